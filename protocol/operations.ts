/**
 * Every operation of the Trevalla service: its name, HTTP method and path below the
 * base address (`BaseUrl`, which already ends in `/apps/api`).
 *
 * This table is plain data so that the phone client can import it without pulling the
 * runtime schemas into its bundle; `messages.ts` holds the schemas of the bodies.
 */

export type Method = 'GET' | 'POST';

export interface Operation {
  readonly method: Method;
  /** Path below `BaseUrl`, exact to the letter (trailing slashes and capitals included). */
  readonly path: string;
}

export const operations = {
  saveUser: { method: 'POST', path: '/app_user' },
  EditAccount: { method: 'POST', path: '/app_user' },
  loginUser: { method: 'POST', path: '/app_user/login' },
  changePw: { method: 'POST', path: '/app_user/forgot_password' },
  updatePassword: { method: 'POST', path: '/app_user/reset_password' },
  gettitle: { method: 'GET', path: '/app_user/getTitle' },
  /** The stored user id is appended to this path. */
  sicbo: { method: 'GET', path: '/app_user/id/' },
  otpVerify: { method: 'POST', path: '/app_user/otpVerification' },
  change: { method: 'POST', path: '/app_user/changePhoneNo' },
  getBets: { method: 'POST', path: '/betting_plan/' },
  capital_required: { method: 'POST', path: '/users_betting_plan/capital_required' },
  getBetPlan: { method: 'POST', path: '/users_betting_plan/plan' },
  CustomBet_plan: { method: 'POST', path: '/users_betting_plan/custome_betting' },
  fourhandresult: { method: 'POST', path: '/users_betting_plan/result' },
  getSmallAnytriple: { method: 'POST', path: '/users_betting_plan/play_sequence' },
  gameSituation: { method: 'POST', path: '/users_play_sequences/current_sequence' },
  deleteGameData: { method: 'POST', path: '/users_play_sequences/cancel_current_sequence' },
  sentUserGameResult: { method: 'POST', path: '/users_play_sequences/play_sequences' },
  UpdateTime_of_blocked_user: { method: 'POST', path: '/users_play_sequences/update_goal' },
  about: { method: 'GET', path: '/about_content/' },
  howToPlay: { method: 'GET', path: '/How_to_play/' },
  privacyPolicy: { method: 'GET', path: '/privacy_policies/' },
  termsAndCondition: { method: 'GET', path: '/terms_conditions/' },
  /** Ends the session on the service when the player logs out. */
  logout: { method: 'POST', path: '/app_user/logout' },
  /** Sent by the play history screen itself. */
  allBetPlan: { method: 'POST', path: '/betting_plan/allBetPlan' },
  /** Sent by the play history screen itself. */
  playHistory: { method: 'POST', path: '/users_play_sequences/play_history' },
  /** Everything the service holds about the logged-in player, as one file to keep. */
  myData: { method: 'POST', path: '/app_user/my_data' },
  /** Erases the logged-in player's account; the password is asked again. */
  deleteAccount: { method: 'POST', path: '/app_user/delete_account' },
  /** The hands of one play of the player's, with the profit after each. */
  playHands: { method: 'POST', path: '/users_play_sequences/play_hands' },
  /** Every hand the player has played, as a CSV file to download. */
  handsCsv: { method: 'GET', path: '/users_play_sequences/hands.csv' },
  /** The exact odds of a plan toward a target, asked as the player types the target. */
  outlook: { method: 'POST', path: '/users_betting_plan/outlook' },
  /** A break from play of 1, 7 or 30 days, which can be lengthened and never shortened. */
  takeBreak: { method: 'POST', path: '/app_user/take_break' },
  /** Takes back the last hand within a minute of it, naming the play token its answer gave. */
  undoHand: { method: 'POST', path: '/users_play_sequences/undo_hand' },
  /** Sets, lowers, raises or removes one of the player's loss limits (a day, a week, a month). */
  setLossLimit: { method: 'POST', path: '/app_user/loss_limits' },
  /** The player's loss limits, what is left of each, and any change still pending. */
  lossLimits: { method: 'POST', path: '/app_user/loss_limits/current' },

  /** A challenge to make a passkey for the logged-in player with. */
  passkeySetupOptions: { method: 'POST', path: '/app_user/passkey/setup_options' },
  /** The passkey the phone made, for the service to check and keep. */
  passkeySetup: { method: 'POST', path: '/app_user/passkey/setup' },
  /** A challenge for a sign-in with any passkey of this site, and the attempt it belongs to. */
  passkeyLoginOptions: { method: 'POST', path: '/app_user/passkey/login_options' },
  /** A sign-in with a passkey; answered as a login is. */
  passkeyLogin: { method: 'POST', path: '/app_user/passkey/login' },
  passkeyList: { method: 'POST', path: '/app_user/passkey/list' },
  passkeyRename: { method: 'POST', path: '/app_user/passkey/rename' },
  /** Removes one passkey; the last one only with the password. */
  passkeyRemove: { method: 'POST', path: '/app_user/passkey/remove' },
  /** A challenge for a passkey to answer where the password is asked again. */
  passkeyConfirmOptions: { method: 'POST', path: '/app_user/passkey/confirm_options' },
  /** A code by SMS to a confirmed player's new number; the number stays the old one until it is entered. */
  requestPhoneChange: { method: 'POST', path: '/app_user/phone_change' },
  /** The code the new number had: it becomes the player's number. */
  confirmPhoneChange: { method: 'POST', path: '/app_user/phone_change/confirm' },
  /** The hands a phone played without signal, in order, after the play token it last had. */
  sentQueuedResults: { method: 'POST', path: '/users_play_sequences/queued_results' },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

/** The most hands one batch of hands played without signal may carry; a longer queue goes in parts. */
export const QUEUED_HANDS_MAX = 200;

/** The prefix of every path on the service's host. */
export const API_PREFIX = '/apps/api';
