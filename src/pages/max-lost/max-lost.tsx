/*
 * Sets up the shared cool-down screen for a player who has hit the maximum loss, passing its
 * wording, parameter names and switches to the base class and adding no behaviour.
 */
import type { PageContext } from '../../common/page';
import { CoolDownPage } from '../play-common/cool-down';

/** The maximum loss was hit; opened only by its address. */
export class MaxLostPage extends CoolDownPage {
  constructor(ctx: PageContext<'MaxLostPage'>) {
    super(ctx, {
      publishes: false,
      heading: 'Sorry!',
      headingBoxed: true,
      box: null,
      line: 'Sorry, You have hit your maximum lost. Please take a break and continue again in 30 mints time.',
      profitParam: 'profit',
      returnParam: 'overall_percent',
      clock: 'hours-minutes',
      guardedBack: false,
    });
  }
}
