import type { PointsRecord } from '../../contract/types/account';
import type { UserProfile } from '../../contract/types/shell';
import type { Db } from '../db';

/** Accounts and their points. */
export class Users {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      byPhone: db.prepare('SELECT id, nickname, avatar FROM users WHERE phone = ?'),
      create: db.prepare('INSERT INTO users (phone, nickname, avatar, integral, created_at) VALUES (?, ?, ?, 0, ?)'),
      integral: db.prepare('SELECT integral FROM users WHERE id = ?').pluck(),
      points: db.prepare(
        `SELECT type_name AS typeName, time, status, value AS integralValue FROM points_records
         WHERE user_id = ? ORDER BY time, id`,
      ),
    };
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
