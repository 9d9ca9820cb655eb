/*
 * Answers two package lookups: one clinic's packages grouped under the categories, and the detail
 * of a single package. Both handlers ask the repositories first and throw a not-found error when
 * the record is absent, so a reply is built only from a clinic or package that exists.
 */
import type { FastifyInstance } from 'fastify';
import type { PackageCategory } from '../../contract/types/clinic';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { notFound, ok } from '../reply';
import { CLINIC_NOT_FOUND } from './clinic';

export const PACKAGE_NOT_FOUND = '套餐不存在';

export function registerPackage(app: FastifyInstance, { clinics, packages }: ServiceContext): void {
  endpoint(app, 'PackageList', {
    async handler({ clinicId }) {
      // Checked before any package is read, so an unknown clinic gets an error and not a list of
      // categories.
      if (!(await clinics.exists(clinicId))) throw notFound(CLINIC_NOT_FOUND);
      const [packs, categories] = await Promise.all([packages.ofClinic(clinicId), packages.categories()]);
      // every category, so a tab without packages of this clinic shows its empty state
      const data: PackageCategory[] = categories.map((c) => ({
        id: c.id,
        name: c.name,
        packList: packs.filter((p) => p.categoryId === c.id).map(({ categoryId: _, ...p }) => p),
      }));
      return ok(data);
    },
  });

  endpoint(app, 'getPackByList', {
    async handler({ id: packageId }) {
      const data = await packages.detail(packageId);
      if (!data) throw notFound(PACKAGE_NOT_FOUND);
      return ok(data);
    },
  });
}
