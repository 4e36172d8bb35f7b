import type { PageContext } from '../../common/page';
import { InterimOutcomePage } from '../play-common/interim';

/** A run of consecutive wins: a new play goes on at the next hand play screen. */
export class ConsiWinPage extends InterimOutcomePage {
  constructor(ctx: PageContext<'ConsiWinPage'>) {
    super(ctx, {
      first: 'Congratulations!',
      second: 'Generate new play.',
      style: 'success',
      button: 'Generate New Play',
    });
  }
}
