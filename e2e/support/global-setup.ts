/**
 * Starts the real service for the journeys: a fresh database in a temporary folder, a
 * free port on loopback, the client freshly built. The address reaches the tests
 * through E2E_BASE_URL.
 */
import { type ChildProcess, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../service/testing/free-port';
import { startService, stopGroup } from './service-process';

async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service stopped at start:\n${log()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The service did not answer within 30 s:\n${log()}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The client did not build');

  const folder = mkdtempSync(join(tmpdir(), 'trevalla-e2e-'));
  const port = await freePort();
  let output = '';
  const child = startService({
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: `file:${join(folder, 'trevalla.db')}`,
    LOG_LEVEL: 'warn',
    SCRYPT_COST: '1024',
    // Every journey comes from the same loopback address.
    RATE_LIMIT_LOGIN: '10000',
    RATE_LIMIT_REGISTRATION: '10000',
    RATE_LIMIT_CODES: '10000',
    RATE_LIMIT_RECOVERY: '10000',
    RATE_LIMIT_OUTLOOK: '10000',
  });
  const pgid = child.pid as number;
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const stop = async () => {
    await stopGroup(pgid);
    rmSync(folder, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/apps/api/app_user/getTitle`, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  process.env.E2E_BASE_URL = base;
  // A journey may read what the service keeps, to see that something is gone for good.
  process.env.E2E_DATABASE_FILE = join(folder, 'trevalla.db');
  return stop;
}
