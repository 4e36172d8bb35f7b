// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../app/testing-dom';
import { HtmlView } from './components';

describe('the formatted-text view', () => {
  it('opens a tapped web link outside the app and never follows a script address', () => {
    const t = createTestApp();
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
    expect(t.device.opened).toEqual(['https://guide.test/odds']);
    expect(links[1].hasAttribute('href')).toBe(false);
  });
});
