/**
 * The API routes, registered from the operation table. Each route parses and validates the
 * body against its schema, checks the session (and that the user the body names is the
 * session's), calls one domain operation and sends its answer. Nothing else lives here.
 */
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type RequestName, type RequestOf, requests } from '../../protocol/messages';
import { type OperationName, operations } from '../../protocol/operations';
import * as accountsDomain from '../domain/accounts';
import * as content from '../domain/content';
import { type Answer, type Context, ok, parseId, refuse } from '../domain/context';
import * as play from '../domain/play';
import { applySessionChange, readSession, type Session } from './session';

const checkers = Object.fromEntries(
  Object.entries(requests).map(([name, schema]) => [name, TypeCompiler.Compile(schema as TSchema)]),
) as { [N in RequestName]: ReturnType<typeof TypeCompiler.Compile> };

function invalid(name: RequestName, body: unknown): string | null {
  const checker = checkers[name];
  if (checker.Check(body)) return null;
  if (body === undefined || body === null) return 'The request needs a JSON body.';
  const first = checker.Errors(body).First();
  const where = first?.path ? first.path.replace(/^\//, '') : 'body';
  return `The request is not valid: ${where}: ${first?.message ?? 'unexpected value'}.`;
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

type Auth =
  /** Anyone. */
  | { kind: 'none' }
  /** A logged-in session; when `field` is given, the user it names must be the session's. */
  | { kind: 'user'; field?: string }
  /** The account that registration or login left waiting for its phone code. */
  | { kind: 'pending' };

interface Route<N extends RequestName | null> {
  auth: Auth;
  limit?: keyof Context['config']['rateLimits'];
  run(
    ctx: Context,
    input: {
      body: N extends RequestName ? RequestOf<N> : undefined;
      session: Session | null;
      request: FastifyRequest;
    },
  ): Promise<Answer>;
}

const NOT_LOGGED_IN = 'Please log in again.';
const NOT_YOURS = 'This request is not allowed for the logged-in user.';

const routes: { [K in OperationName]: Route<K extends RequestName ? K : null> } = {
  saveUser: {
    auth: { kind: 'none' },
    limit: 'registration',
    run: (ctx, { body }) => accountsDomain.register(ctx, body),
  },
  EditAccount: {
    auth: { kind: 'user', field: 'id' },
    run: (ctx, { body, session }) => accountsDomain.editAccount(ctx, session!.userId, body),
  },
  loginUser: {
    auth: { kind: 'none' },
    limit: 'login',
    run: (ctx, { body }) => accountsDomain.login(ctx, body),
  },
  changePw: {
    auth: { kind: 'none' },
    limit: 'recovery',
    run: (ctx, { body, request }) => accountsDomain.forgotPassword(ctx, body.value, originOf(ctx, request)),
  },
  updatePassword: {
    auth: { kind: 'user', field: 'id' },
    limit: 'login',
    run: (ctx, { body, session }) =>
      accountsDomain.changePassword(
        ctx,
        session!.userId,
        body.password,
        body.new_password,
        session!.tokenHash,
      ),
  },
  gettitle: { auth: { kind: 'none' }, run: (ctx) => content.appTitle(ctx) },
  // Open to anyone: an expired session must still be able to drop its cookie.
  logout: {
    auth: { kind: 'none' },
    run: async () =>
      ok({ status: true, message: 'You are logged out.' }, { endUser: true, endPending: true }),
  },
  sicbo: {
    auth: { kind: 'user' },
    run: (ctx, { session }) => accountsDomain.userRecord(ctx, session!.userId),
  },
  otpVerify: {
    auth: { kind: 'pending' },
    limit: 'codes',
    run: (ctx, { body, session }) => accountsDomain.verifyCode(ctx, session!.userId, body),
  },
  change: {
    auth: { kind: 'pending' },
    limit: 'codes',
    run: (ctx, { body, session }) => accountsDomain.changePhone(ctx, session!.userId, body),
  },
  getBets: { auth: { kind: 'user', field: 'user_id' }, run: (ctx) => play.planList(ctx) },
  capital_required: { auth: { kind: 'none' }, run: (ctx, { body }) => play.capital(ctx, body) },
  getBetPlan: {
    auth: { kind: 'user', field: 'user_id' },
    run: (ctx, { body, session }) => play.createPlan(ctx, session!.userId, body),
  },
  CustomBet_plan: {
    auth: { kind: 'user', field: 'user_id' },
    run: (ctx, { body, session }) => play.customPlan(ctx, session!.userId, body),
  },
  fourhandresult: {
    auth: { kind: 'user' },
    run: (ctx, { body, session }) => play.generatePlay(ctx, session!.userId, body),
  },
  getSmallAnytriple: {
    auth: { kind: 'user' },
    run: (ctx, { body, session }) => play.currentSuggestion(ctx, session!.userId, body.users_betting_plan_id),
  },
  gameSituation: {
    auth: { kind: 'user', field: 'user_id' },
    run: (ctx, { session }) => play.situation(ctx, session!.userId),
  },
  deleteGameData: {
    auth: { kind: 'user', field: 'user_id' },
    run: (ctx, { session }) => play.cancelPlay(ctx, session!.userId),
  },
  sentUserGameResult: {
    auth: { kind: 'user', field: 'user_id' },
    run: (ctx, { body, session }) => play.submitHand(ctx, session!.userId, body),
  },
  UpdateTime_of_blocked_user: {
    auth: { kind: 'user' },
    run: (ctx, { body, session }) => play.updateGoal(ctx, session!.userId, body),
  },
  about: { auth: { kind: 'none' }, run: (ctx, { request }) => content.about(ctx, originOf(ctx, request)) },
  howToPlay: {
    auth: { kind: 'none' },
    run: (ctx, { request }) => content.howToPlay(ctx, originOf(ctx, request)),
  },
  privacyPolicy: { auth: { kind: 'none' }, run: (ctx) => content.privacyPolicy(ctx) },
  termsAndCondition: { auth: { kind: 'none' }, run: (ctx) => content.termsAndCondition(ctx) },
  allBetPlan: { auth: { kind: 'user', field: 'user_id' }, run: (ctx) => play.planList(ctx) },
  playHistory: {
    auth: { kind: 'user', field: 'user_id' },
    run: (ctx, { body, session }) => play.playHistory(ctx, session!.userId, body.betting_plan_id),
  },
};

async function authorise(
  ctx: Context,
  request: FastifyRequest,
  auth: Auth,
  named: unknown,
): Promise<{ session: Session | null; refusal?: Answer }> {
  if (auth.kind === 'none') return { session: null };
  if (auth.kind === 'pending') {
    const session = await readSession(ctx, request, 'pending');
    if (!session)
      return {
        session,
        refusal: refuse(401, 'The verification has timed out. Please log in to get a new code.'),
      };
    if (parseId(named) !== session.userId) return { session, refusal: refuse(401, NOT_YOURS) };
    return { session };
  }
  const session = await readSession(ctx, request, 'user');
  if (!session) return { session, refusal: refuse(401, NOT_LOGGED_IN) };
  if ((auth.field || named !== undefined) && parseId(named) !== session.userId)
    return { session, refusal: refuse(401, NOT_YOURS) };
  return { session };
}

function fieldOf(body: unknown, field: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined;
}

async function send(ctx: Context, request: FastifyRequest, reply: FastifyReply, answer: Answer) {
  await applySessionChange(ctx, request, reply, answer.session);
  return reply.code(answer.code).header('cache-control', 'no-store').send(answer.body);
}

export function registerApi(app: FastifyInstance, ctx: Context, prefix: string): void {
  const limitOf = (limit: Route<RequestName>['limit']) =>
    limit ? { config: { rateLimit: { max: ctx.config.rateLimits[limit], timeWindow: 60_000 } } } : {};

  const serve = async (
    name: OperationName,
    request: FastifyRequest,
    reply: FastifyReply,
    named?: unknown,
  ) => {
    const route = routes[name] as Route<RequestName | null>;
    const body = request.body;
    if (holdsNul(body) || (typeof named === 'string' && named.includes('\u0000')))
      return send(ctx, request, reply, refuse(400, 'The request may not contain the character U+0000.'));
    // Logout reads no field: whatever it carries (nothing, an empty body, `{}`), it ends the session.
    if (name in requests && name !== 'logout') {
      const problem = invalid(name as RequestName, body);
      if (problem) return send(ctx, request, reply, refuse(400, problem));
    }
    const auth = route.auth;
    const who =
      named !== undefined
        ? named
        : auth.kind === 'pending'
          ? fieldOf(body, 'id')
          : auth.kind === 'user' && auth.field
            ? fieldOf(body, auth.field)
            : undefined;
    const { session, refusal } = await authorise(ctx, request, auth, who);
    if (refusal) return send(ctx, request, reply, refusal);
    return send(ctx, request, reply, await route.run(ctx, { body: body as never, session, request }));
  };

  for (const [name, op] of Object.entries(operations) as [
    OperationName,
    (typeof operations)[OperationName],
  ][]) {
    if (name === 'EditAccount') continue; // shares its path with saveUser, dispatched below
    const url = prefix + op.path;
    if (name === 'sicbo') {
      app.get(`${url}:id`, async (request, reply) =>
        serve('sicbo', request, reply, (request.params as { id: string }).id),
      );
      app.get(url, async (request, reply) => serve('sicbo', request, reply, 'null'));
      continue;
    }
    if (name === 'saveUser') {
      // The two forms share a path: an account edit carries `id` and no registration fields.
      const isEdit = (body: unknown) =>
        typeof body === 'object' && body !== null && 'id' in body && !('user_name' in body);
      const registration = {
        max: ctx.config.rateLimits.registration,
        timeWindow: 60_000,
        // Counted once the body is read, so that account edits do not use up registrations.
        hook: 'preHandler' as const,
        allowList: (request: FastifyRequest) => isEdit(request.body),
      };
      app.post(url, { config: { rateLimit: registration } }, async (request, reply) =>
        serve(isEdit(request.body) ? 'EditAccount' : 'saveUser', request, reply),
      );
      continue;
    }
    const route = routes[name] as Route<RequestName | null>;
    const options = limitOf(route.limit);
    if (op.method === 'GET') app.get(url, options, async (request, reply) => serve(name, request, reply));
    else app.post(url, options, async (request, reply) => serve(name, request, reply));
  }
}
