/*
 * Reads a user's messages and marks them read when opened. Listing and opening build on one query
 * already narrowed to the user, so neither returns another user's message.
 */
import type { MessageRecord } from '../../contract/types/account';
import { inTransaction, Repository, type Q, type Scope } from '../storage/scope';

/**
 * Returns an unexecuted query; callers add their own order or id condition before running it.
 */
function ofUser(db: Q, userId: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'read', 'title', 'out_line as outLine', 'time', 'comment'])
    .where('user_id', '=', userId);
}

/** The messages sent to users. */
export class Messages extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  /** The user's messages, newest first. */
  async ofUser(userId: number): Promise<MessageRecord[]> {
    return ofUser(this.db, userId).orderBy('time', 'desc').orderBy('id', 'desc').execute();
  }

  /** Opens one of the user's messages, which marks it read; another user's is not found. */
  async read(id: number, userId: number): Promise<MessageRecord | undefined> {
    return inTransaction(this.scope, async (tx) => {
      // The update runs before the select, so a message opened for the first time already comes
      // back with read = 1. One read earlier matches no row here and is still returned below.
      await tx.db
        .updateTable('messages')
        .set({ read: 1 })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('read', '=', 0)
        .execute();
      return ofUser(tx.db, userId).where('id', '=', id).executeTakeFirst();
    });
  }

  async hasUnread(userId: number): Promise<boolean> {
    // One unread row settles the answer, so nothing is counted.
    const row = await this.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', userId)
      .where('read', '=', 0)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
