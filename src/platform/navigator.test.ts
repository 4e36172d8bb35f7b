import { describe, expect, it } from 'vitest';
import { Navigator, type Screen } from './navigator';

function setUp() {
  const log: string[] = [];
  const nav = new Navigator();
  for (const name of ['A', 'B', 'C']) {
    nav.register(name, {
      segment: name.toLowerCase(),
      create: (params): Screen => {
        log.push(`${name} created ${String(params.get('n') ?? '')}`.trim());
        return {
          render: () => null,
          viewLoaded: () => log.push(`${name} loaded`),
          viewShown: () => log.push(`${name} shown`),
          viewLeaving: () => log.push(`${name} leaving`),
        };
      },
    });
  }
  return { nav, log };
}

describe('the navigator', () => {
  it('runs the lifecycle in order on push, pop, pop to root and set root', () => {
    const { nav, log } = setUp();
    nav.setRoot('A');
    nav.push('B', { n: 1 });
    nav.push('C');
    nav.pop();
    nav.popToRoot();
    nav.setRoot('C');
    expect(log).toEqual([
      'A created',
      'A loaded',
      'A shown',
      'B created 1',
      'B loaded',
      'A leaving',
      'B shown',
      'C created',
      'C loaded',
      'B leaving',
      'C shown',
      'C leaving',
      'B shown',
      'B leaving',
      'A shown',
      'C created',
      'C loaded',
      'A leaving',
      'C shown',
    ]);
    expect(nav.stack.map((e) => e.name)).toEqual(['C']);
  });

  it('never pops the root, reads absent parameters as undefined, and refuses unknown names', () => {
    const { nav } = setUp();
    nav.setRoot('A');
    expect(nav.pop()).toBe(false);
    expect(nav.length).toBe(1);
    expect(nav.top?.params.get('missing')).toBeUndefined();
    expect(() => nav.push('Nope')).toThrow(/No screen/);
  });
});
