/**
 * A mis-tap taken back as a person does it: the screen after the tap says what was entered
 * and offers Undo; Undo brings back the hand screen with the suggestion that hand had, and
 * the result meant gives the right next suggestion. A hand that ended the play is taken
 * back from the cool-down screen, and the play runs on. Where the service refuses (the hand
 * was taken back and played again on another phone), the screen says so.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { CoolDownScreen, InterimScreen, logInAs, startPlay } from './models/play';
import { Shell } from './models/shell';
import { API, baseUrl, expect, registeredPlayer, test } from './support/fixtures';

const HAND = '/users_play_sequences/play_sequences';
const UNDO = '/users_play_sequences/undo_hand';
const PLAN = '/users_betting_plan/result';

/** The line of the play's standing on the hand screen. */
async function expectStanding(page: Page, level: string, handNo: string, profit: string) {
  const line = page.getByRole('list', { name: 'This play' });
  await expect(line.getByRole('listitem')).toHaveText([level, handNo, profit]);
}

/** The player's other phone: its own session, speaking to the service directly. */
async function otherPhone(request: APIRequestContext, player: { user_name: string; password: string }) {
  const login = await request.post(`${baseUrl()}${API}/app_user/login`, {
    data: { user_name: player.user_name, password: player.password },
  });
  expect((await login.json()).response_code).toBe('SUCCESS_LOGIN');
  return async (path: string, data: Record<string, unknown>) =>
    (await request.post(`${baseUrl()}${API}${path}`, { data })).json();
}

/** The Undo button, whose name counts its seconds down. */
function undoButton(page: Page): Locator {
  return page.getByRole('button', { name: /^Undo \(\d+ s\)$/ });
}

test('a mis-tapped loss undone on the interim screen; the win meant then gives the right next hand', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'undo');
  const shell = new Shell(page);
  const hand = await startPlay(await logInAs(shell, player));
  const interim = new InterimScreen(page);

  // The table showed Big, the player's thumb hit Small.
  await hand.enter('Small');
  await interim.expectShown('lost', '-12', '-0.26%');
  await expect(page.getByText('You entered: Small', { exact: true })).toBeVisible();
  await axe('the interim screen with Undo');
  // The offer says how long it stands.
  await expect(undoButton(page)).toHaveText(/^Undo \((60|5\d) s\)$/);
  await interim.press(undoButton(page));
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  await expectStanding(page, 'Level 1 of 8', 'Hand 1', 'Profit $0');
  expect(await wire.answer(UNDO)).toMatchObject({ status: true, data: { hand_no: 1, overall_profit: 0 } });

  // The result meant: a win at level 1, and the next hand is level 1 on Big again.
  await hand.enter('Big');
  await interim.expectShown('won', '10', '0.22%');
  await expect(page.getByText('You entered: Big', { exact: true })).toBeVisible();
  await interim.nextHand('won');
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  await expectStanding(page, 'Level 1 of 8', 'Hand 2', 'Profit +$10');

  // A loss, then the service refuses the undo: another phone took it back and played again.
  await hand.lose();
  await interim.expectShown('lost', '-2', '-0.04%');
  const other = await otherPhone(request, player);
  const plan = JSON.parse(await wire.last(PLAN)).users_betting_plan_id;
  const token = ((await wire.answer(HAND)).data as { play_sequence: string }).play_sequence;
  const undone = await other(UNDO, {
    users_betting_plan_id: plan,
    play_sequence: token,
    user_id: String(player.id),
  });
  expect(undone.status).toBe(true);
  const replayed = await other(HAND, {
    users_betting_plan_id: plan,
    betting_plan_id: '1',
    bet_level: String(undone.data.level),
    suggest_bet_on: undone.data.bet_on,
    play_sequence: undone.data.play_sequence,
    actual_result: 'B',
    user_id: String(player.id),
  });
  expect(replayed.data.overall_profit).toBe(20);
  await interim.press(undoButton(page));
  await expect(
    page.locator('.toast-region').getByText('This hand is undone already.', { exact: true }),
  ).toBeVisible();
  await interim.expectNoWait();
  await interim.expectScreen('lost');
  await expect(undoButton(page)).toHaveCount(0);
  // The service's play is the other phone's: a reload shows it.
  await shell.reload();
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
});

test('the hand that reached the target undone on the cool-down screen: the play is open again', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'undo-end');
  const shell = new Shell(page);
  const hand = await startPlay(await logInAs(shell, player), '0.2');
  const coolDown = new CoolDownScreen(page);

  await hand.win();
  await coolDown.expectTargetReached();
  await coolDown.expectResumeTime();
  await coolDown.press(undoButton(page));
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  await expectStanding(page, 'Level 1 of 8', 'Hand 1', 'Profit $0');
  expect(await wire.answer(UNDO)).toMatchObject({ status: true, data: { overall_profit: 0 } });

  // The side menu is back in play mode, and its Resume Play leads to the same hand.
  await shell.fromMenu('Resume Play');
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });

  // The block went with the hand: the hand played instead is a loss, and play goes on.
  await hand.lose();
  await new InterimScreen(page).expectShown('lost', '-12', '-0.26%');
  const other = await otherPhone(request, player);
  const open = await other('/users_play_sequences/current_sequence', { user_id: String(player.id) });
  expect(open).toMatchObject({ status: true, data: { target_achieve: null } });
});
