/**
 * Reset links as an attacker meets them: a forged `Host` or `X-Forwarded-Host` never
 * reaches the e-mail, and a link is worth one reset at most, none once the password changed.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrustProxy } from '../config';
import { dialects, newPlayer, Phone, startApp, type TestApp } from '../testing/harness';

const PASSWORD = 'first-horse-battery-staple';

/**
 * Waits for the app to settle before reading the outbox, then takes the first e-mail listed,
 * whoever it was sent to. A caller that asked for several links gets its latest only when the
 * outbox lists the newest first. With no e-mail at all, `find` gives undefined and the test fails
 * here.
 */
async function lastMail(t: TestApp): Promise<string> {
  await t.app.settled();
  const res = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
  return JSON.parse(res.body).data.find((m: { channel: string }) => m.channel === 'email').body;
}

/**
 * The match runs to the next white space, so punctuation written straight after the address would
 * become part of it. The result is a URL so that callers can compare `origin` (scheme, host and
 * port at once) and read the `token` parameter.
 */
const linkIn = (mail: string) => new URL(/https?:\/\/\S+/.exec(mail)![0]);

/** Over a real socket, with the headers exactly as written: fetch would set Host itself. */
function send(
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  // Resolves once the whole body has arrived, whatever the status, so a refusal is an answer to
  // check; only a connection error rejects. Leaving the body out makes the request a GET.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (d) => {
        text += d;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the origin of the links we hand out', () => {
  // The forged scheme matters too: the test listens on plain http, so believing
  // `x-forwarded-proto` alone would already change the origin of the link.
  const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

  test.each([
    ['no PUBLIC_URL (development): our own listening address', null, false],
    ['no PUBLIC_URL, behind a trusted proxy', null, ['127.0.0.1']],
    ['PUBLIC_URL set, behind a trusted proxy', 'https://trevalla.example', ['127.0.0.1']],
  ] as [string, string | null, TrustProxy][])(
    '%s, whatever Host and X-Forwarded-Host say',
    async (_what, publicUrl, trustProxy) => {
      const t = await startApp(dialects[0], { publicUrl, trustProxy });
      try {
        // Port 0 lets the system choose a free port, so the address is known only after listening.
        // It has to come before the request for a link, because without a public address this is
        // the origin expected.
        const own = await t.app.listen({ port: 0, host: '127.0.0.1' });
        const player = await newPlayer(t.app, PASSWORD);
        const name = (await player.phone.call('sicbo', undefined, player.id)).body.data.user.user_name;
        const res = await send(
          `${own}/apps/api/app_user/forgot_password`,
          { 'content-type': 'application/json', ...forged },
          JSON.stringify({ value: name }),
        );
        expect(res.status).toBe(200);
        const link = linkIn(await lastMail(t));
        expect(link.origin).toBe(publicUrl ?? own);
        // The reset mail is one place where an origin is handed out; this answer is searched as a
        // whole for the forged host as well.
        const about = await send(`${own}/apps/api/about_content/`, forged);
        expect(about.status).toBe(200);
        expect(about.body).not.toContain('evil.example');
      } finally {
        await t.close();
      }
    },
  );
});

describe.each(dialects)('reset links on $name', (dialect) => {
  // The tests of one database share this app and its outbox, and each registers a player of its
  // own. Since `lastMail` does not look at the recipient, running them at the same time could hand
  // one test the link of another.
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  async function askForLink(name: string): Promise<string> {
    await new Phone(t.app).call('changePw', { value: name });
    return linkIn(await lastMail(t)).searchParams.get('token')!;
  }
  // Password and confirmation are equal, so a refusal cannot come from a mismatch between the two.
  const reset = (token: string, password: string) =>
    new Phone(t.app).raw(
      'POST',
      '/pages/reset-password',
      new URLSearchParams({ token, password, confirm: password }).toString(),
      'application/x-www-form-urlencoded',
    );
  const logIn = async (name: string, password: string) => {
    const phone = new Phone(t.app);
    const res = await phone.call('loginUser', { user_name: name, password });
    return { phone, ok: res.body.response_code === 'SUCCESS_LOGIN' };
  };

  test('a link works once, and using one voids every other open link of the player', async () => {
    const player = await newPlayer(t.app, PASSWORD);
    const name = (await player.phone.call('sicbo', undefined, player.id)).body.data.user.user_name;
    const first = await askForLink(name);
    // The middle link of three is the one used, so the refusals below cover both an older and a
    // newer link.
    const second = await askForLink(name);
    const third = await askForLink(name);
    expect((await reset(second, 'second-horse-battery')).status).toBe(200);
    expect((await reset(second, 'again-horse-battery')).status).toBe(400);
    for (const [token, password] of [
      [first, 'first-stolen-battery'],
      [third, 'third-stolen-battery'],
    ]) {
      // Each refused link carries a password of its own, and the login with it must fail. That
      // shows the password was left alone, which the status 400 by itself would not.
      const refused = await reset(token, password);
      expect(refused.status).toBe(400);
      expect(refused.body).toContain('no longer valid');
      expect((await logIn(name, password)).ok).toBe(false);
    }
    expect((await logIn(name, 'second-horse-battery')).ok).toBe(true);
    // Every session that knew the old password has ended.
    expect((await player.phone.call('sicbo', undefined, player.id)).status).toBe(401);
  });

  test('a password change in the app voids open links and ends the other sessions, not its own', async () => {
    const player = await newPlayer(t.app, PASSWORD);
    const name = (await player.phone.call('sicbo', undefined, player.id)).body.data.user.user_name;
    // A second session and an open link must both exist before the password changes, or the
    // refusals further down would prove nothing about the change.
    const other = await logIn(name, PASSWORD);
    const token = await askForLink(name);
    const changed = await player.phone.call('updatePassword', {
      password: PASSWORD,
      new_password: 'changed-horse-battery',
      id: player.id,
    });
    expect(changed.status).toBe(200);
    expect((await reset(token, 'stolen-horse-battery')).status).toBe(400);
    expect((await logIn(name, 'stolen-horse-battery')).ok).toBe(false);
    expect((await other.phone.call('sicbo', undefined, player.id)).status).toBe(401);
    expect((await player.phone.call('sicbo', undefined, player.id)).status).toBe(200);
    expect((await logIn(name, 'changed-horse-battery')).ok).toBe(true);
  });
});
