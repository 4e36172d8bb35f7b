/**
 * One share of a paced load in a process of its own (bench/paced.ts). Speaks
 * bench/generator.ts's protocol; the job names base, seats, rate and seconds.
 */
import { answerOneJob } from './lib';
import { pacedRun } from './paced';
import type { Seat } from './service-load';

interface Job {
  base: string;
  seats: Seat[];
  rate: number;
  seconds: number;
}

answerOneJob<Job>(({ base, seats, rate, seconds }) => pacedRun(base, seats, rate, seconds));
