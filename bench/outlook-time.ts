/**
 * The outlook's time: the exact odds of each seeded plan at typical and at large targets,
 * computed as the service computes them, and the whole operation through the service
 * (in-memory SQLite, `inject`) beside `capital_required`, the operation the same screen asks
 * at the same moment, as its baseline.
 */
import { DEMO_PASSWORD, DEMO_USER } from '../service/db/demo';
import { capitalRequired, DEFAULT_LEVELS, DEFAULT_TRIPLE_ODDS } from '../service/domain/engine';
import { outlookOf, profitToReach } from '../service/domain/outlook';
import { Phone, startApp } from '../service/testing/harness';
import { log, median, quantile, round } from './lib';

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
