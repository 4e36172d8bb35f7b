/**
 * The service the journeys run against, as a process group of its own: this very Node
 * with tsx's loader (no npx in between, whose end would leave the service behind), ended
 * group and all, and written down so that the test command can check that nothing of it
 * outlives the run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../service/testing/free-port';

/** The setting that names the file where the journeys' set-up writes the service's group. */
export const SERVICE_RECORD = 'E2E_SERVICE_RECORD';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The time a journey's own service keeps (its TEST_CLOCK_FILE): now when made, still until
 * the journey moves it, so that a stretch of play takes no real time to pass.
 */
export class ServiceClock {
  private readonly folder = mkdtempSync(join(tmpdir(), 'trevalla-e2e-clock-'));
  readonly path = join(this.folder, 'now');
  private time = Date.now();
  constructor() {
    this.write();
  }
  advance(ms: number): void {
    this.time += ms;
    this.write();
  }
  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
  // Replaced whole, so that the service never reads half a time.
  private write(): void {
    writeFileSync(`${this.path}.next`, String(this.time));
    renameSync(`${this.path}.next`, this.path);
  }
}

export function startService(env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env,
    // Its own process group: one signal reaches the service and whatever it starts.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid === undefined) throw new Error(`Could not start ${process.execPath}`);
  const record = env[SERVICE_RECORD];
  if (record) writeFileSync(record, JSON.stringify({ pgid: child.pid }));
  return child;
}

/** Whether any process of the group is still there. */
export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // gone already
  }
}

/** Ends the group: SIGTERM, then SIGKILL for whatever is left after `graceMs`. True when it went by itself. */
export async function stopGroup(pgid: number, graceMs = 10_000): Promise<boolean> {
  signalGroup(pgid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (groupAlive(pgid)) {
    if (Date.now() >= deadline) {
      signalGroup(pgid, 'SIGKILL');
      for (let i = 0; i < 250 && groupAlive(pgid); i++) await sleep(20);
      return false;
    }
    await sleep(50);
  }
  return true;
}

/** The group the record names, when a process of it is still running; null when none is. */
export function leftOver(recordPath: string): number | null {
  if (!existsSync(recordPath)) return null;
  const { pgid } = JSON.parse(readFileSync(recordPath, 'utf8')) as { pgid: number };
  return groupAlive(pgid) ? pgid : null;
}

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
    await sleep(200);
  }
  throw new Error(`The service did not answer within 30 s:\n${log()}`);
}

export interface JourneyService {
  readonly base: string;
  /** The SQLite file it keeps its data in. */
  readonly databaseFile: string;
  stop(): Promise<void>;
}

/**
 * A service for journeys: a fresh database in a temporary folder, a free port on loopback,
 * these settings over the development ones; resolved once it answers. Only the journeys'
 * own service (`recorded`) is written down for the test command's check, so a second one a
 * journey starts for itself does not take its place there.
 */
export async function startJourneyService(
  settings: NodeJS.ProcessEnv,
  { recorded = false }: { recorded?: boolean } = {},
): Promise<JourneyService> {
  const folder = mkdtempSync(join(tmpdir(), 'trevalla-e2e-'));
  const databaseFile = join(folder, 'trevalla.db');
  const port = await freePort();
  const { [SERVICE_RECORD]: record, ...env } = process.env;
  const child = startService({
    ...env,
    ...(recorded && record ? { [SERVICE_RECORD]: record } : {}),
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: `file:${databaseFile}`,
    LOG_LEVEL: 'warn',
    SCRYPT_COST: '1024',
    ...settings,
  });
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const stop = async () => {
    await stopGroup(child.pid as number);
    rmSync(folder, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/apps/api/app_user/getTitle`, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, databaseFile, stop };
}
