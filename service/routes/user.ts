import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { LoginReply } from '../../contract/types/account';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { ApiError, badRequest, ok } from '../reply';
import { hashToken } from '../repositories/sessions';
import { DEFAULT_AVATAR } from '../seed/clinics';
import { MOBILE_RE, MSG } from '../sms';
import { shanghaiTime } from '../time';
import { DOWNLOAD_PREFIX, UPLOAD_PREFIX } from '../static';
import { storedNameOf } from '../uploads';

export const NICKNAME_MAX = 20;
/** The service's own pictures, by the ending of their names. */
const PICTURE_FILE_RE = /^\/web\/[\w./-]+\.(png|jpe?g|webp|gif)$/;

export const LOGGED_OUT = '已退出登录';
export const CHECKED_IN = '今天已经签到过了，明天再来吧';
export const CHECKIN_OK = '签到成功';
/** Goods the check-in screen recommends. */
export const RECOMMENDED = 6;

export const PROFILE_MSG = {
  noNickname: '请输入昵称',
  longNickname: `昵称不能超过${NICKNAME_MAX}个字`,
  foreignAvatar: '头像只能使用您上传的图片',
  codesNeeded: '更换手机号需要原手机号和新手机号的验证码',
  oldCodeWrong: '原手机号验证码错误',
  newCodeWrong: '新手机号验证码错误',
  boundElsewhere: '该手机号已绑定其他账号',
  noAccount: '账号不存在或已注销',
  saved: '修改成功',
  deleted: '账号已注销',
} as const;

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

/**
 * The path of a picture of this service's own (under ASSETS_DIR, served at /web/) that an
 * address names, as a path or a full address under the public origin; null for anything else.
 */
function servicePicture(address: string, origin: string, assetsDir: string): string | null {
  const path = ownPath(address, origin);
  if (path === DEFAULT_AVATAR) return path;
  if (!PICTURE_FILE_RE.test(path) || path.split('/').some((s) => s === '..' || s === '.')) return null;
  // uploads are a user's own: not a picture of the service's
  if (path.startsWith(UPLOAD_PREFIX) || path.startsWith(DOWNLOAD_PREFIX)) return null;
  const file = resolve(assetsDir, path.slice('/web/'.length));
  return file.startsWith(resolve(assetsDir) + sep) && existsSync(file) ? path : null;
}

/** A picture as the app shows it: paths on this service become full addresses. */
function fullAddress(picture: string, origin: string): string {
  return picture.startsWith('/') ? origin + picture : picture;
}

export function registerUser(
  app: FastifyInstance,
  {
    now,
    guard,
    sessions,
    codes,
    users,
    uploads,
    pictures,
    limits,
    settings,
    publicOrigin,
    activity,
    pointsGoods,
  }: ServiceContext,
): void {
  endpoint(app, 'Login', {
    async handler({ phone, nickname = '', avatar = '', code }, request, reply) {
      // the reply carries a token
      reply.header('cache-control', 'no-store');
      if (!MOBILE_RE.test(phone)) throw badRequest(MSG.badPhone);
      return limits.codeTry(request, reply, [phone], async (t) => {
        await codes.check(t, phone, code.trim());
        let user = await users.byPhone(phone);
        if (!user) {
          // the first login creates the account with what the app sent along; its avatar only
          // when it is a picture of this service, since evaluations show it on public pages
          const name = [...nickname.trim()].slice(0, NICKNAME_MAX).join('') || `用户${phone.slice(-4)}`;
          const picture = servicePicture(avatar.trim(), publicOrigin(), settings.assetsDir) ?? DEFAULT_AVATAR;
          user = await users.findOrCreate(phone, name, picture, shanghaiTime(now()));
        }
        const data: LoginReply = {
          user: { id: user.id, avatar: user.avatar, nickname: user.nickname },
          token: await sessions.issue(Number(user.id)),
        };
        return ok(data, '登录成功');
      });
    },
  });

  endpoint(app, 'logout', {
    async handler({ userId }, request) {
      guard.requireUser(request, userId);
      await sessions.revoke(guard.token(request));
      return ok(null, LOGGED_OUT);
    },
  });

  direct(app, 'userGetIntegral', {
    async handler({ id }, request) {
      const me = guard.requireUser(request, id);
      const [integral, checkedIn, shopDtoList] = await Promise.all([
        users.integral(me),
        activity.checkedIn(me, now()),
        pointsGoods.recommended(RECOMMENDED),
      ]);
      return ok({ integral, exsit: checkedIn ? 0 : 1, shopDtoList });
    },
  });

  direct(app, 'userSignin', {
    // a GET that credits points: HEAD must not
    exposeHeadRoute: false,
    async handler({ id }, request) {
      const me = guard.requireUser(request, id);
      const r = await activity.checkin(me, now());
      if (r.kind === 'already') return { code: 200, success: false, msg: CHECKED_IN, data: null };
      return ok({ integral: r.integral }, CHECKIN_OK);
    },
  });

  endpoint(app, 'getUserInfo', {
    async handler({ userId }, request) {
      const profile = await users.profile(guard.requireUser(request, userId));
      if (!profile) throw new ApiError(404, PROFILE_MSG.noAccount);
      return ok({ ...profile, avatar: fullAddress(profile.avatar, publicOrigin()) });
    },
  });

  endpoint(app, 'editSave', {
    async handler({ id, nickname, phone, avatar, code = '', oldCode = '' }, request, reply) {
      const userId = guard.requireUser(request, id);
      const profile = await users.profile(userId);
      if (!profile) throw new ApiError(404, PROFILE_MSG.noAccount);
      const name = nickname.trim();
      if (name === '') throw badRequest(PROFILE_MSG.noNickname);
      if ([...name].length > NICKNAME_MAX) throw badRequest(PROFILE_MSG.longNickname);
      const origin = publicOrigin();
      // the avatar stays, or becomes a picture this user uploaded here: never any address
      const picture = ownPath(avatar.trim(), origin);
      if (picture !== profile.avatar) {
        const stored = storedNameOf(picture, origin);
        if (stored === null || !(await uploads.owns(userId, stored))) throw badRequest(PROFILE_MSG.foreignAvatar);
      }
      const newPhone = phone.trim();
      if (newPhone === profile.phone) {
        await users.save(userId, name, picture);
      } else {
        if (!MOBILE_RE.test(newPhone)) throw badRequest(MSG.badPhone);
        if (code.trim() === '' || oldCode.trim() === '') throw badRequest(PROFILE_MSG.codesNeeded);
        const kept = hashToken(guard.token(request));
        // both codes are checked before the number's owner is looked at: only who holds the
        // new number's code learns that it is bound elsewhere, and that spends both codes
        const moved = await limits.codeTry(request, reply, [profile.phone, newPhone], (t) =>
          codes.checkAll(
            t,
            [
              { phone: profile.phone, code: oldCode.trim(), wrongMsg: PROFILE_MSG.oldCodeWrong },
              { phone: newPhone, code: code.trim(), wrongMsg: PROFILE_MSG.newCodeWrong },
            ],
            async (tx) => {
              if (await users.within(tx).byPhone(newPhone)) return false;
              await users.within(tx).saveWithPhone(userId, name, picture, newPhone);
              // a change of number may follow a lost phone: every other device is logged out
              await sessions.within(tx).endOtherSessions(userId, kept);
              return true;
            },
          ),
        );
        if (!moved) throw badRequest(PROFILE_MSG.boundElsewhere);
      }
      return ok({ id: userId, avatar: fullAddress(picture, origin), nickname: name }, PROFILE_MSG.saved);
    },
  });

  endpoint(app, 'deleteAccount', {
    async handler({ userId }, request) {
      const uid = guard.requireUser(request, userId);
      const names = await users.erase(uid);
      if (names === null) throw new ApiError(404, PROFILE_MSG.noAccount);
      // the rows went first: should the process die now, the files are no longer served and the next start removes them
      await pictures.remove(names).catch((err: unknown) => request.log.error({ err }, 'deleted account: files stay'));
      return ok(null, PROFILE_MSG.deleted);
    },
  });
}
