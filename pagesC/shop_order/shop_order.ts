/*
 * Holds the state of the redemption form and turns it into one order request. Loading fills in the
 * goods, the unit price and the balance; the stepper and the region picker then change the
 * quantity, total and region. `submit` checks the form against that state and hands over to
 * `send`, which posts the order and either leads to the order list or shows a toast. The
 * `submitting` flag spans that whole path, so one order is under way at a time.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { COLOURS } from '../../app/tokens';
import { isMobileNumber } from '../../common/mobile';

export const TEXTS = {
  noStock: '已经没有库存咯',
  incomplete: '信息要填写完整哦',
  badPhone: '请输入正确的手机号',
  short: '您的积分不够',
  network: '网络异常',
} as const;

/** The redemption form: quantity, address and receiver; the service books the points. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    id: '',
    name: '',
    unit: 0,
    stock: 0,
    balance: 0,
    picture: '',
    quantity: 1,
    total: 0,
    /** province, city and district labels joined by "-" */
    region: '',
    site: '',
    receiver: '',
    phone: '',
    regionShown: false,
    /** from a submission until its answer (and modal) is done: further taps send nothing */
    submitting: false,
    /** the goods and the balance arrived: until then the form shows no numbers */
    loaded: false,
  });
  const error = (title: string) => ctx.msg.toast({ title, icon: 'error', position: 'bottom' });

  // Reads the form from the state when called, so `submit` must have checked it first.
  async function send(): Promise<void> {
    let body;
    try {
      body = await ctx.api.direct('saveUserOrder', {
        shopUserId: ctx.session.userId,
        shopId: state.id,
        orderNum: state.quantity,
        shopTotalIntegral: state.total,
        clientName: state.receiver,
        contactNumber: state.phone,
        city: state.region,
        addressDetail: state.site,
        shopName: state.name,
        status: '1',
        orderIntegral: state.unit,
      });
    } catch {
      // A failed request ends quietly here, and `submit` then opens the form for another try.
      return;
    }
    // Only an explicit true counts as booked; an empty body or one without the field ends in the
    // error toast.
    if (body?.success === true) {
      // Awaited, so `submitting` stays set while the dialog is open and a tap cannot send a second
      // order.
      await ctx.msg.modal({
        title: '提交成功',
        content: '您的兑换订单已完成',
        showCancel: false,
        confirmText: '查看订单',
        confirmColor: COLOURS.mall,
      });
      ctx.nav.open('/pagesC/shop_my/shop_order');
      return;
    }
    error(body?.msg || TEXTS.network);
  }

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void ctx.api.call('shop_order', { memberId: ctx.session.userId, shopId: state.id }, (reply) => {
        const d = reply.data;
        // Without data `loaded` stays false and the form keeps showing no numbers.
        if (!d) return;
        state.picture = d.shopUrl;
        state.name = d.jfShopIntegralShopDto.jfName;
        state.unit = Number(d.jfShopIntegralShopDto.jfIntegral);
        state.stock = Number(d.jfShopIntegralShopDto.jfNum);
        // The price for the starting quantity of 1.
        state.total = state.unit;
        state.balance = Number(d.userIntegral);
        state.loaded = true;
      });
    },
    /** The stepper's new quantity. */
    setQuantity(value: number | string) {
      const n = Number(value);
      state.quantity = n;
      // A notice only: with a stock of 3 and a unit price of 100, choosing 3 shows it and still
      // sets the total to 300.
      if (n >= state.stock) error(TEXTS.noStock);
      state.total = n * state.unit;
    },
    openRegion() {
      state.regionShown = true;
    },
    closeRegion() {
      state.regionShown = false;
    },
    /** The region picker's confirm: the chosen labels, province first. */
    confirmRegion(options: readonly ({ text?: string } | undefined)[]) {
      // A column without a label keeps its place as an empty part, so "A", nothing and "C" give
      // "A--C".
      state.region = options.map((o) => o?.text ?? '').join('-');
      state.regionShown = false;
    },
    submit() {
      if (state.submitting) return;
      // The first failing check decides the toast: missing fields, then the phone's form, then the
      // points. A total equal to the balance passes.
      if (!state.phone || !state.region || !state.receiver || !state.site) return error(TEXTS.incomplete);
      if (!isMobileNumber(state.phone)) return error(TEXTS.badPhone);
      if (state.total > state.balance) return error(TEXTS.short);
      state.submitting = true;
      // `finally` releases the form on every outcome, whether booked, refused or failed.
      void send().finally(() => {
        state.submitting = false;
      });
    },
  };
});
