/*
 * Checks the list of the user's own questions: that each showing asks the service again, how
 * answer counts are read, and what a refusal leaves on the screen.
 */
import { describe, expect, it } from 'vitest';
import create from './myQuestionList';
import { ok, settle, world } from '../../tests/unit/fakes';
import { question } from '../../tests/unit/encyclopedia';

const ROUTE = 'pagesB/Interrogation/myQuestionList';

describe('my questions', () => {
  it('reads the list anew at every showing, so a mark read in the detail is gone on return', async () => {
    const w = world();
    w.session.login({ id: 3, nickname: 'n', avatar: '' });
    // Two replies for two showings: the same question first with a new answer, then without.
    w.service.reply('myQuestion', ok([question(1, { newAnswer: 1 })]), ok([question(1, { newAnswer: 0 })]));
    const c = create(w.ctx(ROUTE));
    c.onShow();
    await settle();
    expect(w.service.named('myQuestion')[0].fields).toEqual({ userId: '3' });
    expect(c.hasNewAnswer(c.state.rows[0].newAnswer)).toBe(true);
    c.openQuestion(c.state.rows[0]);
    expect(w.nav.last()?.url).toBe('/pagesB/Interrogation/questionDetail?id=1');
    c.onShow();
    await settle();
    expect(c.hasNewAnswer(c.state.rows[0].newAnswer)).toBe(false);
  });

  it.each([
    [0, false],
    ['', false],
    ['0', false],
    [2, true],
  ])('a count of %j says someone answered: %s', (count, answered) => {
    // The count may come as text, and '0' must read as none although a non-empty text is truthy.
    const c = create(world().ctx(ROUTE));
    expect(c.hasAnswers(count)).toBe(answered);
  });

  it('a refused list (nobody logged in) is an empty one, shown with its placeholder', async () => {
    const w = world();
    w.service.reply('myQuestion', { code: 401, msg: '请先登录', data: null });
    const c = create(w.ctx(ROUTE));
    c.onShow();
    await settle();
    // loaded is true even after a refusal; otherwise the screen could not tell an empty list from
    // one still on its way.
    expect([c.state.rows, c.state.loaded]).toEqual([[], true]);
  });
});
