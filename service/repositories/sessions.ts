import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { prepared, type Slots } from '../storage/prepared';
import { affected, inTransaction, lockRows, Repository, type Scope } from '../storage/scope';

const DAY_MS = 86400000;
/** How stale a session's last use may be before it is written again. */
export const TOUCH_MS = 60000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface SessionRules {
  /** unused this long, a token stops working */
  idleDays: number;
  /** this long after the login, a token stops working however often it is used */
  maxDays: number;
  /** live tokens per user; a login beyond ends the oldest */
  maxPerUser: number;
}

// looked up by every personal request
const SESSION = prepared((db, p: Slots<{ hash: string }>) =>
  db.selectFrom('sessions').select(['user_id', 'created_at', 'last_used_at']).where('token_hash', '=', p.hash),
);

/** Login tokens: random, kept only as hashes, ended by idleness, age, logout or newer logins. */
export class Sessions extends Repository {
  constructor(
    scope: Scope,
    private readonly rules: SessionRules,
    private readonly now: () => number,
  ) {
    super(scope);
  }

  private get idleMs(): number {
    return this.rules.idleDays * DAY_MS;
  }

  private get maxMs(): number {
    return this.rules.maxDays * DAY_MS;
  }

  /** A new token for the user; the text itself is never stored. */
  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const hash = hashToken(token);
    const now = this.now();
    await inTransaction(this.scope, async (tx) => {
      // logins of one user at once take turns, so the cap holds
      await lockRows(tx, 'users', [userId]);
      const db = tx.db;
      await db
        .deleteFrom('sessions')
        .where((w) => w.or([w('last_used_at', '<', now - this.idleMs), w('created_at', '<', now - this.maxMs)]))
        .execute();
      await db
        .insertInto('sessions')
        .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
        .execute();
      // the newest stay; among logins of the same moment the one just made counts as newest
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where(
          'token_hash',
          'not in',
          db
            .selectFrom('sessions')
            .select('token_hash')
            .where('user_id', '=', userId)
            .orderBy(sql`token_hash = ${hash}`, 'desc')
            .orderBy('created_at', 'desc')
            .limit(this.rules.maxPerUser),
        )
        .execute();
    });
    return token;
  }

  /** The user of a live token, or null; each use restarts the idle time (to the minute). */
  async userOf(token: string): Promise<number | null> {
    if (!token) return null;
    const hash = hashToken(token);
    const row = await SESSION.first(this.scope, { hash });
    if (!row) return null;
    const now = this.now();
    if (now - row.last_used_at > this.idleMs || now - row.created_at > this.maxMs) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
      return null;
    }
    // the idle time is counted in days: a write per request would only slow every request down
    if (now - row.last_used_at >= TOUCH_MS) {
      await this.db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
    }
    return row.user_id;
  }

  /** Ends the session of this token (a logout); false when it was not live. */
  async revoke(token: string): Promise<boolean> {
    return affected(await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()) > 0;
  }

  /** Ends every session of the user except the one with this token hash (after a change of phone). */
  async endOtherSessions(userId: number, keepTokenHash: string): Promise<number> {
    return affected(
      await this.db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', keepTokenHash)
        .execute(),
    );
  }
}
