// The service keeps China's local time (UTC+8, no daylight saving) for dates people read.
const OFFSET_MS = 8 * 3600 * 1000;

const local = (ms: number) => new Date(ms + OFFSET_MS).toISOString();

/** "YYYY-MM-DD" of the given moment in Asia/Shanghai. */
export function shanghaiDay(ms: number): string {
  return local(ms).slice(0, 10);
}

/** "YYYY-MM-DD HH:mm:ss" of the given moment in Asia/Shanghai. */
export function shanghaiTime(ms: number): string {
  return local(ms).slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" of the day after a "YYYY-MM-DD". */
export function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86400000).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" for a day that exists in the calendar, otherwise null. */
export function calendarDay(year: number, month: number, day: number): string | null {
  const d = new Date(Date.UTC(year, month - 1, day));
  if (year < 1000 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day)
    return null;
  return d.toISOString().slice(0, 10);
}
