/*
 * Serves the prize wheel: one route gathers the user's points, the rule and the prizes for
 * display, the other performs a draw at the current time. Both resolve the user through
 * guard.requireUser before touching any data.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { ok } from '../reply';

export const DRAW_MSG = {
  short: '积分不足',
  closed: '活动暂未开放',
  drawn: '抽奖成功',
} as const;

export function registerActivityRules(app: FastifyInstance, { now, guard, users, activity }: ServiceContext): void {
  endpoint(app, 'dzp', {
    async handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      const [rule, prizes, userIntegral] = await Promise.all([activity.rule(), activity.prizes(), users.integral(me)]);
      // Prizes are cut down to text and picture, so their other fields stay out of the reply.
      return ok({
        userIntegral,
        activityRule: rule ?? { consumeIntegral: 0, consumeIntroduce: '' },
        allActivityRulesSettings: prizes.map((p) => ({ pictureText: p.pictureText, pictureUrl: p.pictureUrl })),
      });
    },
  });

  direct(app, 'lotteryProbability', {
    // a GET that spends points: HEAD must not
    exposeHeadRoute: false,
    async handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      const r = await activity.draw(me, now());
      // The kind doubles as the key into DRAW_MSG, so a new outcome needs an entry there.
      if (r.kind !== 'drawn') return { code: 200, success: false, msg: DRAW_MSG[r.kind], data: null };
      return ok({ orignalIndex: r.cell, afterLottery: r.afterLottery }, DRAW_MSG.drawn);
    },
  });
}
