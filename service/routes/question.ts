/*
 * Serves the question side of the app: the type and category lists, asking, searching, reading one
 * question and listing a user's own. Asking and the own list take the user id from the guard,
 * while reading accepts anonymous callers and treats a session as optional. Handlers check their
 * input before they write, and rules that fail are thrown as errors carrying a message for the
 * user.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { ApiError, badRequest, notFound, ok } from '../reply';
import { searchTerm } from '../search';
import { shanghaiTime } from '../time';

export const TITLE_MAX = 50;
export const COMMENT_MAX = 1000;
export const AGE_MAX = 150;
export const QUESTION_NOT_FOUND = '问题不存在';
export const QUESTION_MSG = {
  noTitle: '请填写提问标题',
  longTitle: `提问标题最多${TITLE_MAX}个字`,
  noComment: '请填写详细描述',
  longComment: `详细描述最多${COMMENT_MAX}个字`,
  badAge: `患者年龄应为0到${AGE_MAX}之间的整数`,
  badType: '问题分类不存在',
  dailyCap: '今日提问次数已达上限，请明天再试',
};

/** Length as people count it: characters, not UTF-16 units. */
const length = (s: string) => [...s].length;

export function registerQuestion(
  app: FastifyInstance,
  { settings, questions, search, guard, sessions, now }: ServiceContext,
): void {
  direct(app, 'askQuestion', {
    async handler() {
      return ok({ typeList: await questions.types() });
    },
  });

  direct(app, 'getQuestionList', {
    async handler() {
      return ok({ list: await questions.categories() });
    },
  });

  endpoint(app, 'saveQuestion', {
    async handler(f, request) {
      // the question belongs to the token's user, whatever else the request says
      const userId = guard.requireUser(request, f.userId);
      const title = f.title.trim();
      const comment = f.comment.trim();
      // Text that is no number becomes NaN here, which the integer test below refuses along with
      // fractions such as 30.5; 0 and 150 both pass.
      const age = Number(f.age);
      if (!title) throw badRequest(QUESTION_MSG.noTitle);
      if (length(title) > TITLE_MAX) throw badRequest(QUESTION_MSG.longTitle);
      if (!comment) throw badRequest(QUESTION_MSG.noComment);
      if (length(comment) > COMMENT_MAX) throw badRequest(QUESTION_MSG.longComment);
      if (!Number.isInteger(age) || age < 0 || age > AGE_MAX) throw badRequest(QUESTION_MSG.badAge);
      // The one check that needs the repository comes last, after the checks on the text itself.
      if (!(await questions.typeExists(f.type))) throw badRequest(QUESTION_MSG.badType);
      // The daily limit is handed to the repository together with the question; null comes back
      // when the limit is reached, and that becomes a 429.
      const asked = await questions.ask(
        { userId, type: f.type, title, comment, sex: f.sex, age, time: shanghaiTime(now()) },
        settings.questionsPerDay,
      );
      if (asked === null) throw new ApiError(429, QUESTION_MSG.dailyCap);
      return ok(null, '提交成功');
    },
  });

  // questions carry no place: city and area narrow nothing
  endpoint(app, 'searchQuestion', {
    async handler({ title }) {
      const text = searchTerm(title, settings.search.textMax);
      // A term that comes out empty ends here with an empty list, and the index isn't asked.
      if (text === '') return ok([]);
      return ok(await questions.records(await search.questions(text, settings.search.questionsMax)));
    },
  });

  direct(app, 'getAnswerList', {
    async handler({ id }, request) {
      // anyone may read a question; its asker also reads its new answers away
      const token = request.headers.token;
      const viewer = typeof token === 'string' && token !== '' ? await sessions.userOf(token) : null;
      // Read before markRead, so the reply is built from the state before this visit, and a
      // missing question is never marked.
      const question = await questions.find(id, viewer);
      if (!question) throw notFound(QUESTION_NOT_FOUND);
      if (viewer !== null) await questions.markRead(id, viewer);
      return ok(question);
    },
  });

  direct(app, 'myQuestion', {
    async handler({ userId }, request) {
      return ok(await questions.ofUser(guard.requireUser(request, userId)));
    },
  });
}
