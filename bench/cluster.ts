/**
 * The service as an operator runs it on PostgreSQL: `npm run service -- serve --workers N`,
 * the primary holding the port and handing connections to N processes in turn. This
 * wrapper seeds the bench's players first (in a schema of their own), starts the real
 * command, waits for `/readyz`, and prints one READY line with the port, as bench/server.ts does.
 *
 * Settings: BENCH_DATABASE_URL (PostgreSQL), BENCH_SCHEMA, BENCH_PLAYERS, BENCH_WORKERS. The
 * command runs with the production settings (NODE_ENV=production, its log at `info`, each
 * worker's pool sized at start), its standard output, the log, to BENCH_LOG_FILE (default
 * /dev/null); BENCH_LOG_LEVEL=silent turns the log off; BENCH_POOL_SIZE sets DATABASE_POOL_SIZE;
 * BENCH_NODE_FLAGS gives the service's processes (not this wrapper) Node flags of a trial;
 * BENCH_METRICS_TOKEN serves `/metrics` to that token, for a trace.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { resolve } from 'node:path';
import { defaultConfig } from '../service/config';
import { openDatabase } from '../service/db/connect';
import { migrate } from '../service/db/migrations';
import { liftedLimitSettings } from '../service/operation-limits';
import { seed } from '../service/seed';
import { freePort } from '../service/testing/free-port';
import { bulkInsert, rowCounts } from './seed';

async function ready(base: string, within: number): Promise<void> {
  const until = Date.now() + within;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/readyz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${base}/readyz did not answer in time`);
}

async function main() {
  const url = process.env.BENCH_DATABASE_URL;
  const schema = process.env.BENCH_SCHEMA;
  if (!url?.startsWith('postgres') || !schema)
    throw new Error('BENCH_DATABASE_URL (PostgreSQL) and BENCH_SCHEMA');
  const players = Number(process.env.BENCH_PLAYERS ?? 0);
  const workers = Number(process.env.BENCH_WORKERS ?? 1);
  const db = await openDatabase(url, { schema });
  await migrate(db);
  await seed(db, defaultConfig({ scryptCost: 1024 }));
  if (players > 0) await bulkInsert(db, { players, hands: 0 });
  const counts = await rowCounts(db);
  await db.close();

  const port = await freePort();
  const log = openSync(process.env.BENCH_LOG_FILE || '/dev/null', 'a');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      // A trial's flags for the service's processes alone (e.g. --trace-gc, into the log file);
      // the workers inherit the primary's.
      ...(process.env.BENCH_NODE_FLAGS ? process.env.BENCH_NODE_FLAGS.split(' ') : []),
      '--import',
      'tsx',
      resolve('service/cli.ts'),
      'serve',
      '--workers',
      String(workers),
    ],
    {
      env: {
        ...process.env,
        DATABASE_URL: `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`,
        PORT: String(port),
        HOST: '127.0.0.1',
        NODE_ENV: 'production',
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        ...(process.env.BENCH_LOG_LEVEL ? { LOG_LEVEL: process.env.BENCH_LOG_LEVEL } : {}),
        ...(process.env.BENCH_POOL_SIZE ? { DATABASE_POOL_SIZE: process.env.BENCH_POOL_SIZE } : {}),
        // A trace's window on the processes (their event loops' delay): off as production's default.
        ...(process.env.BENCH_METRICS_TOKEN ? { METRICS_TOKEN: process.env.BENCH_METRICS_TOKEN } : {}),
        SCRYPT_COST: '1024',
        // Every simulated player logs in from the same loopback address.
        RATE_LIMIT_LOGIN: '1000000',
        RATE_LIMIT_REGISTRATION: '1000000',
        RATE_LIMIT_CODES: '1000000',
        RATE_LIMIT_RECOVERY: '1000000',
        ...liftedLimitSettings(100_000_000),
      },
      stdio: ['ignore', log, 'inherit'],
    },
  );
  child.once('exit', (code) => {
    if (!stopping) {
      console.error(`serve --workers ${workers} exited with ${code}`);
      process.exit(1);
    }
  });
  const base = `http://127.0.0.1:${port}`;
  await ready(base, 120_000);
  // The port opens with the first worker; the others start then and take a moment to serve.
  if (workers > 1) await new Promise((r) => setTimeout(r, 4_000));
  process.stdout.write(`READY ${JSON.stringify({ port, workers, pid: process.pid, ...counts })}\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    const admin = await openDatabase(url);
    await admin.kysely.schema.dropSchema(schema).ifExists().cascade().execute();
    await admin.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
