/*
 * Takes feedback, with an optional contact and screenshot, and stores it under a daily cap. A
 * sender without a live token may still write, with a null user id. Texts are checked first, then
 * the screenshot, and only then is the row handed to the repository, so a refused form stores
 * nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { clientAddress } from '../limits';
import { ApiError, badRequest, ok } from '../reply';
import { shanghaiTime } from '../time';
import { storedNameOf } from '../uploads';

export const FEEDBACK_MAX = 500;
export const CONTACT_MAX = 50;

export const FEEDBACK_REFUSAL = {
  noComment: '请填写您的反馈意见',
  longComment: `反馈意见不能超过${FEEDBACK_MAX}个字`,
  longContact: `联系方式不能超过${CONTACT_MAX}个字`,
  badImage: '截图无效，请重新上传',
  dailyCap: '今日反馈次数已达上限，请明天再试',
} as const;

export function registerFeedback(
  app: FastifyInstance,
  { settings, guard, sessions, now, feedback, uploads, publicOrigin }: ServiceContext,
): void {
  endpoint(app, 'saveFeedBack', {
    async handler(f, request) {
      // the request names nobody: the sender is the user of a live token, if any
      const userId = await sessions.userOf(guard.token(request));
      const comment = f.comment.trim();
      const contact = (f.contact ?? '').trim();
      const image = f.image ?? '';
      if (comment === '') throw badRequest(FEEDBACK_REFUSAL.noComment);
      // Spreading counts code points, not UTF-16 units, so a character stored as a surrogate pair
      // counts once. Exactly 500 passes.
      if ([...comment].length > FEEDBACK_MAX) throw badRequest(FEEDBACK_REFUSAL.longComment);
      if ([...contact].length > CONTACT_MAX) throw badRequest(FEEDBACK_REFUSAL.longContact);
      // a screenshot is a picture the sender uploaded here, never an address of anything else
      if (image !== '') {
        const stored = storedNameOf(image, publicOrigin());
        // The order matters: without a user or a stored name there is nothing to ask owns about,
        // so a sender who is not signed in cannot attach a picture.
        if (userId === null || stored === null || !(await uploads.owns(userId, stored)))
          throw badRequest(FEEDBACK_REFUSAL.badImage);
      }
      // The cap travels with the row and the repository decides; a falsy result is answered as the
      // cap being reached.
      const stored = await feedback.add(
        { userId, client: clientAddress(request), comment, contact, image, time: shanghaiTime(now()) },
        settings.feedbackPerDay,
      );
      if (!stored) throw new ApiError(429, FEEDBACK_REFUSAL.dailyCap);
      return ok(null, '反馈成功');
    },
  });
}
