import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import type { PointsRecord, UserIntegralReply } from '../../contract/types/account';

/** "-" for points spent (0), "+" for points gained (1); no number for any other status. */
export function pointsChange(row: Pick<PointsRecord, 'status' | 'integralValue'>): string {
  const status = String(row.status);
  if (status === '0') return `-${row.integralValue}`;
  if (status === '1') return `+${row.integralValue}`;
  return '';
}

/** The points record: the balance and what the points went to and came from, newest first. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    balance: '' as number | '',
    list: [] as PointsRecord[],
  });

  return {
    state,
    pointsChange,
    onLoad() {
      ctx.api.direct('getUserIntegral', { userId: ctx.session.userId }).then(
        (body) => {
          const d: Partial<UserIntegralReply> = body?.data ?? {};
          state.balance = d.userIntegral ?? '';
          state.list = [...(d.list ?? [])].reverse();
        },
        () => undefined,
      );
    },
    openHistory() {
      ctx.nav.open('/pagesB/mine/integral');
    },
  };
});
