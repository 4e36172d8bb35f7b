// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../app/testing-dom';

describe('the alert view', () => {
  it('draws the buttons and runs the tapped one, closing the alert', () => {
    const t = createTestApp();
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
    view.button('Close App').click();
    expect(tapped).toEqual(['Close App']);
    expect(t.alerts()).toHaveLength(0);
    expect(view.hasText('Do you want to close the app?')).toBe(false);
  });
});
