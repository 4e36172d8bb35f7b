/**
 * Opens the database named by DATABASE_URL: `file:<path>` (or `file::memory:`) for the
 * embedded SQLite, `postgres://…` for PostgreSQL. Everything above this file speaks Kysely
 * and only asks `dialect` where SQL itself differs.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { GroupCommit } from './group-commit';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  readonly kysely: Kysely<Database>;
  readonly dialect: DialectName;
  /** PostgreSQL: the schema this connection works in, when not the default. */
  readonly schema?: string;
  /** PostgreSQL: the pool, for its figures (in use, waiting). */
  readonly pool?: pg.Pool;
  /** SQLite: the raw connection, for the hand's prepared statements. */
  readonly sqlite?: SQLite.Database;
  /** SQLite: writes of one event-loop turn committed together. */
  readonly group?: GroupCommit;
  close(): Promise<void>;
}

// bigint columns hold millisecond times, far below 2^53: read them as plain numbers.
pg.types.setTypeParser(20, (text) => Number(text));

export interface OpenOptions {
  /** PostgreSQL only: a schema of its own, created when missing (used by tests). */
  schema?: string;
}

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
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', schema, pool, close: () => kysely.destroy() };
  }
  if (!url.startsWith('file:')) throw new Error('DATABASE_URL must start with file: or postgres://');
  const path = url.slice('file:'.length);
  const memory = path === '' || path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(memory ? ':memory:' : path);
  sqlite.pragma('journal_mode = WAL');
  // The build's WAL default is NORMAL, which may lose the last answered hands on a power
  // cut; a hand once answered must survive one, so every commit syncs the log.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return {
    kysely,
    dialect: 'sqlite',
    sqlite,
    group: new GroupCommit(sqlite, kysely),
    close: () => kysely.destroy(),
  };
}

/** Enough for every query the service sends; lists of varying length make the rest. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely's SQLite driver prepares every query anew, and under load preparing was most of
 * a hand's cost. Its SQL texts carry parameters, never values, so a statement prepared
 * once serves every later call of the same query; the least recently used go first.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}
