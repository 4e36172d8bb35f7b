/**
 * Delivery of the outbox. Every SMS and e-mail is stored first; a provider, when one is
 * configured for its channel, sends it right after the commit, and a sweep retries what
 * failed. Without a provider, development prints the message and production leaves it in
 * the outbox for `npm run service -- outbox`.
 */
import nodemailer from 'nodemailer';
import type { Config } from '../config';
import type { Db } from '../db/connect';
import * as catalog from '../repositories/catalog';
import type { Logger } from './context';

export interface Provider {
  send(message: catalog.OutgoingMessage): Promise<void>;
}

export interface Providers {
  sms?: Provider;
  email?: Provider;
}

export const MAX_ATTEMPTS = 5;
/** Codes live 10 minutes and reset links 30: an older message is not worth sending. */
export const GIVE_UP_AFTER_MS = 30 * 60_000;

/** An HTTP SMS gateway: POST {to, text} as JSON, with a bearer token when given. */
export function httpSmsProvider(url: string, token: string | null): Provider {
  return {
    async send(message) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ to: message.recipient.replace(/\s+/g, ''), text: message.body }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

/** E-mail over SMTP, e.g. smtp://user:password@mail.example:587. */
export function smtpProvider(url: string, from: string): Provider {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.recipient, subject: message.subject, text: message.body });
    },
  };
}

export function providersFrom(config: Config): Providers {
  return {
    ...(config.smsGatewayUrl ? { sms: httpSmsProvider(config.smsGatewayUrl, config.smsGatewayToken) } : {}),
    ...(config.smtpUrl ? { email: smtpProvider(config.smtpUrl, config.mailFrom) } : {}),
  };
}

export class Delivery {
  private closing = false;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly providers: Providers,
    private readonly log: Logger,
  ) {}

  /** Sends one stored message now; failures stay in the outbox for the sweep. */
  deliver(id: number): Promise<void> {
    // Once closing, nothing new is claimed: what is unsent stays for the next sweep of any process.
    if (this.closing) return Promise.resolve();
    const job = this.send(id);
    this.inFlight.add(job);
    return job.finally(() => this.inFlight.delete(job));
  }

  /** Claims no more messages and waits for those claimed to be marked sent or failed. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.allSettled([...this.inFlight]);
  }

  private async send(id: number): Promise<void> {
    const row = await catalog.findOutbox(this.db.kysely, id);
    if (!row || row.sent_at !== null) return;
    const provider = this.providers[row.channel as 'sms' | 'email'];
    if (!provider) {
      if (!this.config.production)
        this.log.info(
          { outbox: { channel: row.channel, recipient: row.recipient, body: row.body } },
          'outbox (not sent)',
        );
      return;
    }
    if (row.attempts >= MAX_ATTEMPTS) return;
    if (!(await catalog.claimOutbox(this.db.kysely, id, row.attempts))) return;
    try {
      await provider.send(row as catalog.OutgoingMessage);
      await catalog.markOutbox(this.db.kysely, id, this.config.clock.now(), null);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await catalog.markOutbox(this.db.kysely, id, null, reason.slice(0, 500));
      this.log.warn({ outboxId: id, channel: row.channel, reason }, 'delivery failed');
    }
  }

  /** Retries what is still unsent and young enough to matter. */
  async sweep(): Promise<void> {
    const since = this.config.clock.now() - GIVE_UP_AFTER_MS;
    for (const channel of Object.keys(this.providers)) {
      for (const row of await catalog.unsentOutbox(this.db.kysely, channel, since, MAX_ATTEMPTS)) {
        if (this.closing) return;
        await this.deliver(row.id);
      }
    }
  }
}
