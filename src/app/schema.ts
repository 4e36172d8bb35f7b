/** The keys of the local store, complete. */
export type StoreKey =
  | 'id'
  | 'email'
  | 'phone'
  | 'username'
  | 'created_at'
  | 'appTitle'
  | 'beting_id'
  | 'user_bet_plan_id'
  | 'level'
  | 'bet_on'
  | 'play_sequence'
  | 'subheaderTitle'
  | 'small/big'
  | 'anytriple';

/** The event topics and their arguments. */
export interface Topics {
  [topic: string]: unknown[];
  'user:login': [];
  /** The time of the login, in milliseconds since the Unix epoch. */
  'user:created': [number];
  'user:going_home': [];
  'user:entering_home': [];
  'user:enterFrom_home': [];
  'user:enterBlockLoss': [];
}
