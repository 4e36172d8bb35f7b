/**
 * Stopping under load: the real service, one process or a cluster of two, a few phones
 * streaming hands over kept-alive connections, SIGTERM in the middle. Every hand answered 200 is in
 * the ledger, nothing the service read goes unanswered, and the process exits 0 in time.
 * In-process: a close in the middle of a delivery lets the claimed message be marked.
 */
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from './app';
import { defaultConfig } from './config';
import { openDatabase } from './db/connect';
import type { Provider } from './domain/delivery';
import { dialects, newPlayer, openPlay, Phone, underSchemaLock } from './testing/harness';
import { serviceDatabase, startService } from './testing/service-process';

const HAND = '/apps/api/users_play_sequences/play_sequences';

type Outcome =
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  | { kind: 'answer'; status: number; body: any; at: number }
  /** The connection failed; `midAnswer` when that came after the answer had begun. */
  | { kind: 'failed'; code: string; midAnswer: boolean; at: number };

function post(
  agent: http.Agent,
  port: number,
  path: string,
  cookie: string,
  body: unknown,
): Promise<Outcome> {
  return new Promise((done) => {
    let midAnswer = false;
    const fail = (error: NodeJS.ErrnoException) =>
      done({ kind: 'failed', code: error.code ?? error.message, midAnswer, at: Date.now() });
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { cookie, 'content-type': 'application/json' },
      },
      (res) => {
        midAnswer = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('error', fail);
        res.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ABORTED' })));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: kept as text for the assertion to show
          }
          done({ kind: 'answer', status: res.statusCode ?? 0, body: parsed, at: Date.now() });
        });
      },
    );
    request.on('error', fail);
    request.end(JSON.stringify(body));
  });
}

// One process, and a cluster whose primary passes the stop to its workers.
const setups = [
  { dialect: dialects[0], workers: 1 },
  ...dialects.map((dialect) => ({ dialect, workers: 2 })),
];

describe('stopping', () => {
  let child: ChildProcess | null = null;
  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  test.each(setups)(
    'SIGTERM under load ($dialect.name, $workers process(es)): every answered hand is in the ledger, nothing read is cut off, exit 0 in time',
    async ({ dialect, workers }) => {
      const database = await serviceDatabase(dialect);
      try {
        // Players and their plays are made beforehand, on the same database, by the app in-process.
        const config = defaultConfig({
          databaseUrl: database.url,
          scryptCost: 2 ** 4,
          rateLimits: { login: 1000, registration: 1000, codes: 1000, recovery: 1000 },
        });
        const setupDb = await database.open();
        const setup = await underSchemaLock(dialect, 'start', () => buildApp(config, { db: setupDb }));
        const players: { userId: string; planId: string; token: string; cookie: string }[] = [];
        for (let i = 0; i < 6; i++) {
          const player = await newPlayer(setup);
          const { planId, token } = await openPlay(player, '1000');
          players.push({ userId: player.id, planId, token, cookie: cookieOf(player.phone) });
        }
        await setup.close();
        await setupDb.close();

        const service = await startService(dialect, database, ['--workers', String(workers)], {
          STOP_TIMEOUT_SECONDS: '5',
        });
        child = service.child;
        const { port, exited } = service;
        const log = service.log;

        // Each phone plays its own plan, hand after hand, on one kept-alive connection.
        const outcomes: Outcome[][] = players.map(() => []);
        let answered = 0;
        const stream = async (n: number) => {
          const p = players[n];
          const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
          let token = p.token;
          let betOn = 'B';
          let level = 1;
          for (let i = 0; ; i++) {
            const outcome = await post(agent, port, HAND, p.cookie, {
              users_betting_plan_id: p.planId,
              betting_plan_id: '1',
              bet_level: String(level),
              suggest_bet_on: betOn,
              play_sequence: token,
              // Win and lose by turns: a target of 1000 % is far away, the loss limit never met.
              actual_result: i % 2 === 0 ? betOn : betOn === 'B' ? 'S' : 'B',
              user_id: p.userId,
            });
            outcomes[n].push(outcome);
            if (outcome.kind !== 'answer' || outcome.status !== 200) break;
            answered++;
            ({ play_sequence: token, bet_on: betOn, level } = outcome.body.data);
          }
          agent.destroy();
        };
        const streams = players.map((_, n) => stream(n));
        const start = Date.now();
        while (answered < 300 && Date.now() - start < 5_000) await new Promise((r) => setTimeout(r, 5));
        // A phone that asked once and now idles on its kept-alive connection: the stop closes
        // that connection rather than wait on it to the bound.
        const idle = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const asked = await new Promise<number | undefined>((done, fail) =>
          http
            .get({ host: '127.0.0.1', port, path: '/healthz', agent: idle }, (res) => {
              res.resume();
              res.on('end', () => done(res.statusCode));
            })
            .on('error', fail),
        );
        expect(asked).toBe(200);
        const signalledAt = Date.now();
        service.child.kill('SIGTERM');
        await Promise.all(streams);
        const [code] = await exited;
        const stoppedIn = Date.now() - signalledAt;
        expect(code, log()).toBe(0);
        expect(stoppedIn).toBeLessThan(5_000);
        idle.destroy();

        const all = outcomes.flat();
        // Hands were on their way when the signal came, and they were answered, not dropped.
        expect(
          all.filter((o) => o.kind === 'answer' && o.status === 200 && o.at >= signalledAt).length,
        ).toBeGreaterThan(0);
        // A request either had its whole answer or never got into the service. Answers given
        // while stopping close their connection, so each phone's next request opens a new one,
        // which the closed listener refuses: no kept-alive socket is cut under a request on it
        // (a reset), and no answer is cut off half way. Only a phone idle for the whole linger
        // and sending just as the idle sockets close could see a reset; none idles here.
        for (const o of all) {
          if (o.kind === 'answer') expect(o.status).toBe(200);
          else
            expect({ code: o.code, midAnswer: o.midAnswer }).toEqual({
              code: 'ECONNREFUSED',
              midAnswer: false,
            });
        }

        // The ledger holds exactly the answered hands: none lost, and none counted whose
        // request failed (which would mean it was read and then cut off).
        const db = await database.open();
        try {
          for (const [n, p] of players.entries()) {
            const counted = outcomes[n].filter((o) => o.kind === 'answer' && o.status === 200);
            const ledger = await db.kysely
              .selectFrom('hands')
              .select('hand_no')
              .where('user_plan_id', '=', Number(p.planId))
              .orderBy('hand_no')
              .execute();
            expect(ledger.map((h) => h.hand_no)).toEqual(counted.map((_, i) => i + 1));
            const row = await db.kysely
              .selectFrom('user_plans')
              .select('play_sequence')
              .where('id', '=', Number(p.planId))
              .executeTakeFirstOrThrow();
            const last = counted.at(-1);
            expect(row.play_sequence).toBe(last?.kind === 'answer' ? last.body.data.play_sequence : p.token);
          }
        } finally {
          await db.close();
        }
        // And the port is closed.
        expect(await post(new http.Agent(), port, '/healthz', '', '')).toMatchObject({
          kind: 'failed',
          code: 'ECONNREFUSED',
        });
      } finally {
        await database.remove();
      }
    },
    60_000,
  );

  test('a close in the middle of a delivery waits for it to be marked, and claims nothing after', async () => {
    let release: () => void = () => {};
    const sent: string[] = [];
    const slow: Provider = {
      send: (message) =>
        new Promise((done) => {
          release = () => {
            sent.push(message.recipient);
            done();
          };
        }),
    };
    const db = await openDatabase('file::memory:');
    const app = await buildApp(defaultConfig({ scryptCost: 2 ** 4 }), { db, providers: { sms: slow } });
    try {
      const phone = new Phone(app);
      const reg = await phone.call('saveUser', {
        user_name: 'stopping_user',
        email: 'stop@example.com',
        phone: '447700900777',
        password: 'secret-pass-93',
        country_code: '44',
      });
      expect(reg.body.response_code).toBe('USER_INSERTED');
      await new Promise((r) => setTimeout(r, 20));
      const closing = app.close();
      await new Promise((r) => setTimeout(r, 20));
      // Still in the middle of the send: the close waits for it.
      const claimed = await db.kysely.selectFrom('outbox').select(['attempts', 'sent_at']).execute();
      expect(claimed).toEqual([{ attempts: 1, sent_at: null }]);
      release();
      await closing;
      const marked = await db.kysely.selectFrom('outbox').select(['id', 'attempts', 'sent_at']).execute();
      expect(marked).toEqual([{ id: expect.any(Number), attempts: 1, sent_at: expect.any(Number) }]);
      expect(sent.length).toBe(1);
      // A delivery asked for after the close claims nothing.
      await app.delivery.deliver(marked[0].id);
      await app.delivery.sweep();
      expect(sent.length).toBe(1);
    } finally {
      await db.close();
    }
  });
});

function cookieOf(phone: Phone): string {
  return [...phone.jar].map(([k, v]) => `${k}=${v}`).join('; ');
}
