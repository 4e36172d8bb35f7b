/**
 * What a hand costs the service's process in CPU time, rather than in wall-clock time: on a
 * machine shared with other work, hands/s move with the neighbours' load, while the CPU
 * seconds one process spends on a fixed number of hands move far less. Two variants of the
 * code are compared by this figure, run after run, on the same machine.
 *
 * `npx tsx bench/cpu-cost.ts [sqlite|postgres] [hands/s] [seconds]`: the service of
 * bench/server.ts (SQLite durable, or PostgreSQL at TEST_POSTGRES_URL in a schema of its
 * own), 64 players each on a connection of its own, paced at the given rate (below the
 * peak, so that an idle loop's polling is not counted as work), then once flat out.
 * BENCH_CPU_PROFILE=<dir> has the service's process write a V8 CPU profile of the measured
 * rounds there as it stops (bench/server.ts).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { log, round, startChild } from './lib';
import { CONNECTIONS, measureLoad, seats } from './service-load';

const TICKS_PER_SECOND = 100;

/** User and system CPU seconds of a process so far, from /proc. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which may hold spaces, in parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

async function main() {
  const [database = 'sqlite', rateText = '1500', secondsText = '10'] = process.argv.slice(2);
  const rate = Number(rateText);
  const seconds = Number(secondsText);
  const work = mkdtempSync(join(tmpdir(), 'trevalla-cpu-'));
  const env: Record<string, string> = { BENCH_PLAYERS: String(CONNECTIONS) };
  if (database === 'postgres') {
    const url = process.env.TEST_POSTGRES_URL;
    if (!url) throw new Error('postgres needs TEST_POSTGRES_URL');
    env.BENCH_DATABASE_URL = url;
    env.BENCH_SCHEMA = `bench_cpu_${process.pid}`;
  } else env.BENCH_DATABASE_URL = `file:${join(work, 'cpu.db')}`;
  const profile = process.env.BENCH_CPU_PROFILE;
  if (profile) env.BENCH_CPU_PROFILE = profile;
  const child = await startChild('bench/server.ts', env);
  try {
    const pid = Number(child.info.pid);
    const players = await seats(child, CONNECTIONS);
    await measureLoad(child.base, players, { seconds: 2, overallRate: rate });
    for (const paced of [true, false]) {
      const before = cpuSeconds(pid);
      const figures = await measureLoad(child.base, players, {
        seconds,
        ...(paced ? { overallRate: rate } : {}),
      });
      const spent = cpuSeconds(pid) - before;
      const perHand = (spent / Math.max(1, figures.counted)) * 1e6;
      log(
        `${database}, ${paced ? `paced at ${rate}/s` : 'flat out'}: ${figures.counted} hands counted ` +
          `(${figures.notCounted} not, ${figures.non2xx} non-2xx), ${round(spent, 2)} CPU s, ` +
          `${round(perHand, 1)} µs CPU a hand, ${round(figures.rps, 0)} hands/s, p99 ${figures.p99} ms`,
      );
    }
  } finally {
    await child.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
