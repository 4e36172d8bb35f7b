/**
 * The two screens a start can open on, drawn at build time into the page itself, so that
 * the page paints a usable screen before any script has run. Each is the app's own first
 * drawing of the screen (the same tree the browser then hydrates; the side menu and the
 * toasts' region it adds then), made on the in-memory platform with the title left as the
 * mark the service fills in.
 */
import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { TITLE_MARK } from '../../protocol/shell';
import type { AppSchema } from '../common/schema';
import { createTestPlatform } from '../platform/testing';
import { Shell } from '../platform/ui/shell';
import { MyApp } from './app.component';
import { createRootModule, openAtAddress } from './app.module';
import { loadEveryScreen } from './screens';

function drawn(store: Record<string, string>, segment?: string): string {
  const t = createTestPlatform<AppSchema>({ store });
  const api = createRootModule(t.platform, '');
  let app: MyApp | undefined;
  t.ui.run(() => {
    app = new MyApp(t.platform, api, TITLE_MARK);
    if (app && segment) openAtAddress(t.platform, app, segment);
  });
  return renderToString(h(Shell, { platform: t.platform, menu: () => app?.render(), screenOnly: true }));
}

/**
 * The login screen (no user stored), the welcome screen (a user stored), and the
 * registration screen opened by its address with no user stored, as HTML.
 */
export async function firstScreens(): Promise<{ login: string; welcome: string; registration: string }> {
  await loadEveryScreen();
  return { login: drawn({}), welcome: drawn({ email: 'stored' }), registration: drawn({}, 'registration') };
}
