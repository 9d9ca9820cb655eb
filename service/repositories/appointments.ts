import { randomInt } from 'node:crypto';
import type { Db } from '../db';

export interface NewAppointment {
  userId: number;
  clinicId: number;
  packageId: number;
  doctorId: number | null;
  /** YYYY-MM-DD */
  day: string;
  name: string;
  phone: string;
  remark: string;
  packName: string;
  packPrice: number;
  /** when it is booked, in Shanghai time */
  time: string;
}

/** The last state of an appointment: done. */
export const LAST_STATE = 4;

export type AdvanceResult =
  | { kind: 'advanced'; no: string; from: number; to: number }
  | { kind: 'missing' }
  | { kind: 'last'; no: string; status: number };

/** Booked appointments and the states they go through. */
export class Appointments {
  private readonly q;
  private readonly advanceOne;

  constructor(db: Db) {
    this.q = {
      book: db.prepare(
        `INSERT INTO appointments (appoint_no, user_id, clinic_id, package_id, doctor_id, appoint_time, name, phone, remark, status,
           pack_name, pack_price, create_time, update_time)
         VALUES (@no, @userId, @clinicId, @packageId, @doctorId, @day, @name, @phone, @remark, 1, @packName, @packPrice, @time, @time)
         ON CONFLICT (appoint_no) DO NOTHING`,
      ),
      state: db.prepare('SELECT appoint_no AS no, status FROM appointments WHERE id = ?'),
      setState: db.prepare('UPDATE appointments SET status = ?, update_time = ? WHERE id = ?'),
    };
    // read and write under one write lock, so two operators cannot skip a state
    this.advanceOne = db.transaction((id: number, time: string): AdvanceResult => {
      const row = this.q.state.get(id) as { no: string; status: number } | undefined;
      if (!row) return { kind: 'missing' };
      if (row.status >= LAST_STATE) return { kind: 'last', ...row };
      this.q.setState.run(row.status + 1, time, id);
      return { kind: 'advanced', no: row.no, from: row.status, to: row.status + 1 };
    });
  }

  /**
   * Stores a submitted appointment under a new number: "YY", the day (`stamp`, YYYYMMDD)
   * and six random digits; on the rare clash the digits are drawn again.
   */
  book(a: NewAppointment, stamp: string): { id: number; appointNo: string } {
    for (let attempt = 0; attempt < 10; attempt++) {
      const no = `YY${stamp}${String(randomInt(0, 1000000)).padStart(6, '0')}`;
      const info = this.q.book.run({ ...a, no });
      if (info.changes === 1) return { id: Number(info.lastInsertRowid), appointNo: no };
    }
    throw new Error('no free appointment number');
  }

  /** Moves an appointment to its next state, unless it is missing or already done. */
  advance(id: number, time: string): AdvanceResult {
    return this.advanceOne.immediate(id, time);
  }
}
