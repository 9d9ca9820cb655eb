/*
 * Checks that the question detail asks with both the question's id and the session's user, shows
 * the answers as they came, and stays empty when the service refuses.
 */
import { describe, expect, it } from 'vitest';
import create from './questionDetail';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';
import { answer, question } from '../../tests/unit/encyclopedia';

const ROUTE = 'pagesB/Interrogation/questionDetail';

describe('question detail', () => {
  it("asks for the question with the session's user and shows every answer in order", async () => {
    const w = world();
    w.session.login({ id: 4, nickname: 'n', avatar: '' });
    // Sex comes as text and age as a number, and patientLine must take both: '2' and 41 read 女 and
    // 41岁.
    const q = question(9, {
      sex: '2',
      age: 41,
      questionTime: '2025-06-01 08:00:00',
      answerList: [answer(1), answer(2)],
    });
    w.service.reply('getAnswerList', ok(q));
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '9' });
    await settle();
    expect(w.service.named('getAnswerList')[0].fields).toEqual({ id: '9', userId: '4' });
    expect(c.state.question?.answerList?.map((a) => a.id)).toEqual([1, 2]);
    expect(c.patientLine(c.state.question!)).toBe('女\u300041岁');
    expect(c.picture(c.state.question?.answerList?.[0].image)).toBe(`${ORIGIN}/web/d.png`);
  });

  it('a refused or failed request leaves the screen empty', async () => {
    const w = world();
    w.service.reply('getAnswerList', { code: 404, msg: '问题不存在', data: null });
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '9' });
    await settle();
    // The refusal carries data null, so the question keeps its initial null and nothing
    // half-filled is shown.
    expect(c.state.question).toBeNull();
  });
});
