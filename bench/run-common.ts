/**
 * What the phases of `npm run bench` share: the flags of the run, its scratch folder, the
 * servers it starts (all stopped at the end, or by the guard), and how rounds fold into one figure.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Results } from './figures';
import { type Child, log, median, round, startChild } from './lib';
import type { PacedFigures } from './paced';
import type { LoadFigures } from './service-load';

export const QUICK = process.env.BENCH_QUICK === '1';
/** `--client`: the client's figures again, the service's kept from the last run. */
export const CLIENT_ONLY = process.argv.includes('--client') || process.argv.includes('--startup');
/**
 * `--startup`: the start-up figures alone (with Lighthouse), everything else kept from the
 * last run; for working on the start, whose figures are quick to take again.
 */
export const STARTUP_ONLY = process.argv.includes('--startup');
/** `--service`: the service's figures again, the client's kept from the last run. */
export const SERVICE_ONLY = process.argv.includes('--service');
export const LOAD_SECONDS = QUICK ? 3 : 5;
export const ROUNDS = QUICK ? 1 : 3;

export const work = mkdtempSync(join(tmpdir(), 'trevalla-bench-'));
export const children: Child[] = [];

export async function serve(name: string, env: Record<string, string>): Promise<Child> {
  const child = await startChild('bench/server.ts', { BENCH_STATIC: join(work, 'client'), ...env });
  children.push(child);
  log(`${name} on ${child.base} ${JSON.stringify(child.info)}`);
  return child;
}

export function sqliteUrl(name: string): string {
  return `file:${join(work, `${name}.db`)}`;
}

export function medianLoad(runs: LoadFigures[]): LoadFigures & { runs: LoadFigures[] } {
  const m = (key: Exclude<keyof LoadFigures, 'machine' | 'clientCpuSeconds'>) =>
    median(runs.map((r) => r[key]));
  return {
    rps: round(m('rps'), 0),
    p50: m('p50'),
    p90: m('p90'),
    p99: m('p99'),
    requests: m('requests'),
    counted: m('counted'),
    notCounted: m('notCounted'),
    non2xx: m('non2xx'),
    errors: m('errors'),
    timeouts: m('timeouts'),
    runs,
  };
}

export function medianPaced(list: PacedFigures[]): PacedFigures {
  const m = (key: Exclude<keyof PacedFigures, 'machine' | 'statements' | 'clientLoopMaxMs' | 'afterIdle'>) =>
    median(list.map((f) => f[key]));
  return {
    rate: list[0].rate,
    achieved: m('achieved'),
    requests: m('requests'),
    p50: m('p50'),
    p90: m('p90'),
    p99: m('p99'),
    max: m('max'),
    errors: m('errors'),
  };
}

export function firstLine(error: unknown): string {
  return String(error instanceof Error ? error.message : error).split('\n')[0];
}

export function skip(results: Results, what: string): void {
  log(`left out: ${what}`);
  results.skipped = [...(results.skipped ?? []), what];
}

/** The service's figures of the last full run, beside this run's client figures, saying so. */
export function keepServiceFigures(results: Results): void {
  let last: Results;
  try {
    last = JSON.parse(readFileSync('bench/results/run.json', 'utf8')) as Results;
  } catch {
    return;
  }
  results.load = last.load;
  results.growth = last.growth;
  results.outlook = last.outlook;
  results.outlookLoad = last.outlookLoad;
  results.serviceFrom = last.serviceFrom ?? last.date;
}

/** The client's figures of the last run, beside this run's service figures, saying so. */
export function keepClientFigures(
  results: Results,
  parts: ('startup' | 'handLoop' | 'memory' | 'split')[] = ['startup', 'handLoop', 'memory', 'split'],
): void {
  let last: Results;
  try {
    last = JSON.parse(readFileSync('bench/results/run.json', 'utf8')) as Results;
  } catch {
    return;
  }
  for (const part of parts) Object.assign(results, { [part]: last[part] });
  if (parts.includes('startup')) {
    results.machine.chromium = last.machine.chromium;
    results.clientFrom = last.clientFrom ?? last.date;
  } else results.handLoopFrom = last.handLoopFrom ?? last.clientFrom ?? last.date;
}
