/**
 * The API routes, one for each operation of the table at its path. Each route has Fastify
 * check the body against its schema, checks the session (and that the user the body names
 * is the session's), calls one domain operation and sends its answer. Nothing else lives here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { type PasskeySignedJson, type RequestName, requests } from '../../protocol/messages';
import { type OperationName, operations } from '../../protocol/operations';
import * as accountsDomain from '../domain/accounts';
import * as breaks from '../domain/breaks';
import * as content from '../domain/content';
import { type Answer, type Context, ok, parseId, refuse } from '../domain/context';
import { customPlanNotices } from '../domain/desk-plans';
import * as history from '../domain/history';
import * as lossLimits from '../domain/loss-limits';
import * as myData from '../domain/my-data';
import * as passkeys from '../domain/passkeys';
import * as passwordChange from '../domain/password-change';
import * as phoneChange from '../domain/phone-change';
import * as plans from '../domain/plans';
import * as play from '../domain/play';
import * as queued from '../domain/queued';
import * as undo from '../domain/undo';
import type { Admission, StoredSession } from '../repositories/plays';
import { type Counted, OperationCounter, operationOf, tooManyText } from './operation-counter';
import { AllClientsCap, CAP_REACHED } from './outlook-cap';
import { applySessionChange, judgeSession, readSession, type Session, sessionDigest } from './session';

/** What the player reads when a body does not fit its operation's schema. */
function problemOf(checker: TypeCheck<TSchema>, body: unknown): string {
  if (body === undefined || body === null) return 'The request needs a JSON body.';
  const first = checker.Errors(body).First();
  const where = first?.path ? first.path.replace(/^\//, '') : 'body';
  return `The request is not valid: ${where}: ${first?.message ?? 'unexpected value'}.`;
}

// Compiled once, as the module loads, rather than by every app as it readies: tests build
// many, and a start should not wait on it.
const checkers = new Map<TSchema, TypeCheck<TSchema>>(
  Object.values(requests).map((schema) => [schema, TypeCompiler.Compile(schema)]),
);

/**
 * Fastify checks each body against its operation's schema with TypeBox's own checker, and
 * hands the route the refusal (`attachValidation`) rather than answering itself: a body
 * holding U+0000 is refused for that first, whatever else is wrong with it.
 */
const checkBody: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const checker = checkers.get(schema) ?? TypeCompiler.Compile(schema);
  return (body) => (checker.Check(body) ? { value: body } : { error: new Error(problemOf(checker, body)) });
};

function bodyOf<N extends RequestName>(name: N) {
  return { schema: { body: requests[name] }, attachValidation: true };
}

/**
 * Whether any text in the body holds U+0000. No field of ours has a use for it, SQLite keeps
 * it while PostgreSQL refuses it in text (a 500 there), so it is refused before any query,
 * the same on both.
 */
function holdsNul(body: unknown): boolean {
  const stack: unknown[] = [body];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

/**
 * Origin for links we hand out: the configured public address, else (development: the
 * service refuses to start in production without one) the address we listen on. Never a
 * request header: a `Host` or `X-Forwarded-Host` of the sender's choosing would otherwise
 * put the sender's server into a reset e-mail.
 */
export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const scheme = 'encrypted' in request.raw.socket ? 'https' : 'http';
  const address = request.server.server.address();
  if (!address || typeof address === 'string') return `${scheme}://localhost`;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${scheme}://${host}:${address.port}`;
}

/**
 * The relying party of passkeys: the public address, else (development) the address we
 * listen on, where a loopback address becomes `localhost` since browsers bind no passkey to
 * a bare IP address. Clients the operator serves elsewhere (`ALLOWED_ORIGINS`) may ask too;
 * their browsers bind a key to them only when they are this host or below it.
 */
export function relyingParty(ctx: Context, request: FastifyRequest): passkeys.RelyingParty {
  const own = new URL(originOf(ctx, request));
  if (!ctx.config.publicUrl && /^(127(\.\d{1,3}){3}|\[::1\])$/.test(own.hostname)) own.hostname = 'localhost';
  return { id: own.hostname, origins: [own.origin, ...ctx.config.allowedOrigins] };
}

/** Who may call a route; `owner` names the body field that must hold the session's user. */
type Guard =
  /** A logged-in session. */
  | { kind: 'user'; owner?: 'id' | 'user_id' }
  /** The account that registration or login left waiting for its phone code; it names itself in `id`. */
  | { kind: 'pending' };

const NOT_LOGGED_IN = 'Please log in again.';
const NOT_YOURS = 'This request is not allowed for the logged-in user.';
const NUL_REFUSED = 'The request may not contain the character U+0000.';

/**
 * The session the guard asks for, or the refusal. `named` is the user the request names:
 * the owner field of the body, or the id in the address.
 */
async function authorise(
  ctx: Context,
  request: FastifyRequest,
  guard: Guard,
  named: unknown,
): Promise<{ session: Session } | { refusal: Answer }> {
  if (guard.kind === 'pending') {
    const session = await readSession(ctx, request, 'pending');
    if (!session)
      return { refusal: refuse(401, 'The verification has timed out. Please log in to get a new code.') };
    if (parseId(named) !== session.userId) return { refusal: refuse(401, NOT_YOURS) };
    return { session };
  }
  const session = await readSession(ctx, request, 'user');
  if (!session) return { refusal: refuse(401, NOT_LOGGED_IN) };
  if ((guard.owner || named !== undefined) && parseId(named) !== session.userId)
    return { refusal: refuse(401, NOT_YOURS) };
  return { session };
}

function fieldOf(body: unknown, field: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined;
}

async function send(ctx: Context, request: FastifyRequest, reply: FastifyReply, answer: Answer) {
  await applySessionChange(ctx, request, reply, answer.session);
  return reply.code(answer.code).header('cache-control', 'no-store').send(answer.body);
}

/** What every request is refused for before its session is read: U+0000 first, then its schema. */
function malformed(request: FastifyRequest, named?: string): Answer | null {
  if (holdsNul(request.body) || named?.includes('\u0000')) return refuse(400, NUL_REFUSED);
  if (request.validationError) return refuse(400, request.validationError.message);
  return null;
}

// The two forms sharing the registration path are told apart first, then each held to its schema.
const registrationCheck = TypeCompiler.Compile(requests.saveUser);
const editCheck = TypeCompiler.Compile(requests.EditAccount);

type Limit = keyof Context['config']['rateLimits'];

/**
 * Every operation's route. Each one hands Fastify its body schema, so the body it reads is
 * typed by that schema, and names its guard, so only a guarded route is given a session.
 */
function routes(app: FastifyInstance, ctx: Context, prefix: string): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const path = (name: OperationName) => prefix + operations[name].path;
  const limited = (limit: Limit) => ({
    config: { rateLimit: { max: ctx.config.rateLimits[limit], timeWindow: 60_000 } },
  });

  const counter = new OperationCounter(ctx.config.operationLimits, () => ctx.config.clock.now());
  const tooMany = (counted: Counted): Answer | null =>
    counted.allowed ? null : refuse(429, tooManyText(counted.waitMs));

  /** Anyone may call it. */
  const open = async (request: FastifyRequest, reply: FastifyReply, run: () => Promise<Answer>) => {
    const refusal = malformed(request);
    if (refusal) return send(ctx, request, reply, refusal);
    const operation = operationOf(request, false);
    const flood = operation === undefined ? null : tooMany(counter.open(operation, request));
    return send(ctx, request, reply, flood ?? (await run()));
  };

  /** Only the session the guard names, and (with an owner) only for its own user. */
  const guarded = async (
    request: FastifyRequest,
    reply: FastifyReply,
    guard: Guard,
    run: (session: Session) => Promise<Answer>,
    named?: string,
  ) => {
    const refusal = malformed(request, named);
    if (refusal) return send(ctx, request, reply, refusal);
    const who =
      named !== undefined
        ? named
        : guard.kind === 'pending'
          ? fieldOf(request.body, 'id')
          : guard.owner
            ? fieldOf(request.body, guard.owner)
            : undefined;
    const access = await authorise(ctx, request, guard, who);
    if ('refusal' in access) return send(ctx, request, reply, access.refusal);
    const operation = operationOf(request, true);
    const flood = operation === undefined ? null : tooMany(counter.account(operation, access.session.userId));
    if (flood) return send(ctx, request, reply, flood);
    return send(ctx, request, reply, await run(access.session));
  };

  /**
   * The guard of `user('user_id')` for an operation that reads the session itself, in its
   * own read: the same refusals, in the same order, from the row it hands to `admit`.
   */
  const handInSession = async (
    request: FastifyRequest,
    reply: FastifyReply,
    run: (
      tokenHash: string,
      admit: (session: StoredSession | undefined) => Admission<Answer>,
    ) => Promise<Answer>,
  ) => {
    const refusal = malformed(request);
    if (refusal) return send(ctx, request, reply, refusal);
    const tokenHash = sessionDigest(ctx, request, 'user');
    if (!tokenHash) return send(ctx, request, reply, refuse(401, NOT_LOGGED_IN));
    const named = fieldOf(request.body, 'user_id');
    const operation = operationOf(request, true);
    const admit = (session: StoredSession | undefined): Admission<Answer> => {
      const verdict = judgeSession(ctx, session, 'user', ctx.config.clock.now());
      if (!verdict.live) return { refusal: refuse(401, NOT_LOGGED_IN), drop: verdict.expired };
      if (parseId(named) !== verdict.userId) return { refusal: refuse(401, NOT_YOURS), drop: false };
      const flood = operation === undefined ? null : tooMany(counter.account(operation, verdict.userId));
      if (flood) return { refusal: flood, drop: false };
      return { userId: verdict.userId, touchAt: verdict.touchAt };
    };
    return send(ctx, request, reply, await run(tokenHash, admit));
  };

  const user = (owner?: 'id' | 'user_id'): Guard => ({ kind: 'user', owner });
  const pending: Guard = { kind: 'pending' };

  // Registration and the account edit share a path: an edit carries `id` and no registration fields.
  const isEdit = (body: unknown) =>
    typeof body === 'object' && body !== null && 'id' in body && !('user_name' in body);
  const registration = {
    max: ctx.config.rateLimits.registration,
    timeWindow: 60_000,
    // Counted once the body is read, so that account edits do not use up registrations.
    hook: 'preHandler' as const,
    allowList: (request: FastifyRequest) => isEdit(request.body),
  };
  api.post(path('saveUser'), { config: { rateLimit: registration } }, async (request, reply) => {
    const nul = malformed(request);
    if (nul) return send(ctx, request, reply, nul);
    const body = request.body;
    if (isEdit(body)) {
      if (!editCheck.Check(body)) return send(ctx, request, reply, refuse(400, problemOf(editCheck, body)));
      return guarded(request, reply, user('id'), (session) =>
        accountsDomain.editAccount(ctx, session.userId, body),
      );
    }
    if (!registrationCheck.Check(body))
      return send(ctx, request, reply, refuse(400, problemOf(registrationCheck, body)));
    return open(request, reply, () => accountsDomain.register(ctx, body));
  });

  api.post(path('loginUser'), { ...bodyOf('loginUser'), ...limited('login') }, (request, reply) =>
    open(request, reply, () => accountsDomain.login(ctx, request.body)),
  );
  api.post(path('changePw'), { ...bodyOf('changePw'), ...limited('recovery') }, (request, reply) =>
    open(request, reply, () =>
      passwordChange.forgotPassword(ctx, request.body.value, originOf(ctx, request)),
    ),
  );
  /** The password asked again, or a passkey's answer in its place. */
  const provenAgain = (
    request: FastifyRequest,
    session: Session,
    body: { password: string; passkey?: PasskeySignedJson },
  ) =>
    body.passkey
      ? passkeys.byPasskey(ctx, session.tokenHash, body.passkey, relyingParty(ctx, request))
      : passwordChange.byPassword(ctx, body.password);
  api.post(path('updatePassword'), { ...bodyOf('updatePassword'), ...limited('login') }, (request, reply) =>
    guarded(request, reply, user('id'), (session) =>
      passwordChange.changePassword(
        ctx,
        session.userId,
        provenAgain(request, session, request.body),
        request.body.new_password,
        session.tokenHash,
      ),
    ),
  );
  api.get(path('gettitle'), (request, reply) => open(request, reply, () => content.appTitle(ctx)));
  // Open to anyone, and reading no field: whatever it carries (nothing, an empty body, `{}`),
  // an expired session must still be able to drop its cookie.
  api.post(path('logout'), (request, reply) =>
    open(request, reply, async () =>
      ok({ status: true, message: 'You are logged out.' }, { endUser: true, endPending: true }),
    ),
  );
  // The stored user id is the last segment; a missing one is a stored null.
  api.get<{ Params: { id: string } }>(`${path('sicbo')}:id`, (request, reply) =>
    guarded(
      request,
      reply,
      user(),
      (session) => accountsDomain.userRecord(ctx, session.userId),
      request.params.id,
    ),
  );
  api.get(path('sicbo'), (request, reply) =>
    guarded(request, reply, user(), (session) => accountsDomain.userRecord(ctx, session.userId), 'null'),
  );
  api.post(path('otpVerify'), { ...bodyOf('otpVerify'), ...limited('codes') }, (request, reply) =>
    guarded(request, reply, pending, (session) =>
      accountsDomain.verifyCode(ctx, session.userId, request.body),
    ),
  );
  api.post(path('change'), { ...bodyOf('change'), ...limited('codes') }, (request, reply) =>
    guarded(request, reply, pending, (session) =>
      accountsDomain.changePhone(ctx, session.userId, request.body),
    ),
  );
  api.post(
    path('requestPhoneChange'),
    { ...bodyOf('requestPhoneChange'), ...limited('codes') },
    (request, reply) =>
      guarded(request, reply, user('id'), (session) =>
        phoneChange.requestPhoneChange(ctx, session.userId, request.body),
      ),
  );
  api.post(
    path('confirmPhoneChange'),
    { ...bodyOf('confirmPhoneChange'), ...limited('codes') },
    (request, reply) =>
      guarded(request, reply, user('id'), (session) =>
        phoneChange.confirmPhoneChange(ctx, session.userId, request.body),
      ),
  );
  api.post(path('getBets'), bodyOf('getBets'), (request, reply) =>
    // The bet-plan screen says until when a running break holds, before a plan is picked.
    guarded(request, reply, user('user_id'), async (session) => {
      const answer = await breaks.withBreakEnd(
        ctx,
        session.userId,
        await plans.planList(ctx, session.userId),
      );
      // The answers to the player's requests for a customised plan, each told once.
      const notices = await customPlanNotices(ctx, session.userId);
      return notices.length > 0
        ? { ...answer, body: { ...answer.body, custom_plan_notices: notices } }
        : answer;
    }),
  );
  api.post(path('capital_required'), bodyOf('capital_required'), (request, reply) =>
    open(request, reply, () => plans.capital(ctx, request.body)),
  );
  api.post(path('getBetPlan'), bodyOf('getBetPlan'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) =>
      plans.createPlan(ctx, session.userId, request.body),
    ),
  );
  api.post(path('CustomBet_plan'), bodyOf('CustomBet_plan'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) =>
      plans.customPlan(ctx, session.userId, request.body),
    ),
  );
  api.post(path('fourhandresult'), bodyOf('fourhandresult'), (request, reply) =>
    guarded(request, reply, user(), (session) => play.generatePlay(ctx, session.userId, request.body)),
  );
  api.post(path('getSmallAnytriple'), bodyOf('getSmallAnytriple'), (request, reply) =>
    guarded(request, reply, user(), (session) =>
      play.currentSuggestion(ctx, session.userId, request.body.users_betting_plan_id),
    ),
  );
  api.post(path('gameSituation'), bodyOf('gameSituation'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) => play.situation(ctx, session.userId)),
  );
  api.post(path('deleteGameData'), bodyOf('deleteGameData'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) => play.cancelPlay(ctx, session.userId)),
  );
  // The hand reads its session together with its play: one read before the write.
  api.post(path('sentUserGameResult'), bodyOf('sentUserGameResult'), (request, reply) =>
    handInSession(request, reply, (tokenHash, admit) => play.submitHand(ctx, tokenHash, request.body, admit)),
  );
  api.post(path('UpdateTime_of_blocked_user'), bodyOf('UpdateTime_of_blocked_user'), (request, reply) =>
    guarded(request, reply, user(), (session) => play.updateGoal(ctx, session.userId, request.body)),
  );
  api.get(path('about'), (request, reply) =>
    open(request, reply, () => content.about(ctx, originOf(ctx, request))),
  );
  api.get(path('howToPlay'), (request, reply) =>
    open(request, reply, () => content.howToPlay(ctx, originOf(ctx, request))),
  );
  api.get(path('privacyPolicy'), (request, reply) => open(request, reply, () => content.privacyPolicy(ctx)));
  api.get(path('termsAndCondition'), (request, reply) =>
    open(request, reply, () => content.termsAndCondition(ctx)),
  );
  api.post(path('allBetPlan'), bodyOf('allBetPlan'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) => plans.planList(ctx, session.userId)),
  );
  api.post(path('playHistory'), bodyOf('playHistory'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) =>
      plans.playHistory(ctx, session.userId, request.body.betting_plan_id),
    ),
  );
  // A service started with limits of its own making may not name this one: it gets the default.
  const accountData = {
    config: { rateLimit: { max: ctx.config.rateLimits.accountData ?? 5, timeWindow: 60_000 } },
  };
  api.post(path('myData'), { ...bodyOf('myData'), ...accountData }, (request, reply) =>
    guarded(request, reply, user('id'), (session) => myData.downloadMyData(ctx, session.userId)),
  );
  api.post(path('deleteAccount'), { ...bodyOf('deleteAccount'), ...accountData }, (request, reply) =>
    guarded(request, reply, user('id'), (session) =>
      myData.deleteAccount(ctx, session.userId, provenAgain(request, session, request.body)),
    ),
  );
  api.post(path('playHands'), bodyOf('playHands'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) =>
      history.playHands(ctx, session.userId, request.body),
    ),
  );
  // A file the browser saves, not JSON: refusals still come as JSON, as on every route.
  api.get(path('handsCsv'), async (request, reply) => {
    const refusal = malformed(request);
    if (refusal) return send(ctx, request, reply, refusal);
    const access = await authorise(ctx, request, user(), undefined);
    if ('refusal' in access) return send(ctx, request, reply, access.refusal);
    const file = await history.handsCsv(ctx, access.session.userId);
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .header('content-type', 'text/csv; charset=utf-8; header=present')
      .header('content-disposition', `attachment; filename="${file.filename}"`)
      .send(file.text);
  });
  const outlookLimit = {
    config: { rateLimit: { max: ctx.config.rateLimits.outlook ?? 120, timeWindow: 60_000 } },
  };
  // Counted after the address's own limit, so that one address past its budget spends none of everyone's.
  const outlookCap = new AllClientsCap(ctx.config.rateLimits.outlookAll ?? 6000, () =>
    ctx.config.clock.now(),
  );
  api.post(path('outlook'), { ...bodyOf('outlook'), ...outlookLimit }, (request, reply) => {
    if (!outlookCap.admit())
      return reply
        .code(503)
        .header('retry-after', '1')
        .header('cache-control', 'no-store')
        .send({ status: false, message: CAP_REACHED });
    return open(request, reply, () => plans.outlook(ctx, request.body));
  });
  api.post(path('takeBreak'), bodyOf('takeBreak'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) =>
      breaks.takeBreak(ctx, session.userId, request.body),
    ),
  );
  api.post(path('undoHand'), bodyOf('undoHand'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) => undo.undoHand(ctx, session.userId, request.body)),
  );
  const lossLimitsLimit = {
    config: { rateLimit: { max: ctx.config.rateLimits.lossLimits ?? 120, timeWindow: 60_000 } },
  };
  api.post(path('setLossLimit'), { ...bodyOf('setLossLimit'), ...lossLimitsLimit }, (request, reply) =>
    guarded(request, reply, user('user_id'), (session) =>
      lossLimits.setLossLimit(ctx, session.userId, request.body),
    ),
  );
  api.post(path('lossLimits'), { ...bodyOf('lossLimits'), ...lossLimitsLimit }, (request, reply) =>
    guarded(request, reply, user('user_id'), (session) => lossLimits.currentLossLimits(ctx, session.userId)),
  );

  // Passkeys: limited per address as the login is, and per account in the domain.
  const rp = (request: FastifyRequest) => relyingParty(ctx, request);
  const passkeyRoute = <N extends RequestName>(name: N) => ({ ...bodyOf(name), ...limited('login') });
  api.post(path('passkeySetupOptions'), passkeyRoute('passkeySetupOptions'), (request, reply) =>
    guarded(request, reply, user('id'), (session) =>
      passkeys.setupOptions(ctx, session.userId, session.tokenHash, rp(request)),
    ),
  );
  api.post(path('passkeySetup'), passkeyRoute('passkeySetup'), (request, reply) =>
    guarded(request, reply, user('id'), (session) =>
      passkeys.setup(ctx, session.userId, session.tokenHash, request.body.credential, rp(request)),
    ),
  );
  api.post(path('passkeyLoginOptions'), passkeyRoute('passkeyLoginOptions'), (request, reply) =>
    open(request, reply, () => passkeys.loginOptions(ctx, rp(request))),
  );
  api.post(path('passkeyLogin'), passkeyRoute('passkeyLogin'), (request, reply) =>
    open(request, reply, () =>
      passkeys.login(ctx, request.body.attempt, request.body.credential, rp(request)),
    ),
  );
  api.post(path('passkeyList'), passkeyRoute('passkeyList'), (request, reply) =>
    guarded(request, reply, user('id'), (session) => passkeys.list(ctx, session.userId)),
  );
  api.post(path('passkeyRename'), passkeyRoute('passkeyRename'), (request, reply) =>
    guarded(request, reply, user('id'), (session) =>
      passkeys.rename(ctx, session.userId, request.body.passkey_id, request.body.name),
    ),
  );
  api.post(path('passkeyRemove'), passkeyRoute('passkeyRemove'), (request, reply) =>
    guarded(request, reply, user('id'), (session) =>
      passkeys.remove(
        ctx,
        session.userId,
        request.body.passkey_id,
        request.body.password,
        passwordChange.byPassword(ctx, request.body.password),
      ),
    ),
  );
  api.post(path('passkeyConfirmOptions'), passkeyRoute('passkeyConfirmOptions'), (request, reply) =>
    guarded(request, reply, user('id'), (session) =>
      passkeys.confirmOptions(ctx, session.userId, session.tokenHash, rp(request)),
    ),
  );
  api.post(path('sentQueuedResults'), bodyOf('sentQueuedResults'), (request, reply) =>
    guarded(request, reply, user('user_id'), (session) =>
      queued.playQueuedHands(ctx, session.userId, request.body),
    ),
  );
}

export function registerApi(app: FastifyInstance, ctx: Context, prefix: string): void {
  // Every schema this service gives Fastify is one of ours.
  app.setValidatorCompiler(checkBody);
  routes(app, ctx, prefix);
}
