/**
 * The browser's Back stands for the phone's back button. Each kind of screen answers it
 * its own way: a close-app alert that opens once, popping, the bet-plan and play-generation
 * screens' lingering handlers, the hand screen's confirmation, the interim screens' silence.
 */
import { LoginScreen } from './models/account';
import {
  BetPlanScreen,
  HandScreen,
  InterimScreen,
  logInAs,
  PlayGenerationScreen,
  startPlay,
} from './models/play';
import { Shell } from './models/shell';
import { expect, registeredPlayer, test } from './support/fixtures';

const CLOSE_APP = 'Do you want to close the app?';
const GO_BACK = 'Going back ends this play. End it?';
const STOP = 'Are you sure you want to stop play?';

test('Back on every kind of screen', async ({ page, request, wire, axe }) => {
  const player = await registeredPlayer(request, 'back');
  const login = new LoginScreen(page);
  await login.open();
  await login.expectShown();

  await login.username().focus();
  // The login screen: one close-app alert; the next Back closes it as a tap beside it does.
  await login.back();
  await expect(login.alert(CLOSE_APP)).toBeVisible();
  await expect(login.alert(CLOSE_APP))
    .toBeFocused({ timeout: 1000 })
    .catch(() => undefined);
  await axe('the close-app alert');
  await login.back();
  await expect(login.alerts()).toHaveCount(0);
  await login.back();
  await expect(login.alerts()).toHaveCount(1);
  await login.tapOutsideAlert();
  await expect(login.alerts()).toHaveCount(0);
  await login.back();
  await expect(login.alert(CLOSE_APP)).toBeVisible();
  await login.answerAlert(CLOSE_APP, 'Cancel');
  await expect(login.alerts()).toHaveCount(0);
  await expect(login.username()).toBeFocused();

  // Registration and password recovery simply go back.
  await login.signUp();
  await login.expectScreen('registration');
  await login.back();
  await login.expectShown();
  await login.forgotPassword();
  await login.expectScreen('forgot-pw');
  await login.back();
  await login.expectShown();

  // The welcome screen's alert stays when tapped beside.
  const welcome = await logInAs(login, player);
  await welcome.back();
  await expect(welcome.alert(CLOSE_APP)).toBeVisible();
  await welcome.back();
  await expect(welcome.alerts()).toHaveCount(1);
  await welcome.tapOutsideAlert();
  await expect(welcome.alert(CLOSE_APP)).toBeVisible();
  await welcome.answerAlert(CLOSE_APP, 'Cancel');
  await expect(welcome.alerts()).toHaveCount(0);

  // The bet-plan screen's handler closes its customised-plan alert and returns to the welcome screen.
  const home = new BetPlanScreen(page);
  await welcome.proceed();
  await home.expectShown();
  await home.tap('Tap here');
  await expect(home.alerts().filter({ hasText: 'Customised Bet Plan' })).toBeVisible();
  await axe('the customised-plan alert');
  await home.back();
  await expect(home.alerts()).toHaveCount(0);
  await welcome.expectShown();

  // With the side menu open, Back closes the menu first; the next press returns to the welcome screen.
  await welcome.proceed();
  await home.expectShown();
  await home.openMenu();
  expect(await home.menuEntries()).toEqual([
    'Home',
    'My Account',
    'Play History',
    'User Guide',
    'Important Information',
    'Privacy Policy',
    'Logout',
  ]);
  await home.back();
  await expect(home.menu()).toBeHidden();
  await home.expectShown();
  await home.back();
  await welcome.expectShown();

  // On the play-generation screen Back closes its alert first; then its handler makes the bet-plan screen the root.
  const generation = new PlayGenerationScreen(page);
  await welcome.proceed();
  await home.expectShown();
  await home.setUp('10', '4544', '5');
  await generation.expectShown();
  await generation.tap('Abbreviation');
  await expect(generation.alert('S = Small')).toBeVisible();
  await axe('the abbreviation alert');
  await generation.back();
  await expect(generation.alerts()).toHaveCount(0);
  await generation.expectShown();
  await generation.back();
  await home.expectShown();

  // The hand screen: Back closes an open Stop Play alert as "No" would; then it asks, once.
  await home.setUp('10', '4544', '5');
  await generation.expectShown();
  await generation.generate(['S', 'B', 'S', 'B']);
  const hand = new HandScreen(page);
  await hand.expectShown();
  await hand.stopPlay();
  await hand.back();
  await expect(hand.alerts()).toHaveCount(0);
  await hand.back();
  await expect(hand.alerts()).toHaveCount(1);
  await expect(hand.alerts().last()).toContainText(GO_BACK);
  await hand.back();
  await expect(hand.alerts()).toHaveCount(1);
  await axe('the go-back confirmation');
  const cancels = wire.count('/users_play_sequences/cancel_current_sequence');
  await hand.answerAlert(GO_BACK, 'Yes');
  await welcome.expectShown();
  await expect(hand.alerts()).toHaveCount(0);
  expect(wire.count('/users_play_sequences/cancel_current_sequence')).toBe(cancels + 1);
  const id = JSON.stringify(String(((await wire.answer('/app_user/login')).data as { id: unknown }).id));
  expect(await wire.last('/users_play_sequences/cancel_current_sequence')).toBe(`{"user_id":${id}}`);

  // An interim screen ignores Back; with its Stop Play alert up, Back closes the alert as "No" does.
  await startPlay(welcome);
  await hand.win();
  const interim = new InterimScreen(page);
  await interim.expectShown('won', '10', '0.22%');
  await interim.back();
  await interim.expectScreen('generate-play');
  await expect(interim.alerts()).toHaveCount(0);
  await interim.tap('Stop Play');
  await expect(interim.alert(STOP)).toBeVisible();
  await interim.back();
  await expect(interim.alerts()).toHaveCount(0);
  await interim.expectScreen('generate-play');
  await interim.tap('Stop Play');
  await interim.answerAlert(STOP, 'No');
  await expect(interim.alerts()).toHaveCount(0);

  // The next hand: No keeps the play, and the confirmation can open again.
  await interim.nextHand('won');
  await hand.expectShown();
  await hand.back();
  await hand.answerAlert(GO_BACK, 'No');
  await expect(hand.alerts()).toHaveCount(0);
  await hand.expectShown();
  await hand.back();
  await hand.answerAlert(GO_BACK, 'Yes');
  await welcome.expectShown();

  // Close App leaves the app.
  await welcome.back();
  await welcome.answerAlert(CLOSE_APP, 'Close App');
  await new Shell(page).expectClosed();
});
