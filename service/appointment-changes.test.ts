// Moving and cancelling an appointment, the messages that tell each move, the
// calendar file, and the SMS reminder the evening before, on either engine.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import type { Appointment } from '../contract/types/booking';
import { runCli } from './cli';
import { APPOINTMENT_NOT_FOUND, CALENDAR_REFUSAL, CHANGE_REFUSAL, REFUSAL } from './routes/appointment';
import { AppointmentReminders, lastRunDay, untilNextRun } from './reminders';
import { LogSmsGateway, type SmsNotifier } from './sms';
import type { Store } from './storage/open';
import { buildService } from './app';
import { readServiceSettings } from './settings';
import { folders, logIn, TEST_ENV, tempTree, testService, type TestSql } from './testkit';

const RESCHEDULE = endpointPath('rescheduleAppointment');
const CANCEL = endpointPath('cancelAppointment');
const LIST = endpointPath('myAppointment');
const CALENDAR = endpointPath('appointmentCalendar');

/** A moment in Shanghai time (UTC+8). */
const shanghai = (day: string, hm = '10:00') => Date.parse(`${day}T${hm}:00+08:00`);

/**
 * The service, the CLI calls that pass a clock and the reminders read this field when they need
 * the time, so assigning to it moves time for objects that are already built.
 */
const clock = { now: shanghai('2026-03-01') };
const sms = new LogSmsGateway({ remember: true, write: () => {} });
let app: FastifyInstance;
let sql: TestSql;
let store: Store;
let close: () => Promise<void>;
let me: { token: string; userId: number };
let stranger: { token: string; userId: number };
const temp = tempTree();
const tempDir = temp.dir;

// One service and one database serve all the cases below, so rows pile up from case to case; that
// is why messages are compared with a count taken before. The cap of 4 changes a day is what the
// case on the day's cap counts up to.
beforeAll(async () => {
  ({ app, sql, store, close } = await testService({ APPOINTMENT_CHANGES_PER_DAY: '4' }, { sms, now: () => clock.now }));
  me = await logIn(app, sms, '13911112222');
  stranger = await logIn(app, sms, '13933334444');
});
afterAll(async () => {
  await close();
  temp.remove();
});
// Later cases move the clock to the evening or the next day, so it goes back to 10:00 here; the
// cancel time expected below, 2026-03-01 10:00:00, depends on it.
beforeEach(async () => {
  clock.now = shanghai('2026-03-01');
  // a day's cap of its own for every case
  await sql.run('DELETE FROM appointment_changes');
});

/**
 * Numbers the appointments across the whole file, TC000001 and on, so no two share an appoint_no.
 * The TC prefix matters too: the reminder cases find these rows by it.
 */
let made = 0;
/** A fresh appointment of the user, in a state, on a day. */
async function appointment(userId: number, status: number, day = '2026-03-10'): Promise<number> {
  // The row is inserted by SQL, past the checks of a booking, so a case can begin in any state and
  // even on a past day. With the lowest package id taken each time, appointments of one user share
  // a package, and two on the same day are repeats of each other.
  const p = await sql.get<{ id: number; clinic_id: number }>('SELECT id, clinic_id FROM packages ORDER BY id LIMIT 1');
  return (await sql.value<number>(
    `INSERT INTO appointments (appoint_no, user_id, clinic_id, package_id, appoint_time, name, phone, status,
       pack_name, pack_price, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, '王五', '13955556666', ?, '洁牙套餐', 99, '2026-02-20 10:00:00', '2026-02-20 10:00:00')
     RETURNING id`,
    `TC${String(++made).padStart(6, '0')}`,
    userId,
    p!.clinic_id,
    p!.id,
    day,
    status,
  ))!;
}

const post = (url: string, payload: Record<string, unknown>, token = me.token) =>
  app.inject({ method: 'POST', url, payload, headers: { token } });
/**
 * The token header says who asks; the userId in the body is left empty. Another user's request is
 * therefore made by passing another token.
 */
const reschedule = (id: number, appointTime: string, token = me.token) =>
  post(RESCHEDULE, { id, appointTime, userId: '' }, token);
const cancel = (id: number, token = me.token) => post(CANCEL, { id, userId: '' }, token);
/**
 * Reads the stored row itself, so a case can tell what was written from what the reply claims.
 */
const row = (id: number) =>
  sql.get<{ status: number; appoint_time: string; cancel_time: string | null }>(
    'SELECT status, appoint_time, cancel_time FROM appointments WHERE id = ?',
    id,
  );
/**
 * Ordered by id, so a slice from an earlier count gives just the messages written since then.
 */
const messagesOf = (userId: number) =>
  sql.all<{ title: string; out_line: string; comment: string }>(
    'SELECT title, out_line, comment FROM messages WHERE user_id = ? ORDER BY id',
    userId,
  );

describe('moving and cancelling an appointment', () => {
  it('moves one to another day, back to "已提交", and tells the user in a message', async () => {
    const id = await appointment(me.userId, 2);
    const before = (await messagesOf(me.userId)).length;
    const res = await reschedule(id, '2026-03-12');
    expect(res.json()).toMatchObject({ code: 200, success: true, data: { id, status: 1, appointTime: '2026-03-12' } });
    expect(await row(id)).toMatchObject({ status: 1, appoint_time: '2026-03-12', cancel_time: null });
    // Messages of earlier cases are cut off by the count. The comparison is with a whole array of
    // one element, so a second message for the same move would fail it too.
    const told = (await messagesOf(me.userId)).slice(before);
    expect(told).toEqual([expect.objectContaining({ title: '预约已改期' })]);
    expect(told[0].out_line).toContain('已从2026-03-10改到2026-03-12');
    expect(told[0].comment).toContain('TC');
  });

  it('cancels one: the list shows it under all as cancelled and in no state tab, and a message says so', async () => {
    const id = await appointment(me.userId, 1);
    // The 5 is a state of the reply. In the table a cancellation is marked by cancel_time while
    // status keeps its value: the operator's case further down cancels an appointment in state 1
    // and still reads 1 from the row.
    const res = await cancel(id);
    expect(res.json()).toMatchObject({ success: true, data: { id, status: 5 } });
    // Times are stored as Shanghai wall-clock text: the clock stands at 02:00 UTC, and the column
    // holds 10:00:00.
    expect((await row(id))!.cancel_time).toBe('2026-03-01 10:00:00');
    const list = (await app.inject({ method: 'GET', url: LIST, headers: { token: me.token } })).json().data;
    const ids = (k: string) => (list[k].content as Appointment[]).map((a) => a.id);
    expect(ids('myOrder')).toContain(id);
    // The three state tabs are joined into one list, so a single check shows that the cancelled
    // appointment is in none of them, although its stored status is still 1.
    expect([...ids('submitted'), ...ids('orderSuccess'), ...ids('noEvaluated')]).not.toContain(id);
    expect((await messagesOf(me.userId)).at(-1)).toMatchObject({ title: '预约已取消' });
    // booked again for the same day: the cancelled one does not count as a repeat
    const again = await sql.get<{ package_id: number; clinic_id: number }>(
      'SELECT package_id, clinic_id FROM appointments WHERE id = ?',
      id,
    );
    const booked = await post(endpointPath('placeOrder'), {
      clinicId: again!.clinic_id,
      packageId: again!.package_id,
      appointTime: '2026-03-10',
      phone: '13955556666',
      name: '王五',
      userId: '',
    });
    expect(booked.json()).toMatchObject({ success: true });
  });

  it('moves nothing when its message cannot be written: the two commit together', async () => {
    const id = await appointment(me.userId, 2);
    const sqlite = store.kind === 'sqlite';
    // The failure is planted in the database, so the route runs as usual until its insert into
    // messages is turned down. SQLite can raise the error in the trigger body; PostgreSQL needs a
    // function first, which the next statement ties to the table.
    await sql.run(
      sqlite
        ? "CREATE TRIGGER no_messages BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'no messages'); END"
        : "CREATE FUNCTION no_messages() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no messages'; END $$",
    );
    if (!sqlite)
      await sql.run('CREATE TRIGGER no_messages BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION no_messages()');
    // The trigger must go even when an expectation fails, because later cases write messages to
    // the same database.
    try {
      expect((await reschedule(id, '2026-03-25')).statusCode).toBe(500);
      expect((await cancel(id)).statusCode).toBe(500);
    } finally {
      // On PostgreSQL the trigger depends on the function, so it is dropped first; the function
      // could not be dropped while the trigger still used it.
      await sql.run(sqlite ? 'DROP TRIGGER no_messages' : 'DROP TRIGGER no_messages ON messages');
      if (!sqlite) await sql.run('DROP FUNCTION no_messages');
    }
    expect(await row(id)).toMatchObject({ status: 2, appoint_time: '2026-03-10', cancel_time: null });
    // The count toward the day's cap is rolled back with the move, so a change that failed uses up
    // none of the user's four.
    expect(Number(await sql.value('SELECT count(*) FROM appointment_changes'))).toBe(0);
  });

  // Each row gives the owner, the state and the day of the appointment, then the HTTP status and
  // message expected. Only the appointment of another user gives a 404; the other refusals come
  // with status 200 and success false.
  it.each([
    ['another user’s appointment', 'stranger', 2, '2026-03-10', 404, APPOINTMENT_NOT_FOUND],
    ['a past day', 'me', 2, '2026-02-28', 200, CHANGE_REFUSAL.past],
    ['state 3, treated', 'me', 3, '2026-03-10', 200, CHANGE_REFUSAL.state],
    ['state 4, done', 'me', 4, '2026-03-10', 200, CHANGE_REFUSAL.state],
  ] as const)('refuses both for %s, changing nothing', async (_, whose, status, day, httpStatus, msg) => {
    const id = await appointment(whose === 'me' ? me.userId : stranger.userId, status, day);
    const messages = (await messagesOf(stranger.userId)).length + (await messagesOf(me.userId)).length;
    // Both calls are awaited in order while the array is built, so the cancellation meets the row
    // as the refused move left it. Both must give the same message.
    for (const res of [await reschedule(id, '2026-03-15'), await cancel(id)]) {
      expect(res.statusCode).toBe(httpStatus);
      expect(res.json()).toMatchObject({ success: false, msg });
    }
    expect(await row(id)).toMatchObject({ status, appoint_time: day, cancel_time: null });
    // The owner may be either user, so the messages of both are summed: a refusal may tell neither
    // of them anything.
    expect((await messagesOf(stranger.userId)).length + (await messagesOf(me.userId)).length).toBe(messages);
    expect(Number(await sql.value('SELECT count(*) FROM appointment_changes'))).toBe(0);
  });

  // The clock stands at 2026-03-01 and the appointment is on 03-10. February 2026 has 28 days, so
  // 02-30 has the right form but names no day, while 02-28 is a real day, one too early.
  it.each([
    ['a day that does not exist', '2026-02-30', REFUSAL.badDate],
    ['a day before today', '2026-02-28', REFUSAL.pastDate],
    ['the day it is on', '2026-03-10', CHANGE_REFUSAL.sameDay],
  ])('refuses a move to %s', async (_, to, msg) => {
    const id = await appointment(me.userId, 1);
    expect((await reschedule(id, to)).json()).toMatchObject({ success: false, msg });
    expect((await row(id))!.appoint_time).toBe('2026-03-10');
  });

  it('takes today itself as not yet passed, and refuses a cancelled one anything more', async () => {
    const id = await appointment(me.userId, 2, '2026-03-01');
    // The move is to the day the appointment is already on, which is today. Getting the same-day
    // refusal shows that neither the appointment's day nor the target day was taken as past.
    expect((await reschedule(id, '2026-03-01')).json().msg).toBe(CHANGE_REFUSAL.sameDay);
    expect((await cancel(id)).json()).toMatchObject({ success: true });
    expect((await cancel(id)).json()).toMatchObject({ success: false, msg: CHANGE_REFUSAL.cancelled });
    expect((await reschedule(id, '2026-03-05')).json()).toMatchObject({
      success: false,
      msg: CHANGE_REFUSAL.cancelled,
    });
  });

  it('refuses a move to a day the user has booked the same package for', async () => {
    const a = await appointment(me.userId, 1, '2026-03-10');
    // The helper gives both appointments the same package, so moving the first onto 03-11 would
    // leave two bookings of it on one day.
    await appointment(me.userId, 1, '2026-03-11');
    expect((await reschedule(a, '2026-03-11')).json()).toMatchObject({ success: false, msg: REFUSAL.repeated });
  });

  it('takes the day’s cap of changes, moves and cancellations together, and the next day anew', async () => {
    // Five appointments against a cap of four. The first is moved twice and both moves count, so
    // the cap is on changes and not on appointments: two moves and two cancellations fill it, and
    // the cancellation of the fourth is refused.
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => appointment(me.userId, 1)));
    expect((await reschedule(ids[0], '2026-03-20')).json().success).toBe(true);
    expect((await reschedule(ids[0], '2026-03-21')).json().success).toBe(true);
    expect((await cancel(ids[1])).json().success).toBe(true);
    expect((await cancel(ids[2])).json().success).toBe(true);
    expect((await cancel(ids[3])).json()).toMatchObject({ success: false, msg: CHANGE_REFUSAL.dailyCap });
    expect((await row(ids[3]))!.cancel_time).toBeNull();
    // One minute past midnight in Shanghai is still 16:01 UTC on 2026-03-01. The cancellation goes
    // through, so the day of the cap is the Shanghai day; counted in UTC, it would still be full.
    clock.now = shanghai('2026-03-02', '00:01');
    expect((await cancel(ids[3])).json().success).toBe(true);
  });
});

describe('the operator’s advance', () => {
  it('tells the user of the taking and of the treatment in messages, and refuses a cancelled appointment', async () => {
    const id = await appointment(me.userId, 1);
    const before = (await messagesOf(me.userId)).length;
    const io = { out: () => {}, err: () => {} };
    // Three calls take the appointment from state 1 through 2 and 3 to 4. The first two steps each
    // leave a message and the last leaves none, hence two titles after three successful calls.
    expect(await runCli(['appointment', 'advance', String(id)], store, io, () => clock.now)).toBe(0);
    expect(await runCli(['appointment', 'advance', String(id)], store, io, () => clock.now)).toBe(0);
    expect(await runCli(['appointment', 'advance', String(id)], store, io, () => clock.now)).toBe(0);
    expect((await messagesOf(me.userId)).slice(before).map((m) => m.title)).toEqual(['预约成功', '待评价']);

    const gone = await appointment(me.userId, 1);
    await cancel(gone);
    const errs: string[] = [];
    // A refusal shows in the exit code 1 and in a line on err, which is collected here so that its
    // wording can be checked.
    expect(
      await runCli(['appointment', 'advance', String(gone)], store, { out: () => {}, err: (l) => errs.push(l) }),
    ).toBe(1);
    expect(errs[0]).toContain('已由用户取消');
    expect((await row(gone))!.status).toBe(1);
  });
});

/** A small reader of iCalendar text: unfolded lines as name (with parameters) and value. */
function icsLines(text: string): [string, string][] {
  // A line break followed by a space or tab is a fold inside a long line, so it is removed before
  // splitting. Each line is then cut at its first colon only, so a value may hold more colons:
  // DTSTART;VALUE=DATE:20260310 gives the name DTSTART;VALUE=DATE and the value 20260310. The
  // filter drops the empty piece after the last line break.
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter(Boolean)
    .map((l) => {
      const at = l.indexOf(':');
      return [l.slice(0, at), l.slice(at + 1)];
    });
}

describe('the calendar file', () => {
  it('holds the clinic, its address, the day and a reminder the evening before', async () => {
    const id = await appointment(me.userId, 2, '2026-03-10');
    const res = await app.inject({
      method: 'GET',
      url: CALENDAR,
      query: { id: String(id) },
      headers: { token: me.token },
    });
    const { fileName, content } = res.json().data as { fileName: string; content: string };
    expect(fileName).toMatch(/^预约-TC\d+\.ics$/);
    const lines = icsLines(content);
    // Finds the first line of that name. BEGIN occurs several times and gives VCALENDAR here, so
    // the alarm block has to be looked for among all lines.
    const value = (name: string) => lines.find(([n]) => n === name)?.[1];
    const clinic = await sql.get<{ name: string; address: string }>(
      'SELECT c.name, c.address FROM clinics c JOIN appointments a ON a.clinic_id = c.id WHERE a.id = ?',
      id,
    );
    expect(lines[0]).toEqual(['BEGIN', 'VCALENDAR']);
    expect(value('VERSION')).toBe('2.0');
    expect(value('DTSTART;VALUE=DATE')).toBe('20260310');
    // The end of an all-day event is exclusive in iCalendar, so an appointment on the 10th ends on
    // the 11th.
    expect(value('DTEND;VALUE=DATE')).toBe('20260311');
    expect(value('SUMMARY')).toBe(`洁牙套餐（${clinic!.name}）`);
    // Commas and semicolons separate values in iCalendar, so in text they carry a backslash. The
    // address gets the same escapes before it is compared.
    expect(value('LOCATION')).toContain(clinic!.address.replace(/[,;]/g, (c) => `\\${c}`));
    expect(value('BEGIN')).toBe('VCALENDAR');
    expect(lines.some(([n, v]) => n === 'BEGIN' && v === 'VALARM')).toBe(true);
    // 18:00 the day before an all-day event: six hours before its start
    expect(value('TRIGGER')).toBe('-PT6H');
    expect(lines.at(-1)).toEqual(['END', 'VCALENDAR']);
  });

  it('is refused for a cancelled appointment and for another user’s', async () => {
    const id = await appointment(me.userId, 1);
    await cancel(id);
    const ask = (token: string) =>
      app.inject({ method: 'GET', url: CALENDAR, query: { id: String(id) }, headers: { token } });
    expect((await ask(me.token)).json()).toMatchObject({ success: false, msg: CALENDAR_REFUSAL });
    // The stranger is told that there is no such appointment, and not that it was cancelled, so
    // the reply gives away nothing about it.
    expect((await ask(stranger.token)).json()).toMatchObject({ success: false, msg: APPOINTMENT_NOT_FOUND });
  });
});

describe('the reminder the evening before', () => {
  const texts: { phone: string; text: string }[] = [];
  const notifier: SmsNotifier = { notify: async (phone, text) => void texts.push({ phone, text }) };
  // Each call builds a new object over the same store. Several of them stand for several
  // processes: they share no memory, and only the database can keep them from sending twice. The
  // minute 18 * 60 = 1080 is 18:00.
  const reminders = () =>
    new AppointmentReminders(store, notifier, { minuteOfDay: 18 * 60, now: () => clock.now, log: () => {} });
  const toPhone = () => texts.filter((t) => t.phone === '13955556666');

  beforeEach(async () => {
    // The array is emptied in place because the notifier keeps pushing to this same array.
    texts.length = 0;
    // A run already recorded would count as done, and appointments left by earlier cases could be
    // due for a reminder. So the runs are deleted and the TC rows are set to state 4, which gets
    // none.
    await sql.run('DELETE FROM reminder_runs');
    await sql.run("UPDATE appointments SET status = 4 WHERE appoint_no LIKE 'TC%'");
  });

  // The edge belongs to the new run: at 17:59 the last one due is yesterday's and the next is a
  // minute off, while at 18:00 sharp today's is due and the next is a full day away. From 23:30 to
  // the next 18:00 is 18.5 hours.
  it.each([
    ['2026-03-01', '17:59', '2026-02-28', 60_000],
    ['2026-03-01', '18:00', '2026-03-01', 86_400_000],
    ['2026-03-01', '23:30', '2026-03-01', 18.5 * 3_600_000],
  ])('on %s at %s the last run due is of %s, the next one %d ms on', (day, hm, last, next) => {
    expect(lastRunDay(shanghai(day, hm), 18 * 60)).toBe(last);
    expect(untilNextRun(shanghai(day, hm), 18 * 60)).toBe(next);
  });

  it('reminds each accepted appointment of the next day once, however many processes run at once', async () => {
    const tomorrow = await appointment(me.userId, 2, '2026-03-02');
    await appointment(me.userId, 1, '2026-03-02'); // not yet taken by the clinic
    await appointment(me.userId, 2, '2026-03-03'); // the day after
    const cancelled = await appointment(me.userId, 2, '2026-03-02');
    await cancel(cancelled);
    clock.now = shanghai('2026-03-01', '17:59');
    // At 17:59 the last run due is that of 02-28, which looks at appointments of 03-01; none is
    // there, so nothing goes out.
    expect(await reminders().due()).toBe(0);
    clock.now = shanghai('2026-03-01', '18:00');
    const sent = await Promise.all([reminders().due(), reminders().due(), reminders().due()]);
    // The three results are added because any of the three may be the one that sends; together
    // they must come to one SMS.
    expect(sent.reduce((a, b) => a + b)).toBe(1);
    expect(toPhone()).toHaveLength(1);
    expect(toPhone()[0].text).toContain('2026-03-02');
    // The day kept with a reminder is the day of the appointment, 03-02, and not the evening it
    // was sent.
    expect(await sql.value('SELECT day FROM appointment_reminders WHERE appointment_id = ?', tomorrow)).toBe(
      '2026-03-02',
    );
    // the timer of the same evening again, and the next run, remind it no more
    clock.now = shanghai('2026-03-01', '18:05');
    expect(await reminders().run('2026-03-01')).toBe(0);
    expect(toPhone()).toHaveLength(1);
  });

  it('catches a missed run up once at a start, and not at the next start', async () => {
    await appointment(me.userId, 2, '2026-03-02');
    // no process was up at 18:00; one starts at 20:00, then another on the same database
    clock.now = shanghai('2026-03-01', '20:00');
    const settings = readServiceSettings({ ...TEST_ENV, ...folders(tempDir) });
    // Each round is a full start and stop on the same database. The first sends the missed SMS,
    // and the count must still be one after the second.
    for (let start = 0; start < 2; start++) {
      const service = buildService({ store, settings, now: () => clock.now, reminderSms: notifier });
      await service.ready();
      await service.close();
      expect(toPhone(), `start ${start + 1}`).toHaveLength(1);
    }
    // a service that does not remind sends nothing at its start
    await sql.run('DELETE FROM reminder_runs');
    const off = buildService({
      store,
      settings: readServiceSettings({ ...TEST_ENV, ...folders(tempDir), REMINDERS: 'off' }),
      now: () => clock.now,
      reminderSms: notifier,
    });
    await off.ready();
    await off.close();
    // The SMS count could prove nothing here, since this appointment has had its reminder already.
    // A run leaves a row in reminder_runs, so an empty table shows that none took place.
    expect(Number(await sql.value('SELECT count(*) FROM reminder_runs'))).toBe(0);
  });

  it('runs from its timer at the time of each day', async () => {
    await appointment(me.userId, 2, '2026-03-02');
    await appointment(me.userId, 2, '2026-03-03');
    clock.now = shanghai('2026-03-01', '17:00');
    // Only these two timer functions are faked, so whatever else the database calls rely on keeps
    // working. The reminders take the date from the clock object, which has to be moved
    // separately.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = reminders();
    try {
      // the run of 2026-02-28 is due at this start: its appointments of 03-01 are none of these
      await r.start();
      expect(toPhone()).toHaveLength(0);
      // The clock moves before the timers fire, so a run started by a timer already sees the new
      // time and picks the right day.
      const wait = async (ms: number) => {
        clock.now += ms;
        await vi.advanceTimersByTimeAsync(ms);
      };
      // From 17:00 this reaches 17:59, where nothing may be sent yet; the next minute brings 18:00
      // and the first run.
      await wait(59 * 60_000);
      expect(toPhone()).toHaveLength(0);
      await wait(60_000);
      const days = () => toPhone().map((t) => /2026-03-0\d/.exec(t.text)?.[0]);
      // the run's statements go to the database for real: waited for, not timed
      await vi.waitFor(() => expect(days()).toEqual(['2026-03-02']));
      // the next run is set once this one is recorded
      await vi.waitFor(async () =>
        expect(Number(await sql.value("SELECT count(*) FROM reminder_runs WHERE day = '2026-03-01'"))).toBe(1),
      );
      await wait(24 * 3_600_000);
      await vi.waitFor(() => expect(days()).toEqual(['2026-03-02', '2026-03-03']));
    } finally {
      // Stopped while the fake timers are still in place, so that a timer set through them can be
      // cleared through them.
      await r.stop();
      vi.useRealTimers();
    }
  });

  it('sends an SMS that failed at a later run, and records no run until it went', async () => {
    const id = await appointment(me.userId, 2, '2026-03-02');
    let down = true;
    const flaky: SmsNotifier = {
      notify: async (phone, text) => {
        if (down) throw new Error('gateway down');
        texts.push({ phone, text });
      },
    };
    clock.now = shanghai('2026-03-01', '18:00');
    const r = new AppointmentReminders(store, flaky, { minuteOfDay: 18 * 60, now: () => clock.now, log: () => {} });
    // A failed SMS does not make due() throw; it is just not counted. With neither the reminder
    // nor the run recorded, the next call at the same clock time tries again, and once it has gone
    // through, a further call sends nothing.
    expect(await r.due()).toBe(0);
    expect(Number(await sql.value('SELECT count(*) FROM appointment_reminders WHERE appointment_id = ?', id))).toBe(0);
    expect(Number(await sql.value('SELECT count(*) FROM reminder_runs'))).toBe(0);
    down = false;
    expect(await r.due()).toBe(1);
    expect(await r.due()).toBe(0);
    expect(toPhone()).toHaveLength(1);
  });
});
