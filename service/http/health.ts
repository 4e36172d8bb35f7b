/**
 * Answers for a load balancer or a container runtime. `/healthz`: the process answers
 * (restart it when it does not). `/readyz`: the database answers and holds every
 * migration this process knows (send it traffic only then); while the process drains it
 * says no, so the balancer takes it out before it closes. Both are one cheap look and sit
 * outside every rate limit; their requests stay out of the info log, which a balancer
 * polling every second would otherwise fill.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connect';

/** A readiness look that takes longer than this is a no: a pool that busy is not ready. */
const READY_TIMEOUT_MS = 2_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the process has begun to stop: readiness then says no. */
    draining: boolean;
  }
}

async function latestMigration(db: Db): Promise<string | null> {
  const { rows } = await sql<{ name: string | null }>`select max(name) as name from kysely_migration`.execute(
    db.kysely,
  );
  return rows[0]?.name ?? null;
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function registerHealth(app: FastifyInstance, db: Db): Promise<void> {
  // The app migrates before it gets here: the newest step now applied is the one we need.
  const expected = await latestMigration(db);
  app.decorate('draining', false);
  // While stopping, every answer closes its connection: the client's next request opens a
  // new one, which the closed listener refuses cleanly, instead of racing the close of a
  // kept-alive socket.
  app.addHook('onSend', async (_request, reply) => {
    if (app.draining) reply.header('connection', 'close');
  });
  const quiet = { logLevel: 'warn' as const };
  // What a balancer reads: one field, `status`, for a yes and a no.
  const Status = Type.Object({ status: Type.String() });
  const answers = { schema: { response: { 200: Status, 503: Status } } };

  app.get('/healthz', { ...quiet, ...answers }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { ...quiet, ...answers }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.draining) return reply.code(503).send({ status: 'draining' });
    try {
      const applied = await within(READY_TIMEOUT_MS, latestMigration(db));
      if (applied === null || (expected !== null && applied < expected))
        return reply.code(503).send({ status: 'migrations pending' });
      return reply.send({ status: 'ready' });
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer');
      return reply.code(503).send({ status: 'database unreachable' });
    }
  });
}
