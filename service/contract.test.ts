/**
 * The contract: every operation of the table, driven with the bodies the phone sends (ids
 * as texts, JSON as application/json, cookies as the browser keeps them), checking every answer
 * field the phone reads. Every 2xx answer is also held to the answer schema of its operation,
 * the shapes the phone's decoders are written against.
 */
import { Value } from '@sinclair/typebox/value';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { answers } from '../protocol/messages';
import { type OperationName, operations } from '../protocol/operations';
import { DEMO_PASSWORD, DEMO_USER } from './db/demo';
import { capitalRequired, stakeAt, stakeTable } from './domain/engine';
import { outlookOf } from './domain/outlook';
import { SoftAuthenticator } from './testing/authenticator';
import {
  dialects,
  lastCode,
  newPlayer,
  openPlay,
  Phone,
  playHand,
  startApp,
  type TestApp,
} from './testing/harness';

/** The stakes of the plan of 10, as every play answer sends them. */
const stakeTableOf10 = stakeTable({ minBet: 10, levels: 8, tripleOdds: 30 }).map((s) => [s.side, s.triple]);

/** The operations that gave a 2xx answer, and what the answer schemas refused in them. */
const answered = new Set<OperationName>();
const refused: string[] = [];
const send = Phone.prototype.call;
Phone.prototype.call = async function (this: Phone, name, body, pathSuffix) {
  const reply = await send.call(this, name, body, pathSuffix);
  if (reply.status >= 200 && reply.status <= 299) {
    answered.add(name);
    const wrong = [...Value.Errors(answers[name], reply.body)].map((e) => `${e.path} ${e.message}`);
    if (wrong.length > 0) refused.push(`${name}: ${wrong.join('; ')} in ${JSON.stringify(reply.body)}`);
  }
  return reply;
};

describe.each(dialects)('contract on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());
  afterEach(() => {
    // Every answer of the test just run fits its schema.
    expect(refused.splice(0)).toEqual([]);
  });

  test('app shell and content operations answer what the screens read', async () => {
    const phone = new Phone(t.app);
    const title = await phone.call('gettitle');
    expect(title.status).toBe(200);
    expect(title.body.data[0].value).toBe('Trevalla');

    const about = await phone.call('about');
    expect(about.body.data[0].title).toBe('Important Information');
    expect(about.body.data[0].descriptions).toMatch(
      /^http:\/\/localhost(:\d+)?\/pages\/important-information$/,
    );
    const guide = await phone.call('howToPlay');
    expect(guide.body.data[0].description).toMatch(/^http:\/\/localhost(:\d+)?\/pages\/user-guide$/);
    const privacy = await phone.call('privacyPolicy');
    expect(privacy.body.data[0]).toMatchObject({
      title: 'Privacy Policy',
      descriptions: expect.stringContaining('<p>'),
    });
    const terms = await phone.call('termsAndCondition');
    expect(terms.body.data[0]).toMatchObject({
      title: 'Terms and Conditions',
      description: expect.stringContaining('<p>'),
    });

    // The addresses handed out are pages we serve ourselves, and the guide tells the odds.
    const page = await phone.raw('GET', new URL(guide.body.data[0].description).pathname);
    expect(page.status).toBe(200);
    expect(page.body).toContain('105 of them');
    expect(page.body).toContain('2.78 %');
    expect(page.body).toContain('13.9 %');
    const info = await phone.raw('GET', new URL(about.body.data[0].descriptions).pathname);
    expect(info.status).toBe(200);
  });

  test('registration, code check, resend, phone change and login, as the account screens send them', async () => {
    const phone = new Phone(t.app);
    const reg = await phone.call('saveUser', {
      user_name: 'contract_user',
      email: 'contract@example.com',
      phone: '7700900123',
      password: 'open-sesame',
      country_code: '44',
    });
    expect(reg.body.response_code).toBe('USER_INSERTED');
    expect(typeof reg.body.message).toBe('string');
    const id = String(reg.body.data.id); // the verification screen gets it and sends it back as text

    const again = await phone.call('saveUser', {
      user_name: 'contract_user',
      email: 'other@example.com',
      phone: '7700900999',
      password: 'open-sesame',
      country_code: '44',
    });
    expect(again.body).toMatchObject({ response_code: 'USER_EXIST', message: expect.any(String) });

    const wrong = await phone.call('otpVerify', {
      id,
      phone_otp: '0000',
      phone: '7700900123',
      country_code: '44',
    });
    expect(wrong.body).toMatchObject({ response_code: 'OTP_NOT_MATCHED', message: expect.any(String) });

    const tooSoon = await phone.call('otpVerify', {
      id,
      resend_otp: 'true',
      phone: '7700900123',
      country_code: '44',
    });
    expect(tooSoon.body).toMatchObject({
      response_code: 'OTP_COULD_NOT_SENT',
      message: expect.stringContaining('once a minute'),
    });
    t.clock.advance(61_000);
    const resent = await phone.call('otpVerify', {
      id,
      resend_otp: 'true',
      phone: '7700900123',
      country_code: '44',
    });
    expect(resent.body).toMatchObject({ response_code: 'OTP_SENT', message: expect.any(String) });

    const changed = await phone.call('change', { id, phone: '7700900124', country_code: '44' });
    expect(changed.body).toMatchObject({ response_code: 'PHONE_UPDATED', message: expect.any(String) });
    const code = await lastCode(t.app);
    const verified = await phone.call('otpVerify', {
      id,
      phone_otp: code,
      phone: '7700900124',
      country_code: '44',
    });
    expect(verified.body).toMatchObject({ response_code: 'OTP_VERIFIED', message: expect.any(String) });

    const login = await phone.call('loginUser', { user_name: 'contract_user', password: 'open-sesame' });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    expect(login.body.phone_verified).toBe('1');
    expect(login.body.data).toMatchObject({
      id: Number(id),
      email: 'contract@example.com',
      phone: '7700900124',
      user_name: 'contract_user',
      country_code: '44',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });

    const record = await phone.call('sicbo', undefined, id);
    expect(record.body.data.user.status).toBeDefined();

    const edit = await phone.call('EditAccount', {
      last_name: 'Lovelace',
      first_name: 'Ada',
      id,
      user_address: '1 Dice Lane',
    });
    expect(edit.status).toBe(200);
    expect(typeof edit.body.message).toBe('string');

    const change = await phone.call('updatePassword', {
      password: 'open-sesame',
      new_password: 'new-sesame-93',
      id,
    });
    expect(change.status).toBe(200);
    expect(typeof change.body.message).toBe('string');
    const badChange = await phone.call('updatePassword', {
      password: 'not-it-93',
      new_password: 'x-sesame-93',
      id,
    });
    expect(badChange.status).toBe(400); // the screen shows a failure's message in red
    expect(badChange.body.message).toMatch(/current password/);

    const forgot = await new Phone(t.app).call('changePw', { value: 'contract@example.com' });
    expect(forgot.status).toBe(200);
    expect(typeof forgot.body.message).toBe('string');
  });

  test('a confirmed player changes the phone number from My Account: a code to the new number, then the number', async () => {
    const { id, phone } = await newPlayer(t.app, 'change-pass-93');
    const other = await newPlayer(t.app, 'other-pass-93');
    const otherPhone = (await other.phone.call('sicbo', undefined, other.id)).body.data.user.phone;
    // A number another confirmed account holds is refused; one that cannot exist is told so.
    expect(
      (await phone.call('requestPhoneChange', { country_code: '44', phone: otherPhone, id })).body,
    ).toMatchObject({
      response_code: 'PHONE_EXISTS',
    });
    const impossible = await phone.call('requestPhoneChange', { country_code: '44', phone: '0740 09', id });
    expect(impossible.status).toBe(400);
    expect(impossible.body.message).toBe('This number cannot exist in +44. Please check it and the country.');

    const asked = await phone.call('requestPhoneChange', { country_code: '1', phone: '(702) 555-0199', id });
    expect(asked.body).toMatchObject({ status: true, response_code: 'OTP_SENT' });
    expect(asked.body.message).toBe(
      'We have sent a code to +1 7025550199. Enter it to make this your number.',
    );
    const code = await lastCode(t.app, ' 7025550199');
    // Until the code comes back the number is the old one.
    const before = (await phone.call('sicbo', undefined, id)).body.data.user;
    expect(before.country_code).toBe('44');
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    expect((await phone.call('confirmPhoneChange', { phone_otp: wrong, id })).body).toMatchObject({
      response_code: 'OTP_NOT_MATCHED',
      message: 'The code is not correct. 4 tries left.',
    });
    const changed = await phone.call('confirmPhoneChange', { phone_otp: code, id });
    expect(changed.body).toMatchObject({
      status: true,
      response_code: 'PHONE_UPDATED',
      message: 'Your phone number is now +1 7025550199.',
      data: { country_code: '1', phone: '7025550199' },
    });
    expect((await phone.call('sicbo', undefined, id)).body.data.user).toMatchObject({
      country_code: '1',
      phone: '7025550199',
    });
    // Spent: the same code again changes nothing.
    expect((await phone.call('confirmPhoneChange', { phone_otp: code, id })).body.response_code).toBe(
      'OTP_NOT_MATCHED',
    );
    // Another player's session cannot change this one's number.
    expect(
      (await other.phone.call('requestPhoneChange', { country_code: '44', phone: '7400900555', id })).status,
    ).toBe(401);
  });

  test('a phone still to be confirmed at login goes to the verification screen with id, code and number', async () => {
    const phone = new Phone(t.app);
    await phone.call('saveUser', {
      user_name: 'unconfirmed',
      email: 'unconfirmed@example.com',
      phone: '7700900200',
      password: 'open-sesame',
      country_code: '44',
    });
    const later = new Phone(t.app); // another start of the app, without the registration's cookie
    const login = await later.call('loginUser', { user_name: 'unconfirmed', password: 'open-sesame' });
    expect(login.body.response_code).not.toBe('VERIFY_ACCOUNT');
    expect(login.body.phone_verified).toBe('0');
    expect(login.body.data).toMatchObject({
      id: expect.any(Number),
      country_code: '44',
      phone: '7700900200',
    });
    const code = await lastCode(t.app);
    const id = String(login.body.data.id);
    const ok = await later.call('otpVerify', {
      id,
      phone_otp: code,
      phone: '7700900200',
      country_code: '44',
    });
    expect(ok.body.response_code).toBe('OTP_VERIFIED');
  });

  test('the play flow from plan choice to a cool-down, with the fields each screen reads', async () => {
    t.clock.set(Date.UTC(2026, 0, 15, 12, 0, 0));
    const phone = new Phone(t.app);
    const login = await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    const id = String(login.body.data.id);

    const sicbo = await phone.call('sicbo', undefined, id);
    expect(sicbo.body.data.user).toEqual(expect.objectContaining({ status: expect.anything() }));
    const situation = await phone.call('gameSituation', { user_id: id });
    expect(situation.body.status).toBe(false);
    expect(situation.body.data).toEqual({ target_achieve: null });

    const bets = await phone.call('getBets', { user_id: id });
    expect(bets.body.data.map((p: { min_bet: number }) => p.min_bet)).toEqual([10, 20, 50, 100]);
    const plan = bets.body.data[0];
    const history = await phone.call('allBetPlan', { user_id: id });
    expect(history.body.data).toEqual(bets.body.data);

    const capital = await phone.call('capital_required', String(plan.id));
    const rules = { minBet: 10, levels: 8, tripleOdds: 30 };
    expect(capital.body.data).toBe(capitalRequired(rules));

    const custom = await phone.call('CustomBet_plan', { min: '5', max: '500', triple: '30', user_id: id });
    expect(custom.body.message).toEqual(expect.stringContaining('500'));

    // Sent before any capital answer came, the phone sends the empty text.
    const created = await phone.call('getBetPlan', {
      betting_plan_id: String(plan.id),
      target_return: '1',
      capital_required: '',
      user_id: id,
    });
    expect(created.body.message).toBe('You can now play a game');
    const userPlanId = String(created.body.data);
    expect(userPlanId).toMatch(/^\d+$/);

    const notYet = await phone.call('getSmallAnytriple', { users_betting_plan_id: userPlanId });
    expect(notYet.body).toMatchObject({ status: false, message: 'You can not generate your game' });

    const generated = await phone.call('fourhandresult', {
      users_betting_plan_id: userPlanId,
      first_hand_result: 'B',
      second_hand_result: 'S',
      third_hand_result: 'S',
      fourth_hand_result: 'B',
    });
    expect(generated.body.response_code).toBe('GENERATE_PLAY');

    const first = await phone.call('getSmallAnytriple', { users_betting_plan_id: userPlanId });
    expect(first.body.status).toBe(true);
    const level1 = stakeAt(rules, 1);
    expect(first.body.data).toEqual({
      suggest_bet_on: [level1.side, level1.triple],
      title: 'Plan 10',
      level: 1,
      play_sequence: expect.any(String),
      bet_on: 'B', // the latest of the four results
      levels: rules.levels,
      hands: 0,
      hand_no: 1,
      overall_profit: 0,
      ends_at_if_lost: null,
      played_minutes: 0,
      reality_checks: 0,
      users_betting_plan_id: Number(userPlanId),
      betting_plan_id: plan.id,
      win_run: 0,
      stakes: stakeTableOf10,
      triple_odds: 30,
      target_return: 1,
      capital_required: 4544,
    });

    // The phone sends back what it stored, all as texts.
    let state = first.body.data;
    const send = (actual: string) =>
      phone.call('sentUserGameResult', {
        users_betting_plan_id: userPlanId,
        betting_plan_id: String(plan.id),
        bet_level: String(state.level),
        suggest_bet_on: state.bet_on,
        play_sequence: state.play_sequence,
        actual_result: actual,
        user_id: id,
      });
    const lost = await send('S');
    const level2 = stakeAt(rules, 2);
    expect(lost.body.data).toEqual({
      level: 2,
      suggest_bet_on: [level2.side, level2.triple],
      bet_on: 'S',
      play_sequence: expect.any(String),
      title: 'Plan 10',
      overall_profit: -(level1.side + level1.triple),
      overall_percentage: expect.any(Number),
      target_achieve: null,
      stoptime: null,
      users_betting_plan_id: Number(userPlanId),
      checkwin: '0',
      levels: rules.levels,
      hands: 1,
      hand_no: 2,
      ends_at_if_lost: null,
      played_minutes: 0,
      reality_checks: 0,
      betting_plan_id: plan.id,
      win_run: 0,
      stakes: stakeTableOf10,
      triple_odds: 30,
      target_return: 1,
      capital_required: 4544,
    });
    expect(lost.body.data.play_sequence).not.toBe(state.play_sequence);
    state = lost.body.data;

    // Triple, then a side win: two wins in a row.
    const triple = await send('ST');
    expect(triple.body.data).toMatchObject({ level: 1, checkwin: '0', target_achieve: null, bet_on: 'S' });
    state = triple.body.data;
    let last = await send('S');
    expect(last.body.data.checkwin).toBe('1');
    state = last.body.data;
    // Win until the 1 % target is reached (about 46 at a capital of 4544).
    while (last.body.data.target_achieve === null) {
      last = await send(state.bet_on);
      state = last.body.data;
    }
    expect(last.body.data).toMatchObject({
      target_achieve: 'W',
      stoptime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(Z|[+-]\d\d:\d\d)$/),
      users_betting_plan_id: Number(userPlanId),
    });
    expect(last.body.data.overall_percentage).toBeGreaterThanOrEqual(1);

    const done = await phone.call('getSmallAnytriple', { users_betting_plan_id: userPlanId });
    expect(done.body.status).toBe('done');

    // The cool-down screen tells its time: 13:0:5 while our clock reads 12:00 UTC, so the phone is at +01:00.
    const goal = await phone.call('UpdateTime_of_blocked_user', {
      users_betting_plan_id: Number(userPlanId),
      time: '13:0:5',
      date: '2026-1-15',
    });
    expect(goal.body.message).toBe('13:30');
    // Beside the time of day: the block's end as an instant, no break running, and where to write.
    expect(goal.body.data).toEqual({
      unblockdate: '2026-01-15T13:30:00+01:00',
      break_until: null,
      contact: t.config.contactEmail,
    });
    const fromWelcome = await phone.call('UpdateTime_of_blocked_user', { time: '13:0:6', date: '2026-1-15' });
    expect(fromWelcome.body.message).toBe('13:30');

    const blocked = await phone.call('gameSituation', { user_id: id });
    expect(blocked.body.status).toBeNull();
    expect(blocked.body.data).toMatchObject({
      target_achieve: 'W',
      unblockdate: '2026-01-15T13:30:00+01:00',
      message: '13:30',
      date: '2026-01-15',
      time: '13:00:00',
      stoptime: expect.any(String),
      overall_percentage: expect.any(Number),
      overall_profit: expect.any(Number),
    });
    expect(Date.parse(blocked.body.data.unblockdate)).toBe(t.clock.now() + 30 * 60_000);

    const past = await phone.call('playHistory', { betting_plan_id: String(plan.id), user_id: id });
    expect(past.body.data.bet_plan).toEqual({
      bet_plan: 'Plan 10',
      capital_required: capitalRequired(rules),
    });
    expect(past.body.data.play_history).toEqual([
      {
        target_return: 1,
        overall_profit: last.body.data.overall_profit,
        created_at: '2026-01-15 13:00',
        users_betting_plan_id: Number(userPlanId),
      },
    ]);
    // The row opens into the play's hands, the last one ending at the play's profit.
    const hands = await phone.call('playHands', {
      users_betting_plan_id: past.body.data.play_history[0].users_betting_plan_id,
      user_id: id,
    });
    expect(hands.body.data.play).toMatchObject({ bet_plan: 'Plan 10', created_at: '2026-01-15 13:00' });
    expect(hands.body.data.hands[0]).toMatchObject({ hand: 1, result: 'S', level: 1 });
    expect(hands.body.data.hands.at(-1).profit_after).toBe(last.body.data.overall_profit);
    const csv = await phone.call('handsCsv');
    expect(csv.body.split('\r\n')).toHaveLength(hands.body.data.hands.length + 2);
    const other = await phone.call('playHistory', {
      betting_plan_id: String(bets.body.data[1].id),
      user_id: id,
    });
    expect(other.body.data.play_history).toBe('No Play Sequence');
    const unknown = await phone.call('playHistory', { betting_plan_id: '999', user_id: id });
    expect(unknown.body.data).toBe('No Bet Plan');

    t.clock.advance(30 * 60_000);
    const free = await phone.call('gameSituation', { user_id: id });
    expect(free.body).toMatchObject({ status: false, data: { target_achieve: null } });

    const again = await phone.call('getBetPlan', {
      betting_plan_id: String(plan.id),
      target_return: '5',
      capital_required: capital.body.data,
      user_id: id,
    });
    expect(again.body.message).toBe('You can now play a game');
    const open = await phone.call('gameSituation', { user_id: id });
    expect(open.body.status).toBe(true);
    const cancelled = await phone.call('deleteGameData', { user_id: id });
    expect(cancelled.body.status).toBe(true);
    const gone = await phone.call('getSmallAnytriple', { users_betting_plan_id: String(again.body.data) });
    expect(gone.body).toMatchObject({ status: false, message: 'You can not generate your game' });
  });

  test('my data: the download holds what the player reads back, the deletion ends the session and the login', async () => {
    const phone = new Phone(t.app);
    await phone.call('saveUser', {
      user_name: 'leaving_user',
      email: 'leaving@example.com',
      phone: '7700900300',
      password: 'open-sesame',
      country_code: '44',
    });
    const code = await lastCode(t.app);
    const reg = await phone.call('loginUser', { user_name: 'leaving_user', password: 'open-sesame' });
    const id = String(reg.body.data.id);
    await phone.call('otpVerify', { id, phone_otp: code, phone: '7700900300', country_code: '44' });
    await phone.call('loginUser', { user_name: 'leaving_user', password: 'open-sesame' });

    const mine = await phone.call('myData', { id });
    expect(mine.status).toBe(200);
    expect(mine.body.data.account).toMatchObject({
      user_name: 'leaving_user',
      email: 'leaving@example.com',
      phone: '7700900300',
    });
    expect(mine.body.data.plays).toEqual([]);

    const wrong = await phone.call('deleteAccount', { password: 'not-it-93', id });
    expect(wrong.status).toBe(400); // the screen shows a failure's message
    expect(wrong.body.message).toMatch(/password is not correct/);
    const gone = await phone.call('deleteAccount', { password: 'open-sesame', id });
    expect(gone.body).toMatchObject({
      status: true,
      response_code: 'ACCOUNT_DELETED',
      message: expect.any(String),
    });
    expect((await phone.call('myData', { id })).status).toBe(401);
    const login = await phone.call('loginUser', { user_name: 'leaving_user', password: 'open-sesame' });
    expect(login.body.response_code).toBe('LOGIN_USER_NOT_FOUND');
  });

  test('a mis-tapped hand undone as the interim screen sends it, and played again', async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player);
    const hand = await playHand(player, planId, state, 'B');
    const undone = await player.phone.call('undoHand', {
      users_betting_plan_id: planId,
      play_sequence: hand.body.data.play_sequence,
      user_id: player.id,
    });
    const level1 = stakeAt({ minBet: 10, levels: 8, tripleOdds: 30 }, 1);
    expect(undone.body).toEqual({
      status: true,
      message: 'Your last hand is undone.',
      data: {
        level: 1,
        suggest_bet_on: [level1.side, level1.triple],
        bet_on: state.bet_on,
        play_sequence: expect.any(String),
        title: 'Plan 10',
        overall_profit: 0,
        overall_percentage: 0,
        users_betting_plan_id: Number(planId),
        checkwin: '0',
        // Where the play stood before the hand, as the hand screen shows it.
        levels: 8,
        hands: 0,
        hand_no: 1,
        ends_at_if_lost: null,
        played_minutes: 0,
        reality_checks: 0,
        // What any phone needs to take the play up, and to tell the next hand without signal.
        betting_plan_id: 1,
        win_run: 0,
        stakes: stakeTableOf10,
        triple_odds: 30,
        target_return: 50,
        capital_required: 4544,
      },
    });
    const again = await playHand(player, planId, undone.body.data, 'S');
    expect(again.body.data).toMatchObject({ level: 1, overall_profit: 10 });
    const late = await player.phone.call('undoHand', {
      users_betting_plan_id: planId,
      play_sequence: hand.body.data.play_sequence,
      user_id: player.id,
    });
    expect(late.status).toBe(409);
    expect(late.body).toEqual({ status: false, message: 'This hand is undone already.' });
  });

  test('hands played without signal go as one batch after the known token; the open play is told to any phone', async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player);
    const situation = await player.phone.call('gameSituation', { user_id: player.id });
    expect(situation.body.data.play).toMatchObject({
      state: 'playing',
      users_betting_plan_id: Number(planId),
      betting_plan_id: 1,
      title: 'Plan 10',
      level: 1,
      bet_on: state.bet_on,
      suggest_bet_on: [11, 1],
      hand_no: 1,
      play_sequence: state.play_sequence,
      stakes: stakeTableOf10,
    });
    // A phone that names no play (a fresh browser) is told the running one.
    const resumed = await player.phone.call('getSmallAnytriple', { users_betting_plan_id: null });
    expect(resumed.body.data).toMatchObject({ users_betting_plan_id: Number(planId), hand_no: 1 });

    const lose = state.bet_on === 'S' ? 'B' : 'S';
    const sent = await player.phone.call('sentQueuedResults', {
      users_betting_plan_id: planId,
      play_sequence: String(state.play_sequence),
      hands: [
        { hand_no: 1, actual_result: lose },
        { hand_no: 2, actual_result: 'BT' },
      ],
      user_id: player.id,
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({
      status: true,
      message: '2 hands played without signal are counted.',
      data: {
        level: 1,
        hands: 2,
        hand_no: 3,
        overall_profit: -12 + (2 * 30 - 24),
        target_achieve: null,
        results: [
          { hand_no: 1, actual_result: lose, level: 1, net: -12, overall_profit: -12, checkwin: '0' },
          { hand_no: 2, actual_result: 'BT', level: 2, net: 36, overall_profit: 24, checkwin: '0' },
        ],
      },
    });
  });

  test('outlook tells the exact odds of a plan without a session, and refuses what making the plan refuses', async () => {
    const phone = new Phone(t.app);
    const plans = await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    const id = String(plans.body.data.id);
    const [ten, , , hundred] = (await phone.call('getBets', { user_id: id })).body.data;
    await phone.call('logout', {});

    const asked = await phone.call('outlook', { betting_plan_id: String(ten.id), target_return: '5' });
    expect(asked.status).toBe(200);
    const exact = outlookOf({ minBet: 10, levels: 8, tripleOdds: 30 }, 5);
    expect(asked.body).toEqual({
      status: true,
      message: '',
      data: {
        chance_target: exact.chanceTarget,
        expected_result: exact.expectedResult,
        loss_at_limit: 4544,
        expected_hands: exact.expectedHands,
      },
    });
    const large = await phone.call('outlook', { betting_plan_id: String(hundred.id), target_return: '1000' });
    expect(large.body.data).toMatchObject({ loss_at_limit: 41212, chance_target: expect.any(Number) });
    expect(large.body.data.chance_target).toBeGreaterThan(0);

    const makePlan = (target: string) =>
      phone.call('getBetPlan', {
        betting_plan_id: String(ten.id),
        target_return: target,
        capital_required: '',
        user_id: id,
      });
    await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    for (const target of ['0', '1000.01', '5.', 'abc', '']) {
      const refused = await phone.call('outlook', { betting_plan_id: String(ten.id), target_return: target });
      const made = await makePlan(target);
      expect([refused.status, refused.body], target).toEqual([made.status, made.body]);
      expect(refused.status, target).toBe(400);
    }
    await phone.call('deleteGameData', { user_id: id });
    await phone.call('logout', {});
    for (const planId of ['999', 'x', '']) {
      const unknown = await phone.call('outlook', { betting_plan_id: planId, target_return: '5' });
      expect([unknown.status, unknown.body]).toEqual([
        404,
        { status: false, message: 'There is no such betting plan.' },
      ]);
    }
    const wrongShape = await phone.call('outlook', { betting_plan_id: 3, target_return: '5' });
    expect(wrongShape.status).toBe(400);
  });

  test('a break as My Account sends it: its end answered, then carried by the login and the plan list', async () => {
    t.clock.set(Date.UTC(2026, 0, 15, 12, 0, 0));
    const { id, phone } = await newPlayer(t.app, 'contract-break');
    const taken = await phone.call('takeBreak', {
      days: '1',
      time: '13:0:5',
      date: '2026-1-15',
      user_id: id,
    });
    expect(taken.status).toBe(200);
    // The phone's clock an hour ahead of ours: the end is named in its time.
    expect(taken.body).toMatchObject({
      status: true,
      message: expect.stringMatching(/^Your break runs until Fri 16 Jan 2026, 13:00\.$/),
      data: { break_until: '2026-01-16T13:00:00+01:00' },
    });
    const user = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const login = await phone.call('loginUser', { user_name: user.user_name, password: 'contract-break' });
    expect(login.body.data.break_until).toBe('2026-01-16T13:00:00+01:00');
    const plans = await phone.call('getBets', { user_id: id });
    expect(plans.body.break_until).toBe('2026-01-16T13:00:00+01:00');
    const refused = await phone.call('getBetPlan', {
      betting_plan_id: '1',
      target_return: '5',
      capital_required: '',
      user_id: id,
    });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(
      'You are taking a break until Fri 16 Jan 2026, 13:00. No plan or hand can be played until then.',
    );
  });

  test('loss limits as My Account sends them: every period listed, a raise pending, and a plan held to them', async () => {
    t.clock.set(Date.UTC(2026, 0, 15, 12, 0, 0));
    const { id, phone } = await newPlayer(t.app);
    const body = { user_id: id, period: 'week', amount: '5000', time_zone: 'Europe/Paris' };
    const set = await phone.call('setLossLimit', body);
    expect(set.status).toBe(200);
    const raised = await phone.call('setLossLimit', { ...body, amount: '6000' });
    expect(raised.body.data.limits[1]).toEqual({
      period: 'week',
      amount: 5000,
      left: 5000,
      left_for_new_plan: 5000,
      resets_at: '2026-01-19T00:00:00+01:00',
      pending_amount: 6000,
      pending_from: '2026-01-16T13:00:00+01:00',
    });
    const current = await phone.call('lossLimits', { user_id: id });
    expect(current.body).toEqual({ status: true, message: '', data: raised.body.data });
    const plan = await phone.call('getBetPlan', {
      betting_plan_id: '4',
      target_return: '5',
      capital_required: '',
      user_id: id,
    });
    expect(plan.status).toBe(409);
    expect(plan.body.message).toMatch(
      /^Your weekly loss limit of \$5,000 leaves \$5,000 until Monday 00:00; this plan can lose \$[\d,]+\.$/,
    );
  });

  test('passkeys as the phone drives them: set up, listed, renamed, signed in with, asked again, removed', async () => {
    const { id, phone } = await newPlayer(t.app, 'contract-passkey');
    const authenticator = new SoftAuthenticator('http://localhost');
    const setup = await phone.call('passkeySetupOptions', { id });
    const made = await phone.call('passkeySetup', {
      id,
      credential: authenticator.create(setup.body.data.options),
    });
    expect(made.body).toMatchObject({
      status: true,
      response_code: 'PASSKEY_ADDED',
      data: { passkey: { name: 'Passkey 1' } },
    });
    const passkey_id = made.body.data.passkey.id;
    expect((await phone.call('passkeyList', { id })).body.data.passkeys).toHaveLength(1);
    expect(
      (await phone.call('passkeyRename', { id, passkey_id, name: 'Pixel' })).body.data.passkey.name,
    ).toBe('Pixel');

    const fresh = new Phone(t.app);
    const options = await fresh.call('passkeyLoginOptions', {});
    const login = await fresh.call('passkeyLogin', {
      attempt: options.body.data.attempt,
      credential: authenticator.sign(options.body.data.options),
    });
    expect(login.body).toMatchObject({
      response_code: 'SUCCESS_LOGIN',
      phone_verified: '1',
      data: { id: Number(id) },
    });
    const confirm = await fresh.call('passkeyConfirmOptions', { id });
    const changed = await fresh.call('updatePassword', {
      password: '',
      new_password: 'contract-passkey-2',
      id,
      passkey: authenticator.sign(confirm.body.data.options),
    });
    expect(changed.body.status).toBe(true);
    const removed = await fresh.call('passkeyRemove', { id, passkey_id, password: 'contract-passkey-2' });
    expect(removed.body).toMatchObject({ response_code: 'PASSKEY_REMOVED', data: { passkeys: [] } });
  });

  test('every operation of the table answered at least once, so every answer schema was held to the service', async () => {
    const phone = new Phone(t.app);
    await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    await phone.call('logout', {});
    expect(Object.keys(operations).filter((name) => !answered.has(name as OperationName))).toEqual([]);
    answered.clear();
  });

  test('every operation of the table has a route', async () => {
    const phone = new Phone(t.app);
    for (const [name, op] of Object.entries(operations)) {
      const res = await phone.raw(op.method, `/apps/api${op.path}`, op.method === 'POST' ? '{}' : undefined);
      expect(res.status, name).not.toBe(404);
      expect(res.status, name).toBeLessThan(500);
    }
  });
});
