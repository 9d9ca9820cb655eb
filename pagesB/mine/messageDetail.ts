import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { MessageRecord } from '../../contract/types/account';

/** The message's body without a first heading that says its title again (the detail shows the title above it). */
export function bodyOf(m: Pick<MessageRecord, 'title' | 'comment'>): string {
  const html = m.comment;
  const head = /^\s*<h([1-6])\b[^>]*>([\s\S]*?)<\/h\1>/i.exec(html);
  if (!head) return html;
  const text = head[2].replace(/<[^>]*>/g, '').trim();
  return text === m.title.trim() ? html.slice(head[0].length) : html;
}

/** One system message; opening it marks it read at the service. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ message: null as MessageRecord | null });

  return {
    state,
    body: () => (state.message ? bodyOf(state.message) : ''),
    onLoad(query: Query) {
      if (!query.id || !ctx.session.hasLogin) return;
      void ctx.api.call('getOne', { id: query.id, userId: ctx.session.userId }, (reply) => {
        state.message = reply.data ?? null;
      });
    },
  };
});
