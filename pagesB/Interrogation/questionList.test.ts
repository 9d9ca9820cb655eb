/*
 * Checks the public question list, whose tabs are the categories of the first reply while the rows
 * come from the newest request. A tab is a position: picking it asks for everything again and
 * shows the category at that index. The tests also cover the empty state, replies that overtake
 * each other, the ask button and the wording for sex.
 */
import { describe, expect, it } from 'vitest';
import create from './questionList';
import { ok, settle, world } from '../../tests/unit/fakes';
import { question } from '../../tests/unit/encyclopedia';
import { sexText } from '../../common/questions';

const ROUTE = 'pagesB/Interrogation/questionList';

describe('question list', () => {
  it('shows the first category of the first reply; a tab asks anew and shows that position of the new reply', async () => {
    const w = world();
    const first = [
      { codeValue: 1, codeName: '牙痛', questionList: [question(1), question(2)] },
      { codeValue: 2, codeName: '种植', questionList: [question(3)] },
    ];
    // the second reply has other labels and rows: the tabs keep the first ones
    const second = [
      { codeValue: 1, codeName: '改名', questionList: [] },
      { codeValue: 2, codeName: '也改', questionList: [question(4), question(5)] },
    ];
    // Index 1 holds question 3 in the first reply and questions 4 and 5 in the second, so rows
    // left over from the first would be noticed.
    w.service.reply('getQuestionList', ok({ list: first }), ok({ list: second }));
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    await settle();
    expect(c.state.rows.map((q) => q.id)).toEqual([1, 2]);
    c.pickTab(1);
    await settle();
    expect(w.service.named('getQuestionList')).toHaveLength(2);
    expect([c.state.current, c.state.rows.map((q) => q.id)]).toEqual([1, [4, 5]]);
    expect(c.state.categories.map((x) => x.codeName)).toEqual(['牙痛', '种植']);
    // the row opens exactly its own question
    c.openQuestion(c.state.rows[1]);
    expect(w.nav.last()?.url).toBe('/pagesB/Interrogation/questionDetail?id=5');
  });

  it('an empty category shows the placeholder, only once the reply is in; replies out of order keep the last tab', async () => {
    const w = world();
    w.service.reply(
      'getQuestionList',
      ok({ list: [{ codeValue: 1, codeName: 'a', questionList: [] }] }),
      ok({
        list: [
          { codeValue: 1, codeName: 'a', questionList: [question(1)] },
          { codeValue: 2, codeName: 'b', questionList: [question(2)] },
        ],
      }),
    );
    const c = create(w.ctx(ROUTE));
    expect(c.state.loaded).toBe(false);
    c.onLoad();
    await settle();
    // loaded separates an empty category from a reply still awaited; both have no rows.
    expect([c.state.loaded, c.state.rows]).toEqual([true, []]);
    w.service.holdReplies = true;
    // Both tabs are picked before either reply is in. Question 1 in the rows would mean that tab
    // 0's reply had won over the later choice, tab 1, which holds question 2.
    c.pickTab(0);
    c.pickTab(1);
    await settle();
    w.service.release();
    await settle();
    expect(c.state.rows.map((q) => q.id)).toEqual([2]);
  });

  it('the ask button opens the form without a login check', () => {
    const w = world();
    // Nobody is logged in and the list was never loaded; the button needs neither.
    create(w.ctx(ROUTE)).ask();
    expect(w.nav.ops).toEqual([{ op: 'open', url: '/pagesB/Interrogation/Putquestion', opts: undefined }]);
  });

  // Only 1, as number or text, reads 男; an empty or unknown value falls to 女.
  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    ['', '女'],
    [3, '女'],
  ])('sex %j reads %s', (sex, text) => {
    expect(sexText(sex)).toBe(text);
  });
});
