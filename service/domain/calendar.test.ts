/** The player's calendar in their zone: zones named as phones name them, and days whose midnight is skipped. */
import { describe, expect, test } from 'vitest';
import { dayStart, knownZone, periodWindow, resetText } from './calendar';

describe('the calendar of a zone', () => {
  test.each([
    ['Europe/Paris', 'Europe/Paris'],
    ['europe/paris', 'Europe/Paris'],
    ['UTC', 'UTC'],
    ['Etc/GMT+5', 'Etc/GMT+5'],
    ['Mars/Olympus', null],
    ['+02:00', null],
    ['Europe/../Paris', null],
    ['', null],
  ])('the zone %j is %j', (text, zone) => {
    expect(knownZone(text)).toBe(zone);
  });

  test('a day whose midnight the clocks jump over starts at the jump', () => {
    // Santiago starts summer time at midnight: 00:00 on 6 September 2026 is 01:00 at once.
    const start = dayStart(2026, 9, 6, 'America/Santiago');
    expect(new Date(start).toISOString()).toBe('2026-09-06T04:00:00.000Z');
    expect(periodWindow('day', start - 1, 'America/Santiago').resetsAt).toBe(start);
    expect(resetText('day', start, 'America/Santiago')).toBe('Sunday 01:00');
  });

  test('a week runs Monday to Monday and a month to the first of the next, across a year', () => {
    const friday = Date.UTC(2027, 0, 1, 12, 0);
    expect(periodWindow('week', friday, 'UTC')).toEqual({
      start: Date.UTC(2026, 11, 28),
      resetsAt: Date.UTC(2027, 0, 4),
    });
    // 23:30 UTC on New Year's Eve is already January in Tokyo.
    expect(periodWindow('month', Date.UTC(2026, 11, 31, 23, 30), 'Asia/Tokyo')).toEqual({
      start: Date.UTC(2026, 11, 31, 15, 0),
      resetsAt: Date.UTC(2027, 0, 31, 15, 0),
    });
  });
});
