/**
 * Each plan's outlook table, walked once on a thread of its own and kept: a target's answer
 * is then a look-up, and the event loop that serves the hands never walks a distance. A
 * plan's answer depends on its rules alone (its minimum bet, levels and odds), so the table
 * is kept by those; a plan added while the service runs gets its table when first asked.
 *
 * A table holds three numbers a distance: the seeded plans' four tables up to 1000 % take
 * about 18 MB together, and an added plan at most 24 MB (`MAX_OUTLOOK_STEPS`). The tables
 * of plans no longer asked for go first when more than `KEPT` would be held. The tables
 * belong to the process, not to one app: every app built in it (the tests build many) asks
 * the one thread, which keeps no process alive while it has nothing to do.
 */
import { Worker } from 'node:worker_threads';
import type { PlanRules } from './engine';
import { capitalRequired } from './engine';
import { type OutlookTable, passInputOf, tableDistance } from './outlook';

const KEPT = 16;

interface Reply {
  id: number;
  chance: Float64Array;
  result: Float64Array;
  hands: Float64Array;
}

const keyOf = (rules: PlanRules) => `${rules.minBet}/${rules.levels}/${rules.tripleOdds}`;

export class OutlookTables {
  private worker: Worker | null = null;
  private readonly tables = new Map<string, Promise<OutlookTable>>();
  private readonly waiting = new Map<number, (reply: Reply | Error) => void>();
  private nextId = 1;

  /** `highestTarget`: the highest target a play may be given, in percent. */
  constructor(private readonly highestTarget: number) {}

  /** The plan's table, walked now if it is not kept yet. */
  of(rules: PlanRules): Promise<OutlookTable> {
    const key = keyOf(rules);
    const kept = this.tables.get(key);
    if (kept) {
      // The most recently asked comes last, so the first is the one to give up.
      this.tables.delete(key);
      this.tables.set(key, kept);
      return kept;
    }
    const table = this.walk(rules);
    this.tables.set(key, table);
    // A walk that failed is not kept: the next ask tries again.
    table.catch(() => {
      if (this.tables.get(key) === table) this.tables.delete(key);
    });
    while (this.tables.size > KEPT) this.tables.delete(this.tables.keys().next().value as string);
    return table;
  }

  /** Starts the tables of these plans, without waiting for them. */
  prepare(plans: readonly PlanRules[]): void {
    for (const rules of plans) this.of(rules).catch(() => {});
  }

  private async walk(rules: PlanRules): Promise<OutlookTable> {
    const distance = tableDistance(rules, this.highestTarget);
    const pass = passInputOf(rules);
    const id = this.nextId++;
    const reply = await new Promise<Reply | Error>((resolve) => {
      const worker = this.thread();
      this.waiting.set(id, resolve);
      worker.ref();
      worker.postMessage({ id, pass, distance });
    });
    if (reply instanceof Error) throw reply;
    return { capital: capitalRequired(rules), distance, ...reply };
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./outlook-worker.js', import.meta.url), {
      // The thread is plain JavaScript: none of the process's loaders or flags.
      execArgv: [],
    });
    worker.on('message', (reply: Reply) => this.settle(reply.id, reply));
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id] of this.waiting) this.settle(id, error);
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The outlook thread stopped.')));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private settle(id: number, reply: Reply | Error): void {
    const resolve = this.waiting.get(id);
    if (!resolve) return;
    this.waiting.delete(id);
    // Idle, the thread keeps no process alive.
    if (this.waiting.size === 0) this.worker?.unref();
    resolve(reply);
  }
}

const shared = new Map<number, OutlookTables>();

/** The process's tables for plays of at most `highestTarget` percent. */
export function outlookTables(highestTarget: number): OutlookTables {
  let tables = shared.get(highestTarget);
  if (!tables) {
    tables = new OutlookTables(highestTarget);
    shared.set(highestTarget, tables);
  }
  return tables;
}
