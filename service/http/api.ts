/**
 * The phone's API: one route for each operation of the table at its path, declared by area
 * (`routes/`). Each route has Fastify check the body against its schema, admits its caller
 * in a hook, calls one domain operation and sends its answer (`routes/kit.ts`).
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context';
import { accountDataRoutes } from './routes/account-data';
import { accountRoutes } from './routes/accounts';
import { contentRoutes } from './routes/content';
import { historyRoutes } from './routes/history';
import { checkBody, Routes } from './routes/kit';
import { limitRoutes } from './routes/limits';
import { passkeyRoutes } from './routes/passkeys';
import { playRoutes } from './routes/play';

export function registerApi(app: FastifyInstance, ctx: Context, prefix: string): void {
  // Every schema this service gives Fastify is one of ours, the desk's too.
  app.setValidatorCompiler(checkBody);
  const routes = new Routes(app, ctx, prefix);
  accountRoutes(routes);
  passkeyRoutes(routes);
  contentRoutes(routes);
  playRoutes(routes);
  limitRoutes(routes);
  historyRoutes(routes);
  accountDataRoutes(routes);
}
