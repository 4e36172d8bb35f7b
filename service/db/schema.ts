/**
 * The tables of the service, as Kysely sees them. Times are milliseconds since the Unix
 * epoch (integers on SQLite, bigint on PostgreSQL read back as numbers), money is whole
 * currency units, and flags are 0/1 integers so that one set of queries serves both
 * dialects.
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  /** Lower-cased user name: uniqueness and look-up ignore case. */
  user_name_key: string;
  email: string;
  email_key: string;
  country_code: string;
  phone: string;
  password_hash: string;
  phone_verified: number;
  active: number;
  first_name: string | null;
  last_name: string | null;
  user_address: string | null;
  /** The phone's offset from UTC in minutes, learned from the last cool-down screen. */
  utc_offset_minutes: number | null;
  created_at: number;
  /** Until when the player takes a break from play; it is only ever moved later. */
  break_until: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  /** 'user' for a logged-in session, 'pending' for the verification of a phone number. */
  kind: string;
  created_at: number;
  last_seen_at: number;
}

export interface PhoneCodesTable {
  user_id: number;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
  /** The number the code was sent to; null for a code from before numbers were kept. */
  country_code: string | null;
  phone: string | null;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used: number;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
  /** Delivery attempts claimed so far; a claim is an increment from the value read. */
  attempts: Generated<number>;
  sent_at: number | null;
  last_error: string | null;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface ContentTable {
  key: string;
  title: string;
  body: string;
}

export interface BettingPlansTable {
  id: Generated<number>;
  name: string;
  min_bet: number;
  levels: number;
  triple_odds: number;
  active: number;
}

export interface UserPlansTable {
  id: Generated<number>;
  user_id: number;
  betting_plan_id: number;
  target_return: number;
  capital_required: number;
  /** created (no play yet), playing, won, lost or cancelled. */
  state: string;
  level: number;
  bet_on: string;
  play_sequence: string;
  hands: number;
  profit: number;
  win_run: number;
  last_checkwin: number;
  created_at: number;
  ended_at: number | null;
  blocked_until: number | null;
}

export interface HandsTable {
  id: Generated<number>;
  user_plan_id: number;
  hand_no: number;
  level: number;
  bet_on: string;
  side_stake: number;
  triple_stake: number;
  result: string;
  net: number;
  profit_after: number;
  created_at: number;
  /**
   * When the hand was undone; null for a hand that counts. Left out of a hand's insert: a
   * hand is written live and only an undo marks it.
   */
  reversed_at: ColumnType<number | null, never, number>;
}

export interface CustomPlanRequestsTable {
  id: Generated<number>;
  user_id: number;
  min_bet: number;
  max_bet: number;
  triple_odds: number;
  created_at: number;
  /** When an operator answered; null while the request is open. */
  answered_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** 'made' (a plan was made from it) or 'declined'. */
  answer: ColumnType<string | null, string | null | undefined, string | null>;
  betting_plan_id: ColumnType<number | null, number | null | undefined, number | null>;
  decline_message: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the bet-plan screen told the player the answer. */
  told_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** One counter of a limit (domain/limits.ts): a bucket names what is counted, e.g. `login:user:7`. */
export interface LimitsTable {
  bucket: string;
  hits: number;
  /** When the current window began; for sliding windows, the time of the last hit. */
  window_start: number;
  /** No hit is allowed before this time. */
  next_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  phone_codes: PhoneCodesTable;
  password_resets: PasswordResetsTable;
  outbox: OutboxTable;
  settings: SettingsTable;
  content: ContentTable;
  betting_plans: BettingPlansTable;
  user_plans: UserPlansTable;
  hands: HandsTable;
  custom_plan_requests: CustomPlanRequestsTable;
  limits: LimitsTable;
  hand_reversals: HandReversalsTable;
  loss_limits: LossLimitsTable;
  passkeys: PasskeysTable;
  passkey_challenges: PasskeyChallengesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  desk_audit: DeskAuditTable;
  plan_offers: PlanOffersTable;
  content_versions: ContentVersionsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type BettingPlan = Selectable<BettingPlansTable>;
export type UserPlan = Selectable<UserPlansTable>;
export type Hand = Selectable<HandsTable>;

/** The undo of one hand: the hand stays in `hands`, marked reversed, and this row says how. */
export interface HandReversalsTable {
  id: Generated<number>;
  hand_id: number;
  user_plan_id: number;
  /** The play token the hand had given, which the undo spent. */
  spent_token: string;
  /** The play token the undo gave the plan restored. */
  given_token: string;
  created_at: number;
}
export type HandReversal = Selectable<HandReversalsTable>;

/**
 * A loss limit the player set for one period ('day', 'week' or 'month'). A raise or a removal
 * waits in the pending columns until `pending_from`; a null `pending_amount` there is a removal.
 */
export interface LossLimitsTable {
  user_id: number;
  period: string;
  /** Whole dollars; null once a removal has taken effect. */
  amount: number | null;
  /** The IANA zone whose calendar the periods follow, as the phone reported it. */
  time_zone: string;
  pending_amount: number | null;
  pending_from: number | null;
  pending_time_zone: string | null;
  updated_at: number;
}
export type LossLimit = Selectable<LossLimitsTable>;

/** One passkey of a player's: the public key and what its authenticator last reported. */
export interface PasskeysTable {
  id: Generated<number>;
  user_id: number;
  /** The credential's id as the browser names it (base64url). */
  credential_id: string;
  /** The COSE public key (base64url); the private key never leaves the phone. */
  public_key: string;
  /** The random user handle the account's passkeys share (base64url), never the account id. */
  user_handle: string;
  /** The signature counter last seen; 0 for authenticators that keep none. */
  counter: number;
  /** The transports the browser named at registration, comma-separated. */
  transports: string;
  /** Whether the credential may be backed up (synced): fixed for its life. */
  backup_eligible: number;
  /** Whether it was backed up, as its last use said. */
  backed_up: number;
  name: string;
  created_at: number;
  last_used_at: number | null;
}
export type Passkey = Selectable<PasskeysTable>;

/**
 * A challenge handed out and not yet answered, under the digest of what it is bound to: a
 * session and purpose (registration, a confirmation) or a login attempt's random token.
 */
export interface PasskeyChallengesTable {
  key_hash: string;
  /** register, login or confirm. */
  purpose: string;
  challenge: string;
  user_id: number | null;
  /** At registration, the user handle the new passkey gets. */
  user_handle: string | null;
  expires_at: number;
}

/** Someone who runs the service from the desk; no player. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  /** 'viewer' reads everything; 'admin' also acts. */
  role: string;
  password_hash: string;
  /** The TOTP secret, sealed with the DESK_KEY setting. */
  totp_sealed: string;
  last_totp_step: Generated<number>;
  created_at: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

/** One desk action: written once, never changed. */
export interface DeskAuditTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target_kind: string;
  target_id: string;
  /** The player the action concerned, if any: their data download lists it. */
  user_id: number | null;
  /** JSON: what the action changed, in its own terms. */
  detail: string;
  address: string;
  created_at: number;
}

export interface PlanOffersTable {
  betting_plan_id: number;
  user_id: number;
}

export interface ContentVersionsTable {
  id: Generated<number>;
  key: string;
  title: string;
  body: string;
  replaced_at: number;
  /** The operator whose edit replaced it, or "command line". */
  replaced_by: string;
}
