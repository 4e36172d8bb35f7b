/*
 * Leaves the work to `ContentPage`, giving it the request to send and `descriptions` to show.
 */
import type { PageContext } from '../../common/page';
import { ContentPage } from '../content-common/content-page';

/** The service's about text. */
export class AboutPage extends ContentPage {
  constructor(ctx: PageContext) {
    super(ctx, { fetch: (c) => c.api.about(), body: 'descriptions' });
  }
}
