import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import { spin } from '../../components/lottery';
import type { DrawResult, LotterySetup, PrizeCell } from '../../contract/types/activity';

/** A draw needs this balance, whatever the service's cost. */
export const LEAST_POINTS = 10;
export const SHORT_MSG = '积分不足';
export const START_LABEL = '-10积分';
/** The ninth entry of the board, the start cell's; its text is never shown. */
export const START_CELL: PrizeCell = { pictureText: '谢谢惠顾', pictureUrl: '' };
export const SPIN = { start: 0, laps: 4, speed: 50 } as const;
const RING = 8;

type Phase = 'idle' | 'waiting' | 'spinning' | 'result';

/** The wheel: the service draws, the board runs four laps and stops on the drawn cell. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    balance: '' as number | '',
    cost: '' as number | '',
    rules: '',
    cells: [] as PrizeCell[],
    /** the lit cell */
    active: null as number | null,
    /** the balance the service reported after the draw, shown once the result is confirmed */
    pending: null as number | null,
    prize: '',
    phase: 'idle' as Phase,
  });
  let spinning: { stop(): void } | null = null;
  const warn = (title: string) => ctx.msg.toast({ title, icon: 'none', position: 'bottom' });

  function finish(cell: number) {
    state.phase = 'result';
    state.prize = state.cells[cell]?.pictureText ?? '';
    void ctx.msg.modal({ content: state.prize, showCancel: false }).then(() => {
      if (state.pending !== null) state.balance = state.pending;
      state.pending = null;
      state.phase = 'idle';
    });
  }

  function run(result: DrawResult) {
    const target = result.orignalIndex;
    state.balance = Number(state.balance) - Number(state.cost);
    state.pending = result.afterLottery;
    state.phase = 'spinning';
    spinning = spin(ctx.timers, {
      ring: RING,
      ...SPIN,
      target,
      onStep(cell, lap) {
        state.active = cell;
        if (cell === target && lap === SPIN.laps) {
          spinning = null;
          finish(cell);
        }
      },
    });
  }

  return {
    state,
    startLabel: START_LABEL,
    onLoad() {
      void ctx.api.call('dzp', { userId: ctx.session.userId }, (reply) => {
        const d: Partial<LotterySetup> = reply.data ?? {};
        state.balance = d.userIntegral ?? '';
        state.cost = d.activityRule?.consumeIntegral ?? '';
        state.rules = d.activityRule?.consumeIntroduce ?? '';
        state.cells = [...(d.allActivityRulesSettings ?? []), START_CELL];
      });
    },
    onUnload() {
      spinning?.stop();
    },
    /** The start cell; one draw at a time. */
    draw() {
      if (state.phase !== 'idle') return;
      if (state.balance === '' || state.balance < LEAST_POINTS) {
        warn(SHORT_MSG);
        return;
      }
      state.phase = 'waiting';
      ctx.api.direct('lotteryProbability', { userId: ctx.session.userId }).then(
        (body) => {
          const d = body?.data;
          const cell = Number(d?.orignalIndex);
          if (!d || !Number.isInteger(cell) || cell < 0 || cell >= RING || cell >= state.cells.length - 1) {
            // refused (another phone spent the points first): the service's words, and no spin
            state.phase = 'idle';
            if (body?.success === false && body.msg) warn(body.msg);
            return;
          }
          run({ orignalIndex: cell, afterLottery: d.afterLottery });
        },
        () => {
          state.phase = 'idle';
        },
      );
    },
  };
});
