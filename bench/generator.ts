/**
 * One load generator in a process of its own, so that several can drive a server that one
 * Node thread cannot saturate. Reads its job (base, seats, seconds, connections) as one JSON
 * line, answers LOADED, starts on the line "go" and prints its figures as one JSON line.
 */
import { createInterface } from 'node:readline';
import { measureLoad, type Seat } from './service-load';

interface Job {
  base: string;
  seats: Seat[];
  seconds: number;
  connections: number;
}

const lines = createInterface({ input: process.stdin });
let job: Job | null = null;
lines.on('line', (line) => {
  if (!job) {
    job = JSON.parse(line) as Job;
    process.stdout.write('LOADED\n');
    return;
  }
  if (line !== 'go') return;
  const { base, seats, seconds, connections } = job;
  measureLoad(base, seats, { seconds, connections }).then(
    (figures) => {
      process.stdout.write(`${JSON.stringify(figures)}\n`);
      process.exit(0);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
});
