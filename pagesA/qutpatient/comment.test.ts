/*
 * Checks how the evaluations screen turns the JSON text of its query into rows. open() sends the
 * list through buildRoute and resolveRoute, so the encoding of a real route is tested along with
 * the parsing. The tables cover odd star values and inputs that must end in an empty list rather
 * than an error.
 */
import { describe, expect, it } from 'vitest';
import create, { MAX_STARS } from './comment';
import { buildRoute, resolveRoute } from '../../app/query';
import type { Evaluation } from '../../contract/types/clinic';
import { world } from '../../tests/unit/fakes';

const ROUTE = 'pagesA/qutpatient/comment';

const evaluation = (n: number, extra: Partial<Evaluation> = {}): Evaluation => ({
  headImage: `http://svc.test/h/${n}.png`,
  userName: `用户${n}`,
  star: 5,
  comment: `评价${n}`,
  image: '',
  commentTime: `2025-0${n}-01 10:00`,
  ...extra,
});

/** Opens the screen with the query a route to it carries, decoded as the navigator decodes it. */
function open(commentList: unknown) {
  const w = world();
  const c = create(w.ctx(ROUTE));
  const { query } = resolveRoute(buildRoute('/pagesA/qutpatient/comment', { commentList }), ROUTE);
  c.onLoad(query);
  return { w, c };
}

describe('clinic evaluations', () => {
  it('shows every evaluation in the order handed over, asking the service nothing', () => {
    // The second comment holds "%" and "&", which would break the query value if the route did not
    // encode them.
    const list = [1, 2, 3, 4].map((n) => evaluation(n, { comment: n === 2 ? '100%满意 & 推荐' : `评价${n}` }));
    const { w, c } = open(list);
    expect(c.state.list).toEqual(
      list.map((e) => ({
        headImage: e.headImage,
        userName: e.userName,
        points: 5,
        comment: e.comment,
        commentTime: e.commentTime,
      })),
    );
    expect(w.service.calls).toEqual([]);
  });

  // Points are cut, not rounded: "4.9" gives 4. Reading stops at the first character that is no
  // digit, so "5分" gives 5, while -2 starts with a sign and gives 0.
  it.each([
    [3, 3, 3],
    [4.5, 4, 4],
    ['4.9', 4, 4],
    ['5分', 5, 5],
    ['', 0, 0],
    [-2, 0, 0],
    [null, 0, 0],
    // points beyond the scale are said as they are, with no more stars than it has
    [99, 99, MAX_STARS],
  ])('star %j reads %i points and draws %i stars', (star, points, stars) => {
    const { c } = open([{ ...evaluation(1), star }]);
    expect(c.state.list[0].points).toBe(points);
    expect(c.stars(c.state.list[0])).toBe(stars);
  });

  // These inputs fail at different steps: broken text fails both parses, a single record is no
  // array, and the filter drops numbers, null, text and nested lists.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['text that is no JSON', '{"userName":'],
    ['JSON that is no list', { userName: '用户' }],
    ['a list of no records', [1, null, 'x', [evaluation(1)]]],
  ])('%s shows the empty state', (_, commentList) => {
    const { c } = open(commentList);
    expect(c.state.list).toEqual([]);
  });

  it('reads a list encoded once more than the route decodes, and fields of the wrong kind as empty', () => {
    const w = world();
    const c = create(w.ctx(ROUTE));
    // The route helpers are left out here, so the text still starts with "%5B". The first parse
    // fails and the second, after decoding, succeeds. The object given as userName becomes "", the
    // number 7 becomes "7", and missing fields become "".
    c.onLoad({ commentList: encodeURIComponent(JSON.stringify([{ userName: { x: 1 }, comment: 7, star: 4 }])) });
    expect(c.state.list).toEqual([{ headImage: '', userName: '', points: 4, comment: '7', commentTime: '' }]);
  });
});
