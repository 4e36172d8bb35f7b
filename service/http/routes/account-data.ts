/** The player's own data: all of it as one file, and the account erased. */
import * as myData from '../../domain/my-data';
import { type Routes, user } from './kit';
import { provenAgain } from './proven-again';

export function accountDataRoutes(routes: Routes): void {
  const { ctx } = routes;
  // A service started with limits of its own making may not name this one: it gets the default.
  const accountData = routes.limited('accountData', 5);
  routes.guarded(
    'myData',
    user('id'),
    (_request, session) => myData.downloadMyData(ctx, session.userId),
    accountData,
  );
  routes.guarded(
    'deleteAccount',
    user('id'),
    (request, session) =>
      myData.deleteAccount(ctx, session.userId, provenAgain(ctx, request, session, request.body)),
    accountData,
  );
}
