/**
 * A play survives the app: Resume Play from the side menu and a reload in the middle of a
 * play pick it up where the service has it. Stop Play ends it from the hand screen (to the
 * welcome screen) and from an interim screen (back to the root, the bet-plan screen).
 */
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

const STOP = 'Are you sure you want to stop play?';
const CANCEL = '/users_play_sequences/cancel_current_sequence';

test('Resume Play and a reload mid-play keep the play; Stop Play from the hand and interim screens', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'resume');
  const welcome = await logInAs(new Shell(page), player);
  const id = JSON.stringify(String(((await wire.answer('/app_user/login')).data as { id: unknown }).id));
  const hand = new HandScreen(page);
  const interim = new InterimScreen(page);
  const home = new BetPlanScreen(page);

  // Stop Play on an interim screen: No keeps the play, Yes cancels it and returns to the root.
  await startPlay(welcome);
  await hand.win();
  await interim.expectShown('won', '10', '0.22%');
  await interim.tap('Stop Play');
  await interim.answerAlert(STOP, 'No');
  await expect(interim.alerts()).toHaveCount(0);
  await interim.expectScreen('generate-play');
  expect(wire.count(CANCEL)).toBe(0);
  await interim.tap('Stop Play');
  await axe('the Stop Play alert');
  await interim.answerAlert(STOP, 'Yes');
  await home.expectShown();
  expect(await wire.last(CANCEL)).toBe(`{"user_id":${id}}`);

  // A new play from the bet-plan screen that stayed the root.
  await home.setUp('10', '4544', '5');
  const generation = new PlayGenerationScreen(page);
  await generation.expectShown();
  await generation.generate(['B', 'S', 'B', 'S']);
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Small', amount: '11', anyTriple: '1' });
  const userPlan = JSON.parse(await wire.last('/users_betting_plan/result')).users_betting_plan_id as string;
  await hand.win();
  await interim.expectShown('won', '10', '0.22%');
  await interim.nextHand('won');
  await hand.expectSuggestion({ side: 'Small', amount: '11', anyTriple: '1' });

  // Resume Play, an entry of the play mode, opens the hand screen anew from the service.
  await hand.openMenu();
  expect(await hand.menuEntries()).toEqual([
    'My Account',
    'Play History',
    'Resume Play',
    'User Guide',
    'Important Information',
    'Privacy Policy',
    'Logout',
  ]);
  const fetches = wire.count('/users_betting_plan/play_sequence');
  await hand.press(hand.menu().getByRole('button', { name: 'Resume Play' }));
  await hand.expectShown();
  await expect.poll(() => wire.count('/users_betting_plan/play_sequence')).toBe(fetches + 1);
  expect(await wire.last('/users_betting_plan/play_sequence')).toBe(
    `{"users_betting_plan_id":${JSON.stringify(userPlan)}}`,
  );
  await hand.expectSuggestion({ side: 'Small', amount: '11', anyTriple: '1' });

  // A reload in the middle of the play comes back to the hand screen, which asks the service again.
  await hand.reload();
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Small', amount: '11', anyTriple: '1' });
  await hand.lose();
  await interim.expectShown('lost', '-2', '-0.04%');
  expect(JSON.parse(await wire.last('/users_play_sequences/play_sequences'))).toMatchObject({
    users_betting_plan_id: userPlan,
    bet_level: '1',
    suggest_bet_on: 'S',
    actual_result: 'B',
    user_id: JSON.parse(id),
  });
  await interim.nextHand('lost');
  await hand.expectSuggestion({ side: 'Big', amount: '24', anyTriple: '2' });

  // Stop Play on the hand screen: No keeps it, Yes cancels and shows the welcome screen.
  await hand.stopPlay();
  await hand.answerAlert(STOP, 'No');
  await hand.expectShown();
  const cancels = wire.count(CANCEL);
  await hand.stopPlay();
  await hand.answerAlert(STOP, 'Yes');
  await welcome.expectShown();
  expect(wire.count(CANCEL)).toBe(cancels + 1);

  // Nothing is open on the service any more: Please Proceed goes straight to the bet-plan screen.
  await welcome.proceed();
  await home.expectShown();
  expect(wire.count(CANCEL)).toBe(cancels + 1);
});
