/** What a person sees on the console after `npm start`: the real entry point, as a child process. */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { portInUseLine, startLine } from './console';
import { DEMO_PASSWORD, DEMO_USER } from './db/demo';
import { freePort } from './testing/free-port';

/**
 * The random suffix from mkdtempSync keeps two runs of this suite apart. The database file of each
 * child lies in here, so removing the folder clears them together.
 */
const folder = mkdtempSync(join(tmpdir(), 'trevalla-main-'));
const started: ChildProcess[] = [];
afterAll(async () => {
  // A child ended by a signal has a null exitCode and a set signalCode, so both must be null
  // before it counts as still running. This mostly matters when a failed assertion skipped a
  // test's own SIGTERM.
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  // The folder may go only after the children, which can still hold their database files open. The
  // check is made again because `exit` fires once: waiting for it on a child already gone would
  // never end.
  await Promise.all(
    started.map((c) =>
      c.exitCode === null && c.signalCode === null ? new Promise((r) => c.once('exit', r)) : null,
    ),
  );
  rmSync(folder, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  /**
   * Functions rather than strings, since the text grows as chunks arrive; a plain property would
   * keep the empty text of the moment `startMain` returned.
   */
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

/**
 * `name` picks the database file, so runs with different names share no data. `env` is spread last
 * and therefore wins over the defaults here and over the parent's environment.
 */
function startMain(port: number, name: string, env: NodeJS.ProcessEnv = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `file:${join(folder, `${name}.db`)}`,
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (d) => {
    out += d;
  });
  child.stderr?.on('data', (d) => {
    err += d;
  });
  // The listener is attached at once, so a test can await `exited` long after the child has gone.
  // The value is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

/** The lines that are not log records: what the person reads. */
const plainLines = (text: string) =>
  text.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('{'));

async function until(done: () => boolean, what: string): Promise<void> {
  // At most 300 waits of 50 ms, about 15 seconds. The condition is asked once more after the loop,
  // so a change during the last wait still counts.
  for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

describe('npm start on the console', () => {
  test('says where to open the app and the demo account in one line; a port in use ends in one line naming PORT', async () => {
    const port = await freePort();
    const first = startMain(port, 'first');
    await until(() => plainLines(first.out()).length > 0, 'the start line');
    const address = `http://127.0.0.1:${port}/`;
    expect(plainLines(first.out())).toEqual([
      `Trevalla is running: open ${address} in your browser. Demo account: user name "${DEMO_USER}", password "${DEMO_PASSWORD}".`,
    ]);
    expect((await fetch(`${address}apps/api/app_user/getTitle`)).status).toBe(200);

    // Same port but another database file, so the port is the one thing the two runs compete for.
    const second = startMain(port, 'second');
    expect(await second.exited).toBe(1);
    expect(second.err().trim().split('\n')).toEqual([
      `Port ${port} on 127.0.0.1 is in use by another program: stop that program, or choose another port with PORT (for example PORT=${port + 1} npm start).`,
    ]);
    expect(second.err()).not.toMatch(/EADDRINUSE|\n\s+at /);
    expect(plainLines(second.out())).toEqual([]);

    // The first one is untouched and still serves.
    expect((await fetch(`${address}apps/api/app_user/getTitle`)).status).toBe(200);
    first.child.kill('SIGTERM');
    // Code 0 shows that the service handled SIGTERM and ended by itself; a process simply killed
    // by the signal would give null.
    expect(await first.exited).toBe(0);
  });

  test('with no LOG_LEVEL set, development prints the start line and no start-up or request record', async () => {
    const port = await freePort();
    const run = startMain(port, 'quiet', { LOG_LEVEL: '' });
    await until(() => plainLines(run.out()).length > 0, 'the start line');
    await fetch(`http://127.0.0.1:${port}/apps/api/app_user/getTitle`);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // A warning may stand beside it (this test runs without a built client); no request or start-up record.
    const lines = run.out().trim().split('\n');
    expect(plainLines(run.out())).toEqual([expect.stringMatching(/^Trevalla is running: open /)]);
    const records = lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    // In the levels of Pino, Fastify's logger, info is 30 and warn is 40: a warning passes this
    // filter, an info record fails the test.
    expect(records.filter((record) => record.level < 40)).toEqual([]);
    expect(run.err()).toBe('');
  });

  test.each([
    ['ALLOWED_ORIGINS', 'ftp://app.example'],
    ['TRUST_PROXY', 'true'],
    ['SESSION_IDLE_DAYS', '-1'],
  ])('a bad %s=%s ends in one line naming it, with no stack trace', async (name, value) => {
    // The variable's name serves three times: in the database file name, as the key overridden,
    // and as the word that must follow the prefix main.ts puts before a SettingError's message.
    const run = startMain(await freePort(), `bad-${name}`, { [name]: value });
    expect(await run.exited).toBe(1);
    const lines = run.err().trim().split('\n');
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Refusing to start: ${name}`))]);
    expect(run.out()).toBe('');
  });

  test('names no demo account in production, which seeds none', async () => {
    const port = await freePort();
    const run = startMain(port, 'production', {
      NODE_ENV: 'production',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
    });
    // An early exit ends the wait too, so a child that refuses to start fails at the comparison
    // below instead of after the full timeout.
    await until(() => plainLines(run.out()).length > 0 || run.child.exitCode !== null, 'the start line');
    expect(plainLines(run.out())).toEqual([
      `Trevalla is running: open http://127.0.0.1:${port}/ in your browser.`,
    ]);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  test.each([
    [{ https: false, host: '0.0.0.0', port: 8080 }, 'http://localhost:8080/'],
    [{ https: false, host: '::', port: 8080 }, 'http://localhost:8080/'],
    [{ https: true, host: '::1', port: 8443 }, 'https://[::1]:8443/'],
    [{ https: true, host: 'trevalla.example', port: 443 }, 'https://trevalla.example:443/'],
  ])('opens %j at %s', (listening, address) => {
    expect(startLine({ ...listening, demo: null })).toBe(
      `Trevalla is running: open ${address} in your browser.`,
    );
  });

  test('suggests the next port, and a usable one at the top of the range', () => {
    expect(portInUseLine('127.0.0.1', 8080)).toContain('PORT=8081 npm start');
    // 65535 + 1 is no valid port, so the suggestion falls back to 8081, while 8080 above simply
    // gets its successor.
    expect(portInUseLine('0.0.0.0', 65535)).toContain('PORT=8081 npm start');
  });
});
