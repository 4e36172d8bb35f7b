/*
 * Pins down how a service request ends: with an answer, with a failure, or with neither when a
 * guard takes the failure. Each case that goes through HTTP builds its own test platform,
 * subscribes to a call, and then plays the service by replying to the request held in the test
 * transport. Time moves only where a case advances the UI thread's clock, so the time limit is
 * tested without waiting. Outcomes are collected in arrays and compared whole, so a missing or
 * repeated completion fails a case just as a wrong one does. The wording cases call the failure
 * functions directly, with no platform.
 */
import { describe, expect, it } from 'vitest';
import {
  failureMessage,
  failureText,
  SERVICE_UNREACHABLE,
  type ServiceFailure,
  SOMETHING_WRONG,
} from './call';
import { createTestPlatform } from './testing';

/**
 * One key is set per completion, so a JSON `null` answer, `{ answer: null }`, stays distinct from
 * a failure.
 */
type Outcome = { answer?: unknown; failure?: ServiceFailure };

function call(
  answerWith: (r: ReturnType<typeof createTestPlatform>['transport']['requests'][number]) => void,
) {
  const t = createTestPlatform();
  const outcomes: Outcome[] = [];
  t.platform.http.post('https://s.test/x', '{}').subscribe(
    (answer) => outcomes.push({ answer }),
    (failure) => outcomes.push({ failure }),
  );
  // The request must already be with the transport here: `post` sends as it is called, not when
  // someone subscribes.
  answerWith(t.transport.last('/x'));
  return outcomes;
}

describe('HTTP outcomes', () => {
  // `toEqual` treats an undefined property as absent, so `{ status: 0 }` would also match a
  // failure with `error: undefined`; these rows tell failures apart by status and by any parsed
  // body.
  it.each<[string, (r: Parameters<Parameters<typeof call>[0]>[0]) => void, Outcome]>([
    ['a 200 JSON body is the answer', (r) => r.reply({ message: 'hi' }), { answer: { message: 'hi' } }],
    ['a 201 JSON null is the answer', (r) => r.replyText('null', 201), { answer: null }],
    [
      'a 400 JSON body is a failure carrying it',
      (r) => r.reply({ message: 'No such user' }, 400),
      { failure: { status: 400, error: { message: 'No such user' } } },
    ],
    [
      'a 500 without JSON is a failure with no body',
      (r) => r.replyText('<h1>oops</h1>', 500),
      { failure: { status: 500, error: undefined } },
    ],
    [
      'a 200 that is not JSON is a failure',
      (r) => r.replyText('garbage', 200),
      { failure: { status: 200, error: undefined } },
    ],
    ['a transport error is a failure of status 0', (r) => r.fail(), { failure: { status: 0 } }],
  ])('%s', (_, answer, expected) => {
    expect(call(answer)).toEqual([expected]);
  });

  // A body that is a bare JSON text counts as carrying no message, because only an object's
  // `message` is read.
  it.each([
    [{ status: 400, error: { message: 'Wrong password' } }, 'Wrong password'],
    [{ status: 500, error: undefined }, ''],
    [{ status: 500, error: 'text' }, ''],
    [{ status: 0 }, ''],
  ])('the failure message of %j is %j', (failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });

  it('gives up on a request left unanswered for 30 seconds, and ignores its late answer', () => {
    const t = createTestPlatform();
    const outcomes: Outcome[] = [];
    const record = (o: Outcome) => outcomes.push(o);
    for (const path of ['/slow', '/hung']) {
      t.platform.http.get(`https://s.test${path}`).subscribe(
        (answer) => record({ answer }),
        (failure) => record({ failure }),
      );
    }
    // One millisecond short of the 30,000 limit, so `/slow` is still answered in time and its
    // timer is cancelled. The next single millisecond brings only `/hung` to its limit, which
    // abandons the request and settles its call with status 0.
    t.ui.advance(29_999);
    t.transport.last('/slow').reply({ ok: 1 });
    t.ui.advance(1);
    expect(t.transport.last('/hung').abandoned).toBe(true);
    t.transport.last('/hung').reply({ late: true });
    expect(outcomes).toEqual([{ answer: { ok: 1 } }, { failure: { status: 0 } }]);
  });

  it('completes each call once', () => {
    const t = createTestPlatform();
    const failures: number[] = [];
    t.platform.http.get('https://s.test/a').subscribe(
      () => failures.push(-1),
      (f) => failures.push(f.status),
    );
    expect(() => t.transport.last('/a').reply({}, 500)).not.toThrow();
    // The second reply is refused by the test transport itself, so the list keeps its single 500;
    // a -1 would mean that an answer had got through.
    expect(() => t.transport.last('/a').reply({})).toThrow(/answered already/);
    expect(failures).toEqual([500]);
  });

  // The order of the checks matters: a message wins whatever the status, then status 0 or an
  // unparsed body reads as unreachable, and the rest is the general text. An empty message counts
  // as none, so a 400 with `message: ''` falls through to the last.
  it.each<[string, ServiceFailure, string]>([
    [
      'a 400 with a message',
      { status: 400, error: { message: 'Please give a number.' } },
      'Please give a number.',
    ],
    [
      'a 409 with a message',
      { status: 409, error: { message: 'You can play again at 14:35.' } },
      'You can play again at 14:35.',
    ],
    [
      'a 401 with a message',
      { status: 401, error: { message: 'Please log in again.' } },
      'Please log in again.',
    ],
    ['a 500 with a message', { status: 500, error: { message: 'Resting.' } }, 'Resting.'],
    ['no answer (status 0)', { status: 0 }, SERVICE_UNREACHABLE],
    ['an answer that is not JSON', { status: 502, error: undefined }, SERVICE_UNREACHABLE],
    ['a 2xx that is not JSON', { status: 200, error: undefined }, SERVICE_UNREACHABLE],
    ['JSON without a message', { status: 400, error: { status: false } }, SOMETHING_WRONG],
    ['a JSON text', { status: 503, error: 'down' }, SOMETHING_WRONG],
    ['an empty message', { status: 400, error: { message: '' } }, SOMETHING_WRONG],
  ])('the player is told of %s: %j', (_, failure, told) => {
    expect(failureText(failure)).toBe(told);
  });

  it('a guard takes the failures it wants on the UI thread; the call then never completes', () => {
    const t = createTestPlatform();
    const rendersAtGuard: number[] = [];
    t.platform.http.takeFailures((request, failure) => {
      rendersAtGuard.push(t.ui.renders);
      return failure.status === 401 && request.url.endsWith('/mine');
    });
    const outcomes: string[] = [];
    for (const path of ['/mine', '/other']) {
      t.platform.http.post(`https://s.test${path}`, '{}').subscribe(
        () => outcomes.push(`${path} answered`),
        (f) => outcomes.push(`${path} failed ${f.status}`),
      );
    }
    const before = t.ui.renders;
    // The `/mine` call never settles, so this rise can come only from the UI task that runs the
    // guard.
    t.transport.last('/mine').reply({ message: 'x' }, 401);
    // The guard's work is drawn, as any answer's is.
    expect(t.ui.renders).toBeGreaterThan(before);
    t.transport.last('/other').reply({ message: 'x' }, 401);
    expect(outcomes).toEqual(['/other failed 401']);
    // The guard was asked about both failures, including the one it left to the caller.
    expect(rendersAtGuard).toHaveLength(2);
  });

  // Rows hold functions, not promises, so that a rejection is created inside its own test, where a
  // handler is attached before it could be reported as unhandled.
  it.each<[string, () => Promise<(answer: unknown) => unknown>, Outcome[]]>([
    [
      'waits for code still on its way, then turns the answer',
      async () => (answer: unknown) => ({ turned: answer }),
      [{ answer: { turned: { message: 'hi' } } }],
    ],
    [
      'fails as a lost connection when that code cannot be fetched',
      () => Promise.reject(new Error('chunk lost')),
      [{ failure: { status: 0 } }],
    ],
  ])('an answer turned by code fetched later %s', async (_, fetchTurn, expected) => {
    const turn = fetchTurn();
    const t = createTestPlatform();
    const outcomes: Outcome[] = [];
    t.platform.http
      .post('https://s.test/x', '{}')
      .mapWhenReady(turn)
      .subscribe(
        (answer) => outcomes.push({ answer }),
        (failure) => outcomes.push({ failure }),
      );
    t.transport.last('/x').reply({ message: 'hi' });
    // Even code that has already arrived is applied in a later microtask, so nothing is recorded
    // straight after the reply.
    expect(outcomes).toEqual([]);
    // The call's own handlers were attached to `turn` first and so run before this wait ends; the
    // `catch` keeps the rejected row from failing the test here.
    await turn.catch(() => undefined);
    await Promise.resolve();
    expect(outcomes).toEqual(expected);
  });

  it.each<[string, () => Promise<string>, string[], Outcome[]]>([
    [
      'is sent once its body is written, and answered',
      async () => '{"a":1}',
      ['{"a":1}'],
      [{ answer: { ok: 1 } }],
    ],
    [
      'is never sent, and fails as a lost connection, when the code writing its body cannot be fetched',
      () => Promise.reject(new Error('chunk lost')),
      [],
      [{ failure: { status: 0 } }],
    ],
  ])('a POST whose body is still being written %s', async (_, write, sent, expected) => {
    const body = write();
    const t = createTestPlatform();
    const outcomes: Outcome[] = [];
    t.platform.http.postWhenReady('https://s.test/x', body).subscribe(
      (answer) => outcomes.push({ answer }),
      (failure) => outcomes.push({ failure }),
    );
    // Holds for both rows, since the body's promise is never read synchronously.
    expect(t.transport.requests).toHaveLength(0);
    await body.catch(() => undefined);
    await Promise.resolve();
    expect(t.transport.requests.map((r) => r.body)).toEqual(sent);
    // The rejected row has no request to answer; its call has already failed with status 0.
    if (sent.length) t.transport.last('/x').reply({ ok: 1 });
    expect(outcomes).toEqual(expected);
  });
});
