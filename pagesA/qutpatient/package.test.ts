/*
 * Runs the package list screen against a fake service whose replies are queued beforehand, and
 * checks which category's rows it shows and what it passes on. open() queues the replies, loads
 * the screen for clinic 8 and waits for the first reply, so a test starts with that one used up.
 * Each later changeTab takes the next, which is why the first test queues three.
 */
import { describe, expect, it } from 'vitest';
import create from './package';
import { ok, settle, world } from '../../tests/unit/fakes';
import { resolveRoute } from '../../app/query';
import type { PackageCategory, PackageSummary } from '../../contract/types/clinic';

const ROUTE = 'pagesA/qutpatient/package';
const pkg = (id: number | string): PackageSummary => ({
  id,
  name: `套餐${id}`,
  image: '',
  price: 100,
  oldPrice: 200,
  appointNum: '',
});
const cat = (name: string, ...ids: (number | string)[]): PackageCategory => ({ name, packList: ids.map(pkg) });

async function open(...replies: unknown[]) {
  const w = world();
  w.service.reply('PackageList', ...replies);
  const c = create(w.ctx(ROUTE));
  c.onLoad({ id: '8' });
  await settle();
  return { w, c };
}

describe('package list', () => {
  it('shows the first category, and each tab change asks again and takes category i of the new reply', async () => {
    const { w, c } = await open(
      ok([cat('种植', 1, 2), cat('矫正')]),
      ok([cat('种植', 1), cat('矫正'), cat('美白', 5)]),
      ok([cat('新', 1), cat('美白', 5, 6)]),
    );
    expect(c.state.PackageList.map((x) => x.name)).toEqual(['种植', '矫正']);
    expect(c.state.rows.map((r) => r.id)).toEqual([1, 2]);
    expect(c.state.empty).toBe(false);
    // Index 1 of the second reply is 矫正 without packages: the category exists, so the notice
    // shows.
    c.changeTab(1);
    await settle();
    expect(c.state.active).toBe(1);
    expect(c.state.rows).toEqual([]);
    expect(c.state.empty).toBe(true);
    // The same index now finds 美白 with ids 5 and 6 in the third reply: the position decides, not
    // the name on the tab.
    c.changeTab(1);
    await settle();
    expect(c.state.rows.map((r) => r.id)).toEqual([5, 6]);
    expect(c.state.empty).toBe(false);
    // the tab labels stay those of the first reply
    expect(c.state.PackageList.map((x) => x.name)).toEqual(['种植', '矫正']);
    expect(w.service.named('PackageList').map((x) => x.fields)).toEqual([
      { clinicId: '8' },
      { clinicId: '8' },
      { clinicId: '8' },
    ]);
  });

  it('a reply without categories shows no rows and no empty notice', async () => {
    // Category 0 is undefined here, which differs from a category with an empty packList.
    const { c } = await open(ok([]));
    expect(c.state.rows).toEqual([]);
    expect(c.state.empty).toBe(false);
  });

  it.each([
    ['a numeric id as its digits', 31, '31'],
    ['a text id inside double quotes', 'p-31', '"p-31"'],
  ])('a row hands over %s', async (_, id, handed) => {
    const { w, c } = await open(ok([cat('种植', id)]));
    c.openPackage(c.state.rows[0]);
    // Reading the query back, not the raw URL, keeps the check free of how quotes are encoded.
    const { route, query } = resolveRoute(w.nav.last().url, ROUTE);
    expect(route).toBe('pagesA/qutpatient/package-detail');
    expect(query.packageDetailId).toBe(handed);
  });
});
