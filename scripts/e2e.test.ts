/**
 * The journeys' test command leaves no process behind: the service starts as a process
 * group of its own, ends group and all, and a group that outlives the run is found.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import {
  groupAlive,
  leftOver,
  SERVICE_RECORD,
  startService,
  stopGroup,
} from '../e2e/support/service-process';
import { freePort } from '../service/testing/free-port';

/**
 * The first suite works on live process groups through the helpers of service-process, and the
 * second runs scripts/e2e.ts as a child process and judges it by exit status and output. They
 * share this temporary folder, which holds the service's database and the records that name a
 * group. The second suite also takes from it a Chromium path at which nothing exists.
 */
const folder = mkdtempSync(join(tmpdir(), 'trevalla-e2e-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Tries up to 150 times with 100 ms between tries, so a service gets about 15 seconds to come up.
 * A refused connection and an answer outside 2xx both count as "not yet".
 */
async function answers(url: string): Promise<boolean> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** The process group of a process, as the system sees it. */
const groupOf = (pid: number) =>
  Number(spawnSync('ps', ['-o', 'pgid=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim());

describe('the service of the journeys', () => {
  test('runs as node itself, leading a group of its own, and ends with its whole group', async () => {
    const port = await freePort();
    const record = join(folder, 'service.json');
    const child = startService({
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${join(folder, 'service.db')}`,
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '1024',
      [SERVICE_RECORD]: record,
    });
    const pid = child.pid as number;
    // Listens before the group is stopped: 'exit' fires once, and a listener added after it would
    // wait forever.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    expect(await answers(`http://127.0.0.1:${port}/apps/api/app_user/getTitle`)).toBe(true);

    expect(child.spawnfile).toBe(process.execPath);
    // A process leads its group when the group's id equals its own pid. Being apart from the
    // runner's group matters as much, since a signal to a shared group would hit the tests too.
    expect(groupOf(pid)).toBe(pid);
    expect(groupOf(pid)).not.toBe(groupOf(process.pid));
    expect(JSON.parse(readFileSync(record, 'utf8'))).toEqual({ pgid: pid });
    expect(leftOver(record)).toBe(pid);

    expect(await stopGroup(pid)).toBe(true);
    expect(await exited).toBe(0);
    expect(groupAlive(pid)).toBe(false);
    expect(leftOver(record)).toBeNull();
  });

  test('a group that outlives its run is found, and stopped even when it ignores SIGTERM', async () => {
    const stubborn = spawn(
      process.execPath,
      ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"],
      { detached: true, stdio: 'ignore' },
    );
    const pgid = stubborn.pid as number;
    const record = join(folder, 'stubborn.json');
    // Gives the child time to install its SIGTERM handler; signalled earlier, it would simply die
    // and the stubborn case would go untested.
    await new Promise((r) => setTimeout(r, 300));
    writeFileSync(record, JSON.stringify({ pgid }));

    expect(leftOver(record)).toBe(pgid);
    // False does not mean the group still runs: it did not end on SIGTERM within the 300 ms, and
    // the next line shows it gone all the same.
    expect(await stopGroup(pgid, 300)).toBe(false);
    expect(leftOver(record)).toBeNull();
    expect(leftOver(join(folder, 'never-written.json'))).toBeNull();
  });
});

describe('the journeys without a Chromium', () => {
  const run = (ci: string | undefined) => {
    const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: join(folder, 'no-chromium') };
    // The tests may themselves run on CI, so the inherited value goes first; otherwise the
    // undefined case would not be unset.
    delete env.CI;
    if (ci !== undefined) env.CI = ci;
    return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/e2e.ts'], { env, encoding: 'utf8' });
  };

  test.each(['true', '1', 'yes'])('fail with one clear line when CI is %j', (ci) => {
    const result = run(ci);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      'Browser journeys FAILED: CI is set and no Chromium was found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  });

  // An empty string and 'false' are set but count as off, so the script exits with 0 before it
  // reaches Playwright.
  test.each([undefined, '', 'false'])('are skipped, and said so, when CI is %j', (ci) => {
    const result = run(ci);
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^Browser journeys SKIPPED: no Chromium found\./);
  });
});
