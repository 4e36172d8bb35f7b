/**
 * How long a browser may keep the built client's files. Vite puts only files named by their
 * content's hash under `assets/`: a new build gives a changed file a new name, so a kept copy
 * is never wrong and is kept for a year without asking again. Everything else (the page, the
 * service worker's script, the manifest and the icons) keeps its name from build to build,
 * so the browser asks each time whether it changed, and a new release reaches a phone on
 * its next start.
 */
import { relative, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file under `root`; its precompressed copies go as the file itself does. */
export function cacheControlOf(root: string, file: string): string {
  const path = relative(root, file.replace(/\.(br|gz)$/, '')).split(sep);
  // The desk's build keeps its own hashed files under desk/assets.
  const hashed = path[0] === 'desk' ? path.slice(1) : path;
  return hashed.length > 1 && hashed[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

/** The options that hand `@fastify/static` these headers in place of its own. */
export function staticCaching(root: string) {
  return {
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', cacheControlOf(root, file));
    },
  };
}
