/*
 * Sets up the shared content page with the terms request and `description` as its body.
 */
import type { PageContext } from '../../common/page';
import { ContentPage } from '../content-common/content-page';

/** The service's terms and conditions. */
export class TermsConditionPage extends ContentPage {
  constructor(ctx: PageContext) {
    super(ctx, { fetch: (c) => c.api.termsAndCondition(), body: 'description' });
  }
}
