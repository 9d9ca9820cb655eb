import type { FastifyInstance } from 'fastify';
import type {
  ClinicDetail,
  ClinicMedia,
  ClinicSummary,
  Evaluation,
  OutpatientListReply,
  Project,
} from '../../contract/types/clinic';
import type { ApiReply } from '../../contract/types/shell';
import type { ServiceContext } from '../context';
import type { ClinicSort } from '../repositories/clinic-index';
import { endpoint, rawJson } from '../endpoint';
import { derivedFrom } from '../repositories/catalogue';
import { given } from '../fields';
import { notFound, ok } from '../reply';
import { searchTerm } from '../search';
import { absoluteUrl } from '../urls';

export const CLINIC_NOT_FOUND = '门诊不存在';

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
  if (f.distance === 1) return 'distance';
  if (f.star === 1) return 'star';
  if (f.busAppoint === 1 || f.order === 1) return 'appoint';
  return 'smart';
}

export function registerClinic(
  app: FastifyInstance,
  { clinics, clinicIndex, packages, search, settings, publicOrigin }: ServiceContext,
): void {
  // the list's envelope, written again only when the projects change; the cards come as JSON texts
  const LIST_MARK = '\u0000list';
  const listReply = derivedFrom(clinics.projects, (projects) => {
    const projectMenu: Project[] = projects.map(({ id, name }) => ({ id, name }));
    return JSON.stringify(ok<OutpatientListReply>({ list: LIST_MARK as never, projectList: projectMenu })).split(
      JSON.stringify(LIST_MARK),
    );
  });

  endpoint(app, 'OutpatientList', {
    async handler(f, _request, reply) {
      const lat = given(f.lat);
      const lng = given(f.lng);
      // asked at once, the cards and the menu share one reading of their revisions
      const [cards, [head, tail]] = await Promise.all([
        clinicIndex.page({
          city: given(f.city),
          area: given(f.area),
          projects: [...new Set((f.project ?? '').split(',').filter(Boolean).map(Number))],
          sort: chosenSort(f),
          at: lat !== undefined && lng !== undefined ? { lat, lng } : undefined,
          page: given(f.page) ?? 1,
        }),
        listReply(),
      ]);
      // a JSON text with a JSON type is sent unchanged
      reply.type('application/json; charset=utf-8');
      return rawJson<ApiReply<OutpatientListReply>>(`${head}[${cards.join(',')}]${tail}`);
    },
  });

  endpoint(app, 'searchClinic', {
    async handler(f, _request, reply) {
      const text = searchTerm(f.name, settings.search.textMax);
      const lat = given(f.lat);
      const lng = given(f.lng);
      const at = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      const cards = text === '' ? [] : await clinicIndex.ranked(await search.clinics(text), at, f.page, f.rows);
      reply.type('application/json; charset=utf-8');
      return rawJson<ApiReply<ClinicSummary[]>>(
        JSON.stringify(ok(null)).replace('"data":null', `"data":[${cards.join(',')}]`),
      );
    },
  });

  endpoint(app, 'OutpatientDetails', {
    async handler({ id: clinicId }) {
      const clinic = await clinics.find(clinicId);
      if (!clinic) throw notFound(CLINIC_NOT_FOUND);
      const [doctorList, projectList, packs, evals, articleList, videoList] = await Promise.all([
        clinics.doctors(clinicId),
        clinics.projectsOf(clinicId),
        packages.ofClinic(clinicId),
        clinics.evaluations(clinicId),
        clinics.articles(clinicId, 'article'),
        clinics.articles(clinicId, 'video'),
      ]);
      const data: ClinicDetail = {
        ...clinic,
        doctorList,
        projectList,
        allPackageList: packs.map(({ categoryId: _, ...p }) => p),
        evalList: evaluations(publicOrigin(), evals),
        articleList,
        videoList,
      };
      return ok(data);
    },
  });

  // a clinic's whole list of articles (column 1) or videos (column 2), as stored: the screens reverse it
  endpoint(app, 'ClinicArticle', {
    async handler({ columnId, id: clinicId }) {
      const list = await clinics.articles(clinicId, columnId === 1 ? 'article' : 'video');
      // only an empty list needs to ask whether the clinic is there at all
      if (list.length === 0 && !(await clinics.exists(clinicId))) throw notFound(CLINIC_NOT_FOUND);
      return ok<ClinicMedia>(columnId === 1 ? { articleList: list } : { videoList: list });
    },
  });
}

/** Avatars of evaluations travel as full addresses. */
function evaluations(origin: string, rows: Evaluation[]): Evaluation[] {
  return rows.map((e) => ({ ...e, headImage: absoluteUrl(origin, e.headImage) }));
}
