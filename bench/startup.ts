/**
 * Start-up on a throttled phone: navigation to the login screen painted and ready for
 * input, against a page of the same server that paints only the logo. Each load is cold
 * (a new browser context: no cache, no worker), and the two kinds take turns so that the
 * machine's drift touches both alike.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { phoneContext, throttle } from './browser';
import { log, median, ratio, round } from './lib';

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

export interface StartupFigures {
  app: number[];
  baseline: number[];
  appFcp: number[];
  baselineFcp: number[];
  appMedian: number;
  baselineMedian: number;
  ratio: number;
  bytes: {
    files: { url: string; type: string; raw: number; gzip: number; brotli: number; encoding: string }[];
  };
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

async function load(browser: Browser, url: string, ready: string, collect?: StartupFigures['bytes']) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, CPU_SLOWDOWN);
    await page.addInitScript({ content: readyScript(ready) });
    const bodies: Promise<void>[] = [];
    if (collect)
      page.on('response', (response) => {
        const type = response.request().resourceType();
        if (type !== 'script' && type !== 'stylesheet') return;
        bodies.push(
          response.body().then((body) => {
            collect.files.push({
              url: new URL(response.url()).pathname,
              type,
              raw: body.length,
              gzip: gzipSync(body, { level: 9 }).length,
              brotli: brotliCompressSync(body, {
                params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
              }).length,
              encoding: response.headers()['content-encoding'] ?? 'identity',
            });
          }),
        );
      });
    await page.goto(url, { waitUntil: 'commit' });
    const readyAt = (await page.evaluate('window.__ready')) as number;
    const fcp = (await page.evaluate(
      "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN",
    )) as number;
    await Promise.all(bodies);
    return { readyAt, fcp };
  } finally {
    await context.close();
  }
}

export async function startup(browser: Browser, base: string, runs = 10): Promise<StartupFigures> {
  const app: number[] = [];
  const baseline: number[] = [];
  const appFcp: number[] = [];
  const baselineFcp: number[] = [];
  const bytes: StartupFigures['bytes'] = { files: [] };
  // One unmeasured round warms the server's file cache and the browser's own start.
  await load(browser, `${base}/bench/baseline.html`, LOGO_READY);
  await load(browser, `${base}/`, LOGIN_READY);
  for (let i = 0; i < runs; i++) {
    const b = await load(browser, `${base}/bench/baseline.html`, LOGO_READY);
    baseline.push(b.readyAt);
    baselineFcp.push(b.fcp);
    const a = await load(browser, `${base}/`, LOGIN_READY, i === 0 ? bytes : undefined);
    app.push(a.readyAt);
    appFcp.push(a.fcp);
    log(`start-up ${i + 1}/${runs}: baseline ${b.readyAt.toFixed(0)} ms, app ${a.readyAt.toFixed(0)} ms`);
  }
  const sum = (key: 'raw' | 'gzip' | 'brotli') => bytes.files.reduce((n, f) => n + f[key], 0);
  return {
    app: app.map((v) => round(v, 1)),
    baseline: baseline.map((v) => round(v, 1)),
    appFcp: appFcp.map((v) => round(v, 1)),
    baselineFcp: baselineFcp.map((v) => round(v, 1)),
    appMedian: round(median(app), 1),
    baselineMedian: round(median(baseline), 1),
    ratio: ratio(median(app), median(baseline)),
    bytes,
    rawBytes: sum('raw'),
    gzipBytes: sum('gzip'),
    brotliBytes: sum('brotli'),
  };
}
