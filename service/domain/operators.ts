/**
 * Operators: the people who run the service from the desk, apart from players. Each has a
 * password and a TOTP secret (sealed with the DESK_KEY setting, so that a copy of the
 * database makes no codes), and a role: `viewer` reads, `admin` also acts. Sign-in takes
 * both, is limited per operator as players' logins are, and takes each code once.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import type { DeskRole } from '../../protocol/desk-operations';
import type { Config } from '../config';
import * as desk from '../repositories/desk';
import type { Context } from './context';
import { claim, forget, rules, waitText } from './limits';
import { passwordProblem } from './passwords';
import { digest, hashPassword, verifyPassword } from './secrets';

export const ROLES: readonly DeskRole[] = ['viewer', 'admin'];
const NAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;
const PERIOD_S = 30;
/** A code of the step before or after counts too: phones' clocks drift by some seconds. */
const WINDOW = 1;

type Executor = Context['db']['kysely'];

/** The desk's key as 32 bytes, from 64 hex digits or base64; null when none is set. */
export function deskKeyBytes(config: Pick<Config, 'deskKey'>): Buffer | null {
  const text = config.deskKey?.trim();
  if (!text) return null;
  const bytes = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (bytes.length !== 32) throw new Error('DESK_KEY must be 32 bytes: 64 hex digits or base64');
  return bytes;
}

function seal(key: Buffer, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

function unseal(key: Buffer, text: string): string | null {
  try {
    const [iv, tag, sealed] = text.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function totpOf(name: string, base32: string) {
  return new OTPAuth.TOTP({
    issuer: 'Trevalla desk',
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_S,
    secret: OTPAuth.Secret.fromBase32(base32),
  });
}

export interface NewOperator {
  id: number;
  secret: string;
  address: string;
}

/** A new operator; throws with the reason (for the command line) when it cannot be made. */
export async function addOperator(
  ctx: Pick<Context, 'db' | 'config'>,
  name: string,
  role: string,
  password: string,
): Promise<NewOperator> {
  const key = deskKeyBytes(ctx.config);
  if (!key) throw new Error('DESK_KEY is not set: the desk needs it to keep the operators’ codes sealed');
  const nameKey = name.trim().toLowerCase();
  if (!NAME.test(nameKey))
    throw new Error('an operator name has 2 to 40 characters: letters, digits, ".", "_" or "-"');
  if (!ROLES.includes(role as DeskRole)) throw new Error(`the role is one of ${ROLES.join(', ')}`);
  const problem = passwordProblem(password, { user_name: nameKey });
  if (problem) throw new Error(problem);
  if (await desk.findOperatorByName(ctx.db.kysely, nameKey))
    throw new Error(`operator ${nameKey} exists already`);
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  const id = await desk.insertOperator(
    ctx.db.kysely,
    {
      name: nameKey,
      name_key: nameKey,
      role,
      password_hash: await hashPassword(password, ctx.config.scryptCost),
      totp_sealed: seal(key, secret),
    },
    ctx.config.clock.now(),
  );
  return { id, secret, address: totpOf(nameKey, secret).toString() };
}

export function removeOperator(ctx: Pick<Context, 'db'>, name: string): Promise<boolean> {
  return desk.deleteOperator(ctx.db.kysely, name.trim().toLowerCase());
}

export function listOperators(ctx: Pick<Context, 'db'>) {
  return desk.listOperators(ctx.db.kysely);
}

export type SignIn =
  | { ok: true; operatorId: number; name: string; role: DeskRole }
  | { ok: false; code: number; message: string };

export const SIGN_IN_REFUSED = 'The name, password or code is not right.';

// Checked against when no operator has the name, so that an unknown name takes as long as a known one.
let decoy: Promise<string> | null = null;

/**
 * The password and the code of this moment. A wrong one counts against the operator (or
 * against the name, when no operator has it) before anything is compared; a code already
 * taken, or one of an earlier step than the last taken, is refused as wrong.
 */
export async function signIn(ctx: Context, name: string, password: string, code: string): Promise<SignIn> {
  const key = deskKeyBytes(ctx.config);
  if (!key) return { ok: false, code: 404, message: 'The desk is not set up on this service.' };
  const db = ctx.db.kysely;
  const now = ctx.config.clock.now();
  const nameKey = name.trim().toLowerCase();
  const operator = await desk.findOperatorByName(db, nameKey);
  const bucket = operator ? `desk-login:operator:${operator.id}` : `desk-login:name:${digest(nameKey)}`;
  const held = await claim(db, bucket, rules(ctx.config.accountLimits).login, now);
  if (!held.allowed)
    return {
      ok: false,
      code: 429,
      message: `Too many wrong sign-ins. Please wait ${waitText(held.waitMs)} and try again.`,
    };
  if (!operator) {
    decoy ??= hashPassword('no operator has this name', ctx.config.scryptCost);
    await verifyPassword(password, await decoy);
    return { ok: false, code: 401, message: SIGN_IN_REFUSED };
  }
  const passwordRight = await verifyPassword(password, operator.password_hash);
  const secret = unseal(key, operator.totp_sealed);
  const delta =
    passwordRight && secret && /^[0-9]{6}$/.test(code)
      ? totpOf(operator.name, secret).validate({ token: code, timestamp: now, window: WINDOW })
      : null;
  if (delta === null) return { ok: false, code: 401, message: SIGN_IN_REFUSED };
  const step = Math.floor(now / 1000 / PERIOD_S) + delta;
  if (!(await desk.takeTotpStep(db, operator.id, step)))
    return { ok: false, code: 401, message: SIGN_IN_REFUSED };
  await forget(db, bucket);
  return { ok: true, operatorId: operator.id, name: operator.name, role: operator.role as DeskRole };
}

/** The code an authenticator shows now for this secret (tests and journeys sign in with it). */
export function codeNow(secret: string, now: number): string {
  return totpOf('operator', secret).generate({ timestamp: now });
}

/** The desk's sessions: shorter-lived than players', in a table of their own. */
export interface OperatorSession {
  operatorId: number;
  name: string;
  role: DeskRole;
  tokenHash: string;
}

const TOUCH_EVERY_MS = 60_000;

export async function readOperatorSession(ctx: Context, tokenHash: string): Promise<OperatorSession | null> {
  const db: Executor = ctx.db.kysely;
  const row = await desk.findOperatorSession(db, tokenHash);
  if (!row) return null;
  const now = ctx.config.clock.now();
  if (
    now - row.last_seen_at >= ctx.config.deskIdleMs ||
    now - row.created_at >= ctx.config.deskSessionMaxMs
  ) {
    await desk.deleteOperatorSession(db, tokenHash);
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) await desk.touchOperatorSession(db, tokenHash, now);
  return { operatorId: row.operator_id, name: row.name, role: row.role as DeskRole, tokenHash };
}

export async function startOperatorSession(
  ctx: Context,
  tokenHash: string,
  operatorId: number,
): Promise<void> {
  const now = ctx.config.clock.now();
  await desk.deleteStaleOperatorSessions(
    ctx.db.kysely,
    now - ctx.config.deskIdleMs,
    now - ctx.config.deskSessionMaxMs,
  );
  await desk.insertOperatorSession(ctx.db.kysely, tokenHash, operatorId, now);
}
