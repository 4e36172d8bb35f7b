/**
 * The fields of each request body in the order the client writes them: the same order
 * as in `messages.ts`, whose schemas the phone cannot load (they would bring the schema
 * library into its bundle). A test holds each list to its schema, so the two cannot drift.
 */
import type { RequestName, RequestOf } from './messages';

/** Every key any variant of the body may carry (a union's variants are spread out). */
type KeysOf<T> = T extends unknown ? keyof T : never;

type FieldOrder = {
  readonly [N in RequestName]: RequestOf<N> extends string ? null : readonly KeysOf<RequestOf<N>>[];
};

export const requestFields = {
  saveUser: ['user_name', 'email', 'phone', 'password', 'country_code'],
  EditAccount: ['last_name', 'first_name', 'id', 'user_address'],
  loginUser: ['user_name', 'password'],
  changePw: ['value'],
  updatePassword: ['password', 'new_password', 'id', 'passkey'],
  // A code check names the code, a request for a new one says so instead: one list serves both.
  otpVerify: ['id', 'phone_otp', 'resend_otp', 'phone', 'country_code'],
  change: ['id', 'phone', 'country_code'],
  getBets: ['user_id'],
  /** The body is the plan id alone, as a bare JSON string. */
  capital_required: null,
  getBetPlan: ['betting_plan_id', 'target_return', 'capital_required', 'user_id'],
  CustomBet_plan: ['min', 'max', 'triple', 'user_id'],
  fourhandresult: [
    'users_betting_plan_id',
    'first_hand_result',
    'second_hand_result',
    'third_hand_result',
    'fourth_hand_result',
  ],
  getSmallAnytriple: ['users_betting_plan_id'],
  gameSituation: ['user_id'],
  deleteGameData: ['user_id'],
  sentUserGameResult: [
    'users_betting_plan_id',
    'betting_plan_id',
    'bet_level',
    'suggest_bet_on',
    'play_sequence',
    'actual_result',
    'user_id',
  ],
  UpdateTime_of_blocked_user: ['users_betting_plan_id', 'time', 'date'],
  logout: [],
  allBetPlan: ['user_id'],
  playHistory: ['betting_plan_id', 'user_id'],
  myData: ['id'],
  deleteAccount: ['password', 'id', 'passkey'],
  playHands: ['users_betting_plan_id', 'user_id'],
  outlook: ['betting_plan_id', 'target_return'],
  takeBreak: ['days', 'time', 'date', 'user_id'],
  undoHand: ['users_betting_plan_id', 'play_sequence', 'user_id'],
  setLossLimit: ['user_id', 'period', 'amount', 'time_zone'],
  lossLimits: ['user_id'],
  passkeySetupOptions: ['id'],
  passkeySetup: ['id', 'credential'],
  passkeyLoginOptions: [],
  passkeyLogin: ['attempt', 'credential'],
  passkeyList: ['id'],
  passkeyRename: ['id', 'passkey_id', 'name'],
  passkeyRemove: ['id', 'passkey_id', 'password'],
  requestPhoneChange: ['country_code', 'phone', 'id'],
  confirmPhoneChange: ['phone_otp', 'id'],
  passkeyConfirmOptions: ['id'],
  sentQueuedResults: ['users_betting_plan_id', 'play_sequence', 'hands', 'user_id'],
} as const satisfies FieldOrder;

/**
 * The JSON text of a request body: its fields in the listed order, a field whose value
 * is undefined left out, as `JSON.stringify` would.
 */
export function writeBody<N extends RequestName>(name: N, body: RequestOf<N>): string {
  const fields: readonly string[] | null = requestFields[name];
  if (fields === null) return JSON.stringify(body);
  const source = body as Readonly<Record<string, unknown>>;
  const ordered: Record<string, unknown> = {};
  for (const field of fields) if (Object.hasOwn(source, field)) ordered[field] = source[field];
  return JSON.stringify(ordered);
}
