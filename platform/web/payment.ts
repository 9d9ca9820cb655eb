// Payment in a browser: there is no Alipay app to hand the order string to,
// so the development cashier's page plays it, over the app, and reports
// Alipay's result by a message. Without a cashier address the web has no
// payment provider at all.
import { PaymentFailed, type Payment, type PaymentResult } from '../types';
import { interceptBack } from './history';

/** The type of the cashier page's message to the app. */
export const CASHIER_MESSAGE = 'dv-dev-cashier';
/** A cashier that has not said it is there by then is taken as unreachable (Alipay's 6002). */
export const CASHIER_READY_MS = 10000;

const failed = (resultStatus: string, memo: string) => new PaymentFailed({ resultStatus, result: '', memo });

function readMessage(data: unknown): PaymentResult | 'ready' | null {
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== CASHIER_MESSAGE) return null;
  const d = data as Record<string, unknown>;
  if (d.ready === true) return 'ready';
  return { resultStatus: String(d.resultStatus ?? ''), result: String(d.result ?? ''), memo: String(d.memo ?? '') };
}

export function webPayment(cashierUrl: string): Payment {
  return {
    async providers() {
      if (!cashierUrl) throw new Error('this platform offers no payment');
      // a cashier on another origin cannot be asked without CORS: its page says it is there instead
      const own = new URL(cashierUrl, location.href).origin === location.origin;
      const res = await fetch(cashierUrl, { method: 'HEAD', cache: 'no-store', mode: own ? 'same-origin' : 'no-cors' });
      if (own && !res.ok) throw new Error(`the cashier answered ${res.status}`);
      return ['alipay'];
    },
    pay(provider, orderInfo) {
      if (provider !== 'alipay' || !cashierUrl) return Promise.reject(failed('4000', 'no such payment provider'));
      return new Promise((resolve, reject) => {
        const frame = document.createElement('iframe');
        frame.className = 'dv-cashier';
        frame.title = '支付宝收银台';
        // after "#": the order string never travels to a server in the address
        frame.src = `${cashierUrl}#${encodeURIComponent(orderInfo)}`;
        Object.assign(frame.style, {
          position: 'fixed',
          top: '0',
          bottom: '0',
          left: 'calc((100vw - var(--dv-column)) / 2)',
          width: 'var(--dv-column)',
          height: '100%',
          border: '0',
          zIndex: '3000',
          background: 'transparent',
        });
        const end = () => {
          releaseBack();
          window.clearTimeout(unanswered);
          window.removeEventListener('message', onMessage);
          frame.remove();
        };
        const unanswered = window.setTimeout(() => {
          end();
          reject(failed('6002', 'the cashier did not answer'));
        }, CASHIER_READY_MS);
        const onMessage = (e: MessageEvent) => {
          if (e.source !== frame.contentWindow) return;
          const r = readMessage(e.data);
          if (r === 'ready') window.clearTimeout(unanswered);
          if (!r || r === 'ready') return;
          end();
          if (r.resultStatus === '9000') resolve(r);
          else reject(new PaymentFailed(r));
        };
        // the back key leaves the cashier as its own cancel does
        const releaseBack = interceptBack(() => {
          end();
          reject(failed('6001', 'the user went back'));
        });
        window.addEventListener('message', onMessage);
        document.body.appendChild(frame);
      });
    },
  };
}
