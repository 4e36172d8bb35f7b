// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../testing';
import { mountApp } from '../testing-dom';

describe('the alert view', () => {
  it('draws the buttons and runs the tapped one, closing the alert', () => {
    const t = createTestPlatform();
    const view = mountApp(t);
    const tapped: string[] = [];
    t.ui.run(() => {
      t.platform.overlays.alert({
        title: 'Attention!',
        message: 'Do you want to close the app?',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => void tapped.push('Cancel') },
          { text: 'Close App', handler: () => void tapped.push('Close App') },
        ],
      });
    });
    expect(view.hasText('Do you want to close the app?')).toBe(true);
    // The tap goes through the view's click handler to `alert.tap` with the button's text, which
    // is how the alert knows the button.
    view.button('Close App').click();
    // The exact list shows that closing the alert this way does not run the cancel handler as
    // well.
    expect(tapped).toEqual(['Close App']);
    expect(t.alerts()).toHaveLength(0);
    // Nothing is awaited after the click, so the redraw has to be done by the time `click()`
    // returns.
    expect(view.hasText('Do you want to close the app?')).toBe(false);
  });
});

describe('the alert buttons', () => {
  it('read as written, not upper-cased by the theme', () => {
    // The path starts at the working directory, so the tests have to be run from the project root.
    const css = readFileSync(join(process.cwd(), 'src/platform/ui/theme.css'), 'utf8');
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    const t = createTestPlatform();
    const view = mountApp(t);
    t.ui.run(() => {
      t.platform.overlays.alert({ title: 'Attention!', buttons: ['Dismiss', 'Close App', 'Yes'] });
    });
    const buttons = Array.from(view.root.querySelectorAll<HTMLElement>('.alert-button'));
    // `textContent` gives the text as written whatever the styles do, so upper-casing by the theme
    // shows only in the computed style below.
    expect(buttons.map((b) => b.textContent)).toEqual(['Dismiss', 'Close App', 'Yes']);
    // The theme does reach the buttons (their weight), and leaves their case alone.
    expect(buttons.map((b) => getComputedStyle(b).fontWeight)).toEqual(['700', '700', '700']);
    expect(buttons.map((b) => getComputedStyle(b).textTransform || 'none')).toEqual(['none', 'none', 'none']);
    // The tests of this file share one document, so the theme is taken out again.
    style.remove();
  });
});
