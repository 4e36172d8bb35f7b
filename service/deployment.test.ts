/**
 * The deployment docs/operations.md describes: three service processes on one PostgreSQL,
 * behind a balancer that sends each connection to the next process in turn (a small TCP
 * proxy here). A player's requests land on all three; a hand sent to two processes at once
 * counts once, plans chosen and names registered at once on all three leave one, a
 * cool-down one process sets holds on the others, and a limit per address holds once.
 */
import http from 'node:http';
import { createServer, type Server, connect as tcp } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, type OperationName, operations } from '../protocol/operations';
import type { Db } from './db/connect';
import { freePort } from './testing/free-port';
import { dialects, openPlay, playHand } from './testing/harness';
import {
  type ServiceDatabase,
  type ServiceProcess,
  serviceDatabase,
  startService,
} from './testing/service-process';

const postgres = dialects.find((d) => d.name === 'postgres');
const RECOVERY_LIMIT = 4;

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  body: any;
}

/** A phone speaking HTTP: a new connection for every request, so a balancer may move it. */
class HttpPhone {
  readonly jar = new Map<string, string>();
  constructor(private readonly port: number) {}

  via(port: number): HttpPhone {
    const other = new HttpPhone(port);
    for (const [k, v] of this.jar) other.jar.set(k, v);
    return other;
  }

  send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    return new Promise((done, fail) => {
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
            const at = pair.indexOf('=');
            const name = pair.slice(0, at).trim();
            const value = pair.slice(at + 1).trim();
            const gone = value === '' || attributes.some((a) => /^\s*max-age=0\s*$/i.test(a));
            if (gone) this.jar.delete(name);
            else this.jar.set(name, value);
          }
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            text += chunk;
          });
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
  const served = ports.map(() => 0);
  let next = 0;
  const server = createServer((client) => {
    const at = next++ % ports.length;
    served[at]++;
    const upstream = tcp(ports[at], '127.0.0.1');
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return new Promise((done) => {
    void freePort().then((port) => server.listen(port, '127.0.0.1', () => done({ server, port, served })));
  });
}

describe.skipIf(!postgres)('three processes on one PostgreSQL behind a balancer', () => {
  const dialect = postgres ?? dialects[0];
  let database: ServiceDatabase;
  let db: Db;
  const services: ServiceProcess[] = [];
  let front: Awaited<ReturnType<typeof balancer>>;

  beforeAll(async () => {
    database = await serviceDatabase(dialect);
    const env = {
      SCRYPT_COST: '16',
      RATE_LIMIT_LOGIN: '1000',
      RATE_LIMIT_REGISTRATION: '1000',
      RATE_LIMIT_CODES: '1000',
      // Low enough to reach: the limits-per-address test below counts on it.
      RATE_LIMIT_RECOVERY: String(RECOVERY_LIMIT),
    };
    // One after the other: the first migrates, the others find nothing to do.
    for (let i = 0; i < 3; i++) services.push(await startService(dialect, database, [], env));
    front = await balancer(services.map((s) => s.port));
    db = await database.open();
  }, 120_000);

  afterAll(async () => {
    front?.server.close();
    for (const s of services) {
      if (s.child.exitCode === null) {
        s.child.kill('SIGTERM');
        await s.exited;
      }
    }
    await db?.close();
    await database?.remove();
  });

  let players = 0;
  /** Registers, verifies and logs in through the balancer: three requests, three processes. */
  async function newPlayer(): Promise<{ id: string; phone: HttpPhone }> {
    players++;
    const phone = new HttpPhone(front.port);
    const suffix = `${process.pid % 1000}${players}`.padStart(5, '0');
    const user = `deploy_${suffix}`;
    const reg = await phone.call('saveUser', {
      user_name: user,
      email: `deploy${suffix}@example.com`,
      phone: `447700${suffix}`,
      password: 'secret-pass',
      country_code: '44',
    });
    expect(reg.body.response_code, JSON.stringify(reg.body)).toBe('USER_INSERTED');
    const id = String(reg.body.data.id);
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
    const login = await phone.call('loginUser', { user_name: user, password: 'secret-pass' });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    return { id, phone };
  }

  const ledger = (planId: string) =>
    db.kysely
      .selectFrom('hands')
      .select('hand_no')
      .where('user_plan_id', '=', Number(planId))
      .orderBy('hand_no')
      .execute();

  test('the balancer spreads one player over every process, who stays logged in on each', async () => {
    const before = [...front.served];
    const { id, phone } = await newPlayer();
    for (const s of services) {
      const direct = await phone.via(s.port).call('gameSituation', { user_id: id });
      expect(direct.status).toBe(200);
    }
    expect(front.served.map((n, i) => n - before[i]).every((n) => n > 0)).toBe(true);
  });

  test('a hand sent to two processes at once counts once, hand after hand', async () => {
    const { id, phone } = await newPlayer();
    const { planId, state: first } = await openPlay({ id, phone }, '1000');
    let state = first;
    for (let i = 0; i < 12; i++) {
      const [a, b] = [services[i % 3], services[(i + 1) % 3]];
      const result = i % 2 === 0 ? state.bet_on : state.bet_on === 'S' ? 'B' : 'S';
      const answers = await Promise.all([
        playHand({ id, phone: phone.via(a.port) }, planId, state, result),
        playHand({ id, phone: phone.via(b.port) }, planId, state, result),
      ]);
      for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // Both answers name the same next state: the one counted, and the repeat told of it.
      expect(answers[1].body.data.play_sequence).toBe(answers[0].body.data.play_sequence);
      state = answers[0].body.data;
      expect((await ledger(planId)).map((h) => h.hand_no)).toEqual(
        Array.from({ length: i + 1 }, (_, n) => n + 1),
      );
    }
  });

  test('plans chosen at once on every process leave one open plan', async () => {
    const { id, phone } = await newPlayer();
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
    const answers = await Promise.all(
      services.map((s, i) =>
        new HttpPhone(s.port).call('saveUser', {
          user_name: name,
          email: `${name}_${i}@example.com`,
          phone: `4479310000${i}`,
          password: 'secret-pass',
          country_code: '44',
        }),
      ),
    );
    for (const answer of answers) expect(answer.status).toBe(200);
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
      answer = await playHand({ id, phone }, planId, state, state.bet_on === 'S' ? 'B' : 'S');
      state = answer.body.data;
    }
    expect(answer?.body.data.target_achieve).toBe('L');
    expect(await ledger(planId)).toHaveLength(8);
    for (const s of services) {
      const direct = phone.via(s.port);
      const situation = await direct.call('gameSituation', { user_id: id });
      expect(situation.body.data.target_achieve).toBe('L');
      const refused = await direct.call('getBetPlan', {
        betting_plan_id: '1',
        target_return: '5',
        capital_required: '',
        user_id: id,
      });
      expect(refused.status).toBe(409);
      expect(refused.body.message).toContain(situation.body.data.message);
    }
  });
});
