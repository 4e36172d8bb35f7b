/**
 * A floor of one service process: a hand's statements in a loop, without HTTP. Each of the
 * job's players runs its own loop (as many at once as the load test has connections), each
 * hand the hand operation itself (the session read with the play, the session's rules, the
 * decision, the compare-and-set and ledger row, group commit on SQLite), as the route calls it.
 * The gap to the service is HTTP and Fastify; the gap to the bare server is the database.
 *
 * Speaks bench/generator.ts's protocol; the job also names `databaseUrl` and `schema`.
 */
import { defaultConfig } from '../service/config';
import { openDatabase } from '../service/db/connect';
import type { Context } from '../service/domain/context';
import { submitHand } from '../service/domain/play';
import { digest } from '../service/domain/secrets';
import { judgeSession } from '../service/http/session';
import { answerOneJob, handBody, pick, sustainingResult } from './lib';
import type { LoadFigures, Seat } from './service-load';

interface Job {
  databaseUrl: string;
  schema?: string;
  seats: Seat[];
  seconds: number;
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

async function run(job: Job): Promise<LoadFigures> {
  const db = await openDatabase(job.databaseUrl, job.schema ? { schema: job.schema } : {});
  const ctx: Context = {
    db,
    config: defaultConfig({ databaseUrl: job.databaseUrl }),
    deliver: () => undefined,
    later: (task) => void task(),
  };
  const latencies: number[] = [];
  let counted = 0;
  let notCounted = 0;
  let errors = 0;
  const until = performance.now() + job.seconds * 1000;
  const started = performance.now();
  await Promise.all(
    job.seats.map(async (seat) => {
      const tokenHash = digest(seat.cookie.slice(seat.cookie.indexOf('=') + 1));
      while (performance.now() < until) {
        const t = performance.now();
        try {
          const body = handBody(seat.state, sustainingResult(seat.state));
          const answer = await submitHand(ctx, tokenHash, body, (session) => {
            const verdict = judgeSession(ctx, session, 'user', ctx.config.clock.now());
            if (!verdict.live) throw new Error('no session');
            return { userId: verdict.userId, touchAt: verdict.touchAt };
          });
          const message = answer.body.message;
          if (message === 'You won this hand.' || message === 'You lost this hand.') counted++;
          else notCounted++;
          if ('data' in answer.body && answer.body.data) Object.assign(seat.state, pick(answer.body.data));
        } catch (error) {
          if (errors++ === 0) console.error(error);
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  await db.close();
  latencies.sort((a, b) => a - b);
  const ms = (v: number) => Math.round(v * 100) / 100;
  return {
    rps: Math.round(latencies.length / elapsed),
    p50: ms(percentile(latencies, 0.5)),
    p90: ms(percentile(latencies, 0.9)),
    p99: ms(percentile(latencies, 0.99)),
    requests: latencies.length,
    counted,
    notCounted,
    non2xx: 0,
    errors,
    timeouts: 0,
  };
}

answerOneJob<Job>(run);
