import { type FormControl, sameText } from '../../platform/forms';

/** The error a form gives while the confirmation differs from the password. */
export const MISMATCHED_PASSWORDS = 'mismatchedPasswords';

/** The rule of the registration and password-change forms: the confirmation repeats the password. */
export const matchingPasswords = sameText<{ password: FormControl; repassword: FormControl }>(
  'password',
  'repassword',
  MISMATCHED_PASSWORDS,
);
