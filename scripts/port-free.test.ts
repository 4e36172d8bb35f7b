/** `npm start` finds a taken port before it builds, and says so in the service's one line. */
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { createServer } from 'node:net';
import { expect, test } from 'vitest';
import { portInUseLine } from '../service/console';
import { freePort } from '../service/testing/free-port';

/**
 * Gives null when `dist` cannot be read, such as before a first build, so comparing two calls also
 * catches a build that creates the folder.
 */
const distMtime = () => {
  try {
    return statSync('dist').mtimeMs;
  } catch {
    return null;
  }
};

test('a taken port ends npm start in one line, before the client is built', async () => {
  const port = await freePort();
  const holder = createServer();
  // The port has to be held before `npm start` is spawned, on the same address the child gets as
  // `HOST`, or its probe would succeed.
  await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
  const before = distMtime();
  try {
    // This blocks the test's event loop, but the system keeps the port bound meanwhile. A run over
    // the timeout is killed and has a null status, which fails the check for 1.
    const run = spawnSync('npm', ['start', '--silent'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([portInUseLine('127.0.0.1', port)]);
    // Nothing was built: no build's output, and `dist/` as it was.
    expect(run.stdout).not.toMatch(/vite|building|built in/i);
    expect(distMtime()).toBe(before);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
});

test('a free port lets the start go on to the build', async () => {
  const port = await freePort();
  // Runs the check alone, so no build follows; exit code 0 is what lets the next step of a start
  // run.
  const run = spawnSync('npx', ['tsx', 'scripts/port-free.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    encoding: 'utf8',
  });
  expect(run.status).toBe(0);
  expect(run.stderr).toBe('');
});
