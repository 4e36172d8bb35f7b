/**
 * The few HTML pages the service serves itself: the two content pages the phone opens in a
 * browser window, the password-reset form, and in development the outbox.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PASSWORD_MIN } from '../../protocol/account-rules';
import { resetPassword } from '../domain/accounts';
import { PAGE_PATHS } from '../domain/content';
import type { Context } from '../domain/context';
import * as catalog from '../repositories/catalog';

/**
 * One pass over the text, so the ampersand that begins a replacement is not escaped a second time.
 * Quotes are covered because `form` writes the token inside a quoted attribute. The pattern
 * matches just the five keys of the map, which is why the lookup can be asserted.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * `title` is escaped here in both places it appears, while `bodyHtml` goes in as it stands: a
 * caller must escape any text it puts there, as `form` does with its note and token.
 */
function page(reply: FastifyReply, title: string, bodyHtml: string, code = 200) {
  return reply
    .code(code)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Trevalla</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1rem;color:#1d2a33}
h1{color:#0b5d3b}label{display:block;margin:.8rem 0 .2rem}input{font:inherit;padding:.4rem;width:100%;box-sizing:border-box}
button{font:inherit;margin-top:1rem;padding:.5rem 1.2rem}.note{padding:.6rem;border-radius:.3rem;background:#eef6f1}</style>
</head><body><h1>${escapeHtml(title)}</h1>${bodyHtml}</body></html>`);
}

export function registerPages(app: FastifyInstance, ctx: Context): void {
  // Each entry gives one route, and its key finds the row. The row is read anew on each request,
  // so changed content shows without a restart.
  for (const [key, path] of Object.entries(PAGE_PATHS)) {
    app.get(path, async (_request, reply) => {
      const row = await catalog.getContent(ctx.db.kysely, key);
      if (!row) return page(reply, 'Not found', '<p>This page is not available.</p>', 404);
      // Content is ours, set by the operator through the command-line tool.
      return page(reply, row.title, row.body);
    });
  }

  // The token travels in a hidden field, so a refused attempt can be corrected and sent again from
  // the same page.
  const form = (token: string, note = '') =>
    `${note ? `<p class="note">${escapeHtml(note)}</p>` : ''}
<form method="post" action="/pages/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">New password (at least ${PASSWORD_MIN} characters)</label><input id="p1" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}">
<label for="p2">New password again</label><input id="p2" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}">
<button type="submit">Set the new password</button></form>`;

  // The token is not checked here; a missing one still shows the form, with an empty token, and
  // the post decides.
  app.get('/pages/reset-password', async (request, reply) => {
    const token = String((request.query as Record<string, unknown>).token ?? '');
    return page(reply, 'Choose a new password', form(token));
  });

  app.post(
    '/pages/reset-password',
    { config: { rateLimit: { max: ctx.config.rateLimits.recovery, timeWindow: 60_000 } } },
    async (request, reply) => {
      // A missing body, or a field that is not a string, becomes an empty string, so
      // `resetPassword` is handed strings whatever was posted.
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof body.token === 'string' ? body.token : '';
      const password = typeof body.password === 'string' ? body.password : '';
      // Compared before `resetPassword` runs, so a typing slip never reaches the token. An absent
      // `confirm` is undefined and differs even from an empty password.
      if (password !== body.confirm)
        return page(reply, 'Choose a new password', form(token, 'The two passwords differ.'), 400);
      // A truthy result is the message to show above the form again; a falsy one means the
      // password was changed.
      const problem = await resetPassword(ctx, token, password);
      if (problem) return page(reply, 'Choose a new password', form(token, problem), 400);
      return page(
        reply,
        'Password changed',
        '<p class="note">Your new password is set. You can log in with it in the app.</p>',
      );
    },
  );

  if (!ctx.config.production) {
    app.get('/dev/outbox', async (_request, reply) => {
      // Reset mails are written after their answer: a developer reading the outbox next sees them.
      await app.settled();
      // `code` is the first run of exactly six digits standing alone in the body: "code 123456."
      // gives 123456, while 1234567 gives null.
      const rows = await catalog.lastOutbox(ctx.db.kysely, 20);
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
