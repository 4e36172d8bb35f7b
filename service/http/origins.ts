/**
 * Which web pages may talk to us. A page of another origin may not change anything in a
 * player's name: the session cookie is `SameSite=Strict`, but a page on another port of
 * the same host, or on a sibling subdomain, is the same site and would still send it.
 * Clients served from an origin the operator allows (`ALLOWED_ORIGINS`) get CORS with
 * credentials, and only they.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

export const CROSS_SITE_REFUSAL = 'Requests from other web sites are not allowed.';

function publicOrigin(config: Config): string | null {
  try {
    return config.publicUrl ? new URL(config.publicUrl).origin : null;
  } catch {
    return null;
  }
}

/**
 * Our own origin as the browser sees it: the public address, or the one this request was
 * sent to. A page cannot make a browser send another site's `Host`, so the second is ours.
 */
function isOwn(config: Config, request: FastifyRequest, origin: string): boolean {
  return origin === publicOrigin(config) || origin === `${request.protocol}://${request.host}`;
}

function isAllowed(config: Config, origin: string): boolean {
  return config.allowedOrigins.includes(origin);
}

/**
 * Whether a state-changing request comes from another site. A browser tells where a request
 * comes from in `Origin` and, since Fetch Metadata, in `Sec-Fetch-Site`; a request with
 * neither is no page's (a native client, curl), and a forged one gains nothing a browser
 * would have given it.
 */
export function fromAnotherSite(config: Config, request: FastifyRequest): boolean {
  if (SAFE.has(request.method)) return false;
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin && origin !== 'null') return !isOwn(config, request, origin) && !isAllowed(config, origin);
  if (site) return site !== 'same-origin' && site !== 'none';
  // "null" is a sandboxed frame, a data: page, or a cross-origin redirect: no origin we know.
  // Our reset form says "null" too in browsers that predate Fetch Metadata (its page sends
  // no referrer); its token is the secret a forged post would lack, so it may.
  if (origin === 'null') return !request.url.startsWith('/pages/');
  return false;
}

/**
 * Whether a request comes from a page of this service itself (or from no page at all: a
 * script or curl). Stricter than `fromAnotherSite`: the client origins ALLOWED_ORIGINS lets
 * call the phone's API are not the desk's.
 */
export function fromOwnOrigin(config: Config, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin) return origin !== 'null' && isOwn(config, request, origin);
  if (site) return site === 'same-origin' || site === 'none';
  return true;
}

function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).header('cache-control', 'no-store').send({ status: false, message });
}

export function registerOriginChecks(app: FastifyInstance, config: Config, apiPrefix: string): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const api = request.url.startsWith(`${apiPrefix}/`);
    if (api && config.allowedOrigins.length > 0) reply.header('vary', 'Origin');
    const cors = api && typeof origin === 'string' && isAllowed(config, origin);
    if (cors) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    // A preflight: the client posts JSON, which a browser asks about before sending.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!cors) return refuse(reply, 403, CROSS_SITE_REFUSAL);
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send();
    }
    if (fromAnotherSite(config, request)) return refuse(reply, 403, CROSS_SITE_REFUSAL);
  });
}
