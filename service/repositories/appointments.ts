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

/** A booking as stored, or why it was not. */
export type BookResult =
  | { kind: 'booked'; id: number; appointNo: string }
  /** this user has booked this package for this day already */
  | { kind: 'repeated'; appointNo: string }
  /** this user has submitted the bookings of a day */
  | { kind: 'dailyCap' };

export type AdvanceResult =
  | { kind: 'advanced'; no: string; from: number; to: number }
  | { kind: 'missing' }
  | { kind: 'last'; no: string; status: number };

/** Booked appointments and the states they go through. */
export class Appointments {
  private readonly q;
  private readonly advanceOne;
  private readonly bookOne;

  constructor(db: Db) {
    this.q = {
      book: db.prepare(
        `INSERT INTO appointments (appoint_no, user_id, clinic_id, package_id, doctor_id, appoint_time, name, phone, remark, status,
           pack_name, pack_price, create_time, update_time)
         VALUES (@no, @userId, @clinicId, @packageId, @doctorId, @day, @name, @phone, @remark, 1, @packName, @packPrice, @time, @time)
         ON CONFLICT (appoint_no) DO NOTHING`,
      ),
      repeated: db
        .prepare(
          'SELECT appoint_no FROM appointments WHERE user_id = ? AND package_id = ? AND appoint_time = ? LIMIT 1',
        )
        .pluck(),
      // create_time is "YYYY-MM-DD HH:mm:ss" in Shanghai time, so a day is a range of texts
      bookedOn: db
        .prepare('SELECT count(*) FROM appointments WHERE user_id = ? AND create_time >= ? AND create_time < ?')
        .pluck(),
      nextNumber: db
        .prepare(
          `INSERT INTO appointment_numbers (day, last) VALUES (?, 1)
           ON CONFLICT (day) DO UPDATE SET last = last + 1 RETURNING last`,
        )
        .pluck(),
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
    this.bookOne = db.transaction((a: NewAppointment, perDay: number): BookResult => {
      const earlier = this.q.repeated.get(a.userId, a.packageId, a.day) as string | undefined;
      if (earlier !== undefined) return { kind: 'repeated', appointNo: earlier };
      const today = a.time.slice(0, 10);
      if ((this.q.bookedOn.get(a.userId, today, `${today}~`) as number) >= perDay) return { kind: 'dailyCap' };
      const stamp = today.replaceAll('-', '');
      // numbers of older databases were drawn at random: a taken one is passed over
      for (;;) {
        const n = this.q.nextNumber.get(stamp) as number;
        const no = `YY${stamp}${String(n).padStart(6, '0')}`;
        const info = this.q.book.run({ ...a, no });
        if (info.changes === 1) return { kind: 'booked', id: Number(info.lastInsertRowid), appointNo: no };
      }
    });
  }

  /**
   * Stores a submitted appointment under the next number of the day it is booked on:
   * "YY", the day (YYYYMMDD of `time`) and its place in the day, six digits or more.
   * Check, count and number share one write lock, so concurrent requests, from
   * any process, cannot book the same twice or pass the day's cap together.
   */
  book(a: NewAppointment, perDay: number): BookResult {
    return this.bookOne.immediate(a, perDay);
  }

  /** Moves an appointment to its next state, unless it is missing or already done. */
  advance(id: number, time: string): AdvanceResult {
    return this.advanceOne.immediate(id, time);
  }
}
