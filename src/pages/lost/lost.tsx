import type { PageContext } from '../../common/page';
import { InterimOutcomePage } from '../play-common/interim';

/** A lost hand: proceed to the next one. */
export class LostPage extends InterimOutcomePage {
  constructor(ctx: PageContext<'LostPage'>) {
    super(ctx, {
      first: 'Keep cool!',
      second: 'Just proceed to the next hand.',
      style: 'danger',
      button: 'Generate Next Hand',
    });
  }
}
