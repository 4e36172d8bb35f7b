/** Settings of one service process, read from the environment by `fromEnvironment`. */
import type { Clock } from './clock';
import { systemClock } from './clock';

export interface RateLimits {
  /** Requests per minute and address on each guarded operation. */
  login: number;
  registration: number;
  codes: number;
  recovery: number;
}

export interface Config {
  databaseUrl: string;
  production: boolean;
  /** Absolute origin for links in messages and content (no trailing slash), else the request's. */
  publicUrl: string | null;
  /** Serve over TLS ourselves: cookies get Secure. Behind a TLS proxy set COOKIE_SECURE. */
  secureCookies: boolean;
  /** Trust X-Forwarded-* from a proxy in front of us. */
  trustProxy: boolean;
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
  /** An account whose phone is still unconfirmed this long after registering gives up its name, e-mail and number. */
  unconfirmedMs: number;
  /** How often the app removes what has expired (sessions, links, codes, old messages); 0: never by itself. */
  sweepEveryMs: number;
  /**
   * Origins of clients served elsewhere that may call the API with the player's cookie
   * (CORS with credentials); state-changing requests from any other site are refused.
   */
  allowedOrigins: string[];
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    databaseUrl: 'file::memory:',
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
    rateLimits: { login: 10, registration: 5, codes: 10, recovery: 5 },
    staticDir: null,
    logLevel: false,
    seedDemo: true,
    smsGatewayUrl: null,
    smsGatewayToken: null,
    smtpUrl: null,
    mailFrom: 'Trevalla <no-reply@trevalla.invalid>',
    unconfirmedMs: 24 * 60 * MINUTE,
    sweepEveryMs: 10 * MINUTE,
    allowedOrigins: [],
    ...overrides,
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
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
      throw new Error(`ALLOWED_ORIGINS: "${item}" is not an origin such as https://app.example.com`);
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
  return null;
}

export function fromEnvironment(env: NodeJS.ProcessEnv = process.env): Config {
  const production = isProduction(env);
  const tls = Boolean(env.TLS_CERT && env.TLS_KEY);
  const base = defaultConfig();
  return defaultConfig({
    databaseUrl: env.DATABASE_URL || 'file:data/trevalla.db',
    production,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    secureCookies: tls || env.COOKIE_SECURE === 'true',
    trustProxy: env.TRUST_PROXY === 'true',
    scryptCost: intSetting(env, 'SCRYPT_COST', base.scryptCost),
    coolDownMs: intSetting(env, 'COOL_DOWN_MINUTES', 30) * MINUTE,
    sessionIdleMs: intSetting(env, 'SESSION_IDLE_DAYS', 14) * DAY,
    sessionAbsoluteMs: intSetting(env, 'SESSION_MAX_DAYS', 90) * DAY,
    rateLimits: {
      login: intSetting(env, 'RATE_LIMIT_LOGIN', base.rateLimits.login),
      registration: intSetting(env, 'RATE_LIMIT_REGISTRATION', base.rateLimits.registration),
      codes: intSetting(env, 'RATE_LIMIT_CODES', base.rateLimits.codes),
      recovery: intSetting(env, 'RATE_LIMIT_RECOVERY', base.rateLimits.recovery),
    },
    staticDir: 'dist',
    logLevel: env.LOG_LEVEL || 'info',
    seedDemo: !production,
    smsGatewayUrl: env.SMS_GATEWAY_URL || null,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN || null,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || base.mailFrom,
    unconfirmedMs: intSetting(env, 'UNCONFIRMED_HOURS', 24) * 60 * MINUTE,
    sweepEveryMs: intSetting(env, 'SWEEP_MINUTES', 10) * MINUTE,
    allowedOrigins: originsSetting(env.ALLOWED_ORIGINS),
  });
}
