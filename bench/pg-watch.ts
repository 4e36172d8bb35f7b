/**
 * What a PostgreSQL round's slowest hands waited on, seen from the database: every 20 ms,
 * the statement of the service's backends that has been running longest, with what it is
 * waiting for at that moment. A hand that took 30 ms while no statement ran for more than a
 * few spent its time outside the database (the worker, the client, the loopback); one whose
 * statement was seen running for 30 ms spent it inside. One look every 20 ms costs the
 * cluster one short query, beside hundreds of hands a second.
 */
import pg from 'pg';
import { round } from './lib';

export interface StatementWatch {
  /** The longest a statement was seen running, in ms. */
  longestMs: number;
  /** What that statement was waiting for when seen (or "on the CPU"). */
  longestWait: string;
  /** Looks that saw a statement running for 5 ms or more. */
  over5ms: number;
  looks: number;
}

const EVERY_MS = 20;

/** Watches the cluster's client backends until `stop` is called (in a paced round, only its target's are busy). */
export function watchStatements(url: string): { stop(): Promise<StatementWatch | undefined> } {
  let stopping = false;
  const watch: StatementWatch = { longestMs: 0, longestWait: '', over5ms: 0, looks: 0 };
  const client = new pg.Client({ connectionString: url });
  // A watch that could not look says nothing, rather than failing the round it watched: its
  // failure is taken at once, not left unhandled until the round ends.
  let failed = false;
  const running = (async () => {
    await client.connect();
    try {
      while (!stopping) {
        const { rows } = await client.query<{ ms: number | null; wait: string | null }>(
          `select extract(epoch from clock_timestamp() - query_start) * 1000 as ms,
                  coalesce(wait_event_type || ':' || wait_event, 'on the CPU') as wait
             from pg_stat_activity
            where state = 'active' and backend_type = 'client backend' and pid <> pg_backend_pid()
            order by query_start
            limit 1`,
        );
        watch.looks++;
        const ms = Number(rows[0]?.ms ?? 0);
        if (ms >= 5) watch.over5ms++;
        if (ms > watch.longestMs) {
          watch.longestMs = ms;
          watch.longestWait = rows[0]?.wait ?? '';
        }
        await new Promise((wake) => setTimeout(wake, EVERY_MS));
      }
    } finally {
      await client.end();
    }
  })().catch(() => {
    failed = true;
  });
  return {
    async stop() {
      stopping = true;
      await running;
      return failed ? undefined : { ...watch, longestMs: round(watch.longestMs, 1) };
    },
  };
}
