/*
 * These tests run the question list and its detail together: the url the list opens is resolved
 * and its query is given to the detail, so the text must survive the whole way through.
 */
import { describe, expect, it } from 'vitest';
import createList from './problem';
import createDetail from './problem-detail';
import { resolveRoute } from '../../app/query';
import { ok, settle, world } from '../../tests/unit/fakes';

/**
 * The text is full of characters that mean something in a url. Left unencoded, the ampersand would
 * cut it short, and decoded twice, %41 would turn into A.
 */
const TRICKY = '<p>满 100&amp;减 20？约 20% 的优惠 & 更多?a=1&b=%41 + 空格</p>';

describe('the common questions', () => {
  it('lists what the service gives; a question hands its HTML whole to the detail, which asks nothing', async () => {
    const w = world();
    w.service.reply('getDocQuestionList', ok([{ id: 1, title: '优惠 & 积分？100%', content: TRICKY }]));
    const list = createList(w.ctx('pagesB/mine/problem'));
    list.onLoad();
    await settle();
    expect(list.state.questions.map((q) => q.title)).toEqual(['优惠 & 积分？100%']);

    list.openQuestion(list.state.questions[0]);
    const { route, query } = resolveRoute(w.nav.last().url, 'pagesB/mine/problem');
    expect(route).toBe('pagesB/mine/problem-detail');
    const detail = createDetail(w.ctx(route));
    detail.onLoad(query);
    expect(detail.state).toEqual({ title: '优惠 & 积分？100%', content: TRICKY });
    // The list's request is still the only one after the detail has loaded, as the detail lives
    // from its query alone.
    expect(w.service.calls.map((c) => c.name)).toEqual(['getDocQuestionList']);
  });

  it('a refused list stays empty', async () => {
    const w = world();
    w.service.reply('getDocQuestionList', { code: 500 });
    const list = createList(w.ctx('pagesB/mine/problem'));
    list.onLoad();
    await settle();
    expect(list.state.questions).toEqual([]);
  });
});
