import '../platform/ui/theme.css';
import { keepShellOffline, segmentOfAddress, startInBrowser } from '../platform/browser';
import { fetchIcons } from '../platform/ui/icons';
import { MyApp } from './app.component';
import { createRootModule, openAtAddress } from './app.module';
import type { AppSchema } from './schema';
import { fetchAhead, opens } from './screens';

/** The service's base address: a build setting, else this origin's own service. */
const BaseUrl: string = import.meta.env.BaseUrl || `${location.origin}/apps/api`;

// Read before the first root change rewrites the address.
const segment = segmentOfAddress();

startInBrowser<AppSchema>(document.getElementById('app')!, (platform) => {
  const api = createRootModule(platform, BaseUrl);
  let app: MyApp | undefined;
  // Once the top screen is painted, the code of what it and the side menu can open comes ahead, so no tap waits for it.
  platform.nav.onChange(() => {
    const top = platform.nav.top?.name ?? '';
    requestAnimationFrame(() =>
      setTimeout(() => {
        fetchAhead([...(opens[top] ?? []), ...(app?.entries ?? []).map((e) => e.component)]);
        fetchIcons().catch(() => undefined);
      }),
    );
  });
  app = new MyApp(platform, api);
  // Screens that no control opens are still reachable by their address, and a reload on a play comes back to it.
  openAtAddress(platform, app, segment);
  return { menu: () => app.render() };
});

keepShellOffline();
