/**
 * The API's routes as Fastify is given them: every operation of the table at its method and
 * path, with its request schema and its answers declared from the protocol's schemas; and
 * answers written as the domain made them, fields the open schemas do not name included.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answers, requests } from '../../../protocol/messages';
import { API_PREFIX, type OperationName, operations } from '../../../protocol/operations';
import { dialects, newPlayer, Phone, startApp, type TestApp } from '../../testing/harness';
import { registerApi } from '../api';
import { Refusal } from './kit';

// None of these is held to its request schema by Fastify: registration and the edit share one
// path and are checked in its handler; logout reads no field of its body.
const UNCHECKED_BODY: OperationName[] = ['saveUser', 'EditAccount', 'logout'];

describe.each(dialects)('the API routes on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  test('every operation has its route, its body schema and every answer declared', async () => {
    const probe = Fastify();
    const routes: RouteOptions[] = [];
    probe.addHook('onRoute', (route) => {
      if (route.method !== 'HEAD') routes.push(route);
    });
    registerApi(probe, t.app.trevalla, API_PREFIX);
    await probe.close();

    for (const [name, op] of Object.entries(operations) as [
      OperationName,
      (typeof operations)[OperationName],
    ][]) {
      const route = routes.find((r) => r.method === op.method && r.url === API_PREFIX + op.path);
      expect(route, name).toBeDefined();
      const response = route?.schema?.response as Record<string, unknown>;
      const success = response?.[200] as { anyOf?: unknown[] };
      // Registration and the account edit share one route: its answer is either one's.
      if (name === 'saveUser' || name === 'EditAccount') expect(success.anyOf, name).toContain(answers[name]);
      else expect(success, name).toBe(answers[name]);
      expect(response['4xx'], name).toBe(Refusal);
      expect(response['5xx'], name).toBe(Refusal);
      if (op.method === 'POST' && !UNCHECKED_BODY.includes(name))
        expect(route?.schema?.body, name).toBe(requests[name as keyof typeof requests]);
    }
    // No route beyond the table's, but the stored id in the record's address.
    expect(routes.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      [
        ...new Set(Object.values(operations).map((op) => `${op.method} ${API_PREFIX}${op.path}`)),
        `GET ${API_PREFIX}${operations.sicbo.path}:id`,
      ].sort(),
    );
  });

  test('an answer keeps the fields its schema leaves open, a refusal the fields it adds', async () => {
    const stranger = new Phone(t.app);
    // The passkey library's options beyond the challenge; the file's time it was made.
    const options = await stranger.call('passkeyLoginOptions', {});
    expect(options.status).toBe(200);
    expect(options.body.data.options).toMatchObject({
      userVerification: 'required',
      timeout: expect.any(Number),
    });
    const { id, phone } = await newPlayer(t.app);
    const data = await phone.call('myData', { id });
    expect(data.body.data.exported_at).toEqual(expect.any(String));
    expect(data.body.data.account.phone).toEqual(expect.any(String));
    // A refusal that tells more than its message: a plan asked for during a break names its end.
    const d = new Date(t.clock.now());
    const date = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
    const time = `${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
    expect((await phone.call('takeBreak', { days: '1', time, date, user_id: id })).status).toBe(200);
    const refused = await phone.call('getBetPlan', {
      betting_plan_id: '1',
      target_return: '50',
      capital_required: null,
      user_id: id,
    });
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({
      status: false,
      message: expect.stringContaining('You are taking a break until'),
      break_until: expect.any(String),
    });
  });
});
