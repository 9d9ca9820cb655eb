/*
 * Checks the search screen's link between a tab, its placeholder and the results page it opens.
 * `open` builds the screen with a query and runs `onLoad`; the cases then pick kinds, submit and
 * read the opened address.
 */
import { describe, expect, it } from 'vitest';
import create from './search';
import { world } from '../../tests/unit/fakes';

const ROUTE = 'pages/index/search';

function open(query: Record<string, string> = {}) {
  const w = world();
  const c = create(w.ctx(ROUTE));
  c.onLoad(query);
  return { w, c };
}

describe('search screen', () => {
  // The empty string counts as given, because `onLoad` compares with undefined and does not test
  // for truth.
  it.each([
    [{}, 0, '搜索门诊、诊疗项目'],
    // the shop tab's search: any value of SearchNav chooses "自营"
    [{ SearchNav: '1' }, 1, '搜索自营'],
    [{ SearchNav: '' }, 1, '搜索自营'],
  ])('opened with %o starts on kind %i with its placeholder', (query, kind, placeholder) => {
    const { w, c } = open(query);
    expect([c.state.kind, c.state.placeholder]).toEqual([kind, placeholder]);
    expect(w.service.calls).toEqual([]);
  });

  it('a tab sets its kind and placeholder and keeps the typed text; submitting opens that kind with the text', () => {
    const { w, c } = open();
    expect(c.state.kinds).toEqual(['门诊', '自营', '问诊', '百科']);
    c.state.value = '种植 & 矫正';
    const opened: string[] = [];
    // Starts at 2, since 0 is the initial kind: each pick is a real change, and the last one shows
    // the way back to 0.
    for (const [kind, placeholder] of [
      [2, '搜索问诊'],
      [3, '搜索百科'],
      [1, '搜索自营'],
      [0, '搜索门诊、诊疗项目'],
    ] as const) {
      c.pickKind(kind);
      expect([c.state.kind, c.state.placeholder, c.state.value]).toEqual([kind, placeholder, '种植 & 矫正']);
      c.submit();
      opened.push(w.nav.last()!.url);
    }
    // the text arrives whole, "&" included
    const value = encodeURIComponent('种植 & 矫正');
    // An unencoded "&" would end the value after "种植 " and start another parameter.
    expect(opened).toEqual([
      `/pagesB/search/searchWZ?value=${value}`,
      `/pagesB/search/searchBK?value=${value}`,
      `/pagesB/search/searchZY?value=${value}`,
      `/pagesB/search/searchMZ?value=${value}`,
    ]);
    expect(w.nav.ops.every((o) => o.op === 'open')).toBe(true);
  });

  it('an empty text opens the results with an empty value; a tab that does not exist changes nothing', () => {
    const { w, c } = open();
    // There are four kinds, 0 to 3, so index 7 finds none and `pickKind` returns before touching
    // the state. The submit below therefore still goes to the clinic results.
    c.pickKind(7);
    expect([c.state.kind, c.state.placeholder]).toEqual([0, '搜索门诊、诊疗项目']);
    c.submit();
    expect(w.nav.last()?.url).toBe('/pagesB/search/searchMZ?value=');
  });
});
