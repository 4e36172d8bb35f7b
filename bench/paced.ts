/**
 * Latency at a fixed rate, with arrivals spread evenly over each second. autocannon's own
 * rate limit lets every connection send its quota at the top of each second, so the service
 * would see bursts at twice its peak and the figure would be queueing, not service. Latency
 * is counted from each request's scheduled time, so a request that waits for a free player
 * is charged for the wait.
 */
import { Agent, request } from 'node:http';
import { API_PREFIX, operations } from '../protocol/operations';
import { handBody, pick, sustainingResult } from './lib';
import type { Seat } from './service-load';

export interface PacedFigures {
  rate: number;
  achieved: number;
  requests: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  errors: number;
}

const HAND_PATH = API_PREFIX + operations.sentUserGameResult.path;

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export function measurePaced(
  base: string,
  seats: Seat[],
  rate: number,
  seconds: number,
): Promise<PacedFigures> {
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

  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(deadline);
      agent.destroy();
      const sorted = latencies.sort((a, b) => a - b);
      const elapsed = (performance.now() - start) / 1000;
      resolve({
        rate: Math.round(rate),
        achieved: Math.round(done / elapsed),
        requests: done,
        p50: round2(percentile(sorted, 0.5)),
        p90: round2(percentile(sorted, 0.9)),
        p99: round2(percentile(sorted, 0.99)),
        max: round2(sorted[sorted.length - 1] ?? Number.NaN),
        errors,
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
