/**
 * Every call a screen makes, under every fault the wire can bring: the service down, a
 * 500 with and without a JSON body, a 200 that is not JSON, JSON of no expected shape,
 * and an answer that arrives after the screen was left. No exception may escape (the test
 * UI thread rethrows), and no loading indicator may be left on screen for good.
 */
import { describe, expect, it } from 'vitest';
import { type OperationName, operations } from '../protocol/operations';
import { createTestApp, type TestApp } from './app/testing';
import { calls, NOT_SENT_BY_A_SCREEN } from './faults-calls';
import type { RecordedRequest } from './platform/testing';

/** Far beyond every indicator's own duration: what is still shown now stays forever. */
const LONG_AFTER = 60_000;
const run = (t: TestApp, task: () => void) => t.ui.run(task);

/**
 * The stored player each test starts with, so that a screen opened directly finds its values
 * without a login. The id 7 agrees with the path `/app_user/id/7` that one of the welcome screen's
 * rows waits on.
 */
const PLAYER = {
  id: '7',
  username: 'annabel',
  email: 'ann@example.com',
  user_bet_plan_id: '44',
  beting_id: '1',
  level: '2',
  bet_on: 'S',
  play_sequence: 'abc',
  subheaderTitle: 'Plan 10',
  'small/big': '24',
  anytriple: '2',
};

/**
 * Each fault answers one recorded request, and its name completes the test's title. The last three
 * are valid JSON with status 200: they get past the status and the parser, and reach the code that
 * reads the fields.
 */
const faults: [string, (r: RecordedRequest) => void][] = [
  ['the service is down', (r) => r.fail()],
  ['a 500 with a JSON message', (r) => r.reply({ status: false, message: 'Something went wrong.' }, 500)],
  ['a 500 without a JSON body', (r) => r.replyText('<html><h1>Bad gateway</h1></html>', 500)],
  ['a 200 that is not JSON', (r) => r.replyText('<!doctype html><title>Portal</title>', 200)],
  ['a 200 with JSON null', (r) => r.reply(null)],
  ['a 200 with JSON of no expected shape', (r) => r.reply([{ data: 'x' }, 1])],
  [
    'a 200 whose fields all have the wrong type',
    (r) => r.reply({ status: [], message: {}, data: 5, response_code: 1 }),
  ],
];

/**
 * Finds the request a test is to answer. Answered requests are skipped, and among several still
 * open on the path the last is taken.
 */
function pending(t: TestApp, path: string): RecordedRequest {
  const open = t.transport.to(path).filter((r) => !r.answered);
  const request = open[open.length - 1];
  // Without this a row whose `start` sent nothing would pass, having tested nothing. The message
  // lists every address that was requested, which shows a wrong path at once.
  if (!request)
    throw new Error(`no request waits on ${path}; sent: ${t.transport.requests.map((r) => r.url)}`);
  return request;
}

it('every operation of the table is sent by a screen in calls, or named with why no screen sends it', () => {
  const unsent = (Object.keys(operations) as OperationName[]).filter(
    // The record's address ends in the stored id.
    (name) =>
      !calls.some(
        (call) =>
          (call.operation === undefined || call.operation === name) &&
          (name === 'sicbo'
            ? call.path.startsWith(operations[name].path)
            : call.path === operations[name].path),
      ),
  );
  expect(unsent).toEqual(Object.keys(NOT_SENT_BY_A_SCREEN));
});

it('a row on a path two operations share names the one it sends', () => {
  const shared = (path: string) => Object.values(operations).filter((op) => op.path === path).length > 1;
  expect(
    calls.filter((call) => shared(call.path) && call.operation === undefined).map((c) => c.what),
  ).toEqual([]);
});

describe.each(calls)('$what', (call) => {
  it.each(faults)('%s: nothing escapes and every wait ends', (_fault, answer) => {
    const t = createTestApp({ store: PLAYER });
    call.start(t);
    const request = pending(t, call.path);
    // The answer is delivered inside the expectation, so an exception from the screen's handling
    // of it is reported as this test's failure.
    expect(() => answer(request)).not.toThrow();
    // Moving the clock runs the timers the answer may have set and lets indicators with a duration
    // of their own expire. It has to come before the check below, which would otherwise count a
    // wait that is still due to end.
    expect(() => t.ui.advance(LONG_AFTER)).not.toThrow();
    expect(t.loadingShown()).toBe(false);
  });

  it('a connection that is never answered: the wait ends within a minute', () => {
    const t = createTestApp({ store: PLAYER });
    call.start(t);
    // Called only for its check that a request is really waiting; the request itself is left open
    // on purpose.
    pending(t, call.path);
    // 60,000 ms is the minute of the title, and no answer comes in that time, so the wait must end
    // by a limit of its own.
    t.ui.advance(LONG_AFTER);
    expect(t.loadingShown()).toBe(false);
  });

  // The late answer reports success, so a screen that acts on success without regard to having
  // been left is exercised too, not only its error path.
  it.each([
    ['an answer', (r: RecordedRequest) => r.reply({ status: true, message: 'late', data: null })],
    ['a failure', (r: RecordedRequest) => r.fail()],
  ])('%s arriving after the screen was left: nothing escapes and every wait ends', (_what, answer) => {
    const t = createTestApp({ store: PLAYER });
    call.start(t);
    // The request is taken while its screen is still there, then answered after the root has
    // changed.
    const request = pending(t, call.path);
    run(t, () => t.platform.nav.setRoot('LostPage'));
    expect(() => answer(request)).not.toThrow();
    expect(() => t.ui.advance(LONG_AFTER)).not.toThrow();
    expect(t.loadingShown()).toBe(false);
  });
});
