import type { FastifyInstance } from 'fastify';
import type { IndexListReply } from '../../contract/types/clinic';
import type { ApiReply } from '../../contract/types/shell';
import type { ServiceContext } from '../context';
import { endpoint, rawJson, type RawJson } from '../endpoint';
import { ok } from '../reply';
import { COLUMN_CACHE_MS } from './article';

export function registerHome(app: FastifyInstance, { home, clinics, now }: ServiceContext): void {
  // every first view of an article moves its count, and the strips are ordered by it: kept for a
  // moment like the encyclopedia's columns, the home is read and compressed once in that time
  // (a changed project list is a new copy: it shows at once)
  let kept: { at: number; projects: unknown; text: RawJson<ApiReply<IndexListReply>> } | undefined;

  endpoint(app, 'indexList', {
    async handler(_fields, _request, reply) {
      reply.type('application/json; charset=utf-8');
      const t = now();
      const projects = await clinics.projects();
      if (kept && kept.projects === projects && t - kept.at < COLUMN_CACHE_MS && t >= kept.at) return kept.text;
      const [banners, toutiao, goods, articles, videos, doctors] = await Promise.all([
        home.banners(),
        home.headlines(),
        home.goods(),
        home.articles('article'),
        home.articles('video'),
        home.doctors(),
      ]);
      const data: IndexListReply = {
        banners,
        projectList: projects,
        toutiao,
        goodsPage: { content: goods },
        doctorArticle: { content: articles },
        voideo: videos,
        doctorlist: doctors,
      };
      kept = { at: t, projects, text: rawJson(JSON.stringify(ok(data))) };
      return kept.text;
    },
  });
}
