// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../testing';
import { mountApp } from '../testing-dom';
import { HtmlView, loadSanitizer } from './fields';

describe('the formatted-text view', () => {
  it('shows nothing until the sanitiser is there, then the sanitised body', async () => {
    const t = createTestPlatform();
    t.platform.nav.register('Doc', {
      segment: 'doc',
      create: () => ({ render: () => <HtmlView html='<p>Odds<img src="x" onerror="alert(1)"></p>' /> }),
    });
    const view = mountApp(t);
    t.ui.run(() => t.platform.nav.setRoot('Doc'));
    // A function rather than a stored element, so each check queries the page afresh and sees the
    // view as it stands after the load.
    const body = () => view.root.querySelector('.html-view')!;
    // Read before any await, so a sanitiser still loading cannot have arrived since the mount. The
    // view must say it is busy and stay empty, not show the raw markup.
    expect([body().getAttribute('aria-busy'), body().innerHTML]).toEqual(['true', '']);
    await loadSanitizer();
    await Promise.resolve();
    // The handler goes; a picture without a text gets an empty one, marking it as decoration.
    expect(body().innerHTML).toBe('<p>Odds<img src="x" alt=""></p>');
  });

  it('opens a tapped web link outside the app and never follows a script address', async () => {
    // Loaded before the mount, because the links are looked up straight after it with no wait in
    // between.
    await loadSanitizer();
    const t = createTestPlatform();
    t.platform.nav.register('Doc', {
      segment: 'doc',
      create: () => ({
        render: () => (
          <HtmlView html='<p><a href="https://guide.test/odds">odds</a> <a href="javascript:alert(1)">run</a></p>' />
        ),
      }),
    });
    const view = mountApp(t);
    t.ui.run(() => t.platform.nav.setRoot('Doc'));
    const links = Array.from(view.root.querySelectorAll('a'));
    for (const link of links) link.click();
    // Both links were clicked, so an exact list also proves that the script link opened nothing.
    expect(t.device.opened).toEqual(['https://guide.test/odds']);
    expect(links[1].hasAttribute('href')).toBe(false);
  });
});
