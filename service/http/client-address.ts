/**
 * Who the client is, for the limits per address. Behind proxies the client's address is
 * the one the nearest trusted proxy appended to X-Forwarded-For; anything to its left was
 * written by the client and is never believed.
 */
import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { TrustProxy } from '../config';

/** The setting in the form Fastify takes. */
export function fastifyTrustProxy(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  // Fastify reads a bare number as "trust nothing"; the hop count is a rule on the hop's index.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/**
 * The key the limits per address count on. An IPv6 subscriber gets a whole /64 and can
 * take a new address from it for every request, so IPv6 addresses count by their /64.
 */
export function clientKey(request: FastifyRequest): string {
  return addressKey(request.ip ?? '');
}

export function addressKey(address: string): string {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
}

function expandIPv6(address: string): string[] {
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail counts as two groups; only the first four groups are kept anyway.
  const groups = (parts: string[]) => parts.reduce((n, p) => n + (p.includes('.') ? 2 : 1), 0);
  const missing = tail === undefined ? 0 : 8 - groups(left) - groups(right);
  return [...left, ...Array(Math.max(0, missing)).fill('0'), ...right].map((g) =>
    g.includes('.') ? g : g.replace(/^0+(?=.)/, ''),
  );
}
