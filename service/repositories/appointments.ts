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
  | { kind: 'last'; no: string; status: number }
  | { kind: 'cancelled'; no: string };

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

/** What the user sees of a cancelled appointment, whichever state it was cancelled in. */
export const CANCELLED: AppointmentStatus = 5;
/** The states in which the user may still move or cancel an appointment. */
export const CHANGEABLE_STATES = [1, 2] as const;
/** The state in which the clinic has taken the appointment: the one reminded the evening before. */
export const ACCEPTED_STATE = 2;

function appointmentStatus(n: number, cancelTime: string | null): AppointmentStatus {
  if (cancelTime !== null) return CANCELLED;
  const s = STATES.find((x) => x === n);
  if (s === undefined) throw new Error(`appointment state ${n} is none of 1 to 4`);
  return s;
}

/** A change the user asks for: a move to another day, or a cancellation. */
export interface ChangeRequest {
  appointmentId: number;
  userId: number;
  /** the day it is now, in Shanghai: a day before it has passed */
  today: string;
  /** changes (moves and cancellations) a user may make per day */
  perDay: number;
  /** when it is asked, in Shanghai time */
  time: string;
}

export type ChangeResult =
  | { kind: 'changed'; appointment: Appointment }
  /** no such appointment of this user */
  | { kind: 'missing' }
  | { kind: 'cancelled' }
  /** treated or done: no more to change */
  | { kind: 'state'; status: number }
  | { kind: 'past' }
  /** the move names the day it is on */
  | { kind: 'sameDay' }
  /** the user has booked this package for that day already */
  | { kind: 'repeated' }
  | { kind: 'dailyCap' };

const CHANGE_MOVE = 1;
const CHANGE_CANCEL = 2;

/** A system message about one appointment, in the words of a move. */
interface Told {
  appoint_no: string;
  pack_name: string;
  clinic_name: string;
  day: string;
}

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The titles and summaries of the messages that tell a user how an appointment moved. */
export const TOLD = {
  accepted: (a: Told) => ({
    title: '预约成功',
    outLine: `您在${a.clinic_name}预约的“${a.pack_name}”已由门诊接单，请于${a.day}按时就诊。`,
  }),
  treated: (a: Told) => ({
    title: '待评价',
    outLine: `您在${a.clinic_name}的“${a.pack_name}”已完成就诊，期待您的评价。`,
  }),
  moved: (a: Told, from: string) => ({
    title: '预约已改期',
    outLine: `您在${a.clinic_name}预约的“${a.pack_name}”已从${from}改到${a.day}，门诊确认后会再通知您。`,
  }),
  cancelled: (a: Told) => ({
    title: '预约已取消',
    outLine: `您已取消${a.day}在${a.clinic_name}预约的“${a.pack_name}”。`,
  }),
} as const;

/** Writes the message in the caller's transaction, so that a move and its message commit together. */
async function tell(
  tx: Scope,
  userId: number,
  a: Told,
  text: { title: string; outLine: string },
  time: string,
): Promise<void> {
  await tx.db
    .insertInto('messages')
    .values({
      user_id: userId,
      title: text.title,
      out_line: text.outLine,
      comment: `<p>${escapeHtml(text.outLine)}</p><p>预约单号：${escapeHtml(a.appoint_no)}</p>`,
      time,
    })
    .execute();
}

/** An appointment to be reminded of, with what its SMS says. */
export interface Reminded {
  id: number;
  appointNo: string;
  phone: string;
  packName: string;
  day: string;
  clinicName: string;
  clinicAddress: string;
}

type Listed = Omit<Appointment, 'status'> & { status: number; cancelTime: string | null };

function shown({ cancelTime, ...r }: Listed): Appointment {
  return { ...r, status: appointmentStatus(r.status, cancelTime) };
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
        .where('cancel_time', 'is', null)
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
        'a.cancel_time as cancelTime',
      ]);
  }

  /** The user's appointments, oldest first. */
  async ofUser(userId: number): Promise<Appointment[]> {
    const rows = await this.listed().where('a.user_id', '=', userId).orderBy('a.id').execute();
    return rows.map(shown);
  }

  /** One appointment of the user; another user's is not found. */
  async detail(id: number, userId: number): Promise<Appointment | undefined> {
    const r = await this.listed().where('a.id', '=', id).where('a.user_id', '=', userId).executeTakeFirst();
    return r && shown(r);
  }

  /**
   * Moves the user's appointment to another day, as a booking of that day would
   * be checked, back to "已提交" for the clinic to take again; or cancels it. The
   * checks, the day's cap of changes, the move and its message run in one
   * transaction holding the user's row (the whole database on SQLite).
   */
  async change(r: ChangeRequest, to: { day: string } | 'cancel'): Promise<ChangeResult> {
    return inTransaction(this.scope, async (tx) => {
      await lockRows(tx, 'users', [r.userId]);
      const db = tx.db;
      const a = await db
        .selectFrom('appointments as a')
        .innerJoin('clinics as c', 'c.id', 'a.clinic_id')
        .select(['a.status', 'a.cancel_time', 'a.appoint_time as day', 'a.package_id', 'a.appoint_no', 'a.pack_name'])
        .select('c.name as clinic_name')
        .where('a.id', '=', r.appointmentId)
        .where('a.user_id', '=', r.userId)
        .executeTakeFirst();
      if (!a) return { kind: 'missing' };
      if (a.cancel_time !== null) return { kind: 'cancelled' };
      if (!CHANGEABLE_STATES.some((s) => s === a.status)) return { kind: 'state', status: a.status };
      if (a.day < r.today) return { kind: 'past' };
      if (to !== 'cancel') {
        if (to.day === a.day) return { kind: 'sameDay' };
        const other = await db
          .selectFrom('appointments')
          .select('id')
          .where('user_id', '=', r.userId)
          .where('package_id', '=', a.package_id)
          .where('appoint_time', '=', to.day)
          .where('cancel_time', 'is', null)
          .limit(1)
          .executeTakeFirst();
        if (other) return { kind: 'repeated' };
      }
      const { n } = await db
        .selectFrom('appointment_changes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', r.userId)
        .where('time', '>=', r.today)
        .where('time', '<', nextDay(r.today))
        .executeTakeFirstOrThrow();
      if (Number(n) >= r.perDay) return { kind: 'dailyCap' };
      // the state read above is the one moved from: under the lock nothing else moves it but the operator
      const moved = await db
        .updateTable('appointments')
        .set(
          to === 'cancel'
            ? { cancel_time: r.time, update_time: r.time }
            : { appoint_time: to.day, status: 1, update_time: r.time },
        )
        .where('id', '=', r.appointmentId)
        .where('status', '=', a.status)
        .where('appoint_time', '=', a.day)
        .where('cancel_time', 'is', null)
        .executeTakeFirst();
      if (affected(moved) !== 1) return { kind: 'state', status: a.status };
      await db
        .insertInto('appointment_changes')
        .values({
          appointment_id: r.appointmentId,
          user_id: r.userId,
          kind: to === 'cancel' ? CHANGE_CANCEL : CHANGE_MOVE,
          from_day: a.day,
          to_day: to === 'cancel' ? null : to.day,
          time: r.time,
        })
        .execute();
      const told = to === 'cancel' ? TOLD.cancelled(a) : TOLD.moved({ ...a, day: to.day }, a.day);
      await tell(tx, r.userId, to === 'cancel' ? a : { ...a, day: to.day }, told, r.time);
      const now = await this.within(tx).detail(r.appointmentId, r.userId);
      return { kind: 'changed', appointment: now! };
    });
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

  /**
   * Moves an appointment to its next state, unless it is missing, cancelled or
   * already done; the user is told of its taking and of its treatment in the
   * same transaction.
   */
  async advance(id: number, time: string): Promise<AdvanceResult> {
    return inTransaction(this.scope, async (tx) => {
      // one statement reads and moves the state, so two operators at once cannot skip one
      const moved = await tx.db
        .updateTable('appointments')
        .set((eb) => ({ status: eb('status', '+', 1), update_time: time }))
        .where('id', '=', id)
        .where('status', '<', LAST_STATE)
        .where('cancel_time', 'is', null)
        .returning(['appoint_no', 'status', 'user_id', 'pack_name', 'appoint_time', 'clinic_id'])
        .executeTakeFirst();
      if (moved) {
        const clinic = await tx.db
          .selectFrom('clinics')
          .select('name')
          .where('id', '=', moved.clinic_id)
          .executeTakeFirstOrThrow();
        const a: Told = { ...moved, clinic_name: clinic.name, day: moved.appoint_time };
        if (moved.status === ACCEPTED_STATE) await tell(tx, moved.user_id, a, TOLD.accepted(a), time);
        if (moved.status === EVALUATION_STATE) await tell(tx, moved.user_id, a, TOLD.treated(a), time);
        return { kind: 'advanced', no: moved.appoint_no, from: moved.status - 1, to: moved.status };
      }
      const row = await tx.db
        .selectFrom('appointments')
        .select(['appoint_no', 'status', 'cancel_time'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return { kind: 'missing' };
      if (row.cancel_time !== null) return { kind: 'cancelled', no: row.appoint_no };
      return { kind: 'last', no: row.appoint_no, status: row.status };
    });
  }

  /** The accepted appointments of a day that are still to take place: those the evening before reminds. */
  async acceptedOn(day: string): Promise<Reminded[]> {
    return this.db
      .selectFrom('appointments as a')
      .innerJoin('clinics as c', 'c.id', 'a.clinic_id')
      .select([
        'a.id',
        'a.appoint_no as appointNo',
        'a.phone',
        'a.pack_name as packName',
        'a.appoint_time as day',
        'c.name as clinicName',
        'c.address as clinicAddress',
      ])
      .where('a.appoint_time', '=', day)
      .where('a.status', '=', ACCEPTED_STATE)
      .where('a.cancel_time', 'is', null)
      .orderBy('a.id')
      .execute();
  }
}
