/**
 * What the passkey steps tell the player. Apart from the steps themselves, so that the login
 * screen, the first one painted, carries these few lines and fetches the steps only when the
 * offer is due.
 */
import type { PasskeyFailure } from '../../platform/passkeys';

export const OFFER_TEXT = "Sign in faster next time with this phone's fingerprint, face or screen lock?";
export const NOT_MADE = 'This phone could not make a passkey. You can keep logging in with your password.';
export const MADE_ALREADY = 'This phone has a passkey for your account already.';
export const NOT_SIGNED = 'This phone could not use a passkey. Please type your password.';

/** What a passkey request that came to nothing tells the player; nothing when they turned it away. */
export function failureLine(failure: PasskeyFailure, wanted: 'make' | 'sign'): string {
  if (failure === 'cancelled') return '';
  if (failure === 'exists') return MADE_ALREADY;
  return wanted === 'make' ? NOT_MADE : NOT_SIGNED;
}
