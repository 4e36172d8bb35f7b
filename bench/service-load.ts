/**
 * The hand operation under load: autocannon on loopback, every connection a player of its
 * own who sends the token of its last answer, so each request is a counted hand (one
 * transaction, one ledger row) and never the cheap answer to a stale one.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { API_PREFIX, operations } from '../protocol/operations';
import {
  type Child,
  handBody,
  log,
  type MachineLoad,
  openPlay,
  Player,
  type PlayState,
  pick,
  sustainingResult,
} from './lib';
import { BENCH_PASSWORD, benchUserName } from './seed';

/** Players in flight at once, each on a connection of its own; BENCH_CONNECTIONS sets it, for a trial. */
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 64;
/** A service row's players' pause between hands, in ms (1: Node's shortest timer, 1 to 2 ms), so that they are not in step (bench/lean-load.ts). */
export const PLAYER_PAUSE_MS = 1;
const HAND_PATH = API_PREFIX + operations.sentUserGameResult.path;

export interface Seat {
  cookie: string;
  state: PlayState;
}

/** How each row of the load test was served and driven, for the page to say which database each figure used. */
export interface LoadSetup {
  server: string;
  database: 'none' | 'sqlite' | 'postgres';
  /** PostgreSQL: whether the cluster syncs its commits (the CI cluster does not). */
  fsync?: boolean;
  workers?: number;
  /** Load generator processes for the flat-out figure. */
  generators: number;
  /** A floor of one process rather than the service. */
  floor?: boolean;
  /** The players' pause between hands (bench/lean-load.ts), in ms. */
  pauseMs?: number;
}

export interface LoadFigures {
  /** What else the machine did over the round (the bench's own rounds only). */
  machine?: MachineLoad;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  requests: number;
  /** Answers that counted a new hand, and those that did not (stale token, ended play). */
  counted: number;
  notCounted: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** CPU seconds the load generators' processes spent over the round: what the client costs. */
  clientCpuSeconds?: number;
}

/** Logs in `count` bulk players and opens a play for each. */
export async function seats(child: Child, count: number, offset = 0): Promise<Seat[]> {
  const out: Seat[] = [];
  // A few at a time: logins are scrypt-bound and the service is not what is measured here.
  for (let i = 0; i < count; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, count - i) }, async (_, j) => {
        const player = new Player(child.base);
        const state = await openPlay(player, benchUserName(offset + i + j), BENCH_PASSWORD);
        return { cookie: player.cookie, state };
      }),
    );
    out.push(...batch);
  }
  return out;
}

/** Players for the bare server: the same bodies and the same work in the load generator. */
export function fakeSeats(count: number): Seat[] {
  return Array.from({ length: count }, (_, i) => ({
    cookie: `trevalla_session=fake${i}`,
    state: {
      userId: String(i + 1),
      bettingPlanId: '1',
      planId: String(i + 1),
      level: 1,
      bet_on: 'B',
      play_sequence: '0123456789abcdef',
    },
  }));
}

export async function measureLoad(
  base: string,
  players: Seat[],
  options: { seconds: number; overallRate?: number; connections?: number },
): Promise<LoadFigures> {
  const url = new URL(base);
  let next = 0;
  let counted = 0;
  let notCounted = 0;
  const instance = autocannon({
    url: base,
    connections: options.connections ?? CONNECTIONS,
    duration: options.seconds,
    ...(options.overallRate ? { overallRate: Math.max(1, Math.round(options.overallRate)) } : {}),
    timeout: 10,
    setupClient(client) {
      const seat = players[next++ % players.length];
      client.setRequests([
        {
          method: 'POST',
          path: HAND_PATH,
          setupRequest(request) {
            return {
              ...request,
              method: 'POST',
              path: HAND_PATH,
              headers: {
                host: url.host,
                cookie: seat.cookie,
                'content-type': 'application/json',
              },
              body: JSON.stringify(handBody(seat.state, sustainingResult(seat.state))),
            };
          },
          onResponse(status, body) {
            if (status !== 200) return;
            try {
              const answer = JSON.parse(body);
              if (answer.message === 'You won this hand.' || answer.message === 'You lost this hand.')
                counted++;
              else notCounted++;
              if (answer.data) Object.assign(seat.state, pick(answer.data));
            } catch {
              notCounted++;
            }
          },
        },
      ]);
    },
  });
  const result = await instance;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    requests: result.requests.total,
    counted,
    notCounted,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

export function describeLoad(name: string, f: LoadFigures): string {
  const client =
    f.clientCpuSeconds && f.requests
      ? `, client ${Math.round((f.clientCpuSeconds / f.requests) * 1e6)} µs CPU a request`
      : '';
  return `${name}: ${f.rps.toFixed(0)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.requests} requests (${f.counted} counted, ${f.notCounted} not, ${f.non2xx} non-2xx, ${f.errors} errors)${client}`;
}

export function logLoad(name: string, f: LoadFigures): void {
  log(describeLoad(name, f));
}

/**
 * The same load from `generators` processes at once, the players and connections shared out
 * among them: requests add up; each latency figure is the worst of the generators' (a
 * percentile of the whole cannot be had from theirs, and the worst never flatters).
 */
type Counted = Exclude<keyof LoadFigures, 'machine' | 'clientCpuSeconds'>;

export async function measureSplit(
  base: string,
  players: Seat[],
  options: {
    seconds: number;
    generators: number;
    connections?: number;
    /** The players' pause between hands (bench/lean-load.ts), in ms. */
    pauseMs?: number;
    /** Another generator of the same protocol (bench/statement-floor.ts), and what else its job needs. */
    script?: string;
    job?: Record<string, unknown>;
  },
): Promise<LoadFigures> {
  const connections = options.connections ?? CONNECTIONS;
  const n = options.generators;
  const jobs = Array.from({ length: n }, (_, g) => ({
    ...options.job,
    base,
    seats: players.filter((_, i) => i % n === g),
    seconds: options.seconds,
    connections: Math.floor(connections / n) + (g < connections % n ? 1 : 0),
    ...(options.pauseMs ? { pauseMs: options.pauseMs } : {}),
  }));
  const figures = await runGenerators<LoadFigures>(options.script ?? 'bench/generator.ts', jobs);
  const sum = (key: Counted) => figures.reduce((s, f) => s + f[key], 0);
  const worst = (key: Counted) => Math.max(...figures.map((f) => f[key]));
  return {
    rps: sum('rps'),
    p50: worst('p50'),
    p90: worst('p90'),
    p99: worst('p99'),
    requests: sum('requests'),
    counted: sum('counted'),
    notCounted: sum('notCounted'),
    non2xx: sum('non2xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    clientCpuSeconds: figures.reduce((s, f) => s + (f.clientCpuSeconds ?? 0), 0),
  };
}

/**
 * Runs one generator process per job (a script that speaks answerOneJob's protocol) and
 * returns what each printed. All of them have loaded before any starts, so that they run
 * over the same seconds.
 */
export async function runGenerators<R>(script: string, jobs: unknown[]): Promise<R[]> {
  const children = jobs.map((job) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const out = createInterface({ input: child.stdout });
    const lines: string[] = [];
    const waiters: ((line: string) => void)[] = [];
    out.on('line', (line) => {
      const waiter = waiters.shift();
      if (waiter) waiter(line);
      else lines.push(line);
    });
    const next = () =>
      new Promise<string>((resolveLine, reject) => {
        const line = lines.shift();
        if (line !== undefined) return resolveLine(line);
        waiters.push(resolveLine);
        child.once('exit', (code) => reject(new Error(`a load generator exited with ${code}`)));
      });
    child.stdin.write(`${JSON.stringify(job)}\n`);
    return { child, next };
  });
  for (const c of children)
    if ((await c.next()) !== 'LOADED') throw new Error('a load generator did not start');
  for (const c of children) c.child.stdin.write('go\n');
  const results = await Promise.all(children.map(async (c) => JSON.parse(await c.next()) as R));
  for (const c of children) c.child.stdin.end();
  return results;
}
