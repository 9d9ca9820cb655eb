import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '../../contract/types/account';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { badRequest, ok } from '../reply';
import { DEFAULT_AVATAR } from '../seed/clinics';
import { MOBILE_RE, MSG } from '../sms';
import { shanghaiTime } from '../time';

export const NICKNAME_MAX = 20;
const PICTURE_RE = /^(https?:\/\/[^\s]+|\/[^\s]*)$/;

export const LOGGED_OUT = '已退出登录';
export const CHECKED_IN = '今天已经签到过了，明天再来吧';
export const CHECKIN_OK = '签到成功';
/** Goods the check-in screen recommends. */
export const RECOMMENDED = 6;

/** A full address on this service's public origin is kept as its path, so the record survives a change of origin. */
function ownPath(picture: string, origin: string): string {
  if (!/^https?:\/\//i.test(picture)) return picture;
  try {
    const url = new URL(picture);
    // both through URL, so a default port is dropped alike
    return url.origin === new URL(origin).origin ? url.pathname + url.search : picture;
  } catch {
    return picture;
  }
}

export function registerUser(
  app: FastifyInstance,
  { now, guard, sessions, codes, users, limits, publicOrigin, activity, pointsGoods }: ServiceContext,
): void {
  endpoint(app, 'Login', {
    ...limits.loginTry,
    handler({ phone, nickname = '', avatar = '', code }, _request, reply) {
      // the reply carries a token
      reply.header('cache-control', 'no-store');
      if (!MOBILE_RE.test(phone)) throw badRequest(MSG.badPhone);
      const picture = ownPath(avatar.trim(), publicOrigin());
      if (picture !== '' && !PICTURE_RE.test(picture)) throw badRequest('参数错误：avatar 应为图片地址');
      codes.check(phone, code.trim());
      let user = users.byPhone(phone);
      if (!user) {
        // the first login creates the account with what the app sent along
        const name = [...nickname.trim()].slice(0, NICKNAME_MAX).join('') || `用户${phone.slice(-4)}`;
        const id = users.create(phone, name, picture || DEFAULT_AVATAR, shanghaiTime(now()));
        user = { id, nickname: name, avatar: picture || DEFAULT_AVATAR };
      }
      const data: LoginReply = {
        user: { id: user.id, avatar: user.avatar, nickname: user.nickname },
        token: sessions.issue(Number(user.id)),
      };
      return ok(data, '登录成功');
    },
  });

  endpoint(app, 'logout', {
    handler({ userId }, request) {
      guard.requireUser(request, userId);
      sessions.revoke(guard.token(request));
      return ok(null, LOGGED_OUT);
    },
  });

  direct(app, 'userGetIntegral', {
    handler({ id }, request) {
      const me = guard.requireUser(request, id);
      return ok({
        integral: users.integral(me),
        exsit: activity.checkedIn(me, now()) ? 0 : 1,
        shopDtoList: pointsGoods.recommended(RECOMMENDED),
      });
    },
  });

  direct(app, 'userSignin', {
    // a GET that credits points: HEAD must not
    exposeHeadRoute: false,
    handler({ id }, request) {
      const me = guard.requireUser(request, id);
      const r = activity.checkin(me, now());
      if (r.kind === 'already') return { code: 200, success: false, msg: CHECKED_IN, data: null };
      return ok({ integral: r.integral }, CHECKIN_OK);
    },
  });
}
