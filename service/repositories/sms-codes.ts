import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { CodeTry } from '../limits';
import { ApiError } from '../reply';
import { CODE_TTL_MS, MAX_TRIES, MOBILE_RE, MSG, RESEND_MS, type SmsGateway } from '../sms';
import { shanghaiDay } from '../time';

interface CodeRow {
  salt: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
  spent: number;
  day: string;
  daySends: number;
}

/** One-time login codes: six random digits, kept only as keyed hashes. */
export class SmsCodes {
  private readonly q;
  private readonly spendAll: <T>(phones: string[], then: () => T) => T;

  constructor(
    db: Db,
    private readonly gateway: SmsGateway,
    private readonly key: Buffer,
    private readonly now: () => number,
    /** codes a number gets per day at most */
    private readonly perDay: number,
  ) {
    this.q = {
      find: db.prepare(
        `SELECT salt, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries, spent,
           day, day_sends AS daySends
         FROM sms_codes WHERE phone = ?`,
      ),
      // one statement checks the resend wait and the day's count and takes the send, so two
      // processes cannot both pass; no change means one of them refused
      put: db.prepare(
        `INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, tries, spent, day, day_sends)
         VALUES (@phone, @salt, @hash, @now, @expires, 0, 0, @day, 1)
         ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0, spent = 0, day = excluded.day,
           day_sends = CASE WHEN sms_codes.day = excluded.day THEN sms_codes.day_sends + 1 ELSE 1 END
         WHERE sms_codes.sent_at <= @now - @resend AND (sms_codes.day <> excluded.day OR sms_codes.day_sends < @perDay)`,
      ),
      // an undelivered code does not count, and may be asked for again at once
      unsend: db.prepare(
        `UPDATE sms_codes SET sent_at = 0, spent = 1, day_sends = max(day_sends - 1, 0)
         WHERE phone = ? AND sent_at = ?`,
      ),
      miss: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?'),
      spend: db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND spent = 0'),
    };
    this.spendAll = db.transaction(<T>(phones: string[], then: () => T): T => {
      // a request racing with this one spent one of them first: neither counts, nothing is saved
      for (const phone of phones) if (this.q.spend.run(phone).changes === 0) throw new ApiError(400, MSG.refused);
      return then();
    }) as <T>(phones: string[], then: () => T) => T;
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
    // stored before sending, so a second request while this one waits for the gateway is refused
    const taken = this.q.put.run({
      phone,
      salt,
      hash: this.hash(phone, salt, code),
      now,
      expires: now + CODE_TTL_MS,
      day: shanghaiDay(now),
      resend: RESEND_MS,
      perDay: this.perDay,
    });
    if (taken.changes === 0) {
      const last = this.q.find.get(phone) as CodeRow;
      throw new ApiError(429, now - last.sentAt < RESEND_MS ? MSG.tooOften : MSG.dailyCap);
    }
    try {
      await this.gateway.send(phone, code);
    } catch {
      this.q.unsend.run(phone, now);
      throw new ApiError(502, MSG.sendFailed);
    }
  }

  /** Accepts the code once, within a try the limits counted; a wrong guess counts against its tries. */
  check(t: CodeTry, phone: string, code: string): void {
    mustCover(t, [phone]);
    this.verify(phone, code);
    // two logins racing with one code: only the first spends it
    if (this.q.spend.run(phone).changes === 0) throw new ApiError(400, MSG.refused);
    t.right(phone);
  }

  /**
   * Accepts several codes together: each is checked (a wrong one counts against its tries and
   * is refused with `wrongMsg` of its place), and only when all are right are they spent, in one
   * transaction with `then`, which writes what they allow. A wrong second code leaves the first usable;
   * right codes are spent whatever `then` returns, and `then` throwing spends none.
   */
  checkAll<T>(t: CodeTry, pairs: { phone: string; code: string; wrongMsg: string }[], then: () => T): T {
    mustCover(
      t,
      pairs.map((p) => p.phone),
    );
    for (const p of pairs) {
      try {
        this.verify(p.phone, p.code);
      } catch (e) {
        if (e instanceof ApiError) throw new ApiError(400, p.wrongMsg);
        throw e;
      }
      // a right code does not count against its number, whatever the other
      t.right(p.phone);
    }
    return this.spendAll(
      pairs.map((p) => p.phone),
      then,
    );
  }

  private verify(phone: string, code: string): void {
    const row = this.q.find.get(phone) as CodeRow | undefined;
    if (!row || row.spent || row.tries >= MAX_TRIES || this.now() > row.expiresAt) {
      throw new ApiError(400, MSG.refused);
    }
    const given = Buffer.from(this.hash(phone, row.salt, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.codeHash, 'hex'))) {
      this.q.miss.run(phone);
      throw new ApiError(400, MSG.refused);
    }
  }
}

/** A code is checked only within a try that counted its number. */
function mustCover(t: CodeTry, phones: string[]): void {
  for (const p of phones) if (!t.phones.includes(p)) throw new Error(`code of ${p} checked outside a counted try`);
}
