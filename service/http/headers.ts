/**
 * Security headers on every answer: the API's JSON, the built client, our own pages, and
 * the error and not-found answers alike, so no path is left without them.
 */
import type { FastifyInstance } from 'fastify';

/** The app shell: its script and styles are files of its own origin, nothing inline. */
export const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'";

/**
 * Our server-rendered pages run no script at all; their one style block is inline, and the
 * reset form posts back to its own origin.
 */
export const PAGES_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const pages = request.url.startsWith('/pages/');
    reply.header('content-security-policy', pages ? PAGES_CSP : APP_CSP);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // Nothing of ours is meant to be framed; older browsers read this instead of the CSP.
    reply.header('x-frame-options', 'DENY');
    return payload;
  });
}
