/**
 * Our own content texts, as HTML fragments. `about` and `how-to-play` become pages the
 * service serves (the phone opens their addresses); `privacy` and `terms` are shown in the
 * app as they are.
 */

export const CONTENT_KEYS = ['about', 'how-to-play', 'privacy', 'terms'] as const;
/**
 * The union of the four keys, 'about' | 'how-to-play' | 'privacy' | 'terms', read off the array so
 * that the two cannot drift apart. It depends on the `as const` above: without it the type would
 * widen to string. A key added to the array does not compile until CONTENT has a title and body
 * for it, because a Record must be complete; SUPERSEDED is Partial and needs an entry only once a
 * body has been replaced.
 */
export type ContentKey = (typeof CONTENT_KEYS)[number];

/**
 * SHA-256 digests of bodies we seeded earlier and have corrected since. Seeding replaces a
 * stored text that is still one of these; a text an operator has set stays theirs.
 */
export const SUPERSEDED: Partial<Record<ContentKey, readonly string[]>> = {
  // The first release's, whose guide said a win on the side ends the sequence.
  about: ['f8870550adcf3392224d5623533f53528cbf995c8c5dac83145e9692254c21ad'],
  'how-to-play': [
    '4ab3fc21d509fd267cb8fe352951540b33cc91ad47af22130d92ffaff21d810c',
    // The guide before it told of Undo, breaks, the screen kept on, and the player's own data.
    'b1a09a0716a322da7cc35254211670d6131a1d2a6f34f1bc3df261838c79e7f2',
    // It said the app bets on the latest result that was not a triple (the triple tiles count
    // as their side), and that two wins end the sequence (every win does).
    '0a021a842e4343897ba4e63fe8afe32cba95f31da45cb5988774771663fcd7f0',
    // The guide before loss limits.
    '0b620904fbc34b08771401da5d6357e30b16893caad4f68a11cbab9e84048e13',
    // The guide before passkeys.
    '5ffa64daa31ed7513c060ede84b0b18d4630ff90a6182d092a4776d55de6a859',
  ],
};

/**
 * Before changing a body that has been seeded, add the SHA-256 of its old text to SUPERSEDED, or a
 * database holding that text keeps it as an operator's own. Line breaks count, since a digest
 * covers the exact string. The guide's figures must follow the engine's rules: 8 levels, triples
 * at 30 to 1, a 30-minute stop. Its odds add up: 105 + 105 + 6 = 216 outcomes; Big loses on 111
 * and wins on 105, a net 6/216 or 2.78 %; Any Triple wins 6 × 30 = 180 against 210 lost, a net
 * 30/216 or 13.9 %.
 */
export const CONTENT: Record<ContentKey, { title: string; body: string }> = {
  about: {
    title: 'Important Information',
    body: `<p>Trevalla is a companion for players of Sic Bo at a real table. It suggests stakes; it does not
take bets, hold money or pay out. Every bet you place is your own decision, at your own risk.</p>
<h2>Gambling loses money over time</h2>
<p>No plan changes the odds of the dice. Every bet at a Sic Bo table has a house edge, so the longer you play,
the more surely you lose. A betting plan only changes <em>how</em> wins and losses are spread: many small wins,
and now and then one large loss when a plan reaches its last level.</p>
<h2>Play within your means</h2>
<ul>
<li>Only play with money you can afford to lose. The "Bankroll Required" of a plan is what one losing run costs.</li>
<li>Take the 30-minute break that the app imposes after a target or a loss limit.</li>
<li>You must be of legal gambling age where you play, and gambling must be legal there.</li>
<li>If gambling stops being fun, stop. Help is available from your local gambling support service.</li>
</ul>
<h2>Check the house rules first</h2>
<p>Some casinos and some jurisdictions forbid phones at the table, or any strategy aid at all. Before you use
Trevalla at a table, check the house rules and the law where you play, and ask the staff when in doubt. Where an
aid is not allowed, play without one.</p>`,
  },
  'how-to-play': {
    title: 'User Guide',
    body: `<h2>The game</h2>
<p>Sic Bo is played with three dice. <strong>Small</strong> wins when the total is 4 to 10,
<strong>Big</strong> when it is 11 to 17; both lose when all three dice show the same number (a triple).
<strong>Any Triple</strong> wins on any of the six triples.</p>
<h2>The odds, honestly</h2>
<p>Three dice give 216 equally likely outcomes. Big wins in 105 of them and Small in 105; each pays 1 to 1,
so the house edge is 6/216 = <strong>2.78 %</strong>. Any Triple wins in 6 of 216 and pays 30 to 1, a house edge of
30/216 = <strong>13.9 %</strong>. Nothing you do changes these numbers: over many hands you should expect to lose about
these shares of everything you stake.</p>
<h2>How a plan works</h2>
<ol>
<li>Choose a plan by its minimum bet. The app shows the bankroll the plan requires: the sum of every stake of all
8 levels, which is what you lose if all eight lose.</li>
<li>Type your target return in percent of that bankroll.</li>
<li>Enter the results of the last four hands at the table. A triple counts there as its side (Small Triple as Small,
Big Triple as Big), and the app bets on the side of the latest of the four: S, S, B, ST gives Small. During play a
triple leaves the side as it was, and any other result sets it.</li>
<li>Each hand, place the two amounts shown: one on Big or Small, one on Any Triple. Then tap the actual result.</li>
<li>A loss moves you up one level, with larger stakes that cover what was lost.</li>
<li>A win ends the sequence and brings the next hand back to level 1. A win on the side wins back everything lost
since the last win and one minimum bet more; a triple wins back at least what was lost. A triple counts as a win.</li>
<li>Two wins in a row make a run: the app says "Generate new play", the count of wins starts again, and the next
hand starts a new sequence at level 1, as after every win.</li>
<li>When your return reaches the target, or the eighth level loses, play stops for 30 minutes.</li>
</ol>
<p>Do not skip a hand while a sequence runs. If you missed one, stop the play and generate a new one from the last
four results.</p>
<h2>Tapped the wrong result?</h2>
<p>The screen that comes after your tap offers <strong>Undo</strong> for 60 seconds. It takes back that last result,
and only that one, and you tap the right one again. After 60 seconds the result stands.</p>
<h2>The screen stays on</h2>
<p>While a play runs the app keeps your phone's screen from going dark, so the next stakes are there when you look.
Once the play ends, the screen sleeps as it usually does.</p>
<h2>Take a break</h2>
<p>In <strong>My Account</strong>, <strong>Take a break</strong> stops play for 24 hours, 7 days or 30 days. The app
asks once and names the day and time the break ends. Until then you cannot start a plan or play a hand, on this
phone or any other. A break can be made longer but cannot be shortened.</p>
<h2>Loss limits</h2>
<p>In <strong>My Account</strong>, <strong>Loss limits</strong> caps what you can lose in a day, a week (from Monday)
or a month, on your phone's calendar. What counts is the net result of your hands in that time, and what an open play
can still lose. A plan that can lose more than a limit leaves is refused, and the bet-plan screen tells you what is
left. A lower limit holds at once; a higher one, or none, only 24 hours after you ask.</p>
<h2>Your data</h2>
<p>In <strong>My Account</strong>, <strong>Download my data</strong> gives you a copy of the data we hold about you.
<strong>Delete my account</strong> erases your account and your personal data; it asks for your password again, and it
cannot be undone. Your plays stay only as anonymous figures.</p>
<h2>Sign in with your phone's lock</h2>
<p>After you log in with your password on a phone that can make a <strong>passkey</strong>, the app asks once whether
to sign in faster next time with the phone's fingerprint, face or screen lock. With a passkey, <strong>Sign in with a
passkey</strong> on the login screen signs you in without typing anything; where your browser offers it, the passkey is
also suggested in the Username field. Your password stays: it is your way in on any other phone.</p>
<p>In <strong>My Account</strong>, <strong>Passkeys</strong> lists yours, with when each was made and last used. You can
add one on the phone you hold, rename one, or remove one; the last one only with your password. Where the app asks
for your password again (to delete your account or change your password), a passkey can answer instead. A password
reset, and the deactivation or the deletion of your account, remove every passkey. A passkey removed here no longer
signs you in, though your phone may still list it until you delete it in the phone's settings.</p>`,
  },
  privacy: {
    title: 'Privacy Policy',
    body: `<p>We keep only what the service needs: your user name, e-mail address, phone number, a hash of your password
(never the password itself), your optional name and address, and the plans and hands you record.</p>
<p>Your phone number receives verification codes; your e-mail address receives password-reset links. We do not sell or
share your data, and we show no advertising.</p>
<p>A session cookie keeps you logged in; it is not used for tracking. You may ask us at any time to see or delete
your data.</p>`,
  },
  terms: {
    title: 'Terms and Conditions',
    body: `<p>Trevalla gives suggestions for stakes at a Sic Bo table. It is not a casino, accepts no bets and guarantees
no result. The house edge of every bet remains, and you can lose the whole bankroll of a plan.</p>
<p>You must be of legal gambling age and may use the app only where gambling is legal. You are responsible for every
bet you place.</p>
<p>We may suspend accounts that misuse the service. The service is provided as it is, without warranty.</p>`,
  },
};
