/*
 * Runs prepared queries against a test service's store: a select, an insert and an update on
 * `home_banners`. The tests share that store and run in order, the second relying on rows the
 * first leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testkit';
import { prepared, type Slots } from './prepared';
import { inTransaction } from './scope';

let t: TestService;
beforeAll(async () => {
  t = await testService();
});
afterAll(() => t.close());

/**
 * Nothing is built here; the callback waits for the first run. `p.sort` becomes a slot filled on
 * each run, while the `url` value stays a constant parameter.
 */
const BANNERS = prepared((db, p: Slots<{ sort: number }>) =>
  db.selectFrom('home_banners').select(['image', 'url']).where('sort', '=', p.sort).where('url', '=', '').orderBy('id'),
);

const ADD = prepared((db, p: Slots<{ image: string; sort: number }>) =>
  db.insertInto('home_banners').values({ image: p.image, url: '', sort: p.sort }),
);

const MOVE = prepared((db, p: Slots<{ from: number; to: number }>) =>
  db.updateTable('home_banners').set({ sort: p.to }).where('sort', '=', p.from),
);

describe('a prepared query', () => {
  it('runs with the values of each run and the constants of its own, in a transaction or not', async () => {
    await ADD.run(t.store, { image: 'p1', sort: 901 });
    await inTransaction(t.store, async (tx) => {
      await ADD.run(tx, { image: 'p2', sort: 902 });
      await ADD.run(tx, { image: 'p3', sort: 902 });
    });
    expect(await BANNERS.rows(t.store, { sort: 901 })).toEqual([{ image: 'p1', url: '' }]);
    expect((await BANNERS.rows(t.store, { sort: 902 })).map((b) => b.image)).toEqual(['p2', 'p3']);
    expect(await MOVE.affected(t.store, { from: 902, to: 903 })).toBe(2);
    // The first move left no row at 902, so the same values now match nothing.
    expect(await MOVE.affected(t.store, { from: 902, to: 903 })).toBe(0);
    expect(await BANNERS.first(t.store, { sort: 903 })).toEqual({ image: 'p2', url: '' });
    expect(await BANNERS.first(t.store, { sort: 904 })).toBeUndefined();
  });

  it('refuses a run that lacks one of its values, running nothing', async () => {
    // `as never` gets past the type check; the missing `to` is found while parameters are filled,
    // before the statement is sent.
    await expect(MOVE.run(t.store, { from: 903 } as never)).rejects.toThrow('to');
    expect(await BANNERS.rows(t.store, { sort: 903 })).toHaveLength(2);
  });
});
