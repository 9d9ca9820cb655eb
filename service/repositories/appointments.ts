import type { Appointment } from '../../contract/types/booking';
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

/** The state in which an appointment waits for its evaluation. */
export const EVALUATION_STATE = 3;

export interface NewEvaluation {
  appointmentId: number;
  userId: number;
  clinicId: number;
  star: number;
  comment: string;
  time: string;
}

export type EvaluateResult =
  | { kind: 'evaluated' }
  /** no such appointment of this user, or it is of another clinic */
  | { kind: 'missing' }
  /** not in the state that waits for an evaluation: not yet treated, or evaluated already */
  | { kind: 'notDue'; status: number };

const APPOINTMENT_COLUMNS = `a.id, a.appoint_no AS appointNo, a.status, a.pack_name AS packName, a.pack_price AS packPrice,
  a.package_id AS packageId, a.clinic_id AS clinicId, c.name AS clinicName, c.image AS clinicImage,
  c.address AS clinicAddress, a.appoint_time AS appointTime, coalesce(d.name, '') AS doctorName, a.name, a.phone,
  a.remark, a.update_time AS updateTime`;
const APPOINTMENT_FROM = `appointments a JOIN clinics c ON c.id = a.clinic_id LEFT JOIN doctors d ON d.id = a.doctor_id`;

/** Booked appointments and the states they go through. */
export class Appointments {
  private readonly q;
  private readonly advanceOne;
  private readonly bookOne;
  private readonly evaluateOne;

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
      ofUser: db.prepare(`SELECT ${APPOINTMENT_COLUMNS} FROM ${APPOINTMENT_FROM} WHERE a.user_id = ? ORDER BY a.id`),
      one: db.prepare(`SELECT ${APPOINTMENT_COLUMNS} FROM ${APPOINTMENT_FROM} WHERE a.id = ? AND a.user_id = ?`),
      // the state moves on only from the one that waits for the evaluation, so a second one finds nothing to move
      evaluated: db.prepare(
        `UPDATE appointments SET status = ${LAST_STATE}, update_time = ?
         WHERE id = ? AND user_id = ? AND clinic_id = ? AND status = ${EVALUATION_STATE}`,
      ),
      stateOf: db.prepare('SELECT status FROM appointments WHERE id = ? AND user_id = ? AND clinic_id = ?').pluck(),
      writer: db.prepare('SELECT nickname, avatar FROM users WHERE id = ?'),
      evaluation: db.prepare(
        `INSERT INTO evaluations (clinic_id, user_id, user_name, head_image, star, comment, image, comment_time, appointment_id)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, ?)`,
      ),
    };
    this.evaluateOne = db.transaction((e: NewEvaluation): EvaluateResult => {
      const moved = this.q.evaluated.run(e.time, e.appointmentId, e.userId, e.clinicId);
      if (moved.changes !== 1) {
        const status = this.q.stateOf.get(e.appointmentId, e.userId, e.clinicId) as number | undefined;
        return status === undefined ? { kind: 'missing' } : { kind: 'notDue', status };
      }
      const writer = this.q.writer.get(e.userId) as { nickname: string; avatar: string };
      this.q.evaluation.run(
        e.clinicId,
        e.userId,
        writer.nickname,
        writer.avatar,
        e.star,
        e.comment,
        e.time,
        e.appointmentId,
      );
      return { kind: 'evaluated' };
    });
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

  /** The user's appointments, oldest first. */
  ofUser(userId: number): Appointment[] {
    return this.q.ofUser.all(userId) as Appointment[];
  }

  /** One appointment of the user; another user's is not found. */
  detail(id: number, userId: number): Appointment | undefined {
    return this.q.one.get(id, userId) as Appointment | undefined;
  }

  /**
   * The user's evaluation of an appointment waiting for one: the clinic gets it
   * under the user's nickname and avatar, and the appointment is done. Once only.
   */
  evaluate(e: NewEvaluation): EvaluateResult {
    return this.evaluateOne.immediate(e);
  }

  /** Moves an appointment to its next state, unless it is missing or already done. */
  advance(id: number, time: string): AdvanceResult {
    return this.advanceOne.immediate(id, time);
  }
}
