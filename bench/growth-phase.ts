/** The growth phase of `npm run bench`: the hand on an empty database beside one grown full, on each dialect. */

import type { Results } from './figures';
import { log, median } from './lib';
import { measurePaced, type PacedFigures } from './paced';
import {
  firstLine,
  LOAD_SECONDS,
  medianLoad,
  medianPaced,
  QUICK,
  ROUNDS,
  serve,
  skip,
  sqliteUrl,
} from './run-common';
import { CONNECTIONS, type LoadFigures, logLoad, measureLoad, seats } from './service-load';

const GROWTH = QUICK ? { players: 1000, hands: 100_000 } : { players: 1000, hands: 1_000_000 };

export async function growth(results: Results, pgUrl: string | null) {
  const dialects: { name: string; url: (kind: string) => string; schema: (kind: string) => string }[] = [
    { name: 'sqlite', url: (kind) => sqliteUrl(`growth-${kind}`), schema: () => '' },
  ];
  if (pgUrl) dialects.push({ name: 'postgres', url: () => pgUrl, schema: (kind) => `bench_growth_${kind}` });
  results.growth = {};
  for (const d of dialects) {
    try {
      await growthOn(results, d);
    } catch (error) {
      // Another cluster's owner may stop ours mid-run; the figures of the rest still stand.
      skip(results, `growth on ${d.name}: ${firstLine(error)}`);
    }
  }
}

async function growthOn(
  results: Results,
  d: { name: string; url: (kind: string) => string; schema: (kind: string) => string },
) {
  {
    const empty = await serve(`${d.name}, empty`, {
      BENCH_DATABASE_URL: d.url('empty'),
      BENCH_SCHEMA: d.schema('empty'),
      BENCH_PLAYERS: String(CONNECTIONS),
      BENCH_HANDS: '0',
    });
    const full = await serve(`${d.name}, ${GROWTH.players} players and ${GROWTH.hands} hands`, {
      BENCH_DATABASE_URL: d.url('full'),
      BENCH_SCHEMA: d.schema('full'),
      BENCH_PLAYERS: String(GROWTH.players),
      BENCH_HANDS: String(GROWTH.hands),
    });
    const targets = [
      { name: 'empty', child: empty, seats: await seats(empty, CONNECTIONS) },
      { name: 'full', child: full, seats: await seats(full, CONNECTIONS) },
    ];
    for (const t of targets) await measureLoad(t.child.base, t.seats, { seconds: 2 });
    const runs: Record<string, LoadFigures[]> = { empty: [], full: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        const figures = await measureLoad(t.child.base, t.seats, { seconds: LOAD_SECONDS });
        logLoad(`growth ${d.name} ${t.name} round ${round + 1}`, figures);
        runs[t.name].push(figures);
      }
    }
    // The goal is about the operation, not the queue: both at one fixed rate, half the empty one's peak.
    const rate = median(runs.empty.map((f) => f.rps)) / 2;
    const paced: Record<string, PacedFigures[]> = { empty: [], full: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        const figures = await measurePaced(t.child.base, t.seats, rate, LOAD_SECONDS);
        log(`growth ${d.name} ${t.name} at ${Math.round(rate)}/s: ${JSON.stringify(figures)}`);
        paced[t.name].push(figures);
      }
    }

    results.growth ??= {};
    results.growth[d.name] = {
      empty: { ...medianLoad(runs.empty), rows: empty.info, paced: medianPaced(paced.empty) },
      full: { ...medianLoad(runs.full), rows: full.info, paced: medianPaced(paced.full) },
    };
    await empty.stop();
    await full.stop();
  }
}
