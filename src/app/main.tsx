import '../platform/ui/theme.css';
// The page draws the welcome screen itself, before that screen's code has come: its rules stand inline with the theme's.
import '../pages/selection/selection.css';
import { TITLE_MARK, TITLE_META } from '../../protocol/shell';
import type { AppSchema } from '../common/schema';
import { keepShellOffline, segmentOfAddress, startInBrowser } from '../platform/browser';
import { whenIdle } from '../platform/idle';
import { loadEveryLater } from '../platform/later';
import { fetchIcons } from '../platform/ui/icons';
import { MyApp } from './app.component';
import { createRootModule, openAtAddress } from './app.module';
import { fetchAheadFrom } from './screens';

/** The service's base address: a build setting, else this origin's own service. */
const BaseUrl: string = import.meta.env.BaseUrl || `${location.origin}/apps/api`;

// Read before the first root change rewrites the address.
const segment = segmentOfAddress();

/** The title the service wrote into this page; none where the page came without its service's word. */
function servedTitle(): string | undefined {
  const title = document.querySelector<HTMLMetaElement>(`meta[name="${TITLE_META}"]`)?.content;
  return title === undefined || title === TITLE_MARK ? undefined : title;
}

startInBrowser<AppSchema>(document.getElementById('app')!, (platform) => {
  const api = createRootModule(platform, BaseUrl);
  let app: MyApp | undefined;
  // The code of what the top screen and the side menu can open, and the icons, come once the
  // phone is idle: ready before a tap asks for them, and never in the way of the screen shown.
  platform.nav.onChange(() => {
    const top = platform.nav.top?.name ?? '';
    whenIdle(() => {
      // The welcome screen as well: where every login lands.
      fetchAheadFrom(top, [...(app?.entries ?? []).map((e) => e.component), 'SelectionPage']);
      fetchIcons().catch(() => undefined);
      loadEveryLater().catch(() => undefined);
    });
  });
  app = new MyApp(platform, api, servedTitle());
  // Screens that no control opens are still reachable by their address, and a reload on a play comes back to it.
  openAtAddress(platform, app, segment);
  return { menu: () => app.render(), banner: () => app.renderBanner() };
});

keepShellOffline();
