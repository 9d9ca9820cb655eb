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
const ARTICLES: Tiered = {
  fts: 'search_articles',
  columns: [
    { fts: 'title', pg: 'title' },
    { fts: 'description', pg: 'description' },
  ],
};
const QUESTIONS: Tiered = {
  fts: 'search_questions',
  columns: [
    { fts: 'title', pg: 'title' },
    { fts: 'comment', pg: 'comment' },
  ],
};

export class SearchIndex extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  /** PostgreSQL: the expression (of an index) holds the text. */
  private holds(expr: string, text: string): RawBuilder<boolean> {
    return [...text].length < TRIGRAM
      ? sql<boolean>`search_grams(${sql.raw(expr)}) @> ARRAY[lower(${text})]`
      : sql<boolean>`${sql.raw(expr)} ILIKE ${likeText(text)}`;
  }

  /**
   * The ids `table` finds with their tier (the first column holding the text)
   * as a subquery of (id, tier); `alias` names the table on PostgreSQL.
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
      of.columns.map((c, i) => sql`WHEN ${this.holds(c.pg, text)} THEN ${sql.lit(i)}`),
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
    const { rows } = await sql<{ id: number; tier: number }>`${this.matches(CLINICS, 'clinics', text)}`.execute(
      this.db,
    );
    return best(rows);
  }

  /** Shop items by name or its pinyin. */
  async goods(text: string): Promise<Found[]> {
    const { rows } = await sql<{ id: number; tier: number }>`${this.matches(GOODS, 'goods', text)}`.execute(this.db);
    return best(rows);
  }

  /** One page of encyclopedia entries: by title (first), or description; newest first among equals. */
  async articles(text: string, page: number, rows: number): Promise<number[]> {
    const found = await sql<{ id: number }>`SELECT a.id FROM articles a
      JOIN (${this.matches(ARTICLES, 'articles', text)}) m ON m.id = a.id
      WHERE a.clinic_id IS NULL
      ORDER BY m.tier, a.release_date DESC, a.id DESC LIMIT ${rows} OFFSET ${(page - 1) * rows}`.execute(this.db);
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
