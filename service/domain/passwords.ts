/**
 * What makes a password acceptable: long enough in characters, and hard enough to guess by
 * the estimator the phone warns with (protocol/password-strength.ts), which knows the
 * passwords attackers try first, common words and names, keyboard walks, repeats and
 * sequences, and the account's own name and address. No rules of composition (a digit, a
 * capital): they make passwords harder to remember and no harder to guess.
 */
export { type PasswordOwner, passwordProblem } from '../../protocol/password-strength';
