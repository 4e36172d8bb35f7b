/** The addresses this service hands out: in links it mails, and as the relying party of passkeys. */
import type { FastifyRequest } from 'fastify';
import type { Context } from '../domain/context';
import type * as passkeys from '../domain/passkeys';

/**
 * Origin for links we hand out: the configured public address, else (development: the
 * service refuses to start in production without one) the address we listen on. Never a
 * request header: a `Host` or `X-Forwarded-Host` of the sender's choosing would otherwise
 * put the sender's server into a reset e-mail.
 */
export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const scheme = 'encrypted' in request.raw.socket ? 'https' : 'http';
  const address = request.server.server.address();
  if (!address || typeof address === 'string') return `${scheme}://localhost`;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${scheme}://${host}:${address.port}`;
}

/**
 * The relying party of passkeys: the public address, else (development) the address we
 * listen on, where a loopback address becomes `localhost` since browsers bind no passkey to
 * a bare IP address. Clients the operator serves elsewhere (`ALLOWED_ORIGINS`) may ask too;
 * their browsers bind a key to them only when they are this host or below it.
 */
export function relyingParty(ctx: Context, request: FastifyRequest): passkeys.RelyingParty {
  const own = new URL(originOf(ctx, request));
  if (!ctx.config.publicUrl && /^(127(\.\d{1,3}){3}|\[::1\])$/.test(own.hostname)) own.hostname = 'localhost';
  return { id: own.hostname, origins: [own.origin, ...ctx.config.allowedOrigins] };
}
