/**
 * The User Guide as the release before this one seeded it, before it told of Undo, breaks,
 * the screen kept on and the player's own data: a database seeded then still holds it, and
 * seeding must recognise it.
 */
export const PREVIOUS_RELEASE_GUIDE = `<h2>The game</h2>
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
<li>A loss moves you up one level, with larger stakes that cover what was lost.</li>
<li>A win brings the next hand back to level 1. A win on the side wins back everything lost since the last win
and one minimum bet more; a triple wins back at least what was lost.</li>
<li>Two wins in a row end the sequence: the app says "Generate new play", and the next hand starts a new
sequence at level 1. A triple counts as a win.</li>
<li>When your return reaches the target, or the eighth level loses, play stops for 30 minutes.</li>
</ol>
<p>Do not skip a hand while a sequence runs. If you missed one, stop the play and generate a new one from the last
four results.</p>`;
