/**
 * The deployment docs/operations.md describes: three service processes on one PostgreSQL,
 * behind a balancer that sends each connection to the next process in turn (a small TCP
 * proxy here). A player's requests land on all three; a hand sent to two processes at once
 * counts once, plans chosen and names registered at once on all three leave one, a
 * cool-down one process sets holds on the others, and a limit per address holds once.
 * Random sequences of play, each step on a process of its own choosing, agree with a model
 * of the engine, and the races that one process survives (service/reliability/races.ts) run
 * here with every request on the next process in turn. The processes share one time, kept
 * in a file that the test moves.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer, type Server, connect as tcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, type OperationName, operations } from '../protocol/operations';
import type { Db } from './db/connect';
import {
  capitalRequired,
  playHand as engineHand,
  type HandResult,
  openingState,
  overallPercentage,
  type PlayState,
  type Side,
} from './domain/engine';
import { raceTests } from './reliability/races';
import { freePort } from './testing/free-port';
import { dialects, openPlay, playHand } from './testing/harness';
import {
  type ServiceDatabase,
  type ServiceProcess,
  serviceDatabase,
  startService,
} from './testing/service-process';

/**
 * Undefined when the harness offers no PostgreSQL dialect; the whole suite is then skipped.
 */
const postgres = dialects.find((d) => d.name === 'postgres');
/**
 * Given to all three processes. The limit test sends 3 × 4 = 12 requests, so if each process kept
 * a count of its own, each would see 4 and let all 12 through.
 */
const RECOVERY_LIMIT = 4;
const MINUTE = 60_000;

/** The one time of every process: a file, replaced whole so that no process reads half of it. */
class SharedClock {
  /**
   * Fields are set in this order before the constructor body runs: path needs folder, and the
   * first write needs both path and time.
   */
  readonly folder = mkdtempSync(join(tmpdir(), 'trevalla-clock-'));
  readonly path = join(this.folder, 'now');
  /**
   * A fixed start, so that runs do not depend on the real time of day. Months count from 0, so
   * this is noon UTC in January.
   */
  private time = Date.UTC(2026, 0, 15, 12, 0, 0);
  constructor() {
    // The file has to exist before a process is started with its path.
    this.write();
  }
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    // Memory and file move together, so now() in the test equals what the processes can read. Time
    // stands still between calls, which lets the tests compare block ends to the millisecond.
    this.time += ms;
    this.write();
  }
  private write(): void {
    // The new value is written beside the old one, in the same folder and so on the same file
    // system, where a rename can replace the file in one step.
    writeFileSync(`${this.path}.next`, String(this.time));
    renameSync(`${this.path}.next`, this.path);
  }
  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  body: any;
}

/** A phone speaking HTTP: a new connection for every request, so a balancer may move it. */
class HttpPhone {
  /**
   * Cookie name to value. Path, domain and expiry are not kept, as a phone here talks to a single
   * host.
   */
  readonly jar = new Map<string, string>();
  constructor(private readonly port: number) {}

  /**
   * The same player on another port, such as one process directly, past the balancer. The cookies
   * are copied at this moment: a phone made before login stays logged out, and a cookie the copy
   * receives later does not reach the original.
   */
  via(port: number): HttpPhone {
    const other = new HttpPhone(port);
    for (const [k, v] of this.jar) other.jar.set(k, v);
    return other;
  }

  send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    // No body gives no payload and no content-type header, as for a GET.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    return new Promise((done, fail) => {
      // With `agent: false` Node makes a one-off agent for the request, so no kept-alive socket is
      // reused. A reused one would pin the phone to a single process, because the balancer chooses
      // by connection.
      const request = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          path,
          method,
          agent: false,
          headers: {
            ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
            ...(cookie ? { cookie } : {}),
          },
        },
        (res) => {
          for (const line of res.headers['set-cookie'] ?? []) {
            const [pair, ...attributes] = line.split(';');
            // Cut at the first equals sign, as a value may contain more of them: `sid=ab==` gives
            // the name `sid` and the value `ab==`.
            const at = pair.indexOf('=');
            const name = pair.slice(0, at).trim();
            const value = pair.slice(at + 1).trim();
            // A server deletes a cookie by sending it empty or with Max-Age=0. Expires is not
            // looked at here.
            const gone = value === '' || attributes.some((a) => /^\s*max-age=0\s*$/i.test(a));
            if (gone) this.jar.delete(name);
            else this.jar.set(name, value);
          }
          let text = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            text += chunk;
          });
          // An HTTP error status still resolves, so the tests can assert on 409 or 429; the
          // promise rejects on a connection error.
          res.on('end', () => {
            let parsed: unknown = text;
            try {
              parsed = JSON.parse(text);
            } catch {
              // not JSON: kept as text for the assertion to show
            }
            done({ status: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      request.on('error', fail);
      request.end(payload);
    });
  }

  call(name: OperationName, body: unknown) {
    return this.send(operations[name].method, API_PREFIX + operations[name].path, body);
  }
}

/** Round robin by connection, as an L4 balancer does. */
function balancer(ports: number[]): Promise<{ server: Server; port: number; served: number[] }> {
  // One counter for each port. The caller gets this same array and sees it grow, so a test that
  // wants a difference must copy it first.
  const served = ports.map(() => 0);
  let next = 0;
  const server = createServer((client) => {
    // With three ports, connections 0, 1, 2, 3 go to ports 0, 1, 2, 0. The connection is counted
    // on arrival, before the upstream one is made.
    const at = next++ % ports.length;
    served[at]++;
    const upstream = tcp(ports[at], '127.0.0.1');
    // pipe returns its target, so the second pipe carries the answer from the process back to the
    // client.
    client.pipe(upstream).pipe(client);
    // An error on one socket closes the other, so neither hangs half open. The handlers are also
    // needed because a socket error without a listener would be thrown and end the test run.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return new Promise((done) => {
    void freePort().then((port) => server.listen(port, '127.0.0.1', () => done({ server, port, served })));
  });
}

describe.skipIf(!postgres)('three processes on one PostgreSQL behind a balancer', () => {
  // The body of a skipped describe is still run to collect its tests, so this needs a value even
  // where there is no PostgreSQL.
  const dialect = postgres ?? dialects[0];
  let database: ServiceDatabase;
  let db: Db;
  const services: ServiceProcess[] = [];
  let front: Awaited<ReturnType<typeof balancer>>;
  const clock = new SharedClock();

  beforeAll(async () => {
    database = await serviceDatabase(dialect);
    const env = {
      TEST_CLOCK_FILE: clock.path,
      SCRYPT_COST: '16',
      RATE_LIMIT_LOGIN: '1000',
      RATE_LIMIT_REGISTRATION: '1000',
      RATE_LIMIT_CODES: '1000',
      // Low enough to reach: the limits-per-address test below counts on it.
      RATE_LIMIT_RECOVERY: String(RECOVERY_LIMIT),
    };
    // One after the other: the first migrates, the others find nothing to do.
    for (let i = 0; i < 3; i++) services.push(await startService(dialect, database, [], env));
    // Started last, since it needs the ports of all three processes. Its order of ports is the
    // order of `services`.
    front = await balancer(services.map((s) => s.port));
    db = await database.open();
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half way, when front, db or database may be
    // unset.
    front?.server.close();
    for (const s of services) {
      // A null exit code means the process has not exited by itself. Its end is awaited so that
      // the database is removed after the processes that use it have gone.
      if (s.child.exitCode === null) {
        s.child.kill('SIGTERM');
        await s.exited;
      }
    }
    await db?.close();
    await database?.remove();
    clock.remove();
  });

  let players = 0;
  /** Registers, verifies and logs in through the balancer: three requests, three processes. */
  async function newPlayer(): Promise<{ id: string; phone: HttpPhone }> {
    players++;
    const phone = new HttpPhone(front.port);
    // The number of the player behind the last digits of the process id, padded to five: process
    // 4321 and player 3 give 03213. It ends the user name and the phone number, so the outbox can
    // be searched by it.
    const suffix = `${process.pid % 1000}${players}`.padStart(5, '0');
    const user = `deploy_${suffix}`;
    const reg = await phone.call('saveUser', {
      user_name: user,
      email: `deploy${suffix}@example.com`,
      phone: `447700${suffix}`,
      password: 'secret-pass-93',
      country_code: '44',
    });
    expect(reg.body.response_code, JSON.stringify(reg.body)).toBe('USER_INSERTED');
    const id = String(reg.body.data.id);
    // The balancer sends this to the process after the one that registered the player, so the code
    // must be readable from a process that did not send it.
    const outbox = await phone.send('GET', '/dev/outbox');
    const sms = outbox.body.data.find(
      (m: { channel: string; recipient: string }) => m.channel === 'sms' && m.recipient.endsWith(suffix),
    );
    const verified = await phone.call('otpVerify', {
      id,
      phone_otp: sms.code,
      phone: '',
      country_code: '44',
    });
    expect(verified.body.response_code).toBe('OTP_VERIFIED');
    // The login's cookies land in the phone's jar, which is why the phone is returned with the id.
    const login = await phone.call('loginUser', { user_name: user, password: 'secret-pass-93' });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    return { id, phone };
  }

  // The hand numbers of a plan in order, read from the database and not through a process, so a
  // hand counted twice shows up whatever the answers say.
  const ledger = (planId: string) =>
    db.kysely
      .selectFrom('hands')
      .select('hand_no')
      .where('user_plan_id', '=', Number(planId))
      .orderBy('hand_no')
      .execute();

  test('the balancer spreads one player over every process, who stays logged in on each', async () => {
    // A copy, because the balancer goes on changing its own array.
    const before = [...front.served];
    const { id, phone } = await newPlayer();
    // These calls go past the balancer and do not add to its counts.
    for (const s of services) {
      const direct = await phone.via(s.port).call('gameSituation', { user_id: id });
      expect(direct.status).toBe(200);
    }
    // newPlayer makes four requests one after the other, so three processes get 2, 1 and 1,
    // wherever the round happened to stand.
    expect(front.served.map((n, i) => n - before[i]).every((n) => n > 0)).toBe(true);
  });

  test('a hand sent to two processes at once counts once, hand after hand', async () => {
    const { id, phone } = await newPlayer();
    const { planId, state: first } = await openPlay({ id, phone }, '1000');
    let state = first;
    for (let i = 0; i < 12; i++) {
      // The pair moves on with each hand: processes 0 and 1, then 1 and 2, then 2 and 0.
      const [a, b] = [services[i % 3], services[(i + 1) % 3]];
      // Even hands win on the side and odd hands lose. A win brings play back to level 1, so the
      // losses do not add up to the eighth level and the play stays open for all 12 hands.
      const result = i % 2 === 0 ? state.bet_on : state.bet_on === 'S' ? 'B' : 'S';
      const answers = await Promise.all([
        playHand({ id, phone: phone.via(a.port) }, planId, state, result),
        playHand({ id, phone: phone.via(b.port) }, planId, state, result),
      ]);
      for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // Both answers name the same next state: the one counted, and the repeat told of it.
      expect(answers[1].body.data.play_sequence).toBe(answers[0].body.data.play_sequence);
      state = answers[0].body.data;
      // After the hand with i = 2 this expects 1, 2, 3. A repeat counted as a hand of its own
      // would add a 4.
      expect((await ledger(planId)).map((h) => h.hand_no)).toEqual(
        Array.from({ length: i + 1 }, (_, n) => n + 1),
      );
    }
  });

  test('plans chosen at once on every process leave one open plan', async () => {
    const { id, phone } = await newPlayer();
    // Six requests at once, two to each process, so they race inside a process as well as between
    // processes.
    const answers = await Promise.all(
      [...services, ...services].map((s) =>
        phone.via(s.port).call('getBetPlan', {
          betting_plan_id: '1',
          target_return: '5',
          capital_required: '',
          user_id: id,
        }),
      ),
    );
    // None of the six is refused; which plan survives is left open, and the query below checks
    // only that one does.
    for (const answer of answers) expect(answer.status).toBe(200);
    const open = await db.kysely
      .selectFrom('user_plans')
      .select('id')
      .where('user_id', '=', Number(id))
      .where('state', 'in', ['created', 'playing'])
      .execute();
    expect(open).toHaveLength(1);
  });

  test('one user name registered on every process at once: one account', async () => {
    const name = `twin_${process.pid % 1000}_${Date.now() % 1e5}`;
    // E-mail and phone differ in each request, so the user name is all they can clash on.
    const answers = await Promise.all(
      services.map((s, i) =>
        new HttpPhone(s.port).call('saveUser', {
          user_name: name,
          email: `${name}_${i}@example.com`,
          phone: `4479310000${i}`,
          password: 'secret-pass-93',
          country_code: '44',
        }),
      ),
    );
    for (const answer of answers) expect(answer.status).toBe(200);
    // Sorted, because any of the three processes may win the race.
    expect(answers.map((a) => a.body.response_code).sort()).toEqual([
      'USER_EXIST',
      'USER_EXIST',
      'USER_INSERTED',
    ]);
    const rows = await db.kysely.selectFrom('users').select('id').where('user_name_key', '=', name).execute();
    expect(rows).toHaveLength(1);
  });

  test('one limit per address for all three: the balancer spreads the requests, the limit holds once', async () => {
    const phone = new HttpPhone(front.port);
    const answers = [];
    // Sent one by one, so the answers stand in the order in which they were counted: 4 get through
    // and the next 8 are answered 429. Each asks for a different account, so what they share is
    // the address they come from.
    for (let i = 0; i < 3 * RECOVERY_LIMIT; i++)
      answers.push(await phone.call('changePw', { value: `nobody_${i}@example.com` }));
    const statuses = answers.map((a) => a.status);
    expect(statuses.slice(0, RECOVERY_LIMIT).every((status) => status !== 429)).toBe(true);
    expect(statuses.slice(RECOVERY_LIMIT)).toEqual(Array(2 * RECOVERY_LIMIT).fill(429));
  });

  test('a cool-down reached through the balancer holds on every process', async () => {
    const { id, phone } = await newPlayer();
    const { planId, state: first } = await openPlay({ id, phone }, '1000');
    let state = first;
    let answer: Answer | null = null;
    // Eight losses in a row, each hand on the next process: the loss limit, and its block.
    for (let i = 0; i < 8; i++) {
      // Bets against the suggested side, which makes every hand a loss. The next hand needs the
      // state from this answer, since bet_on and play_sequence change with it.
      answer = await playHand({ id, phone }, planId, state, state.bet_on === 'S' ? 'B' : 'S');
      state = answer.body.data;
    }
    expect(answer?.body.data.target_achieve).toBe('L');
    expect(await ledger(planId)).toHaveLength(8);
    for (const s of services) {
      const direct = phone.via(s.port);
      const situation = await direct.call('gameSituation', { user_id: id });
      // One process took the eighth hand, yet all three must report the loss limit, so the block
      // cannot live in that process's memory.
      expect(situation.body.data.target_achieve).toBe('L');
      const refused = await direct.call('getBetPlan', {
        betting_plan_id: '1',
        target_return: '5',
        capital_required: '',
        user_id: id,
      });
      expect(refused.status).toBe(409);
      // The clock does not move between the two calls, so a remaining time in the message would
      // read the same in both.
      expect(refused.body.message).toContain(situation.body.data.message);
    }
  });

  test('random play, each step on a process of its own choosing, agrees with the model', async () => {
    // Must equal the stored rules of betting plan 1, which the steps below play; otherwise model
    // and service part at the first hand.
    const rules = { minBet: 10, levels: 8, tripleOdds: 30 };
    const capital = capitalRequired(rules);
    type PlanState = 'created' | 'playing' | 'won' | 'lost' | 'cancelled';
    // What the model believes about one player. planId, state and engine are null until a first
    // plan, and blockedUntil is 0 until a first cool-down. It is not cleared when the time is up,
    // so blocked() has to compare it with the clock.
    interface Seat {
      id: string;
      phone: HttpPhone;
      planId: string | null;
      state: PlanState | null;
      target: number;
      engine: PlayState | null;
      results: HandResult[];
      blockedUntil: number;
    }
    type Pick = 'win' | 'lose' | 'triple';
    // `who` picks the seat and `via` the process. `twice` sends one hand to two processes at once,
    // `stale` sends a hand with a wrong token, and `losses` is a whole losing play in one step.
    type Step =
      | { kind: 'begin'; who: number; via: number; target: string; opening: HandResult[] }
      | { kind: 'hand' | 'twice'; who: number; via: number; pick: Pick }
      | { kind: 'stale'; who: number; via: number }
      | { kind: 'cancel'; who: number; via: number }
      | { kind: 'losses'; who: number; via: number }
      | { kind: 'wait'; minutes: number };

    // Both counters run over all the generated sequences and are asserted after the last one.
    let cooldowns = 0;
    let refusedWhileCooling = 0;
    // Wraps round, so callers may pass via + 1 or via + i: with three processes, 3 is process 0
    // again.
    const on = (seat: Seat, via: number) => seat.phone.via(services[via % services.length].port);
    // A block is over at the very moment it ends: three waits of 10 minutes after a 30-minute
    // block leave the seat free.
    const blocked = (seat: Seat) => seat.blockedUntil > clock.now();
    const open = (seat: Seat) => seat.state === 'created' || seat.state === 'playing';
    const rowOf = (seat: Seat) =>
      db.kysely
        .selectFrom('user_plans')
        .selectAll()
        .where('id', '=', Number(seat.planId))
        .executeTakeFirstOrThrow();

    // Compares the model with what each process answers, then with the stored plan and hands. It
    // runs for both seats after each step, so a step of one player that touches the other's data
    // fails at once.
    async function agrees(seat: Seat) {
      for (const [via] of services.entries()) {
        const situation = await on(seat, via).call('gameSituation', { user_id: seat.id });
        expect(situation.status).toBe(200);
        if (blocked(seat)) {
          expect(situation.body.data.target_achieve).toBe(seat.state === 'won' ? 'W' : 'L');
          expect(Date.parse(situation.body.data.unblockdate)).toBe(seat.blockedUntil);
        } else expect(situation.body.status).toBe(open(seat));
      }
      // Without a plan there is no row to compare.
      if (seat.planId === null) return;
      const row = await rowOf(seat);
      expect(row.state).toBe(seat.state);
      // The hands must be numbered 1 to n without a gap, n being the number of results the model
      // has counted.
      expect((await ledger(seat.planId)).map((h) => h.hand_no)).toEqual(seat.results.map((_, n) => n + 1));
      const results = await db.kysely
        .selectFrom('hands')
        .select('result')
        .where('user_plan_id', '=', Number(seat.planId))
        .orderBy('hand_no')
        .execute();
      expect(results.map((h) => h.result)).toEqual(seat.results);
      if (seat.engine)
        expect({ level: row.level, bet_on: row.bet_on, profit: row.profit, hands: row.hands }).toEqual({
          level: seat.engine.level,
          bet_on: seat.engine.betOn,
          profit: seat.engine.profit,
          hands: seat.engine.hands,
        });
      // The stored time stays on a won or lost plan after the block has run out, so this compares
      // the value itself and does not ask whether the seat is still blocked.
      expect(row.blocked_until).toBe(
        seat.state === 'won' || seat.state === 'lost' ? seat.blockedUntil : null,
      );
    }

    // Chooses a plan and generates its play in one step. The seat then follows the new plan; one
    // that was open before is no longer compared by its row.
    async function begin(seat: Seat, step: Extract<Step, { kind: 'begin' }>) {
      const chosen = await on(seat, step.via).call('getBetPlan', {
        betting_plan_id: '1',
        target_return: step.target,
        capital_required: capital,
        user_id: seat.id,
      });
      // A refusal leaves the seat as it was, still on the plan that caused the cool-down.
      if (blocked(seat)) {
        refusedWhileCooling++;
        return expect(chosen.status).toBe(409);
      }
      expect(chosen.status).toBe(200);
      // The model is reset only after the service has accepted the plan; engine stays null until
      // the opening hands are in.
      Object.assign(seat, {
        planId: String(chosen.body.data),
        state: 'created',
        target: Number(step.target),
        engine: null,
        results: [],
      });
      // Generated on the next process: the plan chosen on one is there on the others.
      const generated = await on(seat, step.via + 1).call('fourhandresult', {
        users_betting_plan_id: seat.planId,
        first_hand_result: step.opening[0],
        second_hand_result: step.opening[1],
        third_hand_result: step.opening[2],
        fourth_hand_result: step.opening[3],
      });
      expect(generated.status).toBe(200);
      seat.state = 'playing';
      seat.engine = openingState(step.opening);
    }

    // Sends one hand and moves the model by it, or checks the refusal that the seat's state calls
    // for.
    async function hand(seat: Seat, step: Extract<Step, { kind: 'hand' | 'twice' | 'stale' }>) {
      if (seat.planId === null) return;
      // Side, level and token come from the stored row, so the hand is valid for the state the
      // plan is in now, whichever process wrote it.
      const row = await rowOf(seat);
      const side = row.bet_on as Side;
      const pick = step.kind === 'stale' ? 'win' : step.pick;
      // A win names the suggested side, a loss the other one; a triple is sent as BT whatever the
      // side.
      const result: HandResult = pick === 'win' ? side : pick === 'lose' ? (side === 'B' ? 'S' : 'B') : 'BT';
      // The last character is replaced, so the token has the right length but no longer matches
      // the stored one.
      const token = step.kind === 'stale' ? `${row.play_sequence.slice(0, -1)}x` : row.play_sequence;
      const body = {
        users_betting_plan_id: seat.planId,
        betting_plan_id: '1',
        bet_level: String(row.level),
        suggest_bet_on: row.bet_on,
        play_sequence: token,
        actual_result: result,
        user_id: seat.id,
      };
      const vias = step.kind === 'twice' ? [step.via, step.via + 1] : [step.via];
      const answers = await Promise.all(vias.map((via) => on(seat, via).call('sentUserGameResult', body)));
      const wasBlocked = blocked(seat);
      // An ended play takes no more hands. It still answers 200 with its W or L, and `status` is
      // false while the cool-down lasts and true once it is over. The model does not move.
      if (seat.state === 'won' || seat.state === 'lost') {
        if (wasBlocked) refusedWhileCooling++;
        for (const answer of answers) {
          expect(answer.status).toBe(200);
          expect(answer.body.status).toBe(!wasBlocked);
          expect(answer.body.data.target_achieve).toBe(seat.state === 'won' ? 'W' : 'L');
        }
        return;
      }
      // Reached after a cancelled play, which refuses the hand with 409.
      if (seat.state !== 'playing') {
        for (const answer of answers) expect(answer.status).toBe(409);
        return;
      }
      for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // A stale hand is told the current token and counts for nothing, so the model stops here;
      // agrees() then finds the ledger unchanged.
      if (step.kind === 'stale') return expect(answers[0].body.data.play_sequence).toBe(row.play_sequence);
      // Sent twice at once: one counts, the other is told the same next state.
      expect(new Set(answers.map((a) => a.body.data.play_sequence)).size).toBe(1);
      // Called once even when the hand was sent twice. It works from the state before the hand,
      // and its outcome is what the service must have reached.
      const outcome = engineHand(rules, seat.engine as PlayState, result, seat.target, capital);
      seat.engine = outcome.next;
      seat.results = [...seat.results, result];
      if (outcome.ending) {
        seat.state = outcome.ending === 'W' ? 'won' : 'lost';
        // Can be compared exactly, because the shared clock has not moved since the request was
        // sent.
        seat.blockedUntil = clock.now() + 30 * MINUTE;
        cooldowns++;
      }
      expect(answers[0].body.data).toMatchObject({
        level: outcome.next.level,
        bet_on: outcome.next.betOn,
        overall_profit: outcome.next.profit,
        overall_percentage: overallPercentage(outcome.next.profit, capital),
        target_achieve: outcome.ending,
      });
    }

    /** A play (a new one if none is open) lost to its limit, a hand on each process in turn; then a plan asked for on each. */
    async function losses(seat: Seat, via: number) {
      // An open play goes on from the level it has reached.
      if (!open(seat))
        await begin(seat, { kind: 'begin', who: 0, via, target: '50', opening: ['S', 'S', 'S', 'S'] });
      // Eight losses are enough from any level. A play at level 3 ends on the sixth, and the last
      // two hands then meet an ended play and are counted as refused. If the seat was still
      // cooling down, begin was refused and all eight do so.
      for (let i = 0; i < 8; i++) await hand(seat, { kind: 'hand', who: 0, via: via + i, pick: 'lose' });
      // One attempt on each process; the cool-down just reached must refuse all three.
      for (let i = 0; i < services.length; i++)
        await begin(seat, {
          kind: 'begin',
          who: 0,
          via: via + i,
          target: '50',
          opening: ['S', 'S', 'S', 'S'],
        });
    }

    async function cancel(seat: Seat, via: number) {
      const answer = await on(seat, via).call('deleteGameData', { user_id: seat.id });
      // Checked before the state changes: the service answers true when there was an open play to
      // cancel and false when there was none.
      expect(answer.body.status).toBe(open(seat));
      if (open(seat)) seat.state = 'cancelled';
    }

    // Seat 0 is listed twice and gets two thirds of the steps, so its plays get further, while
    // seat 1 shows whether players disturb each other.
    const who = fc.constantFrom(0, 0, 1);
    const via = fc.nat({ max: 2 });
    // Three picks in five lose, so that losing runs climb the levels.
    const pick = fc.constantFrom<Pick>('lose', 'lose', 'lose', 'win', 'triple');
    const result = fc.constantFrom<HandResult>('S', 'B', 'ST', 'BT');
    // Hands weigh 5 and the other four kinds 1 each, so 5 steps in 9 are hands. The low targets
    // can end a play in a win, and a wait of 31 minutes outlasts a cool-down while 1 or 10 alone
    // does not.
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({
        kind: fc.constant('begin' as const),
        who,
        via,
        target: fc.constantFrom('0.5', '2', '50'),
        opening: fc.array(result, { minLength: 4, maxLength: 4 }),
      }),
      {
        weight: 5,
        arbitrary: fc.record({ kind: fc.constantFrom('hand' as const, 'twice' as const), who, via, pick }),
      },
      fc.record({ kind: fc.constantFrom('stale' as const, 'cancel' as const), who, via }),
      fc.record({ kind: fc.constant('wait' as const), minutes: fc.constantFrom(1, 10, 31) }),
      // Eight losses in a row, each on the next process: the loss limit, and its cool-down.
      fc.record({ kind: fc.constant('losses' as const), who, via }),
    );
    // When a sequence fails, fast-check looks for a shorter one that fails too, which is why each
    // run must stand on its own.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 30 }), async (steps) => {
        // New players for each sequence, so no plan or block is carried over. The clock is not
        // reset; it simply goes on from where the last run left it.
        const seats: Seat[] = [];
        for (let i = 0; i < 2; i++)
          seats.push({
            ...(await newPlayer()),
            planId: null,
            state: null,
            target: 0,
            engine: null,
            results: [],
            blockedUntil: 0,
          });
        for (const s of steps) {
          // Time passes for both seats at once, as there is one clock.
          if (s.kind === 'wait') clock.advance(s.minutes * MINUTE);
          else if (s.kind === 'begin') await begin(seats[s.who], s);
          else if (s.kind === 'cancel') await cancel(seats[s.who], s.via);
          else if (s.kind === 'losses') await losses(seats[s.who], s.via);
          else await hand(seats[s.who], s);
          for (const seat of seats) await agrees(seat);
        }
      }),
      { numRuns: Number(process.env.FUZZ_RUNS || 0) || 8 },
    );
    // The runs reached cool-downs and tried to play through them, or they proved little.
    expect({ cooldowns: cooldowns > 0, refusedWhileCooling: refusedWhileCooling > 0 }).toEqual({
      cooldowns: true,
      refusedWhileCooling: true,
    });
  }, 240_000);

  // A new connection for every request: requests sent at once land on different processes.
  raceTests(() => ({
    label: 'deploy',
    // db and front get their values in beforeAll, after raceTests has been called to register its
    // tests, so they are handed over as functions that read them later.
    db: () => db.kysely,
    phone: () => new HttpPhone(front.port),
    newPlayer,
    // Takes the first SMS in the outbox whoever it was sent to, unlike newPlayer, which matches
    // the recipient.
    lastCode: async () => {
      const outbox = await new HttpPhone(front.port).send('GET', '/dev/outbox');
      return outbox.body.data.find((m: { channel: string }) => m.channel === 'sms').code;
    },
    clock,
  }));
});
