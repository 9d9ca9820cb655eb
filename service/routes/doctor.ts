/*
 * Serves pages of doctors, for one clinic or for all, and the profile of a single doctor. Both go
 * through the clinics repository, and an unknown clinic or doctor ends in a not-found error.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { given } from '../fields';
import { notFound, ok } from '../reply';
import { CLINIC_NOT_FOUND } from './clinic';

export const DOCTOR_NOT_FOUND = '医生不存在';

export function registerDoctor(app: FastifyInstance, { clinics }: ServiceContext): void {
  endpoint(app, 'doctorList', {
    async handler({ rows, page, clinicId: sent }) {
      // From here undefined means that no clinic was asked for: the existence check is skipped and
      // the page is not narrowed.
      const clinicId = given(sent);
      // an unknown clinic is a wrong link, not a clinic without doctors
      if (clinicId !== undefined && !(await clinics.exists(clinicId))) throw notFound(CLINIC_NOT_FOUND);
      return ok({ content: await clinics.doctorPage({ clinicId, page, rows }) });
    },
  });

  endpoint(app, 'DoctorDetail', {
    async handler({ id: doctorId }) {
      const doctor = await clinics.doctorProfile(doctorId);
      if (!doctor) throw notFound(DOCTOR_NOT_FOUND);
      return ok({ doctor });
    },
  });
}
