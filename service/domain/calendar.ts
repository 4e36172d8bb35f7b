/**
 * Calendar days, ISO weeks and months in a player's own time zone, named as the phone names
 * it (an IANA zone such as "Europe/Paris"). The zone's rules come from the runtime's `Intl`,
 * so summer time and a zone's changes over the years are the runtime's tables, not ours.
 */
import {
  MONTHS,
  pad,
  resetWords,
  type WallClock as WallMinute,
  WEEKDAYS,
  weekdayOf,
} from '../../protocol/reset-words';

export type Period = 'day' | 'week' | 'month';

export const PERIODS: readonly Period[] = ['day', 'week', 'month'];

/** Clocks anywhere run between 12 hours behind UTC and 14 ahead; a day's start is searched a little wider. */
const SEARCH_MS = 16 * 3_600_000;

const formatters = new Map<string, Intl.DateTimeFormat>();
const FORMATTERS_KEPT = 256;

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    if (formatters.size >= FORMATTERS_KEPT) formatters.clear();
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/**
 * The zone's own name for a zone the phone reported ("europe/paris" is "Europe/Paris"), or
 * null for a text that names no IANA zone. Offsets such as "+02:00" are refused: they follow
 * no summer time, so a week's start read by one would drift from the player's clock.
 */
export function knownZone(text: string): string | null {
  const name = text.trim();
  if (
    name.length === 0 ||
    name.length > 64 ||
    !/^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/.test(name)
  )
    return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** A moment as a clock on the wall shows it, to the second. */
export interface WallClock extends WallMinute {
  second: number;
}

/** What a clock in the zone shows at this instant. */
export function wallClock(ms: number, zone: string): WallClock {
  const fields: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(ms))
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour,
    minute: fields.minute,
    second: fields.second,
  };
}

/** The zone's offset from UTC at this instant, in whole minutes. */
export function offsetMinutes(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - (ms - (((ms % 1000) + 1000) % 1000))) / 60_000);
}

/** A calendar date as one comparable number (2027-01-04 is 20270104). */
const dateKey = (year: number, month: number, day: number) => year * 10_000 + month * 100 + day;

function dateKeyAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return dateKey(w.year, w.month, w.day);
}

/**
 * The instant the calendar date begins in the zone. `day` may run past the month's end or
 * below 1 (Date.UTC carries it over). Usually that is the zone's midnight; where the clocks
 * jump over midnight (a few zones start summer time so), it is the moment of the jump, the
 * first instant whose date is this one.
 */
export function dayStart(year: number, month: number, day: number, zone: string): number {
  const date = new Date(Date.UTC(year, month - 1, day));
  const wall = date.getTime();
  const target = dateKey(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
  let guess = wall - offsetMinutes(wall, zone) * 60_000;
  guess = wall - offsetMinutes(guess, zone) * 60_000;
  if (dateKeyAt(guess, zone) === target && dateKeyAt(guess - 1, zone) < target) return guess;
  // The first instant that reads this date or a later one, by halving.
  let low = wall - SEARCH_MS;
  let high = wall + SEARCH_MS;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (dateKeyAt(mid, zone) >= target) high = mid;
    else low = mid;
  }
  return high;
}

export interface Window {
  start: number;
  /** When the next period begins: this one's reset. */
  resetsAt: number;
}

/** The player's calendar day, ISO week (from Monday) or calendar month that holds this instant. */
export function periodWindow(period: Period, ms: number, zone: string): Window {
  const { year, month, day } = wallClock(ms, zone);
  switch (period) {
    case 'day':
      return { start: dayStart(year, month, day, zone), resetsAt: dayStart(year, month, day + 1, zone) };
    case 'week': {
      const sinceMonday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
      const monday = day - sinceMonday;
      return {
        start: dayStart(year, month, monday, zone),
        resetsAt: dayStart(year, month, monday + 7, zone),
      };
    }
    case 'month':
      return { start: dayStart(year, month, 1, zone), resetsAt: dayStart(year, month + 1, 1, zone) };
  }
}

/**
 * A reset as the player reads it, on the zone's clock: "Monday 00:00" within the week ahead,
 * "1 February 00:00" for a month's.
 */
export function resetText(period: Period, ms: number, zone: string): string {
  return resetWords(period, wallClock(ms, zone));
}

/** "Sat 2 Jan 2027, 14:35" on the zone's clock: when a pending change takes effect. */
export function instantText(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return `${WEEKDAYS[weekdayOf(w)].slice(0, 3)} ${w.day} ${MONTHS[w.month - 1].slice(0, 3)} ${w.year}, ${pad(w.hour)}:${pad(w.minute)}`;
}
