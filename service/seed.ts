/**
 * First-start data: the title, the four plans and our texts, and in development the demo
 * account. Seeding fills only what is missing, so it can run at every start; it also
 * replaces a text of ours that we have corrected since, unless an operator changed it.
 */
import { createHash } from 'node:crypto';
import type { Config } from './config';
import type { Db } from './db/connect';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE, DEMO_USER } from './db/demo';
import { CONTENT, type ContentKey, SUPERSEDED } from './db/texts';
import { DEFAULT_LEVELS, DEFAULT_TRIPLE_ODDS } from './domain/engine';
import { hashPassword } from './domain/secrets';
import * as accounts from './repositories/accounts';
import * as catalog from './repositories/catalog';

export const SEED_MIN_BETS = [10, 20, 50, 100];

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export async function seed(db: Db, config: Config): Promise<string[]> {
  const done: string[] = [];
  const q = db.kysely;
  if ((await catalog.getSetting(q, 'title')) === undefined) {
    await catalog.putSetting(q, 'title', 'Trevalla');
    done.push('title');
  }
  if ((await catalog.countPlans(q)) === 0) {
    for (const minBet of SEED_MIN_BETS) {
      await catalog.insertPlan(q, {
        name: `Plan ${minBet}`,
        min_bet: minBet,
        levels: DEFAULT_LEVELS,
        triple_odds: DEFAULT_TRIPLE_ODDS,
      });
    }
    done.push('plans');
  }
  for (const [key, entry] of Object.entries(CONTENT)) {
    const stored = await catalog.getContent(q, key);
    if (!stored) {
      await catalog.putContent(q, key, entry.title, entry.body);
      done.push(`content ${key}`);
    } else if (SUPERSEDED[key as ContentKey]?.includes(sha256(stored.body))) {
      await catalog.putContent(q, key, stored.title, entry.body);
      done.push(`content ${key} (corrected)`);
    }
  }
  // A file that served development and now serves production keeps no account whose
  // password is printed in our docs. Registration takes no name this short, so the name
  // alone is the demo's, whatever its details became.
  if (config.production) {
    const removed = await q.deleteFrom('users').where('user_name_key', '=', DEMO_USER).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) done.push('demo account removed');
  }
  if (config.seedDemo && !config.production && !(await accounts.findUserByLogin(q, DEMO_USER))) {
    await accounts.insertUser(q, {
      user_name: DEMO_USER,
      user_name_key: DEMO_USER,
      email: DEMO_EMAIL,
      email_key: DEMO_EMAIL,
      ...DEMO_PHONE,
      password_hash: await hashPassword(DEMO_PASSWORD, config.scryptCost),
      phone_verified: 1,
      active: 1,
      first_name: null,
      last_name: null,
      user_address: null,
      utc_offset_minutes: null,
      created_at: config.clock.now(),
    });
    done.push('demo account');
  }
  return done;
}
