/** The report's client sections: the start-up, the hand loop and memory. */
import type { Results } from './figures';
import { met, ratio, round } from './lib';

/**
 * Decimal kilobytes, for the goals only; `kib` divides by 1024 for display. The two differ on the
 * page: a first screen of exactly 20,000 bytes meets the 20 KB goal and is printed as 19.5 KiB.
 */
const KB = 1000;
const kib = (bytes: number) => `${round(bytes / 1024, 1)} KiB`;

/** The first screen's JavaScript and CSS, brotli as served, may weigh this much. */
const FIRST_SCREEN_BROTLI = 20 * KB;

/** Lighthouse's largest contentful paint on the login screen, at most (its own simulated throttling). */
const LIGHTHOUSE_LCP_MS = 1000;

/**
 * Appends the start-up section to `out` as Markdown lines, or nothing at all when the run has no
 * start-up figures. The verdicts are worked out first because they serve twice: in the goal lines,
 * and at the end to decide whether `startupNotes` is called and which of its parts it writes.
 */
export function startupSection(r: Results, out: string[]) {
  const s = r.startup;
  if (!s) return;
  // The warm starts are optional in the results, so what is printed from `w` below sits behind a
  // test for it.
  const w = s.warm;
  const coldOk = s.ratio <= 1.3;
  const warmOk = w ? w.ratio <= 1.1 : false;
  // Compared in bytes, not in the rounded KiB of the table: 20,000 passes and 20,001 does not.
  const bytesOk = s.brotliBytes <= FIRST_SCREEN_BROTLI;
  const lh = s.lighthouse ?? [];
  // Pages whose name starts with `baseline` stay in the Lighthouse table for comparison but do not
  // count towards the goals. Renaming such a page would make it count.
  const lhApp = lh.filter((l) => !l.name.startsWith('baseline'));
  // The length test matters: `every` on an empty list is true, so without it a run with no
  // Lighthouse page of the app would count the goal as met.
  const lcpOk = lhApp.length > 0 && lhApp.every((l) => l.lcpMs <= LIGHTHOUSE_LCP_MS);
  // One score of 99 on one page of the app is enough to miss this goal; there is no averaging over
  // pages or categories.
  const scoresOk = lhApp.length > 0 && lhApp.every((l) => Object.values(l.scores).every((v) => v === 100));
  // Takes the cold figures as well as the warm ones, since it asks only for an optional `load`. A
  // missing list and an empty one both print `n/a`, so the table cell is not left blank.
  const loads = (p: { load?: number[] }) => (p.load?.length ? p.load.join(', ') : 'n/a');
  // Optional rows are spread in from an array that is empty when their figures are missing.
  // Pushing an empty string in their place would put a blank line into the Markdown, and a blank
  // line ends a table: the rows after it would be shown as plain text.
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
    "against cold and warm against warm. Between the two, the login screen's drawing alone (`/bench/drawing.html`: the",
    "built page's login markup and the rules of its head, no script), marked as the app is: the floor of any page showing",
    'that screen. Baseline, drawing and app loads take turns pair by pair; one unmeasured pair of each kind',
    "goes first. The machine is shared: the one-minute load average is taken as each pair begins, and at the section's start",
    `and end (${s.loadAverage ? `${s.loadAverage.before} and ${s.loadAverage.after}` : 'n/a'}), with ${r.machine.cores} cores.`,
    '',
    '| | median (ms) | all runs (ms) | first contentful paint, median (ms) | load average at each pair |',
    '|---|---|---|---|---|',
    `| cold, baseline: the logo | ${s.baselineMedian} | ${s.baseline.join(', ')} | ${med(s.baselineFcp)} | |`,
    `| cold, the app: login screen ready | ${s.appMedian} | ${s.app.join(', ')} | ${med(s.appFcp)} | ${loads(s)} |`,
    ...(s.drawing
      ? [
          `| cold, the login screen's drawing alone (no script) | ${s.drawing.coldMedian} (${s.drawing.coldRatio}× the baseline) | ${s.drawing.cold.join(', ')} | | |`,
        ]
      : []),
    `| **cold ratio** | **${s.ratio}×** | | | |`,
    ...(w
      ? [
          `| warm, baseline: the logo | ${w.baselineMedian} | ${w.baseline.join(', ')} | ${med(w.baselineFcp)} | |`,
          `| warm, the app: login screen ready | ${w.appMedian} | ${w.app.join(', ')} | ${med(w.appFcp)} | ${loads(w)} |`,
          ...(s.drawing
            ? [
                `| warm, the login screen's drawing alone (no script) | ${s.drawing.warmMedian} (${s.drawing.warmRatio}× the baseline) | ${s.drawing.warm.join(', ')} | | |`,
              ]
            : []),
          `| **warm ratio** | **${w.ratio}×** | | | |`,
        ]
      : []),
    '',
    ...(w
      ? [
          `The service worker answered ${w.controlled} of the ${w.app.length} warm starts of the app; warm, the app is ready`,
          s.appMedian >= w.appMedian
            ? `${round(s.appMedian - w.appMedian, 1)} ms sooner than cold (medians).`
            : `${round(w.appMedian - s.appMedian, 1)} ms later than cold: no faster (medians).`,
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
    'and its stylesheet, inline in the page in two blocks, the rules of the drawings in the head and the rest with the entry',
    'script (each measured on its own, compressed as a file of its own would be).',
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
          `The page itself (\`index.html\`: the login screen drawn in it, the welcome and registration drawings as text, the stylesheet inline in two blocks) is ${s.bytes.html.raw} bytes, ${s.bytes.html.brotli} brotli.`,
        ]
      : []),
    ...(s.appBytesBeforeReady !== undefined
      ? [
          `Bytes that came over the wire before the screen was ready (bodies as encoded, medians of the cold starts): the app ${s.appBytesBeforeReady}, the baseline ${s.baselineBytesBeforeReady}.`,
        ]
      : []),
    '',
  );
  // The table lists the baseline pages too, while the list of failing audits under it is for the
  // app's pages alone, and only for those that have some.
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
  // The cold and the byte goals are printed for each start-up section; the warm and the Lighthouse
  // ones only when they were measured. The figure in brackets is the one the verdict was taken
  // from, so a reader can check it against the limit named in the line.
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
  // The trace comes from single loads made for it, so its ready marks need not equal the medians
  // in the tables above.
  const t = s.trace;
  if (t) {
    const wt = s.warmTrace;
    // The rows are the kinds found in the cold trace of the app or of the baseline, each once, the
    // app's costliest first. With the app at idle 40 and paint 5, and the baseline at idle 30 and
    // parse 2, the order is idle, paint, parse: a kind the app lacks counts as 0 and goes last. A
    // kind seen only in a warm trace or in the drawing's gets no row.
    const kinds = [...new Set([...Object.keys(t.app.kinds), ...Object.keys(t.baseline.kinds)])].sort(
      (x, y) => (t.app.kinds[y] ?? 0) - (t.app.kinds[x] ?? 0),
    );
    // Holds a cold and a warm load of the drawing page. The warm one is shown only when `wt`
    // exists as well, because the warm columns hang on that.
    const dt = s.drawing?.trace;
    // The warm end of one row: baseline, then the drawing if it was traced, then the app. It gives
    // an empty string without a warm trace, so that the row ends where the header does.
    const warmCells = (k: string) =>
      wt
        ? ` ${wt.baseline.kinds[k] ?? 0} |${dt ? ` ${dt.warm.kinds[k] ?? 0} |` : ''} ${wt.app.kinds[k] ?? 0} |`
        : '';
    // The header, the separator and the rows each test `wt` and `dt` on their own and must agree
    // on the number of columns: three with neither, four with the drawing alone, five with the
    // warm trace alone, seven with both. A column added in one place has to be added in all of
    // them, or the table no longer lines up.
    out.push(
      `Where a start's time goes: one more ${wt ? 'cold and one more warm' : 'cold'} load of each under a Chromium trace (\`browser.startTracing\`, the`,
      "`devtools.timeline` and `v8` categories), the page's main thread from the navigation's start to the mark, top-level",
      'events summed by kind; idle is the rest, the thread waiting (for the network, mostly; warm, for the worker).',
      '',
      `| main thread, ms | baseline |${dt ? ' drawing alone |' : ''} the app |${wt ? ` baseline, warm |${dt ? ' drawing alone, warm |' : ''} the app, warm |` : ''}`,
      `|---|---|---|${dt ? '---|' : ''}${wt ? `---|---|${dt ? '---|' : ''}` : ''}`,
      `| ready mark (this load) | ${t.baseline.readyAt} |${dt ? ` ${dt.cold.readyAt} |` : ''} ${t.app.readyAt} |${wt ? ` ${wt.baseline.readyAt} |${dt ? ` ${dt.warm.readyAt} |` : ''} ${wt.app.readyAt} |` : ''}`,
      ...kinds.map(
        (k) =>
          `| ${k} | ${t.baseline.kinds[k] ?? 0} |${dt ? ` ${dt.cold.kinds[k] ?? 0} |` : ''} ${t.app.kinds[k] ?? 0} |${warmCells(k)}`,
      ),
      '',
      `The app's other tasks are mostly ${t.app.others.map((x) => `\`${x.name}\` ${x.ms} ms`).join(', ') || 'none'}.`,
      '',
    );
  }
  // Finds the chunk to break down by source: the one marked as the entry, else the first whose
  // file name ends the address of one of the first screen's files, else simply the first. It is
  // undefined when the composition is missing or empty, and both paragraphs about chunks are then
  // left out.
  const comp =
    r.composition?.find((c) => c.entry) ??
    r.composition?.find((c) => s.bytes.files.some((f) => f.url.endsWith(c.file))) ??
    r.composition?.[0];
  if (comp) {
    // Only the first sixteen parts are listed, in the order the results give them, so the rows can
    // add up to less than the chunk's bytes named above the table.
    out.push(
      `Where the entry chunk's ${comp.bytes} bytes (minified, before compression) come from, by source map:`,
      '',
      '| source | bytes |',
      '|---|---|',
      ...comp.parts.slice(0, 16).map((p) => `| ${p.source} | ${p.bytes} |`),
      '',
    );
    // Compares by identity, which works because `comp` is itself an element of this array.
    // Whichever way it was picked, it is left out here and not counted a second time.
    const chunks = (r.composition ?? []).filter((c) => c !== comp);
    // The count and the byte sum cover all these chunks, the names only the first four. Nothing is
    // sorted here, so the word "largest" relies on the composition arriving ordered by size,
    // biggest first. With no other chunk the sum starts from 0 and the sentence ends after it.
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
  // The Lighthouse scores are not among the conditions: a score below 100 shows in its goal line
  // and in the list of failing audits, and has no part of its own in the notes.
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
  // The trace and the warm starts can both be missing. The sentences below that need them are then
  // dropped, replaced by another wording, or given `n/a` for the figure.
  const t = s.trace;
  const w = s.warm;
  const notes = ['**What holds it back, and what would fix it.**', ''];
  // Adds the two kinds of script work, for example 12 ms of compile and run and 3.5 ms of events
  // to 15.5 ms. The keys must match the kind names of the trace letter for letter: a kind renamed
  // there would count as 0 here without any error.
  const script = (k: Record<string, number>) =>
    round((k['script: compile and run'] ?? 0) + (k['script: events, timers, frames'] ?? 0), 1);
  // The sum of all kinds but `idle`, which is time the main thread spent waiting. The notes print
  // the two side by side, to tell a start held up by work from one held up by waiting.
  const busy = (k: Record<string, number>) =>
    round(
      Object.entries(k)
        .filter(([kind]) => kind !== 'idle')
        .reduce((n, [, ms]) => n + ms, 0),
      1,
    );
  /** The page's own lines: the inline script's compile and run (it has the page's address). */
  const inline = (trace?: { app: { scripts: { url: string; ms: number }[] } }) =>
    trace?.app.scripts.find((x) => x.url === '/')?.ms ?? 'n/a';
  // The browser's own share of a load: parsing, style and layout, and paint. This is a sum over a
  // trace's kinds and has nothing to do with `s.drawing`, the separate page that shows the login
  // screen without script.
  const drawing = (k: Record<string, number>) =>
    round((k['parse HTML'] ?? 0) + (k['style and layout'] ?? 0) + (k.paint ?? 0), 1);
  // One missed start is enough for the whole part, which then sets cold and warm figures side by
  // side, also for the start that met its goal.
  if (!goals.cold || !goals.warm) {
    // Only the interpolated figures come from the run; the sentences around them are fixed text
    // about how the page starts. A change to the page, the service worker or the stored user's
    // read needs these lines changed by hand, or the report will explain new figures with an old
    // cause.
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
            `  worker passes to the network) at ${w.baselineMedian} ms.`,
          ]
        : []),
      ...(w && w.appMedian >= s.appMedian
        ? [
            '  Warm is no faster than cold for the app, and the baseline, which passes the worker, is no faster either.',
            ...(s.warmTrace && t
              ? [
                  `  The warm trace above: the app's main thread busy ${busy(s.warmTrace.app.kinds)} ms and idle ${s.warmTrace.app.kinds.idle ?? 0} ms before its mark, against`,
                  `  ${busy(t.app.kinds)} ms and ${t.app.kinds.idle ?? 0} ms cold; the baseline's ${busy(s.warmTrace.baseline.kinds)} and ${s.warmTrace.baseline.kinds.idle ?? 0} ms warm, ${busy(t.baseline.kinds)} and ${t.baseline.kinds.idle ?? 0} ms cold.`,
                ]
              : [
                  "  Not yet traced warm; the likely share: the worker's own start before it answers, and the shell's refresh it",
                  '  starts at once beside the page (a fetch of the page and a compare) on the same slowed CPU.',
                ]),
          ]
        : []),
      ...(s.drawing
        ? [
            `- The floor: the login screen's drawing alone (the page's markup and first rules, no script at all) is ready at`,
            `  ${s.drawing.coldMedian} ms cold and ${s.drawing.warmMedian} ms warm, ${s.drawing.coldRatio}× and ${s.drawing.warmRatio}× the logo page: what the browser spends on`,
            '  parsing, styling, laying out and painting that screen (text, two fields with their inner editors, four buttons, the',
            "  logo) and on checking three controls instead of one logo. The app's own share on top of it is the page's lines:",
            `  ${round(s.appMedian - s.drawing.coldMedian, 1)} ms cold, ${w ? round(w.appMedian - s.drawing.warmMedian, 1) : 'n/a'} ms warm (medians; the inline script itself ${inline(t)} ms cold and ${inline(s.warmTrace)} ms warm in the traces),`,
            '  above all their first `localStorage` read (the stored user, which decides the drawing): a synchronous call that, on',
            "  a cold start, waits for the browser to open the origin's storage. A goal below the floor cannot be met by any",
            '  script: only a lighter screen would.',
          ]
        : []),
      '- Next step: the screen itself lighter for the first frame (fewer nodes: the passkey button and the links drawn by',
      "  the app, not the page; a plainer logo), for warm as for cold; and, cold, the stored user's choice made without the",
      '  synchronous storage read (a hint the app keeps beside the stored user that the page can read without opening the',
      '  storage); then the same run again.',
    );
  }
  // The total is the only live figure here. The list of what the entry holds or no longer holds,
  // and the sizes marked "about", are written by hand and do not follow the composition table
  // above.
  if (!goals.bytes)
    notes.push(
      `- The first screen's JavaScript and CSS are ${s.brotliBytes} bytes brotli; the entry chunk (what the table of its`,
      '  sources above shows) takes the drawn screen over and must hold what the login screen does on its first tap. Already',
      "  out of it: the answers' decoders and the bodies' field orders (fetched beside the first request), the play queue's",
      "  sending, the phone's play copy, the welcome screen, and the table of the screens' chunks (`src/app/screen-code.ts`).",
      "  The stylesheet is in two blocks (the drawings' rules in the head, the rest with the entry script), which compress",
      '  a little worse than one. What is left is Preact with its hooks (about 5 KB brotli of it), the platform (the',
      '  navigator, the overlays and their views, the shell, the controls, forms, HTTP, the hydration), the app (`MyApp`',
      '  with the side menu, the registry), the login screen and its passkey sign-in, the service client and the operation table.',
      '  Next step (about 2 KB brotli, not enough alone): the alert view fetched with the first alert, the login answer',
      "  handling's texts (the break's end, the passkey failures) beside the decoders, `MyApp`'s menu with the first screen",
      "  that has one; beyond that the goal asks for a smaller view layer or a first screen that works without the app's",
      '  own code.',
    );
  // Fixed text without a figure from the run; the measured LCP of each page stands in the goal
  // line and the Lighthouse table.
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

/**
 * The median as text, because an empty list gives `n/a` instead of a number. With 30, NaN, 10, 20
 * and 40 the NaN is dropped, the rest sorts to 10, 20, 30, 40, and the two middle values average
 * to 25.
 */
function med(values: number[]): string {
  // A NaN would make the comparisons of the sort meaningless, so non-finite values go first.
  // `filter` also returns a new array, which keeps the sort from reordering the caller's list of
  // runs, printed elsewhere in the order they were made.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return 'n/a';
  // Half the length, rounded down: the middle index for an odd count, the upper of the two middle
  // ones for an even count.
  const m = v.length >> 1;
  return String(round(v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2, 1));
}

/**
 * Appends the hand loop's section, or nothing when the loop was not run. The tables and goals come
 * first; the two explanations at the end depend on different goals, so a report can carry both,
 * one or neither.
 */
export function handSection(r: Results, out: string[]) {
  const h = r.handLoop;
  if (!h) return;
  const { early, late, baseline } = h;
  // Both stretches must be under a frame, and strictly: a median of exactly 16 ms misses the goal.
  const underFrame = early.client < 16 && late.client < 16;
  // The figure being judged goes first and its reference second, here as in the other calls: above
  // 1 means the late hands are slower. This ratio alone decides the 1.1× goal.
  const ratioLate = ratio(late.client, early.client);
  // Printed beside the goal for comparison but not judged, since it also contains the service's
  // time.
  const ratioTotal = ratio(late.total, early.total);
  // Each row has nine cells. The two comparison rows leave cells blank where no ratio is given,
  // and those blanks have to stay for the last ratio to land under its heading.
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
  // The comparison with the earlier build is optional. Its `ratio` is taken ready from the
  // results, unlike the ones for the other columns, which are worked out here.
  const split = r.split;
  if (split) {
    // The range of hands is read from the `before` figures and stands for both builds, so the two
    // must have been measured over the same hands.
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
  // Kept in a variable because the explanation below quotes it again.
  const vsBaseline = ratio(early.client, baseline.client);
  out.push(
    `- Against the baseline page: the client's share is ${vsBaseline}× the baseline's at hand 5 and ${ratio(late.client, baseline.client)}× at hand 500.`,
    '',
  );
  // Written when either stretch misses the frame. Only the figures, and the word "above" or
  // "below" (a baseline of exactly 16 ms counts as above), follow the run; the reasoning and its
  // conclusion are fixed text, to be read again when the figures move.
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
  // The exact opposite of the goal's `<= 1.1`, so a ratio of 1.1 is reported as met and gets no
  // explanation. The candidates are a hand-written list, not something this run found.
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

/**
 * Appends the memory section, or nothing without its figures. It judges growth twice: over the
 * whole heap from the measured points, and then, if there are snapshots, over the app's own
 * objects.
 */
export function memorySection(r: Results, out: string[]) {
  const m = r.memory;
  if (!m) return;
  // Needs at least two points, in rising order of hands: the first and last are taken by position,
  // and the growth divides by the difference of their hands.
  const points = m.points;
  // Starting at hand 5 leaves the very first screens' one-time costs out of the growth per hand.
  // Without a point at hand 5 the earliest one serves.
  const first = points.find((p) => p.hand === 5) ?? points[0];
  const last = points[points.length - 1];
  // The mean growth between the two ends. A heap of 4,000,000 bytes at hand 5 and 4,495,000 at
  // hand 500 grew by 495,000 over 495 hands, so 1,000 bytes a hand.
  const perHand = (last.heapUsed - first.heapUsed) / (last.hand - first.hand);
  // The last point but one, hand 100 when the points are 5, 100 and 500. With only two points it
  // is `first` itself, which the tests below catch.
  const mid = points[points.length - 2];
  // Growth over the last stretch alone, to show whether the heap still grows as fast once the play
  // is under way. It is printed for information; the goal is judged on `perHand`.
  const perHandLate =
    mid && mid !== first ? (last.heapUsed - mid.heapUsed) / (last.hand - mid.hand) : perHand;
  // The two counts are held to different rules. The document's elements must be exactly as many as
  // at the start, while the live nodes, which include detached ones, may rise by 5%: from 1,000, a
  // count of 1,040 still passes and 1,060 does not.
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
  // NaN stands for "no snapshots to compare". The `isFinite` test further down relies on it to
  // leave the line about the app's own objects out.
  let appPerHand = Number.NaN;
  // Growth is a difference, so one snapshot alone says nothing. With more than two, only the first
  // and the last are compared.
  if (snaps.length >= 2) {
    const a = snaps[0];
    const b = snaps[snaps.length - 1];
    const hands = b.hand - a.hand;
    // Growth from `x` to `y` per hand, so the earlier figure goes first: from 1,000,000 to
    // 1,990,000 bytes over 495 hands is 2,000. A kind that shrank comes out negative and is shown
    // so.
    const per = (x: number, y: number) => round((y - x) / hands, 0);
    appPerHand = per(a.heap.js, b.heap.js);
    // Looked up by constructor name, since the two snapshots' lists need not hold the same names
    // or the same order.
    const before = new Map(a.heap.top.map((t) => [t.name, t]));
    // A name missing from the first list counts from 0, so its whole size is shown as growth.
    // Constructors that shrank or stayed level are dropped, and the eight with the most added
    // bytes remain.
    const grown = b.heap.top
      .map((t) => ({
        name: t.name,
        bytes: t.bytes - (before.get(t.name)?.bytes ?? 0),
        count: t.count - (before.get(t.name)?.count ?? 0),
      }))
      .filter((t) => t.bytes > 0)
      .sort((x, y) => y.bytes - x.bytes)
      .slice(0, 8);
    // The two tables use different units: the one by kind gives growth per hand, the one by
    // constructor the total over the hands between the snapshots, as its caption says.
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
  // Judged against the same limit as the whole heap, but on the JS objects alone: compiled code
  // and the browser's native records are not in it.
  if (Number.isFinite(appPerHand))
    out.push(
      `- Of which the app's own objects, by snapshot: ${round(appPerHand, 0)} bytes a hand (${met(appPerHand < 2 * KB)} against the same 2 KB).`,
      '',
    );
  // Triggered by the growth of the whole heap, so it can appear although the app's own objects
  // stay under the limit. Its text therefore sends the reader to the snapshot rows before it
  // suggests any change to the navigator.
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
