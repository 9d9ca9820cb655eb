import type { ArticleRecord } from '../../contract/types/clinic';
import type { ArticleDetail, NewsCategory } from '../../contract/types/encyclopedia';
import { affected, inTransaction, Repository, type Scope } from '../storage/scope';
import { ARTICLE_FIELDS, articleRecord } from './rows';

/** Entries listed under one category of a column: the newest ones; the columns have no paging. */
export const CATEGORY_ROWS = 15;
/** Related entries under a detail. */
export const RELATED_ROWS = 6;
/** How long a list of related entries is kept in memory: their view counts may lag by this much. */
export const RELATED_CACHE_MS = 5000;

export type ColumnId = 1 | 2 | 4;

/** The encyclopedia: its columns, the search over its entries, one entry in full and its views. */
export class Articles extends Repository {
  private prunedDay = '';
  private readonly relatedCache = new Map<string, { at: number; rows: ArticleRecord[] }>();
  private readonly recordsOf = new WeakMap<readonly number[], { at: number; rows: ArticleRecord[] }>();

  constructor(
    scope: Scope,
    private readonly now: () => number = Date.now,
  ) {
    super(scope);
  }

  private get entries() {
    return this.db.selectFrom('articles as a').select(ARTICLE_FIELDS);
  }

  /** One page of all the encyclopedia's entries, newest first. */
  async newest(page: number, rows: number): Promise<ArticleRecord[]> {
    const found = await this.entries
      .where('a.clinic_id', 'is', null)
      .orderBy('a.release_date', 'desc')
      .orderBy('a.id', 'desc')
      .limit(rows)
      .offset((page - 1) * rows)
      .execute();
    return found.map(articleRecord);
  }

  /**
   * The list records of these entries, in this order. The same list (a kept
   * search hands it again) is answered from memory for a few seconds: its
   * view counts may lag by that much, as the columns' do.
   */
  async records(ids: readonly number[]): Promise<ArticleRecord[]> {
    if (ids.length === 0) return [];
    const t = this.now();
    const known = this.recordsOf.get(ids);
    if (known && t - known.at < RELATED_CACHE_MS) return known.rows;
    const rows = await this.read(ids);
    this.recordsOf.set(ids, { at: t, rows });
    return rows;
  }

  private async read(ids: readonly number[]): Promise<ArticleRecord[]> {
    const found = await this.entries.where('a.id', 'in', ids).execute();
    const byId = new Map(found.map((r) => [r.id, articleRecord(r)]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** A column's categories, each with its newest entries. */
  async column(columnId: ColumnId): Promise<NewsCategory[]> {
    const categories = await this.db
      .selectFrom('article_categories')
      .select(['id', 'code_name as codeName'])
      .where('column_id', '=', columnId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return Promise.all(
      categories.map(async (c) => {
        const found = await this.entries
          .where('a.category_id', '=', c.id)
          .orderBy('a.release_date', 'desc')
          .orderBy('a.id', 'desc')
          .limit(CATEGORY_ROWS)
          .execute();
        return { id: c.id, codeName: c.codeName, articlePage: { content: found.map(articleRecord) } };
      }),
    );
  }

  /** An entry in full with its related entries of the same kind, or undefined for no such id. */
  async detail(id: number): Promise<ArticleDetail | undefined> {
    const row = await this.entries
      .select(['a.content', 'a.origin', 'a.kind', 'a.clinic_id as clinicId', 'a.category_id as categoryId'])
      .where('a.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const { content, origin, kind, clinicId, categoryId, ...record } = row;
    const related = (await this.related(clinicId, categoryId, kind)).filter((r) => r.id !== id).slice(0, RELATED_ROWS);
    return { ...articleRecord(record), content, origin, articleList: { content: related } };
  }

  /** The newest entries of a clinic or a category of that kind (else the most read), kept a few seconds. */
  private async related(clinicId: number | null, categoryId: number | null, kind: string): Promise<ArticleRecord[]> {
    const key = `${clinicId ?? ''}/${categoryId ?? ''}/${kind}`;
    const t = this.now();
    const known = this.relatedCache.get(key);
    if (known && t - known.at < RELATED_CACHE_MS) return known.rows;
    // one more than shown, so that the entry itself can be left out
    const ofKind = this.entries.where('a.kind', '=', kind).limit(RELATED_ROWS + 1);
    const newest = (q: typeof ofKind) => q.orderBy('a.release_date', 'desc').orderBy('a.id', 'desc');
    const found = await (
      clinicId !== null
        ? newest(ofKind.where('a.clinic_id', '=', clinicId))
        : categoryId !== null
          ? newest(ofKind.where('a.category_id', '=', categoryId))
          : ofKind
              .where('a.clinic_id', 'is', null)
              .orderBy('a.count', (o) => o.desc().nullsLast())
              .orderBy('a.id')
    ).execute();
    const rows = found.map(articleRecord);
    this.relatedCache.set(key, { at: t, rows });
    return rows;
  }

  /**
   * Counts a view of the entry by this viewer on this day, once: a client
   * asking again the same day changes nothing. Returns whether it counted.
   */
  async countView(id: number, viewer: string, day: string): Promise<boolean> {
    if (day !== this.prunedDay) {
      await this.db.deleteFrom('article_views').where('day', '<', day).execute();
      this.prunedDay = day;
    }
    // a viewer seen today already, the usual case, costs one read and no write
    const seen = await this.db
      .selectFrom('article_views')
      .select('article_id')
      .where('article_id', '=', id)
      .where('viewer', '=', viewer)
      .where('day', '=', day)
      .executeTakeFirst();
    if (seen) return false;
    return inTransaction(this.scope, async (tx) => {
      // the key of the mark decides: of two requests at once, one inserts and the other nothing
      const marked = await tx.db
        .insertInto('article_views')
        .values({ article_id: id, viewer, day })
        .onConflict((oc) => oc.columns(['article_id', 'viewer', 'day']).doNothing())
        .executeTakeFirstOrThrow();
      if (affected(marked) === 0) return false;
      await tx.db
        .updateTable('articles')
        .set((eb) => ({ count: eb('count', '+', 1) }))
        .where('id', '=', id)
        .where('count', 'is not', null)
        .execute();
      return true;
    });
  }
}
