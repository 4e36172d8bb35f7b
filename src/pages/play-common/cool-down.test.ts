/*
 * Drives the cool-down screens through a whole test app. Opening a screen already sends the goal
 * update from its constructor, so a test opens one with parameters, answers or fails that recorded
 * request, then reads the time the page would show. The helper hands back the app and the page
 * together because the checks need both the recorded requests, alerts and events and the page's
 * own fields. The two screens that show the time as sent share one set of tests; MaxLostPage,
 * which cuts it to hours and minutes, has its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import type { ScreenName } from '../../common/schema';
import type { CoolDownPage } from './cool-down';

const UPDATE = '/users_play_sequences/update_goal';

/**
 * Without `now` the test app's own clock applies; the expectation of "9:5:7" on "2024-3-7" further
 * down depends on it.
 */
function coolDown(name: ScreenName, params?: Record<string, unknown>, now?: number) {
  const t = createTestApp({ store: { id: '7' }, now });
  const page = t.open<CoolDownPage>(name, params);
  return { t, page };
}

describe('the request that tells the service the phone time', () => {
  // The dates are built from local parts, just as localTimeAndDate reads them, so the expected
  // texts hold in any time zone. Month index 2 must go out as 3, and the 999 milliseconds must be
  // dropped, not rounded into the next day.
  it.each([
    ['09:05:07 on 7 March 2024', new Date(2024, 2, 7, 9, 5, 7), '9:5:7', '2024-3-7'],
    ['one second past midnight on 1 January 2025', new Date(2025, 0, 1, 0, 0, 1), '0:0:1', '2025-1-1'],
    ['23:59:59 on 31 December 2024', new Date(2024, 11, 31, 23, 59, 59, 999), '23:59:59', '2024-12-31'],
  ])('at %s', (_, when, time, date) => {
    const { t } = coolDown('TargetReachedPage', { users_betting_plan_id: 44 }, when.getTime());
    // Comparing the serialized text also pins the key order and that the plan id stays the number
    // 44.
    expect(t.transport.last(UPDATE).body).toBe(JSON.stringify({ users_betting_plan_id: 44, time, date }));
  });

  it.each([['TargetReachedPage'], ['BlockLossPage'], ['MaxLostPage']] as const)(
    '%s without a plan id sends only the time and the date, once',
    (name) => {
      const { t } = coolDown(name, { tillTime: '14:35' });
      // An absent id becomes undefined in playNamed, and JSON.stringify leaves such a key out.
      expect(t.transport.last(UPDATE).body).toBe('{"time":"9:5:7","date":"2024-3-7"}');
      // Covering the page and coming back to it must not build it anew, or the constructor would
      // send a second request.
      t.ui.run(() => t.platform.nav.push('AboutPage'));
      t.ui.run(() => t.platform.nav.pop());
      expect(t.transport.to(UPDATE)).toHaveLength(1);
    },
  );
});

describe.each<[ScreenName]>([['TargetReachedPage'], ['BlockLossPage']])('%s', (name) => {
  it('switches the side menu to basic mode and shows the values it was handed', () => {
    const { t, page } = coolDown(name, { overall_profit: 300, overall_percentage: 15, tillTime: '14:35' });
    expect(t.published).toEqual(['user:enterBlockLoss']);
    expect([page.profit, page.overall, page.shownTime]).toEqual([300, 15, '14:35']);
  });

  // These screens overwrite the time with whatever message arrives, so a null or absent one blanks
  // it; only an answer that is null as a whole returns early and keeps 14:35.
  it.each([
    ['a message', { message: '15:05', status: true }, '15:05'],
    ['a message null', { message: null }, ''],
    ['no message', {}, ''],
    ['JSON null', null, '14:35'],
  ])('an answer with %s sets the shown time', (_, answer, shownTime) => {
    const { t, page } = coolDown(name, { tillTime: '14:35' });
    t.transport.last(UPDATE).reply(answer);
    expect(page.shownTime).toBe(shownTime);
  });

  it('reached from a hand result shows no time until the service answers, and keeps it on failure', () => {
    const { t, page } = coolDown(name, { users_betting_plan_id: 44 });
    expect(page.shownTime).toBe('');
    t.transport.last(UPDATE).fail();
    expect(page.shownTime).toBe('');
  });

  it('asks once at a time whether to close the app; the next press closes the question', () => {
    const { t, page } = coolDown(name);
    t.pressBack();
    expect(t.alerts()).toHaveLength(1);
    t.pressBack();
    expect(t.alerts()).toHaveLength(0);
    // Only the Cancel handler clears this flag, so closing by Back or by a tap outside has to run
    // that handler too. If it stayed true, later presses would show no alert.
    expect(page.alertPresented).toBe(false);
    t.pressBack();
    expect(t.frontAlert().options.message).toBe('Please take a break and continue again in 30 mints time.');
    t.ui.run(() => t.frontAlert().tapOutside());
    expect(page.alertPresented).toBe(false);
    t.pressBack();
    t.ui.run(() => t.frontAlert().tap('Close App'));
    expect(t.device.exited).toBe(true);
  });
});

describe('MaxLostPage', () => {
  // "14:35:00" loses its first colon to become "1435:00", which is cut into "14" and "35". A null
  // message leaves the earlier hours standing, and with no time at all only the colon between two
  // empty parts remains.
  it.each([
    ['a time and an answer', { tillTime: '14:35:00' }, { message: '16:20:00' }, '14:35', '16:20'],
    ['a time and a null message', { tillTime: '14:35:00' }, { message: null }, '14:35', '14:35'],
    ['a time and a null answer', { tillTime: '09:05' }, null, '09:05', '09:05'],
    ['no time, then an answer', {}, { message: '08:15' }, ':', '08:15'],
    ['neither a time nor an answer', { tillTime: null }, {}, ':', ':'],
  ])('with %s', (_, params, answer, before, after) => {
    const { t, page } = coolDown('MaxLostPage', { ...params, profit: 10, overall_percent: 2 });
    expect(t.published).toEqual([]);
    expect(page.shownTime).toBe(before);
    t.transport.last(UPDATE).reply(answer);
    expect(page.shownTime).toBe(after);
    expect([page.profit, page.overall]).toEqual([10, 2]);
  });

  it('shows its alert on a press and closes it on the next, never stacking two', () => {
    const { t } = coolDown('MaxLostPage');
    t.pressBack();
    // This screen keeps no flag of its own: the open alert takes the second press, so the third
    // one opens a new alert.
    t.pressBack();
    expect(t.alerts()).toHaveLength(0);
    t.pressBack();
    expect(t.alerts()).toHaveLength(1);
    expect(t.frontAlert().buttons.map((b) => b.text)).toEqual(['Close App']);
    t.ui.run(() => t.frontAlert().tap('Close App'));
    expect(t.device.exited).toBe(true);
  });
});

describe('a break that runs beside the cool-down', () => {
  const now = Date.UTC(2026, 11, 24, 4, 23, 0);
  const iso = (ms: number) => new Date(ms).toISOString();
  // The cool-down ends 30 minutes from now, at 04:53. A break ending in 24 hours is later and
  // wins; one ending in 10 minutes is still running but loses; a null end does not parse as a
  // date, so no break is weighed. The first pattern leaves the hour open because the break's end
  // is shown in the phone's time.
  it.each([
    [
      'ends later: its end is the time to come back, named as the break’s',
      iso(now + 24 * 3_600_000),
      /^You can only use the app after \w{3} 25 Dec 2026, \d\d:23, when your break ends\.$/,
    ],
    [
      'ends sooner: the pause’s time stands, and the line says so',
      iso(now + 10 * 60_000),
      /^You can only use the app after 04:53, when this pause ends; your break ends before it\.$/,
    ],
    ['has ended, or none runs: the line as ever', null, /^You can only use the app after 04:53$/],
  ])('%s', (_, breakUntil, line) => {
    const { t, page } = coolDown('TargetReachedPage', { tillTime: '04:53' }, now);
    t.transport.last(UPDATE).reply({
      status: true,
      message: '04:53',
      data: { unblockdate: iso(now + 30 * 60_000), break_until: breakUntil },
    });
    expect(page.comeBackLine).toMatch(line);
  });
});
