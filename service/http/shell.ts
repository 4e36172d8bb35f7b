/**
 * The app's page (`index.html`) as the service hands it out: with the application title
 * written in where the build left its mark, so the first screen has it without a request.
 * The page stays cacheable: it is revalidated on every start (`no-cache`) and its ETag is
 * the hash of what is sent, so a new title, like a new release, is a new ETag.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, TITLE_MARK } from '../../protocol/shell';
import { REVALIDATE } from './static-cache';

/** The CSP sources of the page's inline blocks: exactly these and nothing else may run. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline scripts (those without `src`) and style blocks. */
export function inlineHashes(html: string): InlineHashes {
  // A template, and a `<script type="text/html">` (a first screen's drawing waiting as text),
  // hold inert markup, never run as they stand: only a bare `<script>` is hashed as a script,
  // and the drawings' `<style>` blocks are hashed with the page's own, since they apply once
  // the page's inline lines put a drawing in place.
  const live = html.replace(/<template[\s>][\s\S]*?<\/template>/g, '');
  const bodies = (text: string, re: RegExp) => [...new Set([...text.matchAll(re)].map((m) => hashOf(m[1])))];
  return {
    scripts: bodies(live, /<script>([\s\S]*?)<\/script>/g),
    styles: bodies(html, /<style>([\s\S]*?)<\/style>/g),
  };
}

/** The built page, read once; null where no client is built. */
export function readPage(staticDir: string | null): string | null {
  if (!staticDir) return null;
  const file = join(staticDir, 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

interface Served {
  title: string;
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** The page with this title, compressed once per title rather than once per request. */
function serve(page: string, title: string): Served {
  const identity = Buffer.from(page.replaceAll(TITLE_MARK, escapeHtml(title)), 'utf8');
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return {
    title,
    etag,
    identity,
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(identity, { level: 9 }),
  };
}

/** Whether an `If-None-Match` names this ETag (weak or strong, alone or in a list, or `*`). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

function encodingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | 'identity' {
  const accepted = (acceptEncoding ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.trim());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return 'identity';
}

/** Answers `/` and `/index.html` with the page, the title asked for each time. */
export function registerPage(app: FastifyInstance, page: string, title: () => Promise<string>): void {
  let last: Served | undefined;
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const now = await title();
    if (last?.title !== now) last = serve(page, now);
    const served = last;
    reply.header('cache-control', REVALIDATE).header('etag', served.etag).header('vary', 'accept-encoding');
    if (matches(request.headers['if-none-match'], served.etag)) return reply.code(304).send();
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(served[encoding]);
  };
  app.get('/', handler);
  app.get('/index.html', handler);
}
