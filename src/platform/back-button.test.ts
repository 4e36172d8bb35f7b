/*
 * Pins down which single thing a back press does. The first group drives a bare `BackButton`, so
 * only priority and registration order matter; the second uses the test platform, where overlays
 * and the side menu can take the press before any handler. The last checks that `BackRule` holds
 * one registration at a time. Handlers write to arrays, so the assertions catch extra runs as well
 * as missing ones.
 */
import { describe, expect, it } from 'vitest';
import { BackButton, BackRule } from './back-button';
import { createTestPlatform } from './testing';

describe('the back-button dispatcher', () => {
  // A row lists registrations as name and priority, the names removed afterwards, and the one
  // handler that must run. In the lingering row, `default` and `home` both have priority 0, so
  // once `x` at 101 is gone the later `home` wins.
  it.each([
    [
      'the highest priority wins',
      [
        ['a', 0],
        ['b', 101],
        ['c', 0],
      ],
      [],
      'b',
    ],
    [
      'among equal priorities the last registered wins',
      [
        ['a', 0],
        ['b', 0],
        ['c', 0],
      ],
      [],
      'c',
    ],
    [
      'a removed handler gives way to the one beneath',
      [
        ['a', 0],
        ['b', 101],
      ],
      ['b'],
      'a',
    ],
    [
      'a lingering handler takes the place of the first one',
      [
        ['default', 0],
        ['home', 0],
        ['x', 101],
      ],
      ['x'],
      'home',
    ],
    [
      'removing the newest of equals hands back to the older',
      [
        ['default', 0],
        ['home', 0],
        ['gen', 0],
      ],
      ['gen'],
      'home',
    ],
  ] as const)('%s', (_, registrations, removed, expected) => {
    const back = new BackButton();
    const ran: string[] = [];
    const removers = new Map<string, () => void>();
    for (const [name, priority] of registrations)
      removers.set(
        name,
        back.register(() => ran.push(name), priority),
      );
    // Removal waits until every handler is registered, so the press chooses among the survivors
    // only.
    for (const name of removed) removers.get(name)?.();
    back.press();
    expect(ran).toEqual([expected]);
  });

  it('runs exactly one handler per press, and nothing when none is registered', () => {
    const back = new BackButton();
    back.press();
    const ran: string[] = [];
    back.register(() => ran.push('a'), 5);
    back.register(() => ran.push('b'), 1);
    back.press();
    back.press();
    // Priority 5 beats 1 although `b` registered later, and a press does not use up its handler,
    // so `a` runs twice.
    expect(ran).toEqual(['a', 'a']);
  });
});

describe('a press with something in front of the screen', () => {
  type Front = (p: ReturnType<typeof createTestPlatform>['platform'], log: string[]) => void;
  // Leaves `enableBackdropDismiss` unset, unlike `fixed`; a back press is expected to close this
  // alert through its cancel button, which the log records.
  const loose: Front = (p, log) => {
    p.overlays.alert({
      title: 'loose',
      buttons: [{ text: 'Cancel', role: 'cancel', handler: () => void log.push('cancel') }],
    });
  };
  const fixed: Front = (p) => {
    p.overlays.alert({ title: 'fixed', enableBackdropDismiss: false });
  };
  const picker: Front = (p) => {
    p.overlays.picker({ title: 'list', options: [{ label: 'a', value: '1' }], onChoose: () => undefined });
  };
  const menu: Front = (p) => p.menu.open();

  // After the fronts, opened in order, a row gives the expected log, the titles of the overlays
  // left and whether the menu is still open. In the last row the insisting alert stays and the
  // menu behind it is not closed either, yet the rule runs.
  it.each([
    ['nothing open: the screen rule runs', [], ['rule'], [], false],
    ['a picker: closed, the rule waits', [picker], [], [], false],
    ['an alert a tap beside may close: closed as that tap, the rule waits', [loose], ['cancel'], [], false],
    [
      'an alert that insists on an answer: the rule runs, the alert stays',
      [fixed],
      ['rule'],
      ['fixed'],
      false,
    ],
    ['the side menu: closed, the rule waits', [menu], [], [], false],
    ['an alert over the open menu: the alert goes, the menu stays', [menu, loose], ['cancel'], [], true],
    ['a picker over an insisting alert: the picker goes', [fixed, picker], [], ['fixed'], false],
    ['an insisting alert over the open menu: the rule runs', [menu, fixed], ['rule'], ['fixed'], true],
  ] as const)('%s', (_, fronts, ran, left, menuOpen) => {
    const t = createTestPlatform();
    const log: string[] = [];
    t.platform.back.register(() => log.push('rule'), 101);
    t.ui.run(() => {
      for (const open of fronts) open(t.platform, log);
    });
    t.pressBack();
    expect(log).toEqual(ran);
    expect(t.platform.overlays.modals.map((m) => m.options.title)).toEqual(left);
    expect(t.platform.menu.isOpen).toBe(menuOpen);
  });

  it('closes one thing per press, front first, and then hands the press to the rule', () => {
    const t = createTestPlatform();
    const log: string[] = [];
    t.platform.back.register(() => log.push('rule'), 101);
    t.ui.run(() => {
      menu(t.platform, log);
      loose(t.platform, log);
      picker(t.platform, log);
    });
    const state = () => [t.platform.overlays.modals.length, t.platform.menu.isOpen, log.join()];
    const seen = [];
    // Picker, alert, menu and rule take one press apiece, so the overlay count goes 2, 1, 0 before
    // the menu closes.
    for (let press = 0; press < 4; press++) {
      t.pressBack();
      seen.push(state());
    }
    expect(seen).toEqual([
      [1, true, ''],
      [0, true, 'cancel'],
      [0, false, 'cancel'],
      [0, false, 'cancel,rule'],
    ]);
  });
});

describe('a screen back rule', () => {
  it('holds the button above the default while taken, once however often taken, and lets go when released', () => {
    const back = new BackButton();
    const pressed: string[] = [];
    back.register(() => pressed.push('default'), 0);
    const rule = new BackRule(() => pressed.push('rule'));
    rule.take(back);
    rule.take(back);
    // The default plus one rule: the second `take` drops the first registration before adding its
    // own.
    expect(back.count).toBe(2);
    back.press();
    rule.release();
    // A repeated release finds no remover left and does nothing, so the default handler stays
    // registered for the next press.
    rule.release();
    back.press();
    expect(pressed).toEqual(['rule', 'default']);
    expect(back.count).toBe(1);
  });
});
