/** Play History's routes: the plans played, their plays, a play's hands, and every hand as a file. */
import * as history from '../../domain/history';
import * as plans from '../../domain/plans';
import { type Routes, user } from './kit';

export function historyRoutes(routes: Routes): void {
  const { ctx } = routes;
  routes.guarded('allBetPlan', user('user_id'), (_request, session) => plans.planList(ctx, session.userId));
  routes.guarded('playHistory', user('user_id'), (request, session) =>
    plans.playHistory(ctx, session.userId, request.body.betting_plan_id),
  );
  routes.guarded('playHands', user('user_id'), (request, session) =>
    history.playHands(ctx, session.userId, request.body),
  );
  // A file the browser saves, not JSON: refusals still come as JSON, as on every route.
  routes.api.route({
    ...routes.declare('handsCsv', routes.guard(user())),
    handler: async (request, reply) => {
      const file = await history.handsCsv(ctx, routes.sessionOf(request).userId);
      return reply
        .code(200)
        .header('cache-control', 'no-store')
        .header('content-type', 'text/csv; charset=utf-8; header=present')
        .header('content-disposition', `attachment; filename="${file.filename}"`)
        .send(file.text);
    },
  });
}
