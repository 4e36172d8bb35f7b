/**
 * The bodies of the desk's operations and of their answers, as TypeBox schemas: the
 * service holds every request to its schema and serialises every answer by its own. The
 * desk's page takes the types only.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { DeskOperationName } from './desk-operations';

/**
 * There is no lower bound here, so an empty string passes. A field that has to hold text sets its
 * own minLength, as the message of declineRequest does.
 */
const Short = Type.String({ maxLength: 200 });
/**
 * The upper bound is 2147483647, the largest signed 32-bit integer. 0, negative numbers and
 * fractions fail.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
/**
 * The key may be left out, but null fails, and no default is filled in by the schema. At
 * DESK_PAGE_SIZE rows a page, the last page allowed ends at row 2,000,000.
 */
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
/**
 * This is plain text to the schema: no date format is checked, so whoever fills the field answers
 * for its form.
 */
const Instant = Type.String();
const Nothing = Type.Object({}, { additionalProperties: false });

/**
 * The type parameter keeps each field's own schema, from which Static derives the request's type.
 * Every field is required unless wrapped in Type.Optional, and a key that is not listed does not
 * match.
 */
function strict<T extends Record<string, TSchema>>(fields: T) {
  return Type.Object(fields, { additionalProperties: false });
}

/**
 * Without "as const" the element type would widen to string, and TextKey with it. The one list
 * feeds both the type and the run-time schema, so a new key is added here alone.
 */
export const TEXT_KEYS = ['title', 'about', 'how-to-play', 'privacy', 'terms'] as const;
export type TextKey = (typeof TEXT_KEYS)[number];
const TextKeySchema = Type.Union(TEXT_KEYS.map((key) => Type.Literal(key)));

/**
 * With "satisfies", an operation added to deskOperations without a schema here fails to compile,
 * yet each entry keeps its exact type. A plain annotation would widen them all to TSchema and
 * leave DeskRequest unknown. Note that levels may be left out of a preview but not of
 * answerRequest.
 */
export const deskRequests = {
  signIn: strict({ name: Short, password: Type.String({ maxLength: 200 }), code: Short }),
  signOut: Type.Optional(Nothing),
  whoAmI: Type.Optional(Nothing),
  openRequests: strict({ page: Page }),
  answeredRequests: strict({ page: Page }),
  previewRequestPlan: strict({
    request_id: Id,
    levels: Type.Optional(Type.Integer({ minimum: 1, maximum: 30 })),
  }),
  answerRequest: strict({
    request_id: Id,
    levels: Type.Integer({ minimum: 1, maximum: 30 }),
    offer: Type.Union([Type.Literal('player'), Type.Literal('everyone')]),
  }),
  declineRequest: strict({ request_id: Id, message: Type.String({ minLength: 1, maxLength: 1000 }) }),
  listPlans: strict({ page: Page }),
  addPlan: strict({
    min_bet: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    levels: Type.Integer({ minimum: 1, maximum: 30 }),
    triple_odds: Type.Integer({ minimum: 2, maximum: 1000 }),
    name: Type.Optional(Type.String({ maxLength: 100 })),
  }),
  retirePlan: strict({ plan_id: Id }),
  listTexts: Type.Optional(Nothing),
  textVersions: strict({ key: TextKeySchema, page: Page }),
  saveText: strict({
    key: TextKeySchema,
    title: Type.String({ maxLength: 200 }),
    body: Type.String({ maxLength: 200_000 }),
  }),
  restoreText: strict({ key: TextKeySchema, version_id: Id }),
  findPlayers: strict({ query: Type.String({ maxLength: 100 }), page: Page }),
  playerPage: strict({ user_id: Id, plays_page: Page }),
  setPlayerActive: strict({ user_id: Id, active: Type.Boolean() }),
  startPlayerBreak: strict({ user_id: Id, days: Type.Integer({ minimum: 1, maximum: 3650 }) }),
  erasePlayer: strict({ user_id: Id, confirm: Type.String({ maxLength: 200 }) }),
  glance: Type.Optional(Nothing),
  auditRecord: strict({
    page: Page,
    operator: Type.Optional(Type.String({ maxLength: 100 })),
    action: Type.Optional(Type.String({ maxLength: 100 })),
    user_id: Type.Optional(Id),
  }),
} satisfies Record<DeskOperationName, TSchema>;

/**
 * DeskRequest<'retirePlan'> is { plan_id: number }. Ranges and lengths do not reach the type: a
 * plan_id of 0 compiles and fails only against the schema.
 */
export type DeskRequest<N extends DeskOperationName> = Static<(typeof deskRequests)[N]>;

/**
 * As data is optional, an answer of status and message alone fits every operation. Readers have to
 * check that data is there before using it.
 */
function answer<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Boolean(), message: Type.String(), data: Type.Optional(data) });
}

/**
 * No total is carried: "more" alone tells whether asking for page + 1 is worthwhile.
 */
function paged<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), page: Type.Integer(), more: Type.Boolean() });
}

const Operator = Type.Object({ name: Type.String(), role: Type.String() });
/**
 * Whole numbers suffice, since the engine rounds the triple up: with a minimum bet of 10 and odds
 * of 30, level 1 is side 11 and triple 1, level 2 is side 24 and triple 2.
 */
const Stake = Type.Object({ level: Type.Integer(), side: Type.Integer(), triple: Type.Integer() });
/**
 * The rows of answeredRequests spread these properties, so a field added here has to be filled in
 * both lists.
 */
const RequestRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  created_at: Instant,
  min_bet: Type.Integer(),
  max_bet: Type.Integer(),
  triple_odds: Type.Integer(),
});
/**
 * By the engine's arithmetic, a minimum bet of 10 at odds of 30 gives side bets of 11, 24 and 51.
 * A maximum of 50 therefore allows 2 levels, and 51 allows 3.
 */
const PlanPreview = Type.Object({
  min_bet: Type.Integer(),
  triple_odds: Type.Integer(),
  levels: Type.Integer(),
  /** The most levels whose side bet stays within the request's maximum. */
  levels_within_max: Type.Integer(),
  stakes: Type.Array(Stake),
  capital: Type.Integer(),
});
const PlanRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  min_bet: Type.Integer(),
  levels: Type.Integer(),
  triple_odds: Type.Integer(),
  active: Type.Boolean(),
  offered_to: Type.Union([Type.String(), Type.Null()]),
  stakes: Type.Array(Stake),
  capital: Type.Integer(),
  plays: Type.Integer(),
  open_plays: Type.Integer(),
  hands: Type.Integer(),
  net: Type.Number(),
});
/**
 * The key is any string here, wider than TextKey, so it needs narrowing before it goes into a
 * typed saveText request.
 */
const TextRow = Type.Object({
  key: Type.String(),
  label: Type.String(),
  title: Type.String(),
  body: Type.String(),
});
/**
 * Each row carries a whole body. With saveText taking up to 200,000 characters, a full page of 20
 * rows can reach 4,000,000.
 */
const VersionRow = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  title: Type.String(),
  body: Type.String(),
  replaced_at: Instant,
  replaced_by: Type.String(),
});
const PlayerRow = Type.Object({
  id: Type.Integer(),
  user_name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  active: Type.Boolean(),
  created_at: Instant,
});
const PlayRow = Type.Object({
  id: Type.Integer(),
  plan: Type.String(),
  state: Type.String(),
  target_return: Type.Number(),
  hands: Type.Integer(),
  profit: Type.Number(),
  created_at: Instant,
  ended_at: Type.Union([Instant, Type.Null()]),
});
/**
 * The plays are paged by plays_page and plays_more beside the list, not by paged(), as the answer
 * holds more than that list. The nullable fields are not optional: their keys have to be present
 * even when the value is null.
 */
const PlayerDetail = Type.Object({
  account: Type.Object({
    id: Type.Integer(),
    user_name: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    phone_verified: Type.Boolean(),
    active: Type.Boolean(),
    first_name: Type.Union([Type.String(), Type.Null()]),
    last_name: Type.Union([Type.String(), Type.Null()]),
    created_at: Instant,
  }),
  /** A page of the player's plays, latest first. */
  plays: Type.Array(PlayRow),
  plays_page: Type.Integer(),
  plays_more: Type.Boolean(),
  break_until: Type.Union([Instant, Type.Null()]),
  blocked_until: Type.Union([Instant, Type.Null()]),
  sessions: Type.Array(Type.Object({ started_at: Instant, last_seen_at: Instant })),
  /** The player's loss limits, a row each period, as the player's own screen reads them. */
  loss_limits: Type.Array(
    Type.Object({
      period: Type.String(),
      amount: Type.Union([Type.Number(), Type.Null()]),
      left: Type.Union([Type.Number(), Type.Null()]),
      resets_at: Type.Union([Type.String(), Type.Null()]),
      pending_amount: Type.Union([Type.Number(), Type.Null()]),
      pending_from: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});
/**
 * A null hand_p99_ms is distinct from 0 ms. The errors count has no null, so counted_since in
 * Glance is what tells an uncounted zero from a real one.
 */
const Figures = Type.Object({
  hands: Type.Integer(),
  plays_started: Type.Integer(),
  plays_ended: Type.Integer(),
  players_active: Type.Integer(),
  errors: Type.Integer(),
  hand_p99_ms: Type.Union([Type.Number(), Type.Null()]),
});
/**
 * The series' lengths are not held by the schema: an array of any length passes, so the code that
 * fills them has to keep to 12 and 24.
 */
const Glance = Type.Object({
  hour: Figures,
  day: Figures,
  /** Per bucket, oldest first: 12 of five minutes for the hour, 24 of an hour for the day. */
  hour_series: Type.Object({ hands: Type.Array(Type.Integer()), plays_started: Type.Array(Type.Integer()) }),
  day_series: Type.Object({ hands: Type.Array(Type.Integer()), plays_started: Type.Array(Type.Integer()) }),
  /** Whether errors and the hand's p99 are counted (metrics on) and since when. */
  counted_since: Type.Union([Instant, Type.Null()]),
});
/**
 * As a string, target_id can hold a text's key such as 'privacy' as well as a number.
 */
const AuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target_kind: Type.String(),
  target_id: Type.String(),
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  detail: Type.String(),
  address: Type.String(),
  created_at: Instant,
});

export const deskAnswers = {
  signIn: answer(Operator),
  signOut: answer(Type.Null()),
  whoAmI: answer(Operator),
  openRequests: answer(paged(RequestRow)),
  answeredRequests: answer(
    paged(
      Type.Object({
        ...RequestRow.properties,
        answered_at: Instant,
        answer: Type.String(),
        plan_id: Type.Union([Type.Integer(), Type.Null()]),
        decline_message: Type.Union([Type.String(), Type.Null()]),
        told: Type.Boolean(),
      }),
    ),
  ),
  previewRequestPlan: answer(PlanPreview),
  answerRequest: answer(Type.Object({ plan_id: Type.Integer() })),
  declineRequest: answer(Type.Null()),
  listPlans: answer(paged(PlanRow)),
  addPlan: answer(Type.Object({ plan_id: Type.Integer() })),
  retirePlan: answer(Type.Null()),
  listTexts: answer(Type.Array(TextRow)),
  textVersions: answer(paged(VersionRow)),
  saveText: answer(Type.Null()),
  restoreText: answer(Type.Null()),
  findPlayers: answer(paged(PlayerRow)),
  playerPage: answer(PlayerDetail),
  setPlayerActive: answer(Type.Null()),
  startPlayerBreak: answer(Type.Object({ break_until: Instant })),
  erasePlayer: answer(Type.Null()),
  glance: answer(Glance),
  auditRecord: answer(paged(AuditRow)),
} satisfies Record<DeskOperationName, TSchema>;

export type DeskAnswer<N extends DeskOperationName> = Static<(typeof deskAnswers)[N]>;
/**
 * NonNullable removes the undefined of the optional data and also null, so DeskData<'addPlan'> is
 * { plan_id: number }, while an operation answering Type.Null, such as retirePlan, gives never.
 */
export type DeskData<N extends DeskOperationName> = NonNullable<DeskAnswer<N>['data']>;
