/**
 * The bodies of every operation, as TypeBox schemas: the service validates each request
 * against them, and the client takes its request types from them (type-only imports, so
 * none of this reaches the client's bundle).
 *
 * Field order in each object is the order in which the client writes the fields.
 * The client sends every value it took from the local store or a form as a text, a
 * missing store key as null, and values from an earlier answer as they came.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';

/** A text the player typed or the client stored. */
const Text = Type.String({ maxLength: 2000 });
/** A local-store value: a text, or null when the key is missing. */
const Stored = Type.Union([Text, Type.Null()]);
/** A value handed back as an earlier answer gave it: text, number or null. */
const Echo = Type.Union([Text, Type.Number(), Type.Null()]);

function body<T extends Record<string, TSchema>>(fields: T) {
  return Type.Object(fields);
}

export const requests = {
  saveUser: body({ user_name: Text, email: Text, phone: Text, password: Text, country_code: Text }),
  EditAccount: body({ last_name: Text, first_name: Text, id: Stored, user_address: Text }),
  loginUser: body({ user_name: Text, password: Text }),
  changePw: body({ value: Text }),
  updatePassword: body({ password: Text, new_password: Text, id: Stored }),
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

// ---------------------------------------------------------------------------------------
// Answers. Every field is optional: the client must survive whatever arrives, and reads
// only what is listed here. The service produces these shapes in full.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** The envelope of every answer. */
export interface Envelope<D = Json> {
  status?: Json;
  message?: Json;
  response_code?: Json;
  data?: D;
}

export interface TitleEntry {
  value?: Json;
}
export type TitleAnswer = Envelope<TitleEntry[]>;

export interface SaveUserAnswer extends Envelope<{ id?: Json }> {}

export interface LoginUser {
  id?: Json;
  email?: Json;
  phone?: Json;
  user_name?: Json;
  created_at?: Json;
  country_code?: Json;
}
export interface LoginAnswer extends Envelope<LoginUser> {
  phone_verified?: Json;
}

export type SicboAnswer = Envelope<{ user?: { status?: Json } | Json }>;

export interface GameSituationData {
  target_achieve?: Json;
  unblockdate?: Json;
  message?: Json;
  date?: Json;
  time?: Json;
  stoptime?: Json;
  overall_percentage?: Json;
  overall_profit?: Json;
}
export type GameSituationAnswer = Envelope<GameSituationData>;

export interface PlanOption {
  min_bet?: Json;
  id?: Json;
}
export type PlanListAnswer = Envelope<PlanOption[]>;

export interface SuggestionData {
  suggest_bet_on?: Json;
  title?: Json;
  level?: Json;
  play_sequence?: Json;
  bet_on?: Json;
}
export type SuggestionAnswer = Envelope<SuggestionData>;

export interface HandResultData extends SuggestionData {
  overall_profit?: Json;
  overall_percentage?: Json;
  target_achieve?: Json;
  stoptime?: Json;
  users_betting_plan_id?: Json;
  checkwin?: Json;
}
export type HandResultAnswer = Envelope<HandResultData>;

export interface ContentEntry {
  title?: Json;
  description?: Json;
  descriptions?: Json;
}
export type ContentAnswer = Envelope<ContentEntry[]>;

export interface PlayHistoryRow {
  target_return?: Json;
  overall_profit?: Json;
  created_at?: Json;
}
export interface PlayHistoryData {
  bet_plan?: { bet_plan?: Json; capital_required?: Json } | Json;
  play_history?: PlayHistoryRow[] | Json;
  bet_level?: Json;
}
export type PlayHistoryAnswer = Envelope<PlayHistoryData | 'No Bet Plan'>;
