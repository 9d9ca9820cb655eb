/*
 * Registers the log-in routes and the ones that read a user's own messages and points. A client
 * asks for a code with sendMessage, then sends it to Login, which finds or creates the account for
 * the phone and returns a session token. The personal routes pass the request through
 * guard.requireUser and query with the id it returns, not with the submitted userId. The
 * statements are prepared once at registration and shared by the handlers.
 */
import type { FastifyInstance } from 'fastify';
import type { LoginReply, PointsRecord, UserIntegralReply } from '../../app/types/account';
import type { UserProfile } from '../../app/types/shell';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { optionalId, text } from '../fields';
import { badRequest, ok } from '../reply';
import { DEFAULT_AVATAR } from '../seed/clinics';
import { MOBILE_RE, MSG } from '../sms';
import { shanghaiTime } from '../time';

export const NICKNAME_MAX = 20;
const PICTURE_RE = /^(https?:\/\/[^\s]+|\/[^\s]*)$/;

/** The user field of personal requests: a user id, or "" when the app has nobody logged in. */
export const userField = optionalId;

/** A full address on this very host is kept as its path, so the record survives a change of host. */
function ownPath(picture: string, host: string): string {
  // Text without a scheme goes back unchanged, the empty string included; Login judges it
  // afterwards.
  if (!/^https?:\/\//i.test(picture)) return picture;
  try {
    // A malformed address or host makes URL throw, and the catch keeps the text as sent. On a
    // match the path and query stay, such as "/p.png?v=2", while a fragment is dropped.
    const url = new URL(picture);
    // both through URL, so a default port is dropped alike
    return url.host === new URL(`${url.protocol}//${host}`).host ? url.pathname + url.search : picture;
  } catch {
    return picture;
  }
}

export function registerAccount(app: FastifyInstance, { db, now, sessions, guard, codes }: ServiceContext): void {
  // With pluck() a get returns the bare column instead of a row object, which is why isRead can
  // compare with 1 and the integral is cast straight to a number.
  const q = {
    byPhone: db.prepare('SELECT id, nickname, avatar FROM users WHERE phone = ?'),
    create: db.prepare('INSERT INTO users (phone, nickname, avatar, integral, created_at) VALUES (?, ?, ?, 0, ?)'),
    unread: db.prepare('SELECT EXISTS (SELECT 1 FROM messages WHERE user_id = ? AND read = 0)').pluck(),
    integral: db.prepare('SELECT integral FROM users WHERE id = ?').pluck(),
    points: db.prepare(
      `SELECT type_name AS typeName, time, status, value AS integralValue FROM points_records
       WHERE user_id = ? ORDER BY time, id`,
    ),
  };

  direct<{ PhoneNumbers: string }>(app, 'sendMessage', {
    fields: { type: 'object', required: ['PhoneNumbers'], properties: { PhoneNumbers: text(20) } },
    async handler({ PhoneNumbers }) {
      await codes.send(PhoneNumbers);
      return ok(null, '验证码已发送');
    },
  });

  endpoint<{ phone: string; nickname?: string; avatar?: string; code: string }>(app, 'Login', {
    fields: {
      type: 'object',
      required: ['phone', 'code'],
      properties: { phone: text(20), nickname: text(100), avatar: text(500), code: text(10) },
    },
    handler({ phone, nickname = '', avatar = '', code }, request) {
      if (!MOBILE_RE.test(phone)) throw badRequest(MSG.badPhone);
      const picture = ownPath(avatar.trim(), request.host);
      if (picture !== '' && !PICTURE_RE.test(picture)) throw badRequest('参数错误：avatar 应为图片地址');
      // The result is not used, so only a throw can stop the login here. It has to stay above the
      // lookup, or a refused code could still create an account.
      codes.check(phone, code.trim());
      let user = q.byPhone.get(phone) as UserProfile | undefined;
      // The nickname is cut by code points, so an emoji is never split into half a surrogate pair.
      // A blank one becomes 用户 plus the last four digits, 用户5678 for a phone ending in 5678. A
      // known user keeps the stored nickname and avatar, whatever this request carries.
      if (!user) {
        // the first login creates the account with what the app sent along
        const name = [...nickname.trim()].slice(0, NICKNAME_MAX).join('') || `用户${phone.slice(-4)}`;
        const info = q.create.run(phone, name, picture || DEFAULT_AVATAR, shanghaiTime(now()));
        user = { id: Number(info.lastInsertRowid), nickname: name, avatar: picture || DEFAULT_AVATAR };
      }
      const data: LoginReply = {
        user: { id: user.id, avatar: user.avatar, nickname: user.nickname },
        token: sessions.issue(Number(user.id)),
      };
      return ok(data, '登录成功');
    },
  });

  endpoint<{ userId?: number | '' }>(app, 'isRead', {
    fields: { type: 'object', properties: { userId: userField } },
    handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      // True means that at least one message is still unread, despite the endpoint's name.
      return ok(q.unread.get(me) === 1);
    },
  });

  direct<{ userId?: number | '' }>(app, 'getUserIntegral', {
    fields: { type: 'object', properties: { userId: userField } },
    handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      const data: UserIntegralReply = {
        userIntegral: (q.integral.get(me) as number | undefined) ?? 0,
        list: q.points.all(me) as PointsRecord[],
      };
      return ok(data);
    },
  });
}
