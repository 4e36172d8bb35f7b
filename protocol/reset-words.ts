/**
 * When a loss limit's period starts again, in words: the service writes them into its
 * refusals and the phone into the line under the bankroll, which must read the same.
 */

/** A moment as a clock on the wall shows it, month from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
export const pad = (n: number) => String(n).padStart(2, '0');

/** The weekday of a wall-clock date, 0 for Sunday. */
export function weekdayOf(w: WallClock): number {
  return new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay();
}

/** "Monday 00:00" within the week ahead, "1 February 00:00" for a month's. */
export function resetWords(period: 'day' | 'week' | 'month', w: WallClock): string {
  const time = `${pad(w.hour)}:${pad(w.minute)}`;
  if (period === 'month') return `${w.day} ${MONTHS[w.month - 1]} ${time}`;
  return `${WEEKDAYS[weekdayOf(w)]} ${time}`;
}
