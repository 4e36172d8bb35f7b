/**
 * The service as the benchmarks run it: its own process (so the load generator and the
 * browser driver never share its event loop), a database of its own, optional bulk
 * history, and a baseline page on the same server. Prints one READY line with its port.
 *
 * Settings: BENCH_DATABASE_URL, BENCH_SCHEMA (PostgreSQL), BENCH_PLAYERS, BENCH_HANDS, BENCH_STATIC
 * (the built client); BENCH_ONE_COMMIT=1 commits every hand on its own (SQLite), instead of in groups;
 * BENCH_CPU_PROFILE=<dir> profiles the process from READY on and writes the profile there as it stops.
 * The service runs with the production settings (NODE_ENV=production: no demo account, its log
 * at `info`, one line a request on the asynchronous destination), its log written to
 * BENCH_LOG_FILE (default /dev/null); BENCH_LOG_LEVEL=silent turns the log off, for the rows
 * that measure what it costs.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildApp } from '../service/app';
import { defaultConfig, fromEnvironment } from '../service/config';
import { openDatabase } from '../service/db/connect';
import { migrate } from '../service/db/migrations';
import { logDestination } from '../service/http/request-log';
import { liftedLimits } from '../service/operation-limits';
import { seed } from '../service/seed';
import { bulkInsert, rowCounts } from './seed';

const LOGO = readFileSync(resolve('assets/imgs/logo.svg'));

// Only the logo, inline as an SVG on the app's background colour, with the client's viewport:
// what a page that does nothing costs. Its one style block is inline, as the app's first
// screen's is, and its policy allows that block by its hash.
const BASELINE_CSS =
  'html,body{margin:0;height:100%;background:#f1f6f9}body{display:flex;align-items:center;justify-content:center}#baseline-logo{width:160px;height:160px}';
const BASELINE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Baseline</title>
<style>${BASELINE_CSS}</style>
</head><body>${LOGO.toString('utf8').replace('<svg ', '<svg id="baseline-logo" ')}</body></html>`;
const BASELINE_CSP = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(BASELINE_CSS).digest('base64')}'; frame-ancestors 'none'; base-uri 'none'`;
/** The baseline as the app's page goes: brotli or gzip, compressed once. */
const BASELINE_BR = brotliCompressSync(BASELINE, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
const BASELINE_GZ = gzipSync(BASELINE, { level: 9 });

/**
 * The login screen's drawing alone: the built page's first screen and the rules its head
 * holds, with no script and nothing else. What a page showing that screen costs at the
 * least, between the logo and the app; absent when the build has no drawn screen.
 */
function drawingAlone(staticDir: string): { page: string; br: Buffer; gz: Buffer; csp: string } | null {
  let html: string;
  try {
    html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const style = /<head>[\s\S]*?<style>([\s\S]*?)<\/style>[\s\S]*?<\/head>/.exec(html)?.[1];
  const drawn = /<div id="app" hidden>([\s\S]*?)<\/div>\s*<script/.exec(html)?.[1];
  if (style === undefined || drawn === undefined) return null;
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Drawing</title>
<style>${style}</style>
</head><body><div id="app">${drawn}</div></body></html>`;
  return {
    page,
    br: brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gz: gzipSync(page, { level: 9 }),
    csp: `default-src 'none'; style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'; frame-ancestors 'none'; base-uri 'none'`,
  };
}

/**
 * The hand loop's floor: the same two screens' worth of work with nothing of ours in it.
 * A result button posts to a route that answers at once; the answer swaps in a banner and a
 * continue button, which swaps the buttons back. Same selectors as the real screens.
 */
const TAP_BASELINE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Tap baseline</title>
<link rel="stylesheet" href="/bench/tap.css">
<script src="/bench/tap.js" defer></script>
</head><body><main id="screen"></main></body></html>`;

const TAP_CSS =
  'body{margin:0;font:16px system-ui,sans-serif}button{display:block;width:90%;margin:12px auto;padding:24px;font-size:20px}';

const TAP_SCRIPT = `
const screen = document.getElementById('screen');
function hand() {
  screen.className = 'hand';
  screen.innerHTML = '<div class="hand-bet-side">Big</div><div class="hand-results">' +
    '<button type="button">Small</button><button type="button">Big</button></div>';
  for (const b of screen.querySelectorAll('button')) b.onclick = send;
}
function send() {
  fetch('/bench/users_play_sequences/play_sequences', { method: 'POST', body: '{}' })
    .then((r) => r.json())
    .then((answer) => {
      screen.className = 'interim';
      screen.innerHTML = '<div class="banner">' + answer.message + '</div><button type="button">Generate Next Hand</button>';
      screen.querySelector('button').onclick = hand;
    });
}
hand();
`;

/** A V8 CPU profile of this process, written as a .cpuprofile file when stopped. */
async function startProfile(): Promise<{ stop(): Promise<void> }> {
  const dir = process.env.BENCH_CPU_PROFILE as string;
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return {
    async stop() {
      const { profile } = await session.post('Profiler.stop');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `service-${process.pid}.cpuprofile`), JSON.stringify(profile));
      session.disconnect();
    },
  };
}

async function main() {
  const url = process.env.BENCH_DATABASE_URL ?? 'file::memory:';
  const schema = process.env.BENCH_SCHEMA || undefined;
  const players = Number(process.env.BENCH_PLAYERS ?? 0);
  const hands = Number(process.env.BENCH_HANDS ?? 0);
  const started = Date.now();
  const logLevel = process.env.BENCH_LOG_LEVEL || 'info';
  // One commit a hand: the same statements and the same `synchronous = FULL`; what it
  // measures against the service is what grouping the commits gives.
  const db = await openDatabase(url, { schema, groupCommits: process.env.BENCH_ONE_COMMIT !== '1' });
  const config = defaultConfig({
    databaseUrl: url,
    staticDir: resolve(process.env.BENCH_STATIC || 'dist'),
    scryptCost: 1024,
    production: true,
    seedDemo: false,
    publicUrl: 'http://127.0.0.1',
    logLevel: logLevel === 'silent' ? false : logLevel,
    // The outlook's flood names its forty addresses as a proxy on loopback would.
    trustProxy: fromEnvironment({ TRUST_PROXY: '127.0.0.1' }).trustProxy,
    // Every simulated player comes from the same loopback address.
    rateLimits: { login: 1e6, registration: 1e6, codes: 1e6, recovery: 1e6 },
    operationLimits: liftedLimits(1e9),
  });
  await migrate(db);
  // The betting plans first: the bulk history refers to them.
  await seed(db, config);
  if (players > 0) await bulkInsert(db, { players, hands });
  const seeded = Date.now() - started;
  const counts = await rowCounts(db);
  const app = await buildApp(config, {
    db,
    // The destination production writes standard output with, on a file of the bench's.
    logStream: logDestination(process.env.BENCH_LOG_FILE || '/dev/null'),
  });
  app.get('/bench/baseline.html', (request, reply) => {
    const accepted = String(request.headers['accept-encoding'] ?? '');
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding');
    if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(BASELINE_BR);
    if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(BASELINE_GZ);
    return reply.send(BASELINE);
  });
  const drawing = config.staticDir ? drawingAlone(config.staticDir) : null;
  if (drawing)
    app.get('/bench/drawing.html', (request, reply) => {
      const accepted = String(request.headers['accept-encoding'] ?? '');
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding');
      if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(drawing.br);
      if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(drawing.gz);
      return reply.send(drawing.page);
    });
  // After the service's own headers: the baseline's policy names its inline style, the drawing's its own.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url === '/bench/baseline.html') reply.header('content-security-policy', BASELINE_CSP);
    if (request.url === '/bench/drawing.html' && drawing)
      reply.header('content-security-policy', drawing.csp);
    return payload;
  });
  app.get('/bench/tap.html', (_request, reply) => reply.type('text/html').send(TAP_BASELINE));
  app.get('/bench/tap.css', (_request, reply) => reply.type('text/css').send(TAP_CSS));
  app.get('/bench/tap.js', (_request, reply) => reply.type('text/javascript').send(TAP_SCRIPT));
  app.post('/bench/users_play_sequences/play_sequences', (_request, reply) =>
    reply.send({ status: true, message: 'Keep cool!', data: {} }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const profiler = process.env.BENCH_CPU_PROFILE ? await startProfile() : null;
  process.stdout.write(`READY ${JSON.stringify({ port, pid: process.pid, seededMs: seeded, ...counts })}\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (profiler) await profiler.stop();
    await app.close();
    if (schema) await db.kysely.schema.dropSchema(schema).ifExists().cascade().execute();
    await db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  // The parent may die without a word; stdin closing says so.
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
