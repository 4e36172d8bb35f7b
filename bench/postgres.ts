/**
 * A PostgreSQL for the run: TEST_POSTGRES_URL when the caller has one, else a throwaway
 * cluster from .ci/postgres.sh (fsync off), stopped again at the end. None at all leaves PostgreSQL out.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../service/testing/free-port';
import { log } from './lib';

export interface Postgres {
  url: string;
  stop(): void;
}

export function postgres(): Postgres | null {
  if (process.env.TEST_POSTGRES_URL) return { url: process.env.TEST_POSTGRES_URL, stop() {} };
  try {
    const out = execFileSync(
      'bash',
      [
        '-c',
        'source .ci/postgres.sh >&2 && printf "%s\\n%s\\n%s\\n" "$TEST_POSTGRES_URL" "$TREVALLA_PG_DIR" "$TREVALLA_PG_BIN"',
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 240_000 },
    );
    const [url, dir, bin] = out.trim().split('\n');
    if (!url?.startsWith('postgres')) return null;
    return {
      url,
      stop() {
        const root = process.getuid?.() === 0;
        const command = root ? 'runuser' : `${bin}/pg_ctl`;
        const args = root
          ? ['-u', 'postgres', '--', `${bin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', 'stop']
          : ['-D', `${dir}/data`, '-m', 'fast', 'stop'];
        try {
          execFileSync(command, args, { stdio: 'ignore', timeout: 60_000 });
        } catch (error) {
          log(`could not stop PostgreSQL: ${String(error)}`);
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    log(`no PostgreSQL for this run: ${String(error).split('\n')[0]}`);
    return null;
  }
}

/**
 * A cluster of the run's own that syncs as a production one does (`fsync`, `synchronous_commit`
 * and `full_page_writes` on, PostgreSQL's defaults), beside the CI cluster above, which turns
 * them off for speed: a figure taken on that one is an upper bound, on this one it is the real
 * cost of a durable commit. Null when no PostgreSQL server is installed, or when the running
 * server does not report all three on.
 */
export async function durablePostgres(): Promise<Postgres | null> {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  const bin = versions
    .map((v) => join('/usr/lib/postgresql', v, 'bin'))
    .filter((b) => existsSync(join(b, 'initdb')))
    .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }))
    .pop();
  if (!bin) {
    log('no PostgreSQL server installed: the durable cluster is left out');
    return null;
  }
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'trevalla-pg-durable-'));
  // initdb refuses to run as root: the cluster belongs to the postgres user then, as in .ci/postgres.sh.
  if (root) execFileSync('chown', ['postgres', dir]);
  const as = (command: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], {
          stdio: 'pipe',
          timeout: 120_000,
        })
      : execFileSync(command, args, { stdio: 'pipe', timeout: 120_000 });
  const port = await freePort();
  try {
    // --no-sync speeds up initdb alone; the server below syncs every commit.
    as(join(bin, 'initdb'), [
      '-D',
      `${dir}/data`,
      '-U',
      'postgres',
      '-A',
      'trust',
      '--no-sync',
      '-E',
      'UTF8',
    ]);
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=on',
      '-c synchronous_commit=on',
      '-c full_page_writes=on',
      // Eight processes of ten connections each, the seeding and the statement loop.
      '-c max_connections=200',
      // A trial of the server's own settings (`bench/pg-waits.ts`), e.g. "-c commit_delay=200".
      ...(process.env.BENCH_PG_OPTIONS ? [process.env.BENCH_PG_OPTIONS] : []),
    ].join(' ');
    as(join(bin, 'pg_ctl'), [
      '-D',
      `${dir}/data`,
      '-l',
      `${dir}/server.log`,
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
    as(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'trevalla_bench']);
  } catch (error) {
    log(`the durable PostgreSQL did not start: ${String(error).split('\n')[0]}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/trevalla_bench`,
    stop() {
      try {
        as(join(bin, 'pg_ctl'), ['-D', `${dir}/data`, '-m', 'fast', 'stop']);
      } catch (error) {
        log(`could not stop the durable PostgreSQL: ${String(error)}`);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // The rows it carries are called durable: what the running server says, not what it was told.
  const settings = await syncSettings(cluster.url);
  const off = Object.entries(settings).filter(([, value]) => value !== 'on');
  if (off.length > 0) {
    log(
      `the durable PostgreSQL does not sync its commits (${off.map(([k, v]) => `${k} = ${v}`).join(', ')}): left out`,
    );
    cluster.stop();
    return null;
  }
  return cluster;
}

/** What a running cluster says of the settings that make a commit durable. */
async function syncSettings(url: string): Promise<Record<string, string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; setting: string }>(
      "select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'full_page_writes')",
    );
    return Object.fromEntries(rows.map((r) => [r.name, r.setting]));
  } finally {
    await client.end();
  }
}

/** Has the cluster write its dirty pages out now, rather than during a later round. */
export async function checkpointPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('checkpoint');
  } finally {
    await client.end();
  }
}
