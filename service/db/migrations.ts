/**
 * The schema's history. Each step is written once for both dialects; only the id column
 * and the width of time columns differ, and `idColumn`/`time` hide that.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Db, DialectName } from './connect';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

function migrations(dialect: DialectName): Record<string, Migration> {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  const withId = (name: string, db: AnyDb) =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  /** Live hands unique by number, undone ones kept beside them, and the record of each undo. */
  async function handReversals(db: AnyDb) {
    if (dialect === 'sqlite') {
      // SQLite cannot drop a table's constraint: the ledger is copied into a table without it,
      // and the indexes it had are made again on the copy.
      const indexes = await sql<{ sql: string }>`select sql from sqlite_master
        where type = 'index' and tbl_name = 'hands' and sql is not null`.execute(db);
      await withId('hands_next', db)
        .addColumn('user_plan_id', 'integer', (c) =>
          c.notNull().references('user_plans.id').onDelete('cascade'),
        )
        .addColumn('hand_no', 'integer', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('bet_on', 'text', (c) => c.notNull())
        .addColumn('side_stake', 'integer', (c) => c.notNull())
        .addColumn('triple_stake', 'integer', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('net', 'integer', (c) => c.notNull())
        .addColumn('profit_after', 'integer', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('reversed_at', time)
        .execute();
      const columns = sql.raw(
        'id, user_plan_id, hand_no, level, bet_on, side_stake, triple_stake, result, net, profit_after, created_at',
      );
      await sql`insert into hands_next (${columns}) select ${columns} from hands`.execute(db);
      await db.schema.dropTable('hands').execute();
      await db.schema.alterTable('hands_next').renameTo('hands').execute();
      for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
    } else {
      await db.schema.alterTable('hands').addColumn('reversed_at', time).execute();
      await db.schema.alterTable('hands').dropConstraint('hands_once').execute();
    }
    await db.schema
      .createIndex('hands_once')
      .on('hands')
      .columns(['user_plan_id', 'hand_no'])
      .unique()
      .where(sql.ref('reversed_at'), 'is', null)
      .execute();
    // What undid a hand: the play token it spent and the one it gave, so that a repeated
    // undo is answered as the first was and the state an undo made is told from a hand's.
    await withId('hand_reversals', db)
      .addColumn('hand_id', 'integer', (c) => c.notNull().unique().references('hands.id').onDelete('cascade'))
      .addColumn('user_plan_id', 'integer', (c) =>
        c.notNull().references('user_plans.id').onDelete('cascade'),
      )
      .addColumn('spent_token', 'text', (c) => c.notNull())
      .addColumn('given_token', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('hand_reversals_plan')
      .on('hand_reversals')
      .columns(['user_plan_id', 'spent_token'])
      .execute();
  }

  /**
   * An e-mail address and a phone number are held only by a confirmed account: the unique
   * keys on them go, and unique indexes over confirmed accounts take their place, with plain
   * ones for the look-ups of those still waiting. User names stay unique over every account.
   */
  async function confirmedOwnIdentities(db: AnyDb) {
    if (dialect === 'sqlite') {
      // SQLite cannot drop a table's constraint: the accounts are copied into a table made
      // from the same definition without the two, with the references to them switched off
      // meanwhile (every other table points at `users` by name, which the copy then takes).
      const definition = await sql<{ sql: string }>`select sql from sqlite_master
        where type = 'table' and name = 'users'`.execute(db);
      const original = definition.rows[0].sql;
      const freed = original
        .replace(/"email_key" text not null unique/, '"email_key" text not null')
        .replace(/,\s*constraint "users_phone_unique" unique \("country_code", "phone"\)/, '')
        .replace(/^create table "users"/i, 'create table "users_next"');
      if (freed.includes('users_phone_unique') || freed.includes('"email_key" text not null unique'))
        throw new Error(`the accounts table is not as expected: ${original}`);
      const indexes = await sql<{ sql: string }>`select sql from sqlite_master
        where type = 'index' and tbl_name = 'users' and sql is not null`.execute(db);
      const sequence = await sql<{
        seq: number;
      }>`select seq from sqlite_sequence where name = 'users'`.execute(db);
      await sql`pragma foreign_keys = off`.execute(db);
      try {
        await db.transaction().execute(async (trx) => {
          await sql.raw(freed).execute(trx);
          await sql`insert into users_next select * from users`.execute(trx);
          await sql`drop table users`.execute(trx);
          await sql`alter table users_next rename to users`.execute(trx);
          // No id is given twice, the ids of accounts removed since included.
          if (sequence.rows[0])
            await sql`update sqlite_sequence set seq = max(seq, ${sequence.rows[0].seq}) where name = 'users'`.execute(
              trx,
            );
          for (const index of indexes.rows) await sql.raw(index.sql).execute(trx);
          const broken = await sql`pragma foreign_key_check`.execute(trx);
          if (broken.rows.length > 0) throw new Error('a reference to an account broke in the copy');
        });
      } finally {
        await sql`pragma foreign_keys = on`.execute(db);
      }
    } else {
      const keys = await sql<{ name: string }>`select conname as name from pg_constraint
        where conrelid = 'users'::regclass and contype = 'u'
        and pg_get_constraintdef(oid) in ('UNIQUE (email_key)', 'UNIQUE (country_code, phone)')`.execute(db);
      for (const key of keys.rows)
        await sql`alter table users drop constraint ${sql.id(key.name)}`.execute(db);
    }
    const confirmed = sql.ref('phone_verified');
    await db.schema
      .createIndex('users_email_confirmed')
      .on('users')
      .column('email_key')
      .unique()
      .where(confirmed, '=', 1)
      .execute();
    await db.schema
      .createIndex('users_phone_confirmed')
      .on('users')
      .columns(['country_code', 'phone'])
      .unique()
      .where(confirmed, '=', 1)
      .execute();
    await db.schema.createIndex('users_email').on('users').column('email_key').execute();
    await db.schema.createIndex('users_phone').on('users').columns(['country_code', 'phone']).execute();
  }

  return {
    '0001_accounts': {
      async up(db: AnyDb) {
        await withId('users', db)
          .addColumn('user_name', 'text', (c) => c.notNull())
          .addColumn('user_name_key', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('country_code', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('phone_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('first_name', 'text')
          .addColumn('last_name', 'text')
          .addColumn('user_address', 'text')
          .addColumn('utc_offset_minutes', 'integer')
          .addColumn('created_at', time, (c) => c.notNull())
          .addUniqueConstraint('users_phone_unique', ['country_code', 'phone'])
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('last_seen_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        await db.schema
          .createTable('phone_codes')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('password_resets')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await withId('outbox', db)
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
      },
    },
    '0002_plans_and_play': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('content')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .execute();
        await withId('betting_plans', db)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('min_bet', 'integer', (c) => c.notNull())
          .addColumn('levels', 'integer', (c) => c.notNull())
          .addColumn('triple_odds', 'integer', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await withId('user_plans', db)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('betting_plan_id', 'integer', (c) => c.notNull().references('betting_plans.id'))
          .addColumn('target_return', 'double precision', (c) => c.notNull())
          .addColumn('capital_required', 'integer', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('lost_in_sequence', 'integer', (c) => c.notNull())
          .addColumn('bet_on', 'text', (c) => c.notNull())
          .addColumn('play_sequence', 'text', (c) => c.notNull())
          .addColumn('hands', 'integer', (c) => c.notNull())
          .addColumn('profit', 'integer', (c) => c.notNull())
          .addColumn('win_run', 'integer', (c) => c.notNull())
          .addColumn('last_checkwin', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('ended_at', time)
          .addColumn('blocked_until', time)
          .execute();
        await db.schema
          .createIndex('user_plans_user')
          .on('user_plans')
          .columns(['user_id', 'state'])
          .execute();
        await withId('hands', db)
          .addColumn('user_plan_id', 'integer', (c) =>
            c.notNull().references('user_plans.id').onDelete('cascade'),
          )
          .addColumn('hand_no', 'integer', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('bet_on', 'text', (c) => c.notNull())
          .addColumn('side_stake', 'integer', (c) => c.notNull())
          .addColumn('triple_stake', 'integer', (c) => c.notNull())
          .addColumn('result', 'text', (c) => c.notNull())
          .addColumn('net', 'integer', (c) => c.notNull())
          .addColumn('profit_after', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          // A hand can be written once: the last guard against counting a submission twice.
          .addUniqueConstraint('hands_once', ['user_plan_id', 'hand_no'])
          .execute();
        await withId('custom_plan_requests', db)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('min_bet', 'integer', (c) => c.notNull())
          .addColumn('max_bet', 'integer', (c) => c.notNull())
          .addColumn('triple_odds', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
      },
    },
    '0003_outbox_delivery': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('outbox')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('outbox').addColumn('sent_at', time).execute();
        await db.schema.alterTable('outbox').addColumn('last_error', 'text').execute();
      },
    },
    '0004_limits': {
      async up(db: AnyDb) {
        // Counters of the limits per account and per phone number, shared by every process.
        await db.schema
          .createTable('limits')
          .addColumn('bucket', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('window_start', time, (c) => c.notNull())
          .addColumn('next_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limits_window').on('limits').column('window_start').execute();
      },
    },
    '0005_plans_without_lost_in_sequence': {
      async up(db: AnyDb) {
        // Nothing ever read the stake lost so far in a play: the engine works it out from the level.
        // A SQLite file is served by one machine, whose service is replaced whole: the column goes.
        // On PostgreSQL processes of the last release may still be serving beside this one and
        // writing it: it gets a default, so that this release can leave it out, and goes with
        // the next step once none of them is left.
        if (dialect === 'sqlite')
          await db.schema.alterTable('user_plans').dropColumn('lost_in_sequence').execute();
        else
          await db.schema
            .alterTable('user_plans')
            .alterColumn('lost_in_sequence', (c) => c.setDefault(0))
            .execute();
      },
    },
    '0006_hand_reversals': {
      async up(db: AnyDb) {
        // An undone hand stays in the ledger, marked reversed, and its number is free again for
        // the hand played in its place: the one-number-per-hand guard holds for live hands only.
        // SQLite runs a step outside a transaction: the copy below must not be cut in half.
        if (dialect === 'sqlite') await db.transaction().execute((trx) => handReversals(trx));
        else await handReversals(db);
      },
    },
    '0007_breaks': {
      async up(db: AnyDb) {
        // The end of a break the player (or an operator) chose; null when none was ever taken.
        await db.schema.alterTable('users').addColumn('break_until', time).execute();
      },
    },
    '0008_code_numbers': {
      async up(db: AnyDb) {
        // The number a code was sent to: it confirms that number and no other. A code from
        // before has none and confirms nothing; the player asks for a new one.
        await db.schema.alterTable('phone_codes').addColumn('country_code', 'text').execute();
        await db.schema.alterTable('phone_codes').addColumn('phone', 'text').execute();
      },
    },
    '0009_loss_limits': {
      async up(db: AnyDb) {
        // One row a player and period; it goes with the account.
        await db.schema
          .createTable('loss_limits')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('period', 'text', (c) => c.notNull())
          .addColumn('amount', 'integer')
          .addColumn('time_zone', 'text', (c) => c.notNull())
          .addColumn('pending_amount', 'integer')
          .addColumn('pending_from', time)
          .addColumn('pending_time_zone', 'text')
          .addColumn('updated_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('loss_limits_key', ['user_id', 'period'])
          .execute();
      },
    },
    '0010_passkeys': {
      async up(db: AnyDb) {
        // A player's passkeys: the public half of each key and what its authenticator last said.
        await withId('passkeys', db)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('credential_id', 'text', (c) => c.notNull().unique())
          .addColumn('public_key', 'text', (c) => c.notNull())
          .addColumn('user_handle', 'text', (c) => c.notNull())
          .addColumn('counter', time, (c) => c.notNull())
          .addColumn('transports', 'text', (c) => c.notNull())
          .addColumn('backup_eligible', 'integer', (c) => c.notNull())
          .addColumn('backed_up', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('last_used_at', time)
          .execute();
        await db.schema.createIndex('passkeys_user').on('passkeys').column('user_id').execute();
        // Challenges handed out and not yet answered: each is taken (deleted) by its one answer.
        await db.schema
          .createTable('passkey_challenges')
          .addColumn('key_hash', 'text', (c) => c.primaryKey())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('challenge', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('user_handle', 'text')
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('passkey_challenges_expiry')
          .on('passkey_challenges')
          .column('expires_at')
          .execute();
      },
    },
    '0011_desk': {
      async up(db: AnyDb) {
        // The people who run the service, apart from players: their own names, sessions and rights.
        await withId('operators', db)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('name_key', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          // Sealed with the DESK_KEY setting: a copy of the database alone makes no codes.
          .addColumn('totp_sealed', 'text', (c) => c.notNull())
          // The last 30-second step whose code was taken: a code is good once.
          .addColumn('last_totp_step', time, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('operator_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) =>
            c.notNull().references('operators.id').onDelete('cascade'),
          )
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('last_seen_at', time, (c) => c.notNull())
          .execute();
        // The record of what was done from the desk. Names are copied in, so that a row still
        // says who acted after the operator is removed; no foreign key lets a delete reach it.
        await withId('desk_audit', db)
          .addColumn('operator_id', 'integer', (c) => c.notNull())
          .addColumn('operator_name', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target_kind', 'text', (c) => c.notNull())
          .addColumn('target_id', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer')
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('desk_audit_user').on('desk_audit').column('user_id').execute();
        // An answered request is the record of the answer, and is kept.
        await db.schema.alterTable('custom_plan_requests').addColumn('answered_at', time).execute();
        await db.schema.alterTable('custom_plan_requests').addColumn('answer', 'text').execute();
        await db.schema.alterTable('custom_plan_requests').addColumn('betting_plan_id', 'integer').execute();
        await db.schema.alterTable('custom_plan_requests').addColumn('decline_message', 'text').execute();
        // When the bet-plan screen told the player; null until it has.
        await db.schema.alterTable('custom_plan_requests').addColumn('told_at', time).execute();
        // A plan made for one player is offered to that player only.
        await db.schema
          .createTable('plan_offers')
          .addColumn('betting_plan_id', 'integer', (c) =>
            c.primaryKey().references('betting_plans.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .execute();
        // Every earlier version of a text, restorable.
        await withId('content_versions', db)
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('replaced_at', time, (c) => c.notNull())
          .addColumn('replaced_by', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('content_versions_key').on('content_versions').column('key').execute();
      },
    },
    '0012_confirmed_own_identities': {
      async up(db: AnyDb) {
        // A registration that was never confirmed blocked the e-mail address and the number it
        // named for everyone, for as long as whoever made it kept making it again.
        await confirmedOwnIdentities(db);
      },
    },
    '0013_desk_record_append_only': {
      async up(db: AnyDb) {
        // The desk's record is only ever added to: the database itself refuses a change or a
        // delete of a row, whatever code or hand sends it.
        if (dialect === 'sqlite') {
          for (const event of ['update', 'delete'])
            await sql
              .raw(
                `create trigger desk_audit_no_${event} before ${event} on desk_audit begin select raise(abort, 'the desk record is only added to'); end`,
              )
              .execute(db);
        } else {
          await sql`create function desk_audit_append_only() returns trigger language plpgsql as $$
            begin raise exception 'the desk record is only added to'; end $$`.execute(db);
          await sql`create trigger desk_audit_append_only before update or delete on desk_audit
            for each row execute function desk_audit_append_only()`.execute(db);
        }
      },
    },
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Brings the schema up to date (or up to the step `until`); returns the names of the steps it ran. */
export async function migrate(db: Db, until?: string): Promise<string[]> {
  const migrator = new Migrator({
    db: db.kysely,
    provider: new InlineProvider(db.dialect),
    // The migrator looks for its tables across every schema it can see; pin it to ours.
    ...(db.schema ? { migrationTableSchema: db.schema } : {}),
  });
  const { error, results } = await (until ? migrator.migrateTo(until) : migrator.migrateToLatest());
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
