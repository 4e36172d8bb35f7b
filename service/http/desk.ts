/**
 * The desk's routes: one POST for each operation of its table, each held to its request
 * schema and serialised by its answer schema. A hook reads the desk's own session cookie
 * (never a player's) and checks the operator's role before any handler runs; every
 * state-changing request must come from this service's own origin, never from a client
 * origin that ALLOWED_ORIGINS lets call the phone's API.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type DeskRequest, deskAnswers, deskRequests } from '../../protocol/desk-messages';
import {
  DESK_API,
  type DeskOperationName,
  type DeskRole,
  deskOperations,
} from '../../protocol/desk-operations';
import type { Answer, Context } from '../domain/context';
import { refuse } from '../domain/context';
import * as desk from '../domain/desk';
import * as deskPlans from '../domain/desk-plans';
import * as deskRecord from '../domain/desk-record';
import { deskKeyBytes, readOperatorSession, signIn, startOperatorSession } from '../domain/operators';
import { digest, newToken } from '../domain/secrets';
import * as deskRepo from '../repositories/desk';
import { addressKey } from './client-address';
import { CROSS_SITE_REFUSAL, fromOwnOrigin } from './origins';
import { Refusal } from './routes/kit';
import { SECURE_PREFIX } from './session';

export const DESK_COOKIE = 'trevalla_desk';
const NOT_SIGNED_IN = 'Please sign in to the desk.';
const NOT_ALLOWED = 'Your role may read this desk, not act on it.';

function secure(ctx: Context, request: FastifyRequest): boolean {
  return ctx.config.secureCookies || request.protocol === 'https';
}

export function deskCookieName(ctx: Context, request: FastifyRequest): string {
  return secure(ctx, request) ? SECURE_PREFIX + DESK_COOKIE : DESK_COOKIE;
}

function deskDigest(ctx: Context, request: FastifyRequest): string | null {
  const token = request.cookies[deskCookieName(ctx, request)];
  return token && token.length <= 64 ? digest(token) : null;
}

function cookieOptions(ctx: Context, request: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'strict' as const, secure: secure(ctx, request) };
}

/** The largest text the desk saves, in bytes of its request. */
export const TEXT_BODY_LIMIT = 256 * 1024;

/** Actions (the admin's operations) one desk session may send in a minute. */
export const DESK_ACTIONS_A_MINUTE = 120;

const RANK: Record<DeskRole, number> = { viewer: 1, admin: 2 };

type Handler = (request: FastifyRequest, actor: deskRecord.Actor, reply: FastifyReply) => Promise<Answer>;

export function registerDesk(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const send = (reply: FastifyReply, answer: Answer) =>
    reply.code(answer.code).header('cache-control', 'no-store').send(answer.body);

  /**
   * Actions are limited per desk session (per address without one): well above what a person
   * does at a console, far below what a script with a stolen session would send.
   */
  const actionLimit = {
    config: {
      rateLimit: {
        max: DESK_ACTIONS_A_MINUTE,
        timeWindow: 60_000,
        keyGenerator: (request: FastifyRequest) => {
          const session = deskDigest(ctx, request);
          return session ? `desk-session:${session}` : `desk-address:${addressKey(request.ip ?? '')}`;
        },
      },
    },
  };

  function route(
    name: DeskOperationName,
    handle: Handler,
    given: { config?: object; bodyLimit?: number } = {},
  ) {
    const op = deskOperations[name];
    const options = { ...given, ...(op.role === 'admin' ? actionLimit : {}) };
    api.post(
      DESK_API + op.path,
      {
        schema: { body: deskRequests[name], response: { 200: deskAnswers[name], '4xx': Refusal } },
        attachValidation: true,
        ...options,
      },
      async (request, reply) => {
        if (!fromOwnOrigin(ctx.config, request)) return send(reply, refuse(403, CROSS_SITE_REFUSAL));
        if (!deskKeyBytes(ctx.config))
          return send(reply, refuse(404, 'The desk is not set up on this service.'));
        if (request.validationError) return send(reply, refuse(400, request.validationError.message));
        // No text of ours has a use for U+0000, and PostgreSQL refuses it in text: refused first, on both.
        if (JSON.stringify(request.body ?? null).includes('\\u0000'))
          return send(reply, refuse(400, 'The request may not contain the character U+0000.'));
        // The record keeps the address itself; the limits count an IPv6 client by its /64.
        const address = request.ip ?? '';
        if (op.role !== 'open') {
          const tokenHash = deskDigest(ctx, request);
          const operator = tokenHash ? await readOperatorSession(ctx, tokenHash) : null;
          if (!operator) return send(reply, refuse(401, NOT_SIGNED_IN));
          if (RANK[operator.role] < RANK[op.role]) return send(reply, refuse(403, NOT_ALLOWED));
          return send(reply, await handle(request, { ...operator, address }, reply));
        }
        return send(
          reply,
          await handle(request, { operatorId: 0, name: '', role: 'viewer', tokenHash: '', address }, reply),
        );
      },
    );
  }

  // The desk's address as a person types it, without the closing slash its page needs.
  app.get('/desk', (_request, reply) => reply.redirect('/desk/', 301));

  const body = <N extends DeskOperationName>(request: FastifyRequest, _name: N) =>
    request.body as DeskRequest<N>;

  route(
    'signIn',
    async (request, actor, reply) => {
      const { name, password, code } = body(request, 'signIn');
      const outcome = await signIn(ctx, name, password, code);
      if (!outcome.ok) return refuse(outcome.code, outcome.message);
      const token = newToken();
      // A token the browser had before is worth nothing after sign-in.
      const old = deskDigest(ctx, request);
      if (old) await deskRepo.deleteOperatorSession(ctx.db.kysely, old);
      await startOperatorSession(ctx, digest(token), outcome.operatorId);
      request.server.log.info({ operator: outcome.name }, 'desk sign-in');
      const signed = { ...actor, operatorId: outcome.operatorId, name: outcome.name, role: outcome.role };
      await deskRecord.recordSession(ctx, signed, 'sign-in');
      reply.setCookie(deskCookieName(ctx, request), token, {
        ...cookieOptions(ctx, request),
        maxAge: Math.floor(ctx.config.deskSessionMaxMs / 1000),
      });
      return {
        code: 200,
        body: { status: true, message: '', data: { name: outcome.name, role: outcome.role } },
      };
    },
    { config: { rateLimit: { max: ctx.config.rateLimits.login, timeWindow: 60_000 } } },
  );
  route('signOut', async (request, actor, reply) => {
    const old = deskDigest(ctx, request);
    const session = old ? await readOperatorSession(ctx, old) : null;
    if (old) await deskRepo.deleteOperatorSession(ctx.db.kysely, old);
    if (session) await deskRecord.recordSession(ctx, { ...session, address: actor.address }, 'sign-out');
    if (request.cookies[deskCookieName(ctx, request)] !== undefined)
      reply.clearCookie(deskCookieName(ctx, request), cookieOptions(ctx, request));
    return { code: 200, body: { status: true, message: 'You are signed out.', data: null } };
  });

  route('whoAmI', async (_request, actor) => ({
    code: 200,
    body: { status: true, message: '', data: { name: actor.name, role: actor.role } },
  }));
  route('openRequests', (request) => deskPlans.openRequests(ctx, body(request, 'openRequests')));
  route('answeredRequests', (request) => deskPlans.answeredRequests(ctx, body(request, 'answeredRequests')));
  route('previewRequestPlan', (request) =>
    deskPlans.previewRequestPlan(ctx, body(request, 'previewRequestPlan')),
  );
  route('answerRequest', (request, actor) =>
    deskPlans.answerRequest(ctx, actor, body(request, 'answerRequest')),
  );
  route('declineRequest', (request, actor) =>
    deskPlans.declineRequest(ctx, actor, body(request, 'declineRequest')),
  );
  route('listPlans', (request) => deskPlans.listPlans(ctx, body(request, 'listPlans')));
  route('addPlan', (request, actor) => deskPlans.addPlan(ctx, actor, body(request, 'addPlan')));
  route('retirePlan', (request, actor) => deskPlans.retirePlan(ctx, actor, body(request, 'retirePlan')));
  route('listTexts', () => desk.listTexts(ctx));
  route('textVersions', (request) => desk.textVersions(ctx, body(request, 'textVersions')));
  // A text is a page of HTML: more than the other requests' limit.
  route('saveText', (request, actor) => desk.saveText(ctx, actor, body(request, 'saveText')), {
    bodyLimit: TEXT_BODY_LIMIT,
  });
  route('restoreText', (request, actor) => desk.restoreText(ctx, actor, body(request, 'restoreText')));
  route('findPlayers', (request) => desk.findPlayers(ctx, body(request, 'findPlayers')));
  route('playerPage', (request) => desk.playerPage(ctx, body(request, 'playerPage')));
  route('setPlayerActive', (request, actor) =>
    desk.setPlayerActive(ctx, actor, body(request, 'setPlayerActive')),
  );
  route('startPlayerBreak', (request, actor) =>
    desk.startPlayerBreak(ctx, actor, body(request, 'startPlayerBreak')),
  );
  route('erasePlayer', (request, actor) => desk.erasePlayer(ctx, actor, body(request, 'erasePlayer')));
  route('glance', () => desk.glance(ctx));
  route('auditRecord', (request) => deskRecord.auditRecord(ctx, body(request, 'auditRecord')));
}
