/**
 * What every journey starts from: the address of the service that the global set-up
 * started, a record of every request body the page sends, fresh players made through
 * the service's own API, and the accessibility check run on each screen a journey visits.
 */
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, test as base, expect, type Page, type Request } from '@playwright/test';

export const API = '/apps/api';

/** The SQLite file of the journeys' service, opened read-only by a journey that checks what it keeps. */
export function databaseFile(): string {
  const file = process.env.E2E_DATABASE_FILE;
  if (!file) throw new Error('E2E_DATABASE_FILE is not set: run the journeys through playwright.config.ts');
  return file;
}

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

/** One request the page sent to the service: its path below the API prefix and its body as sent. */
export interface SentRequest {
  method: string;
  path: string;
  body: string | null;
}

/** Every request the page sends to the service, in order, with its body exactly as written on the wire. */
export class Wire {
  readonly sent: SentRequest[] = [];
  /** The last answer body seen on each path, parsed. */
  private readonly answers = new Map<string, unknown>();

  constructor(page: Page) {
    page.on('response', async (response) => {
      const url = new URL(response.url());
      const at = url.pathname.indexOf(API);
      if (at < 0) return;
      try {
        this.answers.set(url.pathname.slice(at + API.length), await response.json());
      } catch {
        // not JSON: nothing a journey compares with
      }
    });
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      const at = url.pathname.indexOf(API);
      if (at < 0) return;
      this.sent.push({
        method: request.method(),
        path: url.pathname.slice(at + API.length),
        body: request.postData(),
      });
    });
  }

  /** The bodies sent to one path, oldest first. */
  bodies(path: string): (string | null)[] {
    return this.sent.filter((r) => r.path === path).map((r) => r.body);
  }

  /** The body of the last request to a path, once there is one; fails the journey when none comes. */
  async last(path: string): Promise<string> {
    await expect.poll(() => this.count(path), { message: `a request to ${path}` }).toBeGreaterThan(0);
    const bodies = this.bodies(path);
    return bodies[bodies.length - 1] ?? '';
  }

  /** The last answer to a path, once one has come. */
  async answer(path: string): Promise<Record<string, unknown>> {
    await expect.poll(() => this.answers.has(path), { message: `an answer on ${path}` }).toBe(true);
    return this.answers.get(path) as Record<string, unknown>;
  }

  count(path: string): number {
    return this.bodies(path).length;
  }
}

/** A player's details; the name carries the worker and a random part so that parallel journeys never collide. */
export interface Player {
  user_name: string;
  email: string;
  phone: string;
  password: string;
  country_code: string;
}

export function newPlayer(label: string): Player {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  const user_name = `${label}${tag}`.slice(0, 30);
  return {
    user_name,
    email: `${user_name}@example.com`,
    phone: String(Math.floor(1e9 + Math.random() * 9e9)),
    password: 'table-pass-1',
    country_code: '7',
  };
}

async function json(
  response: Awaited<ReturnType<APIRequestContext['post']>>,
): Promise<Record<string, unknown>> {
  expect(response.ok(), `${response.url()} answered ${response.status()}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** The code of the last SMS sent to a phone number, read from the development outbox. */
export async function codeSentTo(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const outbox = await json(await request.get(`${baseUrl()}/dev/outbox`));
      const rows = outbox.data as { recipient: string; code: string | null }[];
      code = rows.find((r) => r.recipient.endsWith(` ${phone}`) && r.code)?.code ?? null;
      return code;
    })
    .not.toBeNull();
  return code ?? '';
}

/**
 * Registers a player through the API (its own cookie jar, not the browser's) and, unless
 * told otherwise, confirms the phone with the code from the outbox. Journeys that are not
 * about registration start from such a player.
 */
export async function registeredPlayer(
  request: APIRequestContext,
  label: string,
  options: { verified?: boolean } = {},
): Promise<Player & { id: number | string }> {
  const player = newPlayer(label);
  const answer = await json(await request.post(`${baseUrl()}${API}/app_user`, { data: player }));
  expect(answer.response_code).toBe('USER_INSERTED');
  const id = (answer.data as { id: number | string }).id;
  if (options.verified !== false) {
    const code = await codeSentTo(request, player.phone);
    const verified = await json(
      await request.post(`${baseUrl()}${API}/app_user/otpVerification`, {
        data: { id, phone_otp: code, phone: player.phone, country_code: player.country_code },
      }),
    );
    expect(verified.response_code).toBe('OTP_VERIFIED');
  }
  return { ...player, id };
}

/** Serious and critical accessibility violations on what is on screen now, as readable lines. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

interface Fixtures {
  wire: Wire;
  /** Checks the screen now shown with axe-core; `where` names it in the failure. */
  axe: (where: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  wire: async ({ page }, use) => {
    await use(new Wire(page));
  },
  axe: async ({ page }, use) => {
    await use(async (where: string) => {
      // Overlays fade and slide in; axe reads colours, so it looks once they stand still
      // (the spinner turns for ever and changes no colour).
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
          ),
      );
      expect(await accessibilityProblems(page), `accessibility on ${where}`).toEqual([]);
    });
  },
});

export { expect };
