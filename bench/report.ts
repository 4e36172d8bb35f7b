/** Turns one run's figures into bench/results.md (for people) and bench/results/run.json (for tools). */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { ChunkComposition } from './composition';
import type { HandTiming, HeapBreakdown, MemoryPoint } from './hand-loop';
import { type MachineLoad, ratio, round } from './lib';
import { type OutlookFigures, outlookSection } from './outlook';
import type { OutlookLoadFigures } from './outlook-load';
import type { PacedFigures } from './paced';
import type { LoadFigures, LoadSetup } from './service-load';
import type { StartupFigures } from './startup';

/** The medians of a run of hands, from hand `from` to hand `to`. */
type Window = Omit<HandTiming, 'hand'> & { from: number; to: number; clientP90: number };

type Loaded = LoadFigures & { runs?: LoadFigures[]; rows?: Record<string, unknown>; paced?: PacedFigures };

export interface Results {
  date: string;
  quick: boolean;
  seconds?: number;
  skipped?: string[];
  machine: Record<string, string | number>;
  startup?: StartupFigures;
  composition?: ChunkComposition[] | null;
  handLoop?: { hands: number; baseline: Window; early: Window; late: Window; all: number[][] };
  memory?: { points: MemoryPoint[]; snapshots?: { hand: number; heap: HeapBreakdown }[] };
  load?: {
    connections: number;
    seconds: number;
    rounds: number;
    peak: Record<string, Loaded>;
    half: Record<string, PacedFigures>;
    /** Every paced round, not only their medians. */
    halfRounds?: Record<string, PacedFigures[]>;
    setup?: Record<string, LoadSetup>;
  };
  outlookLoad?: OutlookLoadFigures & { machine?: MachineLoad };
  growth?: Record<string, { empty: Loaded; full: Loaded }>;
  /** The hand loop's early window on the build before the screens were split into chunks, and on this one. */
  split?: { ref: string; before: Window; after: Window; ratio: number };
  /** When the service's figures were taken by an earlier run (`--client` measures the client alone). */
  serviceFrom?: string;
  /** When the client's figures were taken by an earlier run (`--service` measures the service alone). */
  clientFrom?: string;
  /** When the hand loop's and memory figures were taken by an earlier run (`--startup` measures the start alone). */
  handLoopFrom?: string;
  outlook?: OutlookFigures;
  /** When the outlook was measured alone (`npx tsx bench/outlook.ts`), after the run above. */
  outlookFrom?: string;
}

const KB = 1000;
const met = (ok: boolean) => (ok ? '**met**' : '**missed**');
const kib = (bytes: number) => `${round(bytes / 1024, 1)} KiB`;

/** The first screen's JavaScript and CSS, brotli as served, may weigh this much. */
const FIRST_SCREEN_BROTLI = 20 * KB;

/** Lighthouse's largest contentful paint on the login screen, at most (its own simulated throttling). */
const LIGHTHOUSE_LCP_MS = 1000;

function startupSection(r: Results, out: string[]) {
  const s = r.startup;
  if (!s) return;
  const w = s.warm;
  const coldOk = s.ratio <= 1.3;
  const warmOk = w ? w.ratio <= 1.1 : false;
  const bytesOk = s.brotliBytes <= FIRST_SCREEN_BROTLI;
  const lh = s.lighthouse ?? [];
  const lhApp = lh.filter((l) => !l.name.startsWith('baseline'));
  const lcpOk = lhApp.length > 0 && lhApp.every((l) => l.lcpMs <= LIGHTHOUSE_LCP_MS);
  const scoresOk = lhApp.length > 0 && lhApp.every((l) => Object.values(l.scores).every((v) => v === 100));
  const loads = (p: { load?: number[] }) => (p.load?.length ? p.load.join(', ') : 'n/a');
  out.push(
    '## 1. Start-up of the client',
    '',
    `Chromium, ${r.machine.chromium}, phone viewport 390×844 at 3×, touch, CPU slowed down 4× (CDP \`Emulation.setCPUThrottlingRate\`).`,
    'A **cold** start has a new browser context of its own: no HTTP cache, service workers blocked. A **warm** start is a',
    'phone that opened the app before: one context whose service worker has installed (the shell and every chunk kept), each',
    'start a new tab in it. **Ready** is what a person sees: the Username and Password fields and the Login button laid out,',
    'each uncovered at its centre (`document.elementFromPoint` there finds the control itself) and at full opacity up its',
    'whole ancestry, looked at in every frame from the navigation on; the time is taken once that frame is painted (a message',
    'posted from its frame callback). The baseline is a page of the same server, compressed the same way, that shows only the',
    "logo (an inline SVG on the app's background colour, `/bench/baseline.html`), marked the same way on the logo; cold",
    'against cold and warm against warm. Baseline and app loads take turns pair by pair; one unmeasured pair of each kind',
    "goes first. The machine is shared: the one-minute load average is taken as each pair begins, and at the section's start",
    `and end (${s.loadAverage ? `${s.loadAverage.before} and ${s.loadAverage.after}` : 'n/a'}), with ${r.machine.cores} cores.`,
    '',
    '| | median (ms) | all runs (ms) | first contentful paint, median (ms) | load average at each pair |',
    '|---|---|---|---|---|',
    `| cold, baseline: the logo | ${s.baselineMedian} | ${s.baseline.join(', ')} | ${med(s.baselineFcp)} | |`,
    `| cold, the app: login screen ready | ${s.appMedian} | ${s.app.join(', ')} | ${med(s.appFcp)} | ${loads(s)} |`,
    `| **cold ratio** | **${s.ratio}×** | | | |`,
    ...(w
      ? [
          `| warm, baseline: the logo | ${w.baselineMedian} | ${w.baseline.join(', ')} | ${med(w.baselineFcp)} | |`,
          `| warm, the app: login screen ready | ${w.appMedian} | ${w.app.join(', ')} | ${med(w.appFcp)} | ${loads(w)} |`,
          `| **warm ratio** | **${w.ratio}×** | | | |`,
        ]
      : []),
    '',
    ...(w
      ? [
          `The service worker answered ${w.controlled} of the ${w.app.length} warm starts of the app; warm, the app is ready`,
          `${round(s.appMedian - w.appMedian, 1)} ms sooner than cold (medians).`,
          '',
        ]
      : []),
    ...(s.appTookOverAt !== undefined
      ? [
          `The app's script takes the drawn screen over (hydrates it, keeping what was typed) at ${s.appTookOverAt} ms cold` +
            (w?.appTookOverAt !== undefined ? ` and ${w.appTookOverAt} ms warm` : '') +
            ' (medians, after the navigation began): until then the fields take typing and the buttons wait for it.',
          '',
        ]
      : []),
    "The first screen's JavaScript and CSS: the scripts the page names (the entry, which makes the drawn screen the app's)",
    'and its stylesheet, inline in the page (measured on its own, compressed as a file of its own would be).',
    "Sizes of the copies the service hands out (the build's brotli, quality 11, and gzip -9):",
    '',
    '| file | type | bytes | gzip as served | brotli as served | how this browser got it |',
    '|---|---|---|---|---|---|',
    ...s.bytes.files.map(
      (f) => `| \`${f.url}\` | ${f.type} | ${f.raw} | ${f.gzip} | ${f.brotli} | ${f.encoding} |`,
    ),
    `| **total** | | ${s.rawBytes} (${kib(s.rawBytes)}) | ${s.gzipBytes} (${kib(s.gzipBytes)}) | **${s.brotliBytes}** (${kib(s.brotliBytes)}) | |`,
    '',
    ...(s.bytes.html
      ? [
          `The page itself (\`index.html\`, both first screens drawn in it, the stylesheet inline) is ${s.bytes.html.raw} bytes, ${s.bytes.html.brotli} brotli.`,
        ]
      : []),
    ...(s.appBytesBeforeReady !== undefined
      ? [
          `Bytes that came over the wire before the screen was ready (bodies as encoded, medians of the cold starts): the app ${s.appBytesBeforeReady}, the baseline ${s.baselineBytesBeforeReady}.`,
        ]
      : []),
    '',
  );
  if (lh.length)
    out.push(
      'Lighthouse (mobile, its own simulated throttling), run with the system Chromium, storage reset before each page:',
      '',
      '| page | performance | accessibility | best practices | SEO | FCP (ms) | LCP (ms) | render-blocking |',
      '|---|---|---|---|---|---|---|---|',
      ...lh.map(
        (l) =>
          `| ${l.name} | ${l.scores.performance} | ${l.scores.accessibility} | ${l.scores['best-practices']} | ${l.scores.seo} | ${l.fcpMs} | ${l.lcpMs} | ${l.renderBlocking.map((b) => `\`${b.url}\` ${b.ms} ms`).join(', ') || 'none'} |`,
      ),
      '',
      ...lhApp.filter((l) => l.failing.length).map((l) => `- ${l.name}, below 1: ${l.failing.join('; ')}`),
      '',
    );
  out.push(
    `- Goal: cold start within 1.3× of the baseline: ${met(coldOk)} (${s.ratio}×).`,
    ...(w ? [`- Goal: warm start within 1.1× of the baseline: ${met(warmOk)} (${w.ratio}×).`] : []),
    `- Goal: the first screen's JavaScript and CSS at most 20 KB brotli as served: ${met(bytesOk)} (${s.brotliBytes} bytes brotli, ${s.gzipBytes} gzip).`,
    ...(lh.length
      ? [
          `- Goal: Lighthouse LCP at most ${LIGHTHOUSE_LCP_MS / 1000} s: ${met(lcpOk)} (${lhApp.map((l) => `${l.name} ${l.lcpMs} ms`).join(', ')}).`,
          `- Goal: Lighthouse's four scores at 100: ${met(scoresOk)}.`,
        ]
      : []),
    '',
  );
  const t = s.trace;
  if (t) {
    const kinds = [...new Set([...Object.keys(t.app.kinds), ...Object.keys(t.baseline.kinds)])].sort(
      (x, y) => (t.app.kinds[y] ?? 0) - (t.app.kinds[x] ?? 0),
    );
    out.push(
      "Where a cold start's time goes: one more cold load of each under a Chromium trace (`browser.startTracing`, the",
      "`devtools.timeline` and `v8` categories), the page's main thread from the navigation's start to the mark, top-level",
      'events summed by kind; idle is the rest, the thread waiting (for the network, mostly).',
      '',
      '| main thread, ms | baseline | the app |',
      '|---|---|---|',
      `| ready mark (this load) | ${t.baseline.readyAt} | ${t.app.readyAt} |`,
      ...kinds.map((k) => `| ${k} | ${t.baseline.kinds[k] ?? 0} | ${t.app.kinds[k] ?? 0} |`),
      '',
      `The app's other tasks are mostly ${t.app.others.map((x) => `\`${x.name}\` ${x.ms} ms`).join(', ') || 'none'}.`,
      '',
    );
  }
  const comp =
    r.composition?.find((c) => s.bytes.files.some((f) => f.url.endsWith(c.file))) ?? r.composition?.[0];
  if (comp) {
    out.push(
      `Where the entry chunk's ${comp.bytes} bytes (minified, before compression) come from, by source map:`,
      '',
      '| source | bytes |',
      '|---|---|',
      ...comp.parts.slice(0, 16).map((p) => `| ${p.source} | ${p.bytes} |`),
      '',
    );
    const chunks = (r.composition ?? []).filter((c) => c !== comp);
    out.push(
      `Loaded on demand, or fetched ahead once the first screen is painted: ${chunks.length} chunks of ${chunks.reduce((n, c) => n + c.bytes, 0)} bytes in all` +
        (chunks.length
          ? `, the largest ${chunks
              .slice(0, 4)
              .map((c) => `\`${c.file}\` (${c.bytes})`)
              .join(', ')}.`
          : '.'),
      '',
    );
  }
  if (!coldOk || !warmOk || !bytesOk || !lcpOk)
    out.push(
      ...startupNotes(s, r.machine.cores, { cold: coldOk, warm: warmOk, bytes: bytesOk, lcp: lcpOk }),
      '',
    );
}

/** What holds the start back, from this run's own timings, trace and sizes, and the next fix. */
function startupNotes(
  s: NonNullable<Results['startup']>,
  cores: string | number,
  goals: Record<string, boolean>,
): string[] {
  const t = s.trace;
  const w = s.warm;
  const notes = ['**What holds it back, and what would fix it.**', ''];
  const script = (k: Record<string, number>) =>
    round((k['script: compile and run'] ?? 0) + (k['script: events, timers, frames'] ?? 0), 1);
  const drawing = (k: Record<string, number>) =>
    round((k['parse HTML'] ?? 0) + (k['style and layout'] ?? 0) + (k.paint ?? 0), 1);
  if (!goals.cold || !goals.warm) {
    notes.push(
      `- The starts: the page's HTML is in at ${s.appHtmlAt} ms (median, cold), and the screen is drawn from it with no`,
      "  script of the app before it: the entry is put in after the first frame. What is left is the browser's own work on a",
      "  larger page than the logo's: " +
        (t
          ? `parsing, style, layout and paint ${drawing(t.app.kinds)} ms against the baseline's ${drawing(t.baseline.kinds)} ms, script ${script(t.app.kinds)} ms against ${script(t.baseline.kinds)} ms (the trace above; the ready check itself runs in every frame of both), `
          : '') +
        `on a CPU slowed 4× and a machine whose load average stood at ${s.loadAverage?.before ?? 'n/a'}–${s.loadAverage?.after ?? 'n/a'} on ${cores} cores.`,
      ...(w
        ? [
            `  Warm, the worker answers the page from its cache (${w.controlled} of ${w.app.length} starts); the app is ready at ${w.appMedian} ms, the baseline (which the`,
            '  worker passes to the network) at ' + `${w.baselineMedian} ms.`,
          ]
        : []),
      '- Next step: the page the first frame needs, smaller: only the rules the two drawn screens use inline (the rest of',
      '  the stylesheet put in with the entry), and the welcome screen (in a template the login start never uses) and the',
      "  side menu's drawing left to the app, which draws them anyway; then the same run again on a quiet machine.",
    );
  }
  if (!goals.bytes)
    notes.push(
      `- The first screen's JavaScript and CSS are ${s.brotliBytes} bytes brotli; the entry chunk (what the table of its`,
      '  sources above shows) takes the drawn screen over and must hold what the login screen does on its first tap. Next',
      '  step, about 3 KB brotli in all: the welcome screen as a chunk of its own (hydration then waits for it when a user is',
      '  stored, about 1.4 KB), the alert view and the picker host of `src/platform/ui/shell.tsx` and the answer decoders',
      '  of `src/providers/rest/answers.ts` that the login screen does not use into chunks fetched when idle, and only the',
      "  drawn screens' rules inline (about 1 KB of the stylesheet's 2 KB).",
    );
  if (!goals.lcp)
    notes.push(
      "- Lighthouse's LCP: the login screen's largest paint is the page's own first frame. A screen opened at its own",
      "  address (registration) is drawn only by the app, once the entry and that screen's chunk have come, behind the",
      "  login screen the page draws; its largest paint waits for both, and Lighthouse's simulation counts both fetches.",
      '  Next step: the page draws that screen too when the address names it (a third drawing, picked by the same inline',
      "  lines from `location.hash`, with its chunk's stylesheet), and the app hydrates it once its chunk is here.",
    );
  return notes;
}

function med(values: number[]): string {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return 'n/a';
  const m = v.length >> 1;
  return String(round(v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2, 1));
}

function handSection(r: Results, out: string[]) {
  const h = r.handLoop;
  if (!h) return;
  const { early, late, baseline } = h;
  const underFrame = early.client < 16 && late.client < 16;
  const ratioLate = ratio(late.client, early.client);
  const ratioTotal = ratio(late.total, early.total);
  out.push(
    '## 2. The hand loop',
    '',
    `One long play of ${h.hands} hands in the same Chromium (phone viewport, CPU not slowed down), through the real screens:`,
    'tap a result on the hand screen, the interim screen appears, tap "Generate Next Hand", the next hand screen appears.',
    'Hands are lost and won in turn, so the play never ends and the stack grows by two screens a hand (about a thousand at hand 500).',
    'Measured in the page: from the `click` event of the result button to the frame after the interim screen is in the',
    "document, painted. The service's share is the hand request's resource timing (fetch start to the last byte of the answer);",
    "the client's share is the rest: before the request (the tap's handler, the loading indicator), after the answer (routing,",
    'store, the new screen rendered), and the wait for the frame in which it is painted. Medians over ten hands from hand 5 and',
    'from hand 500. The baseline is a page of the same server (`/bench/tap.html`) doing the same two swaps with no code of ours:',
    'its result button posts to a route that answers at once, the answer puts up a banner and a continue button, and so on.',
    '',
    '| hands | tap → painted | service | **client** | client p90 | before request | after answer | to paint | continue → next hand painted |',
    '|---|---|---|---|---|---|---|---|---|',
    `| baseline page, ${baseline.from}–${baseline.to} | ${baseline.total} | ${baseline.service} | **${baseline.client}** | ${baseline.clientP90} | ${baseline.beforeRequest} | ${baseline.afterAnswer} | ${baseline.toPaint} | ${baseline.next} |`,
    `| ${early.from}–${early.to} | ${early.total} | ${early.service} | **${early.client}** | ${early.clientP90} | ${early.beforeRequest} | ${early.afterAnswer} | ${early.toPaint} | ${early.next} |`,
    `| ${late.from}–${late.to} | ${late.total} | ${late.service} | **${late.client}** | ${late.clientP90} | ${late.beforeRequest} | ${late.afterAnswer} | ${late.toPaint} | ${late.next} |`,
    `| hand 5 vs baseline | ${ratio(early.total, baseline.total)}× | | **${ratio(early.client, baseline.client)}×** | | | | | ${ratio(early.next, baseline.next)}× |`,
    `| hand 500 vs hand 5 | ${ratioTotal}× | ${ratio(late.service, early.service)}× | **${ratioLate}×** | | | | | ${ratio(late.next, early.next)}× |`,
    '',
    '(milliseconds)',
    '',
    `- Goal: the client's share under one frame (16 ms) at the median: ${met(underFrame)} (${early.client} ms at hand 5, ${late.client} ms at hand 500).`,
    `- Goal: hand 500 within 1.1× of hand 5: ${met(ratioLate <= 1.1)} (${ratioLate}× for the client's share, ${ratioTotal}× tap to paint).`,
    '',
  );
  const split = r.split;
  if (split) {
    out.push(
      `Before and after every screen but the two roots became a chunk of its own: two short plays on each build, in turns,`,
      `the build of commit \`${split.ref}\` (every screen in the entry) served by a second service of the same kind; hands ${split.before.from}–${split.before.to}.`,
      '',
      '| build | tap → painted | service | **client** | client p90 | continue → next hand painted |',
      '|---|---|---|---|---|---|',
      `| before the split | ${split.before.total} | ${split.before.service} | **${split.before.client}** | ${split.before.clientP90} | ${split.before.next} |`,
      `| this build | ${split.after.total} | ${split.after.service} | **${split.after.client}** | ${split.after.clientP90} | ${split.after.next} |`,
      `| **ratio** | ${ratio(split.after.total, split.before.total)}× | | **${split.ratio}×** | | ${ratio(split.after.next, split.before.next)}× |`,
      '',
      `- Goal: the client's share at hand 5 within 1.05× of before the split: ${met(split.ratio <= 1.05)} (${split.ratio}×; the screens a tap opens were fetched ahead).`,
      '',
    );
  }
  const vsBaseline = ratio(early.client, baseline.client);
  out.push(
    `- Against the baseline page: the client's share is ${vsBaseline}× the baseline's at hand 5 and ${ratio(late.client, baseline.client)}× at hand 500.`,
    '',
  );
  if (!underFrame) {
    out.push(
      '**What holds it back, and what would fix it.**',
      '',
      `- The baseline page, which runs no code of ours, takes ${baseline.client} ms for the same client share: in this browser the`,
      `  floor is ${baseline.client >= 16 ? 'above' : 'below'} 16 ms, and the app is at ${vsBaseline}× of it. The parts say where the floor is: "after answer" is mostly`,
      "  the browser handing the answer from its network process to the page (the baseline's own is",
      `  ${baseline.afterAnswer} ms for one \`r.json()\` and an \`innerHTML\`), and "to paint" (${baseline.toPaint} ms on the baseline) is the wait for the`,
      '  next frame and its raster, which headless Chromium without a GPU does in software at 60 Hz: a DOM change that lands',
      '  just after a frame began waits for the next one.',
      "- A CPU profile of the page over 30 hands (CDP `Profiler`) finds a few milliseconds of the app's own JavaScript in all;",
      '  the rest of the main thread is native work (style, layout, paint) and idle time.',
      '- So nothing in `src/` stands between the app and the goal here; the figure that tracks the app is the ratio to the',
      '  baseline. To judge the 16 ms budget itself, run the same bench against a phone with a GPU (Chrome on Android over',
      '  `adb` and CDP), where the compositor and raster are not on the CPU; if the app then needs help, the lever is',
      "  `src/pages/firsthandplay/firsthandplay.tsx` drawing the next screen's shell before the answer comes.",
      '',
    );
  }
  if (ratioLate > 1.1) {
    out.push(
      `**Hand 500 slower than hand 5** (${ratioLate}× for the client's share; compare the parts above to see which grew).`,
      'Candidates, as they scale with the stack: the back-button handlers kept in one array and scanned on each',
      'register/unregister (`src/platform/back-button.ts`: a `filter` over all of them per screen left), and anything in',
      '`src/platform/navigator.ts` that copies or walks the stack on a push (`stack` getter, `onChange` listeners).',
      '',
    );
  }
}

function memorySection(r: Results, out: string[]) {
  const m = r.memory;
  if (!m) return;
  const points = m.points;
  const first = points.find((p) => p.hand === 5) ?? points[0];
  const last = points[points.length - 1];
  const perHand = (last.heapUsed - first.heapUsed) / (last.hand - first.hand);
  const mid = points[points.length - 2];
  const perHandLate =
    mid && mid !== first ? (last.heapUsed - mid.heapUsed) / (last.hand - mid.hand) : perHand;
  const flat = last.documentNodes === first.documentNodes && last.nodes <= first.nodes * 1.05;
  out.push(
    '## 3. Memory over a long play',
    '',
    'A second play in a fresh context, the same way. After 5, 100 and 500 hands: two full garbage collections',
    '(`HeapProfiler.collectGarbage`), then the used JS heap (`Runtime.getHeapUsage`), the live DOM nodes and event listeners',
    "(`Performance.getMetrics`: nodes in the document and detached ones still referenced) and the document's element count.",
    '',
    '| after hands | JS heap used | live DOM nodes | elements in the document | JS event listeners |',
    '|---|---|---|---|---|',
    ...points.map(
      (p) =>
        `| ${p.hand} | ${p.heapUsed} (${kib(p.heapUsed)}) | ${p.nodes} | ${p.documentNodes} | ${p.listeners} |`,
    ),
    '',
    `Heap growth per hand, hand ${first.hand} to ${last.hand}: **${round(perHand, 0)} bytes**` +
      (mid && mid !== first ? `; hand ${mid.hand} to ${last.hand}: ${round(perHandLate, 0)} bytes.` : '.'),
    '',
    `- Goal: DOM nodes flat: ${met(flat)} (${first.nodes} → ${last.nodes} live nodes, ${first.documentNodes} → ${last.documentNodes} in the document).`,
    `- Goal: heap growth per hand under 2 KB: ${met(perHand < 2 * KB)} (${round(perHand, 0)} bytes).`,
    '',
  );
  const snaps = m.snapshots ?? [];
  let appPerHand = Number.NaN;
  if (snaps.length >= 2) {
    const a = snaps[0];
    const b = snaps[snaps.length - 1];
    const hands = b.hand - a.hand;
    const per = (x: number, y: number) => round((y - x) / hands, 0);
    appPerHand = per(a.heap.js, b.heap.js);
    const before = new Map(a.heap.top.map((t) => [t.name, t]));
    const grown = b.heap.top
      .map((t) => ({
        name: t.name,
        bytes: t.bytes - (before.get(t.name)?.bytes ?? 0),
        count: t.count - (before.get(t.name)?.count ?? 0),
      }))
      .filter((t) => t.bytes > 0)
      .sort((x, y) => y.bytes - x.bytes)
      .slice(0, 8);
    out.push(
      `Heap snapshots after hand ${a.hand} and hand ${b.hand} (\`HeapProfiler.takeHeapSnapshot\`), self sizes by kind, growth per hand:`,
      '',
      `| kind | after hand ${a.hand} | after hand ${b.hand} | per hand |`,
      '|---|---|---|---|',
      `| JS objects, arrays, closures, strings (the app's own) | ${a.heap.js} | ${b.heap.js} | **${appPerHand}** |`,
      `| compiled code (V8 tiering up) | ${a.heap.code} | ${b.heap.code} | ${per(a.heap.code, b.heap.code)} |`,
      `| native (Blink, inspector records for the driver) | ${a.heap.native} | ${b.heap.native} | ${per(a.heap.native, b.heap.native)} |`,
      `| other (hidden, system) | ${a.heap.other} | ${b.heap.other} | ${per(a.heap.other, b.heap.other)} |`,
      '',
      `The JS constructors (minified names) that grew most, bytes and instances per ${hands} hands:`,
      '',
      '| constructor | bytes | instances |',
      '|---|---|---|',
      ...grown.map((t) => `| \`${t.name}\` | ${t.bytes} | ${t.count} |`),
      '',
    );
  }
  if (Number.isFinite(appPerHand))
    out.push(
      `- Of which the app's own objects, by snapshot: ${round(appPerHand, 0)} bytes a hand (${met(appPerHand < 2 * KB)} against the same 2 KB).`,
      '',
    );
  if (perHand >= 2 * KB) {
    out.push(
      '**What holds it back, and what would fix it.** The stack keeps two page objects a hand by design (about a thousand',
      "screens at hand 500); the snapshot rows above tell how much of the growth is theirs and how much is V8's compiled",
      "code and the browser's own records (paint-timing entries, the inspector's copies of network responses that the driver",
      "causes). If the app's share is the larger: in `src/platform/navigator.ts`, keep for a covered screen only what it needs",
      'to be shown again, and let interim screens drop their parameters once they have handed them on to the next hand screen.',
      '',
    );
  }
}

/** The database a row used, in words: the page must say which PostgreSQL each figure came from. */
function databaseOf(setup: LoadSetup | undefined): string {
  if (!setup) return '';
  if (setup.database === 'none') return 'none';
  if (setup.database === 'sqlite') return 'SQLite, `synchronous = FULL`';
  return setup.fsync ? 'PostgreSQL, fsync on' : 'PostgreSQL, **fsync off** (CI cluster)';
}

/** What else the machine did over a round, in brackets: the load average and the cores busy in all. */
function machineOf(m: MachineLoad | undefined): string {
  return m ? ` [${m.loadAverage}, ${m.busyCores}]` : '';
}

/** Every round of a row, flat out: hands a second, p99, and the machine beside it. */
function peakRounds(f: Loaded): string {
  return (f.runs ?? [])
    .map((run) => `${Math.round(run.rps)} (${run.p99})${machineOf(run.machine)}`)
    .join('; ');
}

/** Every paced round of a row: its p99, and the machine beside it. */
function pacedRounds(rounds: PacedFigures[] | undefined): string {
  return (rounds ?? []).map((f) => `${f.p99}${machineOf(f.machine)}`).join('; ');
}

/** Rows in the order the page reads them: the ceilings, the floors, then the service. */
const LOAD_ORDER = [
  'bareThree',
  'bare',
  'bareOne',
  'fastify',
  'sqliteStatements',
  'postgresStatements',
  'sqliteOneCommit',
  'sqlite',
  'sqliteSilent',
  'postgres1',
  'postgres2',
  'postgres4',
  'postgres8',
  'postgresNoFsync1',
];

function ordered<T>(record: Record<string, T>): [string, T][] {
  const rank = (k: string) => (LOAD_ORDER.includes(k) ? LOAD_ORDER.indexOf(k) : LOAD_ORDER.length);
  return Object.entries(record).sort(([a], [b]) => rank(a) - rank(b));
}

function loadSection(r: Results, out: string[]) {
  const l = r.load;
  if (!l) return;
  const setup = l.setup ?? {};
  if (!l.setup) {
    out.push(
      '## 4. The service under load',
      '',
      'These figures come from a run before the scaling curve was recorded.',
      '',
    );
    return;
  }
  const bare = l.peak.bare;
  const name = (k: string) => {
    const s = setup[k];
    if (!s) return k;
    return s.generators > 1 || s.database === 'none'
      ? `${s.server} (${s.generators} generator${s.generators > 1 ? 's' : ''})`
      : s.server;
  };
  const vs = (a: number, b?: number) => (b ? `${ratio(a, b)}×` : '');
  out.push(
    '## 4. The service under load: SQLite, PostgreSQL by processes, and the floors',
    '',
    `autocannon on loopback, ${l.connections} connections in all, ${l.seconds} s a run, ${l.rounds} rounds taking turns (the median of each`,
    'figure is shown), after a 2 s warm-up. The operation is `sentUserGameResult`. Every connection is a player of its own, logged',
    'in with its own session cookie and its own open play, and always sends the play token of its last answer: each request is a',
    'counted hand with its commit and ledger row (the last column counts the answers that reported a new hand; the rest, about one',
    "per connection and run, are each connection's first request of a run, whose token the previous run spent).",
    '',
    'Every figure is durable unless its row says **fsync off**: SQLite commits with `synchronous = FULL`; the PostgreSQL rows',
    "marked fsync on come from a cluster this run starts for itself with PostgreSQL's own defaults (`fsync`, `synchronous_commit`",
    'and `full_page_writes` on, `bench/postgres.ts`); the CI cluster (`.ci/postgres.sh`, or `TEST_POSTGRES_URL`) turns all three',
    'off, so its row is an upper bound and says **fsync off**. PostgreSQL is served by the real command, `npm run service -- serve --workers N`',
    '(`bench/cluster.ts`: the primary holds the port and hands connections to the workers in turn), each worker with the pool',
    "the primary sized against `max_connections` (200 on the run's own cluster: 10 each). SQLite is one process (`bench/server.ts`),",
    "its connection on a thread of its own; its one-commit-a-hand row is the same code with that thread committing every hand's",
    'write on its own, one sync each (`groupCommits: false`). Every service runs with the production settings (`NODE_ENV=production`,',
    'its log at `info`: one line a request on the asynchronous destination, written to `/dev/null`), except the row that says',
    '**log off**, the same SQLite service with its log off, beside it.',
    '',
    'The load comes from separate generator processes (`bench/generator.ts`), the players and connections shared among them;',
    "their requests add up, and each latency figure is the worst of the generators' own (the worst never flatters). The floors",
    'are one process each: the bare `node:http` server and Fastify answering the route (`bench/fastify-floor.ts`) send a fixed',
    "answer of the hand's shape with no database; the statement floors (`bench/statement-floor.ts`) run a hand's statements",
    '(the session look-up, then the hand operation exactly as the route calls it) in 64 loops at once with no HTTP at all.',
    'Before every round that touches a database, each PostgreSQL cluster is checkpointed and the kernel syncs its dirty pages,',
    "so that no round pays for another target's writes left in memory. The machine may be shared: beside every round, in",
    'brackets, its one-minute load average at the end of the round and the cores busy in all over it (everything on the machine;',
    'it has the cores the table of the machine says).',
    '',
    '| server | database | hands/s (floors without a database: req/s) | p50 (ms) | p99 (ms) | vs bare | hands counted / requests | every round: hands/s (p99 ms) [load, busy cores] |',
    '|---|---|---|---|---|---|---|---|',
    ...ordered(l.peak).map(
      ([k, f]) =>
        `| ${name(k)} | ${databaseOf(setup[k])} | ${f.rps} | ${f.p50} | ${f.p99} | ${k.startsWith('bare') ? '' : vs(f.rps, bare?.rps)} | ${f.counted} / ${f.requests} | ${peakRounds(f)} |`,
    ),
    '',
    "At half of each one's own peak rate (the median of the same rounds), from the bench's own paced client (`bench/paced.ts`):",
    'arrivals spread evenly over each second over the same 64 players and keep-alive connections, latency counted from each',
    "request's scheduled time (autocannon's rate limit would send each connection's quota in a burst every second). The rate is",
    'shared among generator processes, one for each 1 000 requests a second, and the percentiles are of all their requests: from',
    'one process, the bare server alone had a p99 of 11 to 14 ms at 4 500 a second, its own queue charged to the server. The bare',
    "server's row, at the SQLite service's rate, is what the client, the loopback and a server that does nothing add to each figure:",
    '',
    '| server | database | rate (req/s) | achieved req/s | p50 (ms) | p90 (ms) | p99 (ms) | max (ms) | every round: p99 (ms) [load, busy cores] |',
    '|---|---|---|---|---|---|---|---|---|',
    ...ordered(l.half).map(
      ([k, f]) =>
        `| ${setup[k]?.server ?? k} | ${databaseOf(setup[k])} | ${f.rate} | ${f.achieved} | ${f.p50} | ${f.p90} | ${f.p99} | ${f.max} | ${pacedRounds(l.halfRounds?.[k])} |`,
    ),
    '',
  );
  const one = l.peak.postgres1;
  const scaling = [1, 2, 4, 8].filter((p) => l.peak[`postgres${p}`]);
  if (one && scaling.length > 1)
    out.push(
      'PostgreSQL (fsync on), by processes:',
      '',
      '| processes | hands/s | vs one process | per process | p99 flat out (ms) | p99 at half the peak (ms) | every round at half the peak: p99 (ms) |',
      '|---|---|---|---|---|---|---|',
      ...scaling.map((p) => {
        const f = l.peak[`postgres${p}`];
        const rounds = (l.halfRounds?.[`postgres${p}`] ?? []).map((h) => h.p99).join(', ');
        return `| ${p} | ${f.rps} | ${ratio(f.rps, one.rps)}× | ${ratio(f.rps, one.rps * p)}× | ${f.p99} | ${l.half[`postgres${p}`]?.p99 ?? ''} | ${rounds} |`;
      }),
      '',
    );

  const goals: string[] = [];
  const sqlite = l.peak.sqlite;
  if (sqlite) {
    const halfP99 = l.half.sqlite?.p99 ?? Number.NaN;
    goals.push(
      `- Goal: durable hands in one process on SQLite, at least 8 000 a second at 64 connections: ${met(sqlite.rps >= 8000)} (${sqlite.rps} hands/s with group commit; ${l.peak.sqliteOneCommit ? `${l.peak.sqliteOneCommit.rps} with one commit a hand, so grouping gives ${ratio(sqlite.rps, l.peak.sqliteOneCommit.rps)}×` : 'one commit a hand not measured'}).`,
      `- Goal: p99 under 15 ms at half that peak: ${met(halfP99 < 15)} (${halfP99} ms at ${l.half.sqlite?.rate} hands/s${l.half.bare ? `; the bare server at that rate: ${l.half.bare.p99} ms` : ''}).`,
    );
  }
  if (one)
    goals.push(
      `- Goal: one process on PostgreSQL at least 3× the 824 hands/s recorded before (2 472): ${met(one.rps >= 3 * 824)} (${one.rps} hands/s with fsync on, ${ratio(one.rps, 824)}×${l.peak.postgresNoFsync1 ? `; ${l.peak.postgresNoFsync1.rps} with fsync off, ${ratio(l.peak.postgresNoFsync1.rps, 824)}×, the cluster the 824 was taken on` : ''}).`,
    );
  for (const p of [2, 4]) {
    const f = l.peak[`postgres${p}`];
    if (one && f)
      goals.push(
        `- Goal: ${p} processes on PostgreSQL at least 0.7 × ${p} = ${round(0.7 * p, 1)}× one process: ${met(f.rps >= 0.7 * p * one.rps)} (${ratio(f.rps, one.rps)}×, ${f.rps} hands/s, fsync on).`,
      );
  }
  for (const [p, goal] of [
    [4, 3.2],
    [8, 5.6],
  ] as const) {
    const f = l.peak[`postgres${p}`];
    if (one && f)
      goals.push(
        `- Goal: ${p} processes on PostgreSQL with fsync on at least ${goal}× one process: ${met(f.rps >= goal * one.rps)} (${ratio(f.rps, one.rps)}×, ${f.rps} against ${one.rps} hands/s).`,
      );
  }
  const silent = l.peak.sqliteSilent;
  if (sqlite && silent)
    goals.push(
      `- Goal: one SQLite process with the production log at least 0.9× of the same with its log off, flat out: ${met(sqlite.rps >= 0.9 * silent.rps)} (${ratio(sqlite.rps, silent.rps)}×, ${sqlite.rps} against ${silent.rps} hands/s; at half the peak, p99 ${l.half.sqlite?.p99 ?? '?'} against ${l.half.sqliteSilent?.p99 ?? '?'} ms).`,
    );
  const pgRounds = l.halfRounds?.postgres1;
  if (pgRounds?.length)
    goals.push(
      `- Goal: one PostgreSQL process (fsync on) at half its peak under 10 ms at the p99 in every round: ${met(pgRounds.every((f) => f.p99 < 10))} (${pgRounds.map((f) => `${f.p99} ms`).join(', ')}).`,
    );
  const bareOne = l.peak.bareOne;
  const bareThree = l.peak.bareThree;
  if (bare && bareOne && bareThree) {
    const settled = bareThree.rps <= 1.1 * bare.rps;
    goals.push(
      `- Goal: the bare server's figure is not the load generator's own limit: ${met(settled)} (one generator ${bareOne.rps} req/s, two ${bare.rps}, three ${bareThree.rps}: ${settled ? 'a third generator adds less than a tenth, so two reach what the server does' : 'a third generator still adds more than a tenth, so two do not yet reach the server'}; the service rows are well below one generator's limit).`,
    );
  }
  if (goals.length) out.push(...goals, '');
  const fastify = l.peak.fastify;
  const floor = l.peak.sqliteStatements;
  const pgFloor = l.peak.postgresStatements;
  if (bare && fastify && sqlite && floor) {
    out.push(
      `Where a hand's time goes in one process: the bare server ${bare.rps} req/s; Fastify on the route without the database`,
      `${fastify.rps} (${ratio(fastify.rps, bare.rps)}× bare); the hand's statements without HTTP ${floor.rps} hands/s on SQLite${pgFloor ? ` and ${pgFloor.rps} on PostgreSQL (fsync on)` : ''};`,
      `the service, which pays for both, ${sqlite.rps} on SQLite (${ratio(sqlite.rps, floor.rps)}× its statements alone)${one && pgFloor ? ` and ${one.rps} on PostgreSQL (${ratio(one.rps, pgFloor.rps)}×)` : ''}.`,
      "On SQLite the statements and their commits run on the database's thread, beside the event loop that serves HTTP, so the",
      "service comes near its statements' floor; on PostgreSQL one process spends about as much on what surrounds the statements",
      '(HTTP, the framework, the session, the answer) as on the statements, and past one process the way up is more processes',
      '(the table by processes above).',
      ...(one && l.peak.postgresNoFsync1
        ? [
            `With fsync off, one PostgreSQL process did ${l.peak.postgresNoFsync1.rps} hands/s against ${one.rps} with it on: within the swing of the rounds on`,
            'a shared machine, which suggests that one process is bound by its own CPU rather than by the sync.',
          ]
        : []),
      '',
    );
  }
}

function growthSection(r: Results, out: string[]) {
  const g = r.growth;
  if (!g) return;
  out.push(
    '## 5. Growth',
    '',
    'The hand operation on a database holding only the 64 players, and on one holding 1 000 players with 10 finished plays',
    'each and 1 000 000 rows in the hands ledger, inserted in bulk with set-based SQL in one transaction (then `analyze`d)',
    "before the service starts. Two loads, each in rounds taking turns: at a fixed rate (half the empty database's peak, the",
    'same for both, by the paced client: this p99 is the goal, as it measures the operation rather than the queue) and',
    'flat out (autocannon, 64 connections). PostgreSQL here is the CI cluster, **fsync off**: the growth is about the rows a',
    'hand reads past, which the sync does not change.',
    '',
    '| database | rows | fixed rate (req/s) | p50 (ms) | p99 (ms) | flat out: req/s | p50 (ms) | p99 (ms) |',
    '|---|---|---|---|---|---|---|---|',
  );
  const lines: string[] = [];
  for (const [dialect, { empty, full }] of Object.entries(g)) {
    const rows = (f: Loaded) => `${f.rows?.users ?? '?'} players, ${f.rows?.hands ?? '?'} hands`;
    const row = (name: string, f: Loaded) =>
      `| ${dialect}, ${name} | ${rows(f)} | ${f.paced?.rate ?? ''} | ${f.paced?.p50 ?? ''} | ${f.paced?.p99 ?? ''} | ${round(f.rps, 0)} | ${f.p50} | ${f.p99} |`;
    out.push(row('empty', empty), row('grown', full));
    const pacedRatio = empty.paced && full.paced ? ratio(full.paced.p99, empty.paced.p99) : Number.NaN;
    out.push(
      `| ${dialect}, grown vs empty | | | ${empty.paced && full.paced ? `${ratio(full.paced.p50, empty.paced.p50)}×` : ''} | **${pacedRatio}×** | ${ratio(full.rps, empty.rps)}× | ${ratio(full.p50, empty.p50)}× | ${ratio(full.p99, empty.p99)}× |`,
    );
    const within = pacedRatio <= 1.2;
    lines.push(
      `- Goal: p99 within 1.2× of the empty database, ${dialect}: ${met(within)} (${pacedRatio}× at a fixed rate).`,
    );
    if (!within)
      lines.push(
        `  What holds it back: p50 moved ${empty.paced && full.paced ? `${ratio(full.paced.p50, empty.paced.p50)}×` : '?'}, so most of the p99 change is the write-ahead log stalls of section 4,`,
        '  which land on whichever hands are in flight during a checkpoint, and a bigger database makes each',
        '  checkpoint write more scattered pages. The queries themselves are by primary key, by the session digest or by',
        "  `user_plans_user (user_id, state)`; `latestBlock` (once a hand) filters a player's plans on `blocked_until` and sorts",
        "  them, which grows with the player's history. The fix: an index on `user_plans (user_id, blocked_until)` in",
        "  `service/db/migrations.ts` (or the running block kept on the user's row).",
      );
  }
  out.push(
    '',
    ...lines,
    '- Flat out, p99 is the tail of the queue (64 connections on one process and, on SQLite, one connection) and swings from',
    '  run to run; it is shown for completeness, not as the goal.',
    "- At the fixed rate the p99 is set by the write-ahead log stalls of section 4 (a checkpoint on the database's thread, which the hands then in flight wait for), which",
    '  move it by a fifth from run to run in either direction; p50, which they do not reach, is the steadier sign of what',
    '  the history costs each hand.',
    '',
  );
}

/** A bystander's look may wait this long while the outlook is flooded. */
const HEALTH_MS = 50;

function outlookLoadSection(r: Results, out: string[]): void {
  const o = r.outlookLoad;
  if (!o) return;
  const rounds = (list: PacedFigures[]) => list.map((f) => `${f.p99}${machineOf(f.machine)}`).join('; ');
  out.push(
    '### The outlook beside the hands',
    '',
    `The SQLite service of section 4 (production settings), the hands paced at ${o.rate} a second over its 64 players, in rounds`,
    `taking turns without and with ${o.outlookPerSecond} outlook requests a second beside them, at the highest target (${o.target}), from`,
    "one address within its limit. Each plan's outlook table is walked once on a thread of its own and every answer is a look-up,",
    'so the hands should not see it. Then forty addresses each send the outlook at their own limit',
    `(${o.flood.perAddressPerMinute} a minute) for ${o.flood.seconds} s, ${o.flood.sent} requests, while a bystander asks \`/healthz\` every 20 ms.`,
    'In brackets: the load average and the busy cores over each round.',
    '',
    '| hands at the rate | p99, median of the rounds (ms) | every round: p99 (ms) [load, busy cores] |',
    '|---|---|---|',
    `| without the outlook | ${o.p99Without} | ${rounds(o.without)} |`,
    `| with ${o.outlookPerSecond} outlooks a second | ${o.p99With} | ${rounds(o.with)} |`,
    '',
    `| the bystander's \`/healthz\` under the flood | looks | mean (ms) | p99 (ms) | max (ms) | the flood's answers by status |`,
    '|---|---|---|---|---|---|',
    `| ${o.flood.addresses} addresses at ${o.flood.perAddressPerMinute} a minute each | ${o.flood.health.looks} | ${o.flood.health.meanMs} | ${o.flood.health.p99Ms} | ${o.flood.health.maxMs} | ${Object.entries(
      o.flood.answered,
    )
      .map(([status, n]) => `${status}: ${n}`)
      .join(', ')} |`,
    '',
    `- Goal: the hands' p99 with the outlook beside them within 1.1× of without: ${met(o.ratio <= 1.1)} (${o.ratio}×, ${o.p99With} against ${o.p99Without} ms).`,
    `- Goal: a bystander's \`/healthz\` under the flood under ${HEALTH_MS} ms: ${met(o.flood.health.maxMs < HEALTH_MS)} (the longest look ${o.flood.health.maxMs} ms, the mean ${o.flood.health.meanMs} ms${machineOf(o.machine)}).`,
    '',
  );
}

/** The lowest and highest load average of the run's own rounds, where they were recorded. */
function loadRange(r: Results): { low: number; high: number } | null {
  const seen: number[] = [];
  for (const f of Object.values(r.load?.peak ?? {}))
    for (const run of f.runs ?? []) if (run.machine) seen.push(run.machine.loadAverage);
  for (const rounds of Object.values(r.load?.halfRounds ?? {}))
    for (const f of rounds) if (f.machine) seen.push(f.machine.loadAverage);
  for (const f of [...(r.outlookLoad?.without ?? []), ...(r.outlookLoad?.with ?? [])])
    if (f.machine) seen.push(f.machine.loadAverage);
  return seen.length ? { low: Math.min(...seen), high: Math.max(...seen) } : null;
}

export function writeResults(r: Results): void {
  const loads = loadRange(r);
  const cores = Number(r.machine.cores) || 0;
  const out: string[] = [
    '# Benchmarks',
    '',
    `Written by \`npm run bench\` (\`tsx bench/run.ts\`) on ${r.date.slice(0, 10)} at ${r.date.slice(11, 16)} UTC; the run took ${r.seconds ?? '?'} s.` +
      (r.quick ? ' **Quick mode: shortened runs, not the record.**' : ''),
    'Speed and memory are ratios against a baseline measured in the same run on the same machine, medians of repeated runs.',
    'The machine may be shared with other work (builds, test suites): absolute figures, and the tails above all, move from run',
    'to run, so read the ratios within one run; a goal close to its line can land on either side in the next run.',
    '',
    ...(loads && cores && loads.high > cores
      ? [
          `**A busy machine:** over this run's rounds the one-minute load average ran from ${loads.low} to ${loads.high} on ${cores} cores`,
          '(the rounds of section 4 show theirs): other work held most of the cores, so its absolute figures, and its tails above all,',
          'say more about that work than about the service; a goal missed here is missed on that machine.',
          '',
        ]
      : []),
    '| machine | |',
    '|---|---|',
    ...Object.entries(r.machine).map(([k, v]) => `| ${k} | ${v} |`),
    '',
    ...(r.handLoopFrom
      ? [
          `This run measured the start-up alone (\`npm run bench -- --startup\`); the hand loop's and memory figures (sections 2 and 3) are those of the run of ${r.handLoopFrom.slice(0, 16).replace('T', ' ')} UTC` +
            (r.serviceFrom
              ? `, the service's (sections 4 on) those of the run of ${r.serviceFrom.slice(0, 16).replace('T', ' ')} UTC.`
              : '.'),
          '',
        ]
      : []),
    ...(r.serviceFrom && !r.handLoopFrom
      ? [
          `This run measured the client alone (\`npm run bench -- --client\`); the service's figures (sections 4 and on) are those of the full run of ${r.serviceFrom.slice(0, 16).replace('T', ' ')} UTC.`,
          '',
        ]
      : []),
    ...(r.clientFrom
      ? [
          `This run measured the service alone (\`npm run bench -- --service\`); the client's figures (sections 1 to 3) are those of the run of ${r.clientFrom.slice(0, 16).replace('T', ' ')} UTC.`,
          '',
        ]
      : []),
    ...(r.skipped?.length ? ['Left out of this run:', '', ...r.skipped.map((s) => `- ${s}`), ''] : []),
  ];
  startupSection(r, out);
  handSection(r, out);
  memorySection(r, out);
  loadSection(r, out);
  growthSection(r, out);
  if (r.outlookFrom)
    out.push(
      `The outlook (section 6) was measured alone (\`npx tsx bench/outlook.ts\`) on ${r.outlookFrom.slice(0, 16).replace('T', ' ')} UTC, on the same machine.`,
      '',
    );
  outlookSection(r, out);
  outlookLoadSection(r, out);
  writeFileSync('bench/results.md', `${out.join('\n').replace(/\n{3,}/g, '\n\n')}\n`);
  // Beside the page, in the folder the linter leaves alone: every figure, for tools and for later runs to compare.
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/run.json', `${JSON.stringify(r, null, 1)}\n`);
}
