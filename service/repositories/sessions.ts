import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

const DAY_MS = 86400000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Login tokens: random, kept only as hashes, ended by a long idle time. */
export class Sessions {
  private readonly q;

  constructor(
    db: Db,
    private readonly idleDays: number,
    private readonly now: () => number,
  ) {
    this.q = {
      insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      find: db.prepare('SELECT user_id AS userId, last_used_at AS lastUsed FROM sessions WHERE token_hash = ?'),
      touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      drop: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      prune: db.prepare('DELETE FROM sessions WHERE last_used_at < ?'),
    };
  }

  private get idleMs(): number {
    return this.idleDays * DAY_MS;
  }

  /** A new token for the user; the text itself is never stored. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.q.prune.run(now - this.idleMs);
    this.q.insert.run(hashToken(token), userId, now, now);
    return token;
  }

  /** The user of a live token, or null; each use restarts the idle time. */
  userOf(token: string): number | null {
    if (!token) return null;
    const hash = hashToken(token);
    const row = this.q.find.get(hash) as { userId: number; lastUsed: number } | undefined;
    if (!row) return null;
    const now = this.now();
    if (now - row.lastUsed > this.idleMs) {
      this.q.drop.run(hash);
      return null;
    }
    this.q.touch.run(now, hash);
    return row.userId;
  }
}
