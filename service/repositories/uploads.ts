import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { LIVE_ACCOUNT } from './users';

export type PictureType = 'jpg' | 'png' | 'webp';

/** The row an upload on its way holds; its file is named from the stem once the type is known. */
export interface UploadSlot {
  id: number;
  stem: string;
}

export type Reservation = UploadSlot | 'full' | 'gone';

/** Who uploaded which stored file; an upload's row is taken before its bytes are read. */
export class Uploads {
  private readonly q;
  private readonly take;

  constructor(db: Db) {
    this.q = {
      live: db.prepare(`SELECT 1 FROM users WHERE id = ? AND ${LIVE_ACCOUNT}`).pluck(),
      since: db.prepare('SELECT count(*) FROM uploads WHERE user_id = ? AND created_at >= ?').pluck(),
      reserve: db.prepare('INSERT INTO uploads (user_id, stem, created_at) VALUES (?, ?, ?)'),
      finish: db.prepare('UPDATE uploads SET type = ?, size = ? WHERE id = ? AND type IS NULL'),
      release: db.prepare('DELETE FROM uploads WHERE id = ? AND type IS NULL'),
      owned: db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND stored_name = ?').pluck(),
      stored: db.prepare('SELECT 1 FROM uploads WHERE stored_name = ?').pluck(),
      byStem: db.prepare('SELECT id, type FROM uploads WHERE stem = ?'),
      ofUser: db.prepare('SELECT stored_name FROM uploads WHERE user_id = ? AND type IS NOT NULL').pluck(),
      stale: db.prepare('DELETE FROM uploads WHERE type IS NULL AND created_at < ?'),
    };
    // count and record in one step: no await between them, and the write lock against other processes
    this.take = db.transaction((userId: number, at: number, windowMs: number, perWindow: number): Reservation => {
      if (this.q.live.get(userId) === undefined) return 'gone';
      if ((this.q.since.get(userId, at - windowMs) as number) >= perWindow) return 'full';
      const stem = randomBytes(16).toString('hex');
      return { id: Number(this.q.reserve.run(userId, stem, at).lastInsertRowid), stem };
    });
  }

  /**
   * Takes one of the user's slots of the window, counting uploads on their way: 'full' when
   * none is left, 'gone' when the account no longer exists.
   */
  reserve(userId: number, at: number, windowMs: number, perWindow: number): Reservation {
    return this.take.immediate(userId, at, windowMs, perWindow);
  }

  /** Records the stored picture on its slot; false when the slot is gone (the account was deleted meanwhile). */
  finish(slot: UploadSlot, type: PictureType, size: number): boolean {
    return this.q.finish.run(type, size, slot.id).changes === 1;
  }

  /** Gives back the slot of an upload that failed. */
  release(slot: UploadSlot): void {
    this.q.release.run(slot.id);
  }

  /** Whether this stored file is one of the user's own uploads. */
  owns(userId: number, storedName: string): boolean {
    return this.q.owned.get(userId, storedName) !== undefined;
  }

  /** Whether a row names this stored file: only those are served. */
  isStored(storedName: string): boolean {
    return this.q.stored.get(storedName) !== undefined;
  }

  /** The row of a stem, stored or on its way; undefined when none has it. */
  byStem(stem: string): { id: number; type: PictureType | null } | undefined {
    return this.q.byStem.get(stem) as { id: number; type: PictureType | null } | undefined;
  }

  /** Forgets the uploads still on their way since before a moment: their process is gone. */
  dropStale(before: number): number {
    return this.q.stale.run(before).changes;
  }

  /** Stored names of every stored upload of the user. */
  namesOf(userId: number): string[] {
    return this.q.ofUser.all(userId) as string[];
  }
}
