import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '../../contract/types/account';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { badRequest, ok } from '../reply';
import { DEFAULT_AVATAR } from '../seed/clinics';
import { MOBILE_RE, MSG } from '../sms';
import { shanghaiTime } from '../time';

export const NICKNAME_MAX = 20;
const PICTURE_RE = /^(https?:\/\/[^\s]+|\/[^\s]*)$/;

/** A full address on this very host is kept as its path, so the record survives a change of host. */
function ownPath(picture: string, host: string): string {
  if (!/^https?:\/\//i.test(picture)) return picture;
  try {
    const url = new URL(picture);
    // both through URL, so a default port is dropped alike
    return url.host === new URL(`${url.protocol}//${host}`).host ? url.pathname + url.search : picture;
  } catch {
    return picture;
  }
}

export function registerUser(app: FastifyInstance, { now, sessions, codes, users }: ServiceContext): void {
  endpoint(app, 'Login', {
    handler({ phone, nickname = '', avatar = '', code }, request) {
      if (!MOBILE_RE.test(phone)) throw badRequest(MSG.badPhone);
      const picture = ownPath(avatar.trim(), request.host);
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
}
