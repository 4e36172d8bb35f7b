/*
 * Picks the proof for an action that asks a logged-in player to identify themselves again, and
 * leaves the checking to the two domain modules.
 */
import type { FastifyRequest } from 'fastify';
import type { PasskeySignedJson } from '../../../protocol/messages';
import type { Context } from '../../domain/context';
import * as passkeys from '../../domain/passkeys';
import * as passwordChange from '../../domain/password-change';
import { relyingParty } from '../public-address';
import type { Session } from '../session';

/** The password asked again, or a passkey's answer in its place. */
export function provenAgain(
  ctx: Context,
  request: FastifyRequest,
  session: Session,
  body: { password: string; passkey?: PasskeySignedJson },
) {
  // A passkey wins when both are sent, and the password is then not looked at.
  return body.passkey
    ? passkeys.byPasskey(ctx, session.tokenHash, body.passkey, relyingParty(ctx, request))
    : passwordChange.byPassword(ctx, body.password);
}
