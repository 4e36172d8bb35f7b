/**
 * One load generator in a process of its own, so that several can drive a server that one
 * Node thread cannot saturate. Reads its job (base, seats, seconds, connections) as one JSON
 * line, answers LOADED, starts on the line "go" and prints its figures as one JSON line,
 * with the CPU time the process spent on them.
 *
 * The client is bench/lean-load.ts; BENCH_GENERATOR=autocannon runs autocannon instead, for
 * comparing what each costs against the same server.
 */

import { measureLean } from './lean-load';
import { answerOneJob } from './lib';
import { measureLoad, type Seat } from './service-load';

interface Job {
  base: string;
  seats: Seat[];
  seconds: number;
  connections: number;
  pauseMs?: number;
}

answerOneJob<Job>(async ({ base, seats, seconds, connections, pauseMs }) => {
  const before = process.cpuUsage();
  const figures =
    process.env.BENCH_GENERATOR === 'autocannon'
      ? await measureLoad(base, seats, { seconds, connections })
      : await measureLean(base, seats, { seconds, connections, pauseMs });
  const cpu = process.cpuUsage(before);
  return { ...figures, clientCpuSeconds: (cpu.user + cpu.system) / 1e6 };
});
