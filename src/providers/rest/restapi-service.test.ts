/*
 * Pins down what RestapiService puts on the wire and how an answer or a failure gets back to its
 * caller. A table of calls is run one by one against a fresh test app, and the single request its
 * transport records is compared with an expected method, address and body text. Three further
 * tests cover a missing stored user, the split between failure and answer, and two identical calls
 * in flight together. Nothing here awaits: requests are read right after the call and results
 * right after the reply, so the code the service loads on demand must already be in place.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { type RequestName, requests } from '../../../protocol/messages';
import { createTestApp, TEST_BASE_URL } from '../../app/testing';
import type { RestapiService } from './restapi-service';

const BASE = TEST_BASE_URL;

// The body column is literal text because the service writes fields in its schema's order, not the
// caller's. The takeBreak row passes user_id, date, time, days and expects days, time, date,
// user_id; undoHand and setLossLimit are shuffled in the same way. The first word of a row's label
// must be an operation name, since the schema is looked up by it.
describe('RestapiService requests', () => {
  // Each row: the call, then the method, the address and the exact body text it must send.
  it.each<[string, (api: RestapiService) => unknown, string, string, string | undefined]>([
    [
      'saveUser',
      (api) =>
        api.register({
          user_name: 'annabel',
          email: 'a@b.co',
          phone: '07700900',
          password: 'pw',
          country_code: '44',
        }),
      'POST',
      '/app_user',
      '{"user_name":"annabel","email":"a@b.co","phone":"07700900","password":"pw","country_code":"44"}',
    ],
    [
      'EditAccount',
      (api) => api.editAccount({ last_name: 'L', first_name: 'F', id: '12', user_address: 'A' }),
      'POST',
      '/app_user',
      '{"last_name":"L","first_name":"F","id":"12","user_address":"A"}',
    ],
    [
      'loginUser',
      (api) => api.login({ user_name: '', password: '' }),
      'POST',
      '/app_user/login',
      '{"user_name":"","password":""}',
    ],
    [
      'changePw',
      (api) => api.forgotPassword({ value: 'ann' }),
      'POST',
      '/app_user/forgot_password',
      '{"value":"ann"}',
    ],
    [
      'updatePassword',
      (api) => api.changePassword({ password: 'old', new_password: 'new12', id: null }),
      'POST',
      '/app_user/reset_password',
      '{"password":"old","new_password":"new12","id":null}',
    ],
    ['gettitle', (api) => api.appTitle(), 'GET', '/app_user/getTitle', undefined],
    ['sicbo', (api) => api.userRecord(), 'GET', '/app_user/id/12', undefined],
    [
      'otpVerify, code check',
      (api) => api.verifyCode({ id: 12, phone_otp: '1234', phone: '0770', country_code: '7' }),
      'POST',
      '/app_user/otpVerification',
      '{"id":12,"phone_otp":"1234","phone":"0770","country_code":"7"}',
    ],
    [
      'otpVerify, new code',
      (api) => api.verifyCode({ id: '12', resend_otp: 'true', phone: '0770', country_code: '7' }),
      'POST',
      '/app_user/otpVerification',
      '{"id":"12","resend_otp":"true","phone":"0770","country_code":"7"}',
    ],
    [
      'change',
      (api) => api.changePhone({ id: 12, phone: '0780', country_code: '44' }),
      'POST',
      '/app_user/changePhoneNo',
      '{"id":12,"phone":"0780","country_code":"44"}',
    ],
    ['getBets', (api) => api.planList({ user_id: '12' }), 'POST', '/betting_plan/', '{"user_id":"12"}'],
    ['capital_required', (api) => api.capital('3'), 'POST', '/users_betting_plan/capital_required', '"3"'],
    [
      'getBetPlan',
      (api) =>
        api.createPlan({ betting_plan_id: '3', target_return: '20', capital_required: '', user_id: '12' }),
      'POST',
      '/users_betting_plan/plan',
      '{"betting_plan_id":"3","target_return":"20","capital_required":"","user_id":"12"}',
    ],
    [
      'CustomBet_plan',
      (api) => api.customPlan({ min: '10', max: '5', triple: '30', user_id: '12' }),
      'POST',
      '/users_betting_plan/custome_betting',
      '{"min":"10","max":"5","triple":"30","user_id":"12"}',
    ],
    [
      'fourhandresult',
      (api) =>
        api.generatePlay({
          users_betting_plan_id: '9',
          first_hand_result: 'S',
          second_hand_result: 'B',
          third_hand_result: 'S',
          fourth_hand_result: 'B',
        }),
      'POST',
      '/users_betting_plan/result',
      '{"users_betting_plan_id":"9","first_hand_result":"S","second_hand_result":"B","third_hand_result":"S","fourth_hand_result":"B"}',
    ],
    [
      'getSmallAnytriple',
      (api) => api.currentSuggestion({ users_betting_plan_id: '9' }),
      'POST',
      '/users_betting_plan/play_sequence',
      '{"users_betting_plan_id":"9"}',
    ],
    [
      'gameSituation',
      (api) => api.situation(),
      'POST',
      '/users_play_sequences/current_sequence',
      '{"user_id":"12"}',
    ],
    [
      'deleteGameData',
      (api) => api.cancelPlay(),
      'POST',
      '/users_play_sequences/cancel_current_sequence',
      '{"user_id":"12"}',
    ],
    [
      'sentUserGameResult',
      (api) =>
        api.submitHand({
          users_betting_plan_id: '9',
          betting_plan_id: '3',
          bet_level: '1',
          suggest_bet_on: 'B',
          play_sequence: null,
          actual_result: 'ST',
          user_id: '12',
        }),
      'POST',
      '/users_play_sequences/play_sequences',
      '{"users_betting_plan_id":"9","betting_plan_id":"3","bet_level":"1","suggest_bet_on":"B","play_sequence":null,"actual_result":"ST","user_id":"12"}',
    ],
    [
      'UpdateTime_of_blocked_user with a plan id',
      (api) => api.updateGoal({ users_betting_plan_id: 9, time: '9:5:7', date: '2024-3-7' }),
      'POST',
      '/users_play_sequences/update_goal',
      '{"users_betting_plan_id":9,"time":"9:5:7","date":"2024-3-7"}',
    ],
    [
      'UpdateTime_of_blocked_user without one',
      (api) => api.updateGoal({ users_betting_plan_id: undefined, time: '0:0:1', date: '2025-1-1' }),
      'POST',
      '/users_play_sequences/update_goal',
      '{"time":"0:0:1","date":"2025-1-1"}',
    ],
    ['logout', (api) => api.logout(), 'POST', '/app_user/logout', '{}'],
    ['about', (api) => api.about(), 'GET', '/about_content/', undefined],
    ['howToPlay', (api) => api.howToPlay(), 'GET', '/How_to_play/', undefined],
    ['privacyPolicy', (api) => api.privacyPolicy(), 'GET', '/privacy_policies/', undefined],
    ['termsAndCondition', (api) => api.termsAndCondition(), 'GET', '/terms_conditions/', undefined],
    ['myData', (api) => api.downloadMyData(), 'POST', '/app_user/my_data', '{"id":"12"}'],
    [
      'deleteAccount',
      (api) => api.deleteAccount('pw'),
      'POST',
      '/app_user/delete_account',
      '{"password":"pw","id":"12"}',
    ],
    [
      'outlook',
      (api) => api.outlook({ betting_plan_id: '3', target_return: '5' }),
      'POST',
      '/users_betting_plan/outlook',
      '{"betting_plan_id":"3","target_return":"5"}',
    ],
    [
      'takeBreak',
      (api) => api.takeBreak({ user_id: '12', date: '2026-12-24', time: '9:5:7', days: '7' }),
      'POST',
      '/app_user/take_break',
      '{"days":"7","time":"9:5:7","date":"2026-12-24","user_id":"12"}',
    ],
    [
      'undoHand',
      (api) => api.undoHand({ users_betting_plan_id: '9', play_sequence: 'tok', user_id: '12' }),
      'POST',
      '/users_play_sequences/undo_hand',
      '{"users_betting_plan_id":"9","play_sequence":"tok","user_id":"12"}',
    ],
    [
      'setLossLimit',
      (api) => api.setLossLimit({ time_zone: 'Europe/Paris', amount: '5000', period: 'week', user_id: '12' }),
      'POST',
      '/app_user/loss_limits',
      '{"user_id":"12","period":"week","amount":"5000","time_zone":"Europe/Paris"}',
    ],
    ['lossLimits', (api) => api.lossLimits(), 'POST', '/app_user/loss_limits/current', '{"user_id":"12"}'],
  ])('%s', (_, send, method, path, body) => {
    // The stored id supplies the 12 in rows whose call takes no id: it ends the path of userRecord
    // and fills user_id or id in the bodies of situation, cancelPlay, lossLimits, downloadMyData
    // and deleteAccount.
    const t = createTestApp({ store: { id: '12' } });
    // The returned call is dropped without a subscriber, so these rows also hold the service to
    // sending as soon as the method is called. A body whose field orders were not loaded yet would
    // go through postWhenReady and wait for a promise, too late for the check that follows.
    send(t.api);
    expect(t.transport.requests).toHaveLength(1);
    const [request] = t.transport.requests;
    expect(request.method).toBe(method);
    // The whole address is compared, so a trailing slash counts: '/betting_plan/' and
    // '/about_content/' have one, '/app_user/login' does not.
    expect(request.url).toBe(`${BASE}${path}`);
    // Compared as text, not as parsed JSON, so a change of field order fails. It also tells null
    // from undefined: changePassword keeps "id":null, while updateGoal with an undefined plan id
    // sends no such field. The capital row expects the quotes too, as its body is the JSON string
    // "3". A GET has no body, hence undefined.
    expect(request.body).toBe(body);
    // The service validates with the same schemas, so what the client sends must pass them.
    const name = _.split(/[ ,]/)[0] as RequestName;
    // The split cuts the label at its first space or comma, so 'otpVerify, code check' gives
    // otpVerify. The cast hides a misspelt label from the type checker; it would show up here as a
    // schema that isn't found. GET rows skip the check, having no body to parse.
    if (body !== undefined) expect(Value.Check(requests[name], JSON.parse(body))).toBe(true);
  });

  // The missing id takes two forms: userRecord puts the text null in the path, while situation
  // sends a JSON null in the body. Neither call is held back for want of a user.
  it('names the path "null" and sends null ids when no user is stored', () => {
    const t = createTestApp();
    t.api.userRecord();
    t.api.situation();
    expect(t.transport.requests.map((r) => [r.url, r.body])).toEqual([
      [`${BASE}/app_user/id/null`, undefined],
      [`${BASE}/users_play_sequences/current_sequence`, '{"user_id":null}'],
    ]);
  });

  // The status decides which callback runs, not the body: the same message arrives as a failure
  // with 404 and as an answer without it. A 404 also passes the service's session guard, which
  // takes nothing but a 401.
  it('hands a failure with the error body to the caller, and the same body with a success status as an answer', () => {
    const t = createTestApp();
    const seen: unknown[] = [];
    t.api.forgotPassword({ value: 'x' }).subscribe(
      (a) => seen.push(['answer', { message: a.message }]),
      (f) => seen.push(['failure', f.status, f.error]),
    );
    // This reply has to come before the second forgotPassword, because last() picks the latest
    // request to that address; with both sent first, the 404 would go to the second one.
    t.transport.last('/forgot_password').reply({ message: 'No account' }, 404);
    t.api.forgotPassword({ value: 'x' }).subscribe(
      (a) => seen.push(['answer', { message: a.message }]),
      () => seen.push('failure'),
    );
    t.transport.last('/forgot_password').reply({ message: 'No account' });
    expect(seen).toEqual([
      ['failure', 404, { message: 'No account' }],
      ['answer', { message: 'No account' }],
    ]);
  });

  // Both calls have the same address and body, so a client that merged or cached equal requests
  // would fail here.
  it('sends two requests for two quick calls and hands each its own answer, in the order they arrive', () => {
    const t = createTestApp({ store: { id: '12' } });
    const seen: unknown[] = [];
    t.api.capital('3').subscribe(
      (a) => seen.push(['first', a.capital]),
      () => seen.push('failure'),
    );
    t.api.capital('3').subscribe(
      (a) => seen.push(['second', a.capital]),
      () => seen.push('failure'),
    );
    // Listed in the order sent, then answered in reverse. Each subscriber must get the number
    // given to its own request, so 'second' is recorded with 2 before 'first' with 1. The reply's
    // data field reaches the caller as capital, which shows the decoder has run.
    const [one, two] = t.transport.to('/users_betting_plan/capital_required');
    two.reply({ data: 2 });
    one.reply({ data: 1 });
    expect(seen).toEqual([
      ['second', 2],
      ['first', 1],
    ]);
  });
});
