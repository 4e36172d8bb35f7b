/**
 * How hard a password is to guess, by zxcvbn-ts with its common and English dictionaries:
 * the one estimator the service refuses by and the phone warns with, so that both say the
 * same. Its dictionaries are megabytes: the phone imports this module only when a password
 * field is first typed in (a chunk of its own), the service when a password is first judged.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';
import { PASSWORD_MAX, PASSWORD_MIN } from './account-rules';

/** zxcvbn's scores run 0 to 4; below this a password is refused. */
export const MIN_SCORE = 3;

/**
 * Words of ours an attacker tries first with any account: the app's name, its game's, and
 * the development account's password, which our own docs print.
 */
const APP_WORDS = ['trevalla', 'sicbo', 'sic bo', 'demo-pass-2026'];

/**
 * The estimate reads this many characters: its time grows faster than the length (70 ms
 * at 200 characters, on the event loop), and a start this long that is hard to guess makes
 * the whole so too.
 */
const ESTIMATED_LENGTH = 64;

let estimator: ZxcvbnFactory | null = null;
function zxcvbn(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    translations: english.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...english.dictionary },
  });
  return estimator;
}

/** The account the password is for; any part may be unknown yet. */
export interface PasswordOwner {
  user_name?: string;
  email?: string;
}

/** Length as the player counts it: characters, not the UTF-16 units a string is made of. */
export function passwordLength(password: string): number {
  return [...password].length;
}

/** Why the password is refused, as a sentence for the player; null when it will do. */
export function passwordProblem(password: string, owner: PasswordOwner): string | null {
  const length = passwordLength(password);
  if (length < PASSWORD_MIN) return `The password must have at least ${PASSWORD_MIN} characters.`;
  if (length > PASSWORD_MAX) return `The password may have at most ${PASSWORD_MAX} characters.`;
  if (password.trim() === '') return 'The password may not be blanks only.';
  const own = [owner.user_name, owner.email, owner.email?.split('@')[0]]
    .map((part) => part?.trim().toLowerCase())
    .filter((part): part is string => Boolean(part));
  if (own.includes(password.trim().toLowerCase()))
    return 'The password may not be your user name or your e-mail address.';
  const result = zxcvbn().check([...password].slice(0, ESTIMATED_LENGTH).join(''), [...own, ...APP_WORDS]);
  if (result.score >= MIN_SCORE) return null;
  const why = [result.feedback.warning, ...result.feedback.suggestions].filter(Boolean).join(' ');
  return `This password is too easy to guess.${why ? ` ${why}` : ''} Please choose a longer one, such as a few words of your own.`;
}
