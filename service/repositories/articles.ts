import type { ArticleRecord } from '../../contract/types/clinic';
import type { ArticleDetail, NewsCategory } from '../../contract/types/encyclopedia';
import type { Db } from '../db';
import { ARTICLE_COLUMNS, articleRecord, type ArticleRow } from './rows';

/** Entries listed under one category of a column: the newest ones; the columns have no paging. */
export const CATEGORY_ROWS = 15;
/** Related entries under a detail. */
export const RELATED_ROWS = 6;
/** How long a list of related entries is kept in memory: their view counts may lag by this much. */
export const RELATED_CACHE_MS = 5000;

export type ColumnId = 1 | 2 | 4;

interface DetailRow extends ArticleRow {
  content: string;
  origin: string;
  kind: string;
  clinicId: number | null;
  categoryId: number | null;
}

/** LIKE text matching itself only: the user's % and _ are no wildcards. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The encyclopedia: its columns, the search over its entries, one entry in full and its views. */
export class Articles {
  private readonly q;
  private readonly counted;
  private prunedDay = '';
  private readonly relatedCache = new Map<string, { at: number; rows: ArticleRecord[] }>();

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    const encyclopedia = `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.clinic_id IS NULL`;
    this.q = {
      all: db.prepare(`${encyclopedia} ORDER BY a.release_date DESC, a.id DESC LIMIT ? OFFSET ?`),
      search: db.prepare(
        `${encyclopedia} AND a.title LIKE ? ESCAPE '\\' ORDER BY a.release_date DESC, a.id DESC LIMIT ? OFFSET ?`,
      ),
      categories: db.prepare(
        'SELECT id, code_name AS codeName FROM article_categories WHERE column_id = ? ORDER BY sort, id',
      ),
      ofCategory: db.prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.category_id = ?
         ORDER BY a.release_date DESC, a.id DESC LIMIT ${CATEGORY_ROWS}`,
      ),
      detail: db.prepare(
        `SELECT ${ARTICLE_COLUMNS}, a.content, a.origin, a.kind, a.clinic_id AS clinicId, a.category_id AS categoryId
         FROM articles a WHERE a.id = ?`,
      ),
      // one more than shown, so that the entry itself can be left out
      relatedInCategory: db.prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.category_id = ? AND a.kind = ?
         ORDER BY a.release_date DESC, a.id DESC LIMIT ${RELATED_ROWS + 1}`,
      ),
      relatedInClinic: db.prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.clinic_id = ? AND a.kind = ?
         ORDER BY a.release_date DESC, a.id DESC LIMIT ${RELATED_ROWS + 1}`,
      ),
      relatedAnywhere: db.prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.clinic_id IS NULL AND a.kind = ?
         ORDER BY a.count IS NULL, a.count DESC, a.id LIMIT ${RELATED_ROWS + 1}`,
      ),
      view: db.prepare('INSERT OR IGNORE INTO article_views (article_id, viewer, day) VALUES (?, ?, ?)'),
      bump: db.prepare('UPDATE articles SET count = count + 1 WHERE id = ? AND count IS NOT NULL'),
      prune: db.prepare('DELETE FROM article_views WHERE day < ?'),
    };
    this.counted = db.transaction((id: number, viewer: string, day: string): boolean => {
      if (this.q.view.run(id, viewer, day).changes === 0) return false;
      this.q.bump.run(id);
      return true;
    });
  }

  /** One page of the encyclopedia's entries, newest first; titles holding `title` when it is not empty. */
  search(title: string, page: number, rows: number): ArticleRecord[] {
    const offset = (page - 1) * rows;
    const found = title ? this.q.search.all(likeText(title), rows, offset) : this.q.all.all(rows, offset);
    return (found as ArticleRow[]).map(articleRecord);
  }

  /** A column's categories, each with its newest entries. */
  column(columnId: ColumnId): NewsCategory[] {
    const categories = this.q.categories.all(columnId) as { id: number; codeName: string }[];
    return categories.map((c) => ({
      id: c.id,
      codeName: c.codeName,
      articlePage: { content: (this.q.ofCategory.all(c.id) as ArticleRow[]).map(articleRecord) },
    }));
  }

  /** An entry in full with its related entries of the same kind, or undefined for no such id. */
  detail(id: number): ArticleDetail | undefined {
    const row = this.q.detail.get(id) as DetailRow | undefined;
    if (!row) return undefined;
    const { content, origin, kind, clinicId, categoryId, ...record } = row;
    const related = this.related(clinicId, categoryId, kind)
      .filter((r) => r.id !== id)
      .slice(0, RELATED_ROWS);
    return { ...articleRecord(record), content, origin, articleList: { content: related } };
  }

  /** The newest entries of a clinic or a category of that kind (else the most read), kept a few seconds. */
  private related(clinicId: number | null, categoryId: number | null, kind: string): ArticleRecord[] {
    const key = `${clinicId ?? ''}/${categoryId ?? ''}/${kind}`;
    const t = this.now();
    const known = this.relatedCache.get(key);
    if (known && t - known.at < RELATED_CACHE_MS) return known.rows;
    const found =
      clinicId !== null
        ? this.q.relatedInClinic.all(clinicId, kind)
        : categoryId !== null
          ? this.q.relatedInCategory.all(categoryId, kind)
          : this.q.relatedAnywhere.all(kind);
    const rows = (found as ArticleRow[]).map(articleRecord);
    this.relatedCache.set(key, { at: t, rows });
    return rows;
  }

  /**
   * Counts a view of the entry by this viewer on this day, once: a client
   * asking again the same day changes nothing. Returns whether it counted.
   */
  countView(id: number, viewer: string, day: string): boolean {
    if (day !== this.prunedDay) {
      this.q.prune.run(day);
      this.prunedDay = day;
    }
    return this.counted.immediate(id, viewer, day);
  }
}
