import type { MessageRecord } from '../../contract/types/account';
import type { Db } from '../db';

const MESSAGE_COLUMNS = 'id, read, title, out_line AS outLine, time, comment';

/** The messages sent to users. */
export class Messages {
  private readonly q;
  private readonly readOne;

  constructor(db: Db) {
    this.q = {
      unread: db.prepare('SELECT EXISTS (SELECT 1 FROM messages WHERE user_id = ? AND read = 0)').pluck(),
      ofUser: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_id = ? ORDER BY time DESC, id DESC`),
      markRead: db.prepare('UPDATE messages SET read = 1 WHERE id = ? AND user_id = ? AND read = 0'),
      one: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ? AND user_id = ?`),
    };
    this.readOne = db.transaction((id: number, userId: number) => {
      this.q.markRead.run(id, userId);
      return this.q.one.get(id, userId) as MessageRecord | undefined;
    });
  }

  /** The user's messages, newest first. */
  ofUser(userId: number): MessageRecord[] {
    return this.q.ofUser.all(userId) as MessageRecord[];
  }

  /** Opens one of the user's messages, which marks it read; another user's is not found. */
  read(id: number, userId: number): MessageRecord | undefined {
    return this.readOne(id, userId);
  }

  hasUnread(userId: number): boolean {
    return this.q.unread.get(userId) === 1;
  }
}
