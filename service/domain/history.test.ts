/** Looking back through the real app: one play's hands, the CSV of all of them, and whose they are. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fromEnvironment } from '../config';
import * as catalog from '../repositories/catalog';
import {
  dialects,
  newPlayer,
  openPlay,
  Phone,
  type PlayState,
  playHand,
  startApp,
  type TestApp,
} from '../testing/harness';
import { CSV_COLUMNS, csvField, NO_SUCH_PLAY } from './history';

const HEADER = CSV_COLUMNS.join(',');

// Each pair gives a value and its exact CSV form. In the fourth, every quote is doubled before the
// field is wrapped, so the text ends in three quotes: two for the one after hi and one that closes
// the field. A lone carriage return forces quoting just as a newline does, while an empty string
// stays bare.
describe('a CSV field', () => {
  test.each([
    ['Plan 10', 'Plan 10'],
    [-12, '-12'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['', ''],
  ])('%j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

// One app serves all the tests of a dialect, so each test makes players of its own and sets the
// clock itself when it checks times.
describe.each(dialects)('history of hands on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  type Player = Awaited<ReturnType<typeof newPlayer>>;

  /** Plays these results on a fresh play of plan 1; the play id and what each hand answered. */
  async function play(player: Player, results: string[]) {
    // With an empty list the loop below never runs, which leaves a play that is open but has no
    // hands.
    const { planId, state: opening } = await openPlay(player);
    let state: PlayState = opening;
    const answers = [];
    for (const result of results) {
      // Hands have to go one after another: each is sent with the state the previous answer
      // returned, and the first with the state from opening the play.
      const answer = await playHand(player, planId, state, result);
      answers.push(answer.body.data);
      state = answer.body.data;
    }
    return { planId, answers };
  }

  // The id is typed unknown so that tests can send numbers, text, null and malformed values
  // through the same call.
  const handsOf = (player: Player, id: unknown) =>
    player.phone.call('playHands', { users_betting_plan_id: id, user_id: player.id });

  test('a play opens into its hands, each with its stakes, result and the profit after it', async () => {
    // Months count from zero in Date.UTC, so 2 is March. The clock is set before the play opens
    // because created_at and the hands' times are checked against it; a new player's offset is 0,
    // so they read as UTC.
    t.clock.set(Date.UTC(2026, 2, 3, 9, 15, 0));
    const player = await newPlayer(t.app);
    const { planId, answers } = await play(player, ['B', 'ST', 'S']);
    const history = await player.phone.call('playHistory', { betting_plan_id: '1', user_id: player.id });
    const row = history.body.data.play_history[0];
    expect(row.users_betting_plan_id).toBe(Number(planId));

    // The phone sends the id back as its row gave it.
    const reply = await handsOf(player, row.users_betting_plan_id);
    expect(reply.status).toBe(200);
    expect(reply.body.data.play).toEqual({
      users_betting_plan_id: Number(planId),
      bet_plan: 'Plan 10',
      target_return: 50,
      overall_profit: answers[2].overall_profit,
      created_at: '2026-03-03 09:15',
    });
    const hands = reply.body.data.hands;
    expect(hands.map((h: { hand: number }) => h.hand)).toEqual([1, 2, 3]);
    expect(hands.map((h: { result: string }) => h.result)).toEqual(['B', 'ST', 'S']);
    // The profit stored with each hand must equal the running total the player was told right
    // after it, not the play's final profit repeated.
    expect(hands.map((h: { profit_after: number }) => h.profit_after)).toEqual(
      answers.map((a) => a.overall_profit),
    );
    // The four opening results were all Small: the first hand is on Small, at level 1, and lost to Big.
    expect(hands[0]).toMatchObject({ date: '2026-03-03', time: '09:15:00', level: 1, bet_on: 'S' });
    // A lost hand costs both stakes, the one on the side and the one on the triple.
    expect(hands[0].net).toBe(-(hands[0].side_stake + hands[0].triple_stake));
    expect(hands[0].side_stake).toBeGreaterThan(0);
    // The first hand lost, so the second is staked one level up.
    expect(hands[1].level).toBe(2);
    // As text, as the store keeps it, it names the same play.
    expect((await handsOf(player, planId)).body.data.hands).toEqual(hands);
  });

  test('a play with no hands has an empty list, and a player with none an export of the header alone', async () => {
    const player = await newPlayer(t.app);
    const { planId } = await play(player, []);
    const reply = await handsOf(player, planId);
    expect(reply.status).toBe(200);
    expect(reply.body.data.hands).toEqual([]);
    const csv = await player.phone.call('handsCsv');
    expect(csv.status).toBe(200);
    // The line break is added to every line, the header included, so even an export without hands
    // ends in CRLF.
    expect(csv.body).toBe(`${HEADER}\r\n`);
  });

  test("another player's play is refused exactly as a play that does not exist", async () => {
    const owner = await newPlayer(t.app);
    const { planId } = await play(owner, ['B']);
    const other = await newPlayer(t.app);
    // The first two ids name a real play of the owner, as text and as a number. The rest name
    // none: one too high to be in use, one just past the largest signed 32-bit integer, zero, a
    // word and null. An id that does not parse and a play not found for this player take the same
    // branch in playHands.
    const refusals = await Promise.all(
      [planId, Number(planId), '99999', 2 ** 31, '0', 'x', null].map((id) => handsOf(other, id)),
    );
    for (const refusal of refusals) {
      expect(refusal.status).toBe(404);
      // The whole body is compared, so an extra field that told the cases apart would fail here.
      expect(refusal.body).toEqual({ status: false, message: NO_SUCH_PLAY });
    }
    // Naming the owner in the body does not make the play the caller's.
    const posing = await other.phone.call('playHands', { users_betting_plan_id: planId, user_id: owner.id });
    // This is 401 rather than the 404 above, because the user_id in the body is not the player of
    // the session.
    expect(posing.status).toBe(401);
    // Nor do the owner's hands reach the other player's export.
    expect((await other.phone.call('handsCsv')).body).toBe(`${HEADER}\r\n`);
  });

  test.each([
    ['playHands', { users_betting_plan_id: '1', user_id: '1' }],
    ['handsCsv', undefined],
  ] as const)('%s without a session is refused with 401 and JSON', async (name, body) => {
    // A fresh Phone has never logged in, so it has no session to send. The CSV route must answer
    // in JSON here too, not with a file.
    const reply = await new Phone(t.app).call(name, body);
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ status: false, message: expect.any(String) });
  });

  test('the export holds every hand of the player, oldest play first, under its header, as an attachment', async () => {
    t.clock.set(Date.UTC(2026, 4, 1, 22, 30, 5));
    const player = await newPlayer(t.app);
    // A plan whose name needs quoting: a comma and a quote.
    const quoted = await catalog.insertPlan(t.app.trevalla.db.kysely, {
      name: 'Plan 10, "house"',
      min_bet: 10,
      levels: 8,
      triple_odds: 30,
    });
    const first = await play(player, ['B', 'S']);
    // The first play's data is deleted from the game before the second begins, yet its two hands
    // must still appear in the export below.
    await player.phone.call('deleteGameData', { user_id: player.id });
    // One minute separates the plays, 22:30:05 and 22:31:05, so the expected lines show which play
    // is older.
    t.clock.advance(60_000);
    // The play helper only opens plan 1, so this play of the quoted plan is chosen, given its four
    // opening results and played step by step.
    const chosen = await player.phone.call('getBetPlan', {
      betting_plan_id: String(quoted),
      target_return: '50',
      capital_required: '',
      user_id: player.id,
    });
    const second = String(chosen.body.data);
    const generated = await player.phone.call('fourhandresult', {
      users_betting_plan_id: second,
      first_hand_result: 'B',
      second_hand_result: 'B',
      third_hand_result: 'B',
      fourth_hand_result: 'B',
    });
    // The play_sequence has to be the one the opening results just produced. Four Bigs put the
    // first bet on Big at level 1.
    const lost = await player.phone.call('sentUserGameResult', {
      users_betting_plan_id: second,
      betting_plan_id: String(quoted),
      bet_level: '1',
      suggest_bet_on: 'B',
      play_sequence: generated.body.data.play_sequence,
      actual_result: 'BT',
      user_id: player.id,
    });

    // The request is injected directly because the test needs the raw headers and text; the
    // session cookie is therefore written out from the phone's jar.
    const res = await t.app.inject({
      method: 'GET',
      url: '/apps/api/users_play_sequences/hands.csv',
      headers: { cookie: [...player.phone.jar].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8; header=present');
    expect(res.headers['content-disposition']).toBe('attachment; filename="trevalla-hands-2026-05-01.csv"');
    expect(res.headers['cache-control']).toBe('no-store');
    const lines = res.body.split('\r\n');
    // Every line ends in CRLF, so splitting leaves one empty piece at the end. Taking it off also
    // makes the final count exact.
    expect(lines.pop()).toBe('');
    // The header is spelled out here instead of using HEADER, which is built from CSV_COLUMNS and
    // would follow any renaming or reordering of the columns.
    expect(lines[0]).toBe(
      'played_at,play_id,plan,hand,level,bet_on,side_stake,triple_stake,result,net,profit_after',
    );
    const [one, two] = first.answers;
    // Gives a hand's net as the profit after it minus the profit before it. If the total went from
    // -20 to 15, the net would be 35; the first hand starts from 0.
    const stake = (a: { overall_profit: number }, before: number) => a.overall_profit - before;
    // Both hands carry the same second because the clock does not move between them. The second is
    // at level 2 after the loss, on the side the first answer suggested.
    expect(lines.slice(1, 3)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^2026-05-01T22:30:05Z,${first.planId},Plan 10,1,1,S,\\d+,\\d+,B,${stake(one, 0)},${one.overall_profit}$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `^2026-05-01T22:30:05Z,${first.planId},Plan 10,2,2,${one.bet_on},\\d+,\\d+,S,${stake(two, one.overall_profit)},${two.overall_profit}$`,
        ),
      ),
    ]);
    // The plan name is quoted with its inner quotes doubled. The sign of the net is left open: a
    // triple pays on the triple stake but loses the side stake, so the outcome depends on the
    // stakes.
    expect(lines[3]).toMatch(
      new RegExp(
        `^2026-05-01T22:31:05Z,${second},"Plan 10, ""house""",1,1,B,\\d+,\\d+,BT,-?\\d+,${lost.body.data.overall_profit}$`,
      ),
    );
    // The header, two hands of the first play and one of the second.
    expect(lines).toHaveLength(4);
  });
});

describe.each(dialects)('history of hands under production settings, behind a proxy, on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The production settings docs/operations.md prescribes behind a TLS proxy.
    const { production, trustProxy, secureCookies, publicUrl, seedDemo } = fromEnvironment({
      NODE_ENV: 'production',
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://trevalla.example',
      COOKIE_SECURE: 'true',
      TRUST_PROXY: '127.0.0.1',
    });
    // Only these five settings are taken from the production environment; startApp supplies the
    // others.
    t = await startApp(dialect, { production, trustProxy, secureCookies, publicUrl, seedDemo });
  });
  afterAll(async () => t.close());

  /** A logged-in player; production has no outbox to read the code from, so the phone is confirmed in the table. */
  let count = 0;
  // Within this block it shadows the newPlayer imported from the harness.
  async function newPlayer() {
    const phone = new Phone(t.app);
    // The counter, the dialect and the time together keep names distinct within a run and between
    // runs on a database that persists.
    const user_name = `prod_${++count}_${dialect.name}_${Date.now().toString(36)}`;
    const reg = await phone.call('saveUser', {
      user_name,
      email: `${user_name}@example.com`,
      phone: `44770090${String(count).padStart(4, '0')}`,
      password: 'secret-pass-93',
      country_code: '44',
    });
    const id = String(reg.body.data.id);
    await t.app.trevalla.db.kysely
      .updateTable('users')
      .set({ phone_verified: 1 })
      .where('id', '=', Number(id))
      .execute();
    const login = await phone.call('loginUser', { user_name, password: 'secret-pass-93' });
    // Checked here so that a failed login shows up as such, not as a puzzling refusal in a later
    // request.
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    return { id, phone };
  }

  const cookieOf = (phone: Phone) => [...phone.jar].map(([k, v]) => `${k}=${v}`).join('; ');

  // An origin is scheme, host and port together, so the same host on port 8443 and a subdomain are
  // both foreign, however closely related they look.
  test.each([
    ['another site', 'https://evil.example'],
    ['a page on another port of our host', 'https://trevalla.example:8443'],
    ['a sibling subdomain', 'https://evil.trevalla.example'],
  ])("a page of %s gets no grant to read a player's export, from any forged address", async (_, origin) => {
    const player = await newPlayer();
    await openPlay(player);
    for (const forwarded of ['203.0.113.7', '198.51.100.1, 10.0.0.1']) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/apps/api/users_play_sequences/hands.csv',
        headers: { cookie: cookieOf(player.phone), origin, 'x-forwarded-for': forwarded },
      });
      // The browser keeps a response without a grant from the page, and never runs it as a script.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  test('a session cookie replayed after logout reads neither a play nor the export', async () => {
    const player = await newPlayer();
    const { planId } = await openPlay(player);
    // The cookie is copied to a string before logging out, so whatever logout does to the phone's
    // jar cannot change what is replayed.
    const stolen = cookieOf(player.phone);
    await player.phone.call('logout', {});
    // With a payload it sends a JSON POST, without one a GET; both carry the old cookie.
    const replay = (url: string, payload?: string) =>
      t.app.inject({
        method: payload === undefined ? 'GET' : 'POST',
        url,
        payload,
        headers: { cookie: stolen, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      });
    const hands = await replay(
      '/apps/api/users_play_sequences/play_hands',
      JSON.stringify({ users_betting_plan_id: planId, user_id: player.id }),
    );
    const csv = await replay('/apps/api/users_play_sequences/hands.csv');
    // The cookie is still sent in full, so the refusal has to come from the server having ended
    // the session, not from the browser forgetting it.
    expect([hands.statusCode, csv.statusCode]).toEqual([401, 401]);
    // A refusal must not be offered as a download either.
    expect(csv.headers['content-disposition']).toBeUndefined();
  });
});
