/**
 * `npm run bench`: every benchmark in one run on this machine, each figure beside its
 * baseline from the same run, written to bench/results.md (and results/run.json). Everything
 * runs on loopback, in bounded rounds, and stops by itself.
 *
 * BENCH_QUICK=1 shortens every part, for trying the harness out; its figures are not the record.
 * `--client` or `--service` measures only that side, keeping the other's figures from the last run.
 * `--report-only` rewrites bench/results.md from the figures of the last run.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { cpus, freemem, platform, release, totalmem } from 'node:os';
import { join } from 'node:path';
import { client } from './client-phase';
import { composition } from './composition';
import type { Results } from './figures';
import { growth } from './growth-phase';
import { log, round } from './lib';
import { load } from './load-phase';
import { measureOutlook } from './outlook-time';
import { durablePostgres, postgres } from './postgres';
import { writeResults } from './report';
import {
  CLIENT_ONLY,
  children,
  keepClientFigures,
  keepServiceFigures,
  QUICK,
  SERVICE_ONLY,
  work,
} from './run-common';

async function main() {
  const started = Date.now();
  const results: Results = {
    date: new Date().toISOString(),
    quick: QUICK,
    machine: {
      cpu: cpus()[0]?.model ?? 'unknown',
      cores: cpus().length,
      memoryGiB: round(totalmem() / 2 ** 30, 1),
      freeGiB: round(freemem() / 2 ** 30, 1),
      os: `${platform()} ${release()}`,
      node: process.version,
      chromium: '',
    },
  };
  log('building the client');
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', join(work, 'client'), '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
    },
  );
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      join(work, 'mapped'),
      '--emptyOutDir',
      '--sourcemap',
      '--logLevel',
      'error',
    ],
    { stdio: 'inherit' },
  );
  results.composition = await composition(join(work, 'mapped', 'assets'));
  const pg = CLIENT_ONLY ? null : postgres();
  const durable = CLIENT_ONLY ? null : await durablePostgres();
  if (!durable && !CLIENT_ONLY)
    results.skipped = [
      ...(results.skipped ?? []),
      'PostgreSQL with fsync on: no server could be started (an installed PostgreSQL is needed)',
    ];
  if (!pg && !CLIENT_ONLY)
    results.skipped = [
      ...(results.skipped ?? []),
      'PostgreSQL: no server could be started (.ci/postgres.sh needs root or an installed PostgreSQL)',
    ];
  try {
    if (SERVICE_ONLY) keepClientFigures(results);
    else await client(results);
    if (CLIENT_ONLY) keepServiceFigures(results);
    else {
      await load(results, pg?.url ?? null, durable?.url ?? null);
      await growth(results, pg?.url ?? null);
      results.outlook = await measureOutlook(QUICK);
    }
  } finally {
    for (const child of children) await child.stop();
    pg?.stop();
    durable?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  results.seconds = Math.round((Date.now() - started) / 1000);
  writeResults(results);
  log(`done in ${results.seconds} s: bench/results.md`);
}

const guard = setTimeout(() => {
  log('the run took longer than 40 minutes: stopping');
  for (const child of children) void child.stop();
  process.exit(2);
}, 40 * 60_000);
guard.unref();

/** `--report-only`: the page again from the recorded figures, after a change of wording; nothing is measured. */
function reportOnly(): void {
  rmSync(work, { recursive: true, force: true });
  writeResults(JSON.parse(readFileSync('bench/results/run.json', 'utf8')) as Results);
  log('bench/results.md rewritten from bench/results/run.json');
}

if (process.argv.includes('--report-only')) {
  reportOnly();
  process.exit(0);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    for (const child of children) void child.stop();
    process.exit(1);
  },
);
