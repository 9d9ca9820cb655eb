/*
 * Serves the home page, the clinic list with its filters, clinic details and packages. Most
 * handlers assemble a reply object from repository calls, and unknown ids are thrown as not found.
 * The clinic list instead joins ready-made JSON cards into an envelope built at registration,
 * which avoids serialising them again. The project data is read once at registration and shared by
 * the home page and that envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  ClinicDetail,
  Evaluation,
  IndexListReply,
  OutpatientListReply,
  PackageCategory,
  Project,
} from '../../app/types/clinic';
import type { ServiceContext } from '../context';
import type { ClinicSort } from '../repositories/clinic-index';
import { endpoint } from '../endpoint';
import { flag, given, id, optionalId, optionalNumber } from '../fields';
import { notFound, ok } from '../reply';
import { absoluteUrl } from '../urls';

export const CLINIC_NOT_FOUND = '门诊不存在';
export const PACKAGE_NOT_FOUND = '套餐不存在';
const MAX_PAGE = 100000;

/**
 * A number may also arrive as an empty string, meaning the filter is not set, so handlers pass
 * these values through given or compare them with 1.
 */
interface FilterFields {
  lng?: number | '';
  lat?: number | '';
  area?: number | '';
  city?: number | '';
  page?: number | '';
  project?: string;
  distance?: number | '';
  star?: number | '';
  busAppoint?: number | '';
  order?: number | '';
}

/** Which sort the flags ask for; the distance sort wins over the others. */
export function chosenSort(f: Pick<FilterFields, 'distance' | 'star' | 'busAppoint' | 'order'>): ClinicSort {
  // The first match wins: star and order both at 1 give "star". A flag that is 0, empty or absent
  // counts as off.
  if (f.distance === 1) return 'distance';
  if (f.star === 1) return 'star';
  if (f.busAppoint === 1 || f.order === 1) return 'appoint';
  return 'smart';
}

export function registerClinics(app: FastifyInstance, { home, clinics, clinicIndex, packages }: ServiceContext): void {
  // projects change only with a migration
  const projects = clinics.projects();
  // The list's menu needs only id and name; indexList sends the full project records.
  const projectMenu: Project[] = projects.map(({ id, name }) => ({ id, name }));
  // the list's envelope, written once; the cards come as JSON texts
  const LIST_MARK = '\u0000list';
  // The placeholder is serialised like any other value, then the text is split at its quoted form.
  // That leaves the part before the list and the part after it. The mark must not equal a
  // project's name, or the split would give more than two pieces and the reply would lose its end.
  const listReply = JSON.stringify(
    ok<OutpatientListReply>({ list: LIST_MARK as never, projectList: projectMenu }),
  ).split(JSON.stringify(LIST_MARK));

  endpoint(app, 'indexList', {
    handler() {
      // Only the projects are held from registration; the home calls run again for each request.
      const data: IndexListReply = {
        banners: home.banners(),
        projectList: projects,
        toutiao: home.headlines(),
        goodsPage: { content: home.goods() },
        doctorArticle: { content: home.articles('article') },
        voideo: home.articles('video'),
        doctorlist: home.doctors(),
      };
      return ok(data);
    },
  });

  endpoint<FilterFields>(app, 'OutpatientList', {
    fields: {
      type: 'object',
      properties: {
        lng: optionalNumber(-180, 180),
        lat: optionalNumber(-90, 90),
        area: optionalId,
        city: optionalId,
        page: {
          anyOf: [
            { type: 'integer', minimum: 1, maximum: MAX_PAGE },
            { type: 'string', maxLength: 0 },
          ],
        },
        // project ids joined by ","; empty parts (the menu's "不限") are ignored
        project: { type: 'string', maxLength: 500, pattern: '^[0-9,]*$' },
        distance: flag,
        star: flag,
        busAppoint: flag,
        order: flag,
      },
    },
    handler(f, _request, reply) {
      const lat = given(f.lat);
      const lng = given(f.lng);
      // Empty parts are dropped before Number, which would turn them into 0, and the Set removes
      // repeats: "3,,5,3" gives [3, 5]. A position is passed only when both coordinates are
      // present, and the page defaults to 1.
      const cards = clinicIndex.page({
        city: given(f.city),
        area: given(f.area),
        projects: [...new Set((f.project ?? '').split(',').filter(Boolean).map(Number))],
        sort: chosenSort(f),
        at: lat !== undefined && lng !== undefined ? { lat, lng } : undefined,
        page: given(f.page) ?? 1,
      });
      // a JSON text with a JSON type is sent unchanged
      reply.type('application/json; charset=utf-8');
      // The brackets are added here because the placeholder's quotes went with the split. No cards
      // gives "[]", which is still valid JSON.
      return `${listReply[0]}[${cards.join(',')}]${listReply[1]}`;
    },
  });

  endpoint<{ id: number }>(app, 'OutpatientDetails', {
    fields: { type: 'object', required: ['id'], properties: { id } },
    handler({ id: clinicId }, request) {
      const clinic = clinics.find(clinicId);
      if (!clinic) throw notFound(CLINIC_NOT_FOUND);
      // The lookup above has to come first, as the clinic's own fields are spread into the reply.
      // categoryId is stripped from each package, since this list is not grouped by category.
      const data: ClinicDetail = {
        ...clinic,
        doctorList: clinics.doctors(clinicId),
        projectList: clinics.projectsOf(clinicId),
        allPackageList: packages.ofClinic(clinicId).map(({ categoryId: _, ...p }) => p),
        evalList: evaluations(request, clinics.evaluations(clinicId)),
        articleList: clinics.articles(clinicId, 'article'),
        videoList: clinics.articles(clinicId, 'video'),
      };
      return ok(data);
    },
  });

  endpoint<{ clinicId: number }>(app, 'PackageList', {
    fields: { type: 'object', required: ['clinicId'], properties: { clinicId: id } },
    handler({ clinicId }) {
      // Without this check an unknown clinic would get the full set of categories with empty
      // lists, just like a real clinic that has no packages.
      if (!clinics.exists(clinicId)) throw notFound(CLINIC_NOT_FOUND);
      const packs = packages.ofClinic(clinicId);
      // every category, so a tab without packages of this clinic shows its empty state
      const data: PackageCategory[] = packages.categories().map((c) => ({
        id: c.id,
        name: c.name,
        packList: packs.filter((p) => p.categoryId === c.id).map(({ categoryId: _, ...p }) => p),
      }));
      return ok(data);
    },
  });

  endpoint<{ id: number }>(app, 'getPackByList', {
    fields: { type: 'object', required: ['id'], properties: { id } },
    handler({ id: packageId }) {
      const data = packages.detail(packageId);
      if (!data) throw notFound(PACKAGE_NOT_FOUND);
      return ok(data);
    },
  });
}

/** Avatars of evaluations travel as full addresses. */
function evaluations(request: FastifyRequest, rows: Evaluation[]): Evaluation[] {
  // Each row is copied before its headImage is replaced, so the repository's objects stay
  // unchanged. The request is needed to build the full address.
  return rows.map((e) => ({ ...e, headImage: absoluteUrl(request, e.headImage) }));
}
