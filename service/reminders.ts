// The SMS reminder the evening before an accepted appointment. Every service
// process runs the same timer; a reminder is claimed by its unique key
// (appointment and day) before its SMS goes, so one process sends it and the
// others pass it over, and a run is recorded by its day once every SMS of it
// went, so that a start after a missed run catches up once.
import { Appointments, type Reminded } from './repositories/appointments';
import type { SmsNotifier } from './sms';
import { affected, type Scope } from './storage/scope';
import { nextDay, shanghaiDay, shanghaiTime } from './time';

const DAY_MS = 86400000;
const OFFSET_MS = 8 * 3600 * 1000;
const MINUTE_MS = 60000;

/** The moment of the run of a Shanghai day. */
export function runMoment(day: string, minuteOfDay: number): number {
  return Date.parse(`${day}T00:00:00Z`) - OFFSET_MS + minuteOfDay * MINUTE_MS;
}

/** The Shanghai day of the last run due at `ms` (today's once its time has come, else yesterday's). */
export function lastRunDay(ms: number, minuteOfDay: number): string {
  const today = shanghaiDay(ms);
  return ms >= runMoment(today, minuteOfDay) ? today : shanghaiDay(ms - DAY_MS);
}

/** How long from `ms` until the next run. */
export function untilNextRun(ms: number, minuteOfDay: number): number {
  return runMoment(nextDay(lastRunDay(ms, minuteOfDay)), minuteOfDay) - ms;
}

/** What the SMS says: the day, the clinic and where it is. */
export function reminderText(a: Reminded): string {
  return `【Denvaro】您在${a.clinicName}预约的“${a.packName}”在${a.day}，地址：${a.clinicAddress}，请按时就诊。预约单号${a.appointNo}。`;
}

export interface ReminderOptions {
  minuteOfDay: number;
  now: () => number;
  log: (line: string) => void;
}

export class AppointmentReminders {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private running: Promise<number> | undefined;

  constructor(
    private readonly store: Scope,
    private readonly sms: SmsNotifier,
    private readonly opts: ReminderOptions,
  ) {}

  /**
   * Runs the last run that is due, unless it is recorded; returns the SMS sent.
   * The timer calls it at the run's time, a start to catch up.
   */
  async due(): Promise<number> {
    // a timer that fires while a start's catch-up still runs joins it
    this.running ??= this.runDue().finally(() => (this.running = undefined));
    return this.running;
  }

  private async runDue(): Promise<number> {
    const day = lastRunDay(this.opts.now(), this.opts.minuteOfDay);
    const done = await this.store.db
      .selectFrom('reminder_runs')
      .select('day')
      .where('day', '=', day)
      .executeTakeFirst();
    return done ? 0 : this.run(day);
  }

  /** Reminds the appointments of the day after `day` that have not been; records the run when none failed. */
  async run(day: string): Promise<number> {
    const appointments = await new Appointments(this.store).acceptedOn(nextDay(day));
    let sent = 0;
    let failed = 0;
    for (const a of appointments) {
      const claimed = await this.store.db
        .insertInto('appointment_reminders')
        .values({ appointment_id: a.id, day: a.day, sent_at: shanghaiTime(this.opts.now()) })
        .onConflict((oc) => oc.columns(['appointment_id', 'day']).doNothing())
        .executeTakeFirst();
      if (affected(claimed) !== 1) continue;
      try {
        await this.sms.notify(a.phone, reminderText(a));
        sent++;
      } catch (e) {
        failed++;
        // given back, so that a later run sends it
        await this.store.db
          .deleteFrom('appointment_reminders')
          .where('appointment_id', '=', a.id)
          .where('day', '=', a.day)
          .execute();
        this.opts.log(`reminder of appointment ${a.id} not sent: ${(e as Error).message}`);
      }
    }
    if (failed === 0) {
      await this.store.db
        .insertInto('reminder_runs')
        .values({ day, ran_at: shanghaiTime(this.opts.now()) })
        .onConflict((oc) => oc.column('day').doNothing())
        .execute();
    }
    return sent;
  }

  /** Catches up a missed run, then runs at the time of each day. */
  async start(): Promise<void> {
    this.stopped = false;
    await this.due().catch((e: Error) => this.opts.log(`reminders not run: ${e.message}`));
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(
      () => {
        void this.due()
          .catch((e: Error) => this.opts.log(`reminders not run: ${e.message}`))
          .finally(() => this.schedule());
      },
      untilNextRun(this.opts.now(), this.opts.minuteOfDay),
    );
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
  }
}
