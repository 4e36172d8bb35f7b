/**
 * Where a PostgreSQL hand's time goes as workers are added: `npx tsx bench/pg-waits.ts
 * [seconds] [workers…]` starts a cluster of its own with fsync on (bench/postgres.ts), serves
 * the bench's players with `serve --workers N` (bench/cluster.ts) for each N, sends them flat
 * out (pausing between hands as the bench's service rows do), and while they run samples,
 * every 10 ms, what each backend of the database is doing
 * (pg_stat_activity: on the CPU, or what it waits for), the locks not granted (pg_locks), the
 * WAL's records and syncs (pg_stat_wal), and the CPU time of the service's processes, of
 * PostgreSQL's and of everything else on the machine (from /proc). BENCH_POOL_SIZE sets each
 * worker's pool; BENCH_PG_OPTIONS adds server settings to the cluster (bench/postgres.ts), for
 * a trial; with "-c shared_preload_libraries=pg_stat_statements" each statement's calls and
 * execution time a hand are printed too. BENCH_HALF_ROUNDS=n then paces the same players at half the peak just measured, n
 * rounds of `seconds` each (bench/paced.ts, as `npm run bench` does), each round's p99 with the
 * machine's load and the same sampling of the backends beside it: where a tail comes from;
 * BENCH_HALF_PAUSE=s waits that long, idle, before each of those rounds; with BENCH_METRICS_TOKEN
 * set, each round's longest event-loop delay in the service (its `/metrics`) is printed too.
 * Prints one JSON line a worker count; the figures go to the scaling page by hand, with the
 * machine's load.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import pg from 'pg';
import { type Child, log, round, startChild, watchMachine } from './lib';
import { measurePaced } from './paced';
import { checkpointPostgres, durablePostgres } from './postgres';
import { CONNECTIONS, measureSplit, PLAYER_PAUSE_MS, seats } from './service-load';

const TICKS = 100;

function stat(pid: number): { ppid: number; cpu: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICKS };
  } catch {
    return null;
  }
}

/** CPU seconds the whole machine has spent busy, from /proc/stat. */
function machineBusy(): number {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const [user, nice, system, , , irq, softirq, steal] = fields.map(Number);
  return (user + nice + system + irq + softirq + steal) / TICKS;
}

/** CPU seconds of each root and everything below it. */
function cpuOf(roots: number[]): { tree: number[] } {
  const all = new Map<number, { ppid: number; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const s = stat(pid);
    if (s) all.set(pid, s);
  }
  const under = (root: number) => {
    let sum = 0;
    const stack = [root];
    const seen = new Set<number>();
    while (stack.length) {
      const pid = stack.pop() as number;
      if (seen.has(pid)) continue;
      seen.add(pid);
      sum += all.get(pid)?.cpu ?? 0;
      for (const [child, s] of all) if (s.ppid === pid) stack.push(child);
    }
    return { sum, seen };
  };
  return { tree: roots.map((root) => under(root).sum) };
}

async function sampleWaits(url: string, until: () => boolean) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const states = new Map<string, number>();
  let samples = 0;
  let ungranted = 0;
  try {
    while (!until()) {
      const { rows } = await client.query<{ what: string; n: string }>(
        `select case when state = 'active' then 'active: ' || coalesce(wait_event_type || ':' || wait_event, 'on the CPU')
                     else coalesce(state, backend_type) end as what, count(*) as n
           from pg_stat_activity
          where pid <> pg_backend_pid() and (datname = current_database() or backend_type <> 'client backend')
          group by 1`,
      );
      for (const row of rows) states.set(row.what, (states.get(row.what) ?? 0) + Number(row.n));
      const locks = await client.query<{ n: string }>('select count(*) as n from pg_locks where not granted');
      ungranted += Number(locks.rows[0].n);
      samples++;
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    await client.end();
  }
  const mean = Object.fromEntries(
    [...states].sort((a, b) => b[1] - a[1]).map(([what, n]) => [what, round(n / samples, 2)]),
  );
  return { samples, backends: mean, locksWaiting: round(ungranted / samples, 3) };
}

async function wal(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ records: string; syncs: string; writes: string }>(
      'select wal_records as records, wal_sync as syncs, wal_write as writes from pg_stat_wal',
    );
    return { records: Number(rows[0].records), syncs: Number(rows[0].syncs), writes: Number(rows[0].writes) };
  } finally {
    await client.end();
  }
}

/** The database's backends started since a moment and still open (a pool keeps every connection it opened, so these are the ones opened since). */
async function backendsSince(url: string, since: Date): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_stat_activity
        where datname = current_database() and backend_type = 'client backend' and backend_start >= $1 and pid <> pg_backend_pid()`,
      [since],
    );
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

/** How many of the plays' updates stayed on their page (HOT: no index entry, less WAL). */
async function hotUpdates(url: string, schema: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ upd: string; hot: string }>(
      `select n_tup_upd as upd, n_tup_hot_upd as hot from pg_stat_user_tables where schemaname = $1 and relname = 'user_plans'`,
      [schema],
    );
    return { updates: Number(rows[0]?.upd ?? 0), hot: Number(rows[0]?.hot ?? 0) };
  } finally {
    await client.end();
  }
}

/**
 * What the statements of the measured stretch were and what each cost inside the server
 * (pg_stat_statements, when the cluster preloads it: BENCH_PG_OPTIONS="-c
 * shared_preload_libraries=pg_stat_statements"); null when it does not. Beside the backends'
 * CPU a hand, it says how much of it is the statements' execution and how much the rest (the
 * protocol, the commit, the round trips).
 */
async function statementStats(url: string, reset: boolean) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('create extension if not exists pg_stat_statements');
    if (reset) {
      await client.query('select pg_stat_statements_reset()');
      return [];
    }
    const { rows } = await client.query<{ query: string; calls: string; exec: number; rows: string }>(
      `select left(regexp_replace(query, '\\s+', ' ', 'g'), 90) as query, calls, total_exec_time as exec, rows
         from pg_stat_statements s join pg_database d on d.oid = s.dbid
        where d.datname = current_database() order by calls desc limit 8`,
    );
    return rows.map((r) => ({
      query: r.query,
      calls: Number(r.calls),
      execMs: round(r.exec, 1),
      rows: Number(r.rows),
    }));
  } catch {
    return null;
  } finally {
    await client.end();
  }
}

async function postmasterOf(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    return stat(rows[0].pid)?.ppid ?? 0;
  } finally {
    await client.end();
  }
}

/**
 * The longest and the 99th-percentile delay of the service's event loops since the last look
 * (prom-client's monitor at its 10 ms resolution, reset at each collection; the primary
 * averages its workers', so with one worker it is that worker's), in ms; null when the service serves no `/metrics`.
 */
async function loopDelay(base: string): Promise<{ maxMs: number; p99Ms: number } | null> {
  const token = process.env.BENCH_METRICS_TOKEN;
  if (!token) return null;
  try {
    const text = await (
      await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${token}` } })
    ).text();
    const read = (name: string) =>
      Number(new RegExp(`^${name} ([0-9.e+-]+)$`, 'm').exec(text)?.[1] ?? Number.NaN);
    return {
      maxMs: round(read('trevalla_nodejs_eventloop_lag_max_seconds') * 1000, 2),
      p99Ms: round(read('trevalla_nodejs_eventloop_lag_p99_seconds') * 1000, 2),
    };
  } catch {
    return null;
  }
}

async function main() {
  const [secondsText = '8', ...counts] = process.argv.slice(2);
  const seconds = Number(secondsText);
  const workerCounts = counts.length ? counts.map(Number) : [1, 4, 8];
  const cluster = await durablePostgres();
  if (!cluster) throw new Error('no PostgreSQL server to start');
  const children: Child[] = [];
  try {
    const postmaster = await postmasterOf(cluster.url);
    for (const workers of workerCounts) {
      const schema = `bench_waits_${workers}`;
      const child = await startChild('bench/cluster.ts', {
        BENCH_DATABASE_URL: cluster.url,
        BENCH_SCHEMA: schema,
        BENCH_PLAYERS: String(CONNECTIONS),
        BENCH_WORKERS: String(workers),
      });
      children.push(child);
      const players = await seats(child, CONNECTIONS);
      await measureSplit(child.base, players, { seconds: 2, generators: 2, pauseMs: PLAYER_PAUSE_MS });
      await checkpointPostgres(cluster.url);
      const service = Number(child.info.pid);
      const cpuBefore = cpuOf([service, postmaster]);
      const busyBefore = machineBusy();
      const walBefore = await wal(cluster.url);
      const hotBefore = await hotUpdates(cluster.url, schema);
      const statementsBefore = await statementStats(cluster.url, true);
      const load = loadavg()[0];
      let done = false;
      const started = Date.now();
      const [figures, waits] = await Promise.all([
        measureSplit(child.base, players, { seconds, generators: 2, pauseMs: PLAYER_PAUSE_MS }).finally(
          () => {
            done = true;
          },
        ),
        sampleWaits(cluster.url, () => done),
      ]);
      const elapsed = (Date.now() - started) / 1000;
      const cpuAfter = cpuOf([service, postmaster]);
      const busy = machineBusy() - busyBefore;
      const walAfter = await wal(cluster.url);
      const hotAfter = await hotUpdates(cluster.url, schema);
      const statements = statementsBefore && (await statementStats(cluster.url, false));
      const [serviceCpu, postgresCpu] = cpuAfter.tree.map((c, i) => c - cpuBefore.tree[i]);
      const hands = figures.counted;
      const line = {
        workers,
        loadAverage: round(load, 1),
        handsPerSecond: round(figures.rps, 0),
        p99: figures.p99,
        serviceCores: round(serviceCpu / elapsed, 2),
        postgresCores: round(postgresCpu / elapsed, 2),
        // Everything else: the generators, this sampler, and whatever else runs on the machine.
        otherCores: round((busy - serviceCpu - postgresCpu) / elapsed, 2),
        serviceMicrosAHand: round((serviceCpu / hands) * 1e6, 0),
        postgresMicrosAHand: round((postgresCpu / hands) * 1e6, 0),
        walSyncsPerSecond: round((walAfter.syncs - walBefore.syncs) / elapsed, 0),
        handsASync: round(hands / Math.max(1, walAfter.syncs - walBefore.syncs), 1),
        walRecordsAHand: round((walAfter.records - walBefore.records) / hands, 2),
        hotShare: round(
          (hotAfter.hot - hotBefore.hot) / Math.max(1, hotAfter.updates - hotBefore.updates),
          3,
        ),
        ...waits,
        // Each statement's calls and execution time a hand (the sampler's own among them).
        ...(statements
          ? {
              statements: statements.map((st) => ({
                query: st.query,
                callsAHand: round(st.calls / hands, 3),
                execMicrosACall: round((st.execMs * 1000) / Math.max(1, st.calls), 1),
              })),
            }
          : {}),
      };
      console.log(JSON.stringify(line));
      log(`workers ${workers}: ${JSON.stringify(line)}`);
      const halfRounds = Number(process.env.BENCH_HALF_ROUNDS ?? 0);
      // In `npm run bench` a target's rounds come a minute apart, the other targets' between them.
      const pause = Number(process.env.BENCH_HALF_PAUSE ?? 0) * 1000;
      for (let r = 0; r < halfRounds; r++) {
        if (pause) await new Promise((wake) => setTimeout(wake, pause));
        await checkpointPostgres(cluster.url);
        const rate = figures.rps / 2;
        const watch = watchMachine();
        const walStart = await wal(cluster.url);
        const roundStart = new Date();
        await loopDelay(child.base);
        let paced = false;
        const started = Date.now();
        const [half, halfWaits] = await Promise.all([
          measurePaced(child.base, players, rate, seconds).finally(() => {
            paced = true;
          }),
          sampleWaits(cluster.url, () => paced),
        ]);
        const walEnd = await wal(cluster.url);
        const halfLine = {
          workers,
          round: r + 1,
          rate: Math.round(rate),
          achieved: half.achieved,
          p50: half.p50,
          p90: half.p90,
          p99: half.p99,
          max: half.max,
          machine: watch(),
          walSyncsPerSecond: round((walEnd.syncs - walStart.syncs) / ((Date.now() - started) / 1000), 0),
          // The pool's connections opened over the round (the sampler's own one among them).
          backendsStarted: await backendsSince(cluster.url, roundStart),
          loopDelay: await loopDelay(child.base),
          ...halfWaits,
        };
        console.log(JSON.stringify(halfLine));
        log(`workers ${workers} at half the peak: ${JSON.stringify(halfLine)}`);
      }
      await child.stop();
    }
  } finally {
    for (const child of children) await child.stop();
    cluster.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
