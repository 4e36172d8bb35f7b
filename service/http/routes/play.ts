/**
 * The play's routes: choosing and setting up a plan, its outlook, and the play itself, hand
 * by hand. The hand's route is the one that admits its caller in its handler (see below).
 */
import { answers, requests } from '../../../protocol/messages';
import * as breaks from '../../domain/breaks';
import { type Answer, parseId, refuse } from '../../domain/context';
import { customPlanNotices } from '../../domain/desk-plans';
import * as plans from '../../domain/plans';
import * as play from '../../domain/play';
import * as queued from '../../domain/queued';
import * as undo from '../../domain/undo';
import type { Admission, StoredSession } from '../../repositories/plays';
import { operationOf } from '../operation-counter';
import { AllClientsCap, CAP_REACHED } from '../outlook-cap';
import { judgeSession, sessionDigest } from '../session';
import {
  answerSchemas,
  fieldOf,
  malformed,
  NOT_LOGGED_IN,
  NOT_YOURS,
  type Routes,
  send,
  user,
  writeAsJson,
} from './kit';

export function playRoutes(routes: Routes): void {
  const { ctx } = routes;

  routes.guarded('getBets', user('user_id'), async (_request, session) => {
    // The bet-plan screen says until when a running break holds, before a plan is picked.
    const answer = await breaks.withBreakEnd(ctx, session.userId, await plans.planList(ctx, session.userId));
    // The answers to the player's requests for a customised plan, each told once.
    const notices = await customPlanNotices(ctx, session.userId);
    return notices.length > 0
      ? { ...answer, body: { ...answer.body, custom_plan_notices: notices } }
      : answer;
  });
  routes.open('capital_required', (request) => plans.capital(ctx, request.body));
  routes.guarded('getBetPlan', user('user_id'), (request, session) =>
    plans.createPlan(ctx, session.userId, request.body),
  );
  routes.guarded('CustomBet_plan', user('user_id'), (request, session) =>
    plans.customPlan(ctx, session.userId, request.body),
  );

  // Counted after the address's own limit, so that one address past its budget spends none of everyone's.
  const outlookCap = new AllClientsCap(ctx.config.rateLimits.outlookAll ?? 6000, () =>
    ctx.config.clock.now(),
  );
  routes.open('outlook', (request) => plans.outlook(ctx, request.body), {
    ...routes.limited('outlook', 120),
    before: async (_request, reply) => {
      if (!outlookCap.admit())
        return reply
          .code(503)
          .header('retry-after', '1')
          .header('cache-control', 'no-store')
          .send({ status: false, message: CAP_REACHED });
    },
  });

  routes.guarded('fourhandresult', user(), (request, session) =>
    play.generatePlay(ctx, session.userId, request.body),
  );
  routes.guarded('getSmallAnytriple', user(), (request, session) =>
    play.currentSuggestion(ctx, session.userId, request.body.users_betting_plan_id),
  );
  routes.guarded('gameSituation', user('user_id'), (_request, session) =>
    play.situation(ctx, session.userId),
  );
  routes.guarded('deleteGameData', user('user_id'), (_request, session) =>
    play.cancelPlay(ctx, session.userId),
  );

  /*
   * The hand: the one route that admits its caller in its handler rather than in a hook. It
   * reads its session together with its play, one read before the write (the hand is the
   * service's busiest request), and applies the guard of `user('user_id')` to the row it
   * read: the same refusals in the same order, with the flood counted per account.
   */
  routes.api.post(
    routes.path('sentUserGameResult'),
    {
      schema: { body: requests.sentUserGameResult, response: answerSchemas(answers.sentUserGameResult) },
      attachValidation: true,
      serializerCompiler: writeAsJson,
    },
    async (request, reply) => {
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
        const flood =
          operation === undefined ? null : routes.tooMany(routes.counter.account(operation, verdict.userId));
        if (flood) return { refusal: flood, drop: false };
        return { userId: verdict.userId, touchAt: verdict.touchAt };
      };
      return send(ctx, request, reply, await play.submitHand(ctx, tokenHash, request.body, admit));
    },
  );

  routes.guarded('UpdateTime_of_blocked_user', user(), (request, session) =>
    play.updateGoal(ctx, session.userId, request.body),
  );
  routes.guarded('undoHand', user('user_id'), (request, session) =>
    undo.undoHand(ctx, session.userId, request.body),
  );
  routes.guarded('sentQueuedResults', user('user_id'), (request, session) =>
    queued.playQueuedHands(ctx, session.userId, request.body),
  );
}
