import type { Db } from '../db';

export type PictureType = 'jpg' | 'png' | 'webp';

export interface UploadRow {
  storedName: string;
  type: PictureType;
  size: number;
}

/** Who uploaded which stored file. */
export class Uploads {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      insert: db.prepare('INSERT INTO uploads (user_id, stored_name, type, size, created_at) VALUES (?, ?, ?, ?, ?)'),
      owned: db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND stored_name = ?').pluck(),
      since: db.prepare('SELECT count(*) FROM uploads WHERE user_id = ? AND created_at >= ?').pluck(),
      ofUser: db.prepare('SELECT stored_name FROM uploads WHERE user_id = ?').pluck(),
    };
  }

  record(userId: number, row: UploadRow, at: number): void {
    this.q.insert.run(userId, row.storedName, row.type, row.size, at);
  }

  /** Whether this stored file is one of the user's own uploads. */
  owns(userId: number, storedName: string): boolean {
    return this.q.owned.get(userId, storedName) !== undefined;
  }

  /** The user's uploads since a moment (ms since 1970). */
  countSince(userId: number, since: number): number {
    return this.q.since.get(userId, since) as number;
  }

  /** Stored names of every upload of the user. */
  namesOf(userId: number): string[] {
    return this.q.ofUser.all(userId) as string[];
  }
}
