import type { Platform } from '../platform/platform';
import type { NoParams, ParamsTaken } from './screen-params';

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
  | 'anytriple'
  /** Where the play stood at the last play answer, with the play token it belongs to (JSON). */
  | 'play_standing'
  /** The reality checks the player has seen in a play: "<user plan id>:<count>". */
  | 'reality_check_seen'
  /** When the player's break from play ends, as the service last said (ISO 8601); empty when none runs. */
  | 'break_until'
  /** The play as the service last told it, for playing on without signal (JSON; see offline-play.ts). */
  | 'play_cache'
  /** Results tapped without signal and not yet counted by the service, in order (JSON). */
  | 'play_queue'
  /** Hands the service refused to count, with its reason, kept for the player (JSON list). */
  | 'play_unsent'
  /** "1" while the service last reported an open play, "0" once it reported none. */
  | 'play_open'
  /** The accounts this phone has offered a passkey to, once each: their ids, comma-separated. */
  | 'passkey_offered';

/** Keys of the phone rather than of its user: a logout or an ended session leaves them. */
export const PHONE_KEYS: readonly StoreKey[] = ['passkey_offered'];

/** The event topics and their arguments, complete. */
export type Topics = {
  'user:login': [];
  /** The time of the login, in milliseconds since the Unix epoch. */
  'user:created': [number];
  'user:going_home': [];
  'user:entering_home': [];
  'user:enterFrom_home': [];
  'user:enterBlockLoss': [];
  /** The service has erased the account: the phone forgets it and shows the login screen. */
  'user:deleted': [];
  /** The service has said whether a play is open: the side menu offers Resume Play while one is. */
  'play:open': [boolean];
  /** A result was kept on the phone to be sent once the signal is back. */
  'play:queued': [];
  /** The hands kept on the phone are counted; whether the play has ended with them. */
  'play:synced': [boolean];
};

/** The names the screens are registered by, complete; `links` registers each of them. */
export const SCREEN_NAMES = [
  'AboutPage',
  'AccountmanagementPage',
  'BlockLossPage',
  'ChangePasswordPage',
  'ConsiWinPage',
  'EditAccountPage',
  'FirsthandplayPage',
  'ForgotPwPage',
  'HomePage',
  'HowToPlayPage',
  'GeneratePlayPage',
  'LostPage',
  'GameHistoryPage',
  'OtpVerificationPage',
  'MaxLostPage',
  'LoginPage',
  'PrivacyPolicyPage',
  'PlaygenerationPage',
  'RegistrationPage',
  'SecondhandplayPage',
  'SelectionPage',
  'ReStartPage',
  'TargetReachedPage',
  'TermsConditionPage',
  'PlayHandsPage',
  'LossLimitsPage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** Only screen names as keys: a misspelt one fails to compile rather than take nothing. */
type ByScreenName<T extends { readonly [K in keyof T]: K extends ScreenName ? object : never }> = T;

/** What each screen is handed when pushed or made root (`screen-params.ts`). */
export type ScreenParams = {
  readonly [N in ScreenName]: N extends keyof ParamsTaken ? ByScreenName<ParamsTaken>[N] : NoParams;
};

/** The platform as this app names it: its screens with their parameters, topics and store keys. */
export interface AppSchema {
  readonly screens: ScreenName;
  readonly params: ScreenParams;
  readonly topics: Topics;
  readonly keys: StoreKey;
}

export type AppPlatform = Platform<AppSchema>;
