/** The limits a player sets on their own play: a break, and loss limits a day, a week, a month. */
import * as breaks from '../../domain/breaks';
import * as lossLimits from '../../domain/loss-limits';
import { type Routes, user } from './kit';

export function limitRoutes(routes: Routes): void {
  const { ctx } = routes;
  routes.guarded('takeBreak', user('user_id'), (request, session) =>
    breaks.takeBreak(ctx, session.userId, request.body),
  );
  const lossLimitsLimit = routes.limited('lossLimits', 120);
  routes.guarded(
    'setLossLimit',
    user('user_id'),
    (request, session) => lossLimits.setLossLimit(ctx, session.userId, request.body),
    lossLimitsLimit,
  );
  routes.guarded(
    'lossLimits',
    user('user_id'),
    (_request, session) => lossLimits.currentLossLimits(ctx, session.userId),
    lossLimitsLimit,
  );
}
