/**
 * `GET /metrics` in Prometheus' text form: requests and their latency per operation,
 * refusals by status, hands by outcome, the PostgreSQL pool, the event loop's lag and the
 * outbox backlog. Off (no such page) unless METRICS_TOKEN is set, and then only for a
 * scraper that sends it as a bearer token; the token is compared in constant time.
 *
 * Under `serve --workers N` a scrape reaches one worker, which asks the primary for the
 * figures of all: the primary gathers every worker's and sums them (prom-client's
 * aggregation: counters and histograms add up, the loop's lag is averaged, the outbox
 * backlog, one database's figure, is taken once).
 */
import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { API_PREFIX, operations } from '../../protocol/operations';
import type { Db } from '../db/connect';
import { GIVE_UP_AFTER_MS, MAX_ATTEMPTS } from '../domain/delivery';

export interface ServiceMetrics {
  /** A hand submission ended so: counted, current (repeated or stale), blocked, … */
  hand(outcome: string): void;
}

/** Route patterns to operation names; anything else is labelled by its pattern. */
const operationOf = new Map<string, string>(
  Object.entries(operations).map(([name, op]) => [API_PREFIX + op.path, name]),
);
operationOf.set(`${API_PREFIX}${operations.sicbo.path}:id`, 'sicbo');
operationOf.set(API_PREFIX + operations.saveUser.path, 'saveUser');

function label(request: FastifyRequest): string {
  const pattern = request.routeOptions?.url;
  if (!pattern) return 'unmatched';
  return operationOf.get(pattern) ?? pattern;
}

function digestOf(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export interface Metrics {
  readonly registry: Registry;
  /** What the domain reports. */
  readonly service: ServiceMetrics;
  readonly requests: Counter<'operation' | 'status'>;
  readonly refusals: Counter<'operation' | 'status'>;
  readonly latency: Histogram<'operation'>;
}

export function createMetrics(db: Db, now: () => number): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'trevalla_' });
  const requests = new Counter({
    name: 'trevalla_http_requests_total',
    help: 'Requests answered, by operation and status.',
    labelNames: ['operation', 'status'] as const,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'trevalla_http_refusals_total',
    help: 'Requests refused (4xx) or failed (5xx), by operation and status.',
    labelNames: ['operation', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'trevalla_http_request_duration_seconds',
    help: 'Time from request to answer, by operation.',
    labelNames: ['operation'] as const,
    buckets: [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5],
    registers: [registry],
  });
  const hands = new Counter({
    name: 'trevalla_hands_total',
    help: 'Hand submissions by outcome: counted, current (repeated or stale: answered, not counted), blocked, not-running, gone.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  if (db.pool) {
    const pool = db.pool;
    new Gauge({
      name: 'trevalla_db_pool_in_use',
      help: 'PostgreSQL connections of this process serving a query now.',
      registers: [registry],
      collect() {
        this.set(pool.totalCount - pool.idleCount);
      },
    });
    new Gauge({
      name: 'trevalla_db_pool_waiting',
      help: 'Queries of this process waiting for a PostgreSQL connection.',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount);
      },
    });
  }
  new Gauge({
    name: 'trevalla_outbox_backlog',
    help: 'Messages not yet sent that a sweep would still try, by channel.',
    labelNames: ['channel'] as const,
    // Every worker reads the same table: summed over workers it would count each message N times.
    aggregator: 'first',
    registers: [registry],
    async collect() {
      const rows = await db.kysely
        .selectFrom('outbox')
        .select(['channel', (eb) => eb.fn.countAll<number>().as('count')])
        .where('sent_at', 'is', null)
        .where('attempts', '<', MAX_ATTEMPTS)
        .where('created_at', '>', now() - GIVE_UP_AFTER_MS)
        .groupBy('channel')
        .execute();
      this.reset();
      for (const channel of ['sms', 'email']) this.set({ channel }, 0);
      for (const row of rows) this.set({ channel: row.channel }, Number(row.count));
    },
  });

  return { registry, service: { hand: (outcome) => hands.inc({ outcome }) }, requests, refusals, latency };
}

export function registerMetrics(app: FastifyInstance, token: string, metrics: Metrics): void {
  const { requests, refusals, latency } = metrics;
  app.addHook('onResponse', async (request, reply) => {
    const operation = label(request);
    if (operation === '/metrics') return;
    const status = String(reply.statusCode);
    requests.inc({ operation, status });
    if (reply.statusCode >= 400) refusals.inc({ operation, status });
    latency.observe({ operation }, reply.elapsedTime / 1000);
  });

  const expected = digestOf(`Bearer ${token}`);
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    const given = digestOf(request.headers.authorization ?? '');
    if (!timingSafeEqual(given, expected))
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .send({ status: false, message: 'The metrics need their token.' });
    const text = cluster.isWorker ? await wholeCluster() : await metrics.registry.metrics();
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(text);
  });
  if (cluster.isWorker) answerThePrimary(metrics.registry);
}

/** A worker asks the primary for everyone's figures; the primary asks each worker for its own. */
export const METRICS_ASK = 'trevalla:metrics-ask';
export const METRICS_COLLECT = 'trevalla:metrics-collect';
export const METRICS_OWN = 'trevalla:metrics-own';
export const METRICS_WHOLE = 'trevalla:metrics-whole';
/** Longer than the primary gives a worker to answer, so a slow worker costs its figures, not the scrape. */
const WHOLE_WITHIN_MS = 5_000;

type OwnFigures = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

export interface MetricsMessage {
  type: string;
  id: number;
  metrics?: OwnFigures;
  text?: string;
}

export function isMetricsMessage(message: unknown): message is MetricsMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as MetricsMessage).type === 'string' &&
    (message as MetricsMessage).type.startsWith('trevalla:metrics-')
  );
}

let asked = 0;
const waiting = new Map<number, (text: string) => void>();

function wholeCluster(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not answer with the metrics in time'));
    }, WHOLE_WITHIN_MS);
    waiting.set(id, (text) => {
      clearTimeout(timer);
      resolve(text);
    });
    process.send?.({ type: METRICS_ASK, id } satisfies MetricsMessage);
  });
}

function answerThePrimary(registry: Registry): void {
  process.on('message', (message) => {
    if (!isMetricsMessage(message)) return;
    if (message.type === METRICS_WHOLE) {
      waiting.get(message.id)?.(message.text ?? '');
      waiting.delete(message.id);
    } else if (message.type === METRICS_COLLECT)
      void registry.getMetricsAsJSON().then((own) => {
        process.send?.({ type: METRICS_OWN, id: message.id, metrics: own } satisfies MetricsMessage);
      });
  });
}

/** The primary's side: every worker's own figures, summed into one page. */
export function sumOfWorkers(figures: OwnFigures[]): Promise<string> {
  return AggregatorRegistry.aggregate(figures).metrics();
}
