/**
 * The bodies of every operation and of its answers, as TypeBox schemas: the service
 * validates each request against them and its contract test each answer, and the client
 * takes its request types from them (type-only imports, so none of this reaches the
 * client's bundle).
 *
 * Field order in each object is the order in which the client writes the fields.
 * The client sends every value it took from the local store or a form as a text, a
 * missing store key as null, and values from an earlier answer as they came.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { type OperationName, QUEUED_HANDS_MAX } from './operations';

/** A text the player typed or the client stored. */
const Text = Type.String({ maxLength: 2000 });
/** A local-store value: a text, or null when the key is missing. */
const Stored = Type.Union([Text, Type.Null()]);
/** A value handed back as an earlier answer gave it: text, number or null. */
const Echo = Type.Union([Text, Type.Number(), Type.Null()]);

function body<T extends Record<string, TSchema>>(fields: T) {
  return Type.Object(fields);
}

/** Binary data as the browser's passkey answers carry it: base64url. */
const Base64Url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]*$', maxLength });
const Attachment = Type.Union([Type.Literal('platform'), Type.Literal('cross-platform')]);
/** What the browser answers when the phone makes a passkey (the JSON form of its credential). */
const PasskeyCreated = Type.Object({
  id: Base64Url(1400),
  rawId: Base64Url(1400),
  type: Type.Literal('public-key'),
  response: Type.Object({
    clientDataJSON: Base64Url(4000),
    attestationObject: Base64Url(40_000),
    transports: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 10 })),
  }),
  clientExtensionResults: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  authenticatorAttachment: Type.Optional(Attachment),
});
/** What the browser answers when a passkey signs a challenge. */
export const PasskeySigned = Type.Object({
  id: Base64Url(1400),
  rawId: Base64Url(1400),
  type: Type.Literal('public-key'),
  response: Type.Object({
    clientDataJSON: Base64Url(4000),
    authenticatorData: Base64Url(4000),
    signature: Base64Url(2000),
    userHandle: Type.Optional(Base64Url(200)),
  }),
  clientExtensionResults: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  authenticatorAttachment: Type.Optional(Attachment),
});
export type PasskeyCreatedJson = Static<typeof PasskeyCreated>;
export type PasskeySignedJson = Static<typeof PasskeySigned>;

export const requests = {
  saveUser: body({ user_name: Text, email: Text, phone: Text, password: Text, country_code: Text }),
  EditAccount: body({ last_name: Text, first_name: Text, id: Stored, user_address: Text }),
  loginUser: body({ user_name: Text, password: Text }),
  changePw: body({ value: Text }),
  /** A passkey's answer may stand in for the current password (which is then empty). */
  updatePassword: body({
    password: Text,
    new_password: Text,
    id: Stored,
    passkey: Type.Optional(PasskeySigned),
  }),
  otpVerify: Type.Union([
    body({ id: Echo, phone_otp: Text, phone: Echo, country_code: Echo }),
    body({ id: Echo, resend_otp: Type.Literal('true'), phone: Echo, country_code: Echo }),
  ]),
  change: body({ id: Echo, phone: Text, country_code: Text }),
  getBets: body({ user_id: Stored }),
  capital_required: Text,
  getBetPlan: body({
    betting_plan_id: Text,
    target_return: Text,
    capital_required: Echo,
    user_id: Stored,
  }),
  CustomBet_plan: body({ min: Text, max: Text, triple: Text, user_id: Stored }),
  fourhandresult: body({
    users_betting_plan_id: Stored,
    first_hand_result: Text,
    second_hand_result: Text,
    third_hand_result: Text,
    fourth_hand_result: Text,
  }),
  getSmallAnytriple: body({ users_betting_plan_id: Stored }),
  gameSituation: body({ user_id: Stored }),
  deleteGameData: body({ user_id: Stored }),
  sentUserGameResult: body({
    users_betting_plan_id: Stored,
    betting_plan_id: Stored,
    bet_level: Stored,
    suggest_bet_on: Stored,
    play_sequence: Stored,
    actual_result: Text,
    user_id: Stored,
  }),
  UpdateTime_of_blocked_user: body({
    users_betting_plan_id: Type.Optional(Echo),
    time: Text,
    date: Text,
  }),
  logout: Type.Object({}, { additionalProperties: false }),
  allBetPlan: body({ user_id: Stored }),
  playHistory: body({ betting_plan_id: Text, user_id: Stored }),
  myData: body({ id: Stored }),
  /** A passkey's answer may stand in for the password (which is then empty). */
  deleteAccount: body({ password: Text, id: Stored, passkey: Type.Optional(PasskeySigned) }),
  /** The play as its Play History row names it. */
  playHands: body({ users_betting_plan_id: Echo, user_id: Stored }),
  outlook: body({ betting_plan_id: Text, target_return: Text }),
  /** `days` is "1", "7" or "30"; the phone's local time and date let the service name the end in its time. */
  takeBreak: body({ days: Text, time: Text, date: Text, user_id: Stored }),
  undoHand: body({ users_betting_plan_id: Stored, play_sequence: Stored, user_id: Stored }),
  /**
   * `period` is "day", "week" or "month"; `amount` whole dollars, or "" to remove the limit;
   * `time_zone` the phone's IANA zone, whose calendar the period follows.
   */
  setLossLimit: body({ user_id: Stored, period: Text, amount: Text, time_zone: Text }),
  lossLimits: body({ user_id: Stored }),
  passkeySetupOptions: body({ id: Stored }),
  passkeySetup: body({ id: Stored, credential: PasskeyCreated }),
  passkeyLoginOptions: Type.Object({}, { additionalProperties: false }),
  /** `attempt` is what the options' answer named. */
  passkeyLogin: body({ attempt: Type.String({ maxLength: 64 }), credential: PasskeySigned }),
  passkeyList: body({ id: Stored }),
  passkeyRename: body({ id: Stored, passkey_id: Echo, name: Text }),
  /** `password` is needed for the last passkey only; empty otherwise. */
  passkeyRemove: body({ id: Stored, passkey_id: Echo, password: Text }),
  passkeyConfirmOptions: body({ id: Stored }),
  requestPhoneChange: body({ country_code: Text, phone: Text, id: Stored }),
  confirmPhoneChange: body({ phone_otp: Text, id: Stored }),
  /**
   * Hands played without signal, oldest first: each names its number in the play and its
   * result; the first follows the play token the phone last had from the service.
   */
  sentQueuedResults: body({
    users_betting_plan_id: Stored,
    play_sequence: Stored,
    hands: Type.Array(
      Type.Object(
        {
          hand_no: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
          actual_result: Type.String({ maxLength: 4 }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: QUEUED_HANDS_MAX },
    ),
    user_id: Stored,
  }),
} as const;

export type RequestName = keyof typeof requests;
export type RequestOf<N extends RequestName> = Static<(typeof requests)[N]>;

export type SaveUserRequest = RequestOf<'saveUser'>;
export type EditAccountRequest = RequestOf<'EditAccount'>;
export type LoginRequest = RequestOf<'loginUser'>;
export type ChangePwRequest = RequestOf<'changePw'>;
export type UpdatePasswordRequest = RequestOf<'updatePassword'>;
export type OtpVerifyRequest = RequestOf<'otpVerify'>;
export type ChangePhoneRequest = RequestOf<'change'>;
export type GetBetsRequest = RequestOf<'getBets'>;
export type GetBetPlanRequest = RequestOf<'getBetPlan'>;
export type CustomBetPlanRequest = RequestOf<'CustomBet_plan'>;
export type FourHandResultRequest = RequestOf<'fourhandresult'>;
export type GetSmallAnytripleRequest = RequestOf<'getSmallAnytriple'>;
export type SentUserGameResultRequest = RequestOf<'sentUserGameResult'>;
export type UpdateTimeRequest = RequestOf<'UpdateTime_of_blocked_user'>;
export type AllBetPlanRequest = RequestOf<'allBetPlan'>;
export type PlayHistoryRequest = RequestOf<'playHistory'>;
export type MyDataRequest = RequestOf<'myData'>;
export type DeleteAccountRequest = RequestOf<'deleteAccount'>;
export type PlayHandsRequest = RequestOf<'playHands'>;
export type OutlookRequest = RequestOf<'outlook'>;
export type TakeBreakRequest = RequestOf<'takeBreak'>;
export type UndoHandRequest = RequestOf<'undoHand'>;
export type SetLossLimitRequest = RequestOf<'setLossLimit'>;
export type QueuedResultsRequest = RequestOf<'sentQueuedResults'>;

// ---------------------------------------------------------------------------------------
// Answer schemas: what the service sends on a 2xx, as strict as the service keeps it. Its
// contract test checks every answer against them. The client never loads them: it reads
// each answer through its decoder (src/providers/rest/answers.ts), which takes these shapes
// and whatever else may arrive.

/** A value the service writes as text or number (ids, amounts, codes). */
const Scalar = Type.Union([Type.String(), Type.Number()]);
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The envelope of every answer; other fields may ride along (`phone_verified`). */
function answer<T extends TSchema>(data: T) {
  return Type.Object({
    status: Type.Optional(Type.Union([Type.Boolean(), Type.String(), Type.Null()])),
    response_code: Type.Optional(Type.String()),
    message: Type.Optional(Nullable(Type.String())),
    data: Type.Optional(data),
  });
}

const PlanOptions = Type.Array(Type.Object({ id: Scalar, min_bet: Scalar }));
const Suggestion = Type.Object({
  suggest_bet_on: Type.Array(Scalar, { minItems: 2 }),
  title: Type.Optional(Nullable(Scalar)),
  level: Type.Optional(Nullable(Scalar)),
  play_sequence: Type.Optional(Nullable(Scalar)),
  bet_on: Type.Optional(Nullable(Type.String())),
  /** Where the play stands, for the hand screen. */
  levels: Type.Optional(Type.Integer()),
  hands: Type.Optional(Type.Integer()),
  hand_no: Type.Optional(Type.Integer()),
  overall_profit: Type.Optional(Nullable(Scalar)),
  /** At the last level: the profit the play ends at if this hand loses; else null. */
  ends_at_if_lost: Type.Optional(Nullable(Type.Number())),
  /** By the service's clock, from the play's start. */
  played_minutes: Type.Optional(Type.Integer()),
  /** Reality checks due by now in this play; the phone shows one when this passes the count it has shown. */
  reality_checks: Type.Optional(Type.Integer()),
  /** The play, so that any phone can take it up. */
  users_betting_plan_id: Type.Optional(Nullable(Scalar)),
  betting_plan_id: Type.Optional(Scalar),
  /** Wins in a row so far, toward the run of two. */
  win_run: Type.Optional(Type.Integer()),
  /** Each level's side and Any Triple stakes, level 1 first: the phone tells the next hand from them without signal. */
  stakes: Type.Optional(Type.Array(Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }))),
  triple_odds: Type.Optional(Type.Number()),
  target_return: Type.Optional(Type.Number()),
  capital_required: Type.Optional(Type.Number()),
});
const Content = Type.Array(
  Type.Object({
    title: Type.String(),
    description: Type.Optional(Nullable(Type.String())),
    descriptions: Type.Optional(Nullable(Type.String())),
  }),
  { minItems: 1 },
);
const Loose = Type.Unknown();
/** A hand taken back: the plan as it stood before it, to play that hand again. */
const UndoneHand = Type.Intersect([
  Suggestion,
  Type.Object({
    overall_profit: Scalar,
    overall_percentage: Scalar,
    users_betting_plan_id: Scalar,
    hand_no: Scalar,
    checkwin: Scalar,
  }),
]);

/** Every period's loss limit, day, week and month in that order; what is not there is null. */
const LossLimits = Type.Object({
  limits: Type.Array(
    Type.Object({
      period: Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month')]),
      amount: Nullable(Type.Integer({ minimum: 0 })),
      /** What the period's hands and an open play leave of it, never below 0. */
      left: Nullable(Type.Integer({ minimum: 0 })),
      /** The same for a new plan, which takes the place of an open play. */
      left_for_new_plan: Nullable(Type.Integer({ minimum: 0 })),
      /** ISO 8601 in the limit's zone. */
      resets_at: Nullable(Type.String()),
      /** A raise or (null, with `pending_from`) a removal, and when it takes effect. */
      pending_amount: Nullable(Type.Integer({ minimum: 0 })),
      pending_from: Nullable(Type.String()),
    }),
    { minItems: 3, maxItems: 3 },
  ),
});
const LoginAnswer = Type.Intersect([
  answer(
    Type.Object({
      id: Scalar,
      email: Type.Optional(Nullable(Type.String())),
      phone: Type.Optional(Nullable(Scalar)),
      user_name: Type.Optional(Nullable(Type.String())),
      created_at: Type.Optional(Nullable(Type.String())),
      country_code: Type.Optional(Nullable(Scalar)),
      /** The end of a break that still runs (ISO 8601 in the player's offset), else null. */
      break_until: Type.Optional(Nullable(Type.String())),
      /** Whether a play of the player's is open on the service. */
      open_play: Type.Optional(Type.Boolean()),
    }),
  ),
  Type.Object({ phone_verified: Type.Optional(Scalar) }),
]);
/** The options the browser's passkey request is made from, as the service's library writes them. */
const PasskeyOptions = Type.Object({ challenge: Type.String(), rpId: Type.Optional(Type.String()) });
/** A passkey as My Account lists it: never its key. Times are ISO 8601. */
const PasskeyRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  created_at: Type.String(),
  last_used_at: Nullable(Type.String()),
});
/** A hand's answer: the next suggestion, and what the hand made of the play. */
const HandAnswer = Type.Intersect([
  Suggestion,
  Type.Object({
    overall_profit: Type.Optional(Nullable(Scalar)),
    overall_percentage: Type.Optional(Nullable(Scalar)),
    target_achieve: Type.Optional(Nullable(Type.String())),
    stoptime: Type.Optional(Nullable(Scalar)),
    users_betting_plan_id: Type.Optional(Nullable(Scalar)),
    checkwin: Type.Optional(Nullable(Scalar)),
    /** "1": the token named was spent by another hand, and this tap was not counted. */
    moved_on: Type.Optional(Type.String()),
  }),
]);

export const answers = {
  saveUser: answer(Type.Object({ id: Scalar })),
  EditAccount: answer(Loose),
  loginUser: LoginAnswer,
  changePw: answer(Loose),
  updatePassword: answer(Loose),
  gettitle: answer(Type.Array(Type.Object({ value: Type.String() }), { minItems: 1 })),
  sicbo: answer(Type.Object({ user: Type.Object({ status: Type.Optional(Loose) }) })),
  otpVerify: answer(Loose),
  change: answer(Loose),
  getBets: Type.Intersect([
    answer(PlanOptions),
    /** The end of a break that still runs, else null: the bet-plan screen names it. */
    Type.Object({ break_until: Type.Optional(Nullable(Type.String())) }),
    /** What the service says of the player's requests for a customised plan, each once. */
    Type.Object({ custom_plan_notices: Type.Optional(Type.Array(Type.String())) }),
  ]),
  capital_required: answer(Nullable(Scalar)),
  getBetPlan: answer(Nullable(Scalar)),
  CustomBet_plan: answer(Loose),
  fourhandresult: answer(Loose),
  getSmallAnytriple: answer(Nullable(Suggestion)),
  gameSituation: answer(
    Nullable(
      Type.Object({
        target_achieve: Type.Optional(Nullable(Type.String())),
        unblockdate: Type.Optional(Nullable(Type.String())),
        message: Type.Optional(Nullable(Type.String())),
        date: Type.Optional(Nullable(Type.String())),
        time: Type.Optional(Nullable(Type.String())),
        stoptime: Type.Optional(Nullable(Scalar)),
        overall_percentage: Type.Optional(Nullable(Scalar)),
        overall_profit: Type.Optional(Nullable(Scalar)),
        /** The open play, where it stands: any phone can take it up from this. */
        play: Type.Optional(Nullable(Type.Intersect([Suggestion, Type.Object({ state: Type.String() })]))),
      }),
    ),
  ),
  deleteGameData: answer(Loose),
  sentUserGameResult: answer(HandAnswer),
  UpdateTime_of_blocked_user: Nullable(answer(Loose)),
  about: answer(Content),
  howToPlay: answer(Content),
  privacyPolicy: answer(Content),
  termsAndCondition: answer(Content),
  logout: answer(Loose),
  allBetPlan: answer(PlanOptions),
  playHistory: answer(
    Type.Union([
      Type.Literal('No Bet Plan'),
      Type.Object({
        bet_plan: Type.Object({ bet_plan: Scalar, capital_required: Nullable(Scalar) }),
        play_history: Type.Union([
          Type.String(),
          Type.Array(
            Type.Object({
              target_return: Nullable(Scalar),
              overall_profit: Nullable(Scalar),
              created_at: Type.String(),
              /** The play, as the request for its hands names it. */
              users_betting_plan_id: Type.Optional(Scalar),
            }),
          ),
        ]),
        bet_level: Type.Optional(Loose),
      }),
    ]),
  ),
  myData: answer(
    Type.Object({
      account: Type.Object({ id: Scalar, user_name: Type.String(), email: Type.String() }),
      plays: Type.Array(Type.Object({ id: Scalar, hands: Type.Array(Type.Object({ hand_no: Scalar })) })),
    }),
  ),
  deleteAccount: answer(Loose),
  playHands: answer(
    Type.Object({
      play: Type.Object({
        users_betting_plan_id: Scalar,
        bet_plan: Scalar,
        target_return: Scalar,
        overall_profit: Scalar,
        created_at: Type.String(),
      }),
      hands: Type.Array(
        Type.Object({
          hand: Type.Number(),
          date: Type.String(),
          time: Type.String(),
          level: Type.Number(),
          bet_on: Type.String(),
          side_stake: Type.Number(),
          triple_stake: Type.Number(),
          result: Type.String(),
          net: Type.Number(),
          profit_after: Type.Number(),
        }),
      ),
    }),
  ),
  /** A CSV file, not JSON: the browser saves it, the app never reads it. */
  handsCsv: Type.String(),
  outlook: answer(
    Type.Object({
      chance_target: Type.Number({ minimum: 0, maximum: 1 }),
      expected_result: Type.Number(),
      loss_at_limit: Type.Number(),
      expected_hands: Type.Number({ minimum: 1 }),
    }),
  ),
  takeBreak: answer(Type.Object({ break_until: Type.String() })),
  passkeySetupOptions: answer(Type.Object({ options: PasskeyOptions })),
  passkeySetup: answer(Type.Object({ passkey: PasskeyRow })),
  passkeyLoginOptions: answer(Type.Object({ options: PasskeyOptions, attempt: Type.String() })),
  passkeyLogin: LoginAnswer,
  passkeyList: answer(Type.Object({ passkeys: Type.Array(PasskeyRow) })),
  passkeyRename: answer(Type.Object({ passkey: PasskeyRow })),
  passkeyRemove: answer(Type.Object({ passkeys: Type.Array(PasskeyRow) })),
  passkeyConfirmOptions: answer(Type.Object({ options: PasskeyOptions })),
  requestPhoneChange: answer(Loose),
  confirmPhoneChange: answer(Loose),
  undoHand: answer(UndoneHand),
  setLossLimit: answer(LossLimits),
  lossLimits: answer(LossLimits),
  sentQueuedResults: answer(
    Type.Intersect([
      HandAnswer,
      Type.Object({
        /** What became of each hand sent, in order. */
        results: Type.Array(
          Type.Object({
            hand_no: Type.Integer(),
            actual_result: Type.String(),
            level: Type.Integer(),
            bet_on: Type.String(),
            net: Type.Number(),
            overall_profit: Type.Number(),
            checkwin: Type.String(),
            target_achieve: Nullable(Type.String()),
          }),
        ),
      }),
    ]),
  ),
} as const satisfies Record<OperationName, TSchema>;

/** An answer as the service writes it (the phone reads it through its decoder). */
export type ServiceAnswerOf<N extends OperationName> = Static<(typeof answers)[N]>;
