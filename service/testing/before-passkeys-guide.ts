/**
 * The User Guide as the release before passkeys seeded it: a database seeded then still
 * holds it, and seeding must recognise it.
 */
export const GUIDE_BEFORE_PASSKEYS = `<h2>The game</h2>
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
cannot be undone. Your plays stay only as anonymous figures.</p>`;
