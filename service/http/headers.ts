/**
 * Security headers on every answer: the API's JSON, the built client, our own pages, and
 * the error and not-found answers alike, so no path is left without them. Answers that
 * Node writes itself before a request exists (a malformed request, headers too large) get
 * the same set from `clientErrorAnswer`.
 */
import type { Socket } from 'node:net';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { InlineHashes } from './shell';

/**
 * The app shell: its script and styles are files of its own origin, and of what stands
 * inline in its page only the blocks named by their hashes (the first screen's style and
 * the lines that choose it). It talks to its own origin, and to the API's when the client
 * was built for another one.
 */
export function appCsp(apiOrigins: readonly string[] = [], inline: InlineHashes = NO_INLINE): string {
  const connect = ["'self'", ...apiOrigins].join(' ');
  const script = ["'self'", ...inline.scripts].join(' ');
  const style = ["'self'", ...inline.styles].join(' ');
  return `default-src 'self'; script-src ${script}; style-src ${style}; img-src 'self' data:; connect-src ${connect}; object-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'`;
}

const NO_INLINE: InlineHashes = { scripts: [], styles: [] };

export const APP_CSP = appCsp();

/**
 * Our server-rendered pages run no script at all; their one style block is inline, and the
 * reset form posts back to its own origin.
 */
export const PAGES_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; object-src 'none'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The operator's desk (its page and its API): files of its own origin only, no inline block
 * at all, and no other origin to talk to, whatever the phone's page is allowed.
 */
export const DESK_CSP = appCsp();

/** A year, and every subdomain: a browser that once met us over TLS never tries plain HTTP. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/** HTTPS from the browser's side: served over TLS by us, or by the proxy COOKIE_SECURE names. */
export function overTls(config: Config, request: FastifyRequest): boolean {
  return config.secureCookies || request.protocol === 'https';
}

function common(tls: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // Nothing of ours is meant to be framed; older browsers read this instead of the CSP.
    'x-frame-options': 'DENY',
    ...(tls ? { 'strict-transport-security': HSTS } : {}),
  };
}

/**
 * The headers that are one value on every answer, as helmet writes them: exactly ours, none
 * of its others (they would change what a browser lets other origins do with our answers).
 */
const HELMET: FastifyHelmetOptions = {
  global: true,
  xContentTypeOptions: true,
  referrerPolicy: { policy: 'no-referrer' },
  // Nothing of ours is meant to be framed; older browsers read this instead of the CSP.
  xFrameOptions: { action: 'deny' },
  // Chosen per answer below: helmet writes one policy for all, and HSTS whatever the scheme.
  contentSecurityPolicy: false,
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
  xPoweredBy: false,
};

/** The headers of an answer to `request`. */
export function securityHeaders(
  config: Config,
  request: FastifyRequest,
  apiOrigins: readonly string[] = [],
  inline: InlineHashes = NO_INLINE,
): Record<string, string> {
  const pages = request.url.startsWith('/pages/');
  const desk = request.url === '/desk' || request.url.startsWith('/desk/');
  return {
    'content-security-policy': pages ? PAGES_CSP : desk ? DESK_CSP : appCsp(apiOrigins, inline),
    ...common(overTls(config, request)),
  };
}

/**
 * Helmet writes the fixed headers on every answer that passes Fastify's hooks; the policy
 * of the address and HSTS over TLS are added as each answer is sent. The answers written
 * before any hook (`frameworkErrors`, `clientErrorAnswer`) take the whole set from
 * `securityHeaders` and `common`.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: Config,
  apiOrigins: readonly string[] = [],
  inline: InlineHashes = NO_INLINE,
): Promise<void> {
  await app.register(helmet, HELMET);
  app.addHook('onSend', async (request, reply, payload) => {
    const { 'content-security-policy': policy, 'strict-transport-security': hsts } = securityHeaders(
      config,
      request,
      apiOrigins,
      inline,
    );
    reply.header('content-security-policy', policy);
    if (hsts) reply.header('strict-transport-security', hsts);
    return payload;
  });
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Fastify's `clientErrorHandler`: Node found the request unreadable before any hook could
 * run. The answer says what went wrong in general terms, echoes nothing of the request, and
 * carries the headers every other answer carries.
 */
export function clientErrorAnswer(config: Config) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const message =
      status === 431
        ? 'The request headers are too large.'
        : status === 408
          ? 'The request took too long to arrive.'
          : 'The request cannot be read.';
    const body = JSON.stringify({ status: false, message });
    const tls = config.secureCookies || 'encrypted' in socket;
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'content-security-policy': APP_CSP,
      ...common(tls),
      connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n');
    socket.end(`HTTP/1.1 ${status} ${REASONS[status] ?? 'Bad Request'}\r\n${head}\r\n\r\n${body}`);
  };
}
