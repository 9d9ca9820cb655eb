import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { affected, inTransaction, Repository, type Q, type Scope } from '../storage/scope';
import type { CodeTry } from '../limits';
import { ApiError } from '../reply';
import { CODE_TTL_MS, MAX_TRIES, MOBILE_RE, MSG, RESEND_MS, type SmsGateway } from '../sms';
import { shanghaiDay } from '../time';

/** One-time login codes: six random digits, kept only as keyed hashes. */
export class SmsCodes extends Repository {
  constructor(
    scope: Scope,
    private readonly gateway: SmsGateway,
    private readonly key: Buffer,
    private readonly now: () => number,
    /** codes a number gets per day at most */
    private readonly perDay: number,
  ) {
    super(scope);
  }

  private hash(phone: string, salt: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}:${salt}:${code}`).digest('hex');
  }

  /** Draws, stores and sends a new code: at most one per number per minute, and a few per day. */
  async send(phone: string): Promise<void> {
    if (!MOBILE_RE.test(phone)) throw new ApiError(400, MSG.badPhone);
    const now = this.now();
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const day = shanghaiDay(now);
    // one statement checks the resend wait and the day's count and takes the send, so two
    // processes cannot both pass; no row back means one of them refused.
    // Stored before sending, so a second request while this one waits for the gateway is refused
    const taken = await this.db
      .insertInto('sms_codes')
      .values({
        phone,
        salt,
        code_hash: this.hash(phone, salt, code),
        sent_at: now,
        expires_at: now + CODE_TTL_MS,
        tries: 0,
        spent: 0,
        day,
        day_sends: 1,
      })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet((eb) => ({
            salt: eb.ref('excluded.salt'),
            code_hash: eb.ref('excluded.code_hash'),
            sent_at: eb.ref('excluded.sent_at'),
            expires_at: eb.ref('excluded.expires_at'),
            tries: 0,
            spent: 0,
            day: eb.ref('excluded.day'),
            day_sends: eb
              .case()
              .when('sms_codes.day', '=', day)
              .then(eb('sms_codes.day_sends', '+', 1))
              .else(1)
              .end(),
          }))
          .where('sms_codes.sent_at', '<=', now - RESEND_MS)
          .where((eb) => eb.or([eb('sms_codes.day', '<>', day), eb('sms_codes.day_sends', '<', this.perDay)])),
      )
      .returning('phone')
      .executeTakeFirst();
    if (taken === undefined) {
      const last = await this.find(phone);
      throw new ApiError(429, last && now - last.sent_at < RESEND_MS ? MSG.tooOften : MSG.dailyCap);
    }
    try {
      await this.gateway.send(phone, code);
    } catch {
      // an undelivered code does not count, and may be asked for again at once
      await this.db
        .updateTable('sms_codes')
        .set((eb) => ({
          sent_at: 0,
          spent: 1,
          day_sends: eb
            .case()
            .when('day_sends', '>', 0)
            .then(eb('day_sends', '-', 1))
            .else(0)
            .end(),
        }))
        .where('phone', '=', phone)
        .where('sent_at', '=', now)
        .execute();
      throw new ApiError(502, MSG.sendFailed);
    }
  }

  /** Accepts the code once, within a try the limits counted; a wrong guess counts against its tries. */
  async check(t: CodeTry, phone: string, code: string): Promise<void> {
    mustCover(t, [phone]);
    await this.verify(phone, code);
    // two logins racing with one code: only the first spends it
    if (!(await this.spend(this.db, phone))) throw new ApiError(400, MSG.refused);
    t.right(phone);
  }

  /**
   * Accepts several codes together: each is checked (a wrong one counts against its tries and
   * is refused with `wrongMsg` of its place), and only when all are right are they spent, in one
   * unit of work with `then`, which writes what they allow through the scope it is given
   * (`repo.within(tx)`). A wrong second code leaves the first usable; right codes are spent
   * whatever `then` returns, and `then` throwing spends none.
   */
  async checkAll<T>(
    t: CodeTry,
    pairs: { phone: string; code: string; wrongMsg: string }[],
    then: (tx: Scope) => Promise<T>,
  ): Promise<T> {
    mustCover(
      t,
      pairs.map((p) => p.phone),
    );
    for (const p of pairs) {
      try {
        await this.verify(p.phone, p.code);
      } catch (e) {
        if (e instanceof ApiError) throw new ApiError(400, p.wrongMsg);
        throw e;
      }
      // a right code does not count against its number, whatever the other
      t.right(p.phone);
    }
    return inTransaction(this.scope, async (tx) => {
      // a request racing with this one spent one of them first: neither counts, nothing is saved
      for (const p of pairs) if (!(await this.spend(tx.db, p.phone))) throw new ApiError(400, MSG.refused);
      return then(tx);
    });
  }

  private find(phone: string) {
    return this.db
      .selectFrom('sms_codes')
      .select(['salt', 'code_hash', 'sent_at', 'expires_at', 'tries', 'spent'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  private async spend(db: Q, phone: string): Promise<boolean> {
    const r = await db
      .updateTable('sms_codes')
      .set({ spent: 1 })
      .where('phone', '=', phone)
      .where('spent', '=', 0)
      .execute();
    return affected(r) === 1;
  }

  private async verify(phone: string, code: string): Promise<void> {
    const row = await this.find(phone);
    if (!row || row.spent || row.tries >= MAX_TRIES || this.now() > row.expires_at) {
      throw new ApiError(400, MSG.refused);
    }
    const given = Buffer.from(this.hash(phone, row.salt, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      await this.db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone', '=', phone)
        .execute();
      throw new ApiError(400, MSG.refused);
    }
  }
}

/** A code is checked only within a try that counted its number. */
function mustCover(t: CodeTry, phones: string[]): void {
  for (const p of phones) if (!t.phones.includes(p)) throw new Error(`code of ${p} checked outside a counted try`);
}
