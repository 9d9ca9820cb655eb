import type { PointsRecord } from '../../contract/types/account';
import type { UserProfile } from '../../contract/types/shell';
import type { ExpressionBuilder } from 'kysely';
import { affected, inTransaction, Repository } from '../storage/scope';
import type { Database } from '../storage/schema';
import { DEFAULT_AVATAR } from '../seed/clinics';

export interface ProfileRow {
  nickname: string;
  avatar: string;
  phone: string;
}

/** What a deleted account leaves of the records that stay. */
export const DELETED_NAME = '已注销用户';
/** A deleted account's row keeps this in place of a number: no number typed matches it, and it stays unique. */
const DELETED_PREFIX = 'deleted:';

/** The condition of a live account's row in `users`. */
export const liveAccount = (eb: ExpressionBuilder<Database, 'users'>) => eb('phone', 'not like', `${DELETED_PREFIX}%`);
const live = liveAccount;

/** Accounts and their points. */
export class Users extends Repository {
  /** A live account's profile. */
  async profile(userId: number): Promise<ProfileRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['nickname', 'avatar', 'phone'])
      .where('id', '=', userId)
      .where(live)
      .executeTakeFirst();
  }

  /** Saves nickname and avatar; false for no live account. */
  async save(userId: number, nickname: string, avatar: string): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set({ nickname, avatar })
      .where('id', '=', userId)
      .where(live)
      .execute();
    return affected(r) === 1;
  }

  /**
   * Saves the profile with a new number. Runs inside the caller's transaction; a number bound
   * meanwhile to another account fails on the unique phone.
   */
  async saveWithPhone(userId: number, nickname: string, avatar: string, phone: string): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set({ nickname, avatar, phone })
      .where('id', '=', userId)
      .where(live)
      .execute();
    return affected(r) === 1;
  }

  /**
   * Deletes the account: its sessions, messages, points, check-ins, draws, questions, views, uploads,
   * feedback and codes go; its row stays emptied, phone freed, so that the orders, redemptions,
   * payments, bookings and evaluations that name it stay consistent, with the contact names,
   * numbers and addresses in them blanked. Returns the
   * stored names of its uploads (their files are the caller's), or null for no live account.
   */
  async erase(id: number): Promise<string[] | null> {
    return inTransaction(this.scope, async ({ db }) => {
      const user = await db.selectFrom('users').select('phone').where('id', '=', id).where(live).executeTakeFirst();
      if (user === undefined) return null;
      const names = (
        await db
          .selectFrom('uploads')
          .select('stored_name')
          .where('user_id', '=', id)
          .where('type', 'is not', null)
          .execute()
      ).flatMap((r) => (r.stored_name === null ? [] : [r.stored_name]));
      for (const table of [
        'sessions',
        'messages',
        'points_records',
        'questions',
        'uploads',
        'feedback',
        'checkins',
        'lottery_draws',
        'appointment_changes',
      ] as const) {
        await db.deleteFrom(table).where('user_id', '=', id).execute();
      }
      await db.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
      // what the user read, counted once a day; the viewer is written as the articles route writes it
      await db.deleteFrom('article_views').where('viewer', '=', `u${id}`).execute();
      await db.updateTable('appointments').set({ name: '', phone: '', remark: '' }).where('user_id', '=', id).execute();
      await db.updateTable('shop_orders').set({ contact_name: '', phone: '' }).where('user_id', '=', id).execute();
      await db.updateTable('shop_payments').set({ contact_name: '', phone: '' }).where('user_id', '=', id).execute();
      // a redemption not yet shipped loses its address with the account
      await db
        .updateTable('jf_orders')
        .set({ client_name: '', contact_number: '', city: '', address_detail: '' })
        .where('user_id', '=', id)
        .execute();
      await db
        .updateTable('evaluations')
        .set({ user_name: DELETED_NAME, head_image: DEFAULT_AVATAR })
        .where('user_id', '=', id)
        .execute();
      await db
        .updateTable('users')
        .set({ phone: `${DELETED_PREFIX}${id}`, nickname: DELETED_NAME, avatar: DEFAULT_AVATAR, integral: 0 })
        .where('id', '=', id)
        .execute();
      return names;
    });
  }

  async byPhone(phone: string): Promise<UserProfile | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  /** A new account without points; returns its id. */
  async create(phone: string, nickname: string, avatar: string, createdAt: string): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({ phone, nickname, avatar, integral: 0, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * The account of a number, made with these details when there is none; two first logins
   * of one number at once make one account.
   */
  async findOrCreate(phone: string, nickname: string, avatar: string, createdAt: string): Promise<UserProfile> {
    const made = await this.db
      .insertInto('users')
      .values({ phone, nickname, avatar, integral: 0, created_at: createdAt })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning(['id', 'nickname', 'avatar'])
      .executeTakeFirst();
    return (
      made ??
      (await this.db
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow())
    );
  }

  /** The points balance; 0 for no such user. */
  async integral(userId: number): Promise<number> {
    const row = await this.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst();
    return row?.integral ?? 0;
  }

  /** Points gained and spent, oldest first. */
  async pointsRecords(userId: number): Promise<PointsRecord[]> {
    return this.db
      .selectFrom('points_records')
      .select(['type_name as typeName', 'time', 'status', 'value as integralValue'])
      .where('user_id', '=', userId)
      .orderBy('time')
      .orderBy('id')
      .execute();
  }
}
