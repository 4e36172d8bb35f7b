/**
 * Test helpers: a real app on a real database (in-memory SQLite, or PostgreSQL when
 * TEST_POSTGRES_URL is set), a manual clock, and a phone-like client that posts JSON and
 * keeps its cookies.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { API_PREFIX, type OperationName, operations } from '../../protocol/operations';
import { type BuildOptions, buildApp } from '../app';
import { ManualClock } from '../clock';
import { type Config, defaultConfig } from '../config';
import { type DialectName, openDatabase } from '../db/connect';
import { liftedLimits } from '../operation-limits';

export interface DialectCase {
  name: DialectName;
  url: string;
}

/** The databases every repository and service test runs on. */
export const dialects: DialectCase[] = [
  { name: 'sqlite', url: 'file::memory:' },
  ...(process.env.TEST_POSTGRES_URL
    ? [{ name: 'postgres' as const, url: process.env.TEST_POSTGRES_URL }]
    : []),
];

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  config: Config;
  close(): Promise<void>;
}

// Kysely's migrator looks for its table across every schema of the database, and that
// look fails when another test file drops its schema at the same moment. Starts (which
// migrate) take this lock shared and drops take it alone, across all test processes.
const SCHEMA_LOCK = 74_210_001;

/**
 * How long a drop looks for a moment when no start holds the lock. A drop that queued for it
 * would hold back every start that came after it until all those before it had ended: under
 * load, a convoy that kept starts waiting past their hooks' time. So a drop never queues: it
 * takes the lock when it is free, and one that finds no such moment leaves its schema to the
 * test database, which is thrown away with its cluster.
 */
const DROP_PATIENCE_MS = 5_000;
const DROP_LOOK_EVERY_MS = 25;

/** Runs `task` holding the schema lock shared: a start, which migrates. */
export async function underSchemaLock<T>(
  dialect: DialectCase,
  mode: 'start',
  task: () => Promise<T>,
): Promise<T>;
/** Runs `task` holding the schema lock alone, when it is free within a few seconds; else not at all. */
export async function underSchemaLock(
  dialect: DialectCase,
  mode: 'drop',
  task: () => Promise<unknown>,
): Promise<void>;
export async function underSchemaLock(
  dialect: DialectCase,
  mode: 'start' | 'drop',
  task: () => Promise<unknown>,
): Promise<unknown> {
  if (dialect.name !== 'postgres') return task();
  const client = new pg.Client({ connectionString: dialect.url });
  await client.connect();
  try {
    if (mode === 'start') {
      await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
      return await task();
    }
    const deadline = Date.now() + DROP_PATIENCE_MS;
    for (;;) {
      const { rows } = await client.query('select pg_try_advisory_lock($1) as alone', [SCHEMA_LOCK]);
      if (rows[0]?.alone === true) {
        await task();
        return;
      }
      if (Date.now() > deadline) return;
      await new Promise((resolve) => setTimeout(resolve, DROP_LOOK_EVERY_MS));
    }
  } finally {
    // Ending the connection lets the lock go as well.
    await client.end();
  }
}

export async function startApp(
  dialect: DialectCase = dialects[0],
  overrides: Partial<Config> = {},
  build: Pick<BuildOptions, 'providers'> = {},
): Promise<TestApp> {
  const clock = new ManualClock();
  const config = defaultConfig({
    databaseUrl: dialect.url,
    clock,
    scryptCost: 2 ** 4,
    // The outlook's bench asks it thousands of times a minute through this harness.
    rateLimits: {
      login: 1000,
      registration: 1000,
      codes: 1000,
      recovery: 1000,
      accountData: 1000,
      outlook: 1_000_000,
      lossLimits: 1000,
      outlookAll: 1_000_000,
    },
    // Tests that send many requests at once are no flood: the queue's own test bounds it.
    hashing: { concurrent: 4, waiting: 1000 },
    // Likewise the limits of each operation: the flood test sets its own.
    operationLimits: liftedLimits(1_000_000),
    // Tests share one database, whose other schemas' sessions are always busy: the test that
    // reads the files' bytes has a database of its own and waits longer (erasure-bytes.test.ts);
    // the others need not.
    erasureWaitMs: 1_000,
    ...overrides,
  });
  // Each PostgreSQL test app gets a schema of its own, so tests never see each other's rows.
  const schema = dialect.name === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const db = await openDatabase(dialect.url, { schema });
  const app = await underSchemaLock(dialect, 'start', () => buildApp(config, { ...build, db }));
  return {
    app,
    clock,
    config,
    async close() {
      await app.close();
      if (schema)
        await underSchemaLock(dialect, 'drop', () =>
          db.kysely.schema.dropSchema(schema).ifExists().cascade().execute(),
        );
      await db.close();
    },
  };
}

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in tests
  body: any;
  cookies: Record<string, string>;
}

/** A phone: one cookie jar, bodies sent the way the client's fetch sends them. */
export class Phone {
  readonly jar = new Map<string, string>();
  constructor(readonly app: FastifyInstance) {}

  private async send(
    method: 'GET' | 'POST',
    url: string,
    payload?: string,
    contentType?: string,
  ): Promise<Reply> {
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await this.app.inject({
      method,
      url,
      payload,
      headers: {
        ...(payload !== undefined ? { 'content-type': contentType ?? 'application/json' } : {}),
        ...(cookie ? { cookie } : {}),
      },
    });
    const cookies: Record<string, string> = {};
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      cookies[c.name] = c.value;
      const gone = c.value === '' || c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now());
      if (gone) this.jar.delete(c.name);
      else this.jar.set(c.name, c.value);
    }
    let body: unknown = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      // HTML pages and static files stay text
    }
    return { status: res.statusCode, body, cookies };
  }

  /** Calls an operation of the table with a body as the client builds it. */
  call(name: OperationName, body?: unknown, pathSuffix = ''): Promise<Reply> {
    const op = operations[name];
    const url = API_PREFIX + op.path + pathSuffix;
    return op.method === 'GET' ? this.send('GET', url) : this.send('POST', url, JSON.stringify(body));
  }

  raw(method: 'GET' | 'POST', url: string, payload?: string, contentType?: string): Promise<Reply> {
    return this.send(method, url, payload, contentType);
  }
}

/** The code of the latest SMS, or of the latest to a number ending in `to` (players made at once). */
export async function lastCode(app: FastifyInstance, to?: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/dev/outbox' });
  const sms = JSON.parse(res.body).data.find(
    (m: { channel: string; recipient: string }) =>
      m.channel === 'sms' && (to === undefined || m.recipient.endsWith(to)),
  );
  return sms.code;
}

let counter = 0;
/** Registers and verifies a fresh account; returns its id (as the client stores it) and the phone. */
export async function newPlayer(
  app: FastifyInstance,
  password = 'secret-pass-93',
): Promise<{ id: string; phone: Phone }> {
  counter++;
  const phone = new Phone(app);
  const n = String(counter).padStart(4, '0');
  // A UK mobile number of the length the country's numbers have: +44 77nn nnxx xx.
  const number = `77${n}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  const reg = await phone.call('saveUser', {
    user_name: `player_${n}_${randomBytes(2).toString('hex')}`,
    email: `p${n}${randomBytes(2).toString('hex')}@example.com`,
    phone: number,
    password,
    country_code: '44',
  });
  if (reg.body.response_code !== 'USER_INSERTED')
    throw new Error(`registration failed: ${JSON.stringify(reg.body)}`);
  const id = String(reg.body.data.id);
  const code = await lastCode(app, number);
  const verified = await phone.call('otpVerify', { id, phone_otp: code, phone: '', country_code: '44' });
  if (verified.body.response_code !== 'OTP_VERIFIED') throw new Error('verification failed');
  const users = await app.trevalla.db.kysely
    .selectFrom('users')
    .select('user_name')
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow();
  const login = await phone.call('loginUser', { user_name: users.user_name, password });
  if (login.body.response_code !== 'SUCCESS_LOGIN') throw new Error('login failed');
  return { id, phone };
}

/** What places a call: a phone on an app in this process, or one on a running service. */
export interface Caller<Answer extends Pick<Reply, 'body'> = Reply> {
  call(name: OperationName, body?: unknown): Promise<Answer>;
}

/** Where a play stands: what the next hand is sent with. */
export interface PlayState {
  level: number;
  bet_on: string;
  play_sequence: string;
}

/** Chooses plan 1 for a logged-in player and generates a play: the plan id, its first play token and state. */
export async function openPlay(
  player: { id: string; phone: Caller<Pick<Reply, 'body'>> },
  target = '50',
): Promise<{ planId: string; token: string; state: PlayState }> {
  const plan = await player.phone.call('getBetPlan', {
    betting_plan_id: '1',
    target_return: target,
    capital_required: '',
    user_id: player.id,
  });
  if (plan.body.message !== 'You can now play a game')
    throw new Error(`no plan: ${JSON.stringify(plan.body)}`);
  const planId = String(plan.body.data);
  const gen = await player.phone.call('fourhandresult', {
    users_betting_plan_id: planId,
    first_hand_result: 'S',
    second_hand_result: 'S',
    third_hand_result: 'S',
    fourth_hand_result: 'S',
  });
  if (gen.body.response_code !== 'GENERATE_PLAY') throw new Error(`no play: ${JSON.stringify(gen.body)}`);
  return { planId, token: String(gen.body.data.play_sequence), state: gen.body.data as PlayState };
}

/** Sends one hand's result as the hand screen does, from the play's state. */
export function playHand<Answer extends Pick<Reply, 'body'>>(
  player: { id: string; phone: Caller<Answer> },
  planId: string,
  state: PlayState,
  result: string,
): Promise<Answer> {
  return player.phone.call('sentUserGameResult', {
    users_betting_plan_id: planId,
    betting_plan_id: '1',
    bet_level: String(state.level),
    suggest_bet_on: state.bet_on,
    play_sequence: state.play_sequence,
    actual_result: result,
    user_id: player.id,
  });
}
