/**
 * What each screen is handed when it is pushed or made root, by its registered name: the
 * navigator admits only these, so a push with a parameter the screen does not take, or
 * without one it needs, does not compile, and a page reads its parameters as typed fields
 * of `ctx.params`. A screen not named here takes none.
 *
 * The parameters' names are what the screens pass one another (`Updated_lavel1`, `small1`,
 * `param1`) and stay letter for letter. A value typed `unknown` is passed on as a service
 * answer gave it: the screen shows it, stores it or hands it back, and reads nothing more
 * into it. Every parameter but those of the verification screen may be missing: a screen
 * opened by its address, by the side menu or from a stored play stands without them.
 */
/** The level and amounts of the next hand, from the screen before it. */
export type HandParams = {
  /** The plan level of the next hand; usable only when present and not null, "", 0 or "undefined". */
  readonly Updated_lavel1?: unknown;
  /** The amount on the suggested side. */
  readonly small?: unknown;
  /** The amount on Any Triple. */
  readonly any?: unknown;
};

/** What the tap that opened a screen sent: the offer to undo that hand reads it. */
type TappedParams = {
  /** The result code the tap sent ("S", "ST", "B", "BT"). */
  readonly actual_result?: string;
  /** When the result was tapped, in the phone's milliseconds. */
  readonly tapped_at?: number;
};

/** A screen between two hands: the next hand's suggestion and where the play stands. */
export type InterimParams = TappedParams & {
  readonly subheaderTitle?: unknown;
  /** The level of the next hand, handed on as `Updated_lavel1`. */
  readonly Updated_lavel?: unknown;
  /** The next hand's amount on the suggested side, handed on as `small`. */
  readonly small1?: unknown;
  /** The next hand's amount on Any Triple, handed on as `any`. */
  readonly any1?: unknown;
  readonly profit?: unknown;
  readonly overall_percent?: unknown;
};

/**
 * A screen that ends a play. A hand's answer hands it `overall_profit`, `overall_percentage`,
 * `stoptime` and `users_betting_plan_id`; the start's look at the play hands it the date, the
 * time and `tillTime` instead; `MaxLostPage` shows `profit` and `overall_percent`.
 */
export type CoolDownParams = TappedParams & {
  readonly overall_profit?: unknown;
  readonly overall_percentage?: unknown;
  readonly profit?: unknown;
  readonly overall_percent?: unknown;
  readonly stoptime?: unknown;
  /** The play, named back to the service when the screen tells it the phone's time. */
  readonly users_betting_plan_id?: unknown;
  /** The time until which play is blocked, shown until the service's answer replaces it. */
  readonly tillTime?: unknown;
  readonly goal_achieve_date?: unknown;
  readonly goal_achieve_time?: unknown;
  /** The end was worked out on the phone without signal: the service has not counted it yet. */
  readonly not_confirmed?: boolean;
};

/** The play to resume, as an earlier answer told it. */
export type ReStartParams = {
  readonly title?: unknown;
  readonly heading?: unknown;
  readonly bet_level?: unknown;
  readonly play_sequence?: unknown;
  readonly bet_on?: unknown;
  readonly small?: unknown;
  readonly any?: unknown;
  /** Handed on as `Updated_lavel1`. */
  readonly next_level?: unknown;
  readonly beting_id?: unknown;
  readonly user_bet_plan_id?: unknown;
  readonly subheaderTitle?: unknown;
};

/** The screens between two hands. */
export type InterimScreen = 'GeneratePlayPage' | 'ConsiWinPage' | 'LostPage';

/** The screens that end a play. */
export type CoolDownScreen = 'TargetReachedPage' | 'BlockLossPage' | 'MaxLostPage';

/**
 * The screens that take parameters, with the parameters each takes (`ScreenParams` in
 * `schema.ts` gives every other screen none, and refuses a name here that is no screen's).
 */
export type ParamsTaken = {
  readonly LoginPage: {
    /** A message to show on arrival, in the notice box and as a toast. */
    readonly param1?: unknown;
  };
  readonly OtpVerificationPage: {
    readonly phone_no: unknown;
    readonly country_code: unknown;
    /** The account, as the service named it. */
    readonly id: unknown;
    /** The message the login screen shows once the phone is confirmed. */
    readonly param1?: unknown;
    /** "true" when the login screen sent the player here: the code was sent already. */
    readonly login?: string;
  };
  readonly FirsthandplayPage: HandParams;
  readonly GeneratePlayPage: InterimParams;
  readonly ConsiWinPage: InterimParams;
  readonly LostPage: InterimParams;
  readonly TargetReachedPage: CoolDownParams;
  readonly BlockLossPage: CoolDownParams;
  readonly MaxLostPage: CoolDownParams;
  readonly ReStartPage: ReStartParams;
  readonly PlayHandsPage: {
    /** The past play whose hands are shown. */
    readonly users_betting_plan_id?: string | number;
  };
};

/** The parameters of a screen that takes none: any given is refused by the compiler. */
export type NoParams = { readonly [name: string]: never };
