/*
 * Checks the wording of a break's end, and of the sentence built around it, with the process set
 * to one fixed zone while the suite runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { breakEndShown, breakLine, localEnd } from './break-end';

describe('a break’s end as the phone shows it', () => {
  // The phone's own zone, not the service's offset nor UTC: here an hour ahead in winter.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // In the second row 00:05 at +09:00 is 15:05 UTC on the day before, so the zone's 16:05 steps
  // back a day, a month and a year.
  it.each([
    ['an end named in UTC', '2026-12-31T13:35:00Z', 'Thu 31 Dec 2026, 14:35'],
    ['an end named in another offset', '2027-01-01T00:05:00+09:00', 'Thu 31 Dec 2026, 16:05'],
    ['an end in summer time', '2026-07-04T06:00:00Z', 'Sat 4 Jul 2026, 08:00'],
  ])('%s reads in the phone’s time', (_, sent, shown) => {
    expect(breakEndShown(sent)).toBe(shown);
    expect(breakLine(sent)).toBe(`You are taking a break until ${shown}.`);
  });

  // Only 'soon' gets past the first check; it stops at the NaN from Date.parse.
  it.each([null, undefined, '', 'soon', 42, {}])('%j names no end and no line', (sent) => {
    expect(breakEndShown(sent)).toBe('');
    expect(breakLine(sent)).toBe('');
  });

  it('pads the minutes and hours, never the day', () => {
    expect(localEnd(Date.UTC(2026, 2, 1, 8, 5))).toBe('Sun 1 Mar 2026, 09:05');
  });
});
