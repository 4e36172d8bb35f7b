/** Delivery through real providers, against local stand-ins for an SMS gateway and an SMTP server. */
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { ManualClock } from '../clock';
import { defaultConfig } from '../config';
import { openDatabase } from '../db/connect';
import { lastCode, Phone } from '../testing/harness';
import { httpSmsProvider, MAX_ATTEMPTS, smtpProvider } from './delivery';

/** Just enough SMTP to take one message at a time. */
async function fakeSmtp(): Promise<{ server: Server; port: number; mails: string[] }> {
  const mails: string[] = [];
  const server = createServer((socket) => {
    let data = false;
    let buffer = '';
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      while (true) {
        if (data) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 localhost\r\n');
        else if (line.startsWith('DATA')) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0, mails };
}

describe('delivery', () => {
  const gateway = Fastify();
  const texts: { to: string; text: string; auth?: string }[] = [];
  let failing = false;
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  let gatewayUrl = '';

  beforeAll(async () => {
    gateway.post('/sms', async (request, reply) => {
      if (failing) return reply.code(503).send({ error: 'down' });
      texts.push({ ...(request.body as { to: string; text: string }), auth: request.headers.authorization });
      return { ok: true };
    });
    gatewayUrl = `${await gateway.listen({ port: 0, host: '127.0.0.1' })}/sms`;
    smtp = await fakeSmtp();
  });
  afterAll(async () => {
    await gateway.close();
    smtp.server.close();
  });

  test('an SMS code goes through the gateway and an e-mail through SMTP, and both are marked sent', async () => {
    const clock = new ManualClock();
    const config = defaultConfig({ clock, scryptCost: 16 });
    const app = await buildApp(config, {
      db: await openDatabase('file::memory:'),
      providers: {
        sms: httpSmsProvider(gatewayUrl, 'gateway-token'),
        email: smtpProvider(`smtp://127.0.0.1:${smtp.port}`, 'Trevalla <no-reply@example.com>'),
      },
    });
    try {
      const phone = new Phone(app);
      await phone.call('saveUser', {
        user_name: 'delivered',
        email: 'delivered@example.com',
        phone: '7700900777',
        password: 'pass-word-93',
        country_code: '44',
      });
      await phone.call('changePw', { value: 'delivered' });
      await app.close(); // waits for the messages on their way
      const code = texts.at(-1);
      expect(code).toMatchObject({ to: '+447700900777', auth: 'Bearer gateway-token' });
      expect(code!.text).toContain('Your Trevalla code is');
      expect(smtp.mails.at(-1)).toMatch(/To: delivered@example\.com/);
      expect(smtp.mails.at(-1)).toMatch(/reset-password\?token=/);
      const rows = await app.trevalla.db.kysely.selectFrom('outbox').selectAll().execute();
      expect(rows.every((r) => r.sent_at !== null && r.attempts === 1)).toBe(true);
    } finally {
      await app.trevalla.db.close();
    }
  });

  test('a failed send is kept, retried by the sweep, and given up after five attempts', async () => {
    const clock = new ManualClock();
    const app = await buildApp(defaultConfig({ clock, scryptCost: 16 }), {
      db: await openDatabase('file::memory:'),
      providers: { sms: httpSmsProvider(gatewayUrl, null) },
    });
    try {
      failing = true;
      const phone = new Phone(app);
      await phone.call('saveUser', {
        user_name: 'retried',
        email: 'retried@example.com',
        phone: '447700900778',
        password: 'pass-word-93',
        country_code: '44',
      });
      const code = await lastCode(app);
      const row = () => app.trevalla.db.kysely.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
      // Let the first attempt finish.
      while ((await row()).attempts === 0 || (await row()).last_error === null)
        await new Promise((r) => setImmediate(r));
      expect((await row()).last_error).toMatch(/503/);

      failing = false;
      const before = texts.length;
      await app.delivery.sweep();
      expect((await row()).sent_at).not.toBeNull();
      expect(texts.slice(before).map((t) => t.text)).toEqual([expect.stringContaining(code)]);
      await app.delivery.sweep(); // nothing left: not sent twice
      expect(texts.length).toBe(before + 1);

      failing = true;
      await app.trevalla.db.kysely.updateTable('outbox').set({ sent_at: null, attempts: 0 }).execute();
      for (let i = 0; i < MAX_ATTEMPTS + 2; i++) await app.delivery.sweep();
      expect((await row()).attempts).toBe(MAX_ATTEMPTS);
    } finally {
      failing = false;
      await app.close();
      await app.trevalla.db.close();
    }
  });
});
