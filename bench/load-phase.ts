/**
 * The service's load phase of `npm run bench`: every target flat out and at half its peak, in
 * rounds, beside the floors that show what the framework, the loopback and the statements cost.
 */
import { execFileSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import type { Results } from './figures';
import { type Child, log, startChild, watchMachine } from './lib';
import { measureOutlookLoad } from './outlook-load';
import { measurePaced, type PacedFigures } from './paced';
import { watchStatements } from './pg-watch';
import { checkpointPostgres } from './postgres';
import {
  children,
  firstLine,
  LOAD_SECONDS,
  medianLoad,
  medianPaced,
  ROUNDS,
  serve,
  skip,
  sqliteUrl,
} from './run-common';
import {
  CONNECTIONS,
  fakeSeats,
  type LoadFigures,
  type LoadSetup,
  logLoad,
  measureSplit,
  PLAYER_PAUSE_MS,
  type Seat,
  seats,
} from './service-load';

interface Target {
  name: string;
  child: Child;
  seats: Seat[];
  setup: LoadSetup;
  /** The PostgreSQL cluster a target's hands go to, watched over its paced rounds. */
  pgUrl?: string;
}

/** Players 0 … 63 drive the service over HTTP; 64 … 127 play the statement floor, in a database of its own. */
const FLOOR_OFFSET = CONNECTIONS;

async function cluster(
  name: string,
  url: string,
  schema: string,
  workers: number,
  players = CONNECTIONS,
): Promise<Child> {
  const child = await startChild('bench/cluster.ts', {
    BENCH_DATABASE_URL: url,
    BENCH_SCHEMA: schema,
    BENCH_PLAYERS: String(players),
    BENCH_WORKERS: String(workers),
  });
  children.push(child);
  log(`${name} on ${child.base} ${JSON.stringify(child.info)}`);
  return child;
}

export async function load(results: Results, pgUrl: string | null, durable: string | null) {
  const targets: Target[] = [];
  const bare = await startChild('bench/bare-server.ts');
  children.push(bare);
  const fake = fakeSeats(CONNECTIONS);
  targets.push({
    name: 'bareOne',
    child: bare,
    seats: fake,
    setup: { server: 'bare node:http, fixed JSON', database: 'none', generators: 1, floor: true },
  });
  targets.push({
    name: 'bare',
    child: bare,
    seats: fake,
    setup: { server: 'bare node:http, fixed JSON', database: 'none', generators: 2, floor: true },
  });
  targets.push({
    name: 'bareThree',
    child: bare,
    seats: fake,
    setup: { server: 'bare node:http, fixed JSON', database: 'none', generators: 3, floor: true },
  });
  const fastify = await startChild('bench/fastify-floor.ts');
  children.push(fastify);
  targets.push({
    name: 'fastify',
    child: fastify,
    seats: fake,
    setup: {
      server: 'Fastify answering the route, no database',
      database: 'none',
      generators: 2,
      floor: true,
    },
  });
  const grouped = await serve('SQLite service, group commit', {
    BENCH_DATABASE_URL: sqliteUrl('load'),
    BENCH_PLAYERS: String(CONNECTIONS),
  });
  targets.push({
    name: 'sqlite',
    child: grouped,
    seats: await seats(grouped, CONNECTIONS),
    setup: {
      server: 'service, SQLite, hands of one turn in one commit',
      database: 'sqlite',
      generators: 2,
      pauseMs: PLAYER_PAUSE_MS,
    },
  });
  // The same service with its log off: what production's log costs, beside it.
  const silent = await serve('SQLite service, group commit, log off', {
    BENCH_DATABASE_URL: sqliteUrl('load-silent'),
    BENCH_PLAYERS: String(CONNECTIONS),
    BENCH_LOG_LEVEL: 'silent',
  });
  targets.push({
    name: 'sqliteSilent',
    child: silent,
    seats: await seats(silent, CONNECTIONS),
    setup: {
      server: 'service, SQLite, hands of one turn in one commit, **log off**',
      database: 'sqlite',
      generators: 2,
      pauseMs: PLAYER_PAUSE_MS,
    },
  });
  const single = await serve('SQLite service, one commit a hand', {
    BENCH_DATABASE_URL: sqliteUrl('load-single'),
    BENCH_PLAYERS: String(CONNECTIONS),
    BENCH_ONE_COMMIT: '1',
  });
  targets.push({
    name: 'sqliteOneCommit',
    child: single,
    seats: await seats(single, CONNECTIONS),
    setup: {
      server: 'service, SQLite, one commit a hand',
      database: 'sqlite',
      generators: 2,
      pauseMs: PLAYER_PAUSE_MS,
    },
  });
  // The SQLite floor plays in a file of its own: in the logged service's file its hands were
  // rows and log pages the logged row carried and the silent row did not, so that the two
  // rows differed by more than the log. A service of its own logs its players in and goes.
  const floorLogin = await serve('SQLite service for the statement floor (logins only)', {
    BENCH_DATABASE_URL: sqliteUrl('load-floor'),
    BENCH_PLAYERS: String(2 * CONNECTIONS),
    BENCH_LOG_LEVEL: 'silent',
  });
  const floorSeats = await seats(floorLogin, CONNECTIONS, FLOOR_OFFSET);
  await floorLogin.stop();
  const floors: { name: string; seats: Seat[]; url: string; schema?: string; setup: LoadSetup }[] = [
    {
      name: 'sqliteStatements',
      seats: floorSeats,
      url: sqliteUrl('load-floor'),
      setup: {
        server: "the hand's statements in a loop, no HTTP, SQLite (group commit)",
        database: 'sqlite',
        generators: 1,
        floor: true,
      },
    },
  ];
  const clusters: { url: string; fsync: boolean; workers: number[] }[] = [];
  if (pgUrl) clusters.push({ url: pgUrl, fsync: false, workers: [1] });
  if (durable) clusters.push({ url: durable, fsync: true, workers: [1, 2, 4, 8] });
  for (const c of clusters) {
    for (const workers of c.workers) {
      const schema = `bench_load_${c.fsync ? 'durable' : 'ci'}_${workers}`;
      const name = `postgres${c.fsync ? '' : 'NoFsync'}${workers}`;
      try {
        const child = await cluster(
          `PostgreSQL (fsync ${c.fsync ? 'on' : 'off'}), serve --workers ${workers}`,
          c.url,
          schema,
          workers,
        );
        const setup: LoadSetup = {
          server: `service, PostgreSQL, \`serve --workers ${workers}\``,
          database: 'postgres',
          fsync: c.fsync,
          workers,
          generators: 2,
          pauseMs: PLAYER_PAUSE_MS,
        };
        targets.push({ name, child, seats: await seats(child, CONNECTIONS), setup, pgUrl: c.url });
        if (workers === 1 && c.fsync) {
          // The floor's hands in a schema of their own, as the SQLite floor's in a file of its
          // own: the one-worker row, every ratio's base, carries only its own. The schema's
          // service stays up, idle, for it is dropped as the service stops.
          const floorSchema = 'bench_load_durable_floor';
          const floorService = await cluster(
            'PostgreSQL (fsync on) for the statement floor (logins only)',
            c.url,
            floorSchema,
            1,
            2 * CONNECTIONS,
          );
          floors.push({
            name: 'postgresStatements',
            seats: await seats(floorService, CONNECTIONS, FLOOR_OFFSET),
            url: c.url,
            schema: floorSchema,
            setup: {
              server: "the hand's statements in a loop, no HTTP, PostgreSQL",
              database: 'postgres',
              fsync: true,
              generators: 1,
              floor: true,
            },
          });
        }
      } catch (error) {
        skip(
          results,
          `PostgreSQL (fsync ${c.fsync ? 'on' : 'off'}) with ${workers} workers: ${firstLine(error)}`,
        );
      }
    }
  }
  const pgUrls = clusters.map((c) => c.url);
  // Before every round that writes: what the rounds before it left unwritten goes to the disk
  // first (a PostgreSQL cluster's dirty pages, the kernel's), so that no round pays for another
  // target's writes. Without it, in one run every row that writes to the disk had a p99 of 34
  // to 145 ms in at least two of its three paced rounds, while the bare server's stayed under 6 ms.
  const settle = async (t: { setup: LoadSetup }) => {
    if (t.setup.database === 'none') return;
    // The address may carry a password: the message names the cluster by its error alone.
    for (const url of pgUrls)
      await checkpointPostgres(url).catch((error) =>
        log(`a cluster was not checkpointed: ${firstLine(error)}`),
      );
    execFileSync('sync');
  };
  const flatOut = async (t: Target, seconds: number) => {
    await settle(t);
    const watch = watchMachine();
    const figures = await measureSplit(t.child.base, t.seats, {
      seconds,
      generators: t.setup.generators,
      pauseMs: t.setup.pauseMs,
    });
    return { ...figures, machine: watch() };
  };
  const statements = async (f: (typeof floors)[number], seconds: number) => {
    await settle(f);
    const watch = watchMachine();
    const figures = await measureSplit('', f.seats, {
      seconds,
      generators: 1,
      script: 'bench/statement-floor.ts',
      job: { databaseUrl: f.url, schema: f.schema },
    });
    return { ...figures, machine: watch() };
  };
  for (const t of targets) logLoad(`warm-up ${t.name}`, await flatOut(t, 2));
  for (const f of floors) logLoad(`warm-up ${f.name}`, await statements(f, 2));
  const runs: Record<string, LoadFigures[]> = Object.fromEntries(
    [...targets, ...floors].map((t) => [t.name, []]),
  );
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) {
      const figures = await flatOut(t, LOAD_SECONDS);
      logLoad(`${t.name} round ${round + 1}`, figures);
      runs[t.name].push(figures);
    }
    for (const f of floors) {
      const figures = await statements(f, LOAD_SECONDS);
      logLoad(`${f.name} round ${round + 1}`, figures);
      runs[f.name].push(figures);
    }
  }
  const peak = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, medianLoad(v)]));
  // The SQLite floor wrote its hands from a process of its own; the log it left is folded
  // back into its file first, so that the paced rounds do not pay for the floor's checkpoint
  // (in the service's file it stalled them by hundreds of milliseconds).
  for (const f of floors) if (f.url.startsWith('file:')) checkpoint(f.url);
  // Each service at half its own peak; the bare server at the SQLite service's half, so that
  // the page shows what the client and the loopback alone add to that p99.
  const paced = targets
    .filter((t) => !t.setup.floor || (t.name === 'bare' && peak.sqlite))
    .map((t) => ({ t, rate: (t.setup.floor ? peak.sqlite.rps : peak[t.name].rps) / 2 }));
  for (const { t, rate } of paced) await measurePaced(t.child.base, t.seats, rate, 2);
  const halfRuns: Record<string, PacedFigures[]> = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const { t, rate } of paced) {
      await settle(t);
      // A target waits out the others' rounds, about a minute, and a service idle that long
      // answers its first second of load slowly (its collector at several times its steady
      // share): that second is measured on its own and shown beside the round, which measures
      // the steady tail after it.
      const first = await measurePaced(t.child.base, t.seats, rate, 1);
      const watch = watchMachine();
      const statements = t.pgUrl ? watchStatements(t.pgUrl) : null;
      const paced = await measurePaced(t.child.base, t.seats, rate, LOAD_SECONDS);
      const watched = await statements?.stop();
      const figures = {
        ...paced,
        machine: watch(),
        ...(watched ? { statements: watched } : {}),
        afterIdle: { p99: first.p99, max: first.max },
      };
      log(`${t.name} at ${Math.round(rate)}/s, round ${round + 1}: ${JSON.stringify(figures)}`);
      halfRuns[t.name] = [...(halfRuns[t.name] ?? []), figures];
    }
  }
  const half = Object.fromEntries(Object.entries(halfRuns).map(([k, v]) => [k, medianPaced(v)]));
  const setup = Object.fromEntries([...targets, ...floors].map((t) => [t.name, t.setup]));
  results.load = {
    connections: CONNECTIONS,
    seconds: LOAD_SECONDS,
    rounds: ROUNDS,
    peak,
    half,
    halfRounds: halfRuns,
    setup,
  };
  // The outlook beside the hands, on the SQLite service as production runs it.
  const sqliteTarget = targets.find((t) => t.name === 'sqlite');
  if (sqliteTarget && peak.sqlite) {
    const rate = Math.round(Math.min(4000, peak.sqlite.rps / 2));
    const watch = watchMachine();
    results.outlookLoad = {
      ...(await measureOutlookLoad(sqliteTarget.child, sqliteTarget.seats, rate, ROUNDS, LOAD_SECONDS)),
      machine: watch(),
    };
  }
  for (const t of targets) await t.child.stop();
}

/** Folds a SQLite file's write-ahead log back into it and empties the log. */
function checkpoint(url: string): void {
  const db = new SQLite(url.slice('file:'.length));
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
