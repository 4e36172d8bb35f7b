/** What the limits' tests share: a request as it arrives through the proxy, numbers nobody has, a player's name. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
export const LOGIN = '/apps/api/app_user/login';

/** A JSON POST from `remoteAddress`, the peer the service sees. */
export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  remoteAddress: string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
    remoteAddress,
  });
}

let seq = 0;
/** A UK mobile number no other test of the process has used. */
export const freshNumber = () =>
  `75${String(++seq).padStart(4, '0')}${String(randomBytes(2).readUInt16BE() % 10000).padStart(4, '0')}`;

/** The user name a player logs in with, as the service stored it. */
export async function userNameOf(app: FastifyInstance, id: string): Promise<string> {
  const row = await app.trevalla.db.kysely
    .selectFrom('users')
    .select('user_name')
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow();
  return row.user_name;
}
