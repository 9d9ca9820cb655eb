import type { FastifyInstance } from 'fastify';
import type { IndexListReply } from '../../contract/types/clinic';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { ok } from '../reply';

export function registerHome(app: FastifyInstance, { home, clinics }: ServiceContext): void {
  endpoint(app, 'indexList', {
    handler() {
      const data: IndexListReply = {
        banners: home.banners(),
        projectList: clinics.projects(),
        toutiao: home.headlines(),
        goodsPage: { content: home.goods() },
        doctorArticle: { content: home.articles('article') },
        voideo: home.articles('video'),
        doctorlist: home.doctors(),
      };
      return ok(data);
    },
  });
}
