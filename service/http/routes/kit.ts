/**
 * What every API route is made of: its operation's path, its request schema (Fastify checks
 * the body against it with the type provider's validator), its answers declared from the
 * protocol's schemas, and a `preHandler` hook that admits the caller before the handler
 * runs: anyone (`anyone`), a logged-in session (`user`), or the account waiting for its phone
 * code (`pending`). Only a guarded route's handler is given a session. The areas
 * (`accounts.ts`, `play.ts` and the rest) declare their routes with `Routes`.
 */
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { type TSchema, Type } from '@sinclair/typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { answers, type RequestName, type RequestOf, requests } from '../../../protocol/messages';
import { type OperationName, operations } from '../../../protocol/operations';
import { type Answer, type AnswerTo, type Context, parseId, refuse } from '../../domain/context';
import { type Counted, OperationCounter, operationOf, tooManyText } from '../operation-counter';
import { applySessionChange, readSession, type Session } from '../session';

export const NOT_LOGGED_IN = 'Please log in again.';
export const NOT_YOURS = 'This request is not allowed for the logged-in user.';
const NUL_REFUSED = 'The request may not contain the character U+0000.';

type Checker = (value: unknown) => { value?: unknown; error?: Error };
type Problems = { message: string; instancePath: string }[];

/** What the player reads when a body does not fit its operation's schema. */
function problemOf(body: unknown, errors: Problems): string {
  if (body === undefined || body === null) return 'The request needs a JSON body.';
  const first = errors[0];
  const where = first?.instancePath ? first.instancePath.replace(/^\//, '') : 'body';
  return `The request is not valid: ${where}: ${first?.message ?? 'unexpected value'}.`;
}

// Kept across apps: tests build many, and each would otherwise compile every schema again.
const checkers = new WeakMap<TSchema, Checker>();

/**
 * The type provider's validator, with our refusal's words: Fastify hands the route the
 * refusal (`attachValidation`) rather than answering itself, so that a body holding U+0000
 * is refused for that first, whatever else is wrong with it.
 */
export const checkBody: FastifySchemaCompiler<TSchema> = (route) => {
  const known = route.httpPart === 'body' ? checkers.get(route.schema) : undefined;
  if (known) return known;
  // The provider's checker answers in one form: the value, or every problem found in it.
  const check = TypeBoxValidatorCompiler(route) as (value: unknown) => { value?: unknown; error?: Problems };
  const checker: Checker = (value) => {
    const result = check(value);
    return result.error ? { error: new Error(problemOf(value, result.error)) } : { value: result.value };
  };
  if (route.httpPart === 'body') checkers.set(route.schema, checker);
  return checker;
};

/** The same check, for a body Fastify does not check itself (the registration path's two forms). */
export function checkerOf(schema: TSchema): (body: unknown) => string | null {
  const check = checkBody({ schema, httpPart: 'body', method: 'POST', url: '' }) as Checker;
  return (body) => check(body).error?.message ?? null;
}

/**
 * Every refusal: `status` false and the message the player reads, with what the operation
 * adds (`break_until`, `unblockdate`, a loss limit's `data`, `response_code`).
 */
export const Refusal = Type.Object({ status: Type.Boolean(), message: Type.String() });

/**
 * Each operation's answers as the protocol declares them. The schemas are open (the envelope
 * lets fields ride along, a passkey's options are what its library writes, some data is any
 * JSON) and several are intersections that fast-json-stringify cannot merge (the hand's), so
 * a schema-built serialiser would drop fields or fail: the answer is written as the domain
 * made it, JSON.stringify, the same bytes as a route without a schema, and the schema is the
 * declared contract the contract test holds every answer to.
 */
export function answerSchemas(success: TSchema) {
  return { 200: success, '4xx': Refusal, '5xx': Refusal };
}
const asWritten = (data: unknown) => JSON.stringify(data);
export const writeAsJson = () => asWritten;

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

/** What every request is refused for before its session is read: U+0000 first, then its schema. */
export function malformed(request: FastifyRequest, named?: string): Answer | null {
  if (holdsNul(request.body) || named?.includes('\u0000')) return refuse(400, NUL_REFUSED);
  if (request.validationError) return refuse(400, request.validationError.message);
  return null;
}

export function fieldOf(body: unknown, field: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined;
}

export async function send(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer<unknown>,
) {
  await applySessionChange(ctx, request, reply, answer.session);
  return reply.code(answer.code).header('cache-control', 'no-store').send(answer.body);
}

/** Who may call a route; `owner` names the body field that must hold the session's user. */
export type Guard =
  /** A logged-in session; `inAddress`: the user is named by the address's last segment. */
  | { kind: 'user'; owner?: 'id' | 'user_id'; inAddress?: boolean }
  /** The account that registration or login left waiting for its phone code; it names itself in `id`. */
  | { kind: 'pending' };

export const user = (owner?: 'id' | 'user_id'): Guard => ({ kind: 'user', owner });
export const pending: Guard = { kind: 'pending' };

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

/** The user a request names for its guard: the address's id (a missing one is a stored null), else the owner field. */
function namedBy(request: FastifyRequest, guard: Guard): unknown {
  if (guard.kind === 'pending') return fieldOf(request.body, 'id');
  if (guard.inAddress) return (request.params as { id?: string }).id ?? 'null';
  return guard.owner ? fieldOf(request.body, guard.owner) : undefined;
}

type Limit = keyof Context['config']['rateLimits'];
type BodyOf<N extends OperationName> = N extends RequestName ? RequestOf<N> : undefined;
export type ApiRequest<N extends OperationName> = FastifyRequest<{ Body: BodyOf<N> }>;

/** What a route may add: more hooks before the guard, its limit per address, a longer path. */
interface Extra {
  before?: preHandlerAsyncHookHandler;
  config?: object;
  suffix?: string;
  /** Fastify leaves the body unchecked: the route reads no field of it. */
  anyBody?: true;
}

/** The routes of one service's API: what the areas declare theirs with. */
export class Routes {
  readonly api;
  readonly counter: OperationCounter;
  private readonly sessions = new WeakMap<FastifyRequest, Session>();

  constructor(
    app: FastifyInstance,
    readonly ctx: Context,
    private readonly prefix: string,
  ) {
    this.api = app.withTypeProvider<TypeBoxTypeProvider>();
    this.counter = new OperationCounter(ctx.config.operationLimits, () => ctx.config.clock.now());
  }

  path(name: OperationName): string {
    return this.prefix + operations[name].path;
  }

  /** A limit per address of the settings' `rateLimits`, counted before the body is read. */
  limited(limit: Limit, fallback?: number): { config: object } {
    const max = this.ctx.config.rateLimits[limit] ?? fallback;
    return { config: { rateLimit: { max, timeWindow: 60_000 } } };
  }

  tooMany(counted: Counted): Answer | null {
    return counted.allowed ? null : refuse(429, tooManyText(counted.waitMs));
  }

  /**
   * Whether anyone may go on: not for a malformed body, nor in a flood from one address or
   * for one name. A refusal is sent.
   */
  async admitAnyone(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const operation = operationOf(request, false);
    const refusal =
      malformed(request) ??
      (operation === undefined ? null : this.tooMany(this.counter.open(operation, request)));
    if (!refusal) return true;
    await send(this.ctx, request, reply, refusal);
    return false;
  }

  /**
   * The session the guard names, and (with an owner) only for its own user; else null, the
   * refusal sent.
   */
  async admit(guard: Guard, request: FastifyRequest, reply: FastifyReply): Promise<Session | null> {
    const refused = async (answer: Answer) => {
      await send(this.ctx, request, reply, answer);
      return null;
    };
    const named = namedBy(request, guard);
    const malformedBody = malformed(
      request,
      guard.kind === 'user' && guard.inAddress ? String(named) : undefined,
    );
    if (malformedBody) return refused(malformedBody);
    const access = await authorise(this.ctx, request, guard, named);
    if ('refusal' in access) return refused(access.refusal);
    const operation = operationOf(request, true);
    const flood =
      operation === undefined ? null : this.tooMany(this.counter.account(operation, access.session.userId));
    if (flood) return refused(flood);
    this.sessions.set(request, access.session);
    return access.session;
  }

  /** The hook of an open route. */
  readonly anyone: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!(await this.admitAnyone(request, reply))) return reply;
  };

  /** The hook of a guarded route: the handler runs only with the session the guard admits. */
  guard(guard: Guard): preHandlerAsyncHookHandler {
    return async (request, reply) => {
      if (!(await this.admit(guard, request, reply))) return reply;
    };
  }

  /** The session the route's guard admitted. */
  sessionOf(request: FastifyRequest): Session {
    const session = this.sessions.get(request);
    if (!session) throw new Error('a guarded route ran without its guard');
    return session;
  }

  /** The route options of an operation: its path's method, its body schema, its answers, its hooks. */
  declare(name: OperationName, admit: preHandlerAsyncHookHandler, extra: Extra = {}) {
    const hasBody = operations[name].method === 'POST' && name in requests && !extra.anyBody;
    return {
      method: operations[name].method,
      url: this.path(name) + (extra.suffix ?? ''),
      schema: {
        ...(hasBody ? { body: requests[name as RequestName] } : {}),
        response: answerSchemas(answers[name]),
      },
      attachValidation: true,
      serializerCompiler: writeAsJson,
      preHandler: extra.before ? [extra.before, admit] : admit,
      ...(extra.config ? { config: extra.config } : {}),
    };
  }

  /** An operation anyone may call; the handler's answer is sent. */
  open<N extends OperationName>(
    name: N,
    run: (request: ApiRequest<N>) => Promise<AnswerTo<N>>,
    extra?: Extra,
  ) {
    this.api.route({
      ...this.declare(name, this.anyone, extra),
      handler: async (request, reply) => send(this.ctx, request, reply, await run(request as ApiRequest<N>)),
    });
  }

  /** An operation for the session the guard admits; the handler is given it and its answer is sent. */
  guarded<N extends OperationName>(
    name: N,
    guard: Guard,
    run: (request: ApiRequest<N>, session: Session) => Promise<AnswerTo<N>>,
    extra?: Extra,
  ) {
    this.api.route({
      ...this.declare(name, this.guard(guard), extra),
      handler: async (request, reply) =>
        send(this.ctx, request, reply, await run(request as ApiRequest<N>, this.sessionOf(request))),
    });
  }
}
