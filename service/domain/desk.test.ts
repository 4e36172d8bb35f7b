/**
 * What operators do at the desk, through its routes on a real database: requests for a
 * customised plan answered and declined (and what the player is told), plans retired with
 * a play still open, texts and their versions, players found, deactivated, given a break
 * and erased, and the record of all of it; bad input changes nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { TEXT_KEYS } from '../../protocol/desk-messages';
import { DESK_PAGE_SIZE } from '../../protocol/desk-operations';
import { type DeskBrowser, signedIn, TEST_DESK_KEY } from '../testing/desk';
import { dialects, newPlayer, openPlay, playHand, startApp, type TestApp } from '../testing/harness';
import { DESK_TEXTS, unlistedTexts } from './desk';
import { CUSTOM_REQUEST_KEEP_MS, sweep } from './lifecycle';

/**
 * Taken from the helper's return type, so it follows any change made there.
 */
type Player = Awaited<ReturnType<typeof newPlayer>>;

// The whole block runs once per database. Its tests share one app, one database and one clock, so
// rows left by earlier tests are still there and a test has to pick out its own.
describe.each(dialects)('the desk on $name', (dialect) => {
  let t: TestApp;
  let admin: DeskBrowser;
  let adminName: string;
  // A function, because `t` is assigned only in `beforeAll`, after this line has run.
  const db = () => t.app.trevalla.db.kysely;

  beforeAll(async () => {
    t = await startApp(dialect, { deskKey: TEST_DESK_KEY });
  });
  // Signed in afresh for each test: a test may move the clock past a desk session's life.
  beforeEach(async () => {
    // The session and the name are replaced together, since the tests of the record compare
    // `operator` with `adminName`.
    const signed = await signedIn(t.app, t.clock, 'admin');
    admin = signed.desk;
    adminName = signed.operator.name;
  });
  afterAll(async () => t.close());

  // Asks through the player's own route and returns the id of the new request, read from the
  // table. The newest row is taken, so a player who asks twice gets the later id.
  async function ask(player: Player, min: string, max: string, triple: string): Promise<number> {
    const asked = await player.phone.call('CustomBet_plan', { min, max, triple, user_id: player.id });
    expect(asked.body.status).toBe(true);
    const row = await db()
      .selectFrom('custom_plan_requests')
      .select('id')
      .where('user_id', '=', Number(player.id))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Reading the plans has a side effect: the notices in the reply are marked as told. Each call
  // therefore uses them up, and a test must take them from its first call after an answer.
  const plansOf = async (player: Player) =>
    (await player.phone.call('getBets', { user_id: player.id })).body as {
      data: { id: number; min_bet: number }[];
      /**
       * Optional because the field is absent, not an empty list, when there is nothing to tell.
       */
      custom_plan_notices?: string[];
    };

  test('an answered request makes a plan for that player alone, told on the bet-plan screen once and by e-mail', async () => {
    const asker = await newPlayer(t.app);
    const other = await newPlayer(t.app);
    const first = await ask(asker, '15', '400', '30');
    // Gives the two requests different times, so the order checked below does not hang on a tie.
    t.clock.advance(1000);
    const second = await ask(other, '3', '100', '50');

    const open = (await admin.call('openRequests')).body.data;
    // The open list may also hold requests left by other tests, so only these two are compared.
    const mine = open.items.filter((r: { id: number }) => r.id === first || r.id === second);
    // Oldest first, with who asked and what.
    expect(mine.map((r: { id: number }) => r.id)).toEqual([first, second]);
    expect(mine[0]).toMatchObject({ min_bet: 15, max_bet: 400, triple_odds: 30, user_id: Number(asker.id) });

    const preview = (await admin.call('previewRequestPlan', { request_id: first })).body.data;
    // The most levels whose side bet stays within the maximum of 400.
    expect(preview.stakes.at(-1).side).toBeLessThanOrEqual(400);
    // The preview was asked for without a number of levels, so it falls back to the most that fit.
    expect(preview.levels).toBe(preview.levels_within_max);
    // The bankroll is added up here from the listed stakes, side and triple of each level, as a
    // check that does not use the service's own calculation.
    const capital = preview.stakes.reduce(
      (sum: number, s: { side: number; triple: number }) => sum + s.side + s.triple,
      0,
    );
    expect(preview.capital).toBe(capital);

    const answered = await admin.call('answerRequest', {
      request_id: first,
      levels: preview.levels,
      offer: 'player',
    });
    expect(answered.status).toBe(200);
    const planId = answered.body.data.plan_id;

    // The first reading since the answer, so this is the one that carries the notice; the 15 in it
    // is the minimum bet the player asked for.
    const seen = await plansOf(asker);
    expect(seen.data.map((p) => p.id)).toContain(planId);
    expect(seen.custom_plan_notices).toEqual(['Your customised plan is ready: 15']);
    // Told once.
    expect((await plansOf(asker)).custom_plan_notices).toBeUndefined();
    // Not offered to anyone else, and not to be made by them either.
    expect((await plansOf(other)).data.map((p) => p.id)).not.toContain(planId);
    // Hiding the plan from the list is not enough: a player who sends its id directly must be
    // turned away too, with the 404 of a plan that does not exist.
    const taken = await other.phone.call('getBetPlan', {
      betting_plan_id: String(planId),
      target_return: '5',
      capital_required: '',
      user_id: other.id,
    });
    expect(taken.status).toBe(404);
    // The asker plays it.
    const made = await asker.phone.call('getBetPlan', {
      betting_plan_id: String(planId),
      target_return: '5',
      capital_required: '',
      user_id: asker.id,
    });
    expect(made.body.message).toBe('You can now play a game');
    // The player's side must name the same bankroll that the desk saw in its preview.
    expect((await asker.phone.call('capital_required', String(planId))).body.data).toBe(preview.capital);

    // Other tests queue e-mails with this subject as well, so the newest one is read.
    const mail = await db()
      .selectFrom('outbox')
      .selectAll()
      .where('subject', '=', 'Your customised plan is ready')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(mail.channel).toBe('email');
    expect(mail.body).toContain(`bankroll of ${preview.capital}`);

    // Answered once: a second answer or a decline is refused, and the open list drops it.
    expect(
      (await admin.call('answerRequest', { request_id: first, levels: 3, offer: 'everyone' })).status,
    ).toBe(409);
    // `declineRequest` does not look at `answered_at` beforehand; this 409 comes from the
    // conditional update inside its transaction.
    expect((await admin.call('declineRequest', { request_id: first, message: 'No' })).status).toBe(409);
    const still = (await admin.call('openRequests')).body.data.items.map((r: { id: number }) => r.id);
    expect(still).not.toContain(first);
    expect(still).toContain(second);
  });

  test('a plan whose bankroll no play could keep is not made from a request', async () => {
    const asker = await newPlayer(t.app);
    // A minimum bet of 9999999 keeps one level under the bankroll limit of 2147483647, while
    // thirty levels go past it. The same request can thus show both the refusal and the success.
    const request = await ask(asker, '9999999', '9999999', '2');
    const before = await db().selectFrom('betting_plans').select('id').execute();
    const reply = await admin.call('answerRequest', { request_id: request, levels: 30, offer: 'player' });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/more than a play can keep/);
    // The limit is tested before the transaction starts, so the list of plans must be exactly as
    // it was.
    expect(await db().selectFrom('betting_plans').select('id').execute()).toEqual(before);
    // Within the maximum it is one level, and made.
    expect((await admin.call('previewRequestPlan', { request_id: request })).body.data.levels).toBe(1);
    // The refusal left the request open, so it can still be answered with fewer levels.
    expect(
      (await admin.call('answerRequest', { request_id: request, levels: 1, offer: 'player' })).status,
    ).toBe(200);
  });

  test('a plan offered to everyone reaches every player', async () => {
    const asker = await newPlayer(t.app);
    const other = await newPlayer(t.app);
    const request = await ask(asker, '4', '200', '30');
    const planId = (await admin.call('answerRequest', { request_id: request, levels: 4, offer: 'everyone' }))
      .body.data.plan_id;
    // This player asked for nothing, so the plan can only come from the offer to everyone.
    expect((await plansOf(other)).data.map((p) => p.id)).toContain(planId);
    // The notice belongs to the request, not to the offer, so the asker still gets it.
    expect((await plansOf(asker)).custom_plan_notices).toEqual(['Your customised plan is ready: 4']);
  });

  test('a declined request shows its message once; answered requests outlive the sweep, open ones do not', async () => {
    const asker = await newPlayer(t.app);
    const declined = await ask(asker, '2', '5', '30');
    const reply = await admin.call('declineRequest', {
      request_id: declined,
      message: 'A maximum of 5 leaves no room for a second level.',
    });
    expect(reply.status).toBe(200);
    expect((await plansOf(asker)).custom_plan_notices).toEqual([
      'A maximum of 5 leaves no room for a second level.',
    ]);
    // The second reading finds nothing, because the first one marked the answer as told.
    expect((await plansOf(asker)).custom_plan_notices).toBeUndefined();
    // Left unanswered on purpose. After the clock moves, both requests are older than the time
    // they are kept, so being answered is what tells them apart.
    const left = await ask(asker, '2', '50', '30');
    // A minute beyond the limit, to stay clear of its exact edge.
    t.clock.advance(CUSTOM_REQUEST_KEEP_MS + 60_000);
    await sweep(t.app.trevalla.db, t.config);
    const kept = await db()
      .selectFrom('custom_plan_requests')
      .select('id')
      .where('id', 'in', [declined, left])
      .execute();
    expect(kept.map((r) => r.id)).toEqual([declined]);
    // And the desk shows it among the answered, with what the player was told and that they saw it.
    // Ninety days on, the desk is signed in to afresh.
    const { desk: later } = await signedIn(t.app, t.clock, 'viewer');
    const answered = (await later.call('answeredRequests')).body.data.items;
    // `told` is true because the player's list was read above; the decline alone would leave it
    // false.
    expect(answered.find((r: { id: number }) => r.id === declined)).toMatchObject({
      answer: 'declined',
      decline_message: 'A maximum of 5 leaves no room for a second level.',
      plan_id: null,
      told: true,
    });
  });

  test('two operators answering one request at once: one plan is made, the other is told it was answered', async () => {
    const asker = await newPlayer(t.app);
    const request = await ask(asker, '6', '300', '30');
    // A second operator with a session of their own, so neither call depends on the other's
    // sign-in.
    const { desk: second } = await signedIn(t.app, t.clock, 'admin');
    const before = await db().selectFrom('betting_plans').select('id').execute();
    // Both calls are sent before either reply is awaited. Either may win, so the checks below go
    // by the first reply's status and do not assume an order.
    const replies = await Promise.all([
      admin.call('answerRequest', { request_id: request, levels: 3, offer: 'player' }),
      second.call('declineRequest', { request_id: request, message: 'No.' }),
    ]);
    // Sorted, because which of the two gets the 409 is not fixed.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const after = await db().selectFrom('betting_plans').select('id').execute();
    // If the answer won there is one new plan. If the decline won there must be none, even where
    // the answer had already inserted its plan before it lost.
    expect(after.length - before.length).toBe(replies[0].status === 200 ? 1 : 0);
    const row = await db()
      .selectFrom('custom_plan_requests')
      .selectAll()
      .where('id', '=', request)
      .executeTakeFirstOrThrow();
    // The stored answer has to belong to the call that got the 200.
    expect(row.answer).toBe(replies[0].status === 200 ? 'made' : 'declined');
  });

  test('a retired plan starts no play, and a play open on it goes on', async () => {
    const added = await admin.call('addPlan', {
      min_bet: 12,
      levels: 6,
      triple_odds: 30,
      name: 'Plan twelve',
    });
    const planId = added.body.data.plan_id;
    const player = await newPlayer(t.app);
    const made = await player.phone.call('getBetPlan', {
      betting_plan_id: String(planId),
      target_return: '50',
      capital_required: '',
      user_id: player.id,
    });
    // The id of the player's own play, not of the plan. Later calls need both, so the two must not
    // be mixed up.
    const userPlan = String(made.body.data);
    // Four opening results bring the first suggestion; its level, bet and sequence are sent back
    // with the hand below.
    const gen = await player.phone.call('fourhandresult', {
      users_betting_plan_id: userPlan,
      first_hand_result: 'S',
      second_hand_result: 'S',
      third_hand_result: 'S',
      fourth_hand_result: 'S',
    });
    expect(gen.body.response_code).toBe('GENERATE_PLAY');
    // Retired while the play is open, which is the case under test. The second call changes no row
    // and so gets a 409.
    expect((await admin.call('retirePlan', { plan_id: planId })).status).toBe(200);
    expect((await admin.call('retirePlan', { plan_id: planId })).status).toBe(409);

    // This hand is sent after the retirement and must still be accepted.
    const hand = await player.phone.call('sentUserGameResult', {
      users_betting_plan_id: userPlan,
      betting_plan_id: String(planId),
      bet_level: String(gen.body.data.level),
      suggest_bet_on: gen.body.data.bet_on,
      play_sequence: gen.body.data.play_sequence,
      actual_result: 'B',
      user_id: player.id,
    });
    expect(hand.status).toBe(200);
    expect((await plansOf(player)).data.map((p) => p.id)).not.toContain(planId);
    // The same call that started a play above now gets a 404, so the retirement is the only
    // difference.
    const again = await player.phone.call('getBetPlan', {
      betting_plan_id: String(planId),
      target_return: '50',
      capital_required: '',
      user_id: player.id,
    });
    expect(again.status).toBe(404);

    const listed = (await admin.call('listPlans')).body.data.items.find(
      (p: { id: number }) => p.id === planId,
    );
    // The single hand was played after the plan was retired, so a count of 1 shows that the play's
    // results still reach the plan's figures.
    expect(listed).toMatchObject({
      name: 'Plan twelve',
      active: false,
      plays: 1,
      open_plays: 1,
      hands: 1,
      levels: 6,
    });
    // One row of stakes for each of the six levels.
    expect(listed.stakes).toHaveLength(6);
  });

  test('a text is saved with its earlier version kept, and an earlier version restored', async () => {
    const texts = (await admin.call('listTexts')).body.data as { key: string; title: string; body: string }[];
    expect(texts.map((x) => x.key)).toEqual(['title', 'how-to-play', 'about', 'terms', 'privacy']);
    // Kept from before the change, to compare with the saved version and with the restored text.
    const original = texts.find((x) => x.key === 'terms')!;
    expect(
      (await admin.call('saveText', { key: 'terms', title: 'Terms', body: '<p>New terms</p>' })).status,
    ).toBe(200);
    // Read through the players' public route, to see that a saved text reaches them and not just
    // the desk.
    expect(
      (await t.app.inject({ method: 'GET', url: '/apps/api/terms_conditions/' })).json().data[0].description,
    ).toBe('<p>New terms</p>');
    const versions = (await admin.call('textVersions', { key: 'terms' })).body.data.items;
    // A version holds the text that was replaced, while `replaced_by` names the operator whose
    // save replaced it.
    expect(versions[0]).toMatchObject({ title: original.title, body: original.body, replaced_by: adminName });
    expect((await admin.call('restoreText', { key: 'terms', version_id: versions[0].id })).status).toBe(200);
    expect(
      (await t.app.inject({ method: 'GET', url: '/apps/api/terms_conditions/' })).json().data[0].description,
    ).toBe(original.body);
    // The restore kept what it replaced as well.
    const now = (await admin.call('textVersions', { key: 'terms' })).body.data.items;
    // Versions come newest first, so the text that the restore pushed out is at the front.
    expect(now[0].body).toBe('<p>New terms</p>');
    // A version of another text is not this one's.
    expect((await admin.call('restoreText', { key: 'about', version_id: versions[0].id })).status).toBe(404);

    // A long guide is saved whole, well past the limit of the other requests.
    const long = `<p>${'A long guide. '.repeat(6000)}</p>`;
    // The guide is 14 characters repeated 6000 times plus 7 for the tags, 84007 in all, which is
    // below the limit of 256 KiB (262144 bytes).
    expect(
      (await admin.call('saveText', { key: 'how-to-play', title: 'User Guide', body: long })).status,
    ).toBe(200);
    const saved = (await admin.call('listTexts')).body.data.find(
      (x: { key: string }) => x.key === 'how-to-play',
    );
    expect(saved.body).toBe(long);
    // 300000 characters are more than 262144 bytes, so the request is refused for its size with a
    // 413, not as a bad field with a 400.
    const tooLong = await admin.call('saveText', { key: 'terms', title: 'Terms', body: 'x'.repeat(300_000) });
    expect(tooLong.status).toBe(413);
    expect(tooLong.body.message).toBe('The request is too large: at most 256 KiB.');

    // The title is a text without a body, so an empty one is accepted here, whereas a blank body
    // for the terms is refused.
    expect(
      (await admin.call('saveText', { key: 'title', title: 'Trevalla Desk Test', body: '' })).status,
    ).toBe(200);
    expect(
      (await t.app.inject({ method: 'GET', url: '/apps/api/app_user/getTitle' })).json().data[0].value,
    ).toBe('Trevalla Desk Test');
  });

  test('every text the service keeps is one the desk edits', () => {
    // A text added to the seeded ones needs its row in DESK_TEXTS (and its key in TEXT_KEYS).
    expect(unlistedTexts()).toEqual([]);
    // The two lists must hold the same keys in whatever order. `TEXT_KEYS` is copied before
    // sorting, because `sort` works in place and the constant is shared.
    expect(DESK_TEXTS.map((t) => t.key).sort()).toEqual([...TEXT_KEYS].sort());
  });

  test('players are found by name, e-mail or phone, a page at a time; deactivation ends their sessions', async () => {
    const player = await newPlayer(t.app);
    const user = await db()
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    // An unusual last name, so that the searches by name below have something distinctive to
    // match.
    const edited = await player.phone.call('EditAccount', {
      last_name: 'Quellmotte',
      first_name: 'Ada',
      id: player.id,
      user_address: '1 Dice Lane',
    });
    expect(edited.status).toBe(200);
    // In turn: the user name in the wrong case, the whole e-mail, the last seven characters of the
    // phone, a part of the last name, and first and last name together across two fields.
    for (const query of [
      user.user_name.toUpperCase(),
      user.email,
      user.phone.slice(-7),
      'quellmot',
      'ADA QUELL',
    ]) {
      const found = (await admin.call('findPlayers', { query })).body.data.items.map(
        (p: { id: number }) => p.id,
      );
      // The query is passed as the message, so a failure shows which search missed.
      expect(found, query).toContain(user.id);
    }
    // A LIKE wildcard is a character like any other.
    expect((await admin.call('findPlayers', { query: '%%' })).body.data.items).toEqual([]);
    // Pages: a full one says another follows.
    for (let i = 0; i < DESK_PAGE_SIZE; i++) await newPlayer(t.app);
    // The loop added a full page of players, and with the one made at the start there is at least
    // one more. That extra row is what makes `more` true.
    const page1 = (await admin.call('findPlayers', { query: 'player_' })).body.data;
    expect(page1.items).toHaveLength(DESK_PAGE_SIZE);
    expect(page1.more).toBe(true);
    const page2 = (await admin.call('findPlayers', { query: 'player_', page: 2 })).body.data;
    // The first player of page one must not come back on page two, which would mean that the
    // offset was not applied.
    expect(page2.items.map((p: { id: number }) => p.id)).not.toContain(page1.items[0].id);

    await openPlay(player);
    const page = (await admin.call('playerPage', { user_id: user.id })).body.data;
    expect(page.account).toMatchObject({ user_name: user.user_name, email: user.email, active: true });
    // The whole page is searched as text, so a credential nested anywhere in it would be found,
    // not just one in the account.
    expect(JSON.stringify(page)).not.toMatch(/password|scrypt|token/);
    expect(page.plays[0]).toMatchObject({ state: 'playing' });
    expect(page).toMatchObject({ plays_page: 1, plays_more: false });
    expect(page.sessions).toHaveLength(1);
    // One entry for each of the three periods is listed even when the player has set none; null
    // means no limit.
    expect(page.loss_limits.map((l: { amount: number | null }) => l.amount)).toEqual([null, null, null]);
    const set = await player.phone.call('setLossLimit', {
      user_id: player.id,
      period: 'week',
      amount: '300',
      time_zone: 'UTC',
    });
    expect(set.status).toBe(200);
    const limited = (await admin.call('playerPage', { user_id: user.id })).body.data;
    expect(limited.loss_limits.find((l: { period: string }) => l.period === 'week')).toMatchObject({
      amount: 300,
    });

    expect((await admin.call('setPlayerActive', { user_id: user.id, active: false })).status).toBe(200);
    // A 401, not a refusal of the action: the deactivation ended the session that the phone still
    // holds.
    expect((await player.phone.call('gameSituation', { user_id: player.id })).status).toBe(401);
    expect((await admin.call('setPlayerActive', { user_id: user.id, active: true })).status).toBe(200);
  });

  test('a break from the desk holds the player; an erasure is the player’s own, typed to confirm', async () => {
    const player = await newPlayer(t.app);
    // The play is opened before the break, so the hand refused below was possible until the break
    // began.
    const { planId, token, state } = await openPlay(player);
    const broke = await admin.call('startPlayerBreak', { user_id: Number(player.id), days: 7 });
    expect(broke.status).toBe(200);
    expect((await playHand(player, planId, { ...state, play_sequence: token }, 'S')).status).toBe(409);
    // A break cannot be replaced while it runs, so an operator cannot shorten seven days to one.
    expect((await admin.call('startPlayerBreak', { user_id: Number(player.id), days: 1 })).status).toBe(409);

    const user = await db()
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    // One character too many is enough to stop the erasure; the confirmation has to match the user
    // name.
    const wrong = await admin.call('erasePlayer', { user_id: user.id, confirm: `${user.user_name}x` });
    expect(wrong.status).toBe(400);
    // The refusal names the player, so the operator sees what has to be typed.
    expect(wrong.body.message).toContain(user.user_name);
    // Read from the table itself, to be sure that the refused attempt erased nothing.
    expect(
      (await db().selectFrom('users').select('email').where('id', '=', user.id).executeTakeFirstOrThrow())
        .email,
    ).toBe(user.email);
    expect((await admin.call('erasePlayer', { user_id: user.id, confirm: user.user_name })).status).toBe(200);
    const erased = await db()
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The row stays under its id with the personal fields emptied, so other rows can go on
    // referring to it.
    expect(erased).toMatchObject({ user_name: '', email: '', password_hash: '', active: 0 });
    expect(
      await db().selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute(),
    ).toEqual([]);
    // For the desk an erased player no longer exists: the page gives a 404 although the row is
    // still in the table.
    expect((await admin.call('playerPage', { user_id: user.id })).status).toBe(404);
    expect((await admin.call('findPlayers', { query: user.user_name })).body.data.items).toEqual([]);
  });

  test('every action is on the record with who, what, which row, when and from where; the player’s download lists those on their account', async () => {
    const player = await newPlayer(t.app);
    const request = await ask(player, '8', '500', '30');
    // The third argument adds request headers to the call.
    await admin.call(
      'declineRequest',
      { request_id: request, message: 'Not this week.' },
      { 'x-forwarded-for': '203.0.113.9' },
    );
    await admin.call('startPlayerBreak', { user_id: Number(player.id), days: 1 });
    const record = (await admin.call('auditRecord', { user_id: Number(player.id) })).body.data.items;
    // The record is read newest first, so the later break comes before the decline.
    expect(record.map((r: { action: string }) => r.action)).toEqual(['start-break', 'decline-request']);
    expect(record[1]).toMatchObject({
      operator: adminName,
      target_kind: 'custom_plan_request',
      target_id: String(request),
      user_id: Number(player.id),
    });
    // The detail is stored and sent as a JSON string, so it is parsed before comparing.
    expect(JSON.parse(record[1].detail)).toEqual({ message: 'Not this week.' });
    expect(record[1].address).toEqual(expect.any(String));
    // The ISO time is turned back into milliseconds and must not lie ahead of the test's clock,
    // which the service uses for its rows.
    expect(Date.parse(record[1].created_at)).toBeLessThanOrEqual(t.clock.now());

    const byAction = (await admin.call('auditRecord', { action: 'sign-in' })).body.data.items;
    // Needed beside the next check, because `every` is true for an empty list.
    expect(byAction.length).toBeGreaterThan(0);
    expect(byAction.every((r: { action: string }) => r.action === 'sign-in')).toBe(true);
    // Sent in upper case because the filter is lowered before the search, so an operator is found
    // however the name is typed.
    const byOperator = (await admin.call('auditRecord', { operator: adminName.toUpperCase() })).body.data
      .items;
    expect(byOperator.every((r: { operator: string }) => r.operator === adminName)).toBe(true);

    // The database itself keeps the record: a change or a delete of a row is refused.
    const row = await db().selectFrom('desk_audit').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Goes straight to the table, past the service's code, so the refusal has to come from the
    // database.
    await expect(
      db().updateTable('desk_audit').set({ detail: '{}' }).where('id', '=', row.id).execute(),
    ).rejects.toThrow(/only added to/);
    await expect(db().deleteFrom('desk_audit').where('id', '=', row.id).execute()).rejects.toThrow(
      /only added to/,
    );
    // The row is counted again, since an error alone would not prove that it is still there.
    expect(await db().selectFrom('desk_audit').select('id').where('id', '=', row.id).execute()).toHaveLength(
      1,
    );

    const download = await player.phone.call('myData', { id: player.id });
    // The player's download lists the same two actions oldest first, the reverse of the desk's own
    // view.
    expect(download.body.data.desk_actions.map((a: { action: string }) => a.action)).toEqual([
      'decline-request',
      'start-break',
    ]);
    // The download joins the kind and the id of the target into one string, where the desk has two
    // fields.
    expect(download.body.data.desk_actions[0]).toMatchObject({
      operator: adminName,
      target: `custom_plan_request ${request}`,
    });
  });

  test('bad input gets a clear 4xx and changes nothing', async () => {
    // Collects what the bad requests below could have changed. Sign-in rows are left out because
    // they record sessions, not changes.
    const snapshot = async () => ({
      plans: await db().selectFrom('betting_plans').selectAll().orderBy('id').execute(),
      content: await db().selectFrom('content').selectAll().orderBy('key').execute(),
      users: await db().selectFrom('users').select(['id', 'active', 'break_until']).orderBy('id').execute(),
      audit: await db().selectFrom('desk_audit').select('id').where('action', '<>', 'sign-in').execute(),
    });
    const before = await snapshot();
    // Each case is an operation, its body and the expected status. A malformed body gets a 400,
    // even a number sent as a string or a field the operation does not know, while a well-formed
    // id that matches no row gets a 404.
    const cases: [Parameters<DeskBrowser['call']>[0], unknown, number][] = [
      ['addPlan', { min_bet: 0, levels: 4, triple_odds: 30 }, 400],
      ['addPlan', { min_bet: 5, levels: 4, triple_odds: 1 }, 400],
      ['addPlan', { min_bet: '5', levels: 4, triple_odds: 30 }, 400],
      ['addPlan', { min_bet: 5, levels: 4, triple_odds: 30, active: 1 }, 400],
      // A bankroll no play could keep.
      ['addPlan', { min_bet: 1_000_000, levels: 30, triple_odds: 2 }, 400],
      ['retirePlan', { plan_id: 999_999 }, 404],
      ['retirePlan', { plan_id: -1 }, 400],
      ['saveText', { key: 'secrets', title: 'x', body: 'y' }, 400],
      ['saveText', { key: 'terms', title: ' ', body: '<p>x</p>' }, 400],
      ['saveText', { key: 'terms', title: 'Terms', body: '  ' }, 400],
      ['answerRequest', { request_id: 999_999, levels: 3, offer: 'player' }, 404],
      ['answerRequest', { request_id: 1, levels: 3, offer: 'somebody' }, 400],
      ['declineRequest', { request_id: 1, message: '' }, 400],
      ['setPlayerActive', { user_id: 999_999, active: false }, 404],
      ['startPlayerBreak', { user_id: 1, days: 0 }, 400],
      ['erasePlayer', { user_id: 999_999, confirm: 'x' }, 404],
      ['findPlayers', { query: 'a' }, 400],
      ['findPlayers', { query: 'ab\u0000' }, 400],
      ['saveText', { key: 'terms', title: 'Terms', body: '<p>\u0000</p>' }, 400],
      ['openRequests', { page: 0 }, 400],
      ['auditRecord', { page: 'next' }, 400],
      ['signIn', { name: 'x' }, 400],
    ];
    for (const [name, body, status] of cases) {
      const reply = await admin.call(name, body);
      // The message names the operation and its body, since one loop runs all the cases.
      expect(reply.status, `${name} ${JSON.stringify(body)}`).toBe(status);
      expect(reply.body.status).toBe(false);
      expect(reply.body.message).toEqual(expect.any(String));
    }
    // Posted to the route directly with no body at all, which is also a 400 and not a server
    // error.
    const raw = await admin.post('/desk/api/plans/add', undefined);
    expect(raw.status).toBe(400);
    // Compared once after all the cases, so a single stray write by any of them fails the test.
    expect(await snapshot()).toEqual(before);
  });

  test('with metrics on, today at a glance has the errors and the p99 of the hand from the same counters', async () => {
    // Metrics are switched on by a token at the start, so this test needs an app of its own; the
    // shared one runs without them.
    const metered = await startApp(dialect, { deskKey: TEST_DESK_KEY, metricsToken: 'scrape-token' });
    try {
      const { desk } = await signedIn(metered.app, metered.clock, 'viewer');
      const before = (await desk.call('glance')).body.data;
      // Without a hand there is no duration to take a percentile of, so the value is null and not
      // 0.
      expect(before.hour.hand_p99_ms).toBeNull();
      expect(before.counted_since).toEqual(expect.any(String));
      const player = await newPlayer(metered.app);
      const { planId, token, state } = await openPlay(player);
      await playHand(player, planId, { ...state, play_sequence: token }, 'B');
      const after = (await desk.call('glance')).body.data;
      // One hand is enough to turn the null into a duration.
      expect(after.hour.hand_p99_ms).toBeGreaterThan(0);
      expect(after.hour.errors).toBe(0);
      const scraped = await metered.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: 'Bearer scrape-token' },
      });
      // The same hand must appear in the scraped text under its operation. `[^}]*` lets other
      // labels stand before it without leaving the braces.
      expect(scraped.body).toMatch(
        /trevalla_http_request_duration_seconds_bucket\{[^}]*operation="sentUserGameResult"/,
      );
    } finally {
      // In `finally`, so the extra app is closed even when a check above fails.
      await metered.close();
    }
  });

  test('today at a glance counts the hands and plays of the last hour and day', async () => {
    const player = await newPlayer(t.app);
    const { planId, token, state } = await openPlay(player);
    await playHand(player, planId, { ...state, play_sequence: token }, 'B');
    const glance = (await admin.call('glance')).body.data;
    // Lower bounds, because earlier tests on the shared app may have played within the same hour.
    expect(glance.hour.hands).toBeGreaterThanOrEqual(1);
    expect(glance.hour.plays_started).toBeGreaterThanOrEqual(1);
    expect(glance.hour.players_active).toBeGreaterThanOrEqual(1);
    expect(glance.day.hands).toBeGreaterThanOrEqual(glance.hour.hands);
    expect(glance.hour_series.hands).toHaveLength(12);
    expect(glance.day_series.hands).toHaveLength(24);
    // The last entry is the most recent one, so the hand just played has to be counted there.
    expect(glance.hour_series.hands.at(-1)).toBeGreaterThanOrEqual(1);
    // The twelve parts must add up to the hour's total, so no hand is lost or counted twice where
    // two parts meet.
    expect(glance.hour_series.hands.reduce((a: number, b: number) => a + b, 0)).toBe(glance.hour.hands);
  });
});
