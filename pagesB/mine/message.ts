import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { MessageRecord } from '../../contract/types/account';

/** A message not read yet carries the red dot. */
export const isUnread = (m: Pick<MessageRecord, 'read'>) => m.read === 0;

/** The user's system messages. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ messages: [] as MessageRecord[], loaded: false });
  let shown = false;
  const load = async () => {
    // logged out there is nobody's list to ask for
    if (!ctx.session.hasLogin) return;
    await ctx.api.call('getMyList', { userId: ctx.session.userId }, (reply) => {
      state.messages = Array.isArray(reply.data) ? reply.data : [];
      state.loaded = true;
    });
  };

  return {
    state,
    isUnread,
    onLoad() {
      void load();
    },
    onShow() {
      // back from a message: its dot goes, as the detail has read it
      if (shown) void load();
      shown = true;
    },
    /** A pull at the top: the messages anew. */
    onPullDownRefresh() {
      return load();
    },
    openMessage(m: MessageRecord) {
      ctx.nav.open(buildRoute('/pagesB/mine/messageDetail', { id: m.id }));
    },
  };
});
