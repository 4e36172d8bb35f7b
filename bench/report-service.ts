/** The report's service sections: the load, growth, the outlook and the outlook beside the hands. */
import type { Loaded, Results } from './figures';
import { type MachineLoad, median, met, ratio, round } from './lib';
import type { PacedFigures } from './paced';
import type { LoadFigures, LoadSetup } from './service-load';

/** The database a row used, in words: the page must say which PostgreSQL each figure came from. */
function databaseOf(setup: LoadSetup | undefined): string {
  // A row without a recorded setup gets an empty cell, so the page never names a database that the
  // results don't state.
  if (!setup) return '';
  if (setup.database === 'none') return 'none';
  // The SQLite wording is fixed and ignores `setup.fsync`; that flag is read only for the
  // PostgreSQL rows below.
  if (setup.database === 'sqlite') return 'SQLite, `synchronous = FULL`';
  // Every value other than 'none' and 'sqlite' lands here and is called PostgreSQL, so a further
  // kind of database needs its own line above this one.
  return setup.fsync ? 'PostgreSQL, fsync on' : 'PostgreSQL, **fsync off** (CI cluster)';
}

/** What else the machine did over a round, in brackets: the load average and the cores busy in all. */
function machineOf(m: MachineLoad | undefined): string {
  // An empty string for a missing measurement lets the callers append the result without a check;
  // the space before the bracket is part of the returned text for the same reason.
  if (!m) return '';
  // `busy` is a fraction of the round, so 0.37 prints as "37 %". The discard time appears only
  // when it is above zero, and without disk figures the whole part, comma included, drops out.
  const disk = m.disk
    ? `, disk ${Math.round(m.disk.busy * 100)} %${m.disk.discardMs ? ` (discards ${m.disk.discardMs} ms)` : ''}`
    : '';
  // For a load average of 3.2, 5.1 busy cores, a disk busy 0.37 of the time and 12 ms of discards
  // this gives " [3.2, 5.1, disk 37 % (discards 12 ms)]".
  return ` [${m.loadAverage}, ${m.busyCores}${disk}]`;
}

/** Every round of a row, flat out: hands a second, p99, and the machine beside it. */
function peakRounds(f: Loaded): string {
  // A row without `runs` yields an empty cell. Rounds keep the order they have in the results, and
  // the rate is rounded to a whole number while the p99 is printed as recorded.
  return (f.runs ?? [])
    .map((run) => `${Math.round(run.rps)} (${run.p99})${machineOf(run.machine)}`)
    .join('; ');
}

/** The median over a row's rounds of a figure each round gives, where it gives one. */
function medianOfRuns(f: Loaded, of: (run: LoadFigures) => number | undefined): number | undefined {
  // A round whose figure is undefined, NaN or infinite is left out, while a zero stays in. The
  // median may therefore rest on fewer rounds than were run: with 10, undefined and 14 it is taken
  // over 10 and 14.
  const each = (f.runs ?? []).map(of).filter((v): v is number => v !== undefined && Number.isFinite(v));
  // Undefined means that no round measured the figure. Callers rely on it to omit a cell or a
  // sentence, which a zero would not let them tell apart from a measured value.
  return each.length ? median(each) : undefined;
}

/** CPU the whole machine spent a hand over a row's rounds (its busy cores over its hands/s), in µs. */
function machineMicrosAHand(f: Loaded): number | undefined {
  // Busy cores are CPU seconds spent per second, so dividing by hands a second gives CPU seconds a
  // hand: 6 cores busy at 8 000 hands/s is 0.00075 s, or 750 µs. The division is done within each
  // round before the median, so both figures describe the same stretch of time. A round with a
  // rate of zero is skipped, which also avoids dividing by it.
  return medianOfRuns(f, (run) =>
    run.machine && run.rps ? (run.machine.busyCores / run.rps) * 1e6 : undefined,
  );
}

/** How many hands rode each of the disk's flushes over a row's rounds. */
function handsAFlush(f: Loaded): number | undefined {
  // The dividend is every request of the round, not just the counted hands: 80 000 requests over
  // 10 000 flushes give 8. A round with no disk figures or no flushes is left out instead of
  // yielding infinity.
  return medianOfRuns(f, (run) =>
    run.machine?.disk?.flushes ? run.requests / run.machine.disk.flushes : undefined,
  );
}

/** What the service rows' players do between hands, where the run says. */
function pauseText(setup: Record<string, LoadSetup>): string {
  // The first setup with a pause above zero speaks for all of them, so the text holds only while
  // the service rows share one pause.
  const pause = Object.values(setup).find((s) => s.pauseMs)?.pauseMs;
  // With no pause recorded the sentence vanishes from the introduction that `loadSection` builds
  // around it.
  if (!pause) return '';
  return (
    `On the service's rows each player waits on a ${pause} ms timer before its next hand (Node's timers fire on the loop's next millisecond tick after it, so ${pause} to ${pause + 1} ms), ` +
    'so that the players are not in step: in step, every player was answered by the same commit and sent its next hand at once, ' +
    "and the SQLite process's event loop and its commits took turns instead of overlapping (`bench/lean-load.ts`, `bench/client-cost.ts`). " +
    'The floors without a database group nothing and do not pause.'
  );
}

/** The generators' own CPU a request over a row's rounds (the median), where they measured it. */
function clientCost(f: Loaded): string {
  // The CPU of all a run's requests is spread evenly over them: 4.2 s over 120 000 requests is 35
  // µs each. A zero in either figure counts as not measured.
  const micros = medianOfRuns(f, (run) =>
    run.clientCpuSeconds && run.requests ? (run.clientCpuSeconds / run.requests) * 1e6 : undefined,
  );
  // The test is against undefined, not for a falsy value, so a measured median that rounds to zero
  // still prints as "0" and differs from an empty cell.
  return micros === undefined ? '' : String(Math.round(micros));
}

/** Every paced round of a row: its p99, and the machine beside it. */
function pacedRounds(rounds: PacedFigures[] | undefined): string {
  // Each kind of bracket carries one meaning: square for the machine, braces for the statements,
  // parentheses for the client's loop, angle brackets for the second after the idle. The
  // introduction to the half-rate table in `loadSection` explains them in those terms, so the two
  // must change together. The loop figure is compared with undefined so that a hold of 0 ms is
  // still shown.
  return (rounds ?? [])
    .map(
      (f) =>
        `${f.p99}${machineOf(f.machine)}${statementsOf(f)}${f.clientLoopMaxMs !== undefined ? ` (client's loop held ≤ ${f.clientLoopMaxMs} ms)` : ''}${f.afterIdle ? ` ⟨the second before it, after the idle: p99 ${f.afterIdle.p99}, max ${f.afterIdle.max} ms⟩` : ''}`,
    )
    .join('; ');
}

/** The longest statement the database was seen running over a paced round, where it was watched. */
function statementsOf(f: PacedFigures): string {
  const s = f.statements;
  // Rounds on a target whose database was not watched carry no statement figures and add nothing
  // to the cell.
  if (!s) return '';
  // A round of 500 looks, 3 of them at 5 ms or more, ends in "3 of 500 looks ≥ 5 ms". When no wait
  // was recorded for the longest statement, "none seen" stands in its place.
  return ` {longest statement ${s.longestMs} ms, ${s.longestWait || 'none seen'}; ${s.over5ms} of ${s.looks} looks ≥ 5 ms}`;
}

/** Rows in the order the page reads them: the ceilings, the floors, then the service. */
const LOAD_ORDER = [
  'bareThree',
  'bare',
  'bareOne',
  'fastify',
  'sqliteStatements',
  'postgresStatements',
  'sqliteOneCommit',
  'sqlite',
  'sqliteSilent',
  'postgres1',
  'postgres2',
  'postgres4',
  'postgres8',
  'postgresNoFsync1',
];

/**
 * Turns a record keyed by row into a sorted list for a table. The entries are a fresh array, so
 * sorting leaves the results themselves untouched.
 */
function ordered<T>(record: Record<string, T>): [string, T][] {
  // A key missing from `LOAD_ORDER` ranks after the last listed one, so a new row still appears on
  // the page, at the end, until it is given a place in the list.
  const rank = (k: string) => (LOAD_ORDER.includes(k) ? LOAD_ORDER.indexOf(k) : LOAD_ORDER.length);
  // The sort is stable, so several unlisted keys, which all share one rank, keep the order they
  // have in the record.
  return Object.entries(record).sort(([a], [b]) => rank(a) - rank(b));
}

/**
 * What a missed rate would ask of the machine's cores, at the CPU the whole machine spent a
 * hand in the row that missed it: the service's processes, PostgreSQL's and the generators
 * all share those cores, so their sum a hand sets how many hands the machine can carry.
 */
function budgetText(f: Loaded, goalRate: number, cores: number): string {
  // The estimate assumes that a hand costs the same CPU at the goal rate as it did at the measured
  // rate.
  const micros = machineMicrosAHand(f);
  // Without a CPU figure, or with a core count of zero or NaN, there is nothing to work out and
  // the caller's line ends without an explanation.
  if (!micros || !cores) return '';
  // This median is taken apart from the CPU a hand, so the two printed figures may come from
  // different rounds.
  const busy = medianOfRuns(f, (run) => run.machine?.busyCores);
  // At 750 µs a hand, a goal of 20 000 hands/s needs 15 cores. On 12 cores that is more than the
  // machine has, and the text names the most they carry, 12 / 750 × 1e6 = 16 000. On 16 cores the
  // other branch says 0.94 of the machine.
  const need = (goalRate * micros) / 1e6;
  return (
    `The machine spent ${Math.round(micros)} µs of CPU a hand in this row (every process on it: the workers, PostgreSQL, the generators and the rest; ${busy ?? '?'} of its ${cores} cores busy), ` +
    `so ${Math.round(goalRate)} hands/s would keep ${round(need, 1)} of them busy, ` +
    (need > cores
      ? `more than it has (all ${cores} carry at most ${Math.round((cores / micros) * 1e6)}): the machine's cores, shared by the service, its database and its load, bound it.`
      : `${round(need / cores, 2)} of the machine, with the commits' queue behind PostgreSQL's one WAL flush beside it: the two together bound it (docs/scaling.md, traced).`)
  );
}

/**
 * Appends section 4 to `out` in reading order: the flat-out table, the half-rate table, the table
 * by processes, the goals and the account of a hand's time. The last three appear only when the
 * rows they compare were measured, so a partial run gives a shorter section.
 */
export function loadSection(r: Results, out: string[]) {
  const l = r.load;
  // Without load results not even the heading is written.
  if (!l) return;
  const setup = l.setup ?? {};
  // The raw `l.setup` is tested here because the defaulted `setup` is an object either way and
  // would pass as present. Results without it get the heading and one sentence, since the tables
  // below name their servers from it.
  if (!l.setup) {
    out.push(
      '## 4. The service under load',
      '',
      'These figures come from a run before the scaling curve was recorded.',
      '',
    );
    return;
  }
  // The bare row is the yardstick for the "vs bare" column and reappears in the goals and in the
  // closing paragraph.
  const bare = l.peak.bare;
  // The generator count is shown when there are several or when the row has no database, as the
  // bare rows differ from each other only by it. A key without a setup is printed as it is.
  const name = (k: string) => {
    const s = setup[k];
    if (!s) return k;
    return s.generators > 1 || s.database === 'none'
      ? `${s.server} (${s.generators} generator${s.generators > 1 ? 's' : ''})`
      : s.server;
  };
  // A missing or zero yardstick leaves the cell empty instead of dividing by it. For 24 000
  // against 60 000 the cell reads 0.4×.
  const vs = (a: number, b?: number) => (b ? `${ratio(a, b)}×` : '');
  // Only the connections, seconds, rounds and the pause are filled in from the results; the other
  // numbers in this prose, such as the 64 players and the warm-up, are written out and must follow
  // the bench when it changes. Both tables have nine columns, so a column added to a header needs
  // its separator and its cell in the row template too. Rows whose key starts with "bare" leave
  // the comparison cell empty.
  out.push(
    '## 4. The service under load: SQLite, PostgreSQL by processes, and the floors',
    '',
    `The bench's own client on loopback (\`bench/lean-load.ts\`: one keep-alive socket a player, each answer read whole and checked), ${l.connections} connections in all, ${l.seconds} s a run, ${l.rounds} rounds taking turns (the median of each`,
    `figure is shown), after a 2 s warm-up. ${pauseText(setup)}`,
    'The operation is `sentUserGameResult`. Every connection is a player of its own, logged',
    'in with its own session cookie and its own open play, and always sends the play token of its last answer: each request is a',
    'counted hand with its commit and ledger row (the last column counts the answers that reported a new hand; the rest, about one',
    "per connection and run, are each connection's first request of a run, whose token the previous run spent).",
    '',
    'Every figure is durable unless its row says **fsync off**: SQLite commits with `synchronous = FULL`; the PostgreSQL rows',
    "marked fsync on come from a cluster this run starts for itself with PostgreSQL's own defaults (`fsync`, `synchronous_commit`",
    'and `full_page_writes` on, `bench/postgres.ts`); the CI cluster (`.ci/postgres.sh`, or `TEST_POSTGRES_URL`) turns all three',
    'off, so its row is an upper bound and says **fsync off**. PostgreSQL is served by the real command, `npm run service -- serve --workers N`',
    '(`bench/cluster.ts`: the primary holds the port and hands connections to the workers in turn), each worker with the pool',
    "the primary sized against `max_connections` (200 on the run's own cluster: 10 each). SQLite is one process (`bench/server.ts`),",
    "its connection on a thread of its own; its one-commit-a-hand row is the same code with that thread committing every hand's",
    'write on its own, one sync each (`groupCommits: false`). Every service runs with the production settings (`NODE_ENV=production`,',
    'its log at `info`: one line a request on the asynchronous destination, written to `/dev/null`), except the row that says',
    '**log off**, the same SQLite service with its log off, beside it.',
    '',
    'The load comes from separate generator processes (`bench/generator.ts`), the players and connections shared among them;',
    "their requests add up, and each latency figure is the worst of the generators' own (the worst never flatters); beside each",
    "row, the CPU the generators' processes spent a request (from the job's start, their warm-up included), what the client takes",
    "from the machine's cores (autocannon, the client before, took 65 to 110 µs; `bench/client-cost.ts` drives the same servers with both). The floors",
    'are one process each: the bare `node:http` server and Fastify answering the route (`bench/fastify-floor.ts`) send a fixed',
    "answer of the hand's shape with no database; the statement floors (`bench/statement-floor.ts`) run a hand's statements",
    '(the session look-up, then the hand operation exactly as the route calls it) in 64 loops at once with no HTTP at all, each',
    "on a database of its own (a SQLite file, a PostgreSQL schema), so that the service's rows carry only their own hands.",
    'Before every round that touches a database, each PostgreSQL cluster is checkpointed and the kernel syncs its dirty pages,',
    "so that no round pays for another target's writes left in memory. The machine may be shared: beside every round, in",
    'brackets, its one-minute load average at the end of the round and the cores busy in all over it (everything on the machine;',
    'it has the cores the table of the machine says), and the share of the round its disk had a request in flight, with the',
    "milliseconds it spent discarding freed blocks where it did (the file system discards online): every database's files share it.",
    '',
    "| server | database | hands/s (floors without a database: req/s) | p50 (ms) | p99 (ms) | vs bare | hands counted / requests | generators' CPU a request (µs) | every round: hands/s (p99 ms) [load, busy cores, disk] |",
    '|---|---|---|---|---|---|---|---|---|',
    ...ordered(l.peak).map(
      ([k, f]) =>
        `| ${name(k)} | ${databaseOf(setup[k])} | ${f.rps} | ${f.p50} | ${f.p99} | ${k.startsWith('bare') ? '' : vs(f.rps, bare?.rps)} | ${f.counted} / ${f.requests} | ${clientCost(f)} | ${peakRounds(f)} |`,
    ),
    '',
    "At half of each one's own peak rate (the median of the same rounds), from the bench's own paced client (`bench/paced.ts`):",
    'arrivals spread evenly over each second over the same 64 players and keep-alive connections, latency counted from each',
    "request's scheduled time (autocannon's rate limit would send each connection's quota in a burst every second). The rate is",
    'shared among generator processes, one for each 1 000 requests a second, and the percentiles are of all their requests: from',
    'one process, the bare server alone had a p99 of 11 to 14 ms at 4 500 a second, its own queue charged to the server. The bare',
    "server's row, at the SQLite service's rate, is what the client, the loopback and a server that does nothing add to each figure.",
    'On PostgreSQL each round also says, in braces, the longest statement the database was seen running (a look at',
    '`pg_stat_activity` every 20 ms, `bench/pg-watch.ts`), what it waited for then, and how many looks saw one running 5 ms or',
    'more: a round whose slow hands show no long statement spent their time outside the database. Every round says, in',
    "parentheses, the longest the paced generators' own event loops were held: a hand is late by the client's fault only as",
    'long as that.',
    "Each target waits out the others' rounds, about a minute, and a service idle that long answers its first second of load",
    'slowly (docs/scaling.md, the fourth pass). So each round follows one second at the same rate, measured on its own and',
    'shown beside it in angle brackets; the round itself is the steady tail after it.',
    '',
    '| server | database | rate (req/s) | achieved req/s | p50 (ms) | p90 (ms) | p99 (ms) | max (ms) | every round: p99 (ms) [load, busy cores, disk] |',
    '|---|---|---|---|---|---|---|---|---|',
    ...ordered(l.half).map(
      ([k, f]) =>
        `| ${setup[k]?.server ?? k} | ${databaseOf(setup[k])} | ${f.rate} | ${f.achieved} | ${f.p50} | ${f.p90} | ${f.p99} | ${f.max} | ${pacedRounds(l.halfRounds?.[k])} |`,
    ),
    '',
  );
  const one = l.peak.postgres1;
  // Only the process counts that were measured get a row, so a machine that skipped 8 processes
  // still has a table.
  const scaling = [1, 2, 4, 8].filter((p) => l.peak[`postgres${p}`]);
  // The one-process row is the divisor of every ratio here, and with no second row there would be
  // nothing to compare.
  if (one && scaling.length > 1)
    out.push(
      'PostgreSQL (fsync on), by processes:',
      '',
      '| processes | hands/s | vs one process | per process | p99 flat out (ms) | p99 at half the peak (ms) | every round at half the peak: p99 (ms) |',
      '|---|---|---|---|---|---|---|',
      ...scaling.map((p) => {
        const f = l.peak[`postgres${p}`];
        // Only the p99 of each round is listed, since the half-rate table already shows the
        // machine beside it; a row without half-rate rounds gets an empty cell.
        const rounds = (l.halfRounds?.[`postgres${p}`] ?? []).map((h) => h.p99).join(', ');
        // The first ratio is the gain, the second how much of a perfect gain was kept: 9 600
        // hands/s on 4 processes against 3 000 on one is 3.2× in all and 0.8× per process.
        return `| ${p} | ${f.rps} | ${ratio(f.rps, one.rps)}× | ${ratio(f.rps, one.rps * p)}× | ${f.p99} | ${l.half[`postgres${p}`]?.p99 ?? ''} | ${rounds} |`;
      }),
      '',
    );

  // The goals are gathered apart from `out` so that the blank line closing the list is written
  // only if at least one of them could be judged.
  const goals: string[] = [];
  const sqlite = l.peak.sqlite;
  if (sqlite) {
    // NaN compares false with every number, so a half-rate run that was not measured cannot count
    // as under 15 ms.
    const halfP99 = l.half.sqlite?.p99 ?? Number.NaN;
    // The hands a flush are left out when no round counted flushes. The `?? 0` inside serves the
    // type checker alone, as the branch is entered only for a value above zero.
    goals.push(
      `- Goal: durable hands in one process on SQLite, at least 8 000 a second at 64 connections: ${met(sqlite.rps >= 8000)} (${sqlite.rps} hands/s with group commit${handsAFlush(sqlite) ? `, ${round(handsAFlush(sqlite) ?? 0, 1)} hands a disk flush` : ''}; ${l.peak.sqliteOneCommit ? `${l.peak.sqliteOneCommit.rps} with one commit a hand, so grouping gives ${ratio(sqlite.rps, l.peak.sqliteOneCommit.rps)}×` : 'one commit a hand not measured'}).`,
      `- Goal: p99 under 15 ms at half that peak: ${met(halfP99 < 15)} (${halfP99} ms at ${l.half.sqlite?.rate} hands/s${l.half.bare ? `; the bare server at that rate: ${l.half.bare.p99} ms` : ''}).`,
    );
  }
  // The threshold is computed as 3 × 824 while the 2 472 in the text is written by hand, so a new
  // baseline has to be changed in both, along with the ratios against it.
  if (one)
    goals.push(
      `- Goal: one process on PostgreSQL at least 3× the 824 hands/s recorded before (2 472): ${met(one.rps >= 3 * 824)} (${one.rps} hands/s with fsync on, ${ratio(one.rps, 824)}×${l.peak.postgresNoFsync1 ? `; ${l.peak.postgresNoFsync1.rps} with fsync off, ${ratio(l.peak.postgresNoFsync1.rps, 824)}×, the cluster the 824 was taken on` : ''}).`,
    );
  // The goal grows with the processes: 1.4× for two and 2.8× for four. With 3 000 hands/s on one
  // process, four must reach 8 400.
  for (const p of [2, 4]) {
    const f = l.peak[`postgres${p}`];
    if (one && f)
      goals.push(
        `- Goal: ${p} processes on PostgreSQL at least 0.7 × ${p} = ${round(0.7 * p, 1)}× one process: ${met(f.rps >= 0.7 * p * one.rps)} (${ratio(f.rps, one.rps)}×, ${f.rps} hands/s, fsync on).`,
      );
  }
  // These goals ask for 0.8 of a perfect gain at 4 processes and 0.7 at 8. Four processes are thus
  // judged twice, first at 2.8× and here at 3.2×, and only a miss here brings the reckoning of the
  // cores.
  for (const [p, goal] of [
    [4, 3.2],
    [8, 5.6],
  ] as const) {
    const f = l.peak[`postgres${p}`];
    if (!one || !f) continue;
    const reached = f.rps >= goal * one.rps;
    // `budgetText` receives the rate that was missed, not the rate reached: with 3 000 on one
    // process and a goal of 3.2× that is 9 600 hands/s. A core count that is not a number becomes
    // NaN, for which it returns nothing.
    goals.push(
      `- Goal: ${p} processes on PostgreSQL with fsync on at least ${goal}× one process: ${met(reached)} (${ratio(f.rps, one.rps)}×, ${f.rps} against ${one.rps} hands/s).${reached ? '' : ` ${budgetText(f, goal * one.rps, Number(r.machine.cores))}`}`,
    );
  }
  const silent = l.peak.sqliteSilent;
  // Only the flat-out rates are judged: against 9 000 hands/s with the log off, 8 100 are enough.
  // The half-rate p99 figures are there to be read, with "?" where one was not measured.
  if (sqlite && silent)
    goals.push(
      `- Goal: one SQLite process with the production log at least 0.9× of the same with its log off, flat out: ${met(sqlite.rps >= 0.9 * silent.rps)} (${ratio(sqlite.rps, silent.rps)}×, ${sqlite.rps} against ${silent.rps} hands/s; at half the peak, p99 ${l.half.sqlite?.p99 ?? '?'} against ${l.half.sqliteSilent?.p99 ?? '?'} ms).`,
    );
  const pgRounds = l.halfRounds?.postgres1;
  // The length is checked because `every` is true for an empty list, which would pass the goal
  // with no round run. One round at 10 ms or more misses it, whatever the median says. If any
  // round has a second after the idle, all are listed, with "?" for the others, so that both lists
  // line up.
  if (pgRounds?.length)
    goals.push(
      `- Goal: one PostgreSQL process (fsync on) at half its peak under 10 ms at the p99 in every round: ${met(pgRounds.every((f) => f.p99 < 10))} (${pgRounds.map((f) => `${f.p99} ms`).join(', ')}${pgRounds.some((f) => f.afterIdle) ? `; the second before each, after the idle: ${pgRounds.map((f) => `${f.afterIdle?.p99 ?? '?'} ms`).join(', ')}` : ''}).`,
    );
  const bareOne = l.peak.bareOne;
  const bareThree = l.peak.bareThree;
  if (bare && bareOne && bareThree) {
    // The bare row has two generators. If it made 60 000 req/s, a third generator bringing 65 000
    // stays within 66 000 and the server is taken as the limit; 67 000 would mean that the
    // generators still were.
    const settled = bareThree.rps <= 1.1 * bare.rps;
    goals.push(
      `- Goal: the bare server's figure is not the load generator's own limit: ${met(settled)} (one generator ${bareOne.rps} req/s, two ${bare.rps}, three ${bareThree.rps}: ${settled ? 'a third generator adds less than a tenth, so two reach what the server does' : 'a third generator still adds more than a tenth, so two do not yet reach the server'}; the service rows are well below one generator's limit).`,
    );
  }
  if (goals.length) out.push(...goals, '');
  const fastify = l.peak.fastify;
  const floor = l.peak.sqliteStatements;
  const pgFloor = l.peak.postgresStatements;
  // The account needs all four rows, as each is compared with another; the PostgreSQL parts are
  // added one by one where their rows exist. The conclusions in words are fixed text and only the
  // rates and ratios follow the results, so they need rereading when the figures move.
  if (bare && fastify && sqlite && floor) {
    out.push(
      `Where a hand's time goes in one process: the bare server ${bare.rps} req/s; Fastify on the route without the database`,
      `${fastify.rps} (${ratio(fastify.rps, bare.rps)}× bare); the hand's statements without HTTP ${floor.rps} hands/s on SQLite${pgFloor ? ` and ${pgFloor.rps} on PostgreSQL (fsync on)` : ''};`,
      `the service, which pays for both, ${sqlite.rps} on SQLite (${ratio(sqlite.rps, floor.rps)}× its statements alone)${one && pgFloor ? ` and ${one.rps} on PostgreSQL (${ratio(one.rps, pgFloor.rps)}×)` : ''}.`,
      "On SQLite the statements and their commits run on the database's thread, beside the event loop that serves HTTP, so the",
      "service comes near its statements' floor; on PostgreSQL one process spends about as much on what surrounds the statements",
      '(HTTP, the framework, the session, the answer) as on the statements, and past one process the way up is more processes',
      '(the table by processes above).',
      ...(one && l.peak.postgresNoFsync1
        ? [
            `With fsync off, one PostgreSQL process did ${l.peak.postgresNoFsync1.rps} hands/s against ${one.rps} with it on: within the swing of the rounds on`,
            'a shared machine, which suggests that one process is bound by its own CPU rather than by the sync.',
          ]
        : []),
      '',
    );
  }
}

/**
 * Appends section 5: for each database kind an empty row, a grown row and a row of their ratios,
 * then the goals below the table.
 */
export function growthSection(r: Results, out: string[]) {
  const g = r.growth;
  if (!g) return;
  out.push(
    '## 5. Growth',
    '',
    'The hand operation on a database holding only the 64 players, and on one holding 1 000 players with 10 finished plays',
    'each and 1 000 000 rows in the hands ledger, inserted in bulk with set-based SQL in one transaction (then `analyze`d)',
    "before the service starts. Two loads, each in rounds taking turns: at a fixed rate (half the empty database's peak, the",
    'same for both, by the paced client: this p99 is the goal, as it measures the operation rather than the queue) and',
    'flat out (autocannon, 64 connections). PostgreSQL here is the CI cluster, **fsync off**: the growth is about the rows a',
    'hand reads past, which the sync does not change.',
    '',
    '| database | rows | fixed rate (req/s) | p50 (ms) | p99 (ms) | flat out: req/s | p50 (ms) | p99 (ms) |',
    '|---|---|---|---|---|---|---|---|',
  );
  // The goals wait here until the loop ends, because a list item pushed between two kinds of
  // database would cut the Markdown table in half.
  const lines: string[] = [];
  for (const [dialect, { empty, full }] of Object.entries(g)) {
    const rows = (f: Loaded) => `${f.rows?.users ?? '?'} players, ${f.rows?.hands ?? '?'} hands`;
    // Paced figures that were not measured leave their cells empty, while the flat-out ones are
    // required in every result.
    const row = (name: string, f: Loaded) =>
      `| ${dialect}, ${name} | ${rows(f)} | ${f.paced?.rate ?? ''} | ${f.paced?.p50 ?? ''} | ${f.paced?.p99 ?? ''} | ${round(f.rps, 0)} | ${f.p50} | ${f.p99} |`;
    out.push(row('empty', empty), row('grown', full));
    // Full over empty, so 5.5 ms against 5 ms is 1.1×. Both paced runs are needed; otherwise the
    // value is NaN, which is not within any limit.
    const pacedRatio = empty.paced && full.paced ? ratio(full.paced.p99, empty.paced.p99) : Number.NaN;
    // The ratios read in opposite directions: above 1 is faster for the requests a second but
    // slower for the latencies. The cells for rows and rate stay empty, as the rate is the same
    // for both.
    out.push(
      `| ${dialect}, grown vs empty | | | ${empty.paced && full.paced ? `${ratio(full.paced.p50, empty.paced.p50)}×` : ''} | **${pacedRatio}×** | ${ratio(full.rps, empty.rps)}× | ${ratio(full.p50, empty.p50)}× | ${ratio(full.p99, empty.p99)}× |`,
    );
    const within = pacedRatio <= 1.2;
    lines.push(
      `- Goal: p99 within 1.2× of the empty database, ${dialect}: ${met(within)} (${pacedRatio}× at a fixed rate).`,
    );
    if (!within)
      lines.push(
        `  What holds it back: p50 moved ${empty.paced && full.paced ? `${ratio(full.paced.p50, empty.paced.p50)}×` : '?'}, so most of the p99 change is the write-ahead log stalls of section 4,`,
        '  which land on whichever hands are in flight during a checkpoint, and a bigger database makes each',
        '  checkpoint write more scattered pages. The queries themselves are by primary key, by the session digest or by',
        "  `user_plans_user (user_id, state)`; `latestBlock` (once a hand) filters a player's plans on `blocked_until` and sorts",
        "  them, which grows with the player's history. The fix: an index on `user_plans (user_id, blocked_until)` in",
        "  `service/db/migrations.ts` (or the running block kept on the user's row).",
      );
  }
  out.push(
    '',
    ...lines,
    '- Flat out, p99 is the tail of the queue (64 connections on one process and, on SQLite, one connection) and swings from',
    '  run to run; it is shown for completeness, not as the goal.',
    "- At the fixed rate the p99 is set by the write-ahead log stalls of section 4 (a checkpoint on the database's thread, which the hands then in flight wait for), which",
    '  move it by a fifth from run to run in either direction; p50, which they do not reach, is the steadier sign of what',
    '  the history costs each hand.',
    '',
  );
}

/** A bystander's look may wait this long while the outlook is flooded. */
const HEALTH_MS = 50;

/**
 * Its third-level heading has no number and its text leans on section 4, so it is meant to be read
 * under the output of `loadSection`.
 */
export function outlookLoadSection(r: Results, out: string[]): void {
  const o = r.outlookLoad;
  if (!o) return;
  // Shorter than `pacedRounds`: only the p99 and the machine are shown, as the legend of this
  // table explains square brackets alone.
  const rounds = (list: PacedFigures[]) => list.map((f) => `${f.p99}${machineOf(f.machine)}`).join('; ');
  // The medians and the ratio between them arrive already worked out in the results. The bystander
  // is judged by its single longest look, strictly below `HEALTH_MS`, not by its p99, so one look
  // of 50 ms misses the goal. The machine shown beside it is the flood's own where that was
  // recorded, else that of the whole measurement.
  out.push(
    '### The outlook beside the hands',
    '',
    `The SQLite service of section 4 (production settings), the hands paced at ${o.rate} a second over its 64 players, in rounds`,
    `taking turns without and with ${o.outlookPerSecond} outlook requests a second beside them, at the highest target (${o.target}), from`,
    "one address within its limit. Each plan's outlook table is walked once on a thread of its own and every answer is a look-up,",
    'so the hands should not see it. Then forty addresses each send the outlook at their own limit',
    `(${o.flood.perAddressPerMinute} a minute) for ${o.flood.seconds} s, ${o.flood.sent} requests, while a bystander asks \`/healthz\` every 20 ms.`,
    'In brackets: the load average and the busy cores over each round.',
    '',
    '| hands at the rate | p99, median of the rounds (ms) | every round: p99 (ms) [load, busy cores, disk] |',
    '|---|---|---|',
    `| without the outlook | ${o.p99Without} | ${rounds(o.without)} |`,
    `| with ${o.outlookPerSecond} outlooks a second | ${o.p99With} | ${rounds(o.with)} |`,
    '',
    `| the bystander's \`/healthz\` under the flood | looks | mean (ms) | p99 (ms) | max (ms) | the flood's answers by status |`,
    '|---|---|---|---|---|---|',
    `| ${o.flood.addresses} addresses at ${o.flood.perAddressPerMinute} a minute each | ${o.flood.health.looks} | ${o.flood.health.meanMs} | ${o.flood.health.p99Ms} | ${o.flood.health.maxMs} | ${Object.entries(
      o.flood.answered,
    )
      .map(([status, n]) => `${status}: ${n}`)
      .join(', ')} |`,
    '',
    `- Goal: the hands' p99 with the outlook beside them within 1.1× of without: ${met(o.ratio <= 1.1)} (${o.ratio}×, ${o.p99With} against ${o.p99Without} ms).`,
    `- Goal: a bystander's \`/healthz\` under the flood under ${HEALTH_MS} ms: ${met(o.flood.health.maxMs < HEALTH_MS)} (the longest look ${o.flood.health.maxMs} ms, the mean ${o.flood.health.meanMs} ms${machineOf(o.flood.machine ?? o.machine)}).`,
    '',
  );
}

/** What a keystroke may wait for its line: well under the time a person takes between two. */
const KEYSTROKE_MS = 50;

/**
 * Appends section 6: the computation alone, then the same through the service, then the goals
 * drawn from both tables.
 */
export function outlookSection(r: Results, out: string[]): void {
  const o = r.outlook;
  if (!o) return;
  out.push(
    '## 6. The outlook',
    '',
    'The exact odds of a plan toward a target (`service/domain/outlook.ts`), asked by the bet-plan screen as the player types',
    `the target: ${o.repeats} computations of each in one process, once the code is warm (the very first computation in the`,
    `process, plan 10 toward 5 %, took ${o.coldMs} ms). The steps are the whole profits the pass walks (the first profit that`,
    'reaches the target); the work grows with them alone.',
    '',
    '| plan | target | steps | p50 (ms) | p90 (ms) |',
    '|---|---|---|---|---|',
    ...o.rows.map(
      (row) =>
        `| ${row.minBet} | ${row.target} % | ${row.steps.toLocaleString('en')} | ${row.p50Ms} | ${row.p90Ms} |`,
    ),
    '',
    'Through the service (`inject`, in-memory SQLite, no network), per request, beside the capital the same screen asks for:',
    '',
    '| request | p50 (ms) | p90 (ms) |',
    '|---|---|---|',
    ...o.service.map((s) => `| ${s.label} | ${s.p50Ms} | ${s.p90Ms} |`),
    '',
  );
  // The rows are taken by position, so the results must list the capital request first, the
  // typical target second and the highest target third; another order would compare the wrong
  // requests.
  const [baseline, typical, large] = o.service;
  // The slowest p90 over all plans and targets decides the goal. There must be at least one row,
  // since `Math.max` of nothing is -Infinity.
  const worst = Math.max(...o.rows.map((row) => row.p90Ms));
  if (baseline && typical && large) {
    // Medians are compared, and the limit is inclusive: 0.9 ms against 0.6 ms is 1.5× and still
    // meets the goal.
    const typicalRatio = ratio(typical.p50Ms, baseline.p50Ms);
    // The second goal is judged on the computation alone; the time through the service stands
    // beside it for comparison and does not affect the verdict.
    out.push(
      `- Goal: at a typical target the outlook costs about what the capital costs (within 1.5×): ${typicalRatio <= 1.5 ? '**met**' : '**missed**'} (${typicalRatio}×).`,
      `- Goal: every seeded plan at the highest target (1000 %) within ${KEYSTROKE_MS} ms a computation, p90: ${worst <= KEYSTROKE_MS ? '**met**' : '**missed**'} (${worst} ms at worst; ${large.p90Ms} ms through the service).`,
      '',
    );
  }
}
