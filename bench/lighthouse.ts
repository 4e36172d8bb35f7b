/**
 * Lighthouse on the app, as a phone with Lighthouse's own simulated throttling, run on the
 * system Chromium (never a browser of its own download): its four category scores and its
 * paint figures, for each page named.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/support/chromium';
import { freePort } from '../service/testing/free-port';
import { round } from './lib';

export interface LighthouseFigures {
  name: string;
  url: string;
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>;
  fcpMs: number;
  lcpMs: number;
  /** What Lighthouse flags as holding up the first paint, by URL, with its estimate. */
  renderBlocking: { url: string; ms: number }[];
  /** Audits under 1 (that score at all), by id: what keeps a score below 100. */
  failing: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export async function runLighthouse(pages: { name: string; url: string }[]): Promise<LighthouseFigures[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? '/usr/bin/chromium',
    // Named here: Debian's launcher script hides the port Chromium would pick itself.
    port: await freePort(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses its sandbox to root, as Playwright's launches know.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const figures: LighthouseFigures[] = [];
    for (const page of pages) {
      const result = await lighthouse(page.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error(`Lighthouse gave nothing for ${page.url}`);
      const lhr = result.lhr;
      const numeric = (id: string) => round(lhr.audits[id]?.numericValue ?? Number.NaN, 0);
      const blocking = (lhr.audits['render-blocking-insight'] ?? lhr.audits['render-blocking-resources'])
        ?.details as { items?: { url?: string; wastedMs?: number }[] } | undefined;
      figures.push({
        ...page,
        scores: Object.fromEntries(
          CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
        ) as LighthouseFigures['scores'],
        fcpMs: numeric('first-contentful-paint'),
        lcpMs: numeric('largest-contentful-paint'),
        renderBlocking: (blocking?.items ?? [])
          .filter((i) => i.url)
          .map((i) => ({ url: String(i.url), ms: round(i.wastedMs ?? 0, 0) })),
        failing: CATEGORIES.flatMap((c) =>
          (lhr.categories[c]?.auditRefs ?? [])
            .filter((ref) => ref.weight > 0)
            .map((ref) => lhr.audits[ref.id])
            .filter((a) => a && a.score !== null && a.score < 1)
            .map((a) => `${c}: ${a.id} (${a.score})`),
        ),
      });
    }
    return figures;
  } finally {
    chrome.kill();
  }
}
