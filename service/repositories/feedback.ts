import type { Db } from '../db';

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

/** What users tell the operator. */
export class Feedback {
  private readonly q;
  private readonly addOne;

  constructor(db: Db) {
    this.q = {
      add: db.prepare(
        `INSERT INTO feedback (user_id, client, comment, contact, image, created_at)
         VALUES (@userId, @client, @comment, @contact, @image, @time)`,
      ),
      byUser: db.prepare('SELECT count(*) FROM feedback WHERE user_id = ? AND created_at >= ?').pluck(),
      byClient: db
        .prepare('SELECT count(*) FROM feedback WHERE user_id IS NULL AND client = ? AND created_at >= ?')
        .pluck(),
    };
    // count and write under one lock, so a burst cannot pass the cap together
    this.addOne = db.transaction((f: NewFeedback, perDay: number): boolean => {
      const today = f.time.slice(0, 10);
      const sent = f.userId === null ? this.q.byClient.get(f.client, today) : this.q.byUser.get(f.userId, today);
      if ((sent as number) >= perDay) return false;
      this.q.add.run(f);
      return true;
    });
  }

  /**
   * Stores feedback unless its sender (the user, or the address of a sender
   * without a login) has sent `perDay` today; false then.
   */
  add(f: NewFeedback, perDay: number): boolean {
    return this.addOne.immediate(f, perDay);
  }
}
