/**
 * The texts as the first release seeded them, before the User Guide was mended: a database
 * seeded then still holds them, and seeding must recognise them.
 */
export const FIRST_RELEASE_TEXTS = {
  about: `<p>Trevalla is a companion for players of Sic Bo at a real table. It suggests stakes; it does not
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
</ul>`,
  'how-to-play': `<h2>The game</h2>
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
<li>Enter the results of the last four hands at the table. The app bets on the side of the latest result that was
not a triple.</li>
<li>Each hand, place the two amounts shown: one on Big or Small, one on Any Triple. Then tap the actual result.</li>
<li>A win on the side ends the sequence with a gain of one minimum bet; a triple ends it without loss.
A loss moves you up one level with larger stakes that cover what was lost.</li>
<li>When your return reaches the target, or the eighth level loses, play stops for 30 minutes.</li>
</ol>
<p>Do not skip a hand while a sequence runs. If you missed one, stop the play and generate a new one from the last
four results.</p>`,
};
