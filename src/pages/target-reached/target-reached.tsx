/*
 * Sets up the shared cool-down screen for a reached target purely through options. The profit and
 * return figures are looked up by parameter name, so those names have to match what the welcome
 * screen passes.
 */
import type { PageContext } from '../../common/page';
import { CoolDownPage } from '../play-common/cool-down';

/** The target return was reached: play is blocked until the service's time. */
export class TargetReachedPage extends CoolDownPage {
  constructor(ctx: PageContext<'TargetReachedPage'>) {
    super(ctx, {
      publishes: true,
      heading: 'Congratulations !!',
      headingBoxed: false,
      box: {
        style: 'success',
        text: 'You have achieved your Targeted Returns. You can only use the analysis for gaming in 30 min time',
      },
      line: null,
      profitParam: 'overall_profit',
      returnParam: 'overall_percentage',
      clock: 'as-sent',
      guardedBack: true,
    });
  }
}
