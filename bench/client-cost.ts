/**
 * What the flat-out load generator costs, by client: `npx tsx bench/client-cost.ts [seconds]
 * [rounds]` drives the bare node:http server, Fastify answering the route and the SQLite service (production log) with
 * bench/lean-load.ts and with autocannon in turn, from 2 generator processes, 64 connections,
 * and prints each round's requests a second and the generators' CPU time a request. The same
 * server and the same answers checked either way: the gap is the client's own cost. The
 * SQLite service is driven a third way, by the bench's client with its players pausing as the
 * bench's service rows do, which shows what their being in step costs a service that groups
 * its commits; each row says how many hands rode each of the disk's flushes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Child, log, startChild, watchMachine } from './lib';
import { CONNECTIONS, describeLoad, fakeSeats, measureSplit, PLAYER_PAUSE_MS, seats } from './service-load';

/** User and system CPU seconds of a process so far, from /proc (0 when it is not ours to read). */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

async function main() {
  const seconds = Number(process.argv[2] ?? 5);
  const rounds = Number(process.argv[3] ?? 2);
  const work = mkdtempSync(join(tmpdir(), 'trevalla-client-'));
  const children: Child[] = [];
  try {
    const bare = await startChild('bench/bare-server.ts');
    children.push(bare);
    const fastify = await startChild('bench/fastify-floor.ts');
    children.push(fastify);
    const service = await startChild('bench/server.ts', {
      BENCH_DATABASE_URL: `file:${join(work, 'client.db')}`,
      BENCH_PLAYERS: String(CONNECTIONS),
    });
    children.push(service);
    const targets = [
      { name: 'bare', child: bare, seats: fakeSeats(CONNECTIONS) },
      { name: 'fastify', child: fastify, seats: fakeSeats(CONNECTIONS) },
      { name: 'sqlite', child: service, seats: await seats(service, CONNECTIONS) },
    ];
    for (let r = 0; r < rounds; r++)
      for (const t of targets)
        for (const client of t.name === 'sqlite'
          ? ['lean', 'lean, pausing', 'autocannon']
          : ['lean', 'autocannon']) {
          process.env.BENCH_GENERATOR = client === 'autocannon' ? client : 'lean';
          const watch = watchMachine();
          const pid = Number(t.child.info.pid ?? 0);
          const before = cpuSeconds(pid);
          const f = await measureSplit(t.child.base, t.seats, {
            seconds,
            generators: 2,
            ...(client === 'lean, pausing' ? { pauseMs: PLAYER_PAUSE_MS } : {}),
          });
          const machine = watch();
          const flushes = machine.disk?.flushes;
          const server = pid
            ? `, server ${Math.round(((cpuSeconds(pid) - before) / f.requests) * 1e6)} µs CPU a request`
            : '';
          const group =
            t.name === 'sqlite' && flushes ? `, ${Math.round(f.requests / flushes)} hands a disk flush` : '';
          log(
            `${describeLoad(`${t.name} ${client} round ${r + 1}`, f)}${server}${group} ${JSON.stringify(machine)}`,
          );
        }
  } finally {
    for (const c of children) await c.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
