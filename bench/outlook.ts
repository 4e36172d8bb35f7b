/**
 * The outlook's time: the exact odds of each seeded plan at typical and at large targets,
 * computed as the service computes them, and the whole operation through the service
 * (in-memory SQLite, `inject`) beside `capital_required`, the operation the same screen asks
 * at the same moment, as its baseline.
 *
 * `npx tsx bench/outlook.ts` measures this part alone and writes it into the last run's
 * figures and bench/results.md; `npm run bench` measures it with the service.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEMO_PASSWORD, DEMO_USER } from '../service/db/seed';
import { capitalRequired, DEFAULT_LEVELS, DEFAULT_TRIPLE_ODDS } from '../service/domain/engine';
import { outlookOf, profitToReach } from '../service/domain/outlook';
import { Phone, startApp } from '../service/testing/harness';
import { log, median, quantile, ratio, round } from './lib';
import { type Results, writeResults } from './report';

const SEEDED = [10, 20, 50, 100];
const TARGETS = [1, 5, 20, 100, 1000];

export interface OutlookRow {
  minBet: number;
  target: number;
  /** Profit steps the pass walks: the first whole profit that reaches the target. */
  steps: number;
  p50Ms: number;
  p90Ms: number;
}

export interface OutlookFigures {
  repeats: number;
  /** The very first computation in the process (plan 10 toward 5 %), before the code is warm. */
  coldMs: number;
  rows: OutlookRow[];
  /** Through the service, per request: the outlook at a target, and the capital as its baseline. */
  service: { label: string; p50Ms: number; p90Ms: number }[];
}

function timed(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function measureOutlook(quick = false): Promise<OutlookFigures> {
  const repeats = quick ? 5 : 31;
  const rows: OutlookRow[] = [];
  const ten = { minBet: 10, levels: DEFAULT_LEVELS, tripleOdds: DEFAULT_TRIPLE_ODDS };
  const coldMs = round(
    timed(() => outlookOf(ten, 5)),
    3,
  );
  // Warm, so that the first rows of the table are not the ones that pay for the compiler.
  for (let i = 0; i < 50; i++) outlookOf(ten, 100);
  for (const target of TARGETS)
    for (const minBet of SEEDED) {
      const rules = { minBet, levels: DEFAULT_LEVELS, tripleOdds: DEFAULT_TRIPLE_ODDS };
      const times = Array.from({ length: repeats }, () => timed(() => outlookOf(rules, target)));
      rows.push({
        minBet,
        target,
        steps: profitToReach(capitalRequired(rules), target),
        p50Ms: round(median(times), 3),
        p90Ms: round(quantile(times, 0.9), 3),
      });
    }
  log('outlook: the pure computation measured; now through the service');

  const t = await startApp();
  const service: OutlookFigures['service'] = [];
  try {
    const phone = new Phone(t.app);
    const login = await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    const plans = await phone.call('getBets', { user_id: String(login.body.data.id) });
    const idOf = (minBet: number) =>
      String(plans.body.data.find((p: { min_bet: number }) => p.min_bet === minBet).id);
    const cases: [string, () => Promise<unknown>][] = [
      ['capital_required, plan 10 (baseline)', () => phone.call('capital_required', idOf(10))],
      [
        'outlook, plan 10 toward 5 %',
        () => phone.call('outlook', { betting_plan_id: idOf(10), target_return: '5' }),
      ],
      [
        'outlook, plan 100 toward 1000 %',
        () => phone.call('outlook', { betting_plan_id: idOf(100), target_return: '1000' }),
      ],
    ];
    const check = await phone.call('outlook', { betting_plan_id: idOf(100), target_return: '1000' });
    if (check.status !== 200) throw new Error(`the outlook was refused: ${JSON.stringify(check.body)}`);
    for (const [label, run] of cases) {
      for (let i = 0; i < 3; i++) await run();
      const times: number[] = [];
      for (let i = 0; i < repeats; i++) times.push(await timedAsync(run));
      service.push({ label, p50Ms: round(median(times), 3), p90Ms: round(quantile(times, 0.9), 3) });
    }
  } finally {
    await t.close();
  }
  return { repeats, coldMs, rows, service };
}

/** What a keystroke may wait for its line: well under the time a person takes between two. */
const KEYSTROKE_MS = 50;

export function outlookSection(r: Results, out: string[]): void {
  const o = r.outlook;
  if (!o) return;
  out.push(
    '## 6. The outlook',
    '',
    'The exact odds of a plan toward a target (`service/domain/outlook.ts`), asked by the bet-plan screen as the player types',
    `the target: ${o.repeats} computations of each in one process, once the code is warm (the very first computation in the`,
    `process, plan 10 toward 5 %, took ${o.coldMs} ms). The steps are the whole profits the pass walks (the first profit that`,
    'reaches the target); the work grows with them alone.',
    '',
    '| plan | target | steps | p50 (ms) | p90 (ms) |',
    '|---|---|---|---|---|',
    ...o.rows.map(
      (row) =>
        `| ${row.minBet} | ${row.target} % | ${row.steps.toLocaleString('en')} | ${row.p50Ms} | ${row.p90Ms} |`,
    ),
    '',
    'Through the service (`inject`, in-memory SQLite, no network), per request, beside the capital the same screen asks for:',
    '',
    '| request | p50 (ms) | p90 (ms) |',
    '|---|---|---|',
    ...o.service.map((s) => `| ${s.label} | ${s.p50Ms} | ${s.p90Ms} |`),
    '',
  );
  const [baseline, typical, large] = o.service;
  const worst = Math.max(...o.rows.map((row) => row.p90Ms));
  if (baseline && typical && large) {
    const typicalRatio = ratio(typical.p50Ms, baseline.p50Ms);
    out.push(
      `- Goal: at a typical target the outlook costs about what the capital costs (within 1.5×): ${typicalRatio <= 1.5 ? '**met**' : '**missed**'} (${typicalRatio}×).`,
      `- Goal: every seeded plan at the highest target (1000 %) within ${KEYSTROKE_MS} ms a computation, p90: ${worst <= KEYSTROKE_MS ? '**met**' : '**missed**'} (${worst} ms at worst; ${large.p90Ms} ms through the service).`,
      '',
    );
  }
}

/** This part alone: its figures replace the last run's, every other figure is kept. */
async function alone(): Promise<void> {
  let results: Results;
  try {
    results = JSON.parse(readFileSync('bench/results/run.json', 'utf8')) as Results;
  } catch {
    throw new Error('bench/results/run.json is missing: run `npm run bench` once first');
  }
  results.outlook = await measureOutlook(process.env.BENCH_QUICK === '1');
  results.outlookFrom = new Date().toISOString();
  writeResults(results);
  log('bench/results.md: the outlook written');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  alone().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
