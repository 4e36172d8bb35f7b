/**
 * The figures of `/metrics` over the last hour and day, for the desk: the counters only
 * ever grow, so a snapshot taken each minute and kept for a day gives any window as a
 * difference. Errors are the answers of status 500 and above; the hand's p99 is read from
 * the latency histogram's buckets of the hand operation, to the bucket's upper bound, as a
 * Prometheus `histogram_quantile` would. Figures are this process's own.
 */
import type { Metrics } from './metrics';

const HAND = 'sentUserGameResult';
const MINUTE = 60_000;
const KEEP = 24 * 60 + 1;

interface Snapshot {
  at: number;
  errors: number;
  /** Cumulative counts of hand answers per bucket upper bound (seconds), `+Inf` last. */
  handBuckets: Map<number, number>;
}

export interface WindowFigures {
  errors: number;
  handP99Ms: number | null;
}

export class MetricsWindow {
  private readonly snapshots: Snapshot[] = [];
  readonly startedAt: number;

  constructor(
    private readonly metrics: Pick<Metrics, 'requests' | 'latency'>,
    private readonly now: () => number,
  ) {
    this.startedAt = now();
  }

  private async take(): Promise<Snapshot> {
    const requests = await this.metrics.requests.get();
    const errors = requests.values
      .filter((v) => Number(v.labels.status) >= 500)
      .reduce((sum, v) => sum + v.value, 0);
    const latency = await this.metrics.latency.get();
    const handBuckets = new Map<number, number>();
    for (const v of latency.values) {
      if (v.labels.operation !== HAND || !('le' in v.labels)) continue;
      const le = v.labels.le === '+Inf' ? Number.POSITIVE_INFINITY : Number(v.labels.le);
      handBuckets.set(le, v.value);
    }
    return { at: this.now(), errors, handBuckets };
  }

  /** Records this minute's counters (the app calls it on a timer). */
  async sample(): Promise<void> {
    this.snapshots.push(await this.take());
    if (this.snapshots.length > KEEP) this.snapshots.shift();
  }

  /** The figures of the last `ms`, from the oldest snapshot inside it (or the start). */
  async over(ms: number): Promise<WindowFigures> {
    const current = await this.take();
    const from = current.at - ms;
    const base = this.snapshots.find((s) => s.at >= from - MINUTE / 2);
    const before = (le: number) => base?.handBuckets.get(le) ?? 0;
    const bounds = [...current.handBuckets.keys()].sort((a, b) => a - b);
    const total = (current.handBuckets.get(Number.POSITIVE_INFINITY) ?? 0) - before(Number.POSITIVE_INFINITY);
    let handP99Ms: number | null = null;
    if (total > 0)
      for (const le of bounds) {
        if ((current.handBuckets.get(le) ?? 0) - before(le) >= 0.99 * total) {
          handP99Ms = Number.isFinite(le) ? le * 1000 : null;
          break;
        }
      }
    return { errors: current.errors - (base?.errors ?? 0), handP99Ms };
  }
}
