import { sql } from 'kysely';
import { inTransaction, lockRows, Repository, type Scope } from '../storage/scope';

export interface NewFeedback {
  /** null: sent without a live login */
  userId: number | null;
  client: string;
  comment: string;
  contact: string;
  image: string;
  /** Shanghai time, "YYYY-MM-DD HH:mm:ss" */
  time: string;
}

// the first key of the advisory locks on a sender without a login, apart from other uses of those locks
const ANONYMOUS_SENDER_LOCK = 7301;

/** What users tell the operator. */
export class Feedback extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  /**
   * Stores feedback unless its sender (the user, or the address of a sender
   * without a login) has sent `perDay` today; false then.
   */
  async add(f: NewFeedback, perDay: number): Promise<boolean> {
    const today = f.time.slice(0, 10);
    // count and write under one lock, so a burst of several processes cannot pass the cap together
    return inTransaction(this.scope, async (tx) => {
      if (f.userId !== null) await lockRows(tx, 'users', [f.userId]);
      else if (tx.kind === 'postgres') {
        // an address has no row to lock
        await sql`SELECT pg_advisory_xact_lock(${ANONYMOUS_SENDER_LOCK}, hashtext(${f.client}))`.execute(tx.db);
      }
      let sent = tx.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', today);
      sent =
        f.userId === null
          ? sent.where('user_id', 'is', null).where('client', '=', f.client)
          : sent.where('user_id', '=', f.userId);
      const { n } = await sent.executeTakeFirstOrThrow();
      if (n >= perDay) return false;
      await tx.db
        .insertInto('feedback')
        .values({
          user_id: f.userId,
          client: f.client,
          comment: f.comment,
          contact: f.contact,
          image: f.image,
          created_at: f.time,
        })
        .execute();
      return true;
    });
  }
}
