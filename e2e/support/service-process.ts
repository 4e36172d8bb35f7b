/**
 * The service the journeys run against, as a process group of its own: this very Node
 * with tsx's loader (no npx in between, whose end would leave the service behind), ended
 * group and all, and written down so that the test command can check that nothing of it
 * outlives the run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/** The setting that names the file where the journeys' set-up writes the service's group. */
export const SERVICE_RECORD = 'E2E_SERVICE_RECORD';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
