/** Queries on the players' plans, the hand ledger and customised-plan requests. */
import { type Insertable, type Kysely, sql } from 'kysely';
import type { Db } from '../db/connect';
import type { Database, HandsTable, SessionsTable, UserPlan, UserPlansTable } from '../db/schema';
import type { SqliteThread, WriteStep } from '../db/sqlite-thread';

type Q = Kysely<Database>;

export const OPEN_STATES = ['created', 'playing'] as const;

export async function insertUserPlan(db: Q, plan: Insertable<UserPlansTable>): Promise<number> {
  const row = await db.insertInto('user_plans').values(plan).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findUserPlan(db: Q, id: number, userId: number): Promise<UserPlan | undefined> {
  return db
    .selectFrom('user_plans')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function openPlansOf(db: Q, userId: number): Promise<UserPlan[]> {
  return db
    .selectFrom('user_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', 'in', [...OPEN_STATES])
    .execute();
}

/** The latest plan of the user that ended in a block, running or not. */
export function latestBlock(db: Q, userId: number): Promise<UserPlan | undefined> {
  return db
    .selectFrom('user_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('blocked_until', 'is not', null)
    .orderBy('blocked_until', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Cancels the user's open plans and spends their play token: a hand or a play generation
 * that read the plan before the cancel then fails its compare-and-set, instead of writing
 * the plan back to life.
 */
export async function cancelOpenPlans(
  db: Q,
  userId: number,
  now: number,
  spentToken: string,
): Promise<number> {
  const result = await db
    .updateTable('user_plans')
    .set({ state: 'cancelled', ended_at: now, play_sequence: spentToken })
    .where('user_id', '=', userId)
    .where('state', 'in', [...OPEN_STATES])
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Writes the plan's new state only if nobody moved it on since it was read: the play
 * token is the version. False means a concurrent or repeated submission won the race.
 */
export async function advanceUserPlan(
  db: Q,
  id: number,
  expectedToken: string,
  changes: Partial<Omit<UserPlan, 'id' | 'user_id'>>,
): Promise<boolean> {
  const result = await db
    .updateTable('user_plans')
    .set(changes)
    .where('id', '=', id)
    .where('play_sequence', '=', expectedToken)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function appendHand(db: Q, hand: Insertable<HandsTable>): Promise<void> {
  await db.insertInto('hands').values(hand).execute();
}

export function handsOf(db: Q, userPlanId: number) {
  return db
    .selectFrom('hands')
    .selectAll()
    .where('user_plan_id', '=', userPlanId)
    .orderBy('hand_no')
    .execute();
}

/** Past plays of one user with one betting plan, newest first; plans never played are left out. */
export function playHistory(db: Q, userId: number, bettingPlanId: number) {
  return db
    .selectFrom('user_plans')
    .select(['id', 'target_return', 'profit', 'created_at', 'state', 'hands'])
    .where('user_id', '=', userId)
    .where('betting_plan_id', '=', bettingPlanId)
    .where('hands', '>', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function insertCustomPlanRequest(
  db: Q,
  request: { user_id: number; min_bet: number; max_bet: number; triple_odds: number; created_at: number },
): Promise<void> {
  await db.insertInto('custom_plan_requests').values(request).execute();
}

/**
 * Everything a hand needs in one read: the play, its betting plan, the player's clock
 * offset and the player's latest block (any plan's), which a hand of another plan must
 * respect.
 * With it the end of the player's break: a running one refuses the hand, at no extra read.
 */
function handRead(db: Q, id: number, userId: number) {
  return playRead(db, id).where('p.user_id', '=', userId);
}

/** The hand's read of one play by its id alone: the caller names whose it must be. */
function playRead(db: Q, id: number) {
  return db
    .selectFrom('user_plans as p')
    .innerJoin('betting_plans as b', 'b.id', 'p.betting_plan_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select(['b.name as plan_name', 'b.min_bet', 'b.levels', 'b.triple_odds', 'u.utc_offset_minutes'])
    .select('u.break_until')
    .select((eb) => {
      const latestBlock = () =>
        eb
          .selectFrom('user_plans as lb')
          .whereRef('lb.user_id', '=', 'p.user_id')
          .where('lb.blocked_until', 'is not', null)
          .orderBy('lb.blocked_until', 'desc')
          .orderBy('lb.id', 'desc')
          .limit(sql.lit(1));
      return [
        latestBlock().select('lb.id').as('block_id'),
        latestBlock().select('lb.blocked_until').as('block_until'),
      ];
    })
    .where('p.id', '=', id);
}

export type HandRow = NonNullable<Awaited<ReturnType<ReturnType<typeof handRead>['executeTakeFirst']>>>;

/** What a counted hand changes in its play; the play token is the version it must find. */
export type HandChanges = Pick<
  UserPlan,
  | 'level'
  | 'bet_on'
  | 'play_sequence'
  | 'hands'
  | 'profit'
  | 'win_run'
  | 'last_checkwin'
  | 'state'
  | 'ended_at'
  | 'blocked_until'
>;
export type LedgerRow = Omit<Insertable<HandsTable>, 'id'>;

export interface HandWrite {
  expectedToken: string;
  changes: HandChanges;
  hand: LedgerRow;
}

/** What the domain makes of the row: an answer, and the write that counts it, if any. */
export interface HandDecision<R> {
  result: R;
  write?: HandWrite;
}

const CHANGED: readonly (keyof HandChanges)[] = [
  'level',
  'bet_on',
  'play_sequence',
  'hands',
  'profit',
  'win_run',
  'last_checkwin',
  'state',
  'ended_at',
  'blocked_until',
];
const LEDGER: readonly (keyof LedgerRow)[] = [
  'user_plan_id',
  'hand_no',
  'level',
  'bet_on',
  'side_stake',
  'triple_stake',
  'result',
  'net',
  'profit_after',
  'created_at',
];
/** PostgreSQL cannot tell a parameter's type in a select list: the ledger's, spelled out. */
const LEDGER_TYPES: Record<keyof LedgerRow, string> = {
  user_plan_id: 'integer',
  hand_no: 'integer',
  level: 'integer',
  bet_on: 'text',
  side_stake: 'integer',
  triple_stake: 'integer',
  result: 'text',
  net: 'integer',
  profit_after: 'integer',
  created_at: 'bigint',
};

function writeValues(write: HandWrite, id: number): unknown[] {
  return [
    ...CHANGED.map((c) => write.changes[c]),
    id,
    write.expectedToken,
    ...LEDGER.map((c) => write.hand[c]),
  ];
}

const UPDATE_SET = CHANGED.map((c) => `${c} = ?`).join(', ');
const SQLITE_UPDATE = `update user_plans set ${UPDATE_SET} where id = ? and play_sequence = ?`;
const SQLITE_INSERT = `insert into hands (${LEDGER.join(', ')}) values (${LEDGER.map(() => '?').join(', ')})`;
/**
 * One statement, so one round trip and its own transaction: the compare-and-set update and
 * the ledger row it lets through. No row inserted means the token was spent meanwhile.
 */
const POSTGRES_WRITE = (() => {
  let n = 0;
  const p = () => `$${++n}`;
  const set = CHANGED.map((c) => `${c} = ${p()}`).join(', ');
  const where = `id = ${p()} and play_sequence = ${p()}`;
  const values = LEDGER.map((c) => (c === 'user_plan_id' ? 'id' : `${p()}::${LEDGER_TYPES[c]}`));
  return `with moved as (update user_plans set ${set} where ${where} returning id) insert into hands (${LEDGER.join(', ')}) select ${values.join(', ')} from moved`;
})();

const readTexts = new WeakMap<Db, string>();

/** The builder's text of the read, for a statement prepared once; its two parameters are id and user. */
function readText(db: Db): string {
  let text = readTexts.get(db);
  if (text === undefined) {
    const compiled = handRead(db.kysely, 0, 0).compile();
    if (compiled.parameters.length !== 2) throw new Error('the hand read must take exactly id and user');
    text = compiled.sql;
    readTexts.set(db, text);
  }
  return text;
}

/** The hand's write on PostgreSQL, the play as the session's read found it. */
async function playOnPostgres<R>(
  db: Db,
  pool: NonNullable<Db['pool']>,
  id: number,
  userId: number,
  judge: HandJudgement<R>,
  play: HandRow | undefined,
): Promise<R> {
  const decision = judge.decide(play);
  const write = decision.write;
  if (!write) return decision.result;
  // The ledger's user_plan_id comes from the updated row itself.
  const values = writeValues(write, id).filter((_, i) => i !== CHANGED.length + 2);
  const written = await pool.query({ name: 'trevalla_hand_write', text: POSTGRES_WRITE, values });
  if (written.rowCount === 1) return decision.result;
  // Named: each connection of the pool prepares it once.
  const fresh = await pool.query<HandRow>({
    name: 'trevalla_hand_read',
    text: readText(db),
    values: [id, userId],
  });
  return judge.conflict(fresh.rows[0]);
}

/** A stored session as the hand's read finds it, for the caller to judge. */
export type StoredSession = Omit<SessionsTable, 'token_hash'>;

/**
 * What the caller makes of the session: whose the hand is (and the time to write as the
 * session's last use, when due), or the answer that refuses it (and whether the session
 * has expired and goes).
 */
export type Admission<R> = { userId: number; touchAt: number | null } | { refusal: R; drop: boolean };

/**
 * The session by its token's digest (its user active), and beside it the play with the
 * given id if it is that user's: one read for both, so a hand asks the database once
 * before it writes. No row: no such session; a row whose play part is empty: no such play.
 */
function sessionHandRead(db: Q, tokenHash: string, id: number) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as su', 'su.id', 's.user_id')
    .leftJoin(playRead(db, id).as('h'), 'h.user_id', 's.user_id')
    .selectAll('h')
    .select([
      's.user_id as session_user_id',
      's.kind as session_kind',
      's.created_at as session_created_at',
      's.last_seen_at as session_last_seen_at',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('su.active', '=', sql.lit(1));
}

type SessionHandRow = NonNullable<
  Awaited<ReturnType<ReturnType<typeof sessionHandRead>['executeTakeFirst']>>
>;

function splitSessionRow(row: SessionHandRow | undefined): { session?: StoredSession; play?: HandRow } {
  if (!row) return {};
  const session = {
    user_id: row.session_user_id,
    kind: row.session_kind,
    created_at: row.session_created_at,
    last_seen_at: row.session_last_seen_at,
  };
  // Every column of a play is set when the play is there: its id stands for them all. The
  // session's columns ride along unread rather than be copied off a row of thirty.
  return { session, play: row.id === null ? undefined : (row as HandRow) };
}

const SENTINEL_ID = -424242;
const SENTINEL_TOKEN = '\u0001sentinel';

const sessionReads = new WeakMap<Db, { text: string; order: ('id' | 'token')[] }>();

/** The builder's text of the session and hand read, with the play id and the token digest in their places. */
function sessionReadOf(db: Db, tokenHash: string, id: number): { sql: string; parameters: unknown[] } {
  let read = sessionReads.get(db);
  if (!read) {
    const compiled = sessionHandRead(db.kysely, SENTINEL_TOKEN, SENTINEL_ID).compile();
    const order = compiled.parameters.map((value) => {
      if (value === SENTINEL_ID) return 'id' as const;
      if (value === SENTINEL_TOKEN) return 'token' as const;
      throw new Error('the session and hand read must take only the play id and the token digest');
    });
    read = { text: compiled.sql, order };
    sessionReads.set(db, read);
  }
  return { sql: read.text, parameters: read.order.map((v) => (v === 'id' ? id : tokenHash)) };
}

const TOUCH_SESSION = 'update sessions set last_seen_at = ? where token_hash = ?';
const DROP_SESSION = 'delete from sessions where token_hash = ?';

/**
 * Plays one hand against the stored play, its player known only by the session's token:
 * the session and the play in one read, `admit` judging the session before anything is
 * decided, the domain's decision, and, when it counts the hand, the compare-and-set update
 * with the ledger row. On either database a hand is two round trips: the read, and the
 * write with its ledger row (on SQLite in the thread's group, on PostgreSQL one statement).
 * The session's last use, when due, is written beside the hand's write. `conflict` answers
 * when the token was spent between read and write.
 */
/**
 * The caller's part of a hand: whose it is by the session, what the play as read makes of
 * it, and the answer when its token was spent between the read and the write.
 */
export interface HandJudgement<R> {
  admit(session: StoredSession | undefined): Admission<R>;
  decide(row: HandRow | undefined): HandDecision<R>;
  conflict(fresh: HandRow | undefined): R;
}

export function submitHand<R>(db: Db, tokenHash: string, id: number, judge: HandJudgement<R>): Promise<R> {
  if (db.thread) return sessionHandOnThread(db, db.thread, tokenHash, id, judge);
  if (db.pool) return sessionHandOnPostgres(db, db.pool, tokenHash, id, judge);
  throw new Error('the database has neither its thread nor its pool');
}

/**
 * On SQLite: the read on the database's thread, the caller's judgement here, and the write
 * in the thread's next group. The compare-and-set makes a hand that lost a race between
 * its read and its write fail alone, as on PostgreSQL.
 */
async function sessionHandOnThread<R>(
  db: Db,
  thread: SqliteThread,
  tokenHash: string,
  id: number,
  judge: HandJudgement<R>,
): Promise<R> {
  const { session, play } = splitSessionRow(
    await thread.read<SessionHandRow>(sessionReadOf(db, tokenHash, id)),
  );
  const admission = judge.admit(session);
  if ('refusal' in admission) {
    if (admission.drop) await thread.write({ steps: [{ sql: DROP_SESSION, parameters: [tokenHash] }] });
    return admission.refusal;
  }
  const steps: WriteStep[] =
    admission.touchAt === null ? [] : [{ sql: TOUCH_SESSION, parameters: [admission.touchAt, tokenHash] }];
  const decision = judge.decide(play);
  const write = decision.write;
  if (!write) {
    if (steps.length > 0) await thread.write({ steps });
    return decision.result;
  }
  const values = writeValues(write, id);
  steps.push(
    { sql: SQLITE_UPDATE, parameters: values.slice(0, CHANGED.length + 2), guard: true },
    { sql: SQLITE_INSERT, parameters: values.slice(CHANGED.length + 2) },
  );
  const outcome = await thread.write<HandRow>({
    steps,
    otherwise: { sql: readText(db), parameters: [id, admission.userId] },
  });
  return outcome.done ? decision.result : judge.conflict(outcome.row);
}

async function sessionHandOnPostgres<R>(
  db: Db,
  pool: NonNullable<Db['pool']>,
  tokenHash: string,
  id: number,
  judge: HandJudgement<R>,
): Promise<R> {
  const read = sessionReadOf(db, tokenHash, id);
  const found = await pool.query<SessionHandRow>({
    name: 'trevalla_session_hand_read',
    text: read.sql,
    values: read.parameters,
  });
  const { session, play } = splitSessionRow(found.rows[0]);
  const admission = judge.admit(session);
  if ('refusal' in admission) {
    if (admission.drop)
      await pool.query({ name: 'trevalla_session_drop', text: toDollars(DROP_SESSION), values: [tokenHash] });
    return admission.refusal;
  }
  // At most once a minute a session: sent beside the hand's write, not before it.
  const touched =
    admission.touchAt === null
      ? null
      : pool.query({
          name: 'trevalla_session_touch',
          text: toDollars(TOUCH_SESSION),
          values: [admission.touchAt, tokenHash],
        });
  try {
    return await playOnPostgres(db, pool, id, admission.userId, judge, play);
  } finally {
    await touched;
  }
}

function toDollars(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
