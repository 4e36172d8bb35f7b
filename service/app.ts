/**
 * The service as a Fastify app, without `listen`: tests drive it with `inject`, main.ts
 * serves it. It opens (and migrates and seeds) its own database and closes it with itself.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import { API_PREFIX } from '../protocol/operations';
import type { Config } from './config';
import { type Db, openDatabase } from './db/connect';
import { migrate } from './db/migrations';
import { isConflict } from './db/transact';
import { titleOf } from './domain/content';
import type { Context } from './domain/context';
import { Delivery, type Providers, providersFrom } from './domain/delivery';
import { sweep } from './domain/lifecycle';
import { outlookTables } from './domain/outlook-tables';
import { MAX_TARGET } from './domain/plans';
import { rulesOf } from './domain/play';
import { HashingBusy, hashQueue } from './domain/secrets';
import { databaseStore } from './http/address-limits';
import { registerApi } from './http/api';
import { clientKey, fastifyTrustProxy } from './http/client-address';
import { registerDesk } from './http/desk';
import { clientErrorAnswer, registerSecurityHeaders, securityHeaders } from './http/headers';
import { registerHealth } from './http/health';
import { createMetrics, registerMetrics } from './http/metrics';
import { MetricsWindow } from './http/metrics-window';
import { registerOriginChecks } from './http/origins';
import { registerPages } from './http/pages';
import { lazyChild, logDestination, requestLines } from './http/request-log';
import { inlineHashes, readPage, registerPage } from './http/shell';
import { staticCaching } from './http/static-cache';
import { activePlans } from './repositories/catalog';
import { seed } from './seed';

export const BODY_LIMIT = 16 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    trevalla: Context;
    delivery: Delivery;
    /** Resolves once the work begun after answers so far (messages, reset mails) is done. */
    settled(): Promise<void>;
  }
}

export interface BuildOptions {
  /** An open database to use instead of opening `config.databaseUrl` (tests share one per dialect). */
  db?: Db;
  /** Message providers instead of those the settings name (tests use local fakes). */
  providers?: Providers;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Extra Fastify options, e.g. TLS for main.ts. */
  server?: Partial<FastifyServerOptions> & { https?: { cert: Buffer; key: Buffer } };
}

const REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  '*.password',
  '*.new_password',
  '*.phone_otp',
  '*.token',
];

function friendly(
  error: { code?: string; statusCode?: number; message: string },
  bodyLimit: number = BODY_LIMIT,
): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request is too large: at most ${bodyLimit / 1024} KiB.`;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request needs a JSON body.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON, sent as application/json.';
    case 'FST_ERR_BAD_URL':
      return 'The address of the request is not valid.';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'The address of the request is too long.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request length does not match its body.';
    default:
      if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
        return 'The request body is not valid JSON.';
      return error.statusCode === 429 ? error.message : error.message || 'The request cannot be served.';
  }
}

/**
 * The API origin the built client talks to, when it was built for another origin than its
 * own: vite.config.ts records the build's `BaseUrl` beside the files.
 */
export const BUILD_RECORD = 'trevalla-build.json';

function builtApiOrigins(staticDir: string | null): string[] {
  if (!staticDir) return [];
  try {
    const record = JSON.parse(readFileSync(resolve(staticDir, BUILD_RECORD), 'utf8'));
    return typeof record.BaseUrl === 'string' && record.BaseUrl ? [new URL(record.BaseUrl).origin] : [];
  } catch {
    return [];
  }
}

/**
 * The service's own lines (errors, the sweep, deliveries) go through redaction, should one
 * ever carry a body or a header; the line of each request is written beside them on the
 * same destination (http/request-log.ts).
 */
function createLoggers(config: Config, options: BuildOptions) {
  if (!config.logLevel) return null;
  // Standard output, as production writes it; tests hand a stream of their own.
  const destination = options.logStream ?? logDestination(1);
  const service = pino(
    { level: config.logLevel, redact: { paths: REDACT, censor: '[hidden]' } },
    destination,
  );
  return { service, requests: requestLines(destination, service.levels) };
}

/** The Fastify instance: its limits, its log (secrets kept out) and its answers to broken requests. */
function createServer(config: Config, options: BuildOptions): FastifyInstance {
  const loggers = createLoggers(config, options);
  return Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    ...(loggers
      ? {
          loggerInstance: loggers.service,
          logController: loggers.requests,
          childLoggerFactory: (logger, bindings, childOptions) =>
            lazyChild(logger as pino.Logger, bindings, childOptions),
        }
      : { logger: false }),
    // Answers Fastify and Node give before our handlers: no echo of the address, our headers.
    frameworkErrors: (error, request, reply) =>
      (reply as FastifyReply)
        .code(error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400)
        .headers(securityHeaders(config, request))
        .send({ status: false, message: friendly(error) }),
    clientErrorHandler: clientErrorAnswer(config),
    ...(options.server ?? {}),
  }) as unknown as FastifyInstance;
}

/**
 * The work that runs beside the answers (deliveries, later tasks, the sweep of expired
 * rows), the context the domain gets to start it, and a close that finishes it before the
 * database goes.
 */
function startWork(app: FastifyInstance, db: Db, config: Config, options: BuildOptions) {
  const delivery = new Delivery(db, config, options.providers ?? providersFrom(config), app.log);
  const pending = new Set<Promise<void>>();
  const track = (job: Promise<void>) => {
    pending.add(job);
    void job.finally(() => pending.delete(job));
  };
  const deliver = (id: number) =>
    track(
      delivery.deliver(id).catch((error) => app.log.error({ err: error, outboxId: id }, 'delivery crashed')),
    );
  const later = (task: () => Promise<void>) =>
    track(
      Promise.resolve()
        .then(task)
        .catch((error) => app.log.error({ err: error }, 'background work failed')),
    );
  const metrics = config.metricsToken ? createMetrics(db, () => config.clock.now()) : null;
  const figures = metrics ? new MetricsWindow(metrics, () => config.clock.now()) : null;
  const outlooks = outlookTables(MAX_TARGET);
  // The plans of today have their tables walked from the start; a plan added later, when first asked.
  activePlans(db.kysely).then(
    (plans) => outlooks.prepare(plans.map(rulesOf)),
    (error) => app.log.error({ err: error }, 'the plans for the outlook could not be read'),
  );
  const ctx: Context = {
    db,
    config,
    deliver,
    later,
    outlooks,
    ...(metrics ? { metrics: metrics.service } : {}),
    ...(figures ? { figures } : {}),
  };
  if (figures) {
    // A snapshot a minute gives the desk its hour and day of the metrics' counters.
    const sampler = setInterval(() => track(figures.sample()), 60_000);
    sampler.unref();
    app.addHook('onClose', async () => clearInterval(sampler));
  }
  app.decorate('trevalla', ctx);
  app.decorate('delivery', delivery);
  app.decorate('settled', async () => {
    // Work may start more work (a reset mail starts its delivery): wait until none is left.
    while (pending.size > 0) await Promise.allSettled([...pending]);
  });
  // Expired sessions, links, codes and old messages go on a timer that never keeps the process alive.
  if (config.sweepEveryMs > 0) {
    const sweeper = setInterval(() => {
      track(
        sweep(db, config)
          .then((removed) => {
            if (Object.values(removed).some((n) => n > 0)) app.log.info({ removed }, 'expired rows swept');
          })
          .catch((error) => app.log.error({ err: error }, 'sweep failed')),
      );
    }, config.sweepEveryMs);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
  }
  // Messages on their way finish before the database closes, and so do those that work
  // already started is yet to write (a reset mail follows its answer).
  app.addHook('onClose', async () => {
    while (pending.size > 0) await Promise.allSettled([...pending]);
    await delivery.close();
    if (!options.db) await db.close();
  });
  return { ctx, metrics };
}

/**
 * Only the bodies our clients send are read: JSON from the phone, the form from our reset
 * page. A text/plain, form or multipart post is what another site's page can send without
 * asking the browser first, so the API refuses it (415) before reading a byte as JSON.
 */
function readOurBodies(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // An empty body is no body: the schema says what the operation misses.
    if (body === '') done(null, undefined);
    else json(request, String(body), done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      if (request.url.startsWith('/pages/'))
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      else
        done(
          Object.assign(new Error('unsupported'), {
            statusCode: 415,
            code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
          }),
          undefined,
        );
    },
  );
}

/** Failures in our own handlers, and addresses we do not serve, answered in the API's shape. */
function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error instanceof HashingBusy)
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ status: false, message: error.message });
    // A transaction that kept losing to others on the same rows did nothing: try again.
    if (isConflict(error))
      return reply
        .code(409)
        .send({ status: false, message: 'This changed meanwhile on another request. Please try again.' });
    const code =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .send({ status: false, message: 'Something went wrong on our side. Please try again.' });
    }
    // A route may take larger bodies than the rest (the desk's texts): its own limit is told.
    return reply
      .code(code)
      .send({ status: false, message: friendly(error, request.routeOptions?.bodyLimit ?? BODY_LIMIT) });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: false, message: 'There is no such page.' }),
  );
}

async function registerRateLimits(app: FastifyInstance, db: Db, config: Config): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: clientKey,
    // Processes on one PostgreSQL share their counters; SQLite has one process, whose memory
    // holds them without a write (and on a durable SQLite a sync) for every attempt.
    ...(db.dialect === 'postgres' ? { store: databaseStore(db, config.clock) } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      status: false,
      message: `Too many attempts. Please wait ${Math.ceil(context.ttl / 1000)} seconds and try again.`,
    }),
  });
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  hashQueue.resize(config.hashing.concurrent, config.hashing.waiting);
  const db =
    options.db ??
    (await openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize ?? undefined }));
  await migrate(db);
  const seeded = await seed(db, config);

  const app = createServer(config, options);
  if (seeded.includes('demo account removed'))
    app.log.warn('removed the development account "demo": this database is now served in production');
  const { ctx, metrics } = startWork(app, db, config, options);
  readOurBodies(app);
  answerFailures(app);

  const page = readPage(config.staticDir);
  await registerSecurityHeaders(
    app,
    config,
    builtApiOrigins(config.staticDir),
    page ? inlineHashes(page) : undefined,
  );
  registerOriginChecks(app, config, API_PREFIX);
  await app.register(cookie);
  await registerRateLimits(app, db, config);

  await registerHealth(app, db);
  if (metrics && config.metricsToken) registerMetrics(app, config.metricsToken, metrics);
  registerApi(app, ctx, API_PREFIX);
  registerDesk(app, ctx);
  registerPages(app, ctx);

  if (page) registerPage(app, page, () => titleOf(ctx));
  if (config.staticDir) {
    const root = resolve(config.staticDir);
    if (existsSync(root))
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        wildcard: true,
        preCompressed: true,
        ...staticCaching(root),
      });
    else app.log.warn({ root }, 'no built client to serve: run npm run build');
  }
  return app;
}
