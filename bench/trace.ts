/**
 * Where a start's time goes on the page's main thread: one cold load under a Chromium trace,
 * its top-level tasks summed by kind up to the moment the first screen is ready. It tells
 * whether a start waits for the network, for script, or for style, layout and paint.
 */
import type { Browser, BrowserContext } from '@playwright/test';
import { phoneContext, throttle } from './browser';
import { round } from './lib';

export interface TraceSummary {
  /** The page's ready mark, ms after navigation start. */
  readyAt: number;
  /** Main-thread time by kind up to the ready mark, ms; `idle` is what is left, mostly waiting for the network. */
  kinds: Record<string, number>;
  /** The scripts that took longest to compile and run, by file. */
  scripts: { url: string; ms: number }[];
  /** The events most of 'other tasks' is made of, by name. */
  others: { name: string; ms: number }[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

const KINDS: [string, RegExp][] = [
  ['parse HTML', /^ParseHTML$/],
  [
    'script: compile and run',
    /^(EvaluateScript|v8\.compile|v8\.compileModule|v8\.evaluateModule|v8\.produceModuleCache|CompileScript|CompileCode)$/,
  ],
  [
    'script: events, timers, frames',
    /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|v8\.callFunction|v8\.run)$/,
  ],
  [
    'style and layout',
    /^(UpdateLayoutTree|Layout|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/,
  ],
  ['paint', /^(Paint|PrePaint|Layerize|Commit|PaintImage|Decode Image|ImageDecodeTask|UpdateLayer)$/],
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC.*|BlinkGC.*)$/],
  // The window's script context set up for the page, on the baseline as on the app.
  ['script context set-up', /^LocalWindowProxy::/],
];

function kindOf(name: string): string {
  return KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other tasks';
}

/** One load under a trace: in a new context (cold), or in `phone`, a context that opened the app before (warm). */
export async function traceStart(
  browser: Browser,
  url: string,
  ready: string,
  slowdown: number,
  phone?: BrowserContext,
) {
  const context = phone ?? (await phoneContext(browser));
  try {
    const page = await context.newPage();
    await throttle(page, slowdown);
    await page.addInitScript({ content: ready });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    await page.goto(url, { waitUntil: 'commit' });
    const readyAt = (await page.evaluate('window.__ready')) as number;
    const buffer = await browser.stopTracing();
    const summary = summarise(JSON.parse(buffer.toString('utf8')).traceEvents as TraceEvent[], readyAt);
    await page.close();
    return summary;
  } finally {
    if (!phone) await context.close();
  }
}

function summarise(events: TraceEvent[], readyAt: number): TraceSummary {
  // The page's main thread: the renderer thread that parsed the page's HTML.
  const parse = events.find((e) => e.name === 'ParseHTML' && e.ph === 'X');
  const main = events.filter((e) => parse && e.pid === parse.pid && e.tid === parse.tid && e.ph === 'X');
  // Trace clocks are microseconds; the ready mark counts from the navigation's start, as the page's clock does.
  // The page's own load, not a later same-document one (the app's history entries make those).
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && e.pid === parse?.pid && parse && e.ts <= parse.ts)
    .pop();
  const start = navigation?.ts ?? Math.min(...main.map((e) => e.ts));
  const end = start + readyAt * 1000;
  const kinds: Record<string, number> = {};
  const scripts = new Map<string, number>();
  const others = new Map<string, number>();
  // Only the outermost events count, so a task and the work inside it are not summed twice.
  const sorted = main.filter((e) => e.ts < end && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  let coveredUntil = 0;
  let busy = 0;
  for (const event of sorted) {
    const eventEnd = Math.min(event.ts + (event.dur ?? 0), end);
    if (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') continue;
    const url = event.args?.data?.url;
    if (url && /^(EvaluateScript|v8\.compileModule|v8\.evaluateModule|v8\.compile)$/.test(event.name)) {
      const path = new URL(url, 'http://x').pathname;
      scripts.set(path, (scripts.get(path) ?? 0) + (eventEnd - event.ts) / 1000);
    }
    if (event.ts < coveredUntil) continue;
    const ms = (eventEnd - event.ts) / 1000;
    const kind = kindOf(event.name);
    kinds[kind] = (kinds[kind] ?? 0) + ms;
    if (kind === 'other tasks') others.set(event.name, (others.get(event.name) ?? 0) + ms);
    busy += ms;
    coveredUntil = eventEnd;
  }
  for (const k of Object.keys(kinds)) kinds[k] = round(kinds[k], 1);
  kinds.idle = round(Math.max(0, readyAt - busy), 1);
  return {
    readyAt: round(readyAt, 1),
    kinds,
    scripts: [...scripts]
      .map(([url, ms]) => ({ url, ms: round(ms, 1) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 6),
    others: [...others]
      .map(([name, ms]) => ({ name, ms: round(ms, 1) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 5),
  };
}
