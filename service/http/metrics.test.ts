/** The metrics page: off without its token, closed to anyone without it, and counting what happens. */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { API_PREFIX, operations } from '../../protocol/operations';
import { dialects, newPlayer, openPlay, Phone, startApp } from '../testing/harness';
import { serviceDatabase, startService } from '../testing/service-process';

/**
 * Both suites use this one token: the in-process app takes it as `metricsToken`, the spawned
 * service through its METRICS_TOKEN environment variable.
 */
const TOKEN = 'scrape-token-0123456789';

/** The value of one sample line, e.g. `name{label="x"}`; undefined when absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series makes the match exact: a name that merely begins the same way, or
  // the same name with labels, does not fit. Labels must therefore be given in the order the page
  // prints them. HELP and TYPE lines begin with `#` and never match.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // An absent series gives undefined rather than 0, so an expectation of 0 also proves that the
  // line is on the page.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe.each(dialects)('metrics on $name', (dialect) => {
  it('is no page at all without METRICS_TOKEN', async () => {
    const t = await startApp(dialect);
    try {
      // The right token is sent on purpose: a 404 then means the route does not exist, where a
      // refusal would be 401.
      const res = await t.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('answers only its bearer token, and counts requests, refusals, hands, the pool, the loop and the outbox', async () => {
    const t = await startApp(dialect, { metricsToken: TOKEN });
    try {
      const scrape = (authorization?: string) =>
        t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      // No header, no scheme, one character too many, one too few, and another scheme. The route
      // compares SHA-256 digests, which are equally long whatever was sent; `timingSafeEqual`
      // throws on unequal lengths, so comparing the raw text would turn some of these into a 500.
      for (const wrong of [
        undefined,
        TOKEN,
        `Bearer ${TOKEN}x`,
        `Bearer ${TOKEN.slice(1)}`,
        `Basic ${TOKEN}`,
      ]) {
        const res = await scrape(wrong);
        // The second argument names the header that failed, since the loop shares one assertion.
        expect(res.statusCode, String(wrong)).toBe(401);
        expect(res.body).not.toContain('trevalla_');
      }

      const player = await newPlayer(t.app);
      const { planId, token } = await openPlay(player);
      const hand = {
        users_betting_plan_id: planId,
        betting_plan_id: '1',
        bet_level: '1',
        suggest_bet_on: 'B',
        play_sequence: token,
        actual_result: 'B',
        user_id: player.id,
      };
      expect((await player.phone.call('sentUserGameResult', hand)).status).toBe(200);
      // The same hand again: answered, not counted.
      expect((await player.phone.call('sentUserGameResult', hand)).body.message).toBe(
        'This hand is counted already.',
      );
      expect((await player.phone.call('sentUserGameResult', { ...hand, actual_result: 'X' })).status).toBe(
        400,
      );
      // A phone without a session.
      expect((await new Phone(t.app).call('sentUserGameResult', hand)).status).toBe(401);

      const res = await scrape(`Bearer ${TOKEN}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/plain');
      const text = res.body;
      const op = 'operation="sentUserGameResult"';
      // Two answers of 200: the counted hand and its repeat. The outcome counter further down
      // tells them apart.
      expect(sample(text, `trevalla_http_requests_total{${op},status="200"}`)).toBe(2);
      expect(sample(text, `trevalla_http_requests_total{${op},status="401"}`)).toBe(1);
      expect(sample(text, `trevalla_http_requests_total{${op},status="400"}`)).toBe(1);
      expect(sample(text, `trevalla_http_refusals_total{${op},status="400"}`)).toBe(1);
      expect(sample(text, `trevalla_http_refusals_total{${op},status="401"}`)).toBe(1);
      // The histogram has no status label, so it holds all four calls: 2 with 200, 1 with 400 and
      // 1 with 401.
      expect(sample(text, `trevalla_http_request_duration_seconds_count{${op}}`)).toBe(4);
      expect(sample(text, `trevalla_hands_total{outcome="counted"}`)).toBe(1);
      expect(sample(text, `trevalla_hands_total{outcome="current"}`)).toBe(1);
      expect(sample(text, 'trevalla_nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
      // Registration's code stays in the outbox: there is no SMS provider here.
      expect(sample(text, 'trevalla_outbox_backlog{channel="sms"}')).toBe(1);
      // No email row exists, yet the series does: the gauge sets both channels to 0 before it
      // fills in the grouped rows.
      expect(sample(text, 'trevalla_outbox_backlog{channel="email"}')).toBe(0);
      // The pool gauges are registered only when the database has a pool. The number in use is
      // left open because the scrape itself queries the outbox.
      if (dialect.name === 'postgres') {
        expect(sample(text, 'trevalla_db_pool_in_use')).toBeGreaterThanOrEqual(0);
        expect(sample(text, 'trevalla_db_pool_waiting')).toBe(0);
      } else expect(text).not.toContain('trevalla_db_pool');
    } finally {
      await t.close();
    }
  });
});

/** One request on a connection of its own: the cluster's primary hands each to the next worker. */
function request(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; authorization?: string } = {},
): Promise<{ status: number; text: string }> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((done, fail) => {
    // `agent: false` gives each request a fresh agent and so a new socket; a reused one would stay
    // with the same worker.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(options.authorization ? { authorization: options.authorization } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

describe.each(dialects)('metrics of serve --workers 2 on $name', (dialect) => {
  it("a scrape reaching either worker shows both workers' figures summed, the outbox once", async () => {
    const database = await serviceDatabase(dialect);
    const service = await startService(dialect, database, ['--workers', '2'], { METRICS_TOKEN: TOKEN });
    try {
      const title = API_PREFIX + operations.gettitle.path;
      // Sent one after another, the six are dealt out in turn, three to each worker, so no
      // worker's own counter reaches 6.
      for (let i = 0; i < 6; i++) expect((await request(service.port, 'GET', title)).status).toBe(200);
      const registered = await request(service.port, 'POST', API_PREFIX + operations.saveUser.path, {
        body: {
          user_name: 'scraped_player',
          email: 'scraped@example.com',
          phone: '447700900123',
          password: 'secret-pass-93',
          country_code: '44',
        },
      });
      expect(registered.text).toContain('USER_INSERTED');
      // Two scrapes, two connections: one on each worker, each with the whole picture.
      for (let i = 0; i < 2; i++) {
        const page = await request(service.port, 'GET', '/metrics', { authorization: `Bearer ${TOKEN}` });
        expect(page.status).toBe(200);
        // 3 + 3 from the two workers; a page holding only the answering worker's figures would
        // show 3.
        expect(sample(page.text, 'trevalla_http_requests_total{operation="gettitle",status="200"}')).toBe(6);
        expect(sample(page.text, 'trevalla_http_requests_total{operation="saveUser",status="200"}')).toBe(1);
        // Both workers read the same single row, so summing would give 2; the gauge's `first`
        // aggregator keeps it at 1.
        expect(sample(page.text, 'trevalla_outbox_backlog{channel="sms"}')).toBe(1);
        expect(sample(page.text, 'trevalla_nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
      }
      expect((await request(service.port, 'GET', '/metrics')).status).toBe(401);
    } finally {
      // The service must have exited before its database is removed, or its workers could still be
      // using it.
      service.child.kill('SIGTERM');
      await service.exited;
      await database.remove();
    }
  }, 60_000);
});
