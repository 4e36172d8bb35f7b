/**
 * Times as the phone reads them. The phone never sends its zone; the cool-down screen
 * sends its local date and time, and the difference to our clock, rounded to a quarter
 * of an hour, is taken as its offset from UTC.
 */

const QUARTER_HOUR = 15;
const MAX_OFFSET = 14 * 60;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-1-15" and "9:5:7" as the phone writes them; null when they do not read as a time. */
export function phoneLocalMs(date: string, time: string): number | null {
  const d = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(date);
  const t = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(time);
  if (!d || !t) return null;
  const [y, mo, da] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [h, mi, s] = [Number(t[1]), Number(t[2]), Number(t[3] ?? 0)];
  if (mo < 1 || mo > 12 || da < 1 || da > 31 || h > 23 || mi > 59 || s > 59) return null;
  const ms = Date.UTC(y, mo - 1, da, h, mi, s);
  const check = new Date(ms);
  if (check.getUTCDate() !== da) return null;
  return ms;
}

/** The phone's offset from UTC in minutes, or null when its clock is implausible. */
export function offsetFromPhone(date: string, time: string, now: number): number | null {
  const local = phoneLocalMs(date, time);
  if (local === null) return null;
  const minutes = Math.round((local - now) / 60_000 / QUARTER_HOUR) * QUARTER_HOUR;
  return Math.abs(minutes) > MAX_OFFSET ? null : minutes;
}

function shifted(ms: number, offsetMinutes: number): Date {
  return new Date(ms + offsetMinutes * 60_000);
}

/** "14:35": the time of day in the phone's zone. */
export function clockTime(ms: number, offsetMinutes: number): string {
  const d = shifted(ms, offsetMinutes);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export function localDate(ms: number, offsetMinutes: number): string {
  const d = shifted(ms, offsetMinutes);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function localTime(ms: number, offsetMinutes: number): string {
  const d = shifted(ms, offsetMinutes);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** ISO 8601 with the phone's offset, e.g. 2026-01-15T14:35:00+01:00; any parser reads the instant. */
export function isoInstant(ms: number, offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const zone = offsetMinutes === 0 ? 'Z' : `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  return `${localDate(ms, offsetMinutes)}T${localTime(ms, offsetMinutes)}${zone}`;
}
