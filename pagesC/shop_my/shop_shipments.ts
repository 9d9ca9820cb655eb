import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import { STAGES, redemptionDetail } from './redemption';
import { toastThenLeave } from '../../common/toastThenLeave';

export const RECEIVED_MSG = '已收货';
/** How long "已收货" shows before the list takes the screen's place. */
export const BACK_TO_LIST_MS = 1000;

/** A shipped redemption: its tracking number and "确认收货". */
export default defineScreen((ctx: ScreenContext) => {
  const detail = redemptionDetail(ctx);
  const sending = reactive({ confirming: false });
  const done = toastThenLeave(ctx);

  return {
    ...detail,
    stage: STAGES.shipped,
    sending,
    onUnload() {
      done.end();
    },
    confirmReceipt() {
      const order = detail.state.order;
      if (!order || sending.confirming) return;
      sending.confirming = true;
      ctx.api.direct('changeState', { orderId: order.id }).then(
        (body) => {
          if (body?.success === false) {
            // refused (not this user's, or not shipped): the service's words, and the screen stays
            sending.confirming = false;
            ctx.msg.toast({ title: body.msg || '确认收货失败', icon: 'error', position: 'bottom' });
            return;
          }
          done.show({ title: RECEIVED_MSG, icon: 'success', position: 'bottom', duration: BACK_TO_LIST_MS }, () =>
            ctx.nav.replace('/pagesC/shop_my/shop_order'),
          );
        },
        () => {
          sending.confirming = false;
        },
      );
    },
  };
});
