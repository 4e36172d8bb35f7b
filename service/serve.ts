/**
 * Serving: one process, or several on one port (node:cluster). The primary of a cluster
 * answers no request itself; it holds the port, hands each connection to the next worker in
 * turn, starts a new worker for each that dies, and on SIGTERM or SIGINT closes the port,
 * passes the stop to every worker and exits once they all have.
 *
 * On SQLite there is one writer per file, so it stays one process unless a number is asked
 * for; on PostgreSQL `auto` is one process per core.
 */
import cluster, { type Worker } from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { buildApp } from './app';
import { type Config, fromEnvironment, SettingError, startupRefusal } from './config';
import { isPortInUse, portInUseLine, startLine } from './console';
import { DEMO_PASSWORD, DEMO_USER } from './db/demo';
import { type PoolSizing, sizePool } from './db/pool-size';
import {
  isMetricsMessage,
  METRICS_ASK,
  METRICS_COLLECT,
  METRICS_OWN,
  METRICS_WHOLE,
  type MetricsMessage,
  sumOfWorkers,
} from './http/metrics';
import { stopOnSignals } from './lifecycle';

/** The number of processes `WORKERS` (or `--workers`) asks for on this database. */
export function workerCount(setting: string | undefined, databaseUrl: string): number {
  if (setting === undefined || setting === '') return 1;
  if (setting === 'auto') return databaseUrl.startsWith('file:') ? 1 : availableParallelism();
  const n = Number(setting);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new SettingError('WORKERS must be a whole number from 1 to 256, or auto');
  return n;
}

/** Starts the service as the environment says; `workers` overrides `WORKERS`. */
export async function serve(workers?: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const config = fromEnvironment(env);
  const refusal = startupRefusal(config, env);
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  const count = cluster.isPrimary ? workerCount(workers ?? env.WORKERS, config.databaseUrl) : 1;
  // The pool is sized once, by the process that knows how many are started; workers are told.
  // A database not reachable yet leaves the size as set (or the default): the workers wait for it as before.
  const pool =
    cluster.isPrimary && !config.databaseUrl.startsWith('file:')
      ? await sizePool(config.databaseUrl, count, config.databasePoolSize).catch(() => null)
      : null;
  const sized = pool ? { ...config, databasePoolSize: pool.size } : config;
  if (count > 1) runPrimary(count, sized, env, pool);
  else await serveOne(sized, env, pool);
}

function poolFields(pool: PoolSizing) {
  return {
    poolSize: pool.size,
    processes: pool.processes,
    maxConnections: pool.maxConnections,
    available: pool.available,
  };
}

const demoOf = (config: Pick<Config, 'seedDemo'>) =>
  config.seedDemo ? { user: DEMO_USER, password: DEMO_PASSWORD } : null;

/** The primary hands each connection to a worker with this message. */
const CONNECTION = 'trevalla:connection';
const READY = 'trevalla:ready';

async function serveOne(config: Config, env: NodeJS.ProcessEnv, pool: PoolSizing | null): Promise<void> {
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '127.0.0.1';
  const { TLS_CERT, TLS_KEY } = env;
  const https =
    TLS_CERT && TLS_KEY ? { cert: readFileSync(TLS_CERT), key: readFileSync(TLS_KEY) } : undefined;
  const app = await buildApp(config, https ? { server: { https } } : {});
  if (pool) app.log.info(poolFields(pool), 'database pool');
  if (pool?.warning) app.log.warn(pool.warning);

  // Retries of messages whose provider failed; the first try follows each commit at once.
  const sweeper = setInterval(() => {
    app.delivery.sweep().catch((error) => app.log.error({ err: error }, 'outbox sweep failed'));
  }, 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  stopOnSignals(app, config);

  if (cluster.isPrimary) {
    try {
      await app.listen({ port, host });
    } catch (error) {
      if (!isPortInUse(error)) throw error;
      console.error(portInUseLine(host, port));
      await app.close().catch(() => undefined);
      process.exit(1);
    }
    console.log(startLine({ https: Boolean(https), host, port, demo: demoOf(config) }));
    return;
  }
  // A worker listens on nothing: the primary holds the port and hands it each connection,
  // still paused, so no byte of a request is read before the worker has it.
  await app.ready();
  process.on('message', (message, socket?: Socket) => {
    if (message !== CONNECTION || !socket) return;
    app.server.emit('connection', socket);
    socket.resume();
  });
  process.send?.(READY);
}

/** A worker that dies sooner than this after its start is restarted after a growing pause. */
const STEADY_MS = 10_000;
const MAX_PAUSE_MS = 30_000;

const QUIET = new Set(['warn', 'error', 'fatal', 'silent']);
let primaryLevel: string | false = 'info';

/** The primary's own log lines, in the workers' form; at `warn` and above only its errors. */
function note(level: 'info' | 'error', msg: string, fields: Record<string, unknown> = {}): void {
  if (primaryLevel === false || primaryLevel === 'silent') return;
  if (level === 'info' && QUIET.has(primaryLevel)) return;
  const line = JSON.stringify({
    level: level === 'info' ? 30 : 50,
    time: Date.now(),
    pid: process.pid,
    msg,
    ...fields,
  });
  if (level === 'info') console.log(line);
  else console.error(line);
}

/**
 * The primary holds the listener itself, rather than node:cluster's shared one, so that a
 * stop can close it before any worker stops: from then on a new connection is refused by
 * the port, never accepted and then dropped unread (a reset) while the last worker leaves.
 */
function runPrimary(
  count: number,
  config: Pick<Config, 'stopGraceMs' | 'seedDemo' | 'logLevel'>,
  env: NodeJS.ProcessEnv,
  pool: PoolSizing | null,
): void {
  primaryLevel = config.logLevel;
  if (pool) note('info', 'database pool', poolFields(pool));
  if (pool?.warning) note('error', pool.warning);
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '127.0.0.1';
  let stopping = false;
  let pause = 0;
  const startedAt = new Map<Worker, number>();
  const ready: Worker[] = [];
  let next = 0;
  const failed = new Set<number>();
  let broken = false;
  let opened = false;

  const leave = (worker: Worker) => {
    const at = ready.indexOf(worker);
    if (at >= 0) ready.splice(at, 1);
  };
  // A worker that has just died may still be on the list: the connection goes to the next.
  const hand = (socket: Socket, tries: number) => {
    if (ready.length === 0 || tries === 0) {
      // Every worker is down at once (they are being restarted): nothing can serve it.
      socket.destroy();
      return;
    }
    const worker = ready[next++ % ready.length];
    worker.send(CONNECTION, socket, { keepOpen: false }, (error) => {
      if (!error) return;
      leave(worker);
      hand(socket, tries - 1);
    });
  };
  const listener = createServer({ pauseOnConnect: true }, (socket) => hand(socket, count));

  // A scrape of /metrics reaches one worker; it asks here, and every serving worker is asked
  // for its own figures. One that does not answer in time is left out, not waited for.
  let gathering = 0;
  const gathered = new Map<number, (message: MetricsMessage) => void>();
  const gatherMetrics = async (asker: Worker, askerId: number) => {
    const id = ++gathering;
    const workers = [...ready];
    const figures: NonNullable<MetricsMessage['metrics']>[] = [];
    await new Promise<void>((done) => {
      const timer = setTimeout(done, 2_000);
      gathered.set(id, (message) => {
        figures.push(message.metrics ?? []);
        if (figures.length === workers.length) {
          clearTimeout(timer);
          done();
        }
      });
      for (const worker of workers) worker.send({ type: METRICS_COLLECT, id } satisfies MetricsMessage);
      if (workers.length === 0) done();
    });
    gathered.delete(id);
    const text = await sumOfWorkers(figures).catch((error: Error) => {
      note('error', 'metrics could not be summed', { error: error.message });
      return '';
    });
    if (asker.isConnected()) asker.send({ type: METRICS_WHOLE, id: askerId, text } satisfies MetricsMessage);
  };
  listener.on('error', (error) => {
    if (isPortInUse(error)) console.error(portInUseLine(host, port));
    else note('error', 'cannot listen', { error: error.message });
    broken = true;
    stop('SIGTERM');
  });

  const start = () => {
    const worker = cluster.fork(pool ? { DATABASE_POOL_SIZE: String(pool.size) } : undefined);
    startedAt.set(worker, Date.now());
    worker.on('disconnect', () => leave(worker));
    worker.on('message', (message) => {
      if (isMetricsMessage(message) && message.type === METRICS_ASK) void gatherMetrics(worker, message.id);
      else if (isMetricsMessage(message) && message.type === METRICS_OWN) gathered.get(message.id)?.(message);
    });
    worker.on('message', (message) => {
      if (message !== READY) return;
      ready.push(worker);
      note('info', 'worker serving', { worker: worker.process.pid });
      // The first worker migrates alone; the others start once it serves, and the port
      // opens with it.
      if (!opened && !stopping) {
        opened = true;
        listener.listen({ port, host }, () => {
          note('info', 'listening', { host, port, workers: count });
          console.log(
            startLine({ https: Boolean(env.TLS_CERT && env.TLS_KEY), host, port, demo: demoOf(config) }),
          );
        });
        for (let i = 1; i < count; i++) start();
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    leave(worker);
    if (stopping) {
      if (code !== 0) failed.add(worker.process.pid ?? 0);
      if (startedAt.size === 0) process.exit(failed.size || broken ? 1 : 0);
      return;
    }
    // A worker that keeps dying at once (a bad setting, the database away) is not restarted
    // in a tight loop: the pause doubles up to half a minute, and resets once one lasts.
    pause = lived < STEADY_MS ? Math.min(MAX_PAUSE_MS, Math.max(1_000, pause * 2)) : 0;
    note('error', 'worker died: starting another', {
      worker: worker.process.pid,
      code,
      signal,
      pauseMs: pause,
    });
    setTimeout(() => {
      if (!stopping) start();
    }, pause);
  });

  function stop(signal: NodeJS.Signals) {
    if (stopping) return;
    stopping = true;
    note('info', 'stopping', { signal, workers: startedAt.size });
    if (listener.listening) listener.close();
    if (startedAt.size === 0) process.exit(broken ? 1 : 0);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    // Each worker bounds its own stop; this one covers a worker that cannot even do that.
    setTimeout(() => {
      note('error', 'workers did not stop in time: killing them');
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.stopGraceMs + 2_000).unref();
  }
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  note('info', 'starting workers', { workers: count });
  start();
}
