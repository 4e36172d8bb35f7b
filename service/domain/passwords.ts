/**
 * What makes a password acceptable: long enough, not one of the passwords that attackers
 * try first, and not the account's own name or address. No rules of composition (a digit,
 * a capital): they make passwords harder to remember and no harder to guess.
 */
import { dictionary } from '@zxcvbn-ts/language-common';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../protocol/account-rules';

// About 49 000 of the most used passwords (Mark Burnett's ten-million corpus), lower case.
let common: Set<string> | null = null;
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common']);
  return common;
}

/** The account the password is for; either part may be unknown yet. */
export interface PasswordOwner {
  user_name?: string;
  email?: string;
}

/** Why the password is refused, as a sentence for the player; null when it is fine. */
export function passwordProblem(password: string, owner: PasswordOwner): string | null {
  if (password.length < PASSWORD_MIN) return `The password must have at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX) return `The password may have at most ${PASSWORD_MAX} characters.`;
  if (password.trim() === '') return 'The password may not be blanks only.';
  const folded = password.trim().toLowerCase();
  const own = [owner.user_name, owner.email].map((part) => part?.trim().toLowerCase());
  if (own.some((part) => part && part === folded))
    return 'The password may not be your user name or your e-mail address.';
  if (commonPasswords().has(folded))
    return 'This password is one of the most common ones, which are guessed first. Please choose another.';
  return null;
}
