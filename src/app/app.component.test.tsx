/*
 * Exercises the root object MyApp on the test platform of createTestApp: which screen becomes the
 * root, how the title is fetched and kept, which topics switch the menu mode or the root, and what
 * Logout leaves in the store. A test fills the store, calls startApp, then answers the title
 * request or publishes topics, and reads the outcome from the stack, the store and the indicator.
 * Where the first root matters the store must be filled before startApp, because the constructor
 * picks the root from it. Publishing and navigating run inside t.ui.run.
 */
import { describe, expect, it } from 'vitest';
import type { AccountmanagementPage } from '../pages/accountmanagement/accountmanagement';
import { createTestApp } from './testing';

describe('MyApp start-up', () => {
  // An empty string counts the same as a missing key, so both rows without a usable e-mail lead to
  // the login screen.
  it.each([
    ['no stored e-mail', {}, 'LoginPage'],
    ['an empty stored e-mail', { email: '' }, 'LoginPage'],
    ['a stored e-mail', { email: 'ann@example.com', username: 'annabel' }, 'SelectionPage'],
  ])('with %s makes %s the root', (_, store, root) => {
    const t = createTestApp({ store });
    const app = t.startApp();
    // The app keeps its own copy of the root name beside the navigator's stack, so both are
    // compared.
    expect(t.stack()[0]).toBe(root);
    expect(app.rootPage).toBe(root);
  });

  it('reads the menu header from the store and sets up the device once it is ready', () => {
    const t = createTestApp({ store: { email: 'ann@example.com', username: 'annabel' } });
    const app = t.startApp();
    expect([app.storedEmail, app.storedUsername]).toEqual(['ann@example.com', 'annabel']);
    // Still null because the constructor merely hands device.ready a callback; the status bar,
    // splash and orientation calls wait until fireReady runs it.
    expect(t.device.statusBarColor).toBeNull();
    t.device.fireReady();
    expect([t.device.statusBarColor, t.device.splashHidden, t.device.portraitLocked]).toEqual([
      '#0ab8e8',
      true,
      true,
    ]);
  });
});

describe('the title fetch', () => {
  it('stores the title everywhere and dismisses its indicator at once', () => {
    const t = createTestApp();
    const app = t.startApp();
    expect(t.loadingShown()).toBe(true);
    // The first value of the list becomes the title; the second is ignored.
    t.transport.last('/app_user/getTitle').reply({ data: [{ value: 'Trevalla' }, { value: 'other' }] });
    expect([app.title, t.api.title, t.storage.items.get('appTitle')]).toEqual([
      'Trevalla',
      'Trevalla',
      'Trevalla',
    ]);
    // No time has been advanced, so the answer itself took the indicator down, not its 3000 ms
    // limit.
    expect(t.loadingShown()).toBe(false);
  });

  it.each([
    ['fails', (r: { fail(): void }) => r.fail()],
    ['answers an empty list', (r: { reply(b: unknown): void }) => r.reply({ data: [] })],
    ['answers no list', (r: { reply(b: unknown): void }) => r.reply({ data: 'Trevalla' })],
  ])(
    'that %s leaves an earlier stored title in place, for the headers too, and the indicator for 3000 ms',
    (_, answer) => {
      // The stored title must reach t.api.title too, since screens built later take their header
      // from there.
      const t = createTestApp({ store: { appTitle: 'From before' } });
      t.startApp();
      // The rows take requests of different shapes; a cast to never fits the parameter type of
      // either.
      answer(t.transport.last('/app_user/getTitle') as never);
      expect(t.api.title).toBe('From before');
      expect(t.storage.items.get('appTitle')).toBe('From before');
      // Checks both sides of the limit: still shown at 2999 ms, gone at 2999 + 1 = 3000. Without a
      // usable title fetchTitle does not dismiss the indicator.
      t.ui.advance(2999);
      expect(t.loadingShown()).toBe(true);
      t.ui.advance(1);
      expect(t.loadingShown()).toBe(false);
    },
  );

  it('with a title served in the page, holds it at once, covers nothing, and still takes the newer answer', () => {
    const t = createTestApp();
    // The constructor keeps a served title before it sends the request, so no answer is needed for
    // the checks below. The & and < must come through unchanged.
    const app = t.startApp('Served & <kept>');
    expect([app.title, t.api.title, t.storage.items.get('appTitle')]).toEqual([
      'Served & <kept>',
      'Served & <kept>',
      'Served & <kept>',
    ]);
    // With a title in hand fetchTitle runs with coverScreen false and creates no indicator, though
    // the request is already on its way.
    expect(t.loadingShown()).toBe(false);
    t.transport.last('/app_user/getTitle').reply({ data: [{ value: 'Renamed' }] });
    expect([app.title, t.api.title, t.storage.items.get('appTitle')]).toEqual([
      'Renamed',
      'Renamed',
      'Renamed',
    ]);
    expect(t.loadingShown()).toBe(false);
  });

  it('with a title served in the page, keeps it when the fetch fails', () => {
    const t = createTestApp();
    t.startApp('Served');
    t.transport.last('/app_user/getTitle').fail();
    expect([t.api.title, t.storage.items.get('appTitle')]).toEqual(['Served', 'Served']);
    expect(t.loadingShown()).toBe(false);
  });
});

describe('menu modes', () => {
  it.each([
    ['user:entering_home', 'setup', ['Home', 'My Account', 'Play History']],
    ['user:enterFrom_home', 'play', ['My Account', 'Play History', 'Resume Play']],
    ['user:enterBlockLoss', 'basic', ['My Account', 'Play History']],
  ] as const)('%s switches to its mode from any other', (topic, mode, titles) => {
    // Includes the target's own topic, so 3 × 3 = 9 changes are tried, each on a new app that
    // begins in blank mode.
    for (const before of ['user:entering_home', 'user:enterFrom_home', 'user:enterBlockLoss'] as const) {
      const t = createTestApp();
      const app = t.startApp();
      expect(app.mode).toBe('blank');
      t.ui.run(() => t.platform.events.publish(before));
      t.ui.run(() => t.platform.events.publish(topic));
      expect(app.mode).toBe(mode);
      // Titles keep the order of MENU_ENTRIES. No play is reported open here, so Resume Play
      // appears in play mode alone.
      expect(app.entries.map((e) => e.title)).toEqual(titles);
    }
  });

  it('menu entries push their screen on top of the stack, without parameters', () => {
    const t = createTestApp({ store: { email: 'a@b.co' } });
    const app = t.startApp();
    t.ui.run(() => t.platform.events.publish('user:enterFrom_home'));
    // Opened first, so that the closed menu at the end is the work of tapMenu.
    t.ui.run(() => t.platform.menu.open());
    const resume = app.entries.find((e) => e.title === 'Resume Play')!;
    // Calls openPage rather than tapEntry, which would also set play mode before pushing.
    t.ui.run(() => app.tapMenu(() => app.openPage(resume)));
    expect(t.stack()).toEqual(['SelectionPage', 'FirsthandplayPage']);
    expect(t.platform.nav.top?.params.has('Updated_lavel1')).toBe(false);
    expect(t.platform.menu.isOpen).toBe(false);
  });
});

describe('root changes by topic', () => {
  it('user:login re-reads the header and makes the welcome screen the root', () => {
    const t = createTestApp();
    const app = t.startApp();
    // The store is written before the topic goes out: loggedIn copies both fields when the topic
    // arrives, so later writes would not reach the header.
    t.ui.run(() => {
      t.platform.store.set('email', 'new@b.co');
      t.platform.store.set('username', 'newuser');
      t.platform.events.publish('user:login');
    });
    expect([app.storedEmail, app.storedUsername, t.stack()]).toEqual([
      'new@b.co',
      'newuser',
      ['SelectionPage'],
    ]);
  });

  it('the first user:going_home replaces the stack by HomePage; later ones change nothing', () => {
    const t = createTestApp({ store: { email: 'a@b.co', id: '1' } });
    const app = t.startApp();
    // Goes past the rootPage setter, so the stack shows HomePage while the app still remembers
    // SelectionPage. That difference lets the next topic through the setter's same-name check.
    t.ui.run(() => t.platform.nav.setRoot('HomePage'));
    const screenBefore = t.top();
    t.ui.run(() => t.platform.events.publish('user:going_home'));
    expect(app.rootPage).toBe('HomePage');
    const rebuilt = t.top();
    // A different object proves the screen was built anew, not left standing under the same name.
    expect(rebuilt).not.toBe(screenBefore);
    t.ui.run(() => t.platform.nav.push('GameHistoryPage'));
    t.ui.run(() => t.platform.events.publish('user:going_home'));
    // The app now remembers HomePage as its root, so the setter returns early and the pushed
    // screen survives the second topic.
    expect(t.stack()).toEqual(['HomePage', 'GameHistoryPage']);
  });
});

describe('Logout', () => {
  it('clears the store, keeps the fetched title, and leaves the login screen alone on the stack', () => {
    const t = createTestApp({ store: { email: 'a@b.co', id: '1', level: '3', bet_on: 'B' } });
    const app = t.startApp();
    t.transport.last('/getTitle').reply({ data: [{ value: 'Trevalla' }] });
    t.ui.run(() => t.platform.nav.push('AccountmanagementPage'));
    t.ui.run(() => app.tapMenu(() => app.logout()));
    // Logout clears the store first and then writes the title back from t.api.title; in the
    // reverse order the clearing would take the title too.
    expect([...t.storage.items]).toEqual([['appTitle', 'Trevalla']]);
    expect(t.stack()).toEqual(['LoginPage']);
    expect(t.transport.last('/app_user/logout').body).toBe('{}');
  });

  it('keeps only the title an earlier run stored when none was fetched in this run, and none when there was none', () => {
    const t = createTestApp({ store: { email: 'a@b.co', appTitle: 'Old' } });
    const app = t.startApp();
    t.transport.last('/getTitle').fail();
    t.ui.run(() => app.logout());
    // The fetch failed, so this title can only come from the copy the service client took from the
    // store at creation.
    expect([...t.storage.items]).toEqual([['appTitle', 'Old']]);
    const fresh = createTestApp({ store: { email: 'a@b.co' } });
    const again = fresh.startApp();
    fresh.transport.last('/getTitle').fail();
    fresh.ui.run(() => again.logout());
    // With an empty client title logout skips the write, so not even an empty appTitle key
    // remains.
    expect(fresh.storage.items.size).toBe(0);
  });

  it('heads a screen built before the fetch answers with the title an earlier run stored', () => {
    const t = createTestApp({ store: { email: 'a@b.co', appTitle: 'Trevalla', id: '1' } });
    t.startApp();
    // The title request is deliberately left unanswered, so the header depends on the stored title
    // alone.
    t.ui.run(() => t.platform.nav.push('AccountmanagementPage'));
    expect(t.top<AccountmanagementPage>().title).toBe('Trevalla');
  });
});
