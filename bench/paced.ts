/**
 * Latency at a fixed rate, with arrivals spread evenly over each second. autocannon's own
 * rate limit lets every connection send its quota at the top of each second, so the service
 * would see bursts at twice its peak and the figure would be queueing, not service. Latency
 * is counted from each request's scheduled time, so a request that waits for a free player
 * is charged for the wait.
 *
 * The rate is shared out among generator processes: one Node process sending thousands of
 * requests a second queues them behind its own collections and timers, and those waits
 * would be charged to the service (a bare node:http server measured at 4 500/s from one
 * generator had a p99 of 11 to 14 ms). The percentiles are of every request of the run.
 */
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { API_PREFIX, operations } from '../protocol/operations';
import { handBody, type MachineLoad, type PlayState, pick, sustainingResult } from './lib';
import type { StatementWatch } from './pg-watch';
import { runGenerators, type Seat } from './service-load';

export interface PacedFigures {
  /** What else the machine did over the round (the bench's own rounds only). */
  machine?: MachineLoad;
  rate: number;
  achieved: number;
  requests: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  errors: number;
  /** On PostgreSQL, the longest statement seen running over the round (bench/pg-watch.ts). */
  statements?: StatementWatch;
  /**
   * The longest any generator's own event loop was held over the round, in ms: a client that
   * sends late counts its lateness as the server's, so a long hand is the client's when this is as long.
   */
  clientLoopMaxMs?: number;
  /** The second of the same load just before the round, after the target's idle (bench/load-phase.ts). */
  afterIdle?: { p99: number; max: number };
}

/** What one generator saw: every request's latency, and its players' plays as they stand after. */
export interface PacedRun {
  latencies: number[];
  done: number;
  seconds: number;
  errors: number;
  states: PlayState[];
  loopMaxMs: number;
}

/** The most requests a second one generator process sends: little enough that none is busy. */
const REQUESTS_PER_GENERATOR = 1000;

const HAND_PATH = API_PREFIX + operations.sentUserGameResult.path;

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export async function measurePaced(
  base: string,
  seats: Seat[],
  rate: number,
  seconds: number,
): Promise<PacedFigures> {
  const n = Math.max(1, Math.min(seats.length, Math.ceil(rate / REQUESTS_PER_GENERATOR)));
  const shares = Array.from({ length: n }, (_, g) => seats.filter((_, i) => i % n === g));
  const runs = await runGenerators<PacedRun>(
    'bench/paced-generator.ts',
    shares.map((share) => ({ base, seats: share, rate: rate / n, seconds })),
  );
  // The plays moved on in the generators; the next run starts from where they stand.
  for (const [g, share] of shares.entries())
    for (const [i, seat] of share.entries()) Object.assign(seat.state, runs[g].states[i]);
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const done = runs.reduce((s, r) => s + r.done, 0);
  return {
    rate: Math.round(rate),
    achieved: Math.round(done / Math.max(...runs.map((r) => r.seconds))),
    requests: done,
    p50: round2(percentile(latencies, 0.5)),
    p90: round2(percentile(latencies, 0.9)),
    p99: round2(percentile(latencies, 0.99)),
    max: round2(latencies[latencies.length - 1] ?? Number.NaN),
    errors: runs.reduce((s, r) => s + r.errors, 0),
    clientLoopMaxMs: round2(Math.max(...runs.map((r) => r.loopMaxMs))),
  };
}

/** One generator's share of a paced load, in this process. */
export function pacedRun(base: string, seats: Seat[], rate: number, seconds: number): Promise<PacedRun> {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: seats.length });
  const free = [...seats];
  const waiting: number[] = [];
  const latencies: number[] = [];
  let errors = 0;
  const total = Math.round(rate * seconds);
  let scheduled = 0;
  let done = 0;
  const start = performance.now();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();

  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(deadline);
      loop.disable();
      agent.destroy();
      resolve({
        latencies: latencies.map(round2),
        done,
        seconds: (performance.now() - start) / 1000,
        errors,
        states: seats.map((s) => s.state),
        loopMaxMs: loop.max / 1e6,
      });
    };
    const send = (seat: Seat, due: number) => {
      const body = JSON.stringify(handBody(seat.state, sustainingResult(seat.state)));
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: HAND_PATH,
          headers: {
            cookie: seat.cookie,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            latencies.push(performance.now() - due);
            try {
              const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
              if (response.statusCode !== 200) errors++;
              else if (answer.data) Object.assign(seat.state, pick(answer.data));
            } catch {
              errors++;
            }
            release(seat);
          });
        },
      );
      req.on('error', () => {
        errors++;
        latencies.push(performance.now() - due);
        release(seat);
      });
      req.end(body);
    };
    const release = (seat: Seat) => {
      done++;
      const due = waiting.shift();
      if (due !== undefined) send(seat, due);
      else free.push(seat);
      if (done === total) finish();
    };
    const tick = () => {
      const now = performance.now();
      while (scheduled < total && start + (scheduled * 1000) / rate <= now) {
        const due = start + (scheduled * 1000) / rate;
        scheduled++;
        const seat = free.shift();
        if (seat) send(seat, due);
        else waiting.push(due);
      }
      if (scheduled < total) setTimeout(tick, 1);
    };
    // Answers that never come must not hold the run: what arrived by then is the figure.
    const deadline = setTimeout(finish, (seconds + 30) * 1000);
    tick();
  });
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}
