/**
 * `npm run bench`: every benchmark in one run on this machine, each figure beside its
 * baseline from the same run, written to bench/results.md (and results/run.json). Everything
 * runs on loopback, in bounded rounds, and stops by itself.
 *
 * BENCH_QUICK=1 shortens every part, for trying the harness out; its figures are not the record.
 * `--client` or `--service` measures only that side, keeping the other's figures from the last run.
 * `--report-only` rewrites bench/results.md from the figures of the last run.
 */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { cpus, freemem, platform, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { findChromium } from '../e2e/support/chromium';
import { enterPlay, launch, phoneContext } from './browser';
import { composition } from './composition';
import {
  type HandTiming,
  type HeapBreakdown,
  heapBreakdown,
  instrument,
  type MemoryPoint,
  memoryPoint,
  playHands,
} from './hand-loop';
import { type Child, log, median, quantile, ratio, round, startChild, watchMachine } from './lib';
import { measureOutlook } from './outlook';
import { measureOutlookLoad } from './outlook-load';
import { measurePaced, type PacedFigures } from './paced';
import { checkpointPostgres, durablePostgres, postgres } from './postgres';
import { type Results, writeResults } from './report';
import { BENCH_PASSWORD, benchUserName } from './seed';
import {
  CONNECTIONS,
  fakeSeats,
  type LoadFigures,
  type LoadSetup,
  logLoad,
  measureLoad,
  measureSplit,
  type Seat,
  seats,
} from './service-load';
import { startup } from './startup';

const QUICK = process.env.BENCH_QUICK === '1';
/** `--client`: the client's figures again, the service's kept from the last run. */
const CLIENT_ONLY = process.argv.includes('--client') || process.argv.includes('--startup');
/**
 * `--startup`: the start-up figures alone (with Lighthouse), everything else kept from the
 * last run; for working on the start, whose figures are quick to take again.
 */
const STARTUP_ONLY = process.argv.includes('--startup');
/** `--service`: the service's figures again, the client's kept from the last run. */
const SERVICE_ONLY = process.argv.includes('--service');
/**
 * The last commit with every screen in the entry chunk: the hand loop's client share is
 * compared with its build in the same run, as the split must not make a tap wait longer.
 */
const BEFORE_SPLIT = process.env.BENCH_BEFORE_REF || '704b2bb';
const STARTUP_RUNS = QUICK ? 3 : 10;
const LONG_PLAY = QUICK ? 60 : 509;
const WINDOW = QUICK ? 5 : 10;
const LATE_HAND = QUICK ? 50 : 500;
const MEMORY_AT = QUICK ? [5, 30, 60] : [5, 100, 500];
const LOAD_SECONDS = QUICK ? 3 : 5;
const ROUNDS = QUICK ? 1 : 3;
const GROWTH = QUICK ? { players: 1000, hands: 100_000 } : { players: 1000, hands: 1_000_000 };

const work = mkdtempSync(join(tmpdir(), 'trevalla-bench-'));
const children: Child[] = [];

async function serve(name: string, env: Record<string, string>): Promise<Child> {
  const child = await startChild('bench/server.ts', { BENCH_STATIC: join(work, 'client'), ...env });
  children.push(child);
  log(`${name} on ${child.base} ${JSON.stringify(child.info)}`);
  return child;
}

function sqliteUrl(name: string): string {
  return `file:${join(work, `${name}.db`)}`;
}

function windowOf(timings: HandTiming[], from: number, size = WINDOW) {
  const part = timings.filter((t) => t.hand >= from && t.hand < from + size);
  const pick = (key: keyof HandTiming) => round(median(part.map((t) => t[key])), 1);
  return {
    from,
    to: from + size - 1,
    total: pick('total'),
    service: pick('service'),
    client: pick('client'),
    beforeRequest: pick('beforeRequest'),
    afterAnswer: pick('afterAnswer'),
    toPaint: pick('toPaint'),
    next: pick('next'),
    clientP90: round(
      quantile(
        part.map((t) => t.client),
        0.9,
      ),
      1,
    ),
  };
}

function medianLoad(runs: LoadFigures[]): LoadFigures & { runs: LoadFigures[] } {
  const m = (key: Exclude<keyof LoadFigures, 'machine'>) => median(runs.map((r) => r[key]));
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

function medianPaced(list: PacedFigures[]): PacedFigures {
  const m = (key: Exclude<keyof PacedFigures, 'machine'>) => median(list.map((f) => f[key]));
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

/** The client as it was built at `ref`, or null when this checkout does not have that commit. */
function buildAt(ref: string): string | null {
  try {
    execFileSync('git', ['cat-file', '-e', `${ref}^{commit}`], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const tree = join(work, 'before-tree');
  mkdirSync(tree);
  execSync(`git archive ${ref} | tar -x -C ${JSON.stringify(tree)}`);
  symlinkSync(join(process.cwd(), 'node_modules'), join(tree, 'node_modules'));
  const out = join(work, 'before-client');
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: tree,
    stdio: 'inherit',
  });
  return existsSync(join(out, 'index.html')) ? out : null;
}

/** A short play from a fresh phone: the hands of the early window. */
async function shortPlay(browser: Browser, base: string, user: number): Promise<HandTiming[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await instrument(page);
    await enterPlay(page, base, benchUserName(user), BENCH_PASSWORD);
    return await playHands(page, 5 + WINDOW);
  } finally {
    await context.close();
  }
}

/** The early window of the hand loop, on the build before the split and on this one, in turns. */
async function splitComparison(results: Results, browser: Browser, server: Child) {
  const before = buildAt(BEFORE_SPLIT);
  if (!before) {
    skip(results, `the hand loop before the split: commit ${BEFORE_SPLIT} is not in this checkout`);
    return;
  }
  const old = await serve('service with the client before the split', {
    BENCH_DATABASE_URL: sqliteUrl('before'),
    BENCH_PLAYERS: '4',
    BENCH_STATIC: before,
  });
  const then: HandTiming[] = [];
  const now: HandTiming[] = [];
  for (let round = 0; round < 2; round++) {
    then.push(...(await shortPlay(browser, old.base, round)));
    // Players 0 and 1 of this service played the long plays above.
    now.push(...(await shortPlay(browser, server.base, 2 + round)));
    log(`hand loop split comparison, round ${round + 1}`);
  }
  await old.stop();
  const b = windowOf(then, 5);
  const a = windowOf(now, 5);
  results.split = { ref: BEFORE_SPLIT, before: b, after: a, ratio: ratio(a.client, b.client) };
}

async function client(results: Results) {
  if (!findChromium()) {
    results.skipped = [
      ...(results.skipped ?? []),
      'the client benchmarks: no Chromium (install it or set CHROMIUM_PATH)',
    ];
    log('no Chromium: the client benchmarks are skipped');
    return;
  }
  const server = await serve('service for the browser', {
    BENCH_DATABASE_URL: sqliteUrl('browser'),
    BENCH_PLAYERS: '4',
  });
  const browser = await launch();
  results.machine.chromium = browser.version();
  try {
    log('start-up');
    results.startup = await startup(browser, server.base, STARTUP_RUNS, join(work, 'client'));
    if (STARTUP_ONLY) {
      keepClientFigures(results, ['handLoop', 'memory', 'split']);
      return;
    }

    log('hand loop baseline: the tap page');
    let baselineWindow: ReturnType<typeof windowOf>;
    {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await instrument(page);
      await page.goto(`${server.base}/bench/tap.html`);
      baselineWindow = windowOf(await playHands(page, 5 + 3 * WINDOW), 5, 3 * WINDOW);
      await context.close();
    }

    log(`hand loop: one play of ${LONG_PLAY} hands`);
    {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await instrument(page);
      await enterPlay(page, server.base, benchUserName(0), BENCH_PASSWORD);
      const timings = await playHands(page, LONG_PLAY, async (hand, t) => {
        if (hand % 100 === 0)
          log(`hand ${hand}: client ${t.client.toFixed(1)} ms, service ${t.service.toFixed(1)} ms`);
      });
      results.handLoop = {
        hands: LONG_PLAY,
        baseline: baselineWindow,
        early: windowOf(timings, 5),
        late: windowOf(timings, LATE_HAND),
        all: timings.map((t) => [t.hand, round(t.client, 1), round(t.service, 1), round(t.next, 1)]),
      };
      await context.close();
    }

    log(`memory: one play of ${MEMORY_AT[MEMORY_AT.length - 1]} hands`);
    {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await instrument(page);
      const cdp = await context.newCDPSession(page);
      await enterPlay(page, server.base, benchUserName(1), BENCH_PASSWORD);
      const points: MemoryPoint[] = [await memoryPoint(cdp, page, 0)];
      const snapshots: { hand: number; heap: HeapBreakdown }[] = [];
      await playHands(page, MEMORY_AT[MEMORY_AT.length - 1], async (hand) => {
        if (MEMORY_AT.includes(hand)) {
          const point = await memoryPoint(cdp, page, hand);
          points.push(point);
          log(
            `memory after ${hand} hands: heap ${(point.heapUsed / 1024).toFixed(0)} KiB, ${point.nodes} nodes`,
          );
          // After the figures above, so that the snapshot's own allocations never count in them.
          if (hand !== MEMORY_AT[0]) snapshots.push({ hand, heap: await heapBreakdown(cdp) });
        }
      });
      results.memory = { points, snapshots };
      await context.close();
    }

    log('hand loop before and after the split');
    await splitComparison(results, browser, server);
  } finally {
    await browser.close();
    await server.stop();
  }
}

interface Target {
  name: string;
  child: Child;
  seats: Seat[];
  setup: LoadSetup;
}

/** Players 0 … 63 drive the service over HTTP; 64 … 127 play the statement floor in the same database. */
const FLOOR_OFFSET = CONNECTIONS;

async function cluster(name: string, url: string, schema: string, workers: number): Promise<Child> {
  const child = await startChild('bench/cluster.ts', {
    BENCH_DATABASE_URL: url,
    BENCH_SCHEMA: schema,
    BENCH_PLAYERS: String(2 * CONNECTIONS),
    BENCH_WORKERS: String(workers),
  });
  children.push(child);
  log(`${name} on ${child.base} ${JSON.stringify(child.info)}`);
  return child;
}

async function load(results: Results, pgUrl: string | null, durable: string | null) {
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
    BENCH_PLAYERS: String(2 * CONNECTIONS),
  });
  targets.push({
    name: 'sqlite',
    child: grouped,
    seats: await seats(grouped, CONNECTIONS),
    setup: { server: 'service, SQLite, hands of one turn in one commit', database: 'sqlite', generators: 2 },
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
    setup: { server: 'service, SQLite, one commit a hand', database: 'sqlite', generators: 2 },
  });
  const floors: { name: string; seats: Seat[]; url: string; schema?: string; setup: LoadSetup }[] = [
    {
      name: 'sqliteStatements',
      seats: await seats(grouped, CONNECTIONS, FLOOR_OFFSET),
      url: sqliteUrl('load'),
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
        };
        targets.push({ name, child, seats: await seats(child, CONNECTIONS), setup });
        if (workers === 1 && c.fsync)
          floors.push({
            name: 'postgresStatements',
            seats: await seats(child, CONNECTIONS, FLOOR_OFFSET),
            url: c.url,
            schema,
            setup: {
              server: "the hand's statements in a loop, no HTTP, PostgreSQL",
              database: 'postgres',
              fsync: true,
              generators: 1,
              floor: true,
            },
          });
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
    const figures = await measureSplit(t.child.base, t.seats, { seconds, generators: t.setup.generators });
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
  // The SQLite floor wrote its hands into the service's file from a process of its own; the
  // log it left is folded back into the file first, so that the service's paced rounds do
  // not pay for the floor's checkpoint (it stalled them by hundreds of milliseconds).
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
      const watch = watchMachine();
      const figures = {
        ...(await measurePaced(t.child.base, t.seats, rate, LOAD_SECONDS)),
        machine: watch(),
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

async function growth(results: Results, pgUrl: string | null) {
  const dialects: { name: string; url: (kind: string) => string; schema: (kind: string) => string }[] = [
    { name: 'sqlite', url: (kind) => sqliteUrl(`growth-${kind}`), schema: () => '' },
  ];
  if (pgUrl) dialects.push({ name: 'postgres', url: () => pgUrl, schema: (kind) => `bench_growth_${kind}` });
  results.growth = {};
  for (const d of dialects) {
    try {
      await growthOn(results, d);
    } catch (error) {
      // Another cluster's owner may stop ours mid-run; the figures of the rest still stand.
      skip(results, `growth on ${d.name}: ${firstLine(error)}`);
    }
  }
}

function firstLine(error: unknown): string {
  return String(error instanceof Error ? error.message : error).split('\n')[0];
}

function skip(results: Results, what: string): void {
  log(`left out: ${what}`);
  results.skipped = [...(results.skipped ?? []), what];
}

async function growthOn(
  results: Results,
  d: { name: string; url: (kind: string) => string; schema: (kind: string) => string },
) {
  {
    const empty = await serve(`${d.name}, empty`, {
      BENCH_DATABASE_URL: d.url('empty'),
      BENCH_SCHEMA: d.schema('empty'),
      BENCH_PLAYERS: String(CONNECTIONS),
      BENCH_HANDS: '0',
    });
    const full = await serve(`${d.name}, ${GROWTH.players} players and ${GROWTH.hands} hands`, {
      BENCH_DATABASE_URL: d.url('full'),
      BENCH_SCHEMA: d.schema('full'),
      BENCH_PLAYERS: String(GROWTH.players),
      BENCH_HANDS: String(GROWTH.hands),
    });
    const targets = [
      { name: 'empty', child: empty, seats: await seats(empty, CONNECTIONS) },
      { name: 'full', child: full, seats: await seats(full, CONNECTIONS) },
    ];
    for (const t of targets) await measureLoad(t.child.base, t.seats, { seconds: 2 });
    const runs: Record<string, LoadFigures[]> = { empty: [], full: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        const figures = await measureLoad(t.child.base, t.seats, { seconds: LOAD_SECONDS });
        logLoad(`growth ${d.name} ${t.name} round ${round + 1}`, figures);
        runs[t.name].push(figures);
      }
    }
    // The goal is about the operation, not the queue: both at one fixed rate, half the empty one's peak.
    const rate = median(runs.empty.map((f) => f.rps)) / 2;
    const paced: Record<string, PacedFigures[]> = { empty: [], full: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        const figures = await measurePaced(t.child.base, t.seats, rate, LOAD_SECONDS);
        log(`growth ${d.name} ${t.name} at ${Math.round(rate)}/s: ${JSON.stringify(figures)}`);
        paced[t.name].push(figures);
      }
    }

    results.growth ??= {};
    results.growth[d.name] = {
      empty: { ...medianLoad(runs.empty), rows: empty.info, paced: medianPaced(paced.empty) },
      full: { ...medianLoad(runs.full), rows: full.info, paced: medianPaced(paced.full) },
    };
    await empty.stop();
    await full.stop();
  }
}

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

/** The service's figures of the last full run, beside this run's client figures, saying so. */
function keepServiceFigures(results: Results): void {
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
function keepClientFigures(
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
