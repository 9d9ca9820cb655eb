/*
 * Serves the list of help questions and single help pages chosen by type.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { notFound, ok } from '../reply';

export const PAGE_NOT_FOUND = '页面不存在';

export function registerHelp(app: FastifyInstance, { help }: ServiceContext): void {
  endpoint(app, 'getDocQuestionList', {
    async handler() {
      return ok(await help.questions());
    },
  });

  endpoint(app, 'help', {
    async handler({ type }) {
      const content = await help.page(type);
      // Only undefined counts as missing, so a page with empty text is still answered with its
      // content.
      if (content === undefined) throw notFound(PAGE_NOT_FOUND);
      return ok({ content });
    },
  });
}
