/**
 * Opens the database named by DATABASE_URL: `file:<path>` (or `file::memory:`) for the
 * embedded SQLite, `postgres://…` for PostgreSQL. Everything above this file speaks Kysely
 * and only asks `dialect` where SQL itself differs.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { SqliteThread, threadDialect } from './sqlite-thread';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  readonly kysely: Kysely<Database>;
  readonly dialect: DialectName;
  /** PostgreSQL: the schema this connection works in, when not the default. */
  readonly schema?: string;
  /** PostgreSQL: the pool, for its figures (in use, waiting). */
  readonly pool?: pg.Pool;
  /** SQLite: the thread that holds the connection, for the hand's reads and grouped writes. */
  readonly thread?: SqliteThread;
  close(): Promise<void>;
}

// bigint columns hold millisecond times, far below 2^53: read them as plain numbers.
pg.types.setTypeParser(20, (text) => Number(text));

export interface OpenOptions {
  /** PostgreSQL only: a schema of its own, created when missing (used by tests). */
  schema?: string;
  /** SQLite only: false commits every write on its own (the bench's comparison). */
  groupCommits?: boolean;
  /** PostgreSQL only: connections in the pool (`DEFAULT_POOL_SIZE` when not given). */
  poolSize?: number;
}

/** The most connections a process keeps: more than its event loop can keep busy buys nothing. */
export const DEFAULT_POOL_SIZE = 10;

/**
 * The schema an address names with `?options=-c search_path=<schema>`: the migrator must be
 * pinned to it, or it finds another schema's history and takes this one for migrated.
 */
function schemaInAddress(url: string): string | undefined {
  const given = new URL(url).searchParams.get('options') ?? '';
  return /(?:^|\s)-c\s*search_path=([a-z_][a-z0-9_]*)/.exec(given)?.[1];
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const schema = options.schema ?? schemaInAddress(url);
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name');
    if (schema) {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`create schema if not exists ${schema}`);
      } finally {
        await admin.end();
      }
    }
    const size = options.poolSize ?? DEFAULT_POOL_SIZE;
    const pool = new pg.Pool({
      connectionString: url,
      max: size,
      // A connection once opened is kept (the pool's share of the database's connections is
      // this process's anyway): closed after ten idle seconds, as by default, the hands after
      // a lull waited for new backends to start and prepare their statements, 25 to 100 ms
      // at the head of the burst.
      min: size,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', schema, pool, close: () => kysely.destroy() };
  }
  if (!url.startsWith('file:')) throw new Error('DATABASE_URL must start with file: or postgres://');
  const path = url.slice('file:'.length);
  const memory = path === '' || path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const thread = await SqliteThread.open(memory ? ':memory:' : path, {
    groupCommits: options.groupCommits ?? true,
  });
  const kysely = new Kysely<Database>({ dialect: threadDialect(thread) });
  return { kysely, dialect: 'sqlite', thread, close: () => kysely.destroy() };
}
