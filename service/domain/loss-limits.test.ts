/** Loss limits through the real app on a real database, on a moved clock. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fromEnvironment } from '../config';
import * as catalog from '../repositories/catalog';
import {
  dialects,
  newPlayer,
  openPlay,
  type Phone,
  type PlayState,
  playHand,
  startApp,
  type TestApp,
} from '../testing/harness';
import { periodWindow } from './calendar';
import { capitalRequired } from './engine';
import { dollars } from './loss-limits';
import { rulesOf } from './play';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const PARIS = 'Europe/Paris';

type Player = { id: string; phone: Phone };

/** The side that loses against the play's bet. */
const losing = (state: PlayState) => (state.bet_on === 'S' ? 'B' : 'S');

describe.each(dialects)('loss limits on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  // Amounts travel as text, and an empty one asks for the limit to be removed.
  const setLimit = (p: Player, period: string, amount: string, time_zone = PARIS) =>
    p.phone.call('setLossLimit', { user_id: p.id, period, amount, time_zone });
  const current = (p: Player) => p.phone.call('lossLimits', { user_id: p.id });
  // Asks the service again on each call, so it shows what holds at the clock's present time and
  // not what an earlier reply said.
  const limitOf = async (p: Player, period: string) =>
    (await current(p)).body.data.limits.find((l: { period: string }) => l.period === period);
  const choosePlan = (p: Player, planId: string) =>
    p.phone.call('getBetPlan', {
      betting_plan_id: planId,
      target_return: '50',
      capital_required: '',
      user_id: p.id,
    });

  // Works out what a plan can lose from its catalogue row, with the engine's own functions, so the
  // expected messages follow the plan. A missing plan throws here and does not surface later as a
  // puzzling amount.
  async function bankrollOf(planId: number) {
    const plan = await catalog.findPlan(t.app.trevalla.db.kysely, planId);
    if (!plan) throw new Error(`no plan ${planId}`);
    return capitalRequired(rulesOf(plan));
  }

  /** Opens a play of plan 1, loses `hands` hands in a row and, unless kept, stops the play: the hands' net. */
  async function lose(p: Player, hands: number, keep = false) {
    const { planId, state } = await openPlay(p);
    // Each reply is the state the next hand is played from, since the losing side depends on the
    // bet of that moment.
    let at = state;
    let net = 0;
    for (let i = 0; i < hands; i++) {
      const hand = await playHand(p, planId, at, losing(at));
      // overall_profit is the running total of the play, so the last value is the net and adding
      // the values up would count early hands repeatedly.
      net = Number(hand.body.data.overall_profit);
      at = hand.body.data;
    }
    // A stopped play has nothing more to lose, so what is left of a limit then depends on the
    // hands alone. With keep the play stays open and its remaining stakes count too.
    if (!keep) await p.phone.call('deleteGameData', { user_id: p.id });
    return { net, planId, state: at };
  }

  /** A new player, logged in at this time. */
  async function playerAt(time: number, password?: string) {
    // The clock is set before the player is made, so the session starts at this time and not
    // wherever the previous test left the clock.
    t.clock.set(time);
    return newPlayer(t.app, password);
  }

  test.each([
    // Paris is an hour ahead of UTC in winter: its day, week and month end at 23:00 UTC.
    {
      period: 'day',
      zone: PARIS,
      playedAt: Date.UTC(2026, 0, 15, 20, 0),
      resetsAt: Date.UTC(2026, 0, 15, 23, 0),
      text: '2026-01-16T00:00:00+01:00',
    },
    // Sunday 18 January ends the ISO week; Monday starts the next.
    {
      period: 'week',
      zone: PARIS,
      playedAt: Date.UTC(2026, 0, 12, 9, 0),
      resetsAt: Date.UTC(2026, 0, 18, 23, 0),
      text: '2026-01-19T00:00:00+01:00',
    },
    {
      period: 'month',
      zone: PARIS,
      playedAt: Date.UTC(2026, 0, 20, 12, 0),
      resetsAt: Date.UTC(2026, 0, 31, 23, 0),
      text: '2026-02-01T00:00:00+01:00',
    },
    // The same instants on New York's calendar: its day ends five hours after UTC's.
    {
      period: 'day',
      zone: 'America/New_York',
      playedAt: Date.UTC(2026, 0, 15, 23, 30),
      resetsAt: Date.UTC(2026, 0, 16, 5, 0),
      text: '2026-01-16T00:00:00-05:00',
    },
    // Summer time starts in Paris on 29 March: the day that follows is 23 hours long.
    {
      period: 'day',
      zone: PARIS,
      playedAt: Date.UTC(2026, 2, 29, 1, 30),
      resetsAt: Date.UTC(2026, 2, 29, 22, 0),
      text: '2026-03-30T00:00:00+02:00',
    },
  ])('a $period limit in $zone counts the hands of its period until $text, and none after', async (c) => {
    const p = await playerAt(c.playedAt);
    // 5,000 is above the 4,544 that plan 1 can lose, so the limit does not stop the play that lose
    // opens.
    expect((await setLimit(p, c.period, '5000', c.zone)).status).toBe(200);
    const { net } = await lose(p, 2);
    expect(net).toBeLessThan(0);
    // The last millisecond of the period still counts the lost hands. With the play stopped, both
    // amounts left are 5,000 plus the negative net.
    t.clock.set(c.resetsAt - 1);
    expect(await limitOf(p, c.period)).toEqual({
      period: c.period,
      amount: 5000,
      left: 5000 + net,
      left_for_new_plan: 5000 + net,
      resets_at: c.text,
      pending_amount: null,
      pending_from: null,
    });
    // One millisecond later the new period has begun: its start belongs to it, and the full 5,000
    // is back.
    t.clock.set(c.resetsAt);
    const next = await limitOf(p, c.period);
    expect(next).toMatchObject({ amount: 5000, left: 5000, left_for_new_plan: 5000 });
    // The new period has its own end, worked out from the instant the old one closed. The cast is
    // for the type alone, as c.period is a plain string in the table of cases.
    expect(Date.parse(next.resets_at)).toBe(periodWindow(c.period as 'day', c.resetsAt, c.zone).resetsAt);
    expect(Date.parse(next.resets_at)).toBeGreaterThan(c.resetsAt);
  });

  test('a limit set or lowered holds at once; a raise only a day later, shown as pending until then', async () => {
    const p = await playerAt(Date.UTC(2026, 0, 15, 12, 0));
    const set = await setLimit(p, 'week', '5000');
    expect(set.body).toMatchObject({ status: true, message: 'Your weekly loss limit is now $5,000.' });
    // The order is fixed, and the checks by index in these tests depend on it: 0 is the day, 1 the
    // week and 2 the month.
    expect(set.body.data.limits.map((l: { period: string }) => l.period)).toEqual(['day', 'week', 'month']);
    // A period without a limit is still listed, with null in every field but its name.
    expect(set.body.data.limits[0]).toEqual({
      period: 'day',
      amount: null,
      left: null,
      left_for_new_plan: null,
      resets_at: null,
      pending_amount: null,
      pending_from: null,
    });
    const lower = await setLimit(p, 'week', '3000');
    expect(lower.body.message).toBe('Your weekly loss limit is now $3,000.');
    expect(lower.body.data.limits[1]).toMatchObject({
      amount: 3000,
      pending_amount: null,
      pending_from: null,
    });

    // Asked for at 12:00 UTC on 15 January, the raise is due 24 hours later, which is 13:00 on the
    // 16th in Paris.
    const raise = await setLimit(p, 'week', '8000');
    expect(raise.body.message).toBe(
      'Your weekly loss limit stays $3,000 until Fri 16 Jan 2026, 13:00, then becomes $8,000.',
    );
    expect(raise.body.data.limits[1]).toMatchObject({
      amount: 3000,
      left: 3000,
      pending_amount: 8000,
      pending_from: '2026-01-16T13:00:00+01:00',
    });
    // Held to the lower limit meanwhile: a plan that only the raise would allow is refused.
    t.clock.advance(DAY - 1);
    expect((await limitOf(p, 'week')).amount).toBe(3000);
    // Plan 1 can lose 4,544: more than the 3,000 that still holds, less than the 8,000 that is
    // pending. It is refused here and accepted one millisecond later.
    expect((await choosePlan(p, '1')).status).toBe(409);
    t.clock.advance(1);
    expect(await limitOf(p, 'week')).toMatchObject({
      amount: 8000,
      left: 8000,
      pending_amount: null,
      pending_from: null,
    });
    expect((await choosePlan(p, '1')).body.message).toBe('You can now play a game');
  });

  test('asking again replaces a pending change: a lower value holds at once and the raise is gone', async () => {
    const p = await playerAt(Date.UTC(2026, 0, 15, 12, 0));
    await setLimit(p, 'month', '5000');
    await setLimit(p, 'month', '8000');
    // A second raise starts its day again.
    t.clock.advance(HOUR);
    // The second raise replaces the first and counts its day from 13:00 UTC, so it is due at 14:00
    // Paris time on the 16th and not at 13:00.
    const again = await setLimit(p, 'month', '7000');
    expect(again.body.data.limits[2]).toMatchObject({
      amount: 5000,
      pending_amount: 7000,
      pending_from: '2026-01-16T14:00:00+01:00',
    });
    // 4,000 is below the 5,000 that holds, so it applies at once, and the pending 7,000 goes with
    // it.
    const lower = await setLimit(p, 'month', '4000');
    expect(lower.body.message).toBe('Your monthly loss limit is now $4,000.');
    expect(lower.body.data.limits[2]).toMatchObject({
      amount: 4000,
      pending_amount: null,
      pending_from: null,
    });
    // Two days on, the 7,000 would have been due a day ago. Finding 4,000 shows that the raise was
    // really dropped and not just hidden from the reply.
    t.clock.advance(2 * DAY);
    expect((await limitOf(p, 'month')).amount).toBe(4000);
    // Asking for the limit that holds keeps it, and drops a raise asked for before.
    await setLimit(p, 'month', '6000');
    expect((await setLimit(p, 'month', '4000')).body.message).toBe('Your monthly loss limit stays $4,000.');
    t.clock.advance(2 * DAY);
    expect((await limitOf(p, 'month')).amount).toBe(4000);
  });

  test('a lower and a higher limit asked at once are taken one after the other: the lower holds at once either way', async () => {
    // Which request is taken first is left to the race. Several rounds give both orders a chance
    // to occur, and the checks accept either one.
    for (let round = 0; round < 5; round++) {
      const p = await playerAt(Date.UTC(2026, 0, 15, 12, 0));
      await setLimit(p, 'week', '5000');
      // Both requests are sent before either reply is awaited. Awaiting them in turn would fix the
      // order and test nothing about the race.
      const [lower, raise] = await Promise.all([setLimit(p, 'week', '3000'), setLimit(p, 'week', '8000')]);
      expect([lower.status, raise.status]).toEqual([200, 200]);
      const week = await limitOf(p, 'week');
      // With the lower one first, the raise waits behind 3,000. With the raise first, it waits
      // behind 5,000 until the lower one replaces both. The week's limit is 3,000 either way.
      expect(week.amount).toBe(3000);
      // The raise came second and waits its day from the lower limit, or came first and the lower one dropped it.
      if (raise.body.message.startsWith('Your weekly loss limit stays $3,000'))
        expect(week).toMatchObject({ pending_amount: 8000, pending_from: '2026-01-16T13:00:00+01:00' });
      else {
        // The raise's own message tells the order: naming $5,000 means that it was taken before
        // the lower limit, which then cleared it.
        expect(raise.body.message).toMatch(/^Your weekly loss limit stays \$5,000 until/);
        expect(week).toMatchObject({ pending_amount: null, pending_from: null });
      }
    }
  });

  test('a removal waits a day like a raise; there is nothing to remove where no limit is set', async () => {
    const p = await playerAt(Date.UTC(2026, 0, 15, 12, 0));
    await setLimit(p, 'day', '200');
    const removal = await setLimit(p, 'day', '');
    expect(removal.body.message).toBe(
      'Your daily loss limit of $200 stays until Fri 16 Jan 2026, 13:00, then it is removed.',
    );
    // A pending_from with a null pending_amount stands for a removal on its way; when nothing is
    // pending, both are null.
    expect(removal.body.data.limits[0]).toMatchObject({
      amount: 200,
      pending_amount: null,
      pending_from: '2026-01-16T13:00:00+01:00',
    });
    t.clock.advance(DAY);
    expect((await limitOf(p, 'day')).amount).toBeNull();
    // The $200 limit would have refused this plan, which can lose 4,544, so acceptance shows that
    // the removal has taken effect.
    expect((await choosePlan(p, '1')).status).toBe(200);
    expect((await setLimit(p, 'week', '')).body.message).toBe('You have no weekly loss limit.');
  });

  test('a plan that can lose more than a limit leaves is refused, naming the limit; one that fits goes as before', async () => {
    // Thursday 15 January, 13:00 in Paris.
    const p = await playerAt(Date.UTC(2026, 0, 15, 12, 0));
    await setLimit(p, 'week', '5000');
    await setLimit(p, 'month', '20000');
    const { net } = await lose(p, 2);
    const ten = await bankrollOf(1);
    const twenty = await bankrollOf(2);
    // Pinned as a number because a message below spells out $4,544. If the plan's stakes change,
    // this line fails first and shows why.
    expect(ten).toBe(4544);
    const refused = await choosePlan(p, '2');
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(
      `Your weekly loss limit of $5,000 leaves ${dollars(5000 + net)} until Monday 00:00; this plan can lose ${dollars(twenty)}.`,
    );
    // Just the limit that refuses is sent back: the monthly one of 20,000 has room for the plan
    // and is left out.
    expect(refused.body.data.limits).toEqual([
      expect.objectContaining({ period: 'week', left_for_new_plan: 5000 + net }),
    ]);
    // The week leaves 5,000 less the two lost hands, and 4,544 still fits, so those hands may have
    // cost at most 456.
    const fits = await choosePlan(p, '1');
    expect(fits.body).toMatchObject({ status: true, message: 'You can now play a game' });

    // A refusal leaves the open play as it was; a lower limit then refuses even the smaller plan.
    await setLimit(p, 'week', '4000');
    // A limit of 4,000 is below 4,544 even before the losses are taken off. The amount it is said
    // to leave takes off the hands played and not the open play's remaining stakes, because a new
    // plan would replace that play.
    const again = await choosePlan(p, '1');
    expect(again.body.message).toBe(
      `Your weekly loss limit of $4,000 leaves ${dollars(4000 + net)} until Monday 00:00; this plan can lose $4,544.`,
    );
    const open = await t.app.trevalla.db.kysely
      .selectFrom('user_plans')
      .select(['id', 'state'])
      .where('user_id', '=', Number(p.id))
      .where('state', '=', 'created')
      .execute();
    // The one open play is the plan accepted above: neither refusal closed it or added a row, and
    // the play that lose stopped is no longer in this state.
    expect(open.map((row) => row.id)).toEqual([Number(fits.body.data)]);
  });

  test('an open play counts with what it can still lose; a new plan, which takes its place, does not add to it', async () => {
    const p = await playerAt(Date.UTC(2026, 0, 15, 12, 0));
    await setLimit(p, 'day', '6000');
    // The play is kept open here, so what it can still lose counts against the limit along with
    // what it has lost.
    const { net, planId, state } = await lose(p, 2, true);
    // Two levels lost: the play can still lose every stake from its third level to its last.
    const day = await limitOf(p, 'day');
    expect(state.level).toBe(3);
    // The stakes already lost and those still to come make up the whole 4,544, so 1,456 is left.
    // For a new plan just the lost hands count, since the open play would end.
    expect(day).toMatchObject({ left: 6000 - 4544, left_for_new_plan: 6000 + net });
    // A won hand brings it back to level 1, with its first stakes still to lose.
    const won = await playHand(p, planId, state, state.bet_on);
    expect(won.body.data.level).toBe(1);
    const afterWin = await limitOf(p, 'day');
    const profit = Number(won.body.data.overall_profit);
    // Back at level 1 the play can lose its full 4,544 again, on top of the day's result so far,
    // whichever sign that has.
    expect(afterWin).toMatchObject({ left: 6000 + profit - 4544, left_for_new_plan: 6000 + profit });
    // 6,000 less the day's net loss leaves room for the $10 plan again, open play or not.
    expect((await choosePlan(p, '1')).status).toBe(200);
    // The new play brings its own 4,544 at risk and the old play's result stays in the day, so the
    // amount left is what it was before the change of plan.
    expect((await limitOf(p, 'day')).left).toBe(6000 + profit - 4544);
  });

  test('an undone hand no longer counts against a limit', async () => {
    const p = await playerAt(Date.UTC(2026, 0, 15, 12, 0));
    await setLimit(p, 'day', '5000');
    const { planId, state } = await openPlay(p);
    const hand = await playHand(p, planId, state, losing(state));
    // The sign is turned so that loss is positive. The check that follows makes sure there is
    // something to undo, as a result of zero would let the rest pass without proving anything.
    const loss = -Number(hand.body.data.overall_profit);
    expect(loss).toBeGreaterThan(0);
    expect((await limitOf(p, 'day')).left_for_new_plan).toBe(5000 - loss);
    const undone = await p.phone.call('undoHand', {
      users_betting_plan_id: planId,
      play_sequence: hand.body.data.play_sequence,
      user_id: p.id,
    });
    expect(undone.status).toBe(200);
    // The full 5,000 is back, so the undone hand is out of the day's sum altogether.
    expect((await limitOf(p, 'day')).left_for_new_plan).toBe(5000);
  });

  test('bad input is refused with a message, and nothing changes', async () => {
    const p = await playerAt(Date.UTC(2026, 0, 15, 12, 0));
    // An existing limit of 500 gives the final comparison something to protect. The requests below
    // ask for 300, which would hold at once if one of them got through.
    await setLimit(p, 'week', '500');
    const before = (await current(p)).body.data;
    const cases: [Record<string, string>, RegExp][] = [
      [{ amount: '-5' }, /whole number of dollars from 0 to \$1,000,000/],
      [{ amount: '10.5' }, /whole number/],
      [{ amount: '1e3' }, /whole number/],
      [{ amount: '1000001' }, /whole number/],
      [{ amount: '$300' }, /whole number/],
      [{ period: 'year' }, /"day", "week" or "month"/],
      [{ period: '' }, /"day", "week" or "month"/],
      [{ time_zone: 'Mars/Olympus' }, /time zone is not known/],
      [{ time_zone: '+02:00' }, /time zone is not known/],
      [{ time_zone: '' }, /time zone is not known/],
    ];
    for (const [change, message] of cases) {
      // Each case changes one field of an otherwise valid request, so the refusal can be put down
      // to that field.
      const reply = await p.phone.call('setLossLimit', {
        user_id: p.id,
        period: 'week',
        amount: '300',
        time_zone: PARIS,
        ...change,
      });
      // The serialised change is the assertion's message: without it, a failure in this loop would
      // not say which case it was.
      expect([reply.status, reply.body.message], JSON.stringify(change)).toEqual([
        400,
        expect.stringMatching(message),
      ]);
    }
    // The amount is a number here and not text. It would be valid as "300", so this tests the
    // shape of the request and not the value.
    const wrongShape = await p.phone.call('setLossLimit', {
      user_id: p.id,
      period: 'week',
      amount: 300,
      time_zone: PARIS,
    });
    expect(wrongShape.status).toBe(400);
    expect((await current(p)).body.data).toEqual(before);
    // A zone is taken by its own name, whatever the case it came in.
    expect((await setLimit(p, 'week', '300', 'europe/paris')).status).toBe(200);
  });

  test('only the logged-in owner reads or changes their limits', async () => {
    const owner = await playerAt(Date.UTC(2026, 0, 15, 12, 0));
    // The other player is logged in with a session of their own, so the refusals below are about
    // whose limits are asked for and not about a missing login.
    const other = await newPlayer(t.app);
    await setLimit(owner, 'day', '100');
    for (const reply of [
      await other.phone.call('setLossLimit', {
        user_id: owner.id,
        period: 'day',
        amount: '',
        time_zone: PARIS,
      }),
      await other.phone.call('lossLimits', { user_id: owner.id }),
    ])
      expect([reply.status, reply.body.message]).toEqual([
        401,
        'This request is not allowed for the logged-in user.',
      ]);
    // Once logged out, the owner is refused as well: naming one's own id is no substitute for a
    // session.
    await owner.phone.call('logout', {});
    expect((await owner.phone.call('lossLimits', { user_id: owner.id })).status).toBe(401);
    expect((await limitOf(other, 'day')).amount).toBeNull();
  });

  test('the data download holds the limits, pending change included, and erasure takes them', async () => {
    const p = await playerAt(Date.UTC(2026, 0, 15, 12, 0), 'limits-erase-1');
    await setLimit(p, 'week', '700', 'Pacific/Chatham');
    await setLimit(p, 'week', '900', 'Pacific/Chatham');
    const mine = await p.phone.call('myData', { id: p.id });
    // The download gives its times in UTC, whatever zone the limit was set in, while the
    // lossLimits reply writes them in the limit's zone. The raise is due 24 hours after 12:00 UTC
    // on the 15th.
    expect(mine.body.data.loss_limits).toEqual([
      {
        period: 'week',
        amount: 700,
        time_zone: 'Pacific/Chatham',
        pending_amount: 900,
        pending_from: '2026-01-16T12:00:00.000Z',
        pending_time_zone: 'Pacific/Chatham',
        updated_at: '2026-01-15T12:00:00.000Z',
      },
    ]);
    expect((await p.phone.call('deleteAccount', { password: 'limits-erase-1', id: p.id })).status).toBe(200);
    // Read straight from the table, because an erased account has no session left through which to
    // ask.
    const rows = await t.app.trevalla.db.kysely
      .selectFrom('loss_limits')
      .selectAll()
      .where('user_id', '=', Number(p.id))
      .execute();
    expect(rows).toEqual([]);
  });
});

describe.each(dialects)('the loss-limit operations per address on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The budgets as a service started with no setting of its own has them.
    t = await startApp(dialect, { rateLimits: fromEnvironment({}).rateLimits });
  });
  afterAll(async () => t.close());

  test('120 requests a minute to each, from one address; the next is refused', async () => {
    const p = await newPlayer(t.app);
    // Asking for 900 again and again is accepted each time, since a limit equal to the one that
    // holds simply stays. A 429 can then be told from a refusal of the value.
    const calls = [
      () => p.phone.call('setLossLimit', { user_id: p.id, period: 'day', amount: '900', time_zone: PARIS }),
      () => p.phone.call('lossLimits', { user_id: p.id }),
    ];
    // The second operation also gets its full 120 after the first has used up its own, so the two
    // do not share a budget.
    for (const call of calls) {
      const statuses = [];
      // The requests go one after another, so the refused one has to be the last in the list. Sent
      // together, the replies would not show which request went over.
      for (let i = 0; i < 121; i++) statuses.push((await call()).status);
      expect(statuses).toEqual([...Array(120).fill(200), 429]);
    }
  });
});
