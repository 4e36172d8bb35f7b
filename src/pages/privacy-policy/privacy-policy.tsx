/*
 * Sets the shared content screen to fetch the privacy policy and names `descriptions` as its body.
 */
import type { PageContext } from '../../common/page';
import { ContentPage } from '../content-common/content-page';

/** The service's privacy policy. */
export class PrivacyPolicyPage extends ContentPage {
  constructor(ctx: PageContext) {
    super(ctx, { fetch: (c) => c.api.privacyPolicy(), body: 'descriptions' });
  }
}
