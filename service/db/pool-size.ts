/**
 * How many connections each process's pool may hold on PostgreSQL. The database admits
 * `max_connections` in all, less those it keeps for superusers (and, from PostgreSQL 16,
 * for roles with `pg_use_reserved_connections`); a few more are left for the command-line
 * tool, a migration and an operator's `psql`. What is left is shared among the processes
 * this machine starts. Processes on other machines are not known here: there, the setting
 * says it (DATABASE_POOL_SIZE), and the line at start says what the database allows.
 */
import pg from 'pg';
import { DEFAULT_POOL_SIZE } from './connect';

/** Connections left for the tool, a migration and a person's session. */
export const SPARE_CONNECTIONS = 5;

export interface PoolSizing {
  /** Connections a process's pool holds. */
  size: number;
  processes: number;
  maxConnections: number;
  /** What the processes may hold together: max_connections less the reserved and the spare. */
  available: number;
  /** Set when the processes would hold more than is available: the operator should know. */
  warning?: string;
}

export async function sizePool(url: string, processes: number, setting: number | null): Promise<PoolSizing> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let maxConnections: number;
  let reserved: number;
  try {
    const { rows } = await client.query<{ max: string; superuser: string; reserved: string | null }>(
      `select current_setting('max_connections') as max,
              current_setting('superuser_reserved_connections') as superuser,
              current_setting('reserved_connections', true) as reserved`,
    );
    maxConnections = Number(rows[0].max);
    reserved = Number(rows[0].superuser) + Number(rows[0].reserved ?? 0);
  } finally {
    await client.end();
  }
  const available = Math.max(1, maxConnections - reserved - SPARE_CONNECTIONS);
  const size = setting ?? Math.max(1, Math.min(DEFAULT_POOL_SIZE, Math.floor(available / processes)));
  const sizing: PoolSizing = { size, processes, maxConnections, available };
  if (size * processes > available)
    sizing.warning =
      `${processes} processes of ${size} connections each hold up to ${size * processes}, ` +
      `but the database admits ${available} for them (max_connections ${maxConnections}, ` +
      `${reserved} reserved, ${SPARE_CONNECTIONS} kept spare): lower DATABASE_POOL_SIZE or WORKERS, or raise max_connections`;
  return sizing;
}
