// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountApp } from '../platform/testing-dom';
import { createTestApp } from './testing';

/**
 * Gives the trimmed labels of the menu buttons in document order. The header's e-mail and user
 * name are not buttons of this class, so a blank menu yields an empty list.
 */
function menuTexts(root: HTMLElement): string[] {
  return Array.from(root.querySelectorAll('.menu-item')).map((b) => (b.textContent ?? '').trim());
}

describe('the side menu', () => {
  it('shows only its header in blank mode, and the mode entries and fixed actions after a topic', () => {
    const t = createTestApp();
    const app = t.startApp();
    const view = mountApp(t, () => app.render());
    // The mode starts as blank, and MenuView then leaves out the whole list, the fixed lines such
    // as Logout included.
    expect(menuTexts(view.root)).toEqual([]);
    // The header shows MyApp's copies of the two values, not the store itself, so the login topic
    // must follow the writes for the view to change.
    t.ui.run(() => {
      t.platform.store.set('email', 'ann@example.com');
      t.platform.store.set('username', 'annabel');
      t.platform.events.publish('user:login');
    });
    expect(view.hasText('ann@example.com')).toBe(true);
    expect(view.hasText('annabel')).toBe(true);
    t.ui.run(() => t.platform.events.publish('user:entering_home'));
    // Three entries belong to set-up mode, and the four fixed lines follow them.
    expect(menuTexts(view.root)).toEqual([
      'Home',
      'My Account',
      'Play History',
      'User Guide',
      'Important Information',
      'Privacy Policy',
      'Logout',
    ]);
  });

  it('opens by the menu button and closes before running the tapped entry', () => {
    const t = createTestApp({ store: { email: 'ann@example.com', id: '1' } });
    const app = t.startApp();
    const view = mountApp(t, () => app.render());
    t.ui.run(() => t.platform.events.publish('user:enterBlockLoss'));
    // Opening the menu first gives the click something to close.
    t.ui.run(() => t.platform.menu.open());
    expect(view.root.querySelector('.side-menu-open')).not.toBeNull();
    // The real button is clicked, so the path runs from the view's handler through tapMenu to
    // logout.
    view.button('Logout').click();
    expect(t.platform.menu.isOpen).toBe(false);
    expect(view.root.querySelector('.side-menu-open')).toBeNull();
    expect(t.stack()).toEqual(['LoginPage']);
  });
});

describe('Resume Play while the service reports an open play', () => {
  it('is offered in the set-up and basic modes too, goes into play mode, and goes once no play is open', () => {
    const t = createTestApp({ store: { email: 'ann@example.com', id: '1' } });
    const app = t.startApp();
    const view = mountApp(t, () => app.render());
    t.ui.run(() => t.platform.events.publish('user:enterBlockLoss'));
    expect(menuTexts(view.root)).not.toContain('Resume Play');
    t.ui.run(() => t.platform.events.publish('play:open', true));
    // Resume Play takes its place from MENU_ENTRIES, ahead of the fixed lines, so slicing off the
    // first three is enough to see it.
    expect(menuTexts(view.root).slice(0, 3)).toEqual(['My Account', 'Play History', 'Resume Play']);
    t.ui.run(() => t.platform.events.publish('user:entering_home'));
    expect(menuTexts(view.root).slice(0, 4)).toEqual(['Home', 'My Account', 'Play History', 'Resume Play']);
    // Kept across a restart of the app, as the service last said it.
    expect(t.storage.items.get('play_open')).toBe('1');
    t.ui.run(() => view.button('Resume Play')?.click());
    // tapEntry sets play mode itself before it pushes the hand screen; the mode was set-up until
    // the click.
    expect(app.mode).toBe('play');
    expect(t.stack().at(-1)).toBe('FirsthandplayPage');
    t.ui.run(() => t.platform.events.publish('play:open', false));
    // Play mode lists Resume Play whether or not a play is open, so the app must leave that mode
    // before the entry can disappear.
    t.ui.run(() => t.platform.events.publish('user:enterBlockLoss'));
    expect(menuTexts(view.root)).not.toContain('Resume Play');
  });
});
