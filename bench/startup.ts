/**
 * Start-up on a throttled phone: navigation to the login screen ready for a person, against
 * a page of the same server that paints only the logo (an inline SVG on the app's
 * background). Ready means what a person sees: the login inputs and button laid out, each
 * uncovered at its centre (what `elementFromPoint` finds there is the control) and at full
 * opacity, up its whole ancestry; the time taken is after the frame that shows them has been
 * painted. The logo page is marked the same way on its logo, and the login screen's drawing
 * alone (the built page's markup and first rules, no script) as the app is. Cold loads have a new browser
 * context each (no cache, no worker); warm ones share a context whose service worker is
 * installed. The app and the baseline take turns, pair by pair, so that the machine's drift
 * (the machine is shared: its load average is kept beside each pair) touches both alike.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { PHONE, phoneContext, throttle } from './browser';
import { log, median, ratio, round } from './lib';
import { type LighthouseFigures, runLighthouse } from './lighthouse';
import { type TraceSummary, traceStart } from './trace';

export const CPU_SLOWDOWN = 4;

/**
 * In the page: a promise of the time after the first painted frame in which every element
 * `targets()` gives is laid out, on top at its centre and fully opaque. Looked at in each
 * frame, so an overlay going, a fade ending or a layout settling is seen when it happens.
 */
const readyScript = (targets: string) => `
  window.__ready = new Promise((resolve) => {
    const targets = () => { ${targets} };
    // Ancestors found fully opaque in this frame: the targets share most of theirs, each is read once.
    let opaque = new Set();
    const usable = (element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      if (!top || !(top === element || element.contains(top))) return false;
      for (let e = element; e && !opaque.has(e); e = e.parentElement) {
        if (getComputedStyle(e).opacity !== '1') return false;
        opaque.add(e);
      }
      return true;
    };
    const frame = () => {
      opaque = new Set();
      const list = targets();
      if (!list || !list.every(usable)) {
        requestAnimationFrame(frame);
        return;
      }
      window.__readyFrame = performance.now();
      // After this frame's paint: a message posted from its callback runs once it is shown.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
`;

// The login form as a person needs it: both fields (found by their labels, as a person reads them) and the Login button.
const LOGIN_READY = `
  const field = (text) => {
    const label = [...document.querySelectorAll('label')].find((l) => l.textContent.trim() === text);
    return label ? document.getElementById(label.htmlFor) : null;
  };
  const user = field('Username');
  const password = field('Password');
  const login = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Login');
  return user && password && login ? [user, password, login] : null;
`;
const LOGO_READY = `
  const logo = document.getElementById('baseline-logo');
  return logo ? [logo] : null;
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
  /** The machine's one-minute load average as each pair began. */
  load?: number[];
  /** Medians: the app's HTML come, its first files come (after the HTML, before the first paint). */
  appHtmlAt?: number;
  appFilesAt?: number;
  baselineFilesAt?: number;
  /** Median: when the app's script had taken the drawn screen over, ms after the navigation's start. */
  appTookOverAt?: number;
  /** Median bytes that came over the wire (bodies as encoded) before the screen was ready. */
  appBytesBeforeReady?: number;
  baselineBytesBeforeReady?: number;
}

/** A file of the first screen, with its sizes as the service hands it out. */
export interface FirstScreenFile {
  url: string;
  type: string;
  raw: number;
  gzip: number;
  brotli: number;
  encoding: string;
}

/**
 * The login screen's drawing alone (the page's markup and first rules, no script), measured as
 * the app is, beside it: what any page showing that screen costs, whatever its script does.
 */
export interface DrawingFloor {
  cold: number[];
  warm: number[];
  coldMedian: number;
  warmMedian: number;
  /** Against the logo page of the same pairs. */
  coldRatio: number;
  warmRatio: number;
  trace?: { cold: TraceSummary; warm: TraceSummary };
}

export interface StartupFigures extends StartPair {
  drawing?: DrawingFloor;
  /** Starts with the service worker installed and its copies kept; how many loads it answered. */
  warm?: StartPair & { controlled: number };
  /** One cold start of each under a trace: where the main thread's time goes before the mark. */
  trace?: { app: TraceSummary; baseline: TraceSummary };
  /** The same for one warm start of each, on the phone whose worker is installed. */
  warmTrace?: { app: TraceSummary; baseline: TraceSummary };
  /**
   * The first screen's JavaScript and CSS: the scripts the page names (the entry and what it
   * preloads, which make the drawn screen the app's) and its inline stylesheet.
   */
  bytes: { files: FirstScreenFile[]; html?: { raw: number; brotli: number } };
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
  /** The machine's one-minute load average as the start-up figures began and as they ended. */
  loadAverage?: { before: number; after: number };
  lighthouse?: LighthouseFigures[];
}

interface Load {
  readyAt: number;
  /** When the app's script took the drawn screen over (the app's loads only). */
  tookOverAt: number;
  fcp: number;
  /** Whether a service worker answered the page. */
  controlled: boolean;
  /** When the page's HTML and, after it, the last of its first files had come, ms after the navigation's start. */
  htmlAt: number;
  filesAt: number;
  /** What came over the wire before the ready frame, bodies as encoded. */
  bytesBeforeReady: number;
  /** The scripts and stylesheets asked for before the ready frame, by path, with the encoding they came in. */
  files: { url: string; type: string; encoding: string }[];
}

/** In the page: when the app's script first names its top screen in the address, i.e. takes the drawn screen over. */
const TAKEOVER_SCRIPT = `
  const replace = history.replaceState;
  history.replaceState = function (...args) {
    if (window.__tookOver === undefined && String(args[2] ?? '').includes('#/')) window.__tookOver = performance.now();
    return replace.apply(this, args);
  };
`;

async function measure(page: Page, url: string, ready: string, app = false): Promise<Load> {
  await throttle(page, CPU_SLOWDOWN);
  await page.addInitScript({ content: readyScript(ready) });
  if (app) await page.addInitScript({ content: TAKEOVER_SCRIPT });
  const encodings = new Map<string, string>();
  page.on('response', (response) => {
    encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding'] ?? 'identity');
  });
  await page.goto(url, { waitUntil: 'commit' });
  const readyAt = (await Promise.race([
    page.evaluate('window.__ready'),
    new Promise((_, reject) =>
      setTimeout(
        () => reject(new Error(`${url} was never ready: what the mark looks for is not on screen`)),
        30_000,
      ).unref(),
    ),
  ])) as number;
  const tookOverAt = app
    ? ((await (
        await page.waitForFunction(() => (window as unknown as { __tookOver?: number }).__tookOver)
      ).jsonValue()) as number)
    : Number.NaN;
  const seen = (await page.evaluate(`(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const navigation = performance.getEntriesByType('navigation')[0];
    const before = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= window.__readyFrame);
    const first = before.filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname));
    const files = first.map((e) => ({ url: new URL(e.name).pathname, type: e.name.endsWith('.css') ? 'stylesheet' : 'script' }));
    const htmlAt = navigation?.responseEnd ?? NaN;
    const filesAt = Math.max(htmlAt, ...first.map((e) => e.responseEnd));
    const bytesBeforeReady = (navigation?.encodedBodySize ?? 0) + before.reduce((n, e) => n + e.encodedBodySize, 0);
    return { fcp, files, htmlAt, filesAt, bytesBeforeReady, controlled: !!navigator.serviceWorker?.controller };
  })()`)) as Omit<Load, 'readyAt' | 'tookOverAt' | 'files'> & { files: { url: string; type: string }[] };
  return {
    ...seen,
    readyAt,
    tookOverAt,
    files: seen.files.map((f) => ({ ...f, encoding: encodings.get(f.url) ?? 'identity' })),
  };
}

async function cold(browser: Browser, url: string, ready: string, app = false): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    return await measure(await context.newPage(), url, ready, app);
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

async function warm(context: BrowserContext, url: string, ready: string, app = false): Promise<Load> {
  const page = await context.newPage();
  try {
    return await measure(page, url, ready, app);
  } finally {
    await page.close();
  }
}

const brotli = (body: Buffer | string) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** The sizes of a built file as the service hands it out: its own, and its brotli and gzip copies (itself where there is none). */
function sizes(staticDir: string, url: string) {
  const file = join(staticDir, url);
  const raw = statSync(file).size;
  const copy = (path: string) => (existsSync(path) ? statSync(path).size : raw);
  return { raw, gzip: copy(`${file}.gz`), brotli: copy(`${file}.br`) };
}

/**
 * What the first screen is made of, read from the built page: the scripts it names (the
 * entry and its preloads) and its stylesheets, linked or inline (an inline one is measured
 * on its own, compressed as the file it would otherwise be).
 */
function firstScreenFiles(staticDir: string, encodings: Map<string, string>): FirstScreenFile[] {
  // The drawn welcome and registration screens wait as text, used on their own starts only (registration
  // with its own chunk's rules); the entry's own template names its script and the rest of the page's rules.
  const html = readFileSync(join(staticDir, 'index.html'), 'utf8').replace(
    /<script type="text\/html" id="first-(?:welcome|registration)">[\s\S]*?<\/script>/g,
    '',
  );
  const files: FirstScreenFile[] = [];
  for (const m of html.matchAll(
    /<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="(\/assets\/[^"]+)"/g,
  )) {
    const url = m[1];
    files.push({
      url,
      type: url.endsWith('.css') ? 'stylesheet' : 'script',
      ...sizes(staticDir, url),
      encoding: encodings.get(url) ?? 'not fetched',
    });
  }
  for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
    const raw = Buffer.byteLength(m[1]);
    files.push({
      url: 'inline <style> of index.html',
      type: 'stylesheet',
      raw,
      gzip: raw,
      brotli: brotli(m[1]),
      encoding: 'with the page',
    });
  }
  return files;
}

function pair(app: Load[], baseline: Load[], load: number[]): StartPair {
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
    load,
    appHtmlAt: round(median(app.map((l) => l.htmlAt)), 1),
    appFilesAt: round(median(app.map((l) => l.filesAt)), 1),
    baselineFilesAt: round(median(baseline.map((l) => l.filesAt)), 1),
    appTookOverAt: round(median(app.map((l) => l.tookOverAt)), 1),
    appBytesBeforeReady: median(app.map((l) => l.bytesBeforeReady)),
    baselineBytesBeforeReady: median(baseline.map((l) => l.bytesBeforeReady)),
  };
}

const loadNow = () => round(loadavg()[0], 2);

/**
 * Cold starts (a new context each: no cache, no worker) and warm ones (one phone that opened
 * the app before, its worker installed), each kind against the baseline page in the same
 * conditions, loads of the two taking turns; then Lighthouse on the login screen, the
 * registration screen and the baseline.
 */
export async function startup(
  browser: Browser,
  base: string,
  runs = 10,
  staticDir: string,
): Promise<StartupFigures> {
  const appUrl = `${base}/`;
  const baselineUrl = `${base}/bench/baseline.html`;
  const drawingUrl = `${base}/bench/drawing.html`;
  const hasDrawing = (await fetch(drawingUrl)).ok;
  const coldDrawing: Load[] = [];
  const warmDrawing: Load[] = [];
  const before = loadNow();
  const coldApp: Load[] = [];
  const coldBaseline: Load[] = [];
  const coldLoad: number[] = [];
  // One unmeasured round warms the server's file cache and the browser's own start.
  await cold(browser, baselineUrl, LOGO_READY);
  await cold(browser, appUrl, LOGIN_READY, true);
  for (let i = 0; i < runs; i++) {
    coldLoad.push(loadNow());
    coldBaseline.push(await cold(browser, baselineUrl, LOGO_READY));
    if (hasDrawing) coldDrawing.push(await cold(browser, drawingUrl, LOGIN_READY));
    coldApp.push(await cold(browser, appUrl, LOGIN_READY, true));
    log(
      `cold start ${i + 1}/${runs}: baseline ${coldBaseline[i].readyAt.toFixed(0)} ms, ${hasDrawing ? `drawing alone ${coldDrawing[i].readyAt.toFixed(0)} ms, ` : ''}app ${coldApp[i].readyAt.toFixed(0)} ms (load ${coldLoad[i]})`,
    );
  }
  const phone = await warmPhone(browser, base);
  const warmApp: Load[] = [];
  const warmBaseline: Load[] = [];
  const warmLoad: number[] = [];
  let warmTrace: StartupFigures['warmTrace'];
  let drawingWarmTrace: TraceSummary | undefined;
  try {
    await warm(phone, baselineUrl, LOGO_READY);
    await warm(phone, appUrl, LOGIN_READY, true);
    for (let i = 0; i < runs; i++) {
      warmLoad.push(loadNow());
      warmBaseline.push(await warm(phone, baselineUrl, LOGO_READY));
      if (hasDrawing) warmDrawing.push(await warm(phone, drawingUrl, LOGIN_READY));
      warmApp.push(await warm(phone, appUrl, LOGIN_READY, true));
      log(
        `warm start ${i + 1}/${runs}: baseline ${warmBaseline[i].readyAt.toFixed(0)} ms, ${hasDrawing ? `drawing alone ${warmDrawing[i].readyAt.toFixed(0)} ms, ` : ''}app ${warmApp[i].readyAt.toFixed(0)} ms (load ${warmLoad[i]})`,
      );
    }
    warmTrace = {
      app: await traceStart(browser, appUrl, readyScript(LOGIN_READY), CPU_SLOWDOWN, phone),
      baseline: await traceStart(browser, baselineUrl, readyScript(LOGO_READY), CPU_SLOWDOWN, phone),
    };
    if (hasDrawing)
      drawingWarmTrace = await traceStart(browser, drawingUrl, readyScript(LOGIN_READY), CPU_SLOWDOWN, phone);
  } finally {
    await phone.close();
  }
  const trace = {
    app: await traceStart(browser, appUrl, readyScript(LOGIN_READY), CPU_SLOWDOWN),
    baseline: await traceStart(browser, baselineUrl, readyScript(LOGO_READY), CPU_SLOWDOWN),
  };
  let drawing: DrawingFloor | undefined;
  if (hasDrawing) {
    const ready = (loads: Load[]) => loads.map((l) => l.readyAt);
    const coldMedian = median(ready(coldDrawing));
    const warmMedian = median(ready(warmDrawing));
    const drawingColdTrace = await traceStart(browser, drawingUrl, readyScript(LOGIN_READY), CPU_SLOWDOWN);
    drawing = {
      cold: ready(coldDrawing).map((v) => round(v, 1)),
      warm: ready(warmDrawing).map((v) => round(v, 1)),
      coldMedian: round(coldMedian, 1),
      warmMedian: round(warmMedian, 1),
      coldRatio: ratio(coldMedian, median(ready(coldBaseline))),
      warmRatio: ratio(warmMedian, median(ready(warmBaseline))),
      trace: drawingWarmTrace ? { cold: drawingColdTrace, warm: drawingWarmTrace } : undefined,
    };
  }
  const encodings = new Map<string, string>();
  for (const load of coldApp) for (const f of load.files) encodings.set(f.url, f.encoding);
  const files = firstScreenFiles(staticDir, encodings);
  const sum = (key: 'raw' | 'gzip' | 'brotli') => files.reduce((n, f) => n + f[key], 0);
  const page = sizes(staticDir, '/index.html');
  log('Lighthouse: the login screen, the registration screen and the baseline');
  const lighthouse = await runLighthouse([
    { name: 'login screen', url: appUrl },
    { name: 'registration screen', url: `${appUrl}#/registration` },
    { name: 'baseline: the logo', url: baselineUrl },
  ]);
  return {
    ...pair(coldApp, coldBaseline, coldLoad),
    warm: {
      ...pair(warmApp, warmBaseline, warmLoad),
      controlled: warmApp.filter((l) => l.controlled).length,
    },
    drawing,
    trace,
    warmTrace,
    bytes: { files, html: { raw: page.raw, brotli: page.brotli } },
    rawBytes: sum('raw'),
    gzipBytes: sum('gzip'),
    brotliBytes: sum('brotli'),
    loadAverage: { before, after: loadNow() },
    lighthouse,
  };
}
