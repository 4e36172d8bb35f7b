/**
 * The rules of an account's details that both sides apply: the client's form rules warn
 * while the player types, and the service refuses what breaks them. Plain data, so that the
 * client imports it without the runtime schemas.
 *
 * The patterns are sources for a whole-text match (`^…$` included).
 */

/**
 * A user name: the last character an ASCII letter, a digit, "_" or "-", something not blank
 * before it, and no "@" anywhere, so that a user name can never be read as someone's e-mail
 * address when a player logs in or asks for a new password by either.
 */
export const USER_NAME_PATTERN = '^[^@]*[^@\\s][^@]*[a-zA-Z0-9_-]$';
export const USER_NAME_MIN = 6;
export const USER_NAME_MAX = 30;

/**
 * An e-mail address as browsers check `<input type="email">`: the "valid e-mail address"
 * grammar of the HTML standard. It takes `first.last+tag@example.com`, `o'brien@example.ie`
 * and `x@sub.example-domain.com`, which a stricter home-made pattern refused.
 */
export const EMAIL_PATTERN =
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$";
/** The longest address that mail systems carry (a path of 256 less its angle brackets). */
export const EMAIL_MAX = 254;

/** The shortest password the service takes, and the one the forms warn about. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
