import { nextDay } from '../time';
import type { Appointment, AppointmentStatus } from '../../contract/types/booking';
import { affected, inTransaction, lockRows, Repository, type Scope } from '../storage/scope';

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

const STATES: readonly AppointmentStatus[] = [1, 2, 3, 4];

function appointmentStatus(n: number): AppointmentStatus {
  const s = STATES.find((x) => x === n);
  if (s === undefined) throw new Error(`appointment state ${n} is none of 1 to 4`);
  return s;
}

/** Booked appointments and the states they go through. */
export class Appointments extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  /**
   * Stores a submitted appointment under the next number of the day it is booked on:
   * "YY", the day (YYYYMMDD of `time`) and its place in the day, six digits or more.
   * Check, count and number run in one transaction holding the user's row (the
   * whole database on SQLite), so concurrent requests, from any process, cannot
   * book the same twice or pass the day's cap together.
   */
  async book(a: NewAppointment, perDay: number): Promise<BookResult> {
    return inTransaction(this.scope, async (tx) => {
      await lockRows(tx, 'users', [a.userId]);
      const db = tx.db;
      const earlier = await db
        .selectFrom('appointments')
        .select('appoint_no')
        .where('user_id', '=', a.userId)
        .where('package_id', '=', a.packageId)
        .where('appoint_time', '=', a.day)
        .limit(1)
        .executeTakeFirst();
      if (earlier) return { kind: 'repeated', appointNo: earlier.appoint_no };
      const today = a.time.slice(0, 10);
      // create_time is "YYYY-MM-DD HH:mm:ss" in Shanghai time, so a day is a range of texts
      const { n } = await db
        .selectFrom('appointments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', a.userId)
        .where('create_time', '>=', today)
        .where('create_time', '<', nextDay(today))
        .executeTakeFirstOrThrow();
      if (n >= perDay) return { kind: 'dailyCap' };
      const stamp = today.replaceAll('-', '');
      // numbers of older databases were drawn at random: a taken one is passed over
      for (;;) {
        const { last } = await db
          .insertInto('appointment_numbers')
          .values({ day: stamp, last: 1 })
          .onConflict((oc) =>
            oc.column('day').doUpdateSet((eb) => ({ last: eb(eb.ref('appointment_numbers.last'), '+', 1) })),
          )
          .returning('last')
          .executeTakeFirstOrThrow();
        const no = `YY${stamp}${String(last).padStart(6, '0')}`;
        const row = await db
          .insertInto('appointments')
          .values({
            appoint_no: no,
            user_id: a.userId,
            clinic_id: a.clinicId,
            package_id: a.packageId,
            doctor_id: a.doctorId,
            appoint_time: a.day,
            name: a.name,
            phone: a.phone,
            remark: a.remark,
            status: 1,
            pack_name: a.packName,
            pack_price: a.packPrice,
            create_time: a.time,
            update_time: a.time,
          })
          .onConflict((oc) => oc.column('appoint_no').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (row) return { kind: 'booked', id: row.id, appointNo: no };
      }
    });
  }

  private listed() {
    return this.db
      .selectFrom('appointments as a')
      .innerJoin('clinics as c', 'c.id', 'a.clinic_id')
      .leftJoin('doctors as d', 'd.id', 'a.doctor_id')
      .select((eb) => [
        'a.id',
        'a.appoint_no as appointNo',
        'a.status',
        'a.pack_name as packName',
        'a.pack_price as packPrice',
        'a.package_id as packageId',
        'a.clinic_id as clinicId',
        'c.name as clinicName',
        'c.image as clinicImage',
        'c.address as clinicAddress',
        'a.appoint_time as appointTime',
        eb.fn.coalesce('d.name', eb.val('')).as('doctorName'),
        'a.name',
        'a.phone',
        'a.remark',
        'a.update_time as updateTime',
      ]);
  }

  /** The user's appointments, oldest first. */
  async ofUser(userId: number): Promise<Appointment[]> {
    const rows = await this.listed().where('a.user_id', '=', userId).orderBy('a.id').execute();
    return rows.map((r) => ({ ...r, status: appointmentStatus(r.status) }));
  }

  /** One appointment of the user; another user's is not found. */
  async detail(id: number, userId: number): Promise<Appointment | undefined> {
    const r = await this.listed().where('a.id', '=', id).where('a.user_id', '=', userId).executeTakeFirst();
    return r && { ...r, status: appointmentStatus(r.status) };
  }

  /**
   * The user's evaluation of an appointment waiting for one: the clinic gets it
   * under the user's nickname and avatar, and the appointment is done. Once only.
   */
  async evaluate(e: NewEvaluation): Promise<EvaluateResult> {
    return inTransaction(this.scope, async ({ db }) => {
      // the state moves on only from the one that waits for the evaluation, so a second one finds nothing to move
      const moved = await db
        .updateTable('appointments')
        .set({ status: LAST_STATE, update_time: e.time })
        .where('id', '=', e.appointmentId)
        .where('user_id', '=', e.userId)
        .where('clinic_id', '=', e.clinicId)
        .where('status', '=', EVALUATION_STATE)
        .executeTakeFirst();
      if (affected(moved) !== 1) {
        const row = await db
          .selectFrom('appointments')
          .select('status')
          .where('id', '=', e.appointmentId)
          .where('user_id', '=', e.userId)
          .where('clinic_id', '=', e.clinicId)
          .executeTakeFirst();
        return row ? { kind: 'notDue', status: row.status } : { kind: 'missing' };
      }
      const writer = await db
        .selectFrom('users')
        .select(['nickname', 'avatar'])
        .where('id', '=', e.userId)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('evaluations')
        .values({
          clinic_id: e.clinicId,
          user_id: e.userId,
          user_name: writer.nickname,
          head_image: writer.avatar,
          star: e.star,
          comment: e.comment,
          image: '',
          comment_time: e.time,
          appointment_id: e.appointmentId,
        })
        .execute();
      return { kind: 'evaluated' };
    });
  }

  /** Moves an appointment to its next state, unless it is missing or already done. */
  async advance(id: number, time: string): Promise<AdvanceResult> {
    // one statement reads and moves the state, so two operators at once cannot skip one
    const moved = await this.db
      .updateTable('appointments')
      .set((eb) => ({ status: eb('status', '+', 1), update_time: time }))
      .where('id', '=', id)
      .where('status', '<', LAST_STATE)
      .returning(['appoint_no', 'status'])
      .executeTakeFirst();
    if (moved) return { kind: 'advanced', no: moved.appoint_no, from: moved.status - 1, to: moved.status };
    const row = await this.db
      .selectFrom('appointments')
      .select(['appoint_no', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { kind: 'last', no: row.appoint_no, status: row.status } : { kind: 'missing' };
  }
}
