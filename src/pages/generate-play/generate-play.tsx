import type { PageContext } from '../../common/page';
import { InterimOutcomePage } from '../play-common/interim';

/** A won hand (or a triple): proceed to the next hand. */
export class GeneratePlayPage extends InterimOutcomePage {
  constructor(ctx: PageContext<'GeneratePlayPage'>) {
    super(ctx, {
      first: 'Congratulations!',
      second: 'Proceed to next hand.',
      style: 'success',
      button: 'Generate Next Hand',
    });
  }
}
