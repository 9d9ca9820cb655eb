// The development cashier's page. It gets the order string in its address
// after "#", has the service check it as Alipay would, and reports to the
// app what Alipay's app payment reports: 9000 paid, 6001 cancelled, 4000 failed.
(() => {
  const orderString = decodeURIComponent(location.hash.slice(1));
  const part = (name) => document.querySelector(`[data-part="${name}"]`);
  const field = (name) => document.querySelector(`[data-field="${name}"]`);
  const action = (name) => document.querySelector(`[data-action="${name}"]`);
  let reported = false;

  function report(resultStatus, memo, result) {
    if (reported) return;
    reported = true;
    window.parent.postMessage({ type: 'dv-dev-cashier', resultStatus, result: result || '', memo: memo || '' }, '*');
  }

  async function post(path, body) {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }

  function show(name) {
    for (const n of ['loading', 'order', 'refused']) part(n).hidden = n !== name;
  }

  function refuse(memo) {
    field('reason').textContent = memo;
    show('refused');
    action('back').addEventListener('click', () => report('4000', memo));
  }

  async function open() {
    let answer;
    try {
      answer = await post('/web/alipay/dev/cashier/open', { orderString });
    } catch {
      return refuse('网络连接出错');
    }
    if (answer.status !== 200) return refuse(answer.body.memo || '订单信息有误');
    field('amount').textContent = answer.body.totalAmount;
    field('subject').textContent = answer.body.subject;
    field('outTradeNo').textContent = answer.body.outTradeNo;
    show('order');
    const pay = action('pay');
    pay.addEventListener('click', async () => {
      pay.disabled = true;
      try {
        const paid = await post('/web/alipay/dev/cashier/pay', { orderString });
        report(paid.body.resultStatus, paid.body.memo, paid.body.result);
      } catch {
        report('6002', '网络连接出错');
      }
    });
    action('cancel').addEventListener('click', () => report('6001', '用户中途取消'));
  }

  // the app knows the cashier is there; without this it gives up after a while
  window.parent.postMessage({ type: 'dv-dev-cashier', ready: true }, '*');
  void open();
})();
