/** Turns one run's figures into bench/results.md (for people) and bench/results/run.json (for tools). */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Results } from './figures';
import { handSection, memorySection, startupSection } from './report-client';
import { growthSection, loadSection, outlookLoadSection, outlookSection } from './report-service';

/** The lowest and highest load average of the run's own rounds, where they were recorded. */
function loadRange(r: Results): { low: number; high: number } | null {
  // Rounds without a recorded machine state are passed over, and every part of the load figures
  // may be absent, so a client run with no earlier service figures simply leaves this list empty.
  const seen: number[] = [];
  for (const f of Object.values(r.load?.peak ?? {}))
    for (const run of f.runs ?? []) if (run.machine) seen.push(run.machine.loadAverage);
  for (const rounds of Object.values(r.load?.halfRounds ?? {}))
    for (const f of rounds) if (f.machine) seen.push(f.machine.loadAverage);
  for (const f of [...(r.outlookLoad?.without ?? []), ...(r.outlookLoad?.with ?? [])])
    if (f.machine) seen.push(f.machine.loadAverage);
  // The empty case has to be caught here: Math.min() of nothing is Infinity and Math.max() is
  // -Infinity, which would end up in the page as a range.
  return seen.length ? { low: Math.min(...seen), high: Math.max(...seen) } : null;
}

/**
 * Builds the page as a list of lines, which each section function extends in place, then writes
 * the page and the raw figures. It is called after a measured run and also with figures parsed
 * back from run.json, so whatever it reads from r must survive a trip through JSON.
 */
export function writeResults(r: Results): void {
  const loads = loadRange(r);
  // A core count that is missing or not a number becomes 0, which suppresses the busy-machine note
  // below. With 8 cores, a highest load of 8 gives no note and 8.5 does.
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
  // The order of these calls is the order of the page, and the notes above refer to sections by
  // number, so moving a section means changing those texts too.
  startupSection(r, out);
  handSection(r, out);
  memorySection(r, out);
  loadSection(r, out);
  growthSection(r, out);
  // Pushed before outlookSection so that the note stands ahead of the figures it dates.
  if (r.outlookFrom)
    out.push(
      `The outlook (section 6) was measured alone (\`npx tsx bench/outlook.ts\`) on ${r.outlookFrom.slice(0, 16).replace('T', ' ')} UTC, on the same machine.`,
      '',
    );
  outlookSection(r, out);
  outlookLoadSection(r, out);
  // Sections can end and begin with their own blank lines: three or more newlines in a row shrink
  // to two, so 'a', '', '', 'b' comes out with one blank line between a and b.
  writeFileSync('bench/results.md', `${out.join('\n').replace(/\n{3,}/g, '\n\n')}\n`);
  // Beside the page, in the folder the linter leaves alone: every figure, for tools and for later runs to compare.
  mkdirSync('bench/results', { recursive: true });
  // The next partial run reads its kept figures from here, and --report-only the whole page. The
  // serviceFrom, clientFrom and handLoopFrom stamps are saved along, so figures carried through
  // several partial runs keep the time they were measured.
  writeFileSync('bench/results/run.json', `${JSON.stringify(r, null, 1)}\n`);
}
