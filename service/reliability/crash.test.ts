/**
 * Crash safety with the real process: the service runs on a SQLite file, players stream
 * hands, the process is killed with SIGKILL in the middle, and a new process on the same
 * file must hold every hand that was answered, each plan row agreeing with its ledger
 * (nothing half-written), and play on from there.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { type Db, openDatabase } from '../db/connect';
import { DEMO_PASSWORD, DEMO_USER } from '../db/demo';
import { capitalRequired, type HandResult, openingState, type PlayState, playHand } from '../domain/engine';
import { liftedLimitSettings } from '../operation-limits';
import { freePort } from '../testing/free-port';

const ROOT = resolve(__dirname, '../..');
const RULES = { minBet: 10, levels: 8, tripleOdds: 30 };
const API = '/apps/api';

class Service {
  child: ChildProcess | null = null;
  log = '';
  constructor(
    readonly file: string,
    readonly port: number,
  ) {}

  async start(): Promise<void> {
    // node itself, not a wrapper: the signal must reach the process that holds the database.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: `file:${this.file}`,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        LOG_LEVEL: 'warn',
        SCRYPT_COST: '1024',
        RATE_LIMIT_LOGIN: '100000',
        RATE_LIMIT_REGISTRATION: '100000',
        RATE_LIMIT_CODES: '100000',
        RATE_LIMIT_RECOVERY: '100000',
        // A stream of hands far faster than a person plays.
        ...liftedLimitSettings(1_000_000),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout?.on('data', (d) => {
      this.log += d;
    });
    this.child.stderr?.on('data', (d) => {
      this.log += d;
    });
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`the service stopped:\n${this.log}`);
      try {
        if ((await fetch(`${this.origin}${API}/app_user/getTitle`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the service did not start:\n${this.log}`);
  }

  get origin() {
    return `http://127.0.0.1:${this.port}`;
  }

  kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((done) => {
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  }
}

/** A phone over real HTTP with its own cookie jar. */
class Client {
  cookie = '';
  constructor(readonly service: Service) {}
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  async post(path: string, body: unknown): Promise<{ status: number; body: any }> {
    const res = await fetch(this.service.origin + API + path, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: {
        'content-type': 'application/json',
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
    });
    const set = res.headers.getSetCookie();
    if (set.length) this.cookie = set.map((c) => c.split(';')[0]).join('; ');
    return { status: res.status, body: await res.json() };
  }
}

interface Answered {
  result: HandResult;
  profitAfter: number;
}

describe('a crash in the middle of a stream of hands', () => {
  const folder = mkdtempSync(join(tmpdir(), 'trevalla-crash-'));
  const services: Service[] = [];
  let db: Db | null = null;
  afterAll(async () => {
    for (const s of services) await s.kill();
    await db?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('loses no answered hand and leaves no hand half-written', async () => {
    const file = join(folder, 'trevalla.db');
    const first = new Service(file, await freePort());
    services.push(first);
    await first.start();

    const client = new Client(first);
    const login = await client.post('/app_user/login', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    const userId = String(login.body.data.id);

    // Four plays of one player in turn would cancel each other; one play, four streams
    // racing on it, is the harder case for the ledger.
    const plan = await client.post('/users_betting_plan/plan', {
      betting_plan_id: '1',
      target_return: '1000',
      capital_required: '',
      user_id: userId,
    });
    const planId = Number(plan.body.data);
    const gen = await client.post('/users_betting_plan/result', {
      users_betting_plan_id: String(planId),
      first_hand_result: 'B',
      second_hand_result: 'B',
      third_hand_result: 'B',
      fourth_hand_result: 'B',
    });
    expect(gen.body.response_code).toBe('GENERATE_PLAY');

    const answered: Answered[] = [];
    let state = gen.body.data as { level: number; bet_on: string; play_sequence: string };
    let stop = false;
    let lost = 0;
    const stream = async (n: number) => {
      let i = 0;
      while (!stop) {
        i++;
        // Never eight losses in a row: the stream must not run into the loss limit's block.
        const lose = state.level < 6 && (i + n) % 3 !== 0;
        const result: HandResult = lose
          ? state.bet_on === 'B'
            ? 'S'
            : 'B'
          : i % 7 === 0
            ? 'ST'
            : (state.bet_on as HandResult);
        let res: Awaited<ReturnType<Client['post']>>;
        try {
          res = await client.post('/users_play_sequences/play_sequences', {
            users_betting_plan_id: String(planId),
            betting_plan_id: '1',
            bet_level: String(state.level),
            suggest_bet_on: state.bet_on,
            play_sequence: state.play_sequence,
            actual_result: result,
            user_id: userId,
          });
        } catch {
          lost++;
          return; // the process is gone, and this hand's answer with it
        }
        expect(res.status).toBe(200);
        // A repeat under a token another stream spent is answered, not counted.
        if (res.body.message !== 'This hand is counted already.')
          answered.push({ result, profitAfter: res.body.data.overall_profit });
        state = res.body.data;
      }
    };
    const streams = [0, 1, 2, 3].map((n) => stream(n));
    // Killed mid-stream after a bounded number of hands, whatever the machine's speed.
    const deadline = Date.now() + 2_000;
    while (answered.length < 100 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    await first.kill();
    stop = true;
    await Promise.all(streams);
    expect(answered.length).toBeGreaterThan(10);
    // The kill came mid-stream: hands were on their way and never answered.
    expect(lost).toBeGreaterThan(0);

    const second = new Service(file, first.port);
    services.push(second);
    await second.start();

    db = await openDatabase(`file:${file}`);
    const row = await db.kysely
      .selectFrom('user_plans')
      .selectAll()
      .where('id', '=', planId)
      .executeTakeFirstOrThrow();
    const ledger = await db.kysely
      .selectFrom('hands')
      .selectAll()
      .where('user_plan_id', '=', planId)
      .orderBy('hand_no')
      .execute();
    // Every answered hand is there; at most the four in flight at the kill came on top.
    expect(ledger.length).toBeGreaterThanOrEqual(answered.length);
    expect(ledger.length).toBeLessThanOrEqual(answered.length + 4);
    expect(ledger.map((h) => h.hand_no)).toEqual(ledger.map((_, i) => i + 1));
    // Each answered hand has its row: the same result and the profit its answer told.
    const key = (result: string, profit: number) => `${result}:${profit}`;
    const rows = new Map<string, number>();
    for (const h of ledger)
      rows.set(key(h.result, h.profit_after), (rows.get(key(h.result, h.profit_after)) ?? 0) + 1);
    for (const a of answered) {
      const k = key(a.result, a.profitAfter);
      expect(rows.get(k) ?? 0, k).toBeGreaterThan(0);
      rows.set(k, (rows.get(k) ?? 0) - 1);
    }

    // The plan row and the ledger were written together: the engine replaying the ledger
    // lands exactly on the row.
    let replay: PlayState = openingState(['B', 'B', 'B', 'B']);
    for (const h of ledger) {
      const outcome = playHand(
        RULES,
        replay,
        h.result as HandResult,
        row.target_return,
        capitalRequired(RULES),
      );
      expect([h.level, h.net, h.profit_after]).toEqual([replay.level, outcome.net, outcome.next.profit]);
      replay = outcome.next;
    }
    expect({ hands: row.hands, profit: row.profit, level: row.level, bet_on: row.bet_on }).toEqual({
      hands: replay.hands,
      profit: replay.profit,
      level: replay.level,
      bet_on: replay.betOn,
    });

    // The phone's session and play survive: it reads where it stands and plays on.
    const again = new Client(second);
    again.cookie = client.cookie;
    const current = await again.post('/users_betting_plan/play_sequence', {
      users_betting_plan_id: String(planId),
    });
    expect(current.body.status).toBe(true);
    expect(current.body.data.play_sequence).toBe(row.play_sequence);
    const next = await again.post('/users_play_sequences/play_sequences', {
      users_betting_plan_id: String(planId),
      betting_plan_id: '1',
      bet_level: String(current.body.data.level),
      suggest_bet_on: current.body.data.bet_on,
      play_sequence: current.body.data.play_sequence,
      actual_result: 'S',
      user_id: userId,
    });
    expect(next.status).toBe(200);
    const after = await db.kysely
      .selectFrom('hands')
      .select('hand_no')
      .where('user_plan_id', '=', planId)
      .orderBy('hand_no', 'desc')
      .executeTakeFirstOrThrow();
    expect(after.hand_no).toBe(ledger.length + 1);
  }, 60_000);
});
