/**
 * A new player's whole road: registration with a Russian number, the SMS code, login, a
 * plan, the four last results, and hands through a win, a run of wins, a loss and a triple
 * until the target return blocks play; coming back during the block shows the cool-down.
 */
import { LoginScreen, RegistrationScreen, VerificationScreen } from './models/account';
import {
  BetPlanScreen,
  CoolDownScreen,
  HandScreen,
  InterimScreen,
  PlayGenerationScreen,
  WelcomeScreen,
} from './models/play';
import { codeSentTo, expect, newPlayer, test } from './support/fixtures';

const TIME = '(?:[0-9]|1[0-9]|2[0-3]):(?:[0-9]|[1-5][0-9]):(?:[0-9]|[1-5][0-9])';
const DATE = '\\d{4}-(?:[1-9]|1[0-2])-(?:[1-9]|[12][0-9]|3[01])';

test('a new player registers, confirms the phone, plays to the target return and is blocked', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = newPlayer('reg');
  const login = new LoginScreen(page);
  const registration = new RegistrationScreen(page);
  const verification = new VerificationScreen(page);

  await login.open();
  await login.expectShown();
  await axe('the login screen');
  await login.signUp();
  await registration.expectShown();
  await registration.fill(player, 'Russia (+7)');
  // The chosen row's own label stays, although four other countries share +7.
  await expect(page.getByRole('button', { name: 'Country code' })).toHaveText(/Russia \(\+7\)/);
  await axe('the registration screen');

  // Without the age box ticked the service is not asked.
  await registration.tap('Register');
  await expect(registration.alert('Please check the checkbox of terms and conditon')).toBeVisible();
  await registration.answerAlert('Please check the checkbox of terms and conditon', 'OK');
  expect(wire.count('/app_user')).toBe(0);

  await registration.press(registration.ageCheckbox());
  await expect(registration.ageCheckbox()).toBeChecked();
  const registered = page.waitForResponse((r) => r.url().endsWith('/apps/api/app_user'));
  await registration.tap('Register');
  const answer = (await (await registered).json()) as { message: string; data: { id: unknown } };
  expect(await wire.last('/app_user')).toBe(
    `{"user_name":"${player.user_name}","email":"${player.email}","phone":"${player.phone}","password":"${player.password}","country_code":"7"}`,
  );

  // From registration the Resend link is offered at once, without a countdown.
  await verification.expectShown('7', player.phone);
  await expect(verification.resend()).toBeVisible();
  await axe('the verification screen');
  const code = await codeSentTo(request, player.phone);
  await verification.typeCode(code);
  await verification.tap('Verify Number');
  expect(await wire.last('/app_user/otpVerification')).toBe(
    `{"id":${JSON.stringify(answer.data.id)},"phone_otp":"${code}","phone":"${player.phone}","country_code":"7"}`,
  );

  // The login screen says what is true now, in the notice box and as a toast: the phone is
  // confirmed, and the player can log in (not the registration's "once it is confirmed").
  await login.expectShown();
  await expect(
    page.getByText('Your phone number is confirmed. You can now log in.', { exact: true }),
  ).toHaveCount(2);
  await expect(page.getByText(answer.message)).toHaveCount(0);
  await login.logIn(player.user_name, player.password);
  expect(await wire.last('/app_user/login')).toBe(
    `{"user_name":"${player.user_name}","password":"${player.password}"}`,
  );

  const welcome = new WelcomeScreen(page);
  await welcome.expectShown();
  await axe('the welcome screen');
  await welcome.proceed();
  const id = JSON.stringify(String(answer.data.id));
  expect(await wire.last('/users_play_sequences/current_sequence')).toBe(`{"user_id":${id}}`);

  const home = new BetPlanScreen(page);
  await home.expectShown();
  await expect(home.button('Continue')).toBeDisabled();
  await home.pickPlan('10', '4544');
  await axe('the bet-plan screen');
  expect(await wire.last('/betting_plan/')).toBe(`{"user_id":${id}}`);
  const planId = await wire.last('/users_betting_plan/capital_required');
  expect(planId).toMatch(/^"\d+"$/);
  await home.type(home.target(), '0.5');
  await home.tap('Continue');
  expect(await wire.last('/users_betting_plan/plan')).toBe(
    `{"betting_plan_id":${planId},"target_return":"0.5","capital_required":4544,"user_id":${id}}`,
  );

  const generation = new PlayGenerationScreen(page);
  await generation.expectShown();
  await axe('the play-generation screen');
  // Triples count for their side: Small Triple, Big, Small, Big Triple go out as S, B, S, B.
  await generation.generate(['ST', 'B', 'S', 'BT']);
  const userPlan = JSON.parse(await wire.last('/users_betting_plan/result')).users_betting_plan_id as string;
  expect(await wire.last('/users_betting_plan/result')).toBe(
    `{"users_betting_plan_id":${JSON.stringify(userPlan)},"first_hand_result":"S","second_hand_result":"B","third_hand_result":"S","fourth_hand_result":"B"}`,
  );

  // Level 1 of the 10 plan: 11 on the side of the latest result, 1 on Any Triple.
  const hand = new HandScreen(page);
  const interim = new InterimScreen(page);
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  await axe('the hand play screen');
  await hand.enter('Big');
  const firstHand = JSON.parse(await wire.last('/users_play_sequences/play_sequences')) as {
    play_sequence: string;
  };
  expect(await wire.last('/users_play_sequences/play_sequences')).toBe(
    `{"users_betting_plan_id":${JSON.stringify(userPlan)},"betting_plan_id":${planId},"bet_level":"1","suggest_bet_on":"B","play_sequence":${JSON.stringify(firstHand.play_sequence)},"actual_result":"B","user_id":${id}}`,
  );
  await interim.expectShown('won', '10', '0.22%');
  await axe('the won-hand screen');
  await interim.nextHand('won');

  // A second win in a row ends the sequence with its winning run.
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  await hand.win();
  await interim.expectShown('run', '20', '0.44%');
  await axe('the winning-run screen');
  await interim.nextHand('run');

  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  await hand.lose();
  await interim.expectShown('lost', '8', '0.17%');
  await axe('the lost-hand screen');
  await interim.nextHand('lost');

  // After a loss the plan goes one level up, on the side that came.
  await hand.expectSuggestion({ side: 'Small', amount: '24', anyTriple: '2' });
  expect(JSON.parse(await wire.last('/users_play_sequences/play_sequences')).actual_result).toBe('S');
  await hand.enter('Big Triple');

  // The triple brings the return to 0.968 %, past the 0.5 % target; it shows cut toward zero.
  const coolDown = new CoolDownScreen(page);
  await coolDown.expectTargetReached();
  expect(JSON.parse(await wire.last('/users_play_sequences/play_sequences'))).toMatchObject({
    bet_level: '2',
    suggest_bet_on: 'S',
    actual_result: 'BT',
  });
  const resumeAt = await coolDown.expectResumeTime();
  await expect(coolDown.profit()).toHaveValue('44');
  await expect(coolDown.overall()).toHaveValue('0.96%');
  await axe('the target-reached screen');
  // The plan id goes back as the hand's answer carried it.
  const ended = (await wire.answer('/users_play_sequences/play_sequences')).data as {
    users_betting_plan_id: unknown;
  };
  expect(await wire.last('/users_play_sequences/update_goal')).toMatch(
    new RegExp(
      `^\\{"users_betting_plan_id":${JSON.stringify(ended.users_betting_plan_id)},"time":"${TIME}","date":"${DATE}"\\}$`,
    ),
  );

  // Back offers only to close the app, in one alert; the next Back closes it as a tap beside it does.
  await coolDown.back();
  await expect(coolDown.alert('Please take a break and continue again in 30 mints time.')).toBeVisible();
  await coolDown.back();
  await expect(coolDown.alerts()).toHaveCount(0);
  await coolDown.back();
  await expect(coolDown.alerts()).toHaveCount(1);
  await axe('the cool-down back alert');
  await coolDown.answerAlert('Please take a break', 'Cancel');
  await expect(coolDown.alerts()).toHaveCount(0);

  await coolDown.openMenu();
  expect(await coolDown.menuEntries()).toEqual([
    'My Account',
    'Play History',
    'User Guide',
    'Important Information',
    'Privacy Policy',
    'Logout',
  ]);
  await axe('the side menu');

  // Opened again during the block (from its home address), the app starts at the welcome screen, whose check finds the block.
  await coolDown.open();
  await welcome.expectShown();
  await welcome.proceed();
  await coolDown.expectTargetReached();
  await expect(page.getByText(`You can only use the app after ${resumeAt}`)).toBeVisible();
  await expect(coolDown.profit()).toHaveValue('44');
  // Made root by the check, the screen has no plan id to name.
  await expect.poll(() => wire.bodies('/users_play_sequences/update_goal').length).toBe(2);
  expect(await wire.last('/users_play_sequences/update_goal')).toMatch(
    new RegExp(`^\\{"time":"${TIME}","date":"${DATE}"\\}$`),
  );

  await coolDown.back();
  await coolDown.answerAlert('Please take a break', 'Close App');
  await coolDown.expectClosed();
});
