import type { PageContext } from '../../app/page';
import { Header, Page } from '../../platform/ui/components';

/** Not built yet: opens a plain page that says so. */
export class BlockLossPage {
  constructor(readonly ctx: PageContext) {}

  render() {
    return (
      <Page header={<Header title="BlockLossPage" onBack={() => this.ctx.platform.nav.pop()} />}>
        <p>This screen is not built yet.</p>
      </Page>
    );
  }
}
