import { affected, Repository, type Scope } from '../storage/scope';

/** A trade the development cashier reported paid. */
export interface DevTrade {
  tradeNo: string;
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /** Alipay's time text, Shanghai time */
  paidAt: string;
}

/**
 * The development cashier's paid trades, in the database so that every
 * service process on it, and the next start, answers the same about a trade.
 */
export class DevTrades extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  find(outTradeNo: string): Promise<DevTrade | undefined> {
    return this.db
      .selectFrom('dev_cashier_trades')
      .select([
        'trade_no as tradeNo',
        'out_trade_no as outTradeNo',
        'amount_fen as amountFen',
        'subject',
        'paid_at as paidAt',
      ])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
  }

  async paid(outTradeNo: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('dev_cashier_trades')
      .select('out_trade_no')
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Records a paid trade; false when its order was paid already. */
  async add(t: DevTrade): Promise<boolean> {
    // the key decides between two processes paying the same order at once
    const result = await this.db
      .insertInto('dev_cashier_trades')
      .values({
        out_trade_no: t.outTradeNo,
        trade_no: t.tradeNo,
        amount_fen: t.amountFen,
        subject: t.subject,
        paid_at: t.paidAt,
      })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .executeTakeFirst();
    return affected(result) === 1;
  }
}
