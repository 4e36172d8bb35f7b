/** The account's routes: registration and its edit, login and logout, codes, the password, the phone number. */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { answers, type EditAccountRequest, requests, type SaveUserRequest } from '../../../protocol/messages';
import * as accountRecord from '../../domain/account-record';
import * as accountsDomain from '../../domain/accounts';
import { ok, refuse } from '../../domain/context';
import * as passwordChange from '../../domain/password-change';
import * as phoneChange from '../../domain/phone-change';
import { originOf } from '../public-address';
import { answerSchemas, checkerOf, malformed, pending, type Routes, send, user, writeAsJson } from './kit';
import { provenAgain } from './proven-again';

// The two forms sharing the registration path are told apart first, then each held to its schema.
const problemOfRegistration = checkerOf(requests.saveUser);
const problemOfEdit = checkerOf(requests.EditAccount);

// Registration and the account edit share a path: an edit carries `id` and no registration fields.
const isEdit = (body: unknown) =>
  typeof body === 'object' && body !== null && 'id' in body && !('user_name' in body);

export function accountRoutes(routes: Routes): void {
  const { ctx } = routes;

  const registration = {
    max: ctx.config.rateLimits.registration,
    timeWindow: 60_000,
    // Counted once the body is read, so that account edits do not use up registrations.
    hook: 'preHandler' as const,
    allowList: (request: FastifyRequest) => isEdit(request.body),
  };
  // Its guard hangs on the body's form, so this route admits its caller itself.
  routes.api.post(
    routes.path('saveUser'),
    {
      schema: { response: answerSchemas(Type.Union([answers.saveUser, answers.EditAccount])) },
      serializerCompiler: writeAsJson,
      config: { rateLimit: registration },
    },
    async (request, reply) => {
      const nul = malformed(request);
      if (nul) return send(ctx, request, reply, nul);
      const body = request.body;
      if (isEdit(body)) {
        const problem = problemOfEdit(body);
        if (problem) return send(ctx, request, reply, refuse(400, problem));
        const session = await routes.admit(user('id'), request, reply);
        if (!session) return reply;
        return send(
          ctx,
          request,
          reply,
          await accountRecord.editAccount(ctx, session.userId, body as EditAccountRequest),
        );
      }
      const problem = problemOfRegistration(body);
      if (problem) return send(ctx, request, reply, refuse(400, problem));
      if (!(await routes.admitAnyone(request, reply))) return reply;
      return send(ctx, request, reply, await accountsDomain.register(ctx, body as SaveUserRequest));
    },
  );

  routes.open('loginUser', (request) => accountsDomain.login(ctx, request.body), routes.limited('login'));
  routes.open(
    'changePw',
    (request) => passwordChange.forgotPassword(ctx, request.body.value, originOf(ctx, request)),
    routes.limited('recovery'),
  );
  routes.guarded(
    'updatePassword',
    user('id'),
    (request, session) =>
      passwordChange.changePassword(
        ctx,
        session.userId,
        provenAgain(ctx, request, session, request.body),
        request.body.new_password,
        session.tokenHash,
      ),
    routes.limited('login'),
  );
  // Open to anyone, and reading no field: whatever it carries (nothing, an empty body, `{}`),
  // an expired session must still be able to drop its cookie.
  routes.open(
    'logout',
    async () => ok({ status: true, message: 'You are logged out.' }, { endUser: true, endPending: true }),
    { anyBody: true },
  );
  // The stored user id is the last segment; a missing one is a stored null.
  const record = { kind: 'user', inAddress: true } as const;
  routes.guarded('sicbo', record, (_request, session) => accountRecord.userRecord(ctx, session.userId), {
    suffix: ':id',
  });
  routes.guarded('sicbo', record, (_request, session) => accountRecord.userRecord(ctx, session.userId));
  routes.guarded(
    'otpVerify',
    pending,
    (request, session) => accountsDomain.verifyCode(ctx, session.userId, request.body),
    routes.limited('codes'),
  );
  routes.guarded(
    'change',
    pending,
    (request, session) => accountsDomain.changePhone(ctx, session.userId, request.body),
    routes.limited('codes'),
  );
  routes.guarded(
    'requestPhoneChange',
    user('id'),
    (request, session) => phoneChange.requestPhoneChange(ctx, session.userId, request.body),
    routes.limited('codes'),
  );
  routes.guarded(
    'confirmPhoneChange',
    user('id'),
    (request, session) => phoneChange.confirmPhoneChange(ctx, session.userId, request.body),
    routes.limited('codes'),
  );
}
