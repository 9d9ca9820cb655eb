/*
 * Checks the order and timing of screens fetched ahead, and the table of links that decides which
 * ones. The idle scheduler is replaced by an array of callbacks, so a test decides when an idle
 * moment comes, and the loader by a function that records routes and may fail. The last group runs
 * the link finder on small snippets and then on the app's own controllers.
 */
import { describe, expect, it } from 'vitest';
import { fetchAhead, fetchNext } from './loader';
import { linksIn, screenLinks } from '../scripts/screen-links';

describe('fetching ahead', () => {
  it('loads the screens one tap away one per idle moment, and goes on past a failure', async () => {
    const idle: (() => void)[] = [];
    const loads: string[] = [];
    const table = { 'pages/index/index': ['a', 'b', 'c'] };
    fetchAhead(
      'pages/index/index',
      (run) => idle.push(run),
      async (r) => {
        loads.push(r);
        // Recorded before it throws, so the failed route still appears in `loads`, and "b" can
        // follow only if the failure is swallowed.
        if (r === 'a') throw new Error('network');
      },
      async () => table,
      {},
    );
    for (let step = 0; step < 3; step++) {
      // Exactly one callback may wait at a time: the next screen is asked for only once the
      // previous load has settled.
      expect(idle).toHaveLength(1);
      idle.shift()!();
      // A timer runs after the pending promise callbacks, which gives the load time to settle and
      // queue the next idle callback.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(loads).toEqual(['a', 'b', 'c']);
    expect(idle).toHaveLength(0);
    // A route without links still takes one idle moment, then loads nothing and queues nothing
    // more.
    fetchAhead(
      'pages/none',
      (run) => idle.push(run),
      async (r) => void loads.push(r),
      async () => table,
      {},
    );
    idle.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    expect(idle).toHaveLength(0);
    expect(loads).toEqual(['a', 'b', 'c']);
  });
});

describe('a first tap', () => {
  it('is fetched ahead before the table of links has come', async () => {
    const idle: (() => void)[] = [];
    const loads: string[] = [];
    // Takes over the promise's `resolve`, so the table stays pending until the test lets it come.
    let table: (t: Record<string, string[]>) => void = () => {};
    fetchAhead(
      'pages/index/index',
      (run) => idle.push(run),
      async (r) => void loads.push(r),
      () => new Promise((resolve) => (table = resolve)),
      { 'pages/index/index': 'pages/tabbar/qutpatientList' },
    );
    // Drains whatever is queued, without fixing how many idle moments the first fetch takes.
    while (idle.length) idle.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toEqual(['pages/tabbar/qutpatientList']);
    // Settles the lookup after the assertion, so the screen above can only have come from the
    // first-tap map.
    table({});
  });
});

describe('the next screen of the start', () => {
  it('is fetched alone in an idle moment, without the table of links, and a failure is left for the tap', async () => {
    const idle: (() => void)[] = [];
    const loads: string[] = [];
    fetchNext(
      'pages/star/guide',
      (run) => idle.push(run),
      async (r) => {
        loads.push(r);
        throw new Error('network');
      },
    );
    expect(loads).toEqual([]);
    idle.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toEqual(['pages/star/guide']);
    // No second callback is queued, so the failed fetch is not retried here.
    expect(idle).toHaveLength(0);
  });
});

describe('screen links', () => {
  // Relative links resolve against the folder of `pages/index/index`: `search` becomes
  // `pages/index/search`, and `../tabbar/qutpatientList` becomes `pages/tabbar/qutpatientList`.
  // Queries are dropped, which makes the two guide links one.
  it.each([
    [
      'relative, with a built query',
      `nav.open(buildRoute('../tabbar/qutpatientList', { projectId: p.id }))`,
      ['pages/tabbar/qutpatientList'],
    ],
    [
      'a template with a hole',
      'nav.open(`../../pagesA/qutpatient/qutpatient-detail?id=${id}`)',
      ['pagesA/qutpatient/qutpatient-detail'],
    ],
    ['from the root, the same once', `open('/pages/star/guide'); open("/pages/star/guide?x=1")`, ['pages/star/guide']],
    ['a sibling', `nav.open('search')`, ['pages/index/search']],
    ['itself, words and unknown routes left out', `nav.open('index'); toast('none'); open('../nowhere/x')`, []],
  ])('finds %s', (_, source, expected) => {
    expect(linksIn(source, 'pages/index/index')).toEqual(expected);
  });

  it('reads the controllers: the home tab leads to the clinic list first and the other tabs, the list to the detail', () => {
    // Reads the real sources, so changing where a controller navigates can change these results.
    const table = screenLinks(import.meta.dirname + '/..');
    // The first place matters because screens are fetched in table order, one per idle moment. The
    // `arrayContaining` checks accept any order and further links.
    expect(table['pages/index/index'][0]).toBe('pages/tabbar/qutpatientList');
    expect(table['pages/star/star']).toEqual(expect.arrayContaining(['pages/index/index', 'pages/star/guide']));
    expect(table['pages/index/index']).toEqual(
      expect.arrayContaining(['pages/tabbar/qutpatientList', 'pages/index/search', 'pages/tabbar/MineCenter']),
    );
    expect(table['pages/tabbar/qutpatientList'][0]).toBe('pagesA/qutpatient/qutpatient-detail');
  });
});
