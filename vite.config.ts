import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { firstScreensInPage } from './scripts/first-screens.js';

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the service can
 * hand a phone on a slow network a third of the bytes without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'trevalla-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        );
      for (const file of walk(outDir).filter((f) => /\.(js|css|html|svg|webmanifest)$/.test(f))) {
        const body = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * `BaseUrl`, the service's base address, from the environment or a `.env` file: Vite hands
 * the client only `VITE_` variables of its own accord. Empty means the client's own origin.
 */
function baseUrlSetting(mode: string): string {
  const raw = (loadEnv(mode, process.cwd(), '').BaseUrl ?? '').trim().replace(/\/+$/, '');
  if (raw === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash)
    throw new Error(
      `BaseUrl must be an absolute http(s) address such as https://api.example.com/apps/api, not "${raw}"`,
    );
  return raw;
}

/**
 * Records the build's `BaseUrl` beside its files, so a service serving them lets the page
 * connect to that API (its CSP `connect-src`).
 */
function buildRecord(BaseUrl: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'trevalla-build-record',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      writeFileSync(join(outDir, 'trevalla-build.json'), `${JSON.stringify({ BaseUrl })}\n`);
    },
  };
}

/** Only what the first screen draws is inlined; a picture of another screen is a file fetched with it. */
const assetsInlineLimit = (file: string) => file.endsWith('/logo.svg');

export default defineConfig(({ mode }) => {
  const BaseUrl = baseUrlSetting(mode);
  const define = { 'import.meta.env.BaseUrl': JSON.stringify(BaseUrl) };
  const oxc = { jsx: { runtime: 'automatic', importSource: 'preact' } } as const;
  return {
    plugins: [buildRecord(BaseUrl), firstScreensInPage({ define, oxc, assetsInlineLimit }), precompress()],
    define,
    oxc,
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // Every browser the target allows preloads modules itself; the polyfill would only add to the first screen's script.
      modulePreload: { polyfill: false },
      assetsInlineLimit,
    },
    server: { proxy: { '/apps/api': 'http://127.0.0.1:8080', '/pages': 'http://127.0.0.1:8080' } },
  };
});
