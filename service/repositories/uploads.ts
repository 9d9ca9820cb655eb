import { randomBytes } from 'node:crypto';
import { affected, inTransaction, lockRows, Repository, type Scope } from '../storage/scope';

export const PICTURE_TYPES = ['jpg', 'png', 'webp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

const asPictureType = (type: string): PictureType | undefined => PICTURE_TYPES.find((t) => t === type);

/** The row an upload on its way holds; its file is named from the stem once the type is known. */
export interface UploadSlot {
  id: number;
  stem: string;
}

export type Reservation = UploadSlot | 'full' | 'gone';

/** Who uploaded which stored file; an upload's row is taken before its bytes are read. */
export class Uploads extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  /**
   * Takes one of the user's slots of the window, counting uploads on their way: 'full' when
   * none is left, 'gone' when the account no longer exists.
   */
  async reserve(userId: number, at: number, windowMs: number, perWindow: number): Promise<Reservation> {
    // count and record under the user's lock, so that uploads at once in several processes take turns
    return inTransaction(this.scope, async (tx) => {
      await lockRows(tx, 'users', [userId]);
      const live = await tx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .where('phone', 'not like', 'deleted:%')
        .executeTakeFirst();
      if (!live) return 'gone';
      const { n } = await tx.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>=', at - windowMs)
        .executeTakeFirstOrThrow();
      if (n >= perWindow) return 'full';
      const stem = randomBytes(16).toString('hex');
      const { id } = await tx.db
        .insertInto('uploads')
        .values({ user_id: userId, stem, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, stem };
    });
  }

  /** Records the stored picture on its slot; false when the slot is gone (the account was deleted meanwhile). */
  async finish(slot: UploadSlot, type: PictureType, size: number): Promise<boolean> {
    const result = await this.db
      .updateTable('uploads')
      .set({ type, size })
      .where('id', '=', slot.id)
      .where('type', 'is', null)
      .execute();
    return affected(result) === 1;
  }

  /** Gives back the slot of an upload that failed. */
  async release(slot: UploadSlot): Promise<void> {
    await this.db.deleteFrom('uploads').where('id', '=', slot.id).where('type', 'is', null).execute();
  }

  /** Whether this stored file is one of the user's own uploads. */
  async owns(userId: number, storedName: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('user_id', '=', userId)
      .where('stored_name', '=', storedName)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether a row names this stored file: only those are served. */
  async isStored(storedName: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('stored_name', '=', storedName)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The row of a stem, stored or on its way; undefined when none has it. */
  async byStem(stem: string): Promise<{ id: number; type: PictureType | null } | undefined> {
    const row = await this.db.selectFrom('uploads').select(['id', 'type']).where('stem', '=', stem).executeTakeFirst();
    if (!row) return undefined;
    if (row.type === null) return { id: row.id, type: null };
    const type = asPictureType(row.type);
    // a type this service never writes: no stored file can match it
    if (type === undefined) throw new Error(`upload ${row.id} has an unknown type ${row.type}`);
    return { id: row.id, type };
  }

  /** Forgets the uploads still on their way since before a moment: their process is gone. */
  async dropStale(before: number): Promise<number> {
    return affected(
      await this.db.deleteFrom('uploads').where('type', 'is', null).where('created_at', '<', before).execute(),
    );
  }

  /** Stored names of every stored upload of the user. */
  async namesOf(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('uploads')
      .select('stored_name')
      .where('user_id', '=', userId)
      .where('type', 'is not', null)
      .execute();
    return rows.flatMap((r) => (r.stored_name === null ? [] : [r.stored_name]));
  }
}
