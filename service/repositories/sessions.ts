import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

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

/** Login tokens: random, kept only as hashes, ended by idleness, age, logout or newer logins. */
export class Sessions {
  private readonly q;
  private readonly issueOne;

  constructor(
    db: Db,
    private readonly rules: SessionRules,
    private readonly now: () => number,
  ) {
    this.q = {
      insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      find: db.prepare(
        'SELECT user_id AS userId, created_at AS created, last_used_at AS lastUsed FROM sessions WHERE token_hash = ?',
      ),
      touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      drop: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      prune: db.prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?'),
      // the newest stay; among logins of the same moment the one just made counts as newest
      keepNewest: db.prepare(
        `DELETE FROM sessions WHERE user_id = @userId AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = @userId
           ORDER BY token_hash = @keep DESC, created_at DESC LIMIT @max)`,
      ),
      others: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
    };
    this.issueOne = db.transaction((hash: string, userId: number, now: number) => {
      this.q.prune.run(now - this.idleMs, now - this.maxMs);
      this.q.insert.run(hash, userId, now, now);
      this.q.keepNewest.run({ userId, keep: hash, max: this.rules.maxPerUser });
    });
  }

  private get idleMs(): number {
    return this.rules.idleDays * DAY_MS;
  }

  private get maxMs(): number {
    return this.rules.maxDays * DAY_MS;
  }

  /** A new token for the user; the text itself is never stored. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.issueOne.immediate(hashToken(token), userId, this.now());
    return token;
  }

  /** The user of a live token, or null; each use restarts the idle time (to the minute). */
  userOf(token: string): number | null {
    if (!token) return null;
    const hash = hashToken(token);
    const row = this.q.find.get(hash) as { userId: number; created: number; lastUsed: number } | undefined;
    if (!row) return null;
    const now = this.now();
    if (now - row.lastUsed > this.idleMs || now - row.created > this.maxMs) {
      this.q.drop.run(hash);
      return null;
    }
    // the idle time is counted in days: a write per request would only slow every request down
    if (now - row.lastUsed >= TOUCH_MS) this.q.touch.run(now, hash);
    return row.userId;
  }

  /** Ends the session of this token (a logout); false when it was not live. */
  revoke(token: string): boolean {
    return this.q.drop.run(hashToken(token)).changes > 0;
  }

  /** Ends every session of the user except the one with this token hash (after a change of phone). */
  endOtherSessions(userId: number, keepTokenHash: string): number {
    return this.q.others.run(userId, keepTokenHash).changes;
  }
}
