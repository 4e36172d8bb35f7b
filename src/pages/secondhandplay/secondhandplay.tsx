/*
 * Draws a screen from literal text: the bets and their amounts stand in the markup, and nothing is
 * read from the store or a service. Its styles come from the first-hand screen's sheet, so a
 * change there can show here too.
 */
import type { PageContext } from '../../common/page';
import { Button, Header, Page } from '../../platform/ui/components';
import '../firsthandplay/firsthandplay.css';

/** A fixed display of a second hand; only "Big triple" leads on. */
export class SecondhandplayPage {
  constructor(private readonly ctx: PageContext) {}

  tapBigTriple() {
    // Pushed rather than set as root, so this screen stays in the stack beneath the next one.
    this.ctx.platform.nav.push('GeneratePlayPage');
  }

  render() {
    return (
      <Page header={<Header title="" menu />} class="hand">
        <p class="hand-lead">Play 2nd Hand</p>
        <div class="hand-bets">
          <div class="hand-bet">
            <div class="hand-bet-side">Small</div>
            <div class="hand-amount">$20</div>
          </div>
          <div class="hand-bet">
            <div class="hand-bet-side">Any Triple</div>
            <div class="hand-amount">$4</div>
          </div>
        </div>
        <hr />
        <p class="hand-lead">Specify Actual Result</p>
        <div class="hand-results">
          <Button text="Small" class="hand-result" />
          <Button text="Small triple" class="hand-result" />
          <Button text="Big" class="hand-result" />
          <Button text="Big triple" class="hand-result" onClick={() => this.tapBigTriple()} />
        </div>
      </Page>
    );
  }
}
