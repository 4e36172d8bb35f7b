/**
 * The question a player meets on Please Proceed with a play still open: the phone's Back
 * puts it away unanswered, as Back does with every alert that allows it, and stacks
 * nothing over it. The play stays open, and the next Please Proceed asks again.
 */
import { logInAs, startPlay, WelcomeScreen } from './models/play';
import { Shell } from './models/shell';
import { expect, registeredPlayer, test } from './support/fixtures';

const PLAY_STILL_OPEN = 'A play is still open. Resume it or start a new one?';
const CANCEL = '/users_play_sequences/cancel_current_sequence';

test('Back on the open-play question closes it, with no close-app alert over it, and leaves the play open', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'openq');
  const shell = new Shell(page);
  await startPlay(await logInAs(shell, player));

  await shell.open();
  const welcome = new WelcomeScreen(page);
  await welcome.expectShown();
  await welcome.proceed();
  await expect(shell.alert(PLAY_STILL_OPEN)).toBeVisible();
  await shell.back();
  await expect(shell.alerts()).toHaveCount(0);
  await welcome.expectShown();
  expect(wire.count(CANCEL)).toBe(0);

  // Nothing stands in front now: Back asks about closing the app, as on the welcome screen always.
  await shell.back();
  await expect(shell.alerts()).toHaveText([/Do you want to close the app\?/]);
  await shell.answerAlert('Do you want to close the app?', 'Cancel');

  // The play is still there to answer for.
  await welcome.proceed();
  await shell.answerAlert(PLAY_STILL_OPEN, 'Resume');
  await shell.expectScreen('firsthandplay');
  expect(wire.count(CANCEL)).toBe(0);
});
