/**
 * Test helpers for the desk: operators made as the command line makes them, and a browser
 * of the desk that signs in with the code its authenticator would show at the app's time.
 */
import type { FastifyInstance } from 'fastify';
import { DESK_API, type DeskOperationName, deskOperations } from '../../protocol/desk-operations';
import type { ManualClock } from '../clock';
import { addOperator, codeNow } from '../domain/operators';
import type { Reply } from './harness';

/** A DESK_KEY for tests: any 32 bytes will do. */
export const TEST_DESK_KEY = 'a1'.repeat(32);

export const OPERATOR_PASSWORD = 'desk-pass-for-tests';

export interface TestOperator {
  name: string;
  secret: string;
}

let made = 0;
export async function newOperator(app: FastifyInstance, role: 'viewer' | 'admin'): Promise<TestOperator> {
  made++;
  const name = `${role}-${made}-${Math.random().toString(36).slice(2, 6)}`;
  const { secret } = await addOperator(app.trevalla, name, role, OPERATOR_PASSWORD);
  return { name, secret };
}

/** A browser on the desk: its own cookie jar, posts as the desk's page does. */
export class DeskBrowser {
  readonly jar = new Map<string, string>();
  constructor(
    readonly app: FastifyInstance,
    readonly headers: Record<string, string> = {},
  ) {}

  async post(url: string, body: unknown, extraHeaders: Record<string, string> = {}): Promise<Reply> {
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await this.app.inject({
      method: 'POST',
      url,
      payload: body === undefined ? undefined : JSON.stringify(body),
      headers: {
        'content-type': 'application/json',
        ...(cookie ? { cookie } : {}),
        ...this.headers,
        ...extraHeaders,
      },
    });
    const cookies: Record<string, string> = {};
    for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
      cookies[c.name] = c.value;
      if (c.value === '' || c.maxAge === 0) this.jar.delete(c.name);
      else this.jar.set(c.name, c.value);
    }
    let parsed: unknown = res.body;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      // not JSON
    }
    return { status: res.statusCode, body: parsed, cookies };
  }

  call(
    name: DeskOperationName,
    body: unknown = {},
    extraHeaders: Record<string, string> = {},
  ): Promise<Reply> {
    return this.post(DESK_API + deskOperations[name].path, body, extraHeaders);
  }

  /** Signs in with the code of the clock's present step; the clock moves on a step after, so the next sign-in has a fresh code. */
  async signIn(operator: TestOperator, clock: ManualClock, password = OPERATOR_PASSWORD): Promise<Reply> {
    const reply = await this.call('signIn', {
      name: operator.name,
      password,
      code: codeNow(operator.secret, clock.now()),
    });
    clock.advance(30_000);
    return reply;
  }
}

/** A signed-in desk browser for a new operator of that role. */
export async function signedIn(
  app: FastifyInstance,
  clock: ManualClock,
  role: 'viewer' | 'admin',
): Promise<{ desk: DeskBrowser; operator: TestOperator }> {
  const operator = await newOperator(app, role);
  const desk = new DeskBrowser(app);
  const reply = await desk.signIn(operator, clock);
  if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
  return { desk, operator };
}
