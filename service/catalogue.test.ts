/*
 * Checks how often a catalogue copy goes to the database, with a Kysely plugin that tallies the
 * statements naming chosen tables. Bursts of overlapping calls run against a freshly started
 * service, and the tallies are cleared between phases so that each expectation covers one phase.
 * The phases build on each other: first load, unchanged revision, then a write made past the copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { catalogueCopy, derivedFrom } from './repositories/catalogue';
import type { Scope } from './storage/scope';
import { testService, type TestService } from './testkit';

/** Counts the statements run that name a table, by table (a statement compiled once counts at each run). */
function counting(tables: string[]): { plugin: KyselyPlugin; reads: Record<string, number>; reset(): void } {
  const reads: Record<string, number> = {};
  const named = new Map<unknown, string[]>();
  // Zeroes the counters in place, since callers hold this same `reads` object.
  const reset = () => tables.forEach((t) => (reads[t] = 0));
  reset();
  return {
    reads,
    reset,
    plugin: {
      transformQuery(args) {
        // The quotes around the name keep a table such as "projects" from matching inside a longer
        // identifier.
        const text = JSON.stringify(args.node);
        named.set(
          args.queryId,
          tables.filter((t) => text.includes(`"${t}"`)),
        );
        return args.node;
      },
      transformResult(args) {
        // Counted once a result is back, so a statement that fails adds nothing.
        for (const t of named.get(args.queryId) ?? []) reads[t]++;
        return Promise.resolve(args.result);
      },
    },
  };
}

describe('a catalogue copy', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await testService();
  });
  afterAll(() => service.close());

  // All 30 calls start before any is awaited, so they overlap and can share one reading.
  const burst = <T>(read: () => Promise<T>) => Promise.all(Array.from({ length: 30 }, () => read()));

  it('costs a burst of requests one read of the revision, and a write from elsewhere one reload', async () => {
    const count = counting(['catalogue_revision', 'projects']);
    const scope: Scope = { kind: service.store.kind, db: service.store.db.withPlugin(count.plugin) };
    const projects = catalogueCopy(scope, (db) =>
      db.selectFrom('projects').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    );
    let derived = 0;
    const names = derivedFrom(projects, (list) => {
      derived++;
      return list.map((p) => p.name);
    });

    const first = await burst(projects);
    // the first load: one check, then the revision and the rows read together
    expect(count.reads).toEqual({ catalogue_revision: 2, projects: 1 });
    expect(new Set(first).size).toBe(1);

    // another copy asked at the same moment shares that reading too
    const cities = catalogueCopy(scope, (db) => db.selectFrom('cities').select('id').execute());
    // Loads the cities before the reset, so their first load stays out of the next tally.
    await cities();
    count.reset();
    const [again] = await Promise.all([burst(projects), burst(cities)]);
    expect(count.reads).toEqual({ catalogue_revision: 1, projects: 0 });
    expect(again.every((copy) => copy === first[0])).toBe(true);

    // Goes through `service.sql`, not the counted scope, so only the revision can tell the copy;
    // the last-name check below needs sort 999 to put this row at the end.
    await service.sql.run("INSERT INTO projects (name, phone_image, sort) VALUES ('新项目', 'p.png', 999)");
    count.reset();
    const after = await burst(projects);
    expect(count.reads).toEqual({ catalogue_revision: 2, projects: 1 });
    expect(new Set(after).size).toBe(1);
    expect(after[0]).not.toBe(first[0]);
    expect(after[0].map((p) => p.name)).toContain('新项目');

    // what is made of the copy is made once per copy
    await burst(names);
    expect((await names()).at(-1)).toBe('新项目');
    // `names` was first called after the write, so 31 calls on one copy derive once.
    expect(derived).toBe(1);
  });

  it('tries again after a failed reading', async () => {
    let fail = true;
    const copy = catalogueCopy(service.store, async (db) => {
      if (fail) throw new Error('lost connection');
      return db.selectFrom('projects').select('id').execute();
    });
    // A rejected reading that was kept would make the second call fail too.
    await expect(copy()).rejects.toThrow('lost connection');
    fail = false;
    expect((await copy()).length).toBeGreaterThan(0);
  });
});
