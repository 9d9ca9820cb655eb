// Which rows a search text finds, and how well. SQLite asks its FTS5 tables
// of trigrams (migrations/015_search.ts), one column at a time; PostgreSQL its
// pg_trgm GIN indexes (storage/pg-migrations/003_search.ts). A text of one or
// two characters has no trigram: it is looked up among the grams, which are
// indexed too. The text is always bound as a parameter, and quoted as one
// FTS5 string, so neither its syntax nor LIKE's wildcards are read.
import { sql, type RawBuilder } from 'kysely';
import { NAME_TEXT } from '../storage/pg-migrations/003_search';
import { columnQuery, TRIGRAM } from '../storage/search-text';
import { Repository, type Scope } from '../storage/scope';
import { revisionOf, type RevisionTable } from './catalogue';
import type { Found } from './clinic-index';

/** LIKE text matching itself only: the user's % and _ are no wildcards (PostgreSQL's escape is \). */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The best (lowest) tier of each id, in the order first found. */
function best(rows: readonly { id: number; tier: number }[]): Found[] {
  const tiers = new Map<number, number>();
  for (const r of rows) {
    const known = tiers.get(r.id);
    if (known === undefined || r.tier < known) tiers.set(r.id, r.tier);
  }
  return [...tiers].map(([id, tier]) => ({ id, tier }));
}

interface Tiered {
  /** the FTS5 table on SQLite */
  fts: string;
  /** its columns in tier order; on PostgreSQL the indexed expressions of the same texts */
  columns: readonly { fts: string; pg: string }[];
}

const CLINICS: Tiered = {
  fts: 'search_clinics',
  columns: [
    { fts: 'name', pg: NAME_TEXT },
    { fts: 'items', pg: 'search_items' },
    { fts: 'address', pg: 'address' },
  ],
};
const GOODS: Tiered = { fts: 'search_goods', columns: [{ fts: 'name', pg: NAME_TEXT }] };
const JF_GOODS: Tiered = { fts: 'search_jf_goods', columns: [{ fts: 'name', pg: NAME_TEXT }] };
const QUESTIONS: Tiered = {
  fts: 'search_questions',
  columns: [
    { fts: 'title', pg: 'title' },
    { fts: 'comment', pg: 'comment' },
  ],
};

/**
 * Searches made, each with the revisions it was made at, the least recently
 * used going first: a search is answered again from here until a write to
 * what it finds moves a revision (from any process; the triggers bump them).
 */
class Kept<T> {
  private readonly entries = new Map<string, { at: string; value: Promise<T> }>();

  constructor(private readonly size: number) {}

  get(key: string, at: string, make: () => Promise<T>): Promise<T> {
    const known = this.entries.get(key);
    if (known) this.entries.delete(key);
    if (known?.at === at) {
      this.entries.set(key, known);
      return known.value;
    }
    const value = make();
    if (this.size === 0) return value;
    const entry = { at, value };
    this.entries.set(key, entry);
    // a failed search is not kept
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    if (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }
}

export class SearchIndex extends Repository {
  private readonly keptClinics: Kept<Found[]>;
  private readonly keptGoods: Kept<Found[]>;
  private readonly keptArticles: Kept<number[]>;

  constructor(scope: Scope, kept = 64) {
    super(scope);
    this.keptClinics = new Kept(kept);
    this.keptGoods = new Kept(kept);
    this.keptArticles = new Kept(kept);
  }

  /** The revisions a kept search must have been made at. */
  private async revisions(...tables: RevisionTable[]): Promise<string> {
    return (await Promise.all(tables.map((t) => revisionOf(this.scope, t)))).join('/');
  }

  /** PostgreSQL: the expression (of an index) holds the text. */
  private holds(expr: string, text: string): RawBuilder<boolean> {
    return [...text].length < TRIGRAM
      ? sql<boolean>`search_grams(${sql.raw(expr)}) @> ARRAY[lower(${text})]`
      : sql<boolean>`${sql.raw(expr)} ILIKE ${likeText(text)}`;
  }

  /** PostgreSQL, for rows an index found already: the same test, without making the grams again. */
  private alsoHolds(expr: string, text: string): RawBuilder<boolean> {
    return [...text].length < TRIGRAM
      ? sql<boolean>`strpos(lower(${sql.raw(expr)}), lower(${text})) > 0`
      : sql<boolean>`${sql.raw(expr)} ILIKE ${likeText(text)}`;
  }

  /**
   * The ids found with their tier (the first column holding the text), as a
   * subquery of (id, tier); `table` is the searched table on PostgreSQL.
   */
  private matches(of: Tiered, table: string, text: string): RawBuilder<{ id: number; tier: number }> {
    if (this.scope.kind === 'sqlite') {
      return sql`SELECT rowid AS id, min(tier) AS tier FROM (${sql.join(
        of.columns.map(
          (c, tier) =>
            sql`SELECT rowid, ${sql.lit(tier)} AS tier FROM ${sql.table(of.fts)} WHERE ${sql.table(of.fts)} MATCH ${columnQuery(c.fts, text)}`,
        ),
        sql` UNION ALL `,
      )}) GROUP BY rowid`;
    }
    const tier = sql.join(
      of.columns.map((c, i) => sql`WHEN ${this.alsoHolds(c.pg, text)} THEN ${sql.lit(i)}`),
      sql` `,
    );
    const any = sql.join(
      of.columns.map((c) => this.holds(c.pg, text)),
      sql` OR `,
    );
    return sql`SELECT id, CASE ${tier} END AS tier FROM ${sql.table(table)} WHERE ${any}`;
  }

  /** Clinics by name or its pinyin (0), their projects' and packages' names (1), or address (2). */
  async clinics(text: string): Promise<Found[]> {
    // projects are renamed in the small catalogues
    const at = await this.revisions('clinic_revision', 'catalogue_revision');
    return this.keptClinics.get(text, at, async () => {
      const { rows } = await sql<{ id: number; tier: number }>`${this.matches(CLINICS, 'clinics', text)}`.execute(
        this.db,
      );
      return best(rows);
    });
  }

  /** Shop items by name or its pinyin. */
  async goods(text: string): Promise<Found[]> {
    return this.keptGoods.get(text, await this.revisions('goods_revision'), async () => {
      const { rows } = await sql<{ id: number; tier: number }>`${this.matches(GOODS, 'goods', text)}`.execute(this.db);
      return best(rows);
    });
  }

  /**
   * One page of encyclopedia entries: by title, then by description only;
   * newest first in each. Each tier walks the newest entries and stops at the
   * page's end, so a common word costs a page, not every entry holding it.
   */
  async articles(text: string, page: number, rows: number): Promise<number[]> {
    const at = await this.revisions('article_revision');
    return this.keptArticles.get(`${page}/${rows}/${text}`, at, () => this.articlePage(text, page, rows));
  }

  private async articlePage(text: string, page: number, rows: number): Promise<number[]> {
    const offset = (page - 1) * rows;
    const byTitle = await this.newestArticles(text, 'title', offset + rows, 0);
    if (byTitle.length >= offset + rows) return byTitle.slice(offset);
    // every title match is in hand: the page goes on with the descriptions
    const first = byTitle.slice(offset);
    const rest = await this.newestArticles(
      text,
      'description',
      rows - first.length,
      Math.max(0, offset - byTitle.length),
    );
    return [...first, ...rest];
  }

  private async newestArticles(
    text: string,
    tier: 'title' | 'description',
    limit: number,
    offset: number,
  ): Promise<number[]> {
    let holds: RawBuilder<boolean>;
    if (this.scope.kind === 'sqlite') {
      const fts = (column: string) =>
        sql`SELECT rowid FROM search_articles WHERE search_articles MATCH ${columnQuery(column, text)}`;
      holds =
        tier === 'title'
          ? sql<boolean>`a.id IN (${fts('title')})`
          : sql<boolean>`a.id IN (${fts('description')}) AND a.id NOT IN (${fts('title')})`;
    } else {
      holds =
        tier === 'title'
          ? this.holds('a.title', text)
          : sql<boolean>`${this.holds('a.description', text)} AND NOT ${this.holds('a.title', text)}`;
    }
    const found = await sql<{ id: number }>`SELECT a.id FROM articles a WHERE a.clinic_id IS NULL AND ${holds}
      ORDER BY a.release_date DESC, a.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(this.db);
    return found.rows.map((r) => r.id);
  }

  /** Questions by title (first), or description; newest first among equals. */
  async questions(text: string, max: number): Promise<number[]> {
    const found = await sql<{ id: number }>`SELECT q.id FROM questions q
      JOIN (${this.matches(QUESTIONS, 'questions', text)}) m ON m.id = q.id
      ORDER BY m.tier, q.question_time DESC, q.id DESC LIMIT ${max}`.execute(this.db);
    return found.rows.map((r) => r.id);
  }

  /** Points goods by name or its pinyin; the most redeemed first. */
  async pointsGoods(text: string, max: number): Promise<number[]> {
    const found = await sql<{ id: number }>`SELECT g.id FROM jf_goods g
      JOIN (${this.matches(JF_GOODS, 'jf_goods', text)}) m ON m.id = g.id
      ORDER BY g.jf_numed DESC, g.id LIMIT ${max}`.execute(this.db);
    return found.rows.map((r) => r.id);
  }
}
