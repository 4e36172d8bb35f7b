/** Passkeys: made, listed, renamed and removed in My Account, and a login with one. */
import * as passkeys from '../../domain/passkeys';
import * as passwordChange from '../../domain/password-change';
import { relyingParty } from '../public-address';
import { type Routes, user } from './kit';

/**
 * Every route here shares one limit, so asking for options, finishing a setup and listing passkeys
 * carry the same allowance settings as a login.
 */
export function passkeyRoutes(routes: Routes): void {
  const { ctx } = routes;
  // Limited per address as the login is, and per account in the domain.
  const limit = routes.limited('login');
  // The relying party is worked out anew for each request, since it depends on the request as well
  // as on the configuration.
  const rp = (request: Parameters<typeof relyingParty>[1]) => relyingParty(ctx, request);
  routes.guarded(
    'passkeySetupOptions',
    user('id'),
    (request, session) => passkeys.setupOptions(ctx, session.userId, session.tokenHash, rp(request)),
    limit,
  );
  // Takes the session's token hash, as the options call does, so both steps of a setup are handed
  // the same session.
  routes.guarded(
    'passkeySetup',
    user('id'),
    (request, session) =>
      passkeys.setup(ctx, session.userId, session.tokenHash, request.body.credential, rp(request)),
    limit,
  );
  // Both login routes are open because the caller has no session yet; the second sends back an
  // attempt beside the credential.
  routes.open('passkeyLoginOptions', (request) => passkeys.loginOptions(ctx, rp(request)), limit);
  routes.open(
    'passkeyLogin',
    (request) => passkeys.login(ctx, request.body.attempt, request.body.credential, rp(request)),
    limit,
  );
  routes.guarded('passkeyList', user('id'), (_request, session) => passkeys.list(ctx, session.userId), limit);
  routes.guarded(
    'passkeyRename',
    user('id'),
    (request, session) => passkeys.rename(ctx, session.userId, request.body.passkey_id, request.body.name),
    limit,
  );
  // The password goes in twice: as typed, and wrapped by byPassword as the proof.
  routes.guarded(
    'passkeyRemove',
    user('id'),
    (request, session) =>
      passkeys.remove(
        ctx,
        session.userId,
        request.body.passkey_id,
        request.body.password,
        passwordChange.byPassword(ctx, request.body.password),
      ),
    limit,
  );
  routes.guarded(
    'passkeyConfirmOptions',
    user('id'),
    (request, session) => passkeys.confirmOptions(ctx, session.userId, session.tokenHash, rp(request)),
    limit,
  );
}
