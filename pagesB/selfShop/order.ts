import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';

export const INCOMPLETE = '信息要填写完整哦！';

/** What the item detail hands over, each as text. */
const HANDED = [
  'name',
  'price',
  'clinicId',
  'id',
  'image',
  'clinicName',
  'clinicAddress',
  'purchaseIntroduce',
  'userId',
];

/** The order of one item: a contact, then Alipay; a payment restarts the stack at the confirmation. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    item: Object.fromEntries(HANDED.map((k) => [k, ''])) as Record<string, string>,
    /** the contact */
    form: { name: '', phone: '' },
    payments: [{ name: '支付宝', picture: 'static/pay.png', checked: true }],
    /** from "支付" until the payment has ended: further taps send nothing */
    paying: false,
  });

  async function payNow(): Promise<void> {
    const { item, form } = state;
    let body: unknown;
    try {
      body = await ctx.api.direct('appPay', {
        goodsId: item.id,
        clinicId: item.clinicId,
        userId: item.userId,
        name: form.name,
        phone: form.phone,
        orderMoney: item.price,
      });
      await ctx.device.payment.providers();
    } catch {
      // no service, or no payment on this phone: nothing to show
      return;
    }
    // the reply is Alipay's order information as it came; a refusal's envelope makes Alipay fail
    const orderInfo = typeof body === 'string' ? body : JSON.stringify(body ?? '');
    try {
      await ctx.device.payment.pay('alipay', orderInfo);
    } catch {
      // failed or cancelled: the form stays as filled, and "支付" asks for a new order string
      return;
    }
    ctx.nav.restart('/pagesB/selfShop/paySuccess');
  }

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query = {}) {
      for (const k of HANDED) state.item[k] = query[k] ?? '';
    },
    /** "支付" */
    pay() {
      if (state.paying) return;
      if (state.form.name === '' || state.form.phone === '') {
        ctx.msg.toast({ title: INCOMPLETE, icon: 'none', position: 'bottom' });
        return;
      }
      state.paying = true;
      void payNow().finally(() => {
        state.paying = false;
      });
    },
  };
});
