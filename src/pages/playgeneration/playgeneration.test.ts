/*
 * Exercises the screen that takes the last four results and asks the service for a new play. A
 * shared helper opens the page with a stored plan id and returns actions that run inside the UI
 * thread's `run`; tests then look at the request sent, the alert in front or the screen stack. The
 * first group covers choosing, checking and sending, and the second covers what a Back press does
 * while an alert or the side menu is open, and after the screen has gone.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import type { PlaygenerationPage } from './playgeneration';

const RESULT = '/users_betting_plan/result';

function generation() {
  const t = createTestApp({ store: { id: '7', user_bet_plan_id: '44' } });
  const page = t.open<PlaygenerationPage>('PlaygenerationPage');
  // A tile's position is its row, and `undefined` skips a row without clearing an earlier choice.
  // That lets a test leave gaps, or call it again to change only some rows.
  const pick = (...tiles: Array<string | undefined>) =>
    t.ui.run(() =>
      tiles.forEach((tile, row) => {
        if (tile) page.choose(row, tile);
      }),
    );
  const generate = () => t.ui.run(() => page.generatePlay());
  return { t, page, pick, generate };
}

describe('Generate New Play', () => {
  // Each pair is the tiles tapped and the codes expected in the body: BT is sent as B and ST as S,
  // while the plain sides go out unchanged.
  it.each([
    [
      ['BT', 'ST', 'B', 'S'],
      ['B', 'S', 'B', 'S'],
    ],
    [
      ['ST', 'B', 'S', 'BT'],
      ['S', 'B', 'S', 'B'],
    ],
    [
      ['S', 'S', 'BT', 'BT'],
      ['S', 'S', 'B', 'B'],
    ],
  ])('tiles %j send %j, a triple for its side', (tiles, codes) => {
    const { t, pick, generate } = generation();
    pick(...tiles);
    generate();
    const [first, second, third, fourth] = codes;
    // Compared as text, so the order of the keys and the plan id staying a string are checked too.
    expect(t.transport.last(RESULT).body).toBe(
      JSON.stringify({
        users_betting_plan_id: '44',
        first_hand_result: first,
        second_hand_result: second,
        third_hand_result: third,
        fourth_hand_result: fourth,
      }),
    );
  });

  it('sends the last choice of a row that was changed', () => {
    const { t, pick, generate } = generation();
    pick('S', 'S', 'S', 'S');
    // Only the first and last rows change: BT replaces S and is sent as B, and the fourth row
    // becomes B.
    pick('BT', undefined, undefined, 'B');
    generate();
    expect(t.sent(RESULT)).toMatchObject({ first_hand_result: 'B', fourth_hand_result: 'B' });
  });

  // In these cases a gap in the first or second row gives the longer message, and a gap in the
  // third or fourth row alone gives the shorter one.
  it.each([
    [[undefined, 'S', 'S', 'S'], 'Last 4 results must be selected'],
    [['S', undefined, undefined, undefined], 'Last 4 results must be selected'],
    [['S', 'B', undefined, 'S'], 'values must be selected'],
    [['S', 'B', 'S', undefined], 'values must be selected'],
  ])('rows %j: "%s" and nothing sent', (tiles, subTitle) => {
    const { t, pick, generate } = generation();
    pick(...tiles);
    generate();
    expect(t.transport.to(RESULT)).toHaveLength(0);
    expect(t.frontAlert().options).toMatchObject({ title: 'Attention!', subTitle, buttons: ['Dismiss'] });
  });

  it('"GENERATE_PLAY" pushes a hand play screen for each answer; another code does nothing', () => {
    const { t, pick, generate } = generation();
    pick('S', 'B', 'S', 'B');
    // Three requests are left open together, so each answer can be matched to its effect: the
    // first and third push a screen and the second adds nothing, leaving two hand screens above
    // this one.
    generate();
    generate();
    generate();
    const [a, b, c] = t.transport.to(RESULT);
    a.reply({ response_code: 'GENERATE_PLAY' });
    b.reply({ response_code: 'NOT_GENERATED' });
    c.reply({ response_code: 'GENERATE_PLAY' });
    expect(t.stack()).toEqual(['PlaygenerationPage', 'FirsthandplayPage', 'FirsthandplayPage']);
    // The hand play screen fetches the suggestion itself; nothing travels as a screen parameter.
    expect(t.platform.nav.top!.params.get('Updated_lavel1')).toBeUndefined();
  });
});

describe('the lingering back-button handler', () => {
  it.each([
    ['the abbreviations', (p: PlaygenerationPage) => p.show()],
    ['the note', (p: PlaygenerationPage) => p.note()],
  ])('a press closes %s first; the next sets the bet-plan screen as root', (_, open) => {
    // The first press is used up by the alert, so the stack is unchanged. The second replaces the
    // whole stack, which is why the bet-plan screen stands alone afterwards.
    const { t, page } = generation();
    t.ui.run(() => open(page));
    t.pressBack();
    expect(t.alerts()).toEqual([]);
    expect(t.stack()).toEqual(['PlaygenerationPage']);
    t.pressBack();
    expect(t.stack()).toEqual(['HomePage']);
  });

  it('a press with the side menu open closes the menu and stays', () => {
    const { t } = generation();
    t.ui.run(() => t.platform.menu.open());
    t.pressBack();
    expect(t.platform.menu.isOpen).toBe(false);
    expect(t.stack()).toEqual(['PlaygenerationPage']);
  });

  it('goes with its screen: once the screen has left the stack, Back no longer leads to the bet-plan screen', () => {
    const { t, page } = generation();
    t.ui.run(() => page.show());
    t.ui.run(() => t.frontAlert().tap('OK'));
    // This takes the page off the stack. Were its handler still registered, the press below would
    // end on `HomePage` instead of leaving the new root in place.
    t.ui.run(() => t.platform.nav.setRoot('SecondhandplayPage'));
    t.pressBack();
    expect(t.stack()).toEqual(['SecondhandplayPage']);
  });

  it('the four abbreviations are on four lines', () => {
    const { t, page } = generation();
    t.ui.run(() => page.show());
    // The subtitle is one string with line breaks, so splitting it checks both the wording and the
    // order of the lines.
    expect(t.frontAlert().options.subTitle?.split('\n')).toEqual([
      'S = Small',
      'ST = Small Triple',
      'B = Big',
      'BT = Big Triple',
    ]);
  });
});
