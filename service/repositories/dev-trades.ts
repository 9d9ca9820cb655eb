import type { Db } from '../db';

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
export class DevTrades {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      find: db.prepare(
        `SELECT trade_no AS tradeNo, out_trade_no AS outTradeNo, amount_fen AS amountFen, subject, paid_at AS paidAt
         FROM dev_cashier_trades WHERE out_trade_no = ?`,
      ),
      exists: db.prepare('SELECT 1 FROM dev_cashier_trades WHERE out_trade_no = ?').pluck(),
      // the key decides between two processes paying the same order at once
      add: db.prepare(
        `INSERT INTO dev_cashier_trades (out_trade_no, trade_no, amount_fen, subject, paid_at)
         VALUES (@outTradeNo, @tradeNo, @amountFen, @subject, @paidAt) ON CONFLICT (out_trade_no) DO NOTHING`,
      ),
    };
  }

  find(outTradeNo: string): DevTrade | undefined {
    return this.q.find.get(outTradeNo) as DevTrade | undefined;
  }

  paid(outTradeNo: string): boolean {
    return this.q.exists.get(outTradeNo) === 1;
  }

  /** Records a paid trade; false when its order was paid already. */
  add(t: DevTrade): boolean {
    return this.q.add.run(t).changes === 1;
  }
}
