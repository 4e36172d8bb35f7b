/**
 * Model-based play: fast-check runs random sequences of what players do (choose a plan,
 * generate a play, play hands, send a hand again or with a spent token, cancel, let time
 * pass, restart the service, try another player's play, undo the last hand or send an undo
 * again) against a model that steps the pure engine. After every command the plan row, the ledger, the level, the profit and the
 * block, read from the database and through the API, must be the model's.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import {
  capitalRequired,
  type HandResult,
  openingState,
  overallPercentage,
  type PlayState,
  playHand,
  type Side,
} from '../domain/engine';
import {
  type DialectCase,
  dialects,
  newPlayer,
  Phone,
  startApp,
  type TestApp,
  underSchemaLock,
} from '../testing/harness';

/**
 * The model steps the engine with these numbers, so the service's plan '1' has to run on the same
 * ones, or every comparison after the first hand drifts.
 */
const RULES = { minBet: 10, levels: 8, tripleOdds: 30 };
const CAPITAL = capitalRequired(RULES);
const MINUTE = 60_000;
/**
 * An unset, empty or non-numeric FUZZ_RUNS ends as 0, which means the default number of runs. The
 * timeout below grows by 30 ms for each run asked for: 10000 gives 300000 ms, while anything up to
 * 4000 stays at the floor of 120000.
 */
const RUNS = Number(process.env.FUZZ_RUNS || 0) || 0;
// A long run is bounded by its count, not by the test timer.
const TIMEOUT = Math.max(120_000, RUNS * 30);

/**
 * 'created' and 'playing' are the open states. An undo can take a play from 'won' or 'lost' back
 * to 'playing'; nothing in the model reopens a 'cancelled' one.
 */
type PlanState = 'created' | 'playing' | 'won' | 'lost' | 'cancelled';

/**
 * What one player's newest plan should look like. Choosing again overwrites it, so older plans are
 * checked only through the query for open plans.
 */
interface PlayerModel {
  /**
   * Null until the first plan is chosen and never null again, which is why the checks of the
   * commands that need a plan test this field.
   */
  planId: string | null;
  state: PlanState | null;
  target: number;
  /**
   * Null between choosing a plan and generating its play. A state of 'playing' implies it is set,
   * and the non-null assertions in PlayHand and Undo rest on that. It stays set after a cancel, so
   * the cancelled row is still compared.
   */
  engine: PlayState | null;
  results: HandResult[];
  /** The body of the last hand sent, to send again. */
  lastHand: Record<string, unknown> | null;
  /**
   * Clock time in milliseconds, 0 before any play has ended. Choosing a new plan leaves it alone,
   * since a choice succeeds only once this time has passed.
   */
  blockedUntil: number;
  /** The last hand counted, while nothing else moved the play: what undoing it gives back. */
  lastCounted: { token: string; at: number; before: Undoable } | null;
  /** The play tokens the last undo spent and gave, to send it again. */
  lastUndo: { spent: string; given: string } | null;
  /** Hands of the play undone, which the ledger keeps marked. */
  reversed: number;
}

/** What an undo puts back. */
interface Undoable {
  state: PlanState | null;
  engine: PlayState | null;
  results: HandResult[];
  blockedUntil: number;
}

/**
 * The index of a player here is the index in Real.players; commands carry that index and use it on
 * both sides.
 */
interface Model {
  players: PlayerModel[];
}

/**
 * The running service and its two devices. Restart replaces app, t.app and the phones, so commands
 * read them from here on each run and must not keep them.
 */
interface Real {
  t: TestApp;
  dialect: DialectCase;
  app: FastifyInstance;
  players: { id: string; phone: Phone }[];
}

const now = (r: Real) => r.t.clock.now();
/**
 * The comparison is strict: at the exact end of the block the player is free. Three waits of 10
 * minutes after an ending land on that moment, and a new plan must then be accepted.
 */
const blocked = (m: PlayerModel, r: Real) => m.blockedUntil > now(r);

/**
 * Closes every command and looks at both players, not just the one who acted, so a request that
 * leaks into the other player's play is noticed too.
 */
async function expectAgrees(m: Model, r: Real) {
  const db = r.t.app.trevalla.db.kysely;
  for (const [i, pm] of m.players.entries()) {
    const { id, phone } = r.players[i];
    // Searched by player and not by plan id, so that an earlier plan left open by mistake shows up
    // as an extra row.
    const open = await db
      .selectFrom('user_plans')
      .select('id')
      .where('user_id', '=', Number(id))
      .where('state', 'in', ['created', 'playing'])
      .execute();
    const modelOpen = pm.state === 'created' || pm.state === 'playing';
    expect(open.map((p) => String(p.id))).toEqual(modelOpen ? [pm.planId] : []);

    const situation = await phone.call('gameSituation', { user_id: id });
    expect(situation.status).toBe(200);
    // A running block implies the state is 'won' or 'lost', because a plan cannot be chosen
    // meanwhile and an undo restores state and block together. That is why two letters cover all
    // cases here.
    if (blocked(pm, r)) {
      expect(situation.body.status).toBeNull();
      expect(situation.body.data.target_achieve).toBe(pm.state === 'won' ? 'W' : 'L');
      expect(Date.parse(situation.body.data.unblockdate)).toBe(pm.blockedUntil);
    } else expect(situation.body.status).toBe(modelOpen);

    if (pm.planId === null) continue;
    const row = await db
      .selectFrom('user_plans')
      .selectAll()
      .where('id', '=', Number(pm.planId))
      .executeTakeFirstOrThrow();
    // Undone hands are left out because their numbers are used again: after hand 3 is undone, the
    // next hand is also number 3, and the numbers must still run 1, 2, 3 without a gap.
    const ledger = await db
      .selectFrom('hands')
      .selectAll()
      .where('user_plan_id', '=', Number(pm.planId))
      .where('reversed_at', 'is', null)
      .orderBy('hand_no')
      .execute();
    const reversed = await db
      .selectFrom('hands')
      .select('id')
      .where('user_plan_id', '=', Number(pm.planId))
      .where('reversed_at', 'is not', null)
      .execute();
    expect(reversed).toHaveLength(pm.reversed);
    expect(row.state).toBe(pm.state);
    expect(ledger.map((h) => h.result)).toEqual(pm.results);
    expect(ledger.map((h) => h.hand_no)).toEqual(pm.results.map((_, n) => n + 1));
    const engine = pm.engine;
    if (engine) {
      expect({ level: row.level, bet_on: row.bet_on, profit: row.profit, hands: row.hands }).toEqual({
        level: engine.level,
        bet_on: engine.betOn,
        profit: engine.profit,
        hands: engine.hands,
      });
      // With no hand counted, at the start or after undoing the first one, there is no last row
      // and the profit must be 0.
      expect(ledger.at(-1)?.profit_after ?? 0).toBe(engine.profit);
      // The model keeps an old blockedUntil after a new plan is chosen, so it is compared only for
      // an ended play; the row of any other play must hold null.
      expect(row.blocked_until).toBe(pm.state === 'won' || pm.state === 'lost' ? pm.blockedUntil : null);
    }
    const current = await phone.call('getSmallAnytriple', { users_betting_plan_id: pm.planId });
    // Three answers are possible: true while playing, 'done' once won or lost, and false for a
    // plan with no play yet or a cancelled one. The play's fields are compared for the first two.
    const expected =
      pm.state === 'playing' ? true : pm.state === 'won' || pm.state === 'lost' ? 'done' : false;
    expect(current.body.status).toBe(expected);
    if (expected !== false) {
      expect(current.body.data).toMatchObject({
        level: row.level,
        bet_on: row.bet_on,
        play_sequence: row.play_sequence,
      });
    }
  }
}

type Cmd = fc.AsyncCommand<Model, Real>;

class ChoosePlan implements Cmd {
  constructor(
    readonly who: number,
    readonly target: string,
  ) {}
  /**
   * Allowed at any time, so that choosing during a block is tried as well; that must give 409 and
   * leave the model untouched.
   */
  check = () => true;
  async run(m: Model, r: Real) {
    const pm = m.players[this.who];
    const { id, phone } = r.players[this.who];
    const res = await phone.call('getBetPlan', {
      betting_plan_id: '1',
      target_return: this.target,
      capital_required: CAPITAL,
      user_id: id,
    });
    if (blocked(pm, r)) expect(res.status).toBe(409);
    else {
      expect(res.status).toBe(200);
      if (pm.state === 'created' || pm.state === 'playing') pm.state = 'cancelled';
      // The cancelled play keeps its ledger; the model follows the new one from here.
      Object.assign(pm, {
        planId: String(res.body.data),
        state: 'created',
        target: Number(this.target),
        engine: null,
        results: [],
        lastHand: null,
        lastCounted: null,
        lastUndo: null,
        reversed: 0,
      });
    }
    await expectAgrees(m, r);
  }
  /**
   * fast-check prints commands through toString when it reports a failing sequence, so the text
   * carries the arguments needed to follow it.
   */
  toString = () => `choose(${this.who}, ${this.target})`;
}

class Generate implements Cmd {
  constructor(
    readonly who: number,
    readonly opening: HandResult[],
  ) {}
  /**
   * fast-check skips a command whose check is false for the model at that point. Plans that are
   * cancelled or ended still pass, so the refusal is exercised too.
   */
  check = (m: Readonly<Model>) => m.players[this.who].planId !== null;
  async run(m: Model, r: Real) {
    const pm = m.players[this.who];
    const { phone } = r.players[this.who];
    const res = await phone.call('fourhandresult', {
      users_betting_plan_id: pm.planId,
      first_hand_result: this.opening[0],
      second_hand_result: this.opening[1],
      third_hand_result: this.opening[2],
      fourth_hand_result: this.opening[3],
    });
    // The opening may be given again until a hand counts. Undoing the only hand empties the
    // results and makes the play fresh once more, and the engine then restarts from the new
    // opening.
    const fresh = pm.state === 'created' || (pm.state === 'playing' && pm.results.length === 0);
    if (blocked(pm, r) || !fresh) expect(res.status).toBe(409);
    else {
      expect(res.status).toBe(200);
      pm.state = 'playing';
      pm.engine = openingState(this.opening);
      expect(res.body.data).toMatchObject({ level: 1, bet_on: pm.engine.betOn });
    }
    await expectAgrees(m, r);
  }
  toString = () => `generate(${this.who}, ${this.opening.join('')})`;
}

/**
 * 'win' and 'lose' depend on the side the play bets on when the hand is sent; the other three are
 * the same whatever the bet.
 */
type Pick = 'win' | 'lose' | 'triple' | 'S' | 'B';

class PlayHand implements Cmd {
  constructor(
    readonly who: number,
    readonly pick: Pick,
    readonly staleToken: boolean,
  ) {}
  check = (m: Readonly<Model>) => m.players[this.who].planId !== null;
  async run(m: Model, r: Real) {
    const pm = m.players[this.who];
    const { id, phone } = r.players[this.who];
    const db = r.t.app.trevalla.db.kysely;
    // The model does not predict tokens, so the level, side and token to send are read from the
    // row just before the hand.
    const row = await db
      .selectFrom('user_plans')
      .selectAll()
      .where('id', '=', Number(pm.planId))
      .executeTakeFirstOrThrow();
    const side = row.bet_on as Side;
    // With the bet on 'B', 'win' sends 'B' and 'lose' sends 'S'; with the bet on 'S' they swap.
    // 'triple' sends 'BT' for either side.
    const result: HandResult =
      this.pick === 'win'
        ? side
        : this.pick === 'lose'
          ? side === 'B'
            ? 'S'
            : 'B'
          : this.pick === 'triple'
            ? 'BT'
            : this.pick;
    // A stale token is the current one with its last character replaced by x. The service must
    // answer 200 with the token it really holds, and count nothing.
    const body = {
      users_betting_plan_id: pm.planId,
      betting_plan_id: '1',
      bet_level: String(row.level),
      suggest_bet_on: row.bet_on,
      play_sequence: this.staleToken ? `${row.play_sequence.slice(0, -1)}x` : row.play_sequence,
      actual_result: result,
      user_id: id,
    };
    const res = await phone.call('sentUserGameResult', body);
    // Tested before the token, because an ended play answers the same way for a good or a stale
    // one: 200 with its outcome, and a status that turns from false to true when the block is
    // over.
    if (pm.state === 'won' || pm.state === 'lost') {
      expect(res.status).toBe(200);
      expect(res.body.status).toBe(!blocked(pm, r));
      expect(res.body.data.target_achieve).toBe(pm.state === 'won' ? 'W' : 'L');
    } else if (pm.state !== 'playing') expect(res.status).toBe(409);
    else if (this.staleToken) {
      expect(res.status).toBe(200);
      expect(res.body.data.play_sequence).toBe(row.play_sequence);
    } else {
      expect(res.status).toBe(200);
      // Keeping references is enough for a snapshot, because the lines below replace the engine
      // state and the results array instead of changing them in place.
      const before: Undoable = {
        state: pm.state,
        engine: pm.engine,
        results: pm.results,
        blockedUntil: pm.blockedUntil,
      };
      // The token is the one the service gave in answer to this hand, which is the token an undo
      // has to present.
      pm.lastCounted = { token: res.body.data.play_sequence, at: now(r), before };
      const outcome = playHand(RULES, pm.engine!, result, pm.target, CAPITAL);
      pm.engine = outcome.next;
      pm.results = [...pm.results, result];
      pm.lastHand = body;
      if (outcome.ending) {
        pm.state = outcome.ending === 'W' ? 'won' : 'lost';
        // The clock is read after the answer, yet must match the service's own block time to the
        // millisecond, so it has to stand still during a command.
        pm.blockedUntil = now(r) + 30 * MINUTE;
      }
      expect(res.body.data).toMatchObject({
        level: outcome.next.level,
        bet_on: outcome.next.betOn,
        overall_profit: outcome.next.profit,
        overall_percentage: overallPercentage(outcome.next.profit, CAPITAL),
        target_achieve: outcome.ending,
        checkwin: outcome.checkwin ? '1' : '0',
      });
    }
    await expectAgrees(m, r);
  }
  toString = () => `hand(${this.who}, ${this.pick}${this.staleToken ? ', stale' : ''})`;
}

class SendAgain implements Cmd {
  constructor(readonly who: number) {}
  check = (m: Readonly<Model>) => m.players[this.who].lastHand !== null;
  async run(m: Model, r: Real) {
    const pm = m.players[this.who];
    // The play may have moved on, ended or been cancelled since, so any answer short of a server
    // error is accepted.
    const res = await r.players[this.who].phone.call('sentUserGameResult', pm.lastHand);
    // Answered with the play as it stands; counted never again.
    expect(res.status).toBeLessThan(500);
    // The model was not changed, so a hand counted twice fails here. This covers a repeat after an
    // undo too: the undo must not hand back the token the hand was first sent with.
    await expectAgrees(m, r);
  }
  toString = () => `again(${this.who})`;
}

class Cancel implements Cmd {
  constructor(readonly who: number) {}
  check = () => true;
  async run(m: Model, r: Real) {
    const pm = m.players[this.who];
    const { id, phone } = r.players[this.who];
    const res = await phone.call('deleteGameData', { user_id: id });
    const open = pm.state === 'created' || pm.state === 'playing';
    expect(res.body.status).toBe(open);
    if (open) {
      pm.state = 'cancelled';
      // A cancelled play cannot have its last hand undone. Cancelling when nothing is open changes
      // nothing, so a hand that ended the play can still be undone.
      pm.lastCounted = null;
    }
    await expectAgrees(m, r);
  }
  toString = () => `cancel(${this.who})`;
}

class Intrude implements Cmd {
  constructor(readonly who: number) {}
  /**
   * There are exactly two players, so 1 - who is the other one, who must have a plan to intrude
   * on.
   */
  check = (m: Readonly<Model>) => m.players[1 - this.who].planId !== null;
  async run(m: Model, r: Real) {
    const victim = m.players[1 - this.who];
    const { id, phone } = r.players[this.who];
    const row = await r.t.app.trevalla.db.kysely
      .selectFrom('user_plans')
      .selectAll()
      .where('id', '=', Number(victim.planId))
      .executeTakeFirstOrThrow();
    // Everything in the body fits the victim's play, including the current token; only the sender
    // is wrong. The answer must be 404 and the victim's play unchanged.
    const res = await phone.call('sentUserGameResult', {
      users_betting_plan_id: victim.planId,
      betting_plan_id: '1',
      bet_level: String(row.level),
      suggest_bet_on: row.bet_on,
      play_sequence: row.play_sequence,
      actual_result: 'S',
      user_id: id,
    });
    expect(res.status).toBe(404);
    await expectAgrees(m, r);
  }
  toString = () => `intrude(${this.who})`;
}

/** Undo with the token the play holds now: it counts only for the last hand, within the minute. */
class Undo implements Cmd {
  constructor(readonly who: number) {}
  check = (m: Readonly<Model>) => m.players[this.who].planId !== null;
  async run(m: Model, r: Real) {
    const pm = m.players[this.who];
    const { id, phone } = r.players[this.who];
    const row = await r.t.app.trevalla.db.kysely
      .selectFrom('user_plans')
      .select('play_sequence')
      .where('id', '=', Number(pm.planId))
      .executeTakeFirstOrThrow();
    const res = await phone.call('undoHand', {
      users_betting_plan_id: pm.planId,
      play_sequence: row.play_sequence,
      user_id: id,
    });
    const last = pm.lastCounted;
    // The minute is inclusive: after Wait(1) an undo still counts, after a second Wait(1) it is
    // refused.
    if (last && last.token === row.play_sequence && now(r) - last.at <= MINUTE) {
      expect(res.status).toBe(200);
      // Undoable uses the field names of PlayerModel, so this puts all four back at once. If the
      // hand had ended the play, it is 'playing' again and the block is lifted.
      Object.assign(pm, last.before);
      // Undo goes one hand deep: the hand before cannot be undone until another has counted.
      pm.lastCounted = null;
      pm.lastUndo = { spent: row.play_sequence, given: res.body.data.play_sequence };
      pm.reversed++;
      // hand_no is the number of the next hand: after undoing the third, two remain and the answer
      // says 3.
      expect(res.body.data).toMatchObject({
        level: pm.engine!.level,
        bet_on: pm.engine!.betOn,
        overall_profit: pm.engine!.profit,
        hand_no: pm.engine!.hands + 1,
      });
    } else {
      expect(res.status).toBe(409);
      expect(res.body.message).toEqual(expect.any(String));
    }
    await expectAgrees(m, r);
  }
  toString = () => `undo(${this.who})`;
}

/** The last undo sent again: answered as before while nothing moved the play since, else refused. */
class UndoAgain implements Cmd {
  constructor(readonly who: number) {}
  check = (m: Readonly<Model>) => m.players[this.who].lastUndo !== null;
  async run(m: Model, r: Real) {
    const pm = m.players[this.who];
    const { id, phone } = r.players[this.who];
    const row = await r.t.app.trevalla.db.kysely
      .selectFrom('user_plans')
      .select(['play_sequence', 'state'])
      .where('id', '=', Number(pm.planId))
      .executeTakeFirstOrThrow();
    const res = await phone.call('undoHand', {
      users_betting_plan_id: pm.planId,
      play_sequence: pm.lastUndo!.spent,
      user_id: id,
    });
    // A cancelled play is refused even if it still holds the token the undo gave. The model stays
    // as it is either way, so a second reversal would show in the comparison.
    const unmoved = row.play_sequence === pm.lastUndo!.given && row.state !== 'cancelled';
    expect(res.status).toBe(unmoved ? 200 : 409);
    await expectAgrees(m, r);
  }
  toString = () => `undoAgain(${this.who})`;
}

class Wait implements Cmd {
  constructor(readonly minutes: number) {}
  check = () => true;
  async run(m: Model, r: Real) {
    // No request goes out before the comparison, so a block has to lapse by time alone.
    r.t.clock.advance(this.minutes * MINUTE);
    await expectAgrees(m, r);
  }
  toString = () => `wait(${this.minutes})`;
}

class Restart implements Cmd {
  check = () => true;
  async run(m: Model, r: Real) {
    // A new process on the same database: sessions and plays are rows, nothing in memory.
    await r.app.close();
    // The new app gets the database handle of the closed one, so closing an app must leave that
    // handle open.
    r.app = await underSchemaLock(r.dialect, 'start', () =>
      buildApp(r.t.config, { db: r.t.app.trevalla.db }),
    );
    // expectAgrees and the commands reach the database through t.app, so it has to follow the new
    // app.
    r.t.app = r.app;
    // A Phone is tied to the app it was made with. Copying the cookies lets the players go on
    // without logging in again.
    r.players = r.players.map((p) => {
      const phone = new Phone(r.app);
      for (const [k, v] of p.phone.jar) phone.jar.set(k, v);
      return { id: p.id, phone };
    });
    await expectAgrees(m, r);
  }
  toString = () => 'restart';
}

/** The way in to play: a plan, then the four results seen at the table. */
class Begin implements Cmd {
  private readonly choose: ChoosePlan;
  private readonly generate: Generate;
  constructor(
    readonly who: number,
    target: string,
    opening: HandResult[],
  ) {
    this.choose = new ChoosePlan(who, target);
    this.generate = new Generate(who, opening);
  }
  check = () => true;
  async run(m: Model, r: Real) {
    // The order matters: the choice sets the plan id that Generate sends. During a block both
    // steps expect 409, and the ended plan's id is still there to send.
    await this.choose.run(m, r);
    await this.generate.run(m, r);
  }
  toString = () => `begin(${this.choose}, ${this.generate})`;
}

// The first player plays most, so that plays run long enough to reach their ends.
/** A run of hands: long runs of losses are what reach the loss limit. */
class Streak implements Cmd {
  constructor(
    readonly who: number,
    readonly picks: Pick[],
  ) {}
  check = (m: Readonly<Model>) => m.players[this.who].planId !== null;
  async run(m: Model, r: Real) {
    // Each hand is compared in full. If the play ends midway, the remaining picks test hands sent
    // to an ended play.
    for (const pick of this.picks) await new PlayHand(this.who, pick, false).run(m, r);
  }
  toString = () => `streak(${this.who}, ${this.picks.join(' ')})`;
}

const who = fc.constantFrom(0, 0, 0, 1);
const result = fc.constantFrom<HandResult>('S', 'B', 'ST', 'BT');
/**
 * Entries are drawn with equal weight, so repeating one makes its command more frequent; single
 * hands fill seven of the twenty.
 */
const commands = [
  fc.tuple(who, fc.constantFrom('0.1', '0.5', '2', '50')).map(([w, target]) => new ChoosePlan(w, target)),
  ...Array.from({ length: 2 }, () =>
    fc
      .tuple(who, fc.constantFrom('0.5', '2', '50', '50'), fc.array(result, { minLength: 4, maxLength: 4 }))
      .map(([w, target, o]) => new Begin(w, target, o)),
  ),
  fc.tuple(who, fc.array(result, { minLength: 4, maxLength: 4 })).map(([w, o]) => new Generate(w, o)),
  // Losses weigh most: eight in a row reach the loss limit.
  fc
    .tuple(
      who,
      fc.constantFrom<Pick>('lose', 'lose', 'lose', 'win', 'triple', 'S', 'B'),
      fc.constantFrom(false, false, true),
    )
    .map(([w, p, stale]) => new PlayHand(w, p, stale)),
  ...Array.from({ length: 6 }, () =>
    fc
      .tuple(who, fc.constantFrom<Pick>('lose', 'lose', 'lose', 'win'))
      .map(([w, p]) => new PlayHand(w, p, false)),
  ),
  fc
    .tuple(
      who,
      fc.array(fc.constantFrom<Pick>('lose', 'lose', 'lose', 'lose', 'lose', 'lose', 'win', 'triple'), {
        minLength: 3,
        maxLength: 10,
      }),
    )
    .map(([w, picks]) => new Streak(w, picks)),
  who.map((w) => new SendAgain(w)),
  who.map((w) => new Cancel(w)),
  who.map((w) => new Intrude(w)),
  ...Array.from({ length: 2 }, () => who.map((w) => new Undo(w))),
  who.map((w) => new UndoAgain(w)),
  fc.constantFrom(1, 10, 31).map((n) => new Wait(n)),
  fc.constant(new Restart()),
];

describe.each(dialects)('model-based play on $name', (dialect) => {
  const apps: TestApp[] = [];
  // A failing run throws before it closes its app, and this closes what is left in the list.
  afterEach(async () => {
    for (const t of apps.splice(0)) await t.close();
  });

  test(
    'random sequences of choices, hands, repeats, cancels, undos, waits and restarts agree with the model',
    async () => {
      // FUZZ_RUNS=1000 gives 50 sequences on each dialect, and any positive value gives at least
      // one.
      const runs = RUNS ? Math.ceil(RUNS / 20) : dialect.name === 'sqlite' ? 30 : 10;
      await fc.assert(
        fc.asyncProperty(fc.commands(commands, { maxCommands: 50, size: 'large' }), async (cmds) => {
          // Each sequence, including those replayed while shrinking a failure, needs its own app
          // and new players, because the model starts with no plans.
          const t = await startApp(dialect);
          apps.push(t);
          const players = [await newPlayer(t.app), await newPlayer(t.app)];
          const model: Model = {
            players: players.map(() => ({
              planId: null,
              state: null,
              target: 0,
              engine: null,
              results: [],
              lastHand: null,
              blockedUntil: 0,
              lastCounted: null,
              lastUndo: null,
              reversed: 0,
            })),
          };
          // Kept to tell at the end whether a Restart put another app in its place, which is then
          // closed before the harness closes its own.
          const first = t.app;
          const real: Real = { t, dialect, app: t.app, players };
          await fc.asyncModelRun(() => ({ model, real }), cmds);
          if (real.app !== first) await real.app.close();
          await t.close();
          // Taken off the list once closed, so that afterEach does not close it a second time.
          apps.splice(apps.indexOf(t), 1);
        }),
        { numRuns: runs },
      );
    },
    TIMEOUT,
  );
});
