/** What every benchmark shares: child servers, a small HTTP client with a cookie, statistics. */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { API_PREFIX, type OperationName, operations } from '../protocol/operations';

export interface Child {
  port: number;
  base: string;
  info: Record<string, unknown>;
  stop(): Promise<void>;
}

/** Starts `tsx <script>` and waits for its READY line; it is killed if it never comes. */
export function startChild(
  script: string,
  env: Record<string, string> = {},
  timeoutMs = 180_000,
): Promise<Child> {
  return new Promise((resolvePromise, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (d) => {
      errors += d;
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not start in time:\n${errors}`));
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}:\n${errors}`));
    });
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith('READY ')) return;
      clearTimeout(timer);
      const info = JSON.parse(line.slice(6)) as Record<string, unknown>;
      const port = Number(info.port);
      resolvePromise({
        port,
        base: `http://127.0.0.1:${port}`,
        info,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.removeAllListeners('exit');
            child.once('exit', () => {
              clearTimeout(hard);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
export type Json = any;

/** One player's HTTP session: the cookie the service hands out, bodies as the phone sends them. */
export class Player {
  cookie = '';
  constructor(readonly base: string) {}

  async call(name: OperationName, body?: unknown, suffix = ''): Promise<Json> {
    const op = operations[name];
    const response = await fetch(`${this.base}${API_PREFIX}${op.path}${suffix}`, {
      method: op.method,
      headers: {
        ...(op.method === 'POST' ? { 'content-type': 'application/json' } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: op.method === 'POST' ? JSON.stringify(body) : undefined,
    });
    const set = response.headers.getSetCookie();
    for (const c of set) {
      const pair = c.split(';')[0];
      if (pair.startsWith('trevalla_session=')) this.cookie = pair;
    }
    const text = await response.text();
    if (!response.ok) throw new Error(`${name}: ${response.status} ${text}`);
    return JSON.parse(text);
  }
}

export interface PlayState {
  userId: string;
  /** The betting plan's id, as the phone keeps it under `beting_id`. */
  bettingPlanId: string;
  planId: string;
  level: number;
  bet_on: string;
  play_sequence: string;
}

/**
 * Logs in and opens a play the way the phone does (getBets, capital_required, getBetPlan,
 * fourhandresult, getSmallAnytriple), with a target no run of these lengths reaches.
 */
export async function openPlay(player: Player, userName: string, password: string): Promise<PlayState> {
  const login = await player.call('loginUser', { user_name: userName, password });
  if (login.response_code !== 'SUCCESS_LOGIN')
    throw new Error(`login of ${userName}: ${JSON.stringify(login)}`);
  const userId = String(login.data.id);
  const bets = await player.call('getBets', { user_id: userId });
  const planTen = bets.data.find((p: Json) => Number(p.min_bet) === 10) ?? bets.data[0];
  const capital = await player.call('capital_required', String(planTen.id));
  const plan = await player.call('getBetPlan', {
    betting_plan_id: String(planTen.id),
    target_return: '1000',
    capital_required: capital.data,
    user_id: userId,
  });
  if (plan.message !== 'You can now play a game') throw new Error(`getBetPlan: ${JSON.stringify(plan)}`);
  const planId = String(plan.data);
  const generated = await player.call('fourhandresult', {
    users_betting_plan_id: planId,
    first_hand_result: 'S',
    second_hand_result: 'B',
    third_hand_result: 'S',
    fourth_hand_result: 'B',
  });
  if (generated.response_code !== 'GENERATE_PLAY')
    throw new Error(`fourhandresult: ${JSON.stringify(generated)}`);
  const first = await player.call('getSmallAnytriple', { users_betting_plan_id: planId });
  return { userId, bettingPlanId: String(planTen.id), planId, ...pick(first.data) };
}

export function pick(data: Json): Pick<PlayState, 'level' | 'bet_on' | 'play_sequence'> {
  return {
    level: Number(data.level),
    bet_on: String(data.bet_on),
    play_sequence: String(data.play_sequence),
  };
}

/**
 * The result that keeps a play going for ever: lose at level 1, win at level 2, so every
 * sequence ends one minimum bet up, two wins never follow each other, and neither the loss
 * limit nor a far target is reached.
 */
export function sustainingResult(state: Pick<PlayState, 'level' | 'bet_on'>): string {
  const other = state.bet_on === 'B' ? 'S' : 'B';
  return state.level === 1 ? other : state.bet_on;
}

export function handBody(state: PlayState, result: string) {
  return {
    users_betting_plan_id: state.planId,
    betting_plan_id: state.bettingPlanId,
    bet_level: String(state.level),
    suggest_bet_on: state.bet_on,
    play_sequence: state.play_sequence,
    actual_result: result,
    user_id: state.userId,
  };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export function ratio(a: number, b: number): number {
  return round(a / b, 2);
}

/** A goal's verdict, as the report prints it. */
export const met = (ok: boolean) => (ok ? '**met**' : '**missed**');

export function log(message: string): void {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

/**
 * The side of a generator process: reads its job as the first line, says LOADED, and on
 * "go" runs it, writes the figures as one line of JSON and exits (1 when the run fails).
 */
export function answerOneJob<J>(run: (job: J) => Promise<unknown>): void {
  const lines = createInterface({ input: process.stdin });
  let job: J | null = null;
  lines.on('line', (line) => {
    if (!job) {
      job = JSON.parse(line) as J;
      process.stdout.write('LOADED\n');
      return;
    }
    if (line !== 'go') return;
    run(job).then(
      (figures) => {
        process.stdout.write(`${JSON.stringify(figures)}\n`);
        process.exit(0);
      },
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

/** What else the machine was doing over a stretch: its load average, and how many cores were busy in all. */
export interface MachineLoad {
  /** The one-minute load average at the end. */
  loadAverage: number;
  /** Cores busy on average over the stretch, everything on the machine counted (/proc/stat). */
  busyCores: number;
  /**
   * The machine's disks over the stretch (/proc/diskstats, every whole disk summed): the share
   * of the time one had a request in flight, its cache flushes (fsync's), and the milliseconds
   * spent on discards (the file system's online discard of freed blocks).
   */
  disk?: { busy: number; flushes: number; discardMs: number };
}

/** io_ticks, flushes and discard time of the whole disks (no partitions), summed. */
function diskTicks(): { ioMs: number; flushes: number; discardMs: number } | null {
  try {
    let ioMs = 0;
    let flushes = 0;
    let discardMs = 0;
    for (const line of readFileSync('/proc/diskstats', 'utf8').split('\n')) {
      const f = line.trim().split(/\s+/);
      // Whole disks only: vda, sda, nvme0n1, not vda1, sda1, nvme0n1p1, loop or ram devices.
      if (f.length < 14 || !/^(vd[a-z]+|sd[a-z]+|xvd[a-z]+|nvme\d+n\d+)$/.test(f[2])) continue;
      ioMs += Number(f[12]);
      discardMs += Number(f[17] ?? 0);
      flushes += Number(f[18] ?? 0);
    }
    return { ioMs, flushes, discardMs };
  } catch {
    return null;
  }
}

function busySeconds(): number {
  try {
    const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    const [user, nice, system, , , irq, softirq, steal] = fields.map(Number);
    return (user + nice + system + irq + softirq + steal) / 100;
  } catch {
    return Number.NaN;
  }
}

/** Starts watching the machine; the returned function says what it did since. */
export function watchMachine(): () => MachineLoad {
  const busy = busySeconds();
  const disk = diskTicks();
  const started = performance.now();
  return () => {
    const ms = performance.now() - started;
    const after = diskTicks();
    return {
      loadAverage: round(loadavg()[0], 1),
      busyCores: round((busySeconds() - busy) / (ms / 1000), 1),
      ...(disk && after
        ? {
            disk: {
              busy: round((after.ioMs - disk.ioMs) / ms, 2),
              flushes: after.flushes - disk.flushes,
              discardMs: after.discardMs - disk.discardMs,
            },
          }
        : {}),
    };
  };
}
