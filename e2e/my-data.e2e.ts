/**
 * A player takes their data away as a file, then erases the account: a wrong password is
 * refused on the screen, the right one ends every session, and the login no longer knows them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { LoginScreen, MyAccountScreen } from './models/account';
import { WelcomeScreen } from './models/play';
import { API, baseUrl, databaseFile, expect, type Player, registeredPlayer, test } from './support/fixtures';
import { tap, typeInto } from './support/person';

const REFUSED = 'The user name or the password is not correct.';

/**
 * The database's files (the main one, its `-wal` and `-shm`) whose bytes hold one of these
 * texts, as given or in lower case: what SQL no longer finds may still be on the disk.
 */
function bytesHolding(needles: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of ['', '-wal', '-shm'].map((end) => `${databaseFile()}${end}`)) {
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    for (const needle of needles)
      for (const form of new Set([needle, needle.toLowerCase()]))
        if (bytes.includes(Buffer.from(form, 'utf8'))) found.push(`${file}: ${form}`);
  }
  return found;
}

/** Every table and text column of the service's database file that holds one of these texts, ignoring case. */
function holding(needles: readonly string[]): string[] {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true });
  try {
    const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
    const found: string[] = [];
    const tables = db.prepare("select name from sqlite_master where type = 'table'").all() as {
      name: string;
    }[];
    for (const { name: table } of tables) {
      const columns = db.prepare('select name, type from pragma_table_info(?)').all(table) as {
        name: string;
        type: string;
      }[];
      for (const column of columns.filter((c) => /char|text|clob/i.test(c.type)))
        for (const needle of needles) {
          const row = db
            .prepare(`select count(*) as n from ${quoted(table)} where lower(${quoted(column.name)}) like ?`)
            .get(`%${needle.toLowerCase()}%`) as { n: number };
          if (row.n > 0) found.push(`${table}.${column.name}: ${needle}`);
        }
    }
    return found;
  } finally {
    db.close();
  }
}

/** Plays two hands on the service for the player, on a device of its own (the API's cookie jar). */
async function playTwoHands(request: APIRequestContext, player: Player & { id: number | string }) {
  const call = async (path: string, data: unknown) => {
    const response = await request.post(`${baseUrl()}${API}${path}`, { data });
    expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
    return (await response.json()) as { data: Record<string, unknown> & { play_sequence?: unknown } };
  };
  const user_id = String(player.id);
  await call('/app_user/login', { user_name: player.user_name, password: player.password });
  const plan = await call('/users_betting_plan/plan', {
    betting_plan_id: '1',
    target_return: '50',
    capital_required: '',
    user_id,
  });
  const users_betting_plan_id = String(plan.data);
  let state = (
    await call('/users_betting_plan/result', {
      users_betting_plan_id,
      first_hand_result: 'S',
      second_hand_result: 'S',
      third_hand_result: 'S',
      fourth_hand_result: 'S',
    })
  ).data;
  for (const actual_result of ['B', 'S']) {
    state = (
      await call('/users_play_sequences/play_sequences', {
        users_betting_plan_id,
        betting_plan_id: '1',
        bet_level: String(state.level),
        suggest_bet_on: state.bet_on,
        play_sequence: state.play_sequence,
        actual_result,
        user_id,
      })
    ).data;
  }
}

test('download my data and read the file back; delete the account, a wrong password first; then the login fails and the database names the player nowhere', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'mine');
  await playTwoHands(request, player);

  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(player.user_name, player.password);
  const welcome = new WelcomeScreen(page);
  await welcome.expectShown();
  await welcome.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);
  await axe('the My Account screen with its data controls');

  // The file is the service's answer, whole: the account, the play and both of its hands.
  const download = page.waitForEvent('download');
  await account.tap('Download my data');
  const file = await download;
  expect(file.suggestedFilename()).toBe('trevalla-my-data.json');
  const text = await readFile((await file.path()) ?? '', 'utf8');
  const data = JSON.parse(text);
  expect(data.account).toMatchObject({
    user_name: player.user_name,
    email: player.email,
    phone: player.phone,
    country_code: player.country_code,
  });
  expect(data.plays).toHaveLength(1);
  expect(data.plays[0].hands.map((h: { result: string }) => h.result)).toEqual(['B', 'S']);
  expect(text).not.toMatch(/password|scrypt|token/i);
  await expect(account.main().getByRole('status')).toHaveText('Your data is saved as trevalla-my-data.json.');

  // The password is asked again, in a masked field, then the deletion is confirmed once.
  const deleteWith = async (password: string) => {
    await account.tap('Delete my account');
    const ask = account.alert('Please type your password to delete your account.');
    const field = ask.getByPlaceholder('Password');
    await expect(field).toHaveAttribute('type', 'password');
    await typeInto(page, field, password);
    await tap(page, ask.getByRole('button', { name: 'Continue', exact: true }));
    const confirm = account.alert(/erased for good/);
    await expect(confirm).toBeVisible();
    await tap(page, confirm.getByRole('button', { name: 'Delete my account', exact: true }));
    await expect(account.alerts()).toHaveCount(0);
  };
  await deleteWith('not-my-password');
  expect(await wire.last('/app_user/delete_account')).toBe(
    `{"password":"not-my-password","id":"${player.id}"}`,
  );
  await expect(account.main().getByRole('status')).toHaveText(
    'The password is not correct. Your account is kept.',
  );
  await account.expectShown(player);
  await axe('the My Account screen after a refused deletion');

  // Before, the file names the player (so the search below can find what it looks for).
  const details = [player.user_name, player.email, player.phone];
  expect(holding(details)).toEqual(expect.arrayContaining([expect.stringMatching(/^users\./)]));
  expect(bytesHolding(details)).not.toEqual([]);
  await deleteWith(player.password);
  await login.expectShown();
  await expect(page.getByText('Your account is deleted.').first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('email'))).toBeNull();

  // The other device's session ended with it.
  const elsewhere = await request.post(`${baseUrl()}${API}/app_user/my_data`, {
    data: { id: String(player.id) },
  });
  expect(elsewhere.status()).toBe(401);

  await login.logIn(player.user_name, player.password);
  await expect(page.getByRole('alert').filter({ hasText: REFUSED })).toBeVisible();
  await login.expectShown();

  // The service's own database file names the player nowhere any more, the refused login included,
  // and neither do the bytes of its files, once the service has scrubbed them after the answer.
  expect(holding(details)).toEqual([]);
  await expect.poll(() => bytesHolding(details)).toEqual([]);
});
