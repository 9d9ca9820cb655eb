import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { CheckinState } from '../../contract/types/activity';
import type { PointsGoods } from '../../contract/types/points';

export const BUTTON = {
  open: 'static/shop_img/qdan.png',
  done: 'static/shop_img/yqd.png',
} as const;

/** The daily check-in: the balance, the button, the rule and goods worth the points. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    balance: '' as number | '',
    /** 1 while today's check-in is open; cleared by a check-in */
    exsit: 0 as number,
    button: BUTTON.open as string,
    goods: [] as PointsGoods[],
    popup: false,
    /** a check-in on its way */
    sending: false,
  });

  function load() {
    ctx.api.direct('userGetIntegral', { id: ctx.session.userId }).then(
      (body) => {
        const d: Partial<CheckinState> = body?.data ?? {};
        state.balance = d.integral ?? '';
        state.exsit = Number(d.exsit);
        state.button = state.exsit === 0 ? BUTTON.done : BUTTON.open;
        state.goods = d.shopDtoList ?? [];
      },
      () => undefined,
    );
  }

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad() {
      load();
    },
    checkIn() {
      if (state.exsit !== 1 || state.sending) return;
      state.sending = true;
      ctx.api.direct('userSignin', { id: ctx.session.userId }).then(
        (body) => {
          state.sending = false;
          const integral = body?.data?.integral;
          if (typeof integral !== 'number') {
            // refused (checked in on another phone): the service's words, and its state read again
            if (body?.msg) ctx.msg.toast({ title: body.msg, icon: 'none', position: 'bottom' });
            load();
            return;
          }
          state.exsit = 0;
          state.balance = integral;
          state.button = BUTTON.done;
          state.popup = true;
        },
        () => {
          // the check-in stays open for another tap
          state.sending = false;
        },
      );
    },
    closePopup() {
      state.popup = false;
    },
    openGoods(goods: PointsGoods) {
      ctx.nav.open(buildRoute('/pagesC/shop_details/shop_details', { id: goods.id }));
    },
    moreGoods() {
      ctx.nav.open('/pagesC/shop_list/shop_list');
    },
  };
});
