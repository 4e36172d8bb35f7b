/**
 * Passkeys: a player signs in with the phone's own lock (fingerprint, face, screen lock)
 * instead of typing the password, which stays as the way back in. The phone makes a key
 * pair; the service keeps only its public half and checks each signature with it.
 *
 * Every challenge answers once and within five minutes, and belongs to what asked for it:
 * a set-up or a confirmation to the session that asked, a sign-in to the attempt the
 * options named. The browser's answer is checked for this site's origin and relying
 * party, the phone's user verification, the signature counter and the backup flags.
 */
import { randomBytes } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';
import type { PasskeyCreatedJson, PasskeySignedJson } from '../../protocol/messages';
import type { Passkey, User } from '../db/schema';
import * as accounts from '../repositories/accounts';
import * as passkeys from '../repositories/passkeys';
import { loginAnswer } from './accounts';
import { type Answer, type AnswerTo, type Context, ok, parseId, refuse } from './context';
import { buckets, claim, forget, rules, waitText } from './limits';
import type { ProvenAgain } from './password-change';
import { digest, newToken } from './secrets';

export const CHALLENGE_LIFETIME_MS = 5 * 60_000;
export const PASSKEY_NAME_MAX = 60;

/** Who the passkeys are for: this site, as the browser must have seen it. */
export interface RelyingParty {
  /** The host name the keys are bound to (`localhost`, `trevalla.example`). */
  readonly id: string;
  /** The origins a page asking for a key may have. */
  readonly origins: readonly string[];
}

const RP_NAME = 'Trevalla';
/** ES256 and RS256: what phones' platform authenticators make. */
const ALGORITHMS = [-7, -257];

const NO_ACCOUNT = 'There is no such account.';
const NO_PASSKEY = 'There is no such passkey.';
export const CHALLENGE_GONE = 'This passkey request has expired or was answered already. Please try again.';
export const OTHER_SITE = 'This passkey answer was made for another web site.';
export const UNKNOWN_PASSKEY =
  'This passkey is not known here: it may have been removed. Please log in with your password.';
const NOT_ACCEPTED = 'The passkey could not be checked. Please try again.';

type Db = Context['db']['kysely'];

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** A passkey as the player sees it: no key, no credential id. */
export function passkeyRow(key: Passkey) {
  return {
    id: key.id,
    name: key.name,
    created_at: iso(key.created_at) ?? '',
    last_used_at: iso(key.last_used_at),
  };
}

const sessionKey = (purpose: 'register' | 'confirm', tokenHash: string) => digest(`${purpose}:${tokenHash}`);

/** The browser's client data, read just far enough to tell a wrong site from a wrong challenge. */
function clientData(credential: { response: { clientDataJSON: string } }): {
  origin?: unknown;
  challenge?: unknown;
} {
  try {
    const data: unknown = JSON.parse(
      Buffer.from(credential.response.clientDataJSON, 'base64url').toString('utf8'),
    );
    return typeof data === 'object' && data !== null ? data : {};
  } catch {
    return {};
  }
}

type TakenChallenge = NonNullable<Awaited<ReturnType<typeof passkeys.takeChallenge>>>;

/**
 * Takes the challenge out (it answers once) and holds the answer to it: the origin first,
 * as a page of another site is told so whatever else it sent, then the challenge itself.
 */
async function takeChallenge(
  ctx: Context,
  rp: RelyingParty,
  keyHash: string,
  purpose: 'register' | 'login' | 'confirm',
  credential: { response: { clientDataJSON: string } },
): Promise<{ refusal: Answer } | { row: TakenChallenge }> {
  const data = clientData(credential);
  if (typeof data.origin !== 'string' || !rp.origins.includes(data.origin))
    return { refusal: refuse(403, OTHER_SITE) };
  const row = await passkeys.takeChallenge(ctx.db.kysely, keyHash, purpose);
  if (!row || row.expires_at <= ctx.config.clock.now() || row.challenge !== data.challenge)
    return { refusal: refuse(400, CHALLENGE_GONE) };
  return { row };
}

async function putChallenge(
  ctx: Context,
  keyHash: string,
  purpose: 'register' | 'login' | 'confirm',
  challenge: string,
  userId: number | null,
  userHandle: string | null = null,
) {
  await passkeys.putChallenge(ctx.db.kysely, {
    key_hash: keyHash,
    purpose,
    challenge,
    user_id: userId,
    user_handle: userHandle,
    expires_at: ctx.config.clock.now() + CHALLENGE_LIFETIME_MS,
  });
}

/** Counts one change to the account's passkeys; the refusal when there have been too many. */
async function changeRefusal(ctx: Context, userId: number): Promise<Answer | null> {
  const verdict = await claim(
    ctx.db.kysely,
    buckets.passkeyChanges(userId),
    rules(ctx.config.accountLimits).passkeyChanges,
    ctx.config.clock.now(),
  );
  return verdict.allowed
    ? null
    : refuse(
        429,
        `Too many passkey changes for this account. Please try again in ${waitText(verdict.waitMs)}.`,
      );
}

/** The options the phone makes a passkey from: a key of its own (found without a user name), its lock required. */
export async function setupOptions(
  ctx: Context,
  userId: number,
  tokenHash: string,
  rp: RelyingParty,
): Promise<AnswerTo<'passkeySetupOptions'>> {
  const db = ctx.db.kysely;
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, NO_ACCOUNT);
  const limited = await changeRefusal(ctx, userId);
  if (limited) return limited;
  const existing = await passkeys.passkeysOf(db, userId);
  // One handle for all the account's passkeys, so that a phone making a second one replaces its first.
  const handle = existing[0]?.user_handle ?? b64(randomBytes(32));
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: rp.id,
    userName: user.user_name,
    userDisplayName: user.user_name,
    userID: Buffer.from(handle, 'base64url'),
    timeout: CHALLENGE_LIFETIME_MS,
    attestationType: 'none',
    excludeCredentials: existing.map((key) => ({ id: key.credential_id, transports: transportsOf(key) })),
    authenticatorSelection: {
      residentKey: 'required',
      requireResidentKey: true,
      userVerification: 'required',
    },
    supportedAlgorithmIDs: ALGORITHMS,
    preferredAuthenticatorType: 'localDevice',
  });
  await putChallenge(ctx, sessionKey('register', tokenHash), 'register', options.challenge, userId, handle);
  return ok({ status: true, message: '', data: { options } });
}

function transportsOf(key: Passkey): string[] {
  return key.transports === '' ? [] : key.transports.split(',');
}

/** A name the account's passkeys do not have yet: "Passkey 1", "Passkey 2", … */
function freeName(existing: readonly Passkey[]): string {
  const taken = new Set(existing.map((key) => key.name));
  let n = 1;
  while (taken.has(`Passkey ${n}`)) n++;
  return `Passkey ${n}`;
}

export async function setup(
  ctx: Context,
  userId: number,
  tokenHash: string,
  credential: PasskeyCreatedJson,
  rp: RelyingParty,
): Promise<AnswerTo<'passkeySetup'>> {
  const db = ctx.db.kysely;
  const limited = await changeRefusal(ctx, userId);
  if (limited) return limited;
  const taken = await takeChallenge(ctx, rp, sessionKey('register', tokenHash), 'register', credential);
  if ('refusal' in taken) return taken.refusal;
  const { row } = taken;
  if (row.user_id !== userId || !row.user_handle) return refuse(400, CHALLENGE_GONE);
  let info: Awaited<ReturnType<typeof verifyRegistrationResponse>>['registrationInfo'];
  try {
    const verified = await verifyRegistrationResponse({
      response: { ...credential, clientExtensionResults: credential.clientExtensionResults ?? {} },
      expectedChallenge: row.challenge,
      expectedOrigin: [...rp.origins],
      expectedRPID: rp.id,
      requireUserVerification: true,
      supportedAlgorithmIDs: ALGORITHMS,
    });
    info = verified.verified ? verified.registrationInfo : undefined;
  } catch {
    info = undefined;
  }
  if (!info) return refuse(400, NOT_ACCEPTED);
  const now = ctx.config.clock.now();
  const key = await db.transaction().execute(async (trx) => {
    await accounts.lockUser(trx, ctx.db.dialect, userId);
    const existing = await passkeys.passkeysOf(trx, userId);
    const id = await passkeys.insertPasskey(trx, {
      user_id: userId,
      credential_id: info.credential.id,
      public_key: b64(info.credential.publicKey),
      user_handle: row.user_handle ?? '',
      counter: info.credential.counter,
      transports: (info.credential.transports ?? []).join(','),
      backup_eligible: info.credentialDeviceType === 'multiDevice' ? 1 : 0,
      backed_up: info.credentialBackedUp ? 1 : 0,
      name: freeName(existing),
      created_at: now,
      last_used_at: null,
    });
    return id === null ? undefined : (await passkeys.passkeysOf(trx, userId)).find((k) => k.id === id);
  });
  if (!key) return refuse(409, 'This passkey is set up already.');
  return ok({
    status: true,
    response_code: 'PASSKEY_ADDED',
    message: 'Your passkey is set up. Next time, sign in with it.',
    data: { passkey: passkeyRow(key) },
  });
}

/** Options for a sign-in with any passkey of this site, and the attempt they belong to. */
export async function loginOptions(ctx: Context, rp: RelyingParty): Promise<AnswerTo<'passkeyLoginOptions'>> {
  const options = await generateAuthenticationOptions({
    rpID: rp.id,
    userVerification: 'required',
    timeout: CHALLENGE_LIFETIME_MS,
  });
  const attempt = newToken();
  await putChallenge(ctx, digest(attempt), 'login', options.challenge, null);
  return ok({ status: true, message: '', data: { options, attempt } });
}

/**
 * Checks a passkey's signature and records its use. Counted per account (apart from its
 * passwords, so that a stranger's guesses at the password never hold its passkeys up)
 * before the signature is checked, and forgotten once one is right.
 */
async function signatureRefusal(
  ctx: Context,
  key: Passkey,
  challenge: string,
  credential: PasskeySignedJson,
  rp: RelyingParty,
): Promise<Answer | null> {
  const db = ctx.db.kysely;
  const bucket = buckets.passkeySignIns(key.user_id);
  const now = ctx.config.clock.now();
  const held = await claim(db, bucket, rules(ctx.config.accountLimits).login, now);
  if (!held.allowed)
    return refuse(
      429,
      `Too many passkey tries for this account. Please wait ${waitText(held.waitMs)} and try again.`,
    );
  // The handle the phone keeps with the key names the account the key was made for.
  const handle = credential.response.userHandle;
  if (handle !== undefined && handle !== key.user_handle) return refuse(400, NOT_ACCEPTED);
  let info: Awaited<ReturnType<typeof verifyAuthenticationResponse>>['authenticationInfo'] | undefined;
  try {
    const verified = await verifyAuthenticationResponse({
      response: { ...credential, clientExtensionResults: credential.clientExtensionResults ?? {} },
      expectedChallenge: challenge,
      expectedOrigin: [...rp.origins],
      expectedRPID: rp.id,
      credential: {
        id: key.credential_id,
        publicKey: Buffer.from(key.public_key, 'base64url'),
        counter: key.counter,
        transports: transportsOf(key),
      },
      requireUserVerification: true,
    });
    info = verified.verified ? verified.authenticationInfo : undefined;
  } catch {
    // A counter that went back (a cloned key), a bad signature, an unverified user.
    info = undefined;
  }
  if (!info) return refuse(400, NOT_ACCEPTED);
  // Whether a key may be backed up is fixed when it is made: a change says it is not that key.
  if ((info.credentialDeviceType === 'multiDevice' ? 1 : 0) !== key.backup_eligible)
    return refuse(400, NOT_ACCEPTED);
  await forget(db, bucket);
  await passkeys.recordUse(db, key.id, {
    counter: info.newCounter,
    backed_up: info.credentialBackedUp ? 1 : 0,
    last_used_at: now,
  });
  return null;
}

/** A sign-in with a passkey alone: answered as a login with the right password is. */
export async function login(
  ctx: Context,
  attempt: string,
  credential: PasskeySignedJson,
  rp: RelyingParty,
): Promise<AnswerTo<'passkeyLogin'>> {
  const db = ctx.db.kysely;
  const taken = await takeChallenge(ctx, rp, digest(attempt), 'login', credential);
  if ('refusal' in taken) return taken.refusal;
  const key = await passkeys.findByCredentialId(db, credential.id);
  if (!key) return refuse(404, UNKNOWN_PASSKEY);
  const refusal = await signatureRefusal(ctx, key, taken.row.challenge, credential, rp);
  if (refusal) return refusal;
  const user = await accounts.findUserById(db, key.user_id);
  if (!user) return refuse(404, UNKNOWN_PASSKEY);
  return loginAnswer(ctx, user);
}

export async function list(ctx: Context, userId: number): Promise<AnswerTo<'passkeyList'>> {
  const keys = await passkeys.passkeysOf(ctx.db.kysely, userId);
  return ok({ status: true, message: '', data: { passkeys: keys.map(passkeyRow) } });
}

export async function rename(
  ctx: Context,
  userId: number,
  passkeyId: unknown,
  name: string,
): Promise<AnswerTo<'passkeyRename'>> {
  const id = parseId(passkeyId);
  const wanted = name.trim().replace(/\s+/g, ' ');
  if (wanted === '' || wanted.length > PASSKEY_NAME_MAX)
    return refuse(400, `A passkey's name has 1 to ${PASSKEY_NAME_MAX} characters.`);
  const limited = await changeRefusal(ctx, userId);
  if (limited) return limited;
  const db = ctx.db.kysely;
  if (id === null || !(await passkeys.renamePasskey(db, userId, id, wanted))) return refuse(404, NO_PASSKEY);
  const key = (await passkeys.passkeysOf(db, userId)).find((k) => k.id === id);
  if (!key) return refuse(404, NO_PASSKEY);
  return ok({ status: true, message: 'The passkey is renamed.', data: { passkey: passkeyRow(key) } });
}

/**
 * Removes a passkey. The last one goes only with the password, so that nobody who holds
 * an open session alone can leave the player without the key they rely on, and the player
 * is sure to still know the way in that remains.
 */
export async function remove(
  ctx: Context,
  userId: number,
  passkeyId: unknown,
  password: string,
  provenAgain: ProvenAgain,
): Promise<AnswerTo<'passkeyRemove'>> {
  const db = ctx.db.kysely;
  const id = parseId(passkeyId);
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, NO_ACCOUNT);
  const limited = await changeRefusal(ctx, userId);
  if (limited) return limited;
  const keys = await passkeys.passkeysOf(db, userId);
  if (id === null || !keys.some((k) => k.id === id)) return refuse(404, NO_PASSKEY);
  const lastOne = 'Please type your password to remove your last passkey.';
  let proven = false;
  if (password !== '') {
    const wrong = await provenAgain(user, 'The password is not correct. Your passkey is kept.');
    if (wrong) return wrong;
    proven = true;
  }
  const outcome = await db.transaction().execute(async (trx) => {
    await accounts.lockUser(trx, ctx.db.dialect, userId);
    // Counted again under the lock: two removals at once must not take the last two without it.
    if (!proven && (await passkeys.countOf(trx, userId)) <= 1) return 'last' as const;
    return (await passkeys.deletePasskey(trx, userId, id)) ? ('removed' as const) : ('gone' as const);
  });
  if (outcome === 'last') return refuse(400, lastOne, { response_code: 'PASSWORD_NEEDED' });
  if (outcome === 'gone') return refuse(404, NO_PASSKEY);
  const left = await passkeys.passkeysOf(db, userId);
  return ok({
    status: true,
    response_code: 'PASSKEY_REMOVED',
    message: 'The passkey is removed.',
    data: { passkeys: left.map(passkeyRow) },
  });
}

/** Options for one of the player's own passkeys to answer where the password is asked again. */
export async function confirmOptions(
  ctx: Context,
  userId: number,
  tokenHash: string,
  rp: RelyingParty,
): Promise<AnswerTo<'passkeyConfirmOptions'>> {
  const keys = await passkeys.passkeysOf(ctx.db.kysely, userId);
  if (keys.length === 0) return refuse(400, 'You have no passkey yet. Please type your password.');
  const options = await generateAuthenticationOptions({
    rpID: rp.id,
    userVerification: 'required',
    timeout: CHALLENGE_LIFETIME_MS,
    allowCredentials: keys.map((key) => ({ id: key.credential_id, transports: transportsOf(key) })),
  });
  await putChallenge(ctx, sessionKey('confirm', tokenHash), 'confirm', options.challenge, userId);
  return ok({ status: true, message: '', data: { options } });
}

/** A passkey of the player's, answering the confirmation this session asked for, in place of the password. */
export function byPasskey(
  ctx: Context,
  tokenHash: string,
  credential: PasskeySignedJson,
  rp: RelyingParty,
): ProvenAgain {
  return async (user: User) => {
    const taken = await takeChallenge(ctx, rp, sessionKey('confirm', tokenHash), 'confirm', credential);
    if ('refusal' in taken) return taken.refusal;
    const key = await passkeys.findByCredentialId(ctx.db.kysely as Db, credential.id);
    if (!key || key.user_id !== user.id) return refuse(404, UNKNOWN_PASSKEY);
    return signatureRefusal(ctx, key, taken.row.challenge, credential, rp);
  };
}
