/** Settings of one service process, read from the environment by `fromEnvironment`. */
import { isIP } from 'node:net';
import type { Clock } from './clock';
import { fileClock, systemClock } from './clock';
import { OPERATION_LIMITS, type OperationLimit, type OperationLimits, settingName } from './operation-limits';

export interface RateLimits {
  /** Requests per minute and address on each guarded operation. */
  login: number;
  registration: number;
  codes: number;
  recovery: number;
  /** A player's download of their data and the erasure of their account; 5 when not given. */
  accountData?: number;
  /**
   * The outlook, open to anyone and tens of milliseconds of CPU at the highest targets: a
   * player typing sends a few a minute; 120 when not given.
   */
  outlook?: number;
  /**
   * Setting and reading one's loss limits, per address: the bet-plan screen reads them each
   * time it is shown, and players behind one address (a casino's network) share it; 120 when
   * not given. Each account's own budget is the operation table's.
   */
  lossLimits?: number;
  /** The outlook for all clients together, per minute and process; 6000 when not given. */
  outlookAll?: number;
}

export interface Config {
  databaseUrl: string;
  /**
   * PostgreSQL: connections in each process's pool; null sizes it at start from the
   * database's `max_connections` and the processes started on this machine.
   */
  databasePoolSize: number | null;
  production: boolean;
  /** Absolute origin for links in messages and content (no trailing slash), else the request's. */
  publicUrl: string | null;
  /** Serve over TLS ourselves: cookies get Secure. Behind a TLS proxy set COOKIE_SECURE. */
  secureCookies: boolean;
  /**
   * The proxies whose X-Forwarded-* we believe: false (none), a number of hops in front of
   * us, or their addresses and CIDR ranges. The client is the address they appended.
   */
  trustProxy: TrustProxy;
  clock: Clock;
  /** scrypt cost parameter N (a power of two); tests use a small one. */
  scryptCost: number;
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  pendingSessionMs: number;
  coolDownMs: number;
  rateLimits: RateLimits;
  /** Serve the built client from this directory, when set. */
  staticDir: string | null;
  logLevel: string | false;
  /** Seed the development account `demo`. */
  seedDemo: boolean;
  /** SMS through an HTTP gateway (POST {to, text}); none: SMS stay in the outbox. */
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  /** E-mail over SMTP (smtp://user:pass@host:587); none: e-mail stays in the outbox. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Where players write to the operator; the screens that say "contact us" name it. */
  contactEmail: string;
  /** A stop (SIGTERM) that has not finished by then exits anyway. */
  stopGraceMs: number;
  /** Serve GET /metrics to a scraper sending this bearer token; none: no metrics. */
  metricsToken: string | null;
  /** An account whose phone is still unconfirmed this long after registering gives up its name, e-mail and number. */
  unconfirmedMs: number;
  /** How often the app removes what has expired (sessions, links, codes, old messages); 0: never by itself. */
  sweepEveryMs: number;
  /**
   * Origins of clients served elsewhere that may call the API with the player's cookie
   * (CORS with credentials); state-changing requests from any other site are refused.
   */
  allowedOrigins: string[];
  accountLimits: AccountLimits;
  hashing: HashingLimits;
  /** After each stretch of play this long, measured from the play's start, the hand screen tells the player how long they have played. */
  realityCheckMs: number;
  /** A raised or removed loss limit takes effect this long after it was asked for; a lower one at once. */
  lossLimitRaiseMs: number;
  /** Requests a minute per account and per address of every operation that writes (operation-limits.ts). */
  operationLimits: OperationLimits;
  /**
   * PostgreSQL: how long the scrub after an erasure waits for transactions that could still
   * see the erased rows, which a vacuum keeps (db/scrub.ts); past it, it scrubs what it can.
   */
  erasureWaitMs: number;
  /**
   * The operator's desk: the key (32 bytes, hex or base64) that seals the operators' TOTP
   * secrets in the database; none: no desk and no operators.
   */
  deskKey: string | null;
  /** A desk session unused this long ends; it ends anyway this long after sign-in. */
  deskIdleMs: number;
  deskSessionMaxMs: number;
}

export type TrustProxy = false | number | string[];

/** Limits per account and per phone number, counted in the database (see domain/limits.ts). */
export interface AccountLimits {
  /** Codes sent to one account in an hour, whatever the number; one a minute to a number. */
  codesPerHour: number;
  /** Codes checked for one account in an hour, across its codes. */
  codeChecksPerHour: number;
  /** Password-reset e-mails to one account in an hour. */
  resetMailsPerHour: number;
  /** Wrong passwords for one account before each further try waits. */
  loginFreeFailures: number;
  /** The longest wait after wrong passwords: a stranger can hold a player up this long, no longer. */
  loginMaxHoldMs: number;
  /** Wrong passwords are forgotten after this long without one. */
  loginForgetMs: number;
  /** Downloads of one's data per account in an hour: each one reads every hand of the account. */
  dataDownloadsPerHour: number;
  /** Passkey set-ups, renames and removals per account in an hour; 30 when not given. */
  passkeyChangesPerHour?: number;
}

/** Password hashing in one process: scrypt jobs at once, and how many may wait for a turn. */
export interface HashingLimits {
  concurrent: number;
  waiting: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    databaseUrl: 'file::memory:',
    databasePoolSize: null,
    production: false,
    publicUrl: null,
    secureCookies: false,
    trustProxy: false,
    clock: systemClock,
    scryptCost: 2 ** 15,
    sessionIdleMs: 14 * DAY,
    sessionAbsoluteMs: 90 * DAY,
    pendingSessionMs: 30 * MINUTE,
    coolDownMs: 30 * MINUTE,
    rateLimits: {
      login: 10,
      registration: 5,
      codes: 10,
      recovery: 5,
      accountData: 5,
      outlook: 120,
      lossLimits: 120,
    },
    staticDir: null,
    logLevel: false,
    seedDemo: true,
    smsGatewayUrl: null,
    smsGatewayToken: null,
    smtpUrl: null,
    mailFrom: 'Trevalla <no-reply@trevalla.invalid>',
    contactEmail: 'help@trevalla.invalid',
    stopGraceMs: 10_000,
    metricsToken: null,
    accountLimits: {
      codesPerHour: 5,
      codeChecksPerHour: 10,
      resetMailsPerHour: 5,
      loginFreeFailures: 5,
      loginMaxHoldMs: MINUTE,
      loginForgetMs: 15 * MINUTE,
      dataDownloadsPerHour: 5,
      passkeyChangesPerHour: 30,
    },
    // libuv hashes on four threads by default: more at once only wait inside it.
    hashing: { concurrent: 4, waiting: 32 },
    unconfirmedMs: 24 * 60 * MINUTE,
    sweepEveryMs: 10 * MINUTE,
    allowedOrigins: [],
    realityCheckMs: 30 * MINUTE,
    lossLimitRaiseMs: DAY,
    operationLimits: { ...OPERATION_LIMITS },
    erasureWaitMs: 30_000,
    deskKey: null,
    deskIdleMs: 15 * MINUTE,
    deskSessionMaxMs: 8 * 60 * MINUTE,
    ...overrides,
  };
}

/** A setting the service cannot start with: its message is the whole story, so no stack is shown. */
export class SettingError extends Error {
  override name = 'SettingError';
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new SettingError(`${name} must be a positive whole number`);
  return value;
}

/** Minutes, where a fraction is allowed (a test may want a notice every few seconds). */
function minutesSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\s*\d+(\.\d+)?\s*$/.test(raw) || !(value > 0))
    throw new SettingError(`${name} must be a number of minutes above 0, such as 30 or 0.5`);
  return value;
}

const TRUST_PROXY_FORMS =
  'TRUST_PROXY takes the number of proxies in front of the service (TRUST_PROXY=1) or their addresses and CIDR ranges (TRUST_PROXY=10.0.0.5,10.1.0.0/16)';

function isAddressOrRange(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true;
  const [address, bits, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^[0-9]{1,3}$/.test(bits)) return false;
  return Number(bits) <= (version === 4 ? 32 : 128);
}

/**
 * `TRUST_PROXY`: unset or "false", a hop count, or a comma-separated list of addresses and
 * CIDR ranges. "true" is refused: it would believe any client's X-Forwarded-For.
 */
export function trustProxySetting(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true')
    throw new SettingError(`TRUST_PROXY=true would let any client choose its address. ${TRUST_PROXY_FORMS}.`);
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 10) throw new SettingError(`${TRUST_PROXY_FORMS}; a hop count is 1 to 10.`);
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined)
    throw new SettingError(`TRUST_PROXY: "${wrong}" is no address or CIDR range. ${TRUST_PROXY_FORMS}.`);
  return entries;
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|\[::1\]|localhost)$/i;

/**
 * Development features (the demo account, `/dev/outbox`) open only when asked for by name,
 * or with no NODE_ENV on a loopback address, where nobody else can reach them. Any other
 * value, "Production" and typing slips included, is production: the switch fails closed.
 */
export function isProduction(env: NodeJS.ProcessEnv): boolean {
  if (env.NODE_ENV === 'development') return false;
  if (env.NODE_ENV === undefined || env.NODE_ENV === '') return !LOOPBACK.test(env.HOST || '127.0.0.1');
  return true;
}

/**
 * Each operation's limits with the environment's changes: `LIMIT_<OPERATION>_PER_ACCOUNT`
 * and `LIMIT_<OPERATION>_PER_ADDRESS`, requests a minute (`LIMIT_SENT_USER_GAME_RESULT_PER_ACCOUNT=300`).
 */
function operationLimitsSetting(env: NodeJS.ProcessEnv): OperationLimits {
  const limits: OperationLimits = {};
  for (const [operation, row] of Object.entries(OPERATION_LIMITS) as [string, OperationLimit][]) {
    const base = `LIMIT_${settingName(operation)}`;
    const account =
      row.account === undefined ? undefined : intSetting(env, `${base}_PER_ACCOUNT`, row.account);
    const address =
      row.address === undefined ? undefined : intSetting(env, `${base}_PER_ADDRESS`, row.address);
    limits[operation] = { ...row, account, address };
  }
  return limits;
}

/** `ALLOWED_ORIGINS`: origins separated by commas or blanks, each an http(s) origin. */
function originsSetting(raw: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (raw ?? '').split(/[\s,]+/).filter(Boolean)) {
    let url: URL | null = null;
    try {
      url = new URL(item);
    } catch {
      // refused below
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== item.replace(/\/+$/, ''))
      throw new SettingError(`ALLOWED_ORIGINS: "${item}" is not an origin such as https://app.example.com`);
    origins.push(url.origin);
  }
  return origins;
}

/** Why this process must not start with these settings; null when it may. */
export function startupRefusal(config: Config, env: NodeJS.ProcessEnv = process.env): string | null {
  if (config.publicUrl && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(config.publicUrl))
    return `Refusing to start: PUBLIC_URL must be an absolute http(s) address such as https://trevalla.example, not "${config.publicUrl}".`;
  if (config.production && !config.publicUrl) {
    const why = env.NODE_ENV
      ? `NODE_ENV is "${env.NODE_ENV}"`
      : `NODE_ENV is not set and HOST ${env.HOST} is not a loopback address`;
    return `Refusing to start: PUBLIC_URL must be set in production (${why}), e.g. PUBLIC_URL=https://trevalla.example. For development, set NODE_ENV=development.`;
  }
  if (config.production && env.TEST_CLOCK_FILE)
    return "Refusing to start: TEST_CLOCK_FILE is for tests only; in production the service keeps the system's time.";
  return null;
}

export function fromEnvironment(env: NodeJS.ProcessEnv = process.env): Config {
  const production = isProduction(env);
  const tls = Boolean(env.TLS_CERT && env.TLS_KEY);
  const base = defaultConfig();
  return defaultConfig({
    databaseUrl: env.DATABASE_URL || 'file:data/trevalla.db',
    databasePoolSize: env.DATABASE_POOL_SIZE ? intSetting(env, 'DATABASE_POOL_SIZE', 1) : null,
    production,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    secureCookies: tls || env.COOKIE_SECURE === 'true',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    scryptCost: intSetting(env, 'SCRYPT_COST', base.scryptCost),
    coolDownMs: intSetting(env, 'COOL_DOWN_MINUTES', 30) * MINUTE,
    sessionIdleMs: intSetting(env, 'SESSION_IDLE_DAYS', 14) * DAY,
    sessionAbsoluteMs: intSetting(env, 'SESSION_MAX_DAYS', 90) * DAY,
    rateLimits: {
      login: intSetting(env, 'RATE_LIMIT_LOGIN', base.rateLimits.login),
      registration: intSetting(env, 'RATE_LIMIT_REGISTRATION', base.rateLimits.registration),
      codes: intSetting(env, 'RATE_LIMIT_CODES', base.rateLimits.codes),
      recovery: intSetting(env, 'RATE_LIMIT_RECOVERY', base.rateLimits.recovery),
      accountData: intSetting(env, 'RATE_LIMIT_ACCOUNT_DATA', base.rateLimits.accountData ?? 5),
      outlook: intSetting(env, 'RATE_LIMIT_OUTLOOK', base.rateLimits.outlook ?? 120),
      lossLimits: intSetting(env, 'RATE_LIMIT_LOSS_LIMITS', base.rateLimits.lossLimits ?? 120),
      outlookAll: intSetting(env, 'RATE_LIMIT_OUTLOOK_ALL', base.rateLimits.outlookAll ?? 6000),
    },
    staticDir: 'dist',
    // In development the console is a person's: the start line alone, unless asked for more.
    logLevel: env.LOG_LEVEL || (production ? 'info' : 'warn'),
    seedDemo: !production,
    smsGatewayUrl: env.SMS_GATEWAY_URL || null,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN || null,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || base.mailFrom,
    contactEmail: env.CONTACT_EMAIL || base.contactEmail,
    stopGraceMs: intSetting(env, 'STOP_TIMEOUT_SECONDS', base.stopGraceMs / 1000) * 1000,
    metricsToken: env.METRICS_TOKEN || null,
    accountLimits: {
      ...base.accountLimits,
      codesPerHour: intSetting(env, 'CODES_PER_HOUR', base.accountLimits.codesPerHour),
      resetMailsPerHour: intSetting(env, 'RESET_MAILS_PER_HOUR', base.accountLimits.resetMailsPerHour),
      dataDownloadsPerHour: intSetting(
        env,
        'DATA_DOWNLOADS_PER_HOUR',
        base.accountLimits.dataDownloadsPerHour,
      ),
      passkeyChangesPerHour: intSetting(env, 'PASSKEY_CHANGES_PER_HOUR', 30),
    },
    hashing: {
      concurrent: intSetting(env, 'HASH_CONCURRENCY', base.hashing.concurrent),
      waiting: intSetting(env, 'HASH_QUEUE', base.hashing.waiting),
    },
    unconfirmedMs: intSetting(env, 'UNCONFIRMED_HOURS', 24) * 60 * MINUTE,
    sweepEveryMs: intSetting(env, 'SWEEP_MINUTES', 10) * MINUTE,
    allowedOrigins: originsSetting(env.ALLOWED_ORIGINS),
    realityCheckMs: minutesSetting(env, 'REALITY_CHECK_MINUTES', 30) * MINUTE,
    lossLimitRaiseMs: intSetting(env, 'LOSS_LIMIT_RAISE_HOURS', 24) * 60 * MINUTE,
    operationLimits: operationLimitsSetting(env),
    deskKey: env.DESK_KEY || null,
    deskIdleMs: minutesSetting(env, 'DESK_IDLE_MINUTES', 15) * MINUTE,
    deskSessionMaxMs: intSetting(env, 'DESK_SESSION_HOURS', 8) * 60 * MINUTE,
    // Tests running several processes move one time for all of them (refused in production).
    ...(env.TEST_CLOCK_FILE ? { clock: fileClock(env.TEST_CLOCK_FILE) } : {}),
  });
}
