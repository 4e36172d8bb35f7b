/**
 * The few HTML pages the service serves itself: the two content pages the phone opens in a
 * browser window, the password-reset form, and in development the outbox.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PASSWORD_MIN } from '../../protocol/account-rules';
import { PAGE_PATHS } from '../domain/content';
import type { Context } from '../domain/context';
import { resetPassword } from '../domain/password-change';
import * as catalog from '../repositories/catalog';

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: `<b>&"`
 * becomes `&lt;b&gt;&amp;&quot;`. Both kinds of quote are covered, which lets the result stand
 * inside a quoted attribute as well as between tags. The pattern matches exactly the keys of the
 * map, so the lookup cannot miss.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The look of the app itself (its colours, its header bar, its cards and buttons), so that a
 * page the phone opened in a browser window reads as part of Trevalla, and its header leads
 * back to the app.
 */
const STYLE = `:root{--brand:#0ab8e8;--brand-dark:#06749a;--brand-ink:#062a3a;--ink:#14232e;--muted:#50626f;
--surface:#fff;--canvas:#f1f6f9;--line:#d5e1e8;--success:#12734a;--success-bg:#e4f6ec;--danger:#b3261e;--danger-bg:#fdeceb;--radius:14px;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;color:var(--ink);background:var(--canvas)}
*{box-sizing:border-box}body{margin:0;font-size:16px;line-height:1.5}
.header{display:flex;align-items:center;gap:8px;min-height:56px;padding:env(safe-area-inset-top) 8px 0;background:var(--brand);color:var(--brand-ink);box-shadow:0 1px 0 rgba(6,42,58,.12)}
.back{display:inline-flex;align-items:center;min-height:44px;padding:0 12px;border-radius:22px;color:var(--brand-ink);font-weight:700;text-decoration:none;background:rgba(255,255,255,.35)}
.header-title{flex:1;margin:0 8px;font-size:1.15rem;font-weight:700}
.subheader{margin:0;padding:12px 16px;background:var(--surface);border-bottom:1px solid var(--line);font-weight:700;text-align:center;font-size:1.05rem}
main{max-width:520px;margin:0 auto;padding:16px}
.card{background:var(--surface);border-radius:var(--radius);padding:16px;margin-bottom:16px;box-shadow:0 1px 2px rgba(6,42,58,.08)}
h2{font-size:1.1rem;color:var(--brand-ink)}a{color:var(--brand-dark);font-weight:600}
label{display:block;margin:.8rem 0 .3rem;font-weight:600;font-size:.9rem;color:var(--muted)}
input{font:inherit;min-height:48px;padding:10px 12px;width:100%;border:1.5px solid var(--line);border-radius:10px;background:var(--surface)}
button,.button{display:flex;justify-content:center;align-items:center;width:100%;min-height:52px;margin-top:1rem;border:0;border-radius:12px;background:var(--brand-dark);color:#fff;font:inherit;font-weight:700;text-decoration:none}
.note{padding:12px;border-radius:10px;background:var(--success-bg);color:var(--success);font-weight:600}
.note-refused{background:var(--danger-bg);color:var(--danger)}`;

/**
 * The title and the app's address are escaped here, so callers pass them raw; `bodyHtml` goes in
 * as it is, so a caller must escape every value it puts there. `no-store` matters for the reset
 * form, whose markup carries the token, and makes a browser ask again for a content page.
 */
function page(reply: FastifyReply, appAddress: string, title: string, bodyHtml: string, code = 200) {
  return reply
    .code(code)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#0ab8e8">
<title>${escapeHtml(title)} · Trevalla</title>
<style>${STYLE}</style>
</head><body><header class="header"><a class="back" href="${escapeHtml(appAddress)}">← Back to Trevalla</a></header>
<h1 class="subheader">${escapeHtml(title)}</h1><main><div class="card">${bodyHtml}</div></main></body></html>`);
}

export function registerPages(app: FastifyInstance, ctx: Context): void {
  // Where the app is: its own address when one is set, else this service, which serves it.
  const appAddress = `${ctx.config.publicUrl ?? ''}/`;
  const loginAddress = `${appAddress}#/login`;
  // Each key names the stored content and its path the address it is served at. The row is read on
  // every request, so changed content shows without a restart.
  for (const [key, path] of Object.entries(PAGE_PATHS)) {
    app.get(path, async (_request, reply) => {
      const row = await catalog.getContent(ctx.db.kysely, key);
      if (!row) return page(reply, appAddress, 'Not found', '<p>This page is not available.</p>', 404);
      // Content is ours, set by the operator through the command-line tool.
      return page(reply, appAddress, row.title, row.body);
    });
  }

  // The token travels in a hidden field, so a form shown again after a refusal can still be sent.
  // It comes from the request, and unescaped a quote in it would end the attribute. An empty note
  // leaves its paragraph out.
  const form = (token: string, note = '') =>
    `${note ? `<p class="note note-refused">${escapeHtml(note)}</p>` : ''}
<form method="post" action="/pages/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">New password (at least ${PASSWORD_MIN} characters)</label><input id="p1" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}">
<label for="p2">New password again</label><input id="p2" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}">
<button type="submit">Set the new password</button></form>`;

  app.get('/pages/reset-password', async (request, reply) => {
    // Opening the link only copies the token into the form; it is first put to `resetPassword`
    // when the form is posted. A missing token becomes an empty string.
    const token = String((request.query as Record<string, unknown>).token ?? '');
    return page(reply, appAddress, 'Choose a new password', form(token));
  });

  app.post(
    '/pages/reset-password',
    { config: { rateLimit: { max: ctx.config.rateLimits.recovery, timeWindow: 60_000 } } },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // A field that is missing or not a string counts as empty, so `resetPassword` is only ever
      // given strings.
      const token = typeof body.token === 'string' ? body.token : '';
      const password = typeof body.password === 'string' ? body.password : '';
      // Checked before `resetPassword` is called, so a mistyped repeat never presents the token.
      // `confirm` is compared as it came: with both fields missing, an empty string meets
      // `undefined` and the form is refused.
      if (password !== body.confirm)
        return page(
          reply,
          appAddress,
          'Choose a new password',
          form(token, 'The two passwords differ.'),
          400,
        );
      // A truthy result is the refusal's text, shown above the form; a falsy one means the
      // password was set.
      const problem = await resetPassword(ctx, token, password);
      if (problem) return page(reply, appAddress, 'Choose a new password', form(token, problem), 400);
      return page(
        reply,
        appAddress,
        'Password changed',
        `<p class="note">Your new password is set. You can log in with it in the app.</p>
<a class="button" href="${escapeHtml(loginAddress)}">Log in to Trevalla</a>`,
      );
    },
  );

  // The outbox shows message bodies, codes included, to whoever asks, so in production the route
  // is not registered at all.
  if (!ctx.config.production) {
    app.get('/dev/outbox', async (_request, reply) => {
      // Reset mails are written after their answer: a developer reading the outbox next sees them.
      await app.settled();
      const rows = await catalog.lastOutbox(ctx.db.kysely, 20);
      // `code` is the first run of exactly six digits standing alone in the body: `Code 123456.`
      // gives `123456`, while `1234567` gives null.
      return reply.header('cache-control', 'no-store').send({
        status: true,
        data: rows.map((r) => ({
          id: r.id,
          channel: r.channel,
          recipient: r.recipient,
          subject: r.subject,
          body: r.body,
          code: /\b(\d{6})\b/.exec(r.body)?.[1] ?? null,
          created_at: new Date(r.created_at).toISOString(),
        })),
      });
    });
  }
}
