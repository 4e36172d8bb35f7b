/**
 * One load generator in a process of its own, so that several can drive a server that one
 * Node thread cannot saturate. Reads its job (base, seats, seconds, connections) as one JSON
 * line, answers LOADED, starts on the line "go" and prints its figures as one JSON line.
 */
import { answerOneJob } from './lib';
import { measureLoad, type Seat } from './service-load';

interface Job {
  base: string;
  seats: Seat[];
  seconds: number;
  connections: number;
}

answerOneJob<Job>(({ base, seats, seconds, connections }) =>
  measureLoad(base, seats, { seconds, connections }),
);
