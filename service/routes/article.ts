/*
 * Serves the encyclopedia: search, column lists and single articles. Search goes to the search
 * service for ids or records that the articles repository completes, or straight to the newest
 * entries when no text is left. Column replies are kept as finished JSON in a map shared by
 * requests, while opening an article may count a view for its reader.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { NewsReply } from '../../contract/types/encyclopedia';
import type { ApiReply } from '../../contract/types/shell';
import type { ServiceContext } from '../context';
import { endpoint, rawJson, type RawJson } from '../endpoint';
import { clientAddress } from '../limits';
import { notFound, ok } from '../reply';
import type { ColumnId } from '../repositories/articles';
import { searchTerm } from '../search';
import { shanghaiDay } from '../time';

export const ARTICLE_NOT_FOUND = '文章不存在';
/** How long a column's reply is served from memory: view counts in the lists may lag by this much. */
export const COLUMN_CACHE_MS = 5000;

export function registerArticle(
  app: FastifyInstance,
  { articles, search, sessions, settings, now }: ServiceContext,
): void {
  /** Who counts as one viewer: the logged-in user, else the client's address (an IPv6 client by its /64). */
  const viewerOf = async (request: FastifyRequest): Promise<string> => {
    // A token that matches no user falls back to the address. The prefixes keep user ids and
    // addresses from ever colliding as viewer keys.
    const token = request.headers.token;
    const user = typeof token === 'string' && token !== '' ? await sessions.userOf(token) : null;
    return user !== null ? `u${user}` : `ip${clientAddress(request)}`;
  };

  endpoint(app, 'searchArticle', {
    async handler({ title, page, rows }) {
      const text = searchTerm(title, settings.search.textMax);
      // no text lists every entry: the encyclopedia's own list
      if (text === '') return ok(await articles.newest(page, rows));
      return ok(await articles.records(await search.articles(text, page, rows)));
    },
  });

  const columns = new Map<ColumnId, { at: number; text: RawJson<ApiReply<NewsReply>> }>();
  endpoint(app, 'News', {
    async handler({ columnId }, _request, reply) {
      const t = now();
      let cached = columns.get(columnId);
      // An entry aged 4999 ms is still served, one of 5000 ms is rebuilt. Its age runs from before
      // the read, so the time spent querying counts too.
      if (!cached || t - cached.at >= COLUMN_CACHE_MS) {
        const dictList = await articles.column(columnId);
        cached = { at: t, text: rawJson(JSON.stringify(ok<NewsReply>({ dictList }))) };
        columns.set(columnId, cached);
      }
      reply.type('application/json; charset=utf-8');
      return cached.text;
    },
  });

  endpoint(app, 'getNewsDetail', {
    async handler({ id }, request) {
      const detail = await articles.detail(id);
      if (!detail) throw notFound(ARTICLE_NOT_FOUND);
      // The detail was read before the view was counted, so a newly counted view is added by hand:
      // 41 becomes 42. An empty count stays empty.
      if ((await articles.countView(id, await viewerOf(request), shanghaiDay(now()))) && detail.count !== '') {
        detail.count = Number(detail.count) + 1;
      }
      return ok(detail);
    },
  });
}
