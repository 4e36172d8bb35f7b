/**
 * The outlook is open to anyone: its answers come from each plan's table, walked once on a
 * thread of its own, so a flood of it neither holds up anyone else's request nor costs more
 * than a look-up, and a cap across all clients stands beside each address's own budget.
 */
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, test } from 'vitest';
import { fromEnvironment } from '../config';
import { highestTarget, outlookOf } from '../domain/outlook';
import { insertPlan } from '../repositories/catalog';
import { dialects, startApp, type TestApp } from '../testing/harness';

const OUTLOOK = '/apps/api/users_betting_plan/outlook';

describe.each(dialects)('the outlook under load, on $name', (dialect) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const start = (rateLimits: { outlook: number; outlookAll: number }) =>
    startApp(dialect, {
      trustProxy: fromEnvironment({ TRUST_PROXY: '127.0.0.1' }).trustProxy,
      rateLimits: { login: 10, registration: 5, codes: 10, recovery: 5, ...rateLimits },
    });

  const ask = (app: TestApp['app'], planId: number, target: string, client = '198.51.100.1') =>
    app.inject({
      method: 'POST',
      url: OUTLOOK,
      payload: JSON.stringify({ betting_plan_id: String(planId), target_return: target }),
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      remoteAddress: '127.0.0.1',
    });

  test('every answer holds the figures of a pass of its own, for the seeded plans and one added since the start', async () => {
    t = await start({ outlook: 1000, outlookAll: 1_000_000 });
    const added = { min_bet: 25, levels: 9, triple_odds: 40 };
    const addedId = await insertPlan(t.app.trevalla.db.kysely, { name: 'Plan 25', ...added });
    const cases = [
      { id: 1, rules: { minBet: 10, levels: 8, tripleOdds: 30 } },
      { id: 4, rules: { minBet: 100, levels: 8, tripleOdds: 30 } },
      { id: addedId, rules: { minBet: 25, levels: 9, tripleOdds: 40 } },
    ];
    for (const { id, rules } of cases)
      for (const target of ['0.01', '5', '333.33', String(Math.min(1000, highestTarget(rules)))]) {
        const answer = await ask(t.app, id, target);
        expect(answer.statusCode, `${id} ${target}`).toBe(200);
        const exact = outlookOf(rules, Number(target));
        expect(answer.json().data).toEqual({
          chance_target: exact.chanceTarget,
          expected_result: exact.expectedResult,
          loss_at_limit: exact.lossAtLimit,
          expected_hands: exact.expectedHands,
        });
      }
  });

  test('past the cap across all clients every address is told to come back in a second; an address past its own budget spends none of it', async () => {
    // 120 a minute for all: two a second.
    t = await start({ outlook: 1, outlookAll: 120 });
    expect((await ask(t.app, 1, '5', '198.51.100.10')).statusCode).toBe(200);
    expect((await ask(t.app, 1, '5', '198.51.100.10')).statusCode).toBe(429);
    expect((await ask(t.app, 1, '5', '198.51.100.11')).statusCode).toBe(200);
    const refused = await ask(t.app, 1, '5', '198.51.100.12');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({
      status: false,
      message: 'The service is busy. Please try again in 1 second.',
    });
    t.clock.advance(1000);
    expect((await ask(t.app, 1, '5', '198.51.100.13')).statusCode).toBe(200);
  });

  test('a bystander’s /healthz is answered while forty addresses wait on the outlook of plans whose tables are still walked, and the flood costs the event loop a look-up each', async () => {
    t = await start({ outlook: 120, outlookAll: 1_000_000 });
    // Plans added while the service runs, each with a table of a million distances: the
    // thread walks them one after another, the last one while the flood waits for it.
    const plans: {
      id: number;
      target: string;
      rules: { minBet: number; levels: number; tripleOdds: number };
    }[] = [];
    // Rules of this dialect's own: the tables are the process's, and another test's would be walked already.
    const first = 100 + 10 * dialects.indexOf(dialect);
    for (let k = 0; k < 4; k++) {
      const rules = { minBet: first + k, levels: 10, tripleOdds: 30 };
      const id = await insertPlan(t.app.trevalla.db.kysely, {
        name: `Plan ${first + k}`,
        min_bet: rules.minBet,
        levels: rules.levels,
        triple_odds: rules.tripleOdds,
      });
      plans.push({ id, rules, target: highestTarget(rules).toFixed(2) });
    }
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const post = (planId: number, target: string, client: string) =>
      fetch(base + OUTLOOK, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ betting_plan_id: String(planId), target_return: target }),
      });
    let answered = 0;
    const loop = performance.eventLoopUtilization();
    const ahead = plans.slice(0, -1).map((p) => post(p.id, p.target, '198.51.100.200'));
    const last = plans[plans.length - 1];
    const flood = Array.from({ length: 40 }, (_, a) => a).flatMap((a) =>
      Array.from({ length: 3 }, () =>
        post(last.id, last.target, `203.0.113.${a + 1}`).then(async (response) => {
          answered++;
          return { status: response.status, body: await response.json() };
        }),
      ),
    );
    const look = await fetch(`${base}/healthz`);
    expect({ status: look.status, floodAnswered: answered }).toEqual({ status: 200, floodAnswered: 0 });
    const answers = await Promise.all(flood);
    await Promise.all(ahead);
    // The event loop (this test's and the service's, one thread) spent on the whole flood less
    // than a quarter of what walking the plan once a request would have cost it, one walk
    // timed here on the same thread in the same minute.
    const spent = performance.eventLoopUtilization(loop).active;
    const started = performance.now();
    const exact = outlookOf(last.rules, Number(last.target));
    const oneWalk = performance.now() - started;
    expect(spent).toBeLessThan((answers.length * oneWalk) / 4);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.body.data.chance_target).toBe(exact.chanceTarget);
    }
    for (const response of await Promise.all(ahead)) expect(response.status).toBe(200);
  });
});
