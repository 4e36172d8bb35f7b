/**
 * The outlook beside the hands, through the real service (bench/server.ts, SQLite, the
 * production settings): the hands' p99 at a paced rate without and with outlook requests at
 * the highest target beside them, in rounds taking turns; and a bystander's `/healthz`
 * while forty addresses each send the outlook at their own limit a minute.
 *
 * `npx tsx bench/outlook-load.ts [hands/s]` measures this part alone and prints its figures;
 * `npm run bench` measures it with the service.
 */
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { API_PREFIX, operations } from '../protocol/operations';
import { type Child, log, type MachineLoad, median, quantile, round, startChild, watchMachine } from './lib';
import { measurePaced, type PacedFigures } from './paced';
import { CONNECTIONS, type Seat, seats } from './service-load';

const OUTLOOK = API_PREFIX + operations.outlook.path;
/** The limit a minute of each address, the service's default. */
const PER_ADDRESS = 120;
const FLOOD_ADDRESSES = 40;

export interface OutlookLoadFigures {
  rate: number;
  outlookPerSecond: number;
  target: string;
  /** Each round, with what else the machine did over it. */
  without: PacedFigures[];
  with: PacedFigures[];
  /** The median of each's rounds' p99, and with over without. */
  p99Without: number;
  p99With: number;
  ratio: number;
  flood: {
    addresses: number;
    perAddressPerMinute: number;
    seconds: number;
    sent: number;
    answered: Record<string, number>;
    health: { looks: number; meanMs: number; p99Ms: number; maxMs: number };
    /** What else the machine did over the flood. */
    machine?: MachineLoad;
  };
}

function post(
  base: string,
  path: string,
  body: unknown,
  client: string,
): Promise<{ status: number; ms: number }> {
  const url = new URL(base);
  const text = JSON.stringify(body);
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'x-forwarded-for': client,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => done({ status: 0, ms: performance.now() - started }));
    req.end(text);
  });
}

function get(base: string, path: string): Promise<{ status: number; ms: number }> {
  const url = new URL(base);
  const started = performance.now();
  return new Promise((done) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', () => done({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

/** The plan with the largest capital and the highest target a plan may be given. */
async function largestPlan(base: string): Promise<{ id: string; target: string }> {
  let best = { id: '1', capital: -1 };
  for (let id = 1; id <= 8; id++) {
    const response = await fetch(base + OUTLOOK, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.250' },
      body: JSON.stringify({ betting_plan_id: String(id), target_return: '1' }),
    });
    if (!response.ok) continue;
    const capital = Number((await response.json()).data.loss_at_limit);
    if (capital > best.capital) best = { id: String(id), capital };
  }
  return { id: best.id, target: '1000' };
}

/** Sends `perSecond` requests a second, evenly, round the given addresses, until stopped. */
function sendEvenly(perSecond: number, send: (n: number) => Promise<{ status: number }>) {
  const answered: Record<string, number> = {};
  const inFlight = new Set<Promise<unknown>>();
  let n = 0;
  const started = performance.now();
  let timer: NodeJS.Timeout;
  const tick = () => {
    const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
    while (n < due) {
      const sent = send(n++).then((r) => {
        answered[r.status] = (answered[r.status] ?? 0) + 1;
      });
      inFlight.add(sent);
      void sent.finally(() => inFlight.delete(sent));
    }
    timer = setTimeout(tick, Math.max(1, 1000 / perSecond / 2));
  };
  tick();
  return {
    async stop() {
      clearTimeout(timer);
      await Promise.all(inFlight);
      return { sent: n, answered };
    },
  };
}

export async function measureOutlookLoad(
  child: Child,
  players: Seat[],
  rate: number,
  rounds: number,
  seconds: number,
): Promise<OutlookLoadFigures> {
  const plan = await largestPlan(child.base);
  const outlookPerSecond = 2;
  const body = { betting_plan_id: plan.id, target_return: plan.target };
  await measurePaced(child.base, players, rate, 2);
  const without: PacedFigures[] = [];
  const withOutlook: PacedFigures[] = [];
  // Each round carries the machine's load beside it: on a shared machine a round's p99 says as
  // much about the other work as about the outlook.
  const watched = async (): Promise<PacedFigures> => {
    const watch = watchMachine();
    const figures = await measurePaced(child.base, players, rate, seconds);
    return { ...figures, machine: watch() };
  };
  for (let r = 0; r < rounds; r++) {
    without.push(await watched());
    log(`hands at ${rate}/s without the outlook, round ${r + 1}: p99 ${without[r].p99} ms`);
    // One address, well within its limit a minute.
    const beside = sendEvenly(outlookPerSecond, () => post(child.base, OUTLOOK, body, '198.51.100.7'));
    withOutlook.push(await watched());
    const sent = await beside.stop();
    log(
      `hands at ${rate}/s with ${outlookPerSecond} outlooks a second, round ${r + 1}: p99 ${withOutlook[r].p99} ms (outlooks ${JSON.stringify(sent.answered)})`,
    );
  }
  const p99Without = median(without.map((f) => f.p99));
  const p99With = median(withOutlook.map((f) => f.p99));

  // Forty addresses, each at its own limit a minute, for as many seconds, and a bystander
  // asking /healthz every 20 ms meanwhile.
  const floodSeconds = 10;
  const watchFlood = watchMachine();
  const flood = sendEvenly((FLOOD_ADDRESSES * PER_ADDRESS) / 60, (n) =>
    post(child.base, OUTLOOK, body, `203.0.113.${(n % FLOOD_ADDRESSES) + 1}`),
  );
  const looks: number[] = [];
  const until = performance.now() + floodSeconds * 1000;
  while (performance.now() < until) {
    const look = await get(child.base, '/healthz');
    if (look.status === 200) looks.push(look.ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  const floodDone = await flood.stop();
  const floodMachine = watchFlood();
  const sorted = [...looks].sort((a, b) => a - b);
  return {
    rate,
    outlookPerSecond,
    target: `${plan.target} %, plan ${plan.id}`,
    without,
    with: withOutlook,
    p99Without,
    p99With,
    ratio: round(p99With / p99Without, 2),
    flood: {
      addresses: FLOOD_ADDRESSES,
      perAddressPerMinute: PER_ADDRESS,
      seconds: floodSeconds,
      sent: floodDone.sent,
      answered: floodDone.answered,
      health: {
        looks: looks.length,
        meanMs: round(looks.reduce((s, v) => s + v, 0) / Math.max(1, looks.length), 2),
        p99Ms: round(quantile(sorted, 0.99), 2),
        maxMs: round(sorted[sorted.length - 1] ?? Number.NaN, 2),
      },
      machine: floodMachine,
    },
  };
}

/** This part alone, on a SQLite service of its own. */
async function alone(): Promise<void> {
  const rate = Number(process.argv[2] ?? 4000);
  const file = `/tmp/trevalla-outlook-load-${process.pid}.db`;
  const child = await startChild('bench/server.ts', {
    BENCH_DATABASE_URL: `file:${file}`,
    BENCH_PLAYERS: String(CONNECTIONS),
  });
  try {
    const figures = await measureOutlookLoad(child, await seats(child, CONNECTIONS), rate, 3, 5);
    console.log(JSON.stringify({ ...figures, without: undefined, with: undefined }));
  } finally {
    await child.stop();
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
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
