/**
 * The real service as its own process (or cluster of processes) on a database of the test's
 * own: a SQLite file, or on PostgreSQL a schema of its own named in the address.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Db, openDatabase } from '../db/connect';
import { liftedLimitSettings } from '../operation-limits';
import { freePort } from './free-port';
import { type DialectCase, underSchemaLock } from './harness';

const ROOT = resolve(__dirname, '../..');

export interface ServiceDatabase {
  /** DATABASE_URL for the service. */
  url: string;
  open(): Promise<Db>;
  remove(): Promise<void>;
}

export async function serviceDatabase(dialect: DialectCase): Promise<ServiceDatabase> {
  if (dialect.name === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'trevalla-process-'));
    const url = `file:${join(folder, 'trevalla.db')}`;
    return {
      url,
      open: () => openDatabase(url),
      remove: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  const schema = `p_${randomBytes(6).toString('hex')}`;
  await (await openDatabase(dialect.url, { schema })).close();
  const address = new URL(dialect.url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: address.href,
    open: () => openDatabase(dialect.url, { schema }),
    remove: async () => {
      const db = await openDatabase(dialect.url);
      try {
        await underSchemaLock(dialect, 'drop', () =>
          db.kysely.schema.dropSchema(schema).ifExists().cascade().execute(),
        );
      } finally {
        await db.close();
      }
    },
  };
}

export interface ServiceProcess {
  port: number;
  child: ChildProcess;
  /** Everything it wrote so far. */
  log(): string;
  exited: Promise<[number | null, string | null]>;
  /** Pids of the cluster's workers serving, as its primary tells. */
  workers(): number[];
}

export function get(port: number, path: string): Promise<number | null> {
  return new Promise((done) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent: false, timeout: 2_000 }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? null));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => done(null));
  });
}

/**
 * Starts `npm run service -- serve` with `args` and waits until it is ready (with more than
 * one worker: until every worker serves). On PostgreSQL the start holds the test schema lock,
 * as the in-process test apps do, for its migrations.
 */
export async function startService(
  dialect: DialectCase,
  database: ServiceDatabase,
  args: string[],
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  const asked = args.indexOf('--workers');
  const workerCount = asked >= 0 ? Number(args[asked + 1]) : 1;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/cli.ts', 'serve', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: database.url,
      HOST: '127.0.0.1',
      PORT: String(port),
      // A cluster's primary tells which workers serve at info; one process says little.
      LOG_LEVEL: workerCount > 1 ? 'info' : 'warn',
      // The tests' players all come from loopback, many to an account at once.
      ...liftedLimitSettings(1_000_000),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => {
    log += d;
  });
  child.stderr?.on('data', (d) => {
    log += d;
  });
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  const running: ServiceProcess = {
    port,
    child,
    log: () => log,
    exited,
    workers: () => workersOf(log),
  };
  await underSchemaLock(dialect, 'start', async () => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null || Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`the service did not start:\n${log}`);
      }
      const serving = workerCount > 1 ? (log.match(/"worker serving"/g) ?? []).length >= workerCount : true;
      if (serving && (await get(port, '/readyz')) === 200) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  return running;
}

/** The workers the primary has said serve, less those it has said died. */
function workersOf(log: string): number[] {
  const serving: number[] = [];
  for (const line of log.split('\n')) {
    if (!line.startsWith('{')) continue;
    let entry: { msg?: string; worker?: number };
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (entry.msg === 'worker serving' && entry.worker) serving.push(entry.worker);
    const at = serving.indexOf(entry.worker ?? 0);
    if (entry.msg === 'worker died: starting another' && at >= 0) serving.splice(at, 1);
  }
  return serving;
}
