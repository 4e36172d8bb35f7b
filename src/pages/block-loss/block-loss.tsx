/*
 * Passes CoolDownPage its settings for a player stopped at the maximum loss limit, and adds no
 * behaviour of its own.
 */
import type { PageContext } from '../../common/page';
import { CoolDownPage } from '../play-common/cool-down';

/** The loss limit was reached: play is blocked until the service's time. */
export class BlockLossPage extends CoolDownPage {
  constructor(ctx: PageContext<'BlockLossPage'>) {
    // The whole text, its 30 minutes included, is a literal: nothing here ties that figure to the
    // time the service sends.
    super(ctx, {
      publishes: true,
      heading: 'Stay Calm!',
      headingBoxed: false,
      box: {
        style: 'danger',
        text: 'Unfortunately, the losing permutation has occured which hit your maximum loss limit. Please take a 30-minute breather if you intend to continue playing. Remember to check your balance. Ensure you have sufficient bankroll before you restart the play again. If you have any query, do not hesitate to contact us.',
      },
      line: null,
      profitParam: 'overall_profit',
      returnParam: 'overall_percentage',
      clock: 'as-sent',
      guardedBack: true,
    });
  }
}
