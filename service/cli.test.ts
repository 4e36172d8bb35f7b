/** The operator's tool, run in-process on a database file of its own. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from './app';
import { runCli } from './cli';
import { defaultConfig } from './config';
import { openDatabase } from './db/connect';
import { outlookOf } from './domain/outlook';
import { insertOutbox } from './repositories/catalog';
import { Phone } from './testing/harness';

describe('the command-line tool', () => {
  const dir = mkdtempSync(join(tmpdir(), 'trevalla-cli-'));
  const env = { DATABASE_URL: `file:${join(dir, 'cli.db')}`, SCRYPT_COST: '16' };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function run(...argv: string[]) {
    const lines: string[] = [];
    const code = await runCli(argv, env, (line) => lines.push(line));
    return { code, out: lines.join('\n') };
  }

  test('sets up a database the service then serves as set', async () => {
    expect((await run('migrate')).out).toMatch(/applied: 0001_accounts, 0002_plans_and_play/);
    expect((await run('migrate')).out).toBe('schema is up to date');
    expect((await run('seed')).out).toMatch(/title, plans, .*demo account/);
    expect((await run('set-title', 'Trevalla', 'Club')).code).toBe(0);
    const added = await run('add-plan', '25', '--levels', '6', '--name', 'Plan 25');
    expect(added.out).toMatch(/minimum bet 25, 6 levels/);
    const file = join(dir, 'terms.html');
    writeFileSync(file, '<p>Our own terms.</p>');
    expect((await run('set-content', 'terms', '--title', 'Terms', file)).code).toBe(0);
    expect((await run('plans')).out.split('\n')).toHaveLength(5);

    const app = await buildApp(defaultConfig({ databaseUrl: env.DATABASE_URL, scryptCost: 16 }));
    try {
      const phone = new Phone(app);
      expect((await phone.call('gettitle')).body.data).toEqual([{ value: 'Trevalla Club' }]);
      expect((await phone.call('termsAndCondition')).body.data).toEqual([
        { title: 'Terms', description: '<p>Our own terms.</p>' },
      ]);
      await phone.call('changePw', { value: 'demo' });
    } finally {
      await app.close();
    }
    const outbox = await run('outbox', '5');
    expect(outbox.out).toMatch(/email to demo@example\.com \[not sent \(no provider\)\]/);
  });

  test('deactivate ends the sessions of a logged-in player at once; activate lets the player back', async () => {
    const app = await buildApp(defaultConfig({ databaseUrl: env.DATABASE_URL, scryptCost: 16 }));
    try {
      const phone = new Phone(app);
      const login = () => phone.call('loginUser', { user_name: 'demo', password: 'demo-pass-2026' });
      const id = String((await login()).body.data.id);
      expect((await phone.call('sicbo', undefined, id)).status).toBe(200);

      const off = await run('deactivate', 'DEMO@example.com');
      expect(off.out).toMatch(/^deactivated demo \(id \d+\): 1 session\(s\) ended$/);
      expect((await phone.call('sicbo', undefined, id)).status).toBe(401);
      expect((await login()).body.response_code).toBe('DEACTIVATE_ACCOUNT');

      expect((await run('activate', 'demo')).out).toMatch(/^activated demo/);
      expect((await login()).body.response_code).toBe('SUCCESS_LOGIN');
      expect((await phone.call('sicbo', undefined, id)).status).toBe(200);
    } finally {
      await app.close();
    }
    await expect(run('deactivate', 'nobody_here')).rejects.toThrow(/no account is named nobody_here/);
    await expect(run('activate')).rejects.toThrow(/needs a user name or an e-mail/);
  });

  test('sweep removes what has expired and says how much', async () => {
    const db = await openDatabase(env.DATABASE_URL);
    const message = { channel: 'sms' as const, recipient: '+44 1', subject: 's', body: 'old' };
    const old = await insertOutbox(db.kysely, message, Date.now() - 2 * 24 * 3_600_000);
    const fresh = await insertOutbox(db.kysely, message, Date.now());
    await db.close();
    const { code, out } = await run('sweep');
    expect(code).toBe(0);
    expect(out).toMatch(
      /^removed: unconfirmedAccounts \d+, sessions \d+, resetLinks \d+, codes \d+, outbox 1, customPlanRequests \d+, limits \d+, passkeyChallenges \d+$/,
    );
    const ids = (await run('outbox', '100')).out;
    expect(ids).toContain(`#${fresh} `);
    expect(ids).not.toContain(`#${old} `);
  });

  test('refuses bad arguments with a message and a failing exit code', async () => {
    await expect(run('set-content', 'nonsense')).rejects.toThrow(/about, how-to-play, privacy, terms/);
    await expect(run('add-plan', 'ten')).rejects.toThrow(/positive whole number/);
    expect((await run('no-such-command')).code).toBe(2);
  });

  test('outlook prints the exact figures of a plan toward a target, and refuses as the service does', async () => {
    const plan = (await run('plans')).out.split('\n').find((line) => line.includes('capital 4544'));
    const id = plan?.split('\t')[0] ?? '';
    const exact = outlookOf({ minBet: 10, levels: 8, tripleOdds: 30 }, 5);
    const { code, out } = await run('outlook', id, '5');
    expect(code).toBe(0);
    expect(out.split('\n')).toEqual([
      `plan ${id} toward +5 %`,
      `chance to reach the target   ${(exact.chanceTarget * 100).toFixed(4)} %`,
      `expected result              -${(-exact.expectedResult).toFixed(2)}`,
      'loss at the limit            4,544.00',
      `expected hands               ${exact.expectedHands.toFixed(2)}`,
    ]);
    await expect(run('outlook', id, '1001')).rejects.toThrow(/at most 1000 %/);
    // A plan of many levels has a capital too large for a high target: it is told how high it may aim.
    const deep = await run('add-plan', '10', '--levels', '14', '--name', 'Plan deep');
    const deepId = /^plan (\d+):/.exec(deep.out)?.[1] ?? '';
    await expect(run('outlook', deepId, '1000')).rejects.toThrow(
      /^The chance can be told for targets up to \d+(\.\d+)? % of this plan\.$/,
    );
    expect((await run('outlook', deepId, '1')).code).toBe(0);
    await expect(run('outlook', '999', '5')).rejects.toThrow(/no such betting plan/);
    await expect(run('outlook', id)).rejects.toThrow(/needs a plan id and a target/);
  });

  test('break gives a player a break that the service holds, lengthens it, and never shortens it', async () => {
    const app = await buildApp(defaultConfig({ databaseUrl: env.DATABASE_URL, scryptCost: 16 }));
    try {
      const phone = new Phone(app);
      const login = await phone.call('loginUser', { user_name: 'demo', password: 'demo-pass-2026' });
      const id = String(login.body.data.id);
      const before = Date.now();
      const given = await run('break', 'demo', '3');
      expect(given.out).toMatch(
        /^break of demo \(id \d+\) runs until (\S+) \(\w{3} \d+ \w{3} \d{4}, \d\d:\d\d UTC\)$/,
      );
      const end = Date.parse(given.out.split(' ')[7] ?? '');
      expect(end).toBeGreaterThanOrEqual(before + 3 * 24 * 3_600_000);
      expect(end).toBeLessThanOrEqual(Date.now() + 3 * 24 * 3_600_000);
      const refused = await phone.call('getBetPlan', {
        betting_plan_id: '1',
        target_return: '20',
        capital_required: '',
        user_id: id,
      });
      expect(refused.status).toBe(409);
      expect(refused.body.message).toMatch(/^You are taking a break until /);
      // The phone is told to the second.
      expect(Math.floor(end / 1000) * 1000).toBe(Date.parse(refused.body.break_until));

      await expect(run('break', String(id), '1')).rejects.toThrow(
        /^the break of demo \(id \d+\) runs until \S+ .* already: a break is not shortened$/,
      );
      expect((await run('break', 'DEMO@example.com', '4')).out).toMatch(/^break of demo /);
    } finally {
      await app.close();
    }
    await expect(run('break', 'demo')).rejects.toThrow(/days must be a positive whole number/);
    await expect(run('break', 'demo', '0')).rejects.toThrow(/days must be a positive whole number/);
    await expect(run('break', 'demo', '9999')).rejects.toThrow(/at most 3650/);
    await expect(run('break', '7')).rejects.toThrow(/needs a user name/);
    await expect(run('break', 'nobody_here', '2')).rejects.toThrow(/no account is named nobody_here/);
  });

  test("limits prints a player's loss limits and lowers one at once, never raising it", async () => {
    const app = await buildApp(defaultConfig({ databaseUrl: env.DATABASE_URL, scryptCost: 16 }));
    try {
      const phone = new Phone(app);
      const login = await phone.call('loginUser', { user_name: 'demo', password: 'demo-pass-2026' });
      const id = String(login.body.data.id);
      const ask = (amount: string) =>
        phone.call('setLossLimit', { user_id: id, period: 'week', amount, time_zone: 'Asia/Tokyo' });
      await ask('5000');
      await ask('9000');
      const shown = (await run('limits', 'demo')).out.split('\n');
      expect(shown[0]).toBe(`loss limits of demo (id ${id})`);
      expect(shown.slice(1).map((line) => line.split(/\s+/)[0])).toEqual(['day', 'week', 'month']);
      expect(shown[1]).toBe('day   none');
      expect(shown[2]).toMatch(
        /^week {2}\$5,000, \$5,000 left \(\$5,000 for a new plan\) until \S+\+09:00; raised to \$9,000 from \S+\+09:00$/,
      );

      const lowered = await run('limits', 'DEMO@example.com', 'week', '1200');
      expect(lowered.out.split('\n')[0]).toBe(`week limit of demo (id ${id}) is now $1,200`);
      // The player's pending raise went with it; the service holds the lower limit at once.
      const week = (await phone.call('lossLimits', { user_id: id })).body.data.limits[1];
      expect(week).toMatchObject({ amount: 1200, pending_amount: null, pending_from: null });
      expect((await run('limits', id, 'day', '300')).out).toMatch(/^day limit of demo .* is now \$300\n/);
      await expect(run('limits', 'demo', 'week', '1500')).rejects.toThrow(
        /^the week limit of demo is \$1,200: an operator lowers a limit, never raises it$/,
      );
      await expect(run('limits', 'demo', 'week', '-3')).rejects.toThrow(/whole number of dollars/);
      await expect(run('limits', 'nobody_here')).rejects.toThrow(/no account is named nobody_here/);
      await expect(run('limits')).rejects.toThrow(/needs a user name/);
      expect((await phone.call('lossLimits', { user_id: id })).body.data.limits[1].amount).toBe(1200);
    } finally {
      await app.close();
    }
  });

  test('simulate reports the measured edge beside the theoretical one', async () => {
    const { code, out } = await run('simulate', '--hands', '200000', '--seed', '11');
    expect(code).toBe(0);
    expect(out).toMatch(/measured edge\s+\d+\.\d+ %/);
    expect(out).toMatch(/theoretical edge\s+3\.\d+ %/);
    expect(out).toMatch(/agree within 3 standard errors/);
  });
});
