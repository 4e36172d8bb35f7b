/** The client's phase of `npm run bench`: start-up, the hand loop, memory, and the hand loop before the split. */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { enterPlay, launch, phoneContext } from './browser';
import type { Results } from './figures';
import {
  type HandTiming,
  type HeapBreakdown,
  heapBreakdown,
  instrument,
  type MemoryPoint,
  memoryPoint,
  playHands,
} from './hand-loop';
import { type Child, log, median, quantile, ratio, round } from './lib';
import { keepClientFigures, QUICK, STARTUP_ONLY, serve, skip, sqliteUrl, work } from './run-common';
import { BENCH_PASSWORD, benchUserName } from './seed';
import { startup } from './startup';

/**
 * The last commit with every screen in the entry chunk: the hand loop's client share is
 * compared with its build in the same run, as the split must not make a tap wait longer.
 */
const BEFORE_SPLIT = process.env.BENCH_BEFORE_REF || '704b2bb';
const STARTUP_RUNS = QUICK ? 3 : 10;
const LONG_PLAY = QUICK ? 60 : 509;
const WINDOW = QUICK ? 5 : 10;
const LATE_HAND = QUICK ? 50 : 500;
const MEMORY_AT = QUICK ? [5, 30, 60] : [5, 100, 500];

function windowOf(timings: HandTiming[], from: number, size = WINDOW) {
  const part = timings.filter((t) => t.hand >= from && t.hand < from + size);
  const pick = (key: keyof HandTiming) => round(median(part.map((t) => t[key])), 1);
  return {
    from,
    to: from + size - 1,
    total: pick('total'),
    service: pick('service'),
    client: pick('client'),
    beforeRequest: pick('beforeRequest'),
    afterAnswer: pick('afterAnswer'),
    toPaint: pick('toPaint'),
    next: pick('next'),
    clientP90: round(
      quantile(
        part.map((t) => t.client),
        0.9,
      ),
      1,
    ),
  };
}

/** The client as it was built at `ref`, or null when this checkout does not have that commit. */
function buildAt(ref: string): string | null {
  try {
    execFileSync('git', ['cat-file', '-e', `${ref}^{commit}`], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const tree = join(work, 'before-tree');
  mkdirSync(tree);
  execSync(`git archive ${ref} | tar -x -C ${JSON.stringify(tree)}`);
  symlinkSync(join(process.cwd(), 'node_modules'), join(tree, 'node_modules'));
  const out = join(work, 'before-client');
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: tree,
    stdio: 'inherit',
  });
  return existsSync(join(out, 'index.html')) ? out : null;
}

/** A short play from a fresh phone: the hands of the early window. */
async function shortPlay(browser: Browser, base: string, user: number): Promise<HandTiming[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await instrument(page);
    await enterPlay(page, base, benchUserName(user), BENCH_PASSWORD);
    return await playHands(page, 5 + WINDOW);
  } finally {
    await context.close();
  }
}

/** The early window of the hand loop, on the build before the split and on this one, in turns. */
async function splitComparison(results: Results, browser: Browser, server: Child) {
  const before = buildAt(BEFORE_SPLIT);
  if (!before) {
    skip(results, `the hand loop before the split: commit ${BEFORE_SPLIT} is not in this checkout`);
    return;
  }
  const old = await serve('service with the client before the split', {
    BENCH_DATABASE_URL: sqliteUrl('before'),
    BENCH_PLAYERS: '4',
    BENCH_STATIC: before,
  });
  const then: HandTiming[] = [];
  const now: HandTiming[] = [];
  for (let round = 0; round < 2; round++) {
    then.push(...(await shortPlay(browser, old.base, round)));
    // Players 0 and 1 of this service played the long plays above.
    now.push(...(await shortPlay(browser, server.base, 2 + round)));
    log(`hand loop split comparison, round ${round + 1}`);
  }
  await old.stop();
  const b = windowOf(then, 5);
  const a = windowOf(now, 5);
  results.split = { ref: BEFORE_SPLIT, before: b, after: a, ratio: ratio(a.client, b.client) };
}

export async function client(results: Results) {
  if (!findChromium()) {
    results.skipped = [
      ...(results.skipped ?? []),
      'the client benchmarks: no Chromium (install it or set CHROMIUM_PATH)',
    ];
    log('no Chromium: the client benchmarks are skipped');
    return;
  }
  const server = await serve('service for the browser', {
    BENCH_DATABASE_URL: sqliteUrl('browser'),
    BENCH_PLAYERS: '4',
  });
  const browser = await launch();
  results.machine.chromium = browser.version();
  try {
    log('start-up');
    results.startup = await startup(browser, server.base, STARTUP_RUNS, join(work, 'client'));
    if (STARTUP_ONLY) {
      keepClientFigures(results, ['handLoop', 'memory', 'split']);
      return;
    }

    log('hand loop baseline: the tap page');
    let baselineWindow: ReturnType<typeof windowOf>;
    {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await instrument(page);
      await page.goto(`${server.base}/bench/tap.html`);
      baselineWindow = windowOf(await playHands(page, 5 + 3 * WINDOW), 5, 3 * WINDOW);
      await context.close();
    }

    log(`hand loop: one play of ${LONG_PLAY} hands`);
    {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await instrument(page);
      await enterPlay(page, server.base, benchUserName(0), BENCH_PASSWORD);
      const timings = await playHands(page, LONG_PLAY, async (hand, t) => {
        if (hand % 100 === 0)
          log(`hand ${hand}: client ${t.client.toFixed(1)} ms, service ${t.service.toFixed(1)} ms`);
      });
      results.handLoop = {
        hands: LONG_PLAY,
        baseline: baselineWindow,
        early: windowOf(timings, 5),
        late: windowOf(timings, LATE_HAND),
        all: timings.map((t) => [t.hand, round(t.client, 1), round(t.service, 1), round(t.next, 1)]),
      };
      await context.close();
    }

    log(`memory: one play of ${MEMORY_AT[MEMORY_AT.length - 1]} hands`);
    {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await instrument(page);
      const cdp = await context.newCDPSession(page);
      await enterPlay(page, server.base, benchUserName(1), BENCH_PASSWORD);
      const points: MemoryPoint[] = [await memoryPoint(cdp, page, 0)];
      const snapshots: { hand: number; heap: HeapBreakdown }[] = [];
      await playHands(page, MEMORY_AT[MEMORY_AT.length - 1], async (hand) => {
        if (MEMORY_AT.includes(hand)) {
          const point = await memoryPoint(cdp, page, hand);
          points.push(point);
          log(
            `memory after ${hand} hands: heap ${(point.heapUsed / 1024).toFixed(0)} KiB, ${point.nodes} nodes`,
          );
          // After the figures above, so that the snapshot's own allocations never count in them.
          if (hand !== MEMORY_AT[0]) snapshots.push({ hand, heap: await heapBreakdown(cdp) });
        }
      });
      results.memory = { points, snapshots };
      await context.close();
    }

    log('hand loop before and after the split');
    await splitComparison(results, browser, server);
  } finally {
    await browser.close();
    await server.stop();
  }
}
