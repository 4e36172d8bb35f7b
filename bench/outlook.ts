/**
 * `npx tsx bench/outlook.ts` measures the outlook's time alone (`outlook-time.ts`) and writes it
 * into the last run's figures and bench/results.md; `npm run bench` measures it with the service.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Results } from './figures';
import { log } from './lib';
import { measureOutlook } from './outlook-time';
import { writeResults } from './report';

/** This part alone: its figures replace the last run's, every other figure is kept. */
async function alone(): Promise<void> {
  let results: Results;
  try {
    results = JSON.parse(readFileSync('bench/results/run.json', 'utf8')) as Results;
  } catch {
    throw new Error('bench/results/run.json is missing: run `npm run bench` once first');
  }
  results.outlook = await measureOutlook(process.env.BENCH_QUICK === '1');
  results.outlookFrom = new Date().toISOString();
  writeResults(results);
  log('bench/results.md: the outlook written');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  alone().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
