/** The seeded texts, as the running service serves them, read against what the engine does. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultConfig } from '../config';
import {
  capitalRequired,
  DEFAULT_LEVELS,
  type HandOutcome,
  type HandResult,
  openingState,
  type PlanRules,
  playHand,
  stakeTable,
} from '../domain/engine';
import * as catalog from '../repositories/catalog';
import { seed } from '../seed';
import { GUIDE_BEFORE_LOSS_LIMITS } from '../testing/before-loss-limits-guide';
import { GUIDE_BEFORE_PASSKEYS } from '../testing/before-passkeys-guide';
import { FIRST_RELEASE_TEXTS } from '../testing/first-release-texts';
import { dialects, newPlayer, openPlay, Phone, startApp, type TestApp } from '../testing/harness';
import { PREVIOUS_RELEASE_GUIDE } from '../testing/previous-release-guide';
import { UNDO_RELEASE_GUIDE } from '../testing/undo-release-guide';
import { CONTENT } from './texts';

/**
 * The guide's sentences name eight levels, so they hold only while DEFAULT_LEVELS is 8; the
 * bankroll test below pins that number. The loops further down run up to the same constant and so
 * reach the last level.
 */
const rules: PlanRules = { minBet: 10, levels: DEFAULT_LEVELS, tripleOdds: 30 };

/** Plays hands won on the side, lost, or ended by a triple, from level 1, with a target no play reaches. */
function play(hands: ('win' | 'loss' | 'triple')[]): HandOutcome[] {
  // The state is carried from hand to hand outside the map callback, so the hands must be played
  // in array order. Each outcome's `next` is the state after that hand, which is why the tests
  // read `.at(-1)?.next` for the end of a play.
  let state = openingState(['B']);
  return hands.map((hand) => {
    // Read afresh for every hand, because a loss turns the side: after a loss on B the bet is on
    // S, and the next 'win' must then be the result S.
    const side = state.betOn;
    // On side B the words win, loss and triple become B, S and ST; on side S they become S, B and
    // BT. The triple is the one of the opposite side, so a test that counts it as a win shows that
    // any triple wins, not just one matching the bet.
    const result: HandResult =
      hand === 'win' ? side : hand === 'loss' ? (side === 'B' ? 'S' : 'B') : side === 'B' ? 'ST' : 'BT';
    const outcome = playHand(rules, state, result, 1e9);
    state = outcome.next;
    return outcome;
  });
}

/** The page's words, without markup, on one line. */
const words = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

// The pages are fetched once and the tests share one app and its clock. Tests that change data
// make a player of their own, so a break or a deletion in one does not reach another.
describe('the seeded texts', () => {
  let t: TestApp;
  let guide: string;
  let information: string;
  beforeAll(async () => {
    t = await startApp();
    const phone = new Phone(t.app);
    guide = words((await phone.raw('GET', '/pages/user-guide')).body);
    information = words((await phone.raw('GET', '/pages/important-information')).body);
  });
  afterAll(async () => t.close());

  // Each row holds a title, the sentence the guide must contain, and a check of the engine. A row
  // fails when either side moves without the other, so a changed rule needs its sentence changed
  // with it.
  test.each<[string, RegExp, () => void]>([
    [
      'the opening side is that of the latest of the four, a triple tile counting as its side',
      /A triple counts there as its side \(Small Triple as Small, Big Triple as Big\), and the app bets on the side of the latest of the four: S, S, B, ST gives Small\./,
      () => {
        // The tiles send S, S, B, S for S, S, B, ST.
        expect(openingState(['S', 'S', 'B', 'S']).betOn).toBe('S');
        // The tiles run from oldest to latest, so the last entry decides: the S in third place
        // does not turn the side here, just as the B in third place does not above.
        expect(openingState(['B', 'B', 'S', 'B']).betOn).toBe('B');
      },
    ],
    [
      'a triple in play leaves the side, any other result sets it',
      /During play a triple leaves the side as it was, and any other result sets it\./,
      () => {
        const small = openingState(['S']);
        // Three alternative hands from the same opening state, not a sequence, so each expectation
        // shows what one result does to a bet on S.
        const rulesAt = (state: typeof small, result: HandResult) =>
          playHand(rules, state, result, 1e9).next.betOn;
        // The telling case: if a triple set the side, a Big Triple would turn it to B. The Small
        // Triple below would give S under either rule.
        expect(rulesAt(small, 'BT')).toBe('S');
        expect(rulesAt(small, 'ST')).toBe('S');
        // B against a bet on S is a lost hand, and the side follows the result.
        expect(rulesAt(small, 'B')).toBe('B');
      },
    ],
    [
      'every win ends the sequence, and two in a row make a run',
      /A win ends the sequence and brings the next hand back to level 1\./,
      () => {
        // The loss moves level 1 to 2 and the win brings it back to 1; the triple in the next line
        // must do the same.
        expect(play(['loss', 'win']).map((o) => o.next.level)).toEqual([2, 1]);
        expect(play(['loss', 'triple']).map((o) => o.next.level)).toEqual([2, 1]);
      },
    ],
    [
      'two wins in a row make a run, one does not',
      /Two wins in a row make a run: the app says "Generate new play", the count of wins starts again/,
      () => {
        // `checkwin` is true on the hand that completes the pair, not on the one after it.
        expect(play(['win', 'win']).map((o) => o.checkwin)).toEqual([false, true]);
        expect(play(['loss', 'win', 'win']).map((o) => o.checkwin)).toEqual([false, false, true]);
        // Two wins with a loss between them are not a run: the loss sets the count back, so the
        // last win counts as a first.
        expect(play(['win', 'loss', 'win']).map((o) => o.checkwin)).toEqual([false, false, false]);
        // The count starts again after it: a third win in a row is the first of a new pair.
        expect(play(['win', 'win', 'win', 'win']).map((o) => o.checkwin)).toEqual([false, true, false, true]);
      },
    ],
    [
      'a triple counts as a win',
      /A triple counts as a win/,
      () => expect(play(['win', 'triple']).map((o) => o.checkwin)).toEqual([false, true]),
    ],
    [
      'a new sequence starts at level 1',
      /the next hand starts a new sequence at level 1, as after every win/,
      () => expect(play(['loss', 'win', 'win']).at(-1)?.next.level).toBe(1),
    ],
    [
      'a loss moves one level up',
      /A loss moves you up one level/,
      () => expect(play(['loss', 'loss', 'loss']).map((o) => o.next.level)).toEqual([2, 3, 4]),
    ],
    [
      'a win brings the next hand back to level 1',
      /A win ends the sequence and brings the next hand back to level 1/,
      () => {
        // Two losses put the next hand on level 3, so this shows a return all the way to level 1
        // and not one step down.
        expect(play(['loss', 'loss', 'win']).at(-1)?.next.level).toBe(1);
        expect(play(['loss', 'loss', 'triple']).at(-1)?.next.level).toBe(1);
      },
    ],
    [
      'a side win gains one minimum bet over the losses before it',
      /A win on the side wins back everything lost since the last win and one minimum bet more/,
      () => {
        // Runs from no loss to seven, the most a play can take and still have a hand to win. The
        // profit after the win is 10 each time: the winning stake covers all the losses before it
        // plus one minimum bet.
        for (let losses = 0; losses < DEFAULT_LEVELS; losses++)
          expect(play([...Array(losses).fill('loss'), 'win']).at(-1)?.next.profit).toBe(rules.minBet);
      },
    ],
    [
      'a triple loses nothing over the sequence',
      /a triple wins back at least what was lost/,
      () => {
        // Only a lower bound, since the guide promises no exact amount for a triple. It must hold
        // at every level, and the last one, after seven losses, has the most to win back.
        for (let losses = 0; losses < DEFAULT_LEVELS; losses++)
          expect(play([...Array(losses).fill('loss'), 'triple']).at(-1)?.next.profit).toBeGreaterThanOrEqual(
            0,
          );
      },
    ],
    [
      'the bankroll is every stake of all eight levels',
      /the sum of every stake of all 8 levels, which is what you lose if all eight lose/,
      () => {
        // Losing every level adds up all the stakes, so the final loss must equal the capital the
        // engine asks for before a play.
        const outcomes = play(Array(DEFAULT_LEVELS).fill('loss'));
        // Written as 8 and not as the constant, because the guide's sentence says 8: another
        // number of levels fails here.
        expect(stakeTable(rules)).toHaveLength(8);
        expect(outcomes.at(-1)?.next.profit).toBe(-capitalRequired(rules));
      },
    ],
    [
      'the eighth loss ends the play, and play stops for 30 minutes',
      /or the eighth level loses, play stops for 30 minutes/,
      () => {
        // The first seven losses leave the play open with a null ending; only the eighth gives
        // 'L'.
        expect(play(Array(DEFAULT_LEVELS).fill('loss')).map((o) => o.ending)).toEqual([
          ...Array(7).fill(null),
          'L',
        ]);
        // 30 * 60_000 is 1,800,000 ms, the guide's 30 minutes, read from the default
        // configuration.
        expect(defaultConfig().coolDownMs).toBe(30 * 60_000);
      },
    ],
  ])('the guide says %s, and the engine does it', (_rule, sentence, engineDoes) => {
    // The sentence is checked first, so a missing text is reported before the engine is tried.
    expect(guide).toMatch(sentence);
    engineDoes();
  });

  // The positive matches above would still pass if an outdated sentence stood beside the right
  // one, so the outdated ones are ruled out here.
  test('the guide no longer says that a win on the side ends the sequence, nor that two wins do, nor that the latest result not a triple decides', () => {
    expect(guide).not.toMatch(/win on the side ends the sequence/);
    expect(guide).not.toMatch(/Two wins in a row end the sequence/);
    expect(guide).not.toMatch(/latest result that was not a triple/);
  });

  test('the guide tells of a break that cannot be shortened, and the service holds it so, on every phone', async () => {
    // Markup leaves a space before a comma that follows it.
    expect(guide).toMatch(
      /In My Account ?, Take a break stops play for 24 hours, 7 days or 30 days\. The app asks once and names the day and time the break ends\. Until then you cannot start a plan or play a hand, on this phone or any other\. A break can be made longer but cannot be shortened\./,
    );
    const player = await newPlayer(t.app, 'guide-break-1');
    // The phone's time is built from the app's test clock, in UTC, so that both agree on the
    // present. The hour and minute are sent without leading zeros: five past nine goes as 9:5:0.
    const now = new Date(t.clock.now());
    const clock = {
      time: `${now.getUTCHours()}:${now.getUTCMinutes()}:0`,
      date: now.toISOString().slice(0, 10),
    };
    // The order matters: 1, 7 and 30 days each lengthen the break before, so all are accepted.
    for (const days of ['1', '7', '30'])
      expect((await player.phone.call('takeBreak', { days, ...clock, user_id: player.id })).status).toBe(200);
    // Seven days from now would end before the 30 already set, so this is refused with 409.
    expect((await player.phone.call('takeBreak', { days: '7', ...clock, user_id: player.id })).status).toBe(
      409,
    );
    // The second phone has to log in by user name, which is read from the database by the player's
    // id.
    const user = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    const otherPhone = new Phone(t.app);
    await otherPhone.call('loginUser', { user_name: user.user_name, password: 'guide-break-1' });
    // Same player id, other phone: the refusal shows that the break belongs to the account and not
    // to the session that asked for it.
    await expect(openPlay({ id: player.id, phone: otherPhone })).rejects.toThrow(
      /You are taking a break until/,
    );
  });

  // These rows check the wording alone; the copy of the data and the deletion are carried out in a
  // test further down.
  test.each([
    [
      'Undo, within 60 seconds, on the screen after the tap',
      /The screen that comes after your tap offers Undo for 60 seconds\. It takes back that last result/,
    ],
    [
      'the screen staying on during a play',
      /While a play runs the app keeps your phone's screen from going dark/,
    ],
    [
      'Download my data, in My Account',
      /In My Account ?, Download my data gives you a copy of the data we hold about you\./,
    ],
    [
      'Delete my account, which asks the password again and cannot be undone',
      /Delete my account erases your account and your personal data; it asks for your password again, and it cannot be undone\./,
    ],
  ])('the guide tells of %s', (_, sentence) => {
    expect(guide).toMatch(sentence);
  });

  test('the guide tells of loss limits, and the service holds a plan to them at once, a raise only a day later', async () => {
    expect(guide).toMatch(
      /In My Account ?, Loss limits caps what you can lose in a day, a week \(from Monday\) or a month, on your phone's calendar\. What counts is the net result of your hands in that time, and what an open play can still lose\. A plan that can lose more than a limit leaves is refused, and the bet-plan screen tells you what is left\. A lower limit holds at once; a higher one, or none, only 24 hours after you ask\./,
    );
    const player = await newPlayer(t.app);
    const limit = (amount: string) =>
      player.phone.call('setLossLimit', { user_id: player.id, period: 'day', amount, time_zone: 'UTC' });
    // Asks for the same plan each time, so a changed status can come only from the limit or the
    // clock.
    const plan = () =>
      player.phone.call('getBetPlan', {
        betting_plan_id: '1',
        target_return: '5',
        capital_required: '',
        user_id: player.id,
      });
    // The first limit holds at once: the plan can lose more than 100 and is refused.
    await limit('100');
    expect((await plan()).status).toBe(409);
    await limit('9000');
    // The raise to 9000 is still waiting, so the limit of 100 goes on refusing the plan.
    expect((await plan()).status).toBe(409);
    // Moves the clock by exactly the configured wait; the next line ties that wait to the guide's
    // 24 hours, 86,400,000 ms. The raise must count from that very moment for the plan to pass.
    t.clock.advance(t.config.lossLimitRaiseMs);
    expect(t.config.lossLimitRaiseMs).toBe(24 * 3_600_000);
    expect((await plan()).status).toBe(200);
  });

  test('the service does what the guide says of the player’s data: a copy, and a deletion behind the password', async () => {
    const player = await newPlayer(t.app, 'guide-data-1');
    // The id travels as a string in the request and comes back as a number, hence the conversion.
    expect((await player.phone.call('myData', { id: player.id })).body.data.account.id).toBe(
      Number(player.id),
    );
    // The wrong password must be tried first, while there is still an account to refuse it for;
    // the deletion that follows shows the account was left in place.
    const wrong = await player.phone.call('deleteAccount', { password: 'not-the-one', id: player.id });
    expect(wrong.status).toBe(400);
    const gone = await player.phone.call('deleteAccount', { password: 'guide-data-1', id: player.id });
    expect(gone.body.response_code).toBe('ACCOUNT_DELETED');
    // No way back: the session is over and the account no longer logs in.
    expect((await player.phone.call('myData', { id: player.id })).status).toBe(401);
  });

  test('the Important Information tells the player to check the house rules first', () => {
    expect(information).toContain(
      'Some casinos and some jurisdictions forbid phones at the table, or any strategy aid at all.',
    );
    expect(information).toContain('check the house rules and the law where you play');
  });
});

// Each dialect gets one app and one database for all its tests. They run in order on the same
// rows, so each test puts the text it needs in place before it seeds.
describe.each(dialects)('seeding on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  test('corrects the texts the first release seeded, and keeps what an operator wrote', async () => {
    const db = t.app.trevalla.db;
    await catalog.putContent(db.kysely, 'about', 'Important Information', FIRST_RELEASE_TEXTS.about);
    await catalog.putContent(db.kysely, 'how-to-play', 'User Guide', FIRST_RELEASE_TEXTS['how-to-play']);
    await catalog.putContent(db.kysely, 'terms', 'Our terms', '<p>Set by the operator.</p>');

    // The list names only what seeding changed. It is compared whole, so it also shows that the
    // operator's terms were left alone and that no other text was touched.
    expect(await seed(db, t.config)).toEqual([
      'content about (corrected)',
      'content how-to-play (corrected)',
    ]);
    expect((await catalog.getContent(db.kysely, 'about'))?.body).toBe(CONTENT.about.body);
    expect((await catalog.getContent(db.kysely, 'how-to-play'))?.body).toBe(CONTENT['how-to-play'].body);
    expect(await catalog.getContent(db.kysely, 'terms')).toMatchObject({
      title: 'Our terms',
      body: '<p>Set by the operator.</p>',
    });

    // An operator's own guide, even one that starts from ours, stays as it is.
    const edited = `${FIRST_RELEASE_TEXTS['how-to-play']}\n<p>Ask the dealer.</p>`;
    // The edited guide holds a released text in full with one paragraph after it, so recognising a
    // text by its beginning would overwrite the operator's work.
    await catalog.putContent(db.kysely, 'how-to-play', 'User Guide', edited);
    // Empty also because the first seeding already corrected `about`: seeding again finds nothing
    // to do.
    expect(await seed(db, t.config)).toEqual([]);
    expect((await catalog.getContent(db.kysely, 'how-to-play'))?.body).toBe(edited);
  });

  test('replaces the guide the last release seeded, which told nothing of breaks', async () => {
    const db = t.app.trevalla.db;
    // Overwrites the edited guide the test before left, which seeding would otherwise keep.
    await catalog.putContent(db.kysely, 'how-to-play', 'User Guide', PREVIOUS_RELEASE_GUIDE);
    expect(await seed(db, t.config)).toEqual(['content how-to-play (corrected)']);
    const stored = await catalog.getContent(db.kysely, 'how-to-play');
    expect(stored?.body).toBe(CONTENT['how-to-play'].body);
    // Equality with CONTENT alone would pass even if the current guide lacked the section, so the
    // heading is checked as well.
    expect(stored?.body).toContain('<h2>Take a break</h2>');
  });

  test('replaces the guide that told nothing of loss limits', async () => {
    const db = t.app.trevalla.db;
    await catalog.putContent(db.kysely, 'how-to-play', 'User Guide', GUIDE_BEFORE_LOSS_LIMITS);
    expect(await seed(db, t.config)).toEqual(['content how-to-play (corrected)']);
    expect((await catalog.getContent(db.kysely, 'how-to-play'))?.body).toBe(CONTENT['how-to-play'].body);
  });

  test('replaces the guide that told nothing of passkeys', async () => {
    const db = t.app.trevalla.db;
    await catalog.putContent(db.kysely, 'how-to-play', 'User Guide', GUIDE_BEFORE_PASSKEYS);
    expect(await seed(db, t.config)).toEqual(['content how-to-play (corrected)']);
    const stored = await catalog.getContent(db.kysely, 'how-to-play');
    expect(stored?.body).toBe(CONTENT['how-to-play'].body);
    // As with breaks, this makes sure that the replacement really tells of the thing its
    // forerunner left out.
    expect(stored?.body).toContain("<h2>Sign in with your phone's lock</h2>");
  });

  test('replaces the guide that said the latest result not a triple decides the side', async () => {
    const db = t.app.trevalla.db;
    // This older guide carries the rule about the latest result that the guide test above rules
    // out, so an untouched copy has to be replaced.
    await catalog.putContent(db.kysely, 'how-to-play', 'User Guide', UNDO_RELEASE_GUIDE);
    expect(await seed(db, t.config)).toEqual(['content how-to-play (corrected)']);
    expect((await catalog.getContent(db.kysely, 'how-to-play'))?.body).toBe(CONTENT['how-to-play'].body);
  });
});
