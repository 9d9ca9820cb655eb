// Which rows a search text finds, and how well, on either engine.
import { sql, type RawBuilder } from 'kysely';
import { Repository, type Scope } from '../storage/scope';
import type { Found } from './clinic-index';

/** LIKE text matching itself only: the user's % and _ are no wildcards. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class SearchIndex extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  /** `column` holds the text, ASCII letters in either case on both engines. */
  private holds(column: string, text: string): RawBuilder<boolean> {
    const op = sql.raw(this.scope.kind === 'postgres' ? 'ILIKE' : 'LIKE');
    return sql<boolean>`${sql.ref(column)} ${op} ${likeText(text)} ESCAPE '\\'`;
  }

  /** Clinics by name (0), their projects' and packages' names (1), or address (2). */
  async clinics(text: string): Promise<Found[]> {
    const inItems = sql<boolean>`(EXISTS (SELECT 1 FROM packages p WHERE p.clinic_id = c.id AND ${this.holds('p.name', text)})
      OR EXISTS (SELECT 1 FROM clinic_projects cp JOIN projects j ON j.id = cp.project_id
        WHERE cp.clinic_id = c.id AND ${this.holds('j.name', text)}))`;
    const rows = await this.db
      .selectFrom('clinics as c')
      .select((eb) => [
        'c.id',
        eb.case().when(this.holds('c.name', text)).then(0).when(inItems).then(1).else(2).end().as('tier'),
      ])
      .where((eb) => eb.or([this.holds('c.name', text), this.holds('c.address', text), inItems]))
      .execute();
    return rows.map((r) => ({ id: r.id, tier: Number(r.tier) }));
  }

  /** Shop items by name. */
  async goods(text: string): Promise<Found[]> {
    const rows = await this.db.selectFrom('goods').select('id').where(this.holds('name', text)).execute();
    return rows.map((r) => ({ id: r.id, tier: 0 }));
  }

  /** One page of encyclopedia entries: by title (first), or description; newest first among equals. */
  async articles(text: string, page: number, rows: number): Promise<number[]> {
    const found = await this.db
      .selectFrom('articles as a')
      .select('a.id')
      .where('a.clinic_id', 'is', null)
      .where((eb) => eb.or([this.holds('a.title', text), this.holds('a.description', text)]))
      .orderBy(sql`CASE WHEN ${this.holds('a.title', text)} THEN 0 ELSE 1 END`)
      .orderBy('a.release_date', 'desc')
      .orderBy('a.id', 'desc')
      .limit(rows)
      .offset((page - 1) * rows)
      .execute();
    return found.map((r) => r.id);
  }

  /** Questions by title (first), or description; newest first among equals. */
  async questions(text: string, max: number): Promise<number[]> {
    const found = await this.db
      .selectFrom('questions as q')
      .select('q.id')
      .where((eb) => eb.or([this.holds('q.title', text), this.holds('q.comment', text)]))
      .orderBy(sql`CASE WHEN ${this.holds('q.title', text)} THEN 0 ELSE 1 END`)
      .orderBy('q.question_time', 'desc')
      .orderBy('q.id', 'desc')
      .limit(max)
      .execute();
    return found.map((r) => r.id);
  }

  /** Points goods by name; the most redeemed first. */
  async pointsGoods(text: string, max: number): Promise<number[]> {
    const found = await this.db
      .selectFrom('jf_goods')
      .select('id')
      .where(this.holds('name', text))
      .orderBy('jf_numed', 'desc')
      .orderBy('id')
      .limit(max)
      .execute();
    return found.map((r) => r.id);
  }
}
