/**
 * Bulk rows for the benchmarks, written with set-based SQL in one transaction: a million
 * ledger rows through HTTP, or even row by row, would take longer than the whole run.
 */
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../service/db/connect';
import { hashPassword } from '../service/domain/secrets';

export const BENCH_PASSWORD = 'bench-pass-2026';
export const PLANS_PER_PLAYER = 10;

export function benchUserName(i: number): string {
  return `bench_${String(i).padStart(4, '0')}`;
}

/** The integers 0 … n−1 as a row source `g(i)`, in each dialect's own way. */
function series(db: Db, n: number): RawBuilder<unknown> {
  return db.dialect === 'postgres'
    ? sql`generate_series(0, ${sql.lit(n - 1)}) as g(i)`
    : sql`(with recursive s(i) as (select 0 union all select i + 1 from s where i + 1 < ${sql.lit(n)}) select i from s) as g`;
}

function pad4(db: Db, column: string): RawBuilder<unknown> {
  return db.dialect === 'postgres'
    ? sql`lpad(${sql.ref(column)}::text, 4, '0')`
    : sql`printf('%04d', ${sql.ref(column)})`;
}

export interface BulkSize {
  players: number;
  /** Ledger rows in all, spread evenly over finished plays of every player. */
  hands: number;
}

/**
 * Verified players bench_0000 … with one password, each with finished plays whose cool-downs
 * have long run out, and their hands in the ledger: the history a busy service carries.
 */
export async function bulkInsert(db: Db, size: BulkSize, now = Date.now()): Promise<void> {
  const hash = await hashPassword(BENCH_PASSWORD, 1024);
  const k = db.kysely;
  const handsPerPlan = size.players > 0 ? Math.ceil(size.hands / (size.players * PLANS_PER_PLAYER)) : 0;
  const day = 86_400_000;
  await k.transaction().execute(async (trx) => {
    const name = sql`'bench_' || ${pad4(db, 'i')}`;
    await sql`insert into users (user_name, user_name_key, email, email_key, country_code, phone,
        password_hash, phone_verified, active, created_at)
      select ${name}, ${name}, ${name} || '@bench.invalid', ${name} || '@bench.invalid', '44',
        '4477009' || ${pad4(db, 'i')}, ${hash}, 1, 1, ${sql.lit(now - 90 * day)}
      from ${series(db, size.players)}`.execute(trx);
    if (size.hands === 0) return;
    await sql`insert into user_plans (user_id, betting_plan_id, target_return, capital_required, state,
        level, bet_on, play_sequence, hands, profit, win_run, last_checkwin,
        created_at, ended_at, blocked_until)
      select u.id, 1, 50, 4544, case when g.i % 5 = 0 then 'lost' else 'won' end, 1, 'B',
        'spent' || u.id || '_' || g.i, ${sql.lit(handsPerPlan)}, 500, 0, 0,
        ${sql.lit(now - 60 * day)} + g.i * ${sql.lit(day)},
        ${sql.lit(now - 60 * day + 3_600_000)} + g.i * ${sql.lit(day)},
        ${sql.lit(now - 60 * day + 5_400_000)} + g.i * ${sql.lit(day)}
      from users u cross join ${series(db, PLANS_PER_PLAYER)}
      where u.user_name_key like 'bench%'`.execute(trx);
    await sql`insert into hands (user_plan_id, hand_no, level, bet_on, side_stake, triple_stake, result,
        net, profit_after, created_at)
      select p.id, g.i + 1, 1, 'B', 11, 1, 'B', 10, (g.i + 1) * 10, p.created_at + g.i * 60000
      from user_plans p cross join ${series(db, handsPerPlan)}
      where p.play_sequence like 'spent%'`.execute(trx);
  });
  // Fresh statistics, as a database that grew over months would have them.
  await sql`analyze`.execute(k);
}

export async function rowCounts(db: Db): Promise<{ users: number; hands: number }> {
  const k = db.kysely;
  const users = await k
    .selectFrom('users')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const hands = await k
    .selectFrom('hands')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { users: Number(users.n), hands: Number(hands.n) };
}
