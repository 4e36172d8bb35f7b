/**
 * The store of the limits per address: counters in the database rather than in each
 * process's memory, so that every process behind a balancer counts against one limit and a
 * restart forgives nothing.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import { countHit } from '../repositories/limits';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

export function databaseStore(db: Db, clock: Clock): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    // Each limited route counts on its own, as the plugin's own stores do.
    constructor(
      _options: unknown,
      private readonly prefix = 'address:',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock.now();
      countHit(db.kysely, `${this.prefix}${key}`, now, timeWindow).then(
        (row) => callback(null, { current: row.hits, ttl: Math.max(0, row.window_start + timeWindow - now) }),
        (error: Error) => callback(error),
      );
    }

    /** The plugin hands a route's merged settings, its route under `routeInfo`. */
    child(settings: object): FastifyRateLimitStore {
      const route = (settings as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new DatabaseStore(undefined, `address:${String(route.method)} ${String(route.url)}:`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
