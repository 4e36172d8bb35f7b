/*
 * Drives alerts, pickers, loading indicators, toasts and the back button through a test platform,
 * much as a player would. Each test builds its own platform, so open overlays and the screen stack
 * never carry over from one test to another. Within a test the order of calls matters: timed
 * overlays close only as `t.ui.advance` moves the clock on, and every tap or back press acts on
 * what the earlier ones left open.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_UNREACHABLE } from './call';
import { labelMatches, SEARCH_FROM } from './overlays';
import { createTestPlatform } from './testing';

describe('alerts', () => {
  it('a tap outside answers like the cancel button, unless tapping outside is off', () => {
    const t = createTestPlatform();
    const ran: string[] = [];
    const buttons = [
      { text: 'Cancel', role: 'cancel' as const, handler: () => void ran.push('cancel') },
      { text: 'Close App', handler: () => void ran.push('close') },
    ];
    const loose = t.platform.overlays.alert({ title: 'A', buttons });
    loose.tapOutside();
    const fixed = t.platform.overlays.alert({ title: 'B', buttons, enableBackdropDismiss: false });
    fixed.tapOutside();
    // One entry proves two things: the first alert ran the cancel handler and not the other
    // button's, and the second returned before it looked for a button at all.
    expect(ran).toEqual(['cancel']);
    expect([loose.isOpen, fixed.isOpen]).toEqual([false, true]);
  });

  it('hands the typed inputs to the button, and stays open when the handler says so', () => {
    const t = createTestPlatform();
    let got: Record<string, string> = {};
    const alert = t.platform.overlays.alert({
      inputs: [{ name: 'country' }, { name: 'number' }],
      buttons: [
        {
          text: 'SUBMIT',
          handler: (values) => {
            got = values;
            // Only an exact `false` keeps the alert open; a handler that returns nothing lets the
            // tap dismiss it.
            return false;
          },
        },
      ],
    });
    alert.values.country = '44';
    alert.tap('SUBMIT');
    // `number` was never typed into, yet it is present as an empty string, because the alert fills
    // in every named input when it is built.
    expect(got).toEqual({ country: '44', number: '' });
    expect(alert.isOpen).toBe(true);
  });

  it('keeps alerts and pickers oldest first, and dismisses the first', () => {
    const t = createTestPlatform();
    const first = t.platform.overlays.alert({ title: 'first' });
    const picker = t.platform.overlays.picker({
      options: [{ label: 'a', value: '1' }],
      onChoose: () => undefined,
    });
    expect(t.platform.overlays.front).toBe(picker);
    // The alert goes although the picker is in front: dismissal here follows age, not what the
    // player sees on top.
    expect(t.platform.overlays.dismissFirst()).toBe(true);
    expect(first.isOpen).toBe(false);
    expect(t.platform.overlays.first).toBe(picker);
  });
});

describe('loading indicators and toasts', () => {
  it('dismiss themselves after their duration, and only then', () => {
    const t = createTestPlatform();
    t.platform.overlays.loading({ content: 'Please wait...', duration: 1500 });
    // Without a duration no timer is started, so only an explicit `dismiss` could close this one.
    const endless = t.platform.overlays.loading({ content: 'Please wait...' });
    t.platform.overlays.toast({ message: 'Hello', duration: 3000 });
    t.ui.advance(1499);
    expect(t.platform.overlays.loadings).toHaveLength(2);
    t.ui.advance(1);
    expect(t.platform.overlays.loadings).toEqual([endless]);
    // The clock now stands at 1499 + 1 + 1499 = 2999, one millisecond short of the toast's 3000.
    t.ui.advance(1499);
    expect(t.toastTexts()).toEqual(['Hello']);
    t.ui.advance(1);
    expect(t.toastTexts()).toEqual([]);
    t.ui.advance(60_000);
    expect(endless.isOpen).toBe(true);
  });
});

describe('the default navigation', () => {
  it('closes the front alert, then the side menu, then pops, and leaves the root alone', () => {
    const t = createTestPlatform();
    const { nav, menu, overlays } = t.platform;
    for (const name of ['A', 'B'])
      nav.register(name, { segment: name, create: () => ({ render: () => null }) });
    nav.setRoot('A');
    nav.push('B');
    menu.open();
    const alert = overlays.alert({ title: 'x' });
    // The alert and the menu are both open, and a single press may close just one of them, with
    // both screens still on the stack.
    t.pressBack();
    expect([alert.isOpen, menu.isOpen, nav.length]).toEqual([false, true, 2]);
    t.pressBack();
    expect([menu.isOpen, nav.length]).toEqual([false, 2]);
    t.pressBack();
    // The press before this one popped B; this one finds only the root, which must stay.
    t.pressBack();
    expect(nav.stack.map((e) => e.name)).toEqual(['A']);
  });
});

describe('the search of a long picker list', () => {
  // Digits match from the start of a number, so "7" finds 7 but not 374. Other words match
  // anywhere once case and accents are dropped, all words must match, and a blank search has no
  // word that could fail.
  it.each([
    ['UK (+44)', '44', true],
    ['UK (+44)', '+44', true],
    ['UK (+44)', '4', true],
    ['Armenia (+374)', '7', false],
    ['Russia (+7)', '7', true],
    ['Russia (+7)', 'rus 7', true],
    ['Russia (+7)', 'rus 44', false],
    ['Russia (+7)', '  RUSSIA  ', true],
    ['Curaçao (+599)', 'curac', true],
    ['Guinea - Bissau (+245)', 'bissau', true],
    ['Yemen (North)(+969)', 'north', true],
    ['Yemen (North)(+969)', '969', true],
    ['Bet $10', '', true],
  ])('"%s" answers "%s": %s', (label, search, expected) => {
    expect(labelMatches(label, search)).toBe(expected);
  });

  it('a long list offers the search and shows only the rows that answer it, by their own positions', () => {
    const t = createTestPlatform();
    // Sixteen rows, one over the limit, with the values 0, 1 and 2 repeating, so that several rows
    // share a value.
    const rows = Array.from({ length: SEARCH_FROM + 1 }, (_, i) => ({
      label: `Row ${i} (+${i})`,
      value: String(i % 3),
    }));
    const short = t.platform.overlays.picker({
      options: rows.slice(0, SEARCH_FROM),
      onChoose: () => undefined,
    });
    const long = t.platform.overlays.picker({ options: rows, selected: '1', onChoose: () => undefined });
    expect([short.searchable, long.searchable]).toEqual([false, true]);
    // Rows 1, 4, 7, 10 and 13 all hold "1"; the first of them counts as chosen.
    expect(long.chosenIndex).toBe(1);
    long.search = '1';
    // These are positions in the full list, not in the filtered one, so a tap on a found row can
    // be passed to `choose` unchanged.
    expect(long.shown).toEqual([1, 10, 11, 12, 13, 14, 15]);
    const shared = t.platform.overlays.picker({
      options: rows,
      selected: '1',
      selectedIndex: 4,
      onChoose: () => undefined,
    });
    // Row 4 also holds "1" (4 % 3), but the explicit index wins over the first match.
    expect(shared.chosenIndex).toBe(4);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('tells the player by the same toast as a service out of reach, and the stack stays', async () => {
    const faults: unknown[] = [];
    const t = createTestPlatform({ onError: (fault) => faults.push(fault) });
    const nav = t.platform.nav;
    nav.register('home', { segment: 'home', create: () => ({ render: () => null }) });
    nav.register('later', {
      segment: 'later',
      create: () => ({ render: () => null }),
      load: () => Promise.reject(new Error('offline')),
    });
    nav.setRoot('home');
    nav.push('later');
    // A real timer turn lets the rejected load and its follow-up promise callbacks run before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.stack.map((entry) => entry.name)).toEqual(['home']);
    expect(t.toastTexts()).toEqual([SERVICE_UNREACHABLE]);
    expect(String(faults[0])).toContain('offline');
  });
});
