import { reactive, watch } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { UserProfile } from '../../contract/types/shell';
import type { PickedPicture } from '../../platform/types';

export const SAVED = '修改成功';
export const DELETED = '账号已注销';
export const DELETE_TITLE = '注销账号';
export const DELETE_TEXT =
  '注销后，您的手机号、昵称、头像、消息、积分及积分记录、签到与抽奖记录、提问、浏览记录、意见反馈、上传的图片和登录状态将被删除，且无法恢复；预约、订单、支付和积分兑换记录去除其中的姓名、手机号和收货地址后保留，评价以“已注销用户”的名义保留。确定要注销吗？';

/** What an upload reply (JSON text) says: the stored path, or the service's reason for refusing it. */
export function readUpload(body: unknown): { path: string } | { refused: string } {
  let reply: unknown = body;
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body) as unknown;
    } catch {
      return { refused: '' };
    }
  }
  if (!reply || typeof reply !== 'object') return { refused: '' };
  const { code, data, msg } = reply as { code?: unknown; data?: unknown; msg?: unknown };
  if ((code === 200 || code === '200') && typeof data === 'string' && data !== '') return { path: data };
  return { refused: typeof msg === 'string' ? msg : '' };
}

/** 设置: the profile (avatar, nickname, number), the information screens, the version, logout and account deletion. */
export default defineScreen((ctx: ScreenContext) => {
  const { session, settings } = { session: ctx.session, settings: ctx.app.settings };
  const state = reactive({
    avatar: '',
    nickname: '',
    phone: '',
    version: 'v' + ctx.device.runtime.versionName,
    servicePhone: settings.servicePhoneText,
    /** the camera-or-album choice of "修改头像" */
    sourceSheet: false,
    saving: false,
    deleting: false,
  });
  const stops: (() => void)[] = [];
  const warn = (title: string) => ctx.msg.toast({ title, icon: 'none', position: 'bottom' });

  /** Runs `then` for a logged-in user, else asks for a login that restarts at the mine tab. */
  function withUser(then: () => void): void {
    if (session.userId === '') void ctx.app.askLogin(undefined, true);
    else then();
  }

  async function saveAvatar(picked: PickedPicture): Promise<void> {
    // one save at a time: a picture that comes while one is on its way is dropped, so the
    // screen never shows a picture other than the one being saved
    if (state.saving) return;
    // shown at once; kept on screen even when the save fails
    state.avatar = picked.path;
    state.saving = true;
    try {
      let read: ReturnType<typeof readUpload>;
      try {
        read = readUpload((await ctx.api.upload(picked.file, 'avatar.jpg')).body);
      } catch {
        // no network: nothing to say, the picture stays on screen unsaved
        return;
      }
      if (!('path' in read)) {
        // the service says why (a picture too large, too many today)
        if (read.refused !== '') warn(read.refused);
        return;
      }
      const path = read.path;
      await ctx.api.call(
        'editSave',
        { id: session.userId, nickname: state.nickname, phone: state.phone, avatar: ctx.api.picture(path) },
        (reply) => {
          const d: Partial<UserProfile> = reply.data ?? {};
          session.login({ id: d.id, avatar: d.avatar, nickname: d.nickname } as UserProfile);
          ctx.msg.toast({ title: SAVED, icon: 'success', position: 'bottom' });
        },
      );
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    picture: (path: string) => ctx.api.picture(path),
    onLoad() {
      // from the start: the cropper hands its picture back while this screen lives
      stops.push(ctx.app.events.on('avatarCropped', (picked) => void saveAvatar(picked)));
      stops.push(
        watch(
          () => session.state.nickName,
          (name) => {
            state.nickname = name;
          },
          { flush: 'sync' },
        ),
      );
      // nobody to ask about: the service would only refuse it
      if (session.userId === '') return;
      void ctx.api.call('getUserInfo', { userId: session.userId }, (reply) => {
        const d = reply.data;
        if (!d) return;
        state.avatar = d.avatar;
        state.nickname = d.nickname;
        state.phone = d.phone;
      });
    },
    onUnload() {
      for (const stop of stops.splice(0)) stop();
    },
    changeAvatar() {
      withUser(() => {
        state.sourceSheet = true;
      });
    },
    /** From the camera-or-album choice: the chooser, then the cropper with the picture. */
    pickFrom(source: 'album' | 'camera') {
      state.sourceSheet = false;
      void ctx.device.pickPicture(source).then(
        (picked) => {
          if (picked) ctx.nav.open(buildRoute('/components/avatar-cropper/avatar-cropper', { src: picked.path }));
        },
        () => undefined,
      );
    },
    changeNickname() {
      withUser(() => ctx.nav.open('/pagesB/mine/settingName'));
    },
    changePhone() {
      withUser(() => ctx.nav.open('/pagesB/mine/settingPhone'));
    },
    open(url: '/pagesB/mine/contactUs' | '/pagesB/yhxy' | '/pagesB/yszc' | '/pagesB/mine/aboutUs') {
      ctx.nav.open(url);
    },
    /** 大字模式: every screen larger at once, kept for the next start. */
    elderMode: () => ctx.app.elderMode,
    toggleElderMode() {
      ctx.app.setElderMode(!ctx.app.elderMode);
    },
    dial() {
      ctx.device.dial(settings.servicePhoneDigits);
    },
    checkVersion() {
      ctx.app.getVersion(true);
    },
    logout() {
      ctx.app.logout();
    },
    async deleteAccount() {
      if (session.userId === '') return void ctx.app.askLogin(undefined, true);
      if (state.deleting) return;
      state.deleting = true;
      try {
        const answer = await ctx.msg.modal({
          title: DELETE_TITLE,
          content: DELETE_TEXT,
          confirmText: '确认注销',
          confirmColor: '#D9001B',
        });
        if (!answer.confirm) return;
        let done = false;
        try {
          await ctx.api.fetch('deleteAccount', { userId: session.userId });
          done = true;
        } catch {
          warn('注销失败，请稍后再试');
        }
        if (!done) return;
        // the service has ended every session: nothing is left to log out there
        session.getToken({ token: '' });
        ctx.msg.toast({ title: DELETED, icon: 'success', position: 'bottom' });
        ctx.app.logout();
      } finally {
        state.deleting = false;
      }
    },
  };
});
