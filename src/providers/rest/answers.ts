/**
 * One decoder per operation: it turns whatever a 2xx answer holds into the typed value its
 * screens read, or a typed refusal when the answer cannot serve them. The service sends the
 * shapes of `answers` in protocol/messages.ts, but the phone may meet an older service, a
 * proxy's page or a half-written record, and must never freeze on one; so a decoder checks
 * each shape it relies on once, here, and a screen reads only fields that are there.
 * Values that go back to the service or onto the screen stay as they came (`unknown`).
 */
import type { OperationName } from '../../../protocol/operations';

type Fields = Readonly<Record<string, unknown>>;

/** An object with fields (not null, not a list). */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope every answer carries, its fields as sent; absent in an answer that is no object. */
export interface Told {
  readonly status: unknown;
  readonly code: unknown;
  readonly message: unknown;
  /** The `message` when the service sent one as text, else the empty text. */
  readonly messageText: string;
}

/** An answer the screen cannot use: it says what the service said, if anything. */
export interface Refusal extends Told {
  readonly ok: false;
}

/** A typed value, or a refusal. */
export type Decoded<T> = (Told & T & { readonly ok: true }) | Refusal;

function told(answer: unknown): Told {
  const envelope = isRecord(answer) ? answer : {};
  const message = envelope.message;
  return {
    status: envelope.status,
    code: envelope.response_code,
    message,
    messageText: typeof message === 'string' && message !== '' ? message : '',
  };
}

function dataOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.data : undefined;
}

function refused(answer: unknown): Refusal {
  return { ...told(answer), ok: false };
}

/** The two amounts of a suggestion (bet side first, Any Triple second), or null when there are not two. */
function twoAmounts(value: unknown): [unknown, unknown] | null {
  return Array.isArray(value) && value.length >= 2 ? [value[0], value[1]] : null;
}

export interface Suggestion {
  readonly title: unknown;
  readonly level: unknown;
  readonly play_sequence: unknown;
  readonly bet_on: unknown;
  /** The bet side's amount, then Any Triple's. */
  readonly amounts: readonly [unknown, unknown];
  /** Where the play stands; absent from a service that does not say. */
  readonly standing: PlayStanding | undefined;
  /** The play these are of, as the service names it. */
  readonly users_betting_plan_id: unknown;
  readonly betting_plan_id: unknown;
  /** What the phone needs to tell the next hands without signal; absent when not told whole. */
  readonly rules: PlayRules | undefined;
}

/** A play's stakes and its goal: with them the phone works out a hand as the service would. */
export interface PlayRules {
  /** Side and Any Triple stakes of each level, level 1 first. */
  readonly stakes: readonly (readonly [number, number])[];
  readonly triple_odds: number;
  readonly target_return: number;
  readonly capital_required: number;
  /** Wins in a row before the next hand. */
  readonly win_run: number;
}

function rulesOf(data: Fields): PlayRules | undefined {
  const { stakes, triple_odds, target_return, capital_required, win_run } = data;
  if (!Array.isArray(stakes) || stakes.length === 0) return undefined;
  const pairs: [number, number][] = [];
  for (const pair of stakes) {
    if (!Array.isArray(pair) || !isAmount(pair[0]) || !isAmount(pair[1])) return undefined;
    pairs.push([pair[0], pair[1]]);
  }
  if (!isAmount(triple_odds) || !isAmount(target_return) || !isAmount(capital_required) || !isCount(win_run))
    return undefined;
  return { stakes: pairs, triple_odds, target_return, capital_required, win_run };
}

/** Where a play stands at its next hand, as the service counts it. */
export interface PlayStanding {
  readonly level: number;
  readonly levels: number;
  /** The number of the next hand in the play, the first being 1. */
  readonly hand_no: number;
  /** Hands played so far. */
  readonly hands: number;
  readonly overall_profit: number;
  /** At the last level, the profit the play ends at if this hand loses; else null. */
  readonly ends_at_if_lost: number | null;
  /** Whole minutes the play has run, by the service's clock; null when not told. */
  readonly played_minutes: number | null;
  /** Reality checks due by now in this play; null when not told. */
  readonly reality_checks: number | null;
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function standingOf(data: Fields): PlayStanding | undefined {
  const { level, levels, hand_no, hands, overall_profit, ends_at_if_lost } = data;
  if (!isCount(level) || !isCount(levels) || !isCount(hand_no) || !isCount(hands)) return undefined;
  if (!isAmount(overall_profit)) return undefined;
  return {
    level,
    levels,
    hand_no,
    hands,
    overall_profit,
    ends_at_if_lost: isAmount(ends_at_if_lost) ? ends_at_if_lost : null,
    played_minutes: isCount(data.played_minutes) ? data.played_minutes : null,
    reality_checks: isCount(data.reality_checks) ? data.reality_checks : null,
  };
}

function suggestionOf(data: unknown): Suggestion | undefined {
  if (!isRecord(data)) return undefined;
  const amounts = twoAmounts(data.suggest_bet_on);
  if (!amounts) return undefined;
  return {
    title: data.title,
    level: data.level,
    play_sequence: data.play_sequence,
    bet_on: data.bet_on,
    amounts,
    standing: standingOf(data),
    users_betting_plan_id: data.users_betting_plan_id,
    betting_plan_id: data.betting_plan_id,
    rules: rulesOf(data),
  };
}

export interface HandResult extends Suggestion {
  readonly overall_profit: unknown;
  readonly overall_percentage: unknown;
  readonly target_achieve: unknown;
  readonly stoptime: unknown;
  readonly users_betting_plan_id: unknown;
  readonly checkwin: unknown;
  /** The hand named a spent token: it was not counted, and this is where the play stands. */
  readonly movedOn: boolean;
}

/** What became of one hand sent after a time without signal. */
export interface QueuedOutcome {
  readonly hand_no: number;
  readonly actual_result: unknown;
  readonly overall_profit: unknown;
  readonly target_achieve: unknown;
  readonly checkwin: unknown;
}

/** An open play as the service reports it: its state, and where it stands once it runs. */
export interface OpenPlay {
  readonly state: unknown;
  readonly users_betting_plan_id: unknown;
  readonly betting_plan_id: unknown;
  /** Present when the play runs. */
  readonly suggestion: Suggestion | undefined;
}

function handOf(data: unknown): HandResult | undefined {
  const suggestion = suggestionOf(data);
  if (!suggestion || !isRecord(data)) return undefined;
  return {
    ...suggestion,
    overall_profit: data.overall_profit,
    overall_percentage: data.overall_percentage,
    target_achieve: data.target_achieve,
    stoptime: data.stoptime,
    users_betting_plan_id: data.users_betting_plan_id,
    checkwin: data.checkwin,
    movedOn: data.moved_on === '1',
  };
}

/** A hand taken back: the suggestion that hand had, to play it again. */
export interface UndoneHand extends Suggestion {
  readonly overall_profit: unknown;
  readonly overall_percentage: unknown;
  readonly users_betting_plan_id: unknown;
  readonly hand_no: unknown;
}

export interface PlanOption {
  readonly min_bet: unknown;
  readonly id: unknown;
}

export interface LoginUser {
  readonly id: unknown;
  readonly email: unknown;
  readonly phone: unknown;
  readonly user_name: unknown;
  readonly created_at: unknown;
  readonly country_code: unknown;
  /** The end of a break that still runs, as the service sent it (ISO 8601), else null. */
  readonly break_until: unknown;
  /** Whether a play is open on the service. */
  readonly open_play: boolean;
}

export interface ContentEntry {
  readonly title: unknown;
  readonly description: unknown;
  readonly descriptions: unknown;
}

export interface HistoryRow {
  readonly target_return: unknown;
  readonly overall_profit: unknown;
  readonly created_at: unknown;
  /** The play, for the request of its hands; absent from a service that does not tell it. */
  readonly users_betting_plan_id: unknown;
}

/**
 * One hand of a past play, its fields as the service sent them. Records are handed on
 * whole rather than copied field by field: every field is read as unknown anyway, and the
 * app's first screen carries this code.
 */
export interface PastHand {
  readonly hand?: unknown;
  readonly date?: unknown;
  readonly time?: unknown;
  readonly level?: unknown;
  readonly bet_on?: unknown;
  readonly side_stake?: unknown;
  readonly triple_stake?: unknown;
  readonly result?: unknown;
  readonly net?: unknown;
  readonly profit_after?: unknown;
}

/** The play whose hands these are. */
export interface PastPlay {
  readonly bet_plan?: unknown;
  readonly target_return?: unknown;
  readonly overall_profit?: unknown;
  readonly created_at?: unknown;
}

/** A plan's history: the plan, and its plays unless the service sent none as a list. */
export interface PlanHistory {
  readonly bet_plan: unknown;
  readonly capital_required: unknown;
  readonly plays: readonly HistoryRow[] | undefined;
}

/** A plan's exact odds toward a target, every figure a finite number. */
export interface PlanOutlook {
  /** From 0 to 1. */
  readonly chance_target: number;
  /** Dollars; negative on average. */
  readonly expected_result: number;
  readonly loss_at_limit: number;
  readonly expected_hands: number;
}

export type LossPeriod = 'day' | 'week' | 'month';

/** One period's loss limit; a figure the service did not send as a whole number reads as null. */
export interface LossLimitState {
  readonly period: LossPeriod;
  readonly amount: number | null;
  readonly left: number | null;
  /** What a new plan may lose under it: the open play, which a new plan replaces, not counted. */
  readonly left_for_new_plan: number | null;
  /** ISO 8601, as the service sent it. */
  readonly resets_at: string | null;
  readonly pending_amount: number | null;
  readonly pending_from: string | null;
}

const LOSS_PERIODS: readonly string[] = ['day', 'week', 'month'];
const wholeOrNull = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null;
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The limits the answer lists, each period once; a refusal when it lists none. */
const lossLimits = (answer: unknown): Decoded<{ limits: readonly LossLimitState[] }> => {
  const data = dataOf(answer);
  const list = isRecord(data) ? data.limits : undefined;
  if (!Array.isArray(list)) return refused(answer);
  const limits: LossLimitState[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item.period !== 'string' || !LOSS_PERIODS.includes(item.period)) continue;
    if (limits.some((limit) => limit.period === item.period)) continue;
    limits.push({
      period: item.period as LossPeriod,
      amount: wholeOrNull(item.amount),
      left: wholeOrNull(item.left),
      left_for_new_plan: wholeOrNull(item.left_for_new_plan),
      resets_at: textOrNull(item.resets_at),
      pending_amount: wholeOrNull(item.pending_amount),
      pending_from: textOrNull(item.pending_from),
    });
  }
  return { ...told(answer), ok: true, limits };
};

const OUTLOOK_FIGURES = ['chance_target', 'expected_result', 'loss_at_limit', 'expected_hands'] as const;

const planList = (
  answer: unknown,
): Decoded<{ plans: readonly PlanOption[]; breakUntil: unknown; customPlanNotices: readonly string[] }> => {
  const plans = dataOf(answer);
  if (!Array.isArray(plans)) return refused(answer);
  const options = plans.filter(isRecord).map((plan) => ({ min_bet: plan.min_bet, id: plan.id }));
  const breakUntil = isRecord(answer) ? answer.break_until : undefined;
  const notices =
    isRecord(answer) && Array.isArray(answer.custom_plan_notices) ? answer.custom_plan_notices : [];
  const customPlanNotices = notices.filter((n): n is string => typeof n === 'string' && n !== '');
  return { ...told(answer), ok: true, plans: options, breakUntil, customPlanNotices };
};

const content = (answer: unknown): Decoded<{ entry: ContentEntry }> => {
  const list = dataOf(answer);
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (!isRecord(first)) return refused(answer);
  const entry = { title: first.title, description: first.description, descriptions: first.descriptions };
  return { ...told(answer), ok: true, entry };
};

/** A passkey as My Account lists it; its times as the service sent them (ISO 8601). */
export interface PasskeyEntry {
  readonly id: number;
  readonly name: string;
  readonly created_at: string;
  readonly last_used_at: string | null;
}

function passkeyEntry(value: unknown): PasskeyEntry | null {
  if (!isRecord(value) || typeof value.id !== 'number' || typeof value.name !== 'string') return null;
  const created = typeof value.created_at === 'string' ? value.created_at : '';
  const used = typeof value.last_used_at === 'string' ? value.last_used_at : null;
  return { id: value.id, name: value.name, created_at: created, last_used_at: used };
}

const passkeyList = (answer: unknown): Decoded<{ passkeys: readonly PasskeyEntry[] }> => {
  const data = dataOf(answer);
  if (!isRecord(data) || !Array.isArray(data.passkeys)) return refused(answer);
  const passkeys = data.passkeys.map(passkeyEntry).filter((entry): entry is PasskeyEntry => entry !== null);
  return { ...told(answer), ok: true, passkeys };
};

/** The options a passkey request is made from, handed to the browser whole; a refusal without a challenge. */
const passkeyOptions = (answer: unknown): Decoded<{ options: Fields }> => {
  const data = dataOf(answer);
  if (!isRecord(data) || !isRecord(data.options) || typeof data.options.challenge !== 'string')
    return refused(answer);
  return { ...told(answer), ok: true, options: data.options };
};

const loginUser = (answer: unknown): Told & { user: LoginUser | undefined; phoneVerified: unknown } => {
  const data = dataOf(answer);
  const user = isRecord(data)
    ? {
        id: data.id,
        email: data.email,
        phone: data.phone,
        user_name: data.user_name,
        created_at: data.created_at,
        country_code: data.country_code,
        break_until: data.break_until,
        open_play: data.open_play === true,
      }
    : undefined;
  return { ...told(answer), user, phoneVerified: isRecord(answer) ? answer.phone_verified : undefined };
};

/** The decoders, by operation. */
/** The names and address the service holds for the player; empty texts where it holds none. */
export interface HeldNames {
  readonly first_name: string;
  readonly last_name: string;
  readonly user_address: string;
}

export const decoders = {
  saveUser: (answer: unknown): Told & { created: { id: unknown } | undefined } => {
    const data = dataOf(answer);
    return { ...told(answer), created: isRecord(data) ? { id: data.id } : undefined };
  },
  EditAccount: told,
  loginUser,
  changePw: told,
  updatePassword: told,
  gettitle: (answer: unknown): Decoded<{ value: unknown }> => {
    const list = dataOf(answer);
    if (!Array.isArray(list) || list.length === 0) return refused(answer);
    const first: unknown = list[0];
    return { ...told(answer), ok: true, value: isRecord(first) ? first.value : undefined };
  },
  sicbo: (answer: unknown): Told & { hasUser: boolean; names: HeldNames | null } => {
    const data = dataOf(answer);
    const user = isRecord(data) && isRecord(data.user) ? data.user : null;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return {
      ...told(answer),
      hasUser: user !== null,
      names: user
        ? {
            first_name: text(user.first_name),
            last_name: text(user.last_name),
            user_address: text(user.user_address),
          }
        : null,
    };
  },
  otpVerify: told,
  change: told,
  getBets: planList,
  capital_required: (answer: unknown): Told & { capital: unknown } => ({
    ...told(answer),
    capital: dataOf(answer),
  }),
  getBetPlan: (answer: unknown): Told & { userPlanId: unknown } => ({
    ...told(answer),
    userPlanId: dataOf(answer),
  }),
  CustomBet_plan: told,
  fourhandresult: told,
  getSmallAnytriple: (answer: unknown): Decoded<{ suggestion: Suggestion }> => {
    const suggestion = suggestionOf(dataOf(answer));
    return suggestion ? { ...told(answer), ok: true, suggestion } : refused(answer);
  },
  /** Where the player stands; a refusal when the answer names no situation at all. */
  gameSituation: (answer: unknown): Decoded<{ situation: Fields; play: OpenPlay | undefined }> => {
    const data = dataOf(answer);
    if (data === undefined || data === null) return refused(answer);
    const found = isRecord(data) && isRecord(data.play) ? data.play : undefined;
    const play = found
      ? {
          state: found.state,
          users_betting_plan_id: found.users_betting_plan_id,
          betting_plan_id: found.betting_plan_id,
          suggestion: found.state === 'playing' ? suggestionOf(found) : undefined,
        }
      : undefined;
    return { ...told(answer), ok: true, situation: isRecord(data) ? data : {}, play };
  },
  deleteGameData: told,
  sentUserGameResult: (answer: unknown): Decoded<{ hand: HandResult }> => {
    const hand = handOf(dataOf(answer));
    return hand ? { ...told(answer), ok: true, hand } : refused(answer);
  },
  /** JSON null is the one answer that says nothing at all; the screen then keeps what it shows. */
  UpdateTime_of_blocked_user: (
    answer: unknown,
  ): (Told & { blockEnd: unknown; breakUntil: unknown; contact: string }) | null => {
    if (answer === null) return null;
    const data = dataOf(answer);
    const fields = isRecord(data) ? data : {};
    const contact = typeof fields.contact === 'string' ? fields.contact : '';
    return { ...told(answer), blockEnd: fields.unblockdate, breakUntil: fields.break_until, contact };
  },
  about: content,
  howToPlay: content,
  privacyPolicy: content,
  termsAndCondition: content,
  logout: told,
  allBetPlan: planList,
  /** "No Bet Plan", and any answer that names no plan, leave no plan to show. */
  playHistory: (answer: unknown): Told & { history: PlanHistory | undefined } => {
    const found = dataOf(answer);
    const plan = isRecord(found) ? found.bet_plan : undefined;
    if (!isRecord(found) || !isRecord(plan)) return { ...told(answer), history: undefined };
    const plays = found.play_history;
    const rows = Array.isArray(plays)
      ? plays.map((play: unknown) => {
          const row = isRecord(play) ? play : {};
          return {
            target_return: row.target_return,
            overall_profit: row.overall_profit,
            created_at: row.created_at,
            users_betting_plan_id: row.users_betting_plan_id,
          };
        })
      : undefined;
    const history = { bet_plan: plan.bet_plan, capital_required: plan.capital_required, plays: rows };
    return { ...told(answer), history };
  },
  /** The player's data as the service sent it, to be saved whole; a refusal when it holds no account. */
  myData: (answer: unknown): Decoded<{ file: Fields }> => {
    const data = dataOf(answer);
    if (!isRecord(data) || !isRecord(data.account)) return refused(answer);
    return { ...told(answer), ok: true, file: data };
  },
  /** Erased only when the service says so in so many words. */
  deleteAccount: (answer: unknown): Told & { deleted: boolean } => ({
    ...told(answer),
    deleted: isRecord(answer) && answer.response_code === 'ACCOUNT_DELETED',
  }),
  /** A refusal unless the answer names the play and lists its hands. */
  playHands: (answer: unknown): Decoded<{ play: PastPlay; hands: readonly PastHand[] }> => {
    const data = dataOf(answer);
    if (!isRecord(data) || !isRecord(data.play) || !Array.isArray(data.hands)) return refused(answer);
    return { ...told(answer), ok: true, play: data.play, hands: data.hands.filter(isRecord) };
  },
  /** The export is a file the browser saves; the app never reads it. */
  handsCsv: told,
  /** Figures the line under the target would print as "NaN" or "undefined" make no outlook. */
  outlook: (answer: unknown): Decoded<{ outlook: PlanOutlook }> => {
    const data = dataOf(answer);
    if (!isRecord(data)) return refused(answer);
    const figures: Partial<Record<(typeof OUTLOOK_FIGURES)[number], number>> = {};
    for (const name of OUTLOOK_FIGURES) {
      const value = data[name];
      if (typeof value !== 'number' || !Number.isFinite(value)) return refused(answer);
      figures[name] = value;
    }
    return { ...told(answer), ok: true, outlook: figures as PlanOutlook };
  },
  /** The end the break now has, as the service sent it (ISO 8601). */
  takeBreak: (answer: unknown): Told & { breakUntil: unknown } => {
    const data = dataOf(answer);
    return { ...told(answer), breakUntil: isRecord(data) ? data.break_until : undefined };
  },
  undoHand: (answer: unknown): Decoded<{ undone: UndoneHand }> => {
    const data = dataOf(answer);
    const suggestion = suggestionOf(data);
    if (!suggestion || !isRecord(data)) return refused(answer);
    const undone = {
      ...suggestion,
      overall_profit: data.overall_profit,
      overall_percentage: data.overall_percentage,
      users_betting_plan_id: data.users_betting_plan_id,
      hand_no: data.hand_no,
    };
    return { ...told(answer), ok: true, undone };
  },
  setLossLimit: lossLimits,
  lossLimits,
  passkeySetupOptions: passkeyOptions,
  passkeySetup: (answer: unknown): Decoded<{ passkey: PasskeyEntry }> => {
    const data = dataOf(answer);
    const passkey = isRecord(data) ? passkeyEntry(data.passkey) : null;
    return passkey ? { ...told(answer), ok: true, passkey } : refused(answer);
  },
  passkeyLoginOptions: (answer: unknown): Decoded<{ options: Fields; attempt: string }> => {
    const decoded = passkeyOptions(answer);
    const data = dataOf(answer);
    if (!decoded.ok || !isRecord(data) || typeof data.attempt !== 'string') return refused(answer);
    return { ...decoded, attempt: data.attempt };
  },
  /** Answered as a login is. */
  passkeyLogin: loginUser,
  passkeyList,
  passkeyRename: told,
  passkeyRemove: passkeyList,
  passkeyConfirmOptions: passkeyOptions,
  requestPhoneChange: told,
  confirmPhoneChange: told,
  /** The play after the hands sent, and each hand's outcome; a refusal without both. */
  sentQueuedResults: (answer: unknown): Decoded<{ hand: HandResult; results: readonly QueuedOutcome[] }> => {
    const data = dataOf(answer);
    const hand = handOf(data);
    if (!hand || !isRecord(data) || !Array.isArray(data.results)) return refused(answer);
    const results = data.results.filter(isRecord).flatMap((r) =>
      isCount(r.hand_no)
        ? [
            {
              hand_no: r.hand_no,
              actual_result: r.actual_result,
              overall_profit: r.overall_profit,
              target_achieve: r.target_achieve,
              checkwin: r.checkwin,
            },
          ]
        : [],
    );
    return { ...told(answer), ok: true, hand, results };
  },
} as const satisfies Record<OperationName, (answer: unknown) => unknown>;

/** The decoded answer of an operation. */
export type AnswerOf<N extends OperationName> = ReturnType<(typeof decoders)[N]>;
