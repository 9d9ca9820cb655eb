import type { Db } from '../db';

/** The messages sent to users. */
export class Messages {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      unread: db.prepare('SELECT EXISTS (SELECT 1 FROM messages WHERE user_id = ? AND read = 0)').pluck(),
    };
  }

  hasUnread(userId: number): boolean {
    return this.q.unread.get(userId) === 1;
  }
}
