/**
 * A limit on every operation that writes: so many requests a minute for one account, and
 * for an operation anyone may call, so many from one address. One row per operation; an
 * operation that writes and has no row here fails the flood test
 * (service/reliability/operation-limits.test.ts), which floods every operation of the table
 * but those listed in `WRITES_NOTHING`. The settings read these defaults and the environment
 * overrides them (config.ts); the service counts them (http/operation-counter.ts).
 */
import type { OperationName } from '../protocol/operations';

export interface OperationLimit {
  /**
   * Requests a minute for one account: the session's, or for an operation anyone may call,
   * the account the body names in `named` (the same name, whatever its capitals).
   */
  account?: number;
  named?: string;
  /** Requests a minute from one address, for an operation anyone may call. */
  address?: number;
}

/**
 * The defaults: well above what a person does (a hand every second and a half is a fast
 * table, and a queue of hands played offline comes back in a burst), far below a script.
 */
export const OPERATION_LIMITS = {
  saveUser: { account: 10, named: 'user_name', address: 30 },
  EditAccount: { account: 20 },
  loginUser: { account: 30, named: 'user_name', address: 60 },
  changePw: { account: 10, named: 'value', address: 30 },
  updatePassword: { account: 10 },
  otpVerify: { account: 30 },
  change: { account: 10 },
  getBetPlan: { account: 30 },
  CustomBet_plan: { account: 10 },
  fourhandresult: { account: 30 },
  deleteGameData: { account: 30 },
  sentUserGameResult: { account: 300 },
  UpdateTime_of_blocked_user: { account: 30 },
  logout: { address: 60 },
  myData: { account: 10 },
  deleteAccount: { account: 10 },
  takeBreak: { account: 20 },
  undoHand: { account: 60 },
  sentQueuedResults: { account: 30 },
  setLossLimit: { account: 20 },
  passkeySetupOptions: { account: 10 },
  passkeySetup: { account: 10 },
  passkeyLoginOptions: { address: 60 },
  passkeyLogin: { address: 60 },
  passkeyRename: { account: 20 },
  passkeyRemove: { account: 10 },
  passkeyConfirmOptions: { account: 10 },
  requestPhoneChange: { account: 10 },
  confirmPhoneChange: { account: 30 },
} satisfies Partial<Record<OperationName, OperationLimit>>;

export type LimitedOperation = keyof typeof OPERATION_LIMITS;

/**
 * The operations that change nothing a flood could grow or wear out: they read, and at most
 * move a session's last-seen time (which `touchAt` writes once in a while, not per request).
 */
export const WRITES_NOTHING: readonly OperationName[] = [
  'gettitle',
  'sicbo',
  'getBets',
  'capital_required',
  'getSmallAnytriple',
  'gameSituation',
  'about',
  'howToPlay',
  'privacyPolicy',
  'termsAndCondition',
  'allBetPlan',
  'playHistory',
  'playHands',
  'handsCsv',
  'outlook',
  'lossLimits',
  'passkeyList',
];

/** The settings' form: each operation's limits, as the defaults above or the environment sets them. */
export type OperationLimits = Record<string, OperationLimit>;

/** `sentUserGameResult` → `SENT_USER_GAME_RESULT`, `CustomBet_plan` → `CUSTOM_BET_PLAN`. */
export function settingName(operation: string): string {
  return operation
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/_+/g, '_')
    .toUpperCase();
}

/**
 * Settings that lift every operation's limits to `perMinute`: for tests and benches whose
 * many players come from one loopback address and play faster than anyone.
 */
export function liftedLimitSettings(perMinute: number): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [operation, row] of Object.entries(OPERATION_LIMITS) as [string, OperationLimit][]) {
    const base = `LIMIT_${settingName(operation)}`;
    if (row.account !== undefined) settings[`${base}_PER_ACCOUNT`] = String(perMinute);
    if (row.address !== undefined) settings[`${base}_PER_ADDRESS`] = String(perMinute);
  }
  return settings;
}

/** The same, as a service's settings in a test that builds its app in its own process. */
export function liftedLimits(perMinute: number): OperationLimits {
  return Object.fromEntries(
    (Object.entries(OPERATION_LIMITS) as [string, OperationLimit][]).map(([operation, row]) => [
      operation,
      {
        ...row,
        ...(row.account !== undefined ? { account: perMinute } : {}),
        ...(row.address !== undefined ? { address: perMinute } : {}),
      },
    ]),
  );
}
