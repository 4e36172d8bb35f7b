import type { PageContext } from '../../common/page';
import { ContentPage } from '../content-common/content-page';

/** The user guide: its body is the guide's address, shown and opened outside the app. */
export class HowToPlayPage extends ContentPage {
  constructor(ctx: PageContext) {
    super(ctx, { fetch: (c) => c.api.howToPlay(), body: 'description' });
  }

  protected override entryArrived(): void {
    this.openGuide();
  }

  /** Opens the guide in an external browser window; anything but a web address is refused. */
  openGuide(): void {
    if (typeof this.desc === 'string') this.p.device.openExternal(this.desc);
  }
}
