/**
 * A break's end as the player reads it: in the phone's own time, as the cool-down screens
 * read their times, and in the same shape as the service's messages ("Thu 31 Dec 2026, 14:35").
 */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The lengths on offer, in the service's days, with their names on the buttons. */
export const BREAK_CHOICES = [
  { days: '1', label: '24 hours' },
  { days: '7', label: '7 days' },
  { days: '30', label: '30 days' },
] as const;

export const DAY_MS = 24 * 3_600_000;

/** An instant in the phone's local time. */
export function localEnd(ms: number): string {
  const d = new Date(ms);
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The end the service sent (ISO 8601 with its offset) in the phone's time; empty when it names none. */
export function breakEndShown(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? '' : localEnd(ms);
}

/** The line the welcome and login screens show while a break runs; empty when none does. */
export function breakLine(value: unknown): string {
  const end = breakEndShown(value);
  return end ? `You are taking a break until ${end}.` : '';
}
