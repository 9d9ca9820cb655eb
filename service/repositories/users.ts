import type { PointsRecord } from '../../contract/types/account';
import type { UserProfile } from '../../contract/types/shell';
import type { Db } from '../db';
import { DEFAULT_AVATAR } from '../seed/clinics';

export interface ProfileRow {
  nickname: string;
  avatar: string;
  phone: string;
}

/** What a deleted account leaves of the records that stay. */
export const DELETED_NAME = '已注销用户';
/** A deleted account's row keeps this in place of a number: no number typed matches it, and it stays unique. */
const DELETED_PHONE = "'deleted:' || id";
/** The condition of a live account's row in `users`. */
export const LIVE_ACCOUNT = "phone NOT LIKE 'deleted:%'";
const LIVE = LIVE_ACCOUNT;

/** Accounts and their points. */
export class Users {
  private readonly q;
  private readonly eraseAll;

  constructor(db: Db) {
    this.q = {
      byPhone: db.prepare('SELECT id, nickname, avatar FROM users WHERE phone = ?'),
      profile: db.prepare(`SELECT nickname, avatar, phone FROM users WHERE id = ? AND ${LIVE}`),
      save: db.prepare(`UPDATE users SET nickname = ?, avatar = ? WHERE id = ? AND ${LIVE}`),
      savePhone: db.prepare(`UPDATE users SET nickname = ?, avatar = ?, phone = ? WHERE id = ? AND ${LIVE}`),
      create: db.prepare('INSERT INTO users (phone, nickname, avatar, integral, created_at) VALUES (?, ?, ?, 0, ?)'),
      integral: db.prepare('SELECT integral FROM users WHERE id = ?').pluck(),
      points: db.prepare(
        `SELECT type_name AS typeName, time, status, value AS integralValue FROM points_records
         WHERE user_id = ? ORDER BY time, id`,
      ),
    };
    const erase = {
      phone: db.prepare(`SELECT phone FROM users WHERE id = ? AND ${LIVE}`).pluck(),
      uploads: db.prepare('SELECT stored_name FROM uploads WHERE user_id = ? AND type IS NOT NULL').pluck(),
      steps: [
        'DELETE FROM sessions WHERE user_id = @id',
        'DELETE FROM messages WHERE user_id = @id',
        'DELETE FROM points_records WHERE user_id = @id',
        'DELETE FROM questions WHERE user_id = @id',
        'DELETE FROM uploads WHERE user_id = @id',
        'DELETE FROM feedback WHERE user_id = @id',
        'DELETE FROM checkins WHERE user_id = @id',
        'DELETE FROM lottery_draws WHERE user_id = @id',
        'DELETE FROM sms_codes WHERE phone = @phone',
        // what the user read, counted once a day; the viewer is written as the articles route writes it
        // ('u' || @id would read a bound number as real: 'u1.0')
        'DELETE FROM article_views WHERE viewer = @viewer',
        "UPDATE appointments SET name = '', phone = '', remark = '' WHERE user_id = @id",
        "UPDATE shop_orders SET contact_name = '', phone = '' WHERE user_id = @id",
        "UPDATE shop_payments SET contact_name = '', phone = '' WHERE user_id = @id",
        // a redemption not yet shipped loses its address with the account
        "UPDATE jf_orders SET client_name = '', contact_number = '', city = '', address_detail = '' WHERE user_id = @id",
        'UPDATE evaluations SET user_name = @name, head_image = @avatar WHERE user_id = @id',
        `UPDATE users SET phone = ${DELETED_PHONE}, nickname = @name, avatar = @avatar, integral = 0
         WHERE id = @id`,
      ].map((sql) => db.prepare(sql)),
    };
    this.eraseAll = db.transaction((id: number): string[] | null => {
      const phone = erase.phone.get(id) as string | undefined;
      if (phone === undefined) return null;
      const names = erase.uploads.all(id) as string[];
      for (const step of erase.steps)
        step.run({ id, phone, viewer: `u${id}`, name: DELETED_NAME, avatar: DEFAULT_AVATAR });
      return names;
    });
  }

  /** A live account's profile. */
  profile(userId: number): ProfileRow | undefined {
    return this.q.profile.get(userId) as ProfileRow | undefined;
  }

  /** Saves nickname and avatar; false for no live account. */
  save(userId: number, nickname: string, avatar: string): boolean {
    return this.q.save.run(nickname, avatar, userId).changes === 1;
  }

  /**
   * Saves the profile with a new number. Runs inside the caller's transaction; a number bound
   * meanwhile to another account fails on the unique phone.
   */
  saveWithPhone(userId: number, nickname: string, avatar: string, phone: string): boolean {
    return this.q.savePhone.run(nickname, avatar, phone, userId).changes === 1;
  }

  /**
   * Deletes the account: its sessions, messages, points, check-ins, draws, questions, views, uploads,
   * feedback and codes go; its row stays emptied, phone freed, so that the orders, redemptions,
   * payments, bookings and evaluations that name it stay consistent, with the contact names,
   * numbers and addresses in them blanked. Returns the
   * stored names of its uploads (their files are the caller's), or null for no live account.
   */
  erase(userId: number): string[] | null {
    return this.eraseAll(userId);
  }

  byPhone(phone: string): UserProfile | undefined {
    return this.q.byPhone.get(phone) as UserProfile | undefined;
  }

  /** A new account without points; returns its id. */
  create(phone: string, nickname: string, avatar: string, createdAt: string): number {
    return Number(this.q.create.run(phone, nickname, avatar, createdAt).lastInsertRowid);
  }

  /** The points balance; 0 for no such user. */
  integral(userId: number): number {
    return (this.q.integral.get(userId) as number | undefined) ?? 0;
  }

  /** Points gained and spent, oldest first. */
  pointsRecords(userId: number): PointsRecord[] {
    return this.q.points.all(userId) as PointsRecord[];
  }
}
