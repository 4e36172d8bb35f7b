/**
 * One long play in Chromium, hand after hand through the real screens. Times are taken in
 * the page (the tap's event time, the service call's resource timing, the frame after the
 * next screen is in the DOM), so the driver's own round trips never count.
 */
import type { CDPSession, Page } from '@playwright/test';

export interface HandTiming {
  hand: number;
  /** Tap on a result button to the interim screen painted. */
  total: number;
  /** The hand's request, from fetch to the last byte of the answer. */
  service: number;
  client: number;
  /** The client's share in parts: tap to request sent, answer to screen in the DOM, DOM to painted. */
  beforeRequest: number;
  afterAnswer: number;
  toPaint: number;
  /** Tap on the interim screen's continue button to the next hand screen painted. */
  next: number;
}

export interface MemoryPoint {
  hand: number;
  heapUsed: number;
  /** Live nodes, in the document or detached but still referenced. */
  nodes: number;
  /** Nodes in the document: what is drawn. */
  documentNodes: number;
  listeners: number;
}

// Page scripts are plain text: the TypeScript loader would add helpers the page lacks.

/** In the page: a promise of the time after the first frame that shows `selector`. */
const arm = (selector: string) => `
  window.__painted = new Promise((resolve) => {
    const afterPaint = () =>
      requestAnimationFrame(() => {
        // A message posted from the frame callback runs once that frame is painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    const shown = () => {
      window.__shown = performance.now();
      afterPaint();
    };
    if (document.querySelector(${JSON.stringify(selector)})) return shown();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      shown();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  window.__tap = 0;
`;

const collect = (path: string) => `
  (async () => {
    const painted = await window.__painted;
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(${JSON.stringify(path)}));
    const last = entries[entries.length - 1];
    performance.clearResourceTimings();
    return {
      tap: window.__tap,
      painted,
      shown: window.__shown,
      fetchStart: last ? last.startTime : 0,
      responseEnd: last ? last.responseEnd : 0,
    };
  })()
`;

const INSTRUMENT = `
  window.__tap = 0;
  // The app acts on click, so the click is the tap.
  document.addEventListener('click', (event) => { window.__tap = event.timeStamp; }, { capture: true });
  performance.setResourceTimingBufferSize(100000);
`;

/** Records the time of every tap, before any handler of the app sees it. */
export async function instrument(page: Page): Promise<void> {
  await page.addInitScript({ content: INSTRUMENT });
}

const HAND_PATH = '/users_play_sequences/play_sequences';

/** The hand screen is the one with the result buttons and without an interim banner. */
const HAND_SCREEN = '.hand .hand-results';
const INTERIM_SCREEN = '.interim .banner';

interface Collected {
  tap: number;
  painted: number;
  shown: number;
  fetchStart: number;
  responseEnd: number;
}

async function tapAndWait(page: Page, button: string, selector: string) {
  await page.evaluate(arm(selector));
  await page.getByRole('button', { name: button, exact: true }).click();
  return (await page.evaluate(collect(HAND_PATH))) as Collected;
}

/** Bytes in a heap snapshot by kind: what the app's own objects hold, apart from compiled code and the browser's. */
export interface HeapBreakdown {
  /** Objects, arrays, closures, strings, numbers: what the app's code allocates and keeps. */
  js: number;
  /** V8's compiled code and its metadata, which grows as functions warm up and tier up. */
  code: number;
  /** Blink's and the inspector's own objects (network records kept for the driver, paint timing entries). */
  native: number;
  other: number;
  /** The largest JS constructors (minified names), bytes and counts. */
  top: { name: string; bytes: number; count: number }[];
}

const JS_KINDS = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
  'object shape',
]);

export async function heapBreakdown(cdp: CDPSession): Promise<HeapBreakdown> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const out: HeapBreakdown = { js: 0, code: 0, native: 0, other: 0, top: [] };
  const byName = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const kind = kinds[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (JS_KINDS.has(kind)) {
      out.js += size;
      if (kind === 'object' || kind === 'closure') {
        const name = `${kind}:${snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 40)}`;
        const entry = byName.get(name) ?? { bytes: 0, count: 0 };
        entry.bytes += size;
        entry.count++;
        byName.set(name, entry);
      }
    } else if (kind === 'code') out.code += size;
    else if (kind === 'native') out.native += size;
    else out.other += size;
  }
  out.top = [...byName]
    .map(([name, v]) => ({ name, ...v }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 40);
  return out;
}

export async function memoryPoint(cdp: CDPSession, page: Page, hand: number): Promise<MemoryPoint> {
  // Twice: the first pass may only queue finalisers that free more on the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('Performance.enable');
  const metrics = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const documentNodes = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
  return {
    hand,
    heapUsed: heap.usedSize,
    nodes: metric('Nodes'),
    documentNodes,
    listeners: metric('JSEventListeners'),
  };
}

/**
 * Plays `hands` hands from a hand screen: alternately lost and won, so the play never
 * reaches its loss limit or its far target and the stack grows by two screens a hand.
 */
export async function playHands(
  page: Page,
  hands: number,
  after?: (hand: number, timing: HandTiming) => Promise<void>,
): Promise<HandTiming[]> {
  const timings: HandTiming[] = [];
  // The first hand screen asks the service for its suggestion: let it arrive.
  await page.waitForLoadState('networkidle');
  for (let hand = 1; hand <= hands; hand++) {
    const side = (await page.locator('.hand-bet-side').first().textContent())?.trim() ?? 'Small';
    const lose = hand % 2 === 1;
    const button = lose ? (side === 'Big' ? 'Small' : 'Big') : side;
    const result = await tapAndWait(page, button, INTERIM_SCREEN);
    const next = await tapAndWait(page, 'Generate Next Hand', HAND_SCREEN);
    const total = result.painted - result.tap;
    const service = result.responseEnd - result.fetchStart;
    const timing: HandTiming = {
      hand,
      total,
      service,
      client: total - service,
      beforeRequest: result.fetchStart - result.tap,
      afterAnswer: result.shown - result.responseEnd,
      toPaint: result.painted - result.shown,
      next: next.painted - next.tap,
    };
    timings.push(timing);
    if (after) await after(hand, timing);
  }
  return timings;
}
