/**
 * Start-up on a throttled phone: navigation to the login screen painted and ready for
 * input, against a page of the same server that paints only the logo. Cold loads have a new
 * browser context each (no cache, no worker); warm ones share a context whose service worker
 * is installed. The app and the baseline take turns so that the machine's drift touches both alike.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { PHONE, phoneContext, throttle } from './browser';
import { log, median, ratio, round } from './lib';
import { type TraceSummary, traceStart } from './trace';

export const CPU_SLOWDOWN = 4;

/** In the page: a promise of the time after the first frame in which `ready()` holds. */
const readyScript = (ready: string) => `
  window.__ready = new Promise((resolve) => {
    const ready = () => { ${ready} };
    const afterPaint = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    const check = () => {
      if (!ready()) return false;
      window.__inDocument = performance.now();
      observer.disconnect();
      afterPaint();
      return true;
    };
    const observer = new MutationObserver(check);
    const start = () => {
      if (!check()) observer.observe(document, { childList: true, subtree: true, attributes: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
    // Images finish after the DOM is built: look again when the page has loaded.
    addEventListener('load', () => check());
  });
`;

// The login button drawn with its fields: the first thing a player can use.
const LOGIN_READY = `
  const buttons = [...document.querySelectorAll('button')];
  return buttons.some((b) => b.textContent.trim() === 'Login') && !!document.querySelector('input[type=password]');
`;
const LOGO_READY = `
  const img = document.getElementById('baseline-logo');
  return !!img && img.complete && img.naturalWidth > 0;
`;

/** The medians of one kind of start, the app's against the baseline's, in one run. */
export interface StartPair {
  app: number[];
  baseline: number[];
  appFcp: number[];
  baselineFcp: number[];
  appMedian: number;
  baselineMedian: number;
  ratio: number;
  /** Medians: the app's HTML come, its first files come (after the HTML, before the first paint). */
  appHtmlAt?: number;
  appFilesAt?: number;
  baselineFilesAt?: number;
}

export interface StartupFigures extends StartPair {
  /** Starts with the service worker installed and its copies kept; how many loads it answered. */
  warm?: StartPair & { controlled: number };
  /** One cold start of each under a trace: where the main thread's time goes before the mark. */
  trace?: { app: TraceSummary; baseline: TraceSummary };
  bytes: {
    files: { url: string; type: string; raw: number; gzip: number; brotli: number; encoding: string }[];
  };
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

interface Load {
  readyAt: number;
  fcp: number;
  /** Whether a service worker answered the page. */
  controlled: boolean;
  /** When the page's HTML and, after it, the last of its first files had come, ms after the navigation's start. */
  htmlAt: number;
  filesAt: number;
  /** The scripts and stylesheets asked for before the first paint, by path, with the encoding they came in. */
  files: { url: string; type: string; encoding: string }[];
}

async function measure(page: Page, url: string, ready: string): Promise<Load> {
  await throttle(page, CPU_SLOWDOWN);
  await page.addInitScript({ content: readyScript(ready) });
  const encodings = new Map<string, string>();
  page.on('response', (response) => {
    encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding'] ?? 'identity');
  });
  await page.goto(url, { waitUntil: 'commit' });
  const readyAt = (await page.evaluate('window.__ready')) as number;
  const seen = (await page.evaluate(`(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // What was asked for before the first screen was in the document is what it waited for; what
    // is fetched ahead starts only after that screen's frame.
    const first = performance.getEntriesByType('resource')
      .filter((e) => e.startTime < window.__inDocument && /\\.(js|css)$/.test(new URL(e.name).pathname));
    const files = first.map((e) => ({ url: new URL(e.name).pathname, type: e.name.endsWith('.css') ? 'stylesheet' : 'script' }));
    const htmlAt = performance.getEntriesByType('navigation')[0]?.responseEnd ?? NaN;
    const filesAt = Math.max(htmlAt, ...first.map((e) => e.responseEnd));
    return { fcp, files, htmlAt, filesAt, controlled: !!navigator.serviceWorker?.controller };
  })()`)) as {
    fcp: number;
    files: { url: string; type: string }[];
    htmlAt: number;
    filesAt: number;
    controlled: boolean;
  };
  return {
    readyAt,
    fcp: seen.fcp,
    htmlAt: seen.htmlAt,
    filesAt: seen.filesAt,
    controlled: seen.controlled,
    files: seen.files.map((f) => ({ ...f, encoding: encodings.get(f.url) ?? 'identity' })),
  };
}

async function cold(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    return await measure(await context.newPage(), url, ready);
  } finally {
    await context.close();
  }
}

/** A phone that opened the app once: its service worker installed, with the shell and every chunk kept. */
async function warmPhone(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Ready once installed, and installed once the shell and every chunk are kept.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  return context;
}

async function warm(context: BrowserContext, url: string, ready: string): Promise<Load> {
  const page = await context.newPage();
  try {
    return await measure(page, url, ready);
  } finally {
    await page.close();
  }
}

/** The sizes of a built file as the service hands it out: its own, and its brotli and gzip copies (itself where there is none). */
function sizes(staticDir: string, url: string) {
  const file = join(staticDir, url);
  const raw = statSync(file).size;
  const copy = (path: string) => (existsSync(path) ? statSync(path).size : raw);
  return { raw, gzip: copy(`${file}.gz`), brotli: copy(`${file}.br`) };
}

function pair(app: Load[], baseline: Load[]): StartPair {
  const a = app.map((l) => l.readyAt);
  const b = baseline.map((l) => l.readyAt);
  return {
    app: a.map((v) => round(v, 1)),
    baseline: b.map((v) => round(v, 1)),
    appFcp: app.map((l) => round(l.fcp, 1)),
    baselineFcp: baseline.map((l) => round(l.fcp, 1)),
    appMedian: round(median(a), 1),
    baselineMedian: round(median(b), 1),
    ratio: ratio(median(a), median(b)),
    appHtmlAt: round(median(app.map((l) => l.htmlAt)), 1),
    appFilesAt: round(median(app.map((l) => l.filesAt)), 1),
    baselineFilesAt: round(median(baseline.map((l) => l.filesAt)), 1),
  };
}

/**
 * Cold starts (a new context each: no cache, no worker) and warm ones (one phone that opened
 * the app before, its worker installed), each kind against the baseline page in the same
 * conditions, loads of the two taking turns.
 */
export async function startup(
  browser: Browser,
  base: string,
  runs = 10,
  staticDir: string,
): Promise<StartupFigures> {
  const appUrl = `${base}/`;
  const baselineUrl = `${base}/bench/baseline.html`;
  const coldApp: Load[] = [];
  const coldBaseline: Load[] = [];
  // One unmeasured round warms the server's file cache and the browser's own start.
  await cold(browser, baselineUrl, LOGO_READY);
  await cold(browser, appUrl, LOGIN_READY);
  for (let i = 0; i < runs; i++) {
    coldBaseline.push(await cold(browser, baselineUrl, LOGO_READY));
    coldApp.push(await cold(browser, appUrl, LOGIN_READY));
    log(
      `cold start ${i + 1}/${runs}: baseline ${coldBaseline[i].readyAt.toFixed(0)} ms, app ${coldApp[i].readyAt.toFixed(0)} ms`,
    );
  }
  const phone = await warmPhone(browser, base);
  const warmApp: Load[] = [];
  const warmBaseline: Load[] = [];
  try {
    await warm(phone, baselineUrl, LOGO_READY);
    await warm(phone, appUrl, LOGIN_READY);
    for (let i = 0; i < runs; i++) {
      warmBaseline.push(await warm(phone, baselineUrl, LOGO_READY));
      warmApp.push(await warm(phone, appUrl, LOGIN_READY));
      log(
        `warm start ${i + 1}/${runs}: baseline ${warmBaseline[i].readyAt.toFixed(0)} ms, app ${warmApp[i].readyAt.toFixed(0)} ms`,
      );
    }
  } finally {
    await phone.close();
  }
  const trace = {
    app: await traceStart(browser, appUrl, readyScript(LOGIN_READY), CPU_SLOWDOWN),
    baseline: await traceStart(browser, baselineUrl, readyScript(LOGO_READY), CPU_SLOWDOWN),
  };
  const files = coldApp[0].files.map((f) => ({ ...f, ...sizes(staticDir, f.url) }));
  const sum = (key: 'raw' | 'gzip' | 'brotli') => files.reduce((n, f) => n + f[key], 0);
  return {
    ...pair(coldApp, coldBaseline),
    warm: { ...pair(warmApp, warmBaseline), controlled: warmApp.filter((l) => l.controlled).length },
    trace,
    bytes: { files },
    rawBytes: sum('raw'),
    gzipBytes: sum('gzip'),
    brotliBytes: sum('brotli'),
  };
}
