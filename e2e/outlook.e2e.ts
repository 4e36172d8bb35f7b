/**
 * The odds of a plan on the bet-plan screen: typing a target shows, under the field, the
 * chance of reaching it before the loss limit and where a play ends on average, as the
 * service computes them; a target the service refuses shows its reason, an emptied field
 * nothing, and the plan is made as before.
 */
import { BetPlanScreen, logInAs, PlayGenerationScreen } from './models/play';
import { Shell } from './models/shell';
import { expect, registeredPlayer, test } from './support/fixtures';

const OUTLOOK = '/users_betting_plan/outlook';

test('the bet-plan screen tells the exact odds of the plan toward the target as it is typed', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'odds');
  const welcome = await logInAs(new Shell(page), player);
  await welcome.proceed();
  const home = new BetPlanScreen(page);
  await home.expectShown();
  const line = page.locator('.outlook[role="status"]');

  await home.pickPlan('10', '4544');
  await expect(line).toHaveText('');
  const continueAt = await home.button('Continue').boundingBox();
  await home.type(home.target(), '5');
  await expect(line).toHaveText(
    'Chance to reach +5 % before losing $4,544: 93.3 %. On average this play ends at −$82 after 42 hands.',
  );
  // The line's place was kept: Continue has not moved under the thumb.
  expect(await home.button('Continue').boundingBox()).toEqual(continueAt);
  const planId = JSON.parse(await wire.last('/users_betting_plan/capital_required')) as string;
  expect(await wire.last(OUTLOOK)).toBe(`{"betting_plan_id":${JSON.stringify(planId)},"target_return":"5"}`);
  await axe('the bet-plan screen with its odds');

  // A keystroke more asks again; the line follows the field, not an answer it overtook.
  await page.keyboard.type('0');
  await expect(line).toHaveText(/^Chance to reach \+50 % before losing \$4,544: \d+\.\d %\./);
  expect(await wire.last(OUTLOOK)).toContain('"target_return":"50"');

  // Another plan, the same target: its own loss.
  await home.pickPlan('100', '41212');
  await expect(line).toHaveText(/^Chance to reach \+50 % before losing \$41,212: /);

  // Beyond what a plan may be given: the service's reason, word for word.
  await home.type(home.target(), '5000');
  await expect(line).toHaveText(
    'The target return must be a number above 0 and at most 1000 %, with at most two decimals.',
  );
  expect(await wire.last(OUTLOOK)).toContain('"target_return":"5000"');
  expect(await home.button('Continue').boundingBox()).toEqual(continueAt);

  // An emptied field shows nothing and asks nothing.
  const asked = wire.count(OUTLOOK);
  await home.type(home.target(), '');
  await expect(line).toHaveText('');
  expect(wire.count(OUTLOOK)).toBe(asked);

  // The plan is made as before.
  await home.type(home.target(), '1');
  await expect(line).toHaveText(/^Chance to reach \+1 % before losing \$41,212: /);
  await home.tap('Continue');
  await new PlayGenerationScreen(page).expectShown();
});
