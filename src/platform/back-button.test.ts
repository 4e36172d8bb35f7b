import { describe, expect, it } from 'vitest';
import { BackButton } from './back-button';

describe('the back-button dispatcher', () => {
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
    expect(ran).toEqual(['a', 'a']);
  });
});
