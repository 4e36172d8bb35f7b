/**
 * A break through the real app, with requests sent by hand as any client could send them:
 * every operation that starts a plan or plays a hand is refused until it ends, it can only
 * be lengthened, and a play open when it starts is cancelled.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  dialects,
  newPlayer,
  openPlay,
  type Phone,
  playHand,
  startApp,
  type TestApp,
} from '../testing/harness';
import { breakEndText, giveBreak } from './breaks';
import { isoInstant } from './time';

/**
 * Milliseconds, the unit the test clock and the stored break ends are in, so that ends can be
 * compared exactly.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe.each(dialects)('breaks on $name', (dialect) => {
  // Assigned only once beforeAll has run, after the describe body itself. The helpers below
  // therefore read it when called, never while the suite is being set up. One app and one clock
  // serve all tests of a dialect: each test makes its own players and reckons from the clock's
  // present time.
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  /** The phone's local date and time as the app writes them, `offset` minutes from UTC. */
  function phoneClock(offset: number) {
    // The instant is shifted by the offset and then read with the UTC getters, so the result does
    // not depend on the time zone of the machine. At 12:00 UTC with an offset of 60 the time reads
    // 13:0:0; the parts are not padded with zeros.
    const d = new Date(t.clock.now() + offset * 60_000);
    return {
      date: `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`,
      time: `${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`,
    };
  }

  // The days go as text, as a form would send them, so that a test can also send "7.0", a word or
  // nothing.
  function takeBreak(player: { id: string; phone: Phone }, days: string, offset = 0) {
    return player.phone.call('takeBreak', { days, ...phoneClock(offset), user_id: player.id });
  }

  const userPlan = (id: string) =>
    t.app.trevalla.db.kysely
      .selectFrom('user_plans')
      .select(['state'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();

  test('a break is named in the player’s time, by the login and the bet-plan list too, and ends when it says', async () => {
    const player = await newPlayer(t.app, 'break-pass-1');
    const taken = await takeBreak(player, '7', 60);
    // Reckoned after the request, which holds because the clock has not been advanced in between.
    const end = t.clock.now() + 7 * DAY;
    const shown = isoInstant(end, 60);
    expect(taken.status).toBe(200);
    expect(taken.body).toEqual({
      status: true,
      message: `Your break runs until ${breakEndText(end, 60)}.`,
      data: { break_until: shown },
    });
    // Together these two show that the offset changes only how the end is written: it reads
    // +01:00, yet parses back to the same instant.
    expect(shown).toMatch(/\+01:00$/);
    expect(Date.parse(shown)).toBe(end);
    // A fixed text, because the message above is compared with what the same function returns:
    // 12:00 UTC at 60 minutes is 13:00. Month 0 is January.
    expect(breakEndText(Date.UTC(2026, 0, 22, 12, 0), 60)).toBe('Thu 22 Jan 2026, 13:00');

    const user = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    // Neither the login nor the bet-plan list sends a phone clock, so the +01:00 has to come from
    // what was kept when the break was taken.
    const login = await player.phone.call('loginUser', {
      user_name: user.user_name,
      password: 'break-pass-1',
    });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    expect(login.body.data.break_until).toBe(shown);
    const plans = await player.phone.call('getBets', { user_id: player.id });
    expect(plans.body).toMatchObject({ status: true, break_until: shown });
    expect(plans.body.data.length).toBeGreaterThan(0);

    // One millisecond before the end the break still runs; at the end itself it is over.
    t.clock.advance(7 * DAY - 1);
    expect((await player.phone.call('getBets', { user_id: player.id })).body.break_until).not.toBeNull();
    t.clock.advance(1);
    const again = await player.phone.call('loginUser', {
      user_name: user.user_name,
      password: 'break-pass-1',
    });
    expect(again.body.data.break_until).toBeNull();
    expect((await player.phone.call('getBets', { user_id: player.id })).body.break_until).toBeNull();
    await openPlay(player);
  });

  test('every operation that starts a plan or plays a hand is refused, naming the end, and the open play is cancelled', async () => {
    const player = await newPlayer(t.app);
    // The plan and its state are kept from before the break, so that the later requests name a
    // real plan of this player.
    const { planId, state } = await openPlay(player);
    await takeBreak(player, '1');
    const end = t.clock.now() + DAY;
    expect((await userPlan(planId)).state).toBe('cancelled');
    expect((await player.phone.call('gameSituation', { user_id: player.id })).body.status).toBe(false);

    // Each entry is a function, so nothing is sent before the loop calls it, and the requests go
    // one after another.
    const guarded: Array<[string, () => Promise<{ status: number; body: Record<string, unknown> }>]> = [
      [
        'a new plan',
        () =>
          player.phone.call('getBetPlan', {
            betting_plan_id: '1',
            target_return: '20',
            capital_required: '',
            user_id: player.id,
          }),
      ],
      [
        'a plan of ones own',
        () =>
          player.phone.call('CustomBet_plan', { min: '10', max: '100', triple: '150', user_id: player.id }),
      ],
      [
        'a play generated',
        () =>
          player.phone.call('fourhandresult', {
            users_betting_plan_id: planId,
            first_hand_result: 'S',
            second_hand_result: 'B',
            third_hand_result: 'S',
            fourth_hand_result: 'B',
          }),
      ],
      [
        'the next suggestion',
        () => player.phone.call('getSmallAnytriple', { users_betting_plan_id: planId }),
      ],
      ['a hand', () => playHand(player, planId, state, 'B')],
    ];
    for (const [what, send] of guarded) {
      const refused = await send();
      expect(refused.status, what).toBe(409);
      // The plan is already cancelled by now, so the status alone would not tell why it was
      // refused: the message shows that the break is the reason given.
      expect(refused.body, what).toMatchObject({
        status: false,
        message: `You are taking a break until ${breakEndText(end, 0)}. No plan or hand can be played until then.`,
        break_until: isoInstant(end, 0),
      });
    }
    // A refusal must leave nothing behind: no hand in the plan's ledger and, below, no request for
    // a custom plan.
    const ledger = await t.app.trevalla.db.kysely
      .selectFrom('hands')
      .select('id')
      .where('user_plan_id', '=', Number(planId))
      .execute();
    expect(ledger).toEqual([]);
    const noted = await t.app.trevalla.db.kysely
      .selectFrom('custom_plan_requests')
      .select('id')
      .where('user_id', '=', Number(player.id))
      .execute();
    expect(noted).toEqual([]);
  });

  test('a break is lengthened, never shortened; the refusal says until when it runs', async () => {
    const player = await newPlayer(t.app);
    expect((await takeBreak(player, '7')).status).toBe(200);
    const week = t.clock.now() + 7 * DAY;
    const shorter = await takeBreak(player, '1');
    expect(shorter.status).toBe(409);
    expect(shorter.body).toEqual({
      status: false,
      message: `Your break runs until ${breakEndText(week, 0)}. A break can be lengthened, not shortened.`,
      break_until: isoInstant(week, 0),
    });
    t.clock.advance(HOUR);
    // The same length again, an hour on, ends an hour later: that is longer, so it holds.
    expect((await takeBreak(player, '7')).body.data.break_until).toBe(isoInstant(week + HOUR, 0));
    // The clock is an hour on, so this month counts from the later time. Seven days from there end
    // well before it, hence the refusal that follows.
    const month = t.clock.now() + 30 * DAY;
    expect((await takeBreak(player, '30')).body.data.break_until).toBe(isoInstant(month, 0));
    expect((await takeBreak(player, '7')).status).toBe(409);
    // Read from the row itself, to show that the refused request left the longer end in place.
    const stored = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('break_until')
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    expect(stored.break_until).toBe(month);
  });

  // The first entry names the test, the second is sent. "7.0" would equal 7 as a number, so its
  // refusal shows that the text is judged as written.
  test.each([
    ['a length not offered', '2'],
    ['a fraction', '7.0'],
    ['no number', 'week'],
    ['nothing', ''],
  ])('%s is refused and starts no break', async (_, days) => {
    const player = await newPlayer(t.app);
    const refused = await takeBreak(player, days);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe('Please choose a break of 24 hours, 7 days or 30 days.');
    // A play can be opened, so the refused request started no break.
    await openPlay(player);
  });

  test('a break is only for the session’s own account', async () => {
    const player = await newPlayer(t.app);
    const other = await newPlayer(t.app);
    // The session is the first player's, the id in the body the other's. The other one opening a
    // play afterwards shows that no break reached that account.
    const forged = await player.phone.call('takeBreak', { days: '30', ...phoneClock(0), user_id: other.id });
    expect(forged.status).toBe(401);
    await openPlay(other);
  });

  test('the operator’s break finds the account by name, e-mail or id, only lengthens, and cancels an open play', async () => {
    const player = await newPlayer(t.app);
    const { planId } = await openPlay(player);
    const user = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select(['user_name', 'email'])
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    const db = t.app.trevalla.db;
    const now = t.clock.now();
    // Called directly on the database, with lengths the phone is not offered. The upper-case name
    // shows that case does not matter. All three ends count from the same instant.
    const byName = await giveBreak(db, user.user_name.toUpperCase(), 3, now);
    expect(byName).toMatchObject({
      id: Number(player.id),
      outcome: { kind: 'lengthened', until: now + 3 * DAY },
    });
    expect((await userPlan(planId)).state).toBe('cancelled');
    // Two days end before the three already given, so the standing end comes back and nothing
    // changes.
    expect((await giveBreak(db, user.email, 2, now))?.outcome).toEqual({
      kind: 'runs-longer',
      until: now + 3 * DAY,
    });
    expect((await giveBreak(db, player.id, 10, now))?.outcome).toMatchObject({
      kind: 'lengthened',
      until: now + 10 * DAY,
    });
    expect(await giveBreak(db, 'nobody_at_all', 1, now)).toBeNull();
    // A deleted account, whose row stays behind blanked, is no account to give a break.
    const leaving = await newPlayer(t.app, 'leaving-pass');
    const deleted = await leaving.phone.call('deleteAccount', { password: 'leaving-pass', id: leaving.id });
    expect(deleted.body.response_code).toBe('ACCOUNT_DELETED');
    expect(await giveBreak(db, leaving.id, 1, now)).toBeNull();
    // The breaks above did not go through a request; this one shows that the app enforces them,
    // with the ten-day end as the one that counts.
    const refused = await player.phone.call('getBetPlan', {
      betting_plan_id: '1',
      target_return: '20',
      capital_required: '',
      user_id: player.id,
    });
    expect(refused.body.break_until).toBe(isoInstant(now + 10 * DAY, 0));
  });
});
