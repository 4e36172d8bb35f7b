/*
 * Drives the navigator with small fake screens and checks what they logged, which back rule
 * answered a press and what the stack holds afterwards. One helper builds a bare navigator for the
 * order of lifecycle calls, one puts screens with back rules on the in-memory platform, and one
 * registers screens whose code arrives when the test says so. Each test calls its helper afresh,
 * so no log, stack or rule passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { BackRule } from './back-button';
import { Navigator, type Screen } from './navigator';
import { createTestPlatform } from './testing';
import { VirtualUi } from './ui-thread';

function setUp() {
  const log: string[] = [];
  const nav = new Navigator();
  for (const name of ['A', 'B', 'C']) {
    nav.register(name, {
      segment: name.toLowerCase(),
      create: (params): Screen => {
        // Without `n` the text ends in a blank, which `trim` takes off: `push('C')` logs "C
        // created", while `push('B', { n: 1 })` logs "B created 1".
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
    // The new screen is created and loaded before the old top hears that it is leaving, so a
    // screen that fails in its creation leaves the old top undisturbed. A pop creates nothing: B
    // is simply shown again. The last C is a fresh instance, since the earlier one went with its
    // pop.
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
    // The throw comes straight from `push`: an unknown name has no `load` to wait for, so the step
    // goes on to the creation, which looks the name up before the stack is touched.
    expect(() => nav.push('Nope')).toThrow(/No screen/);
  });
});

describe('back rules that live with their screen in the stack', () => {
  type Way = 'registered by the screen' | 'declared as its backRule';
  /**
   * Screens on the in-memory platform: "L…" have a lingering rule (priority 0) from their
   * creation, "S…" one of their own (priority 101) while shown, "P…" none; "N" makes "L2"
   * the root while it is being created; "J" has a rule of its own and hands on to "P2" as
   * soon as it is first shown. Each rule either registered by the screen itself (the button
   * ties it to the screen's place) or declared and held by the navigator.
   */
  function setUpScreens(way: Way) {
    const t = createTestPlatform();
    const { nav, back } = t.platform;
    const ran: string[] = [];
    for (const name of ['L1', 'L2', 'S1', 'S2', 'P1', 'P2', 'N', 'J']) {
      const lingers = name.startsWith('L');
      const ownRule = name.startsWith('S') || name === 'J';
      nav.register(name, {
        segment: name.toLowerCase(),
        create: (): Screen => {
          let off: (() => void) | null = null;
          let shownBefore = false;
          const run = () => void ran.push(name);
          if (lingers && way === 'registered by the screen') back.register(run, 0);
          // The inner `setRoot` finishes while N is still being created, so the stack is already
          // L2 when N is pushed on it, giving L2>N. What L2 registers belongs to L2, the innermost
          // running screen, and not to N.
          if (name === 'N') nav.setRoot('L2');
          const handOn = () => {
            // The flag matters on the back press: it pops P2 and shows J again, and without the
            // flag J would push P2 once more, ending at P1>J>P2 instead of P1>J.
            if (name === 'J' && !shownBefore) nav.push('P2');
            shownBefore = true;
          };
          if (way === 'declared as its backRule') {
            // An `inStack` rule is taken during creation and held until the screen leaves the
            // stack, which matches the registration at priority 0 above.
            const backRule = lingers ? new BackRule(run, 'inStack') : ownRule ? new BackRule(run) : undefined;
            return { render: () => null, backRule, viewShown: handOn };
          }
          return {
            render: () => null,
            viewShown: () => {
              // Registered before `handOn`, because J's push runs J's own `viewLeaving` at once.
              // In the other order `off` would still be null then, and J's rule would be
              // registered after P2 had covered it.
              if (ownRule) off = back.register(run, 101);
              handOn();
            },
            viewLeaving: () => off?.(),
          };
        },
      });
    }
    const press = () => {
      // Emptied in place, since the screens' closures write to this same array.
      ran.length = 0;
      t.pressBack();
      // An empty list means no screen's rule ran. Two rules answering one press would read as
      // "L1,S1" and match no row.
      return [ran.join() || 'default', nav.stack.map((e) => e.name).join('>')];
    };
    return { t, nav, press };
  }

  const ways: Way[] = ['registered by the screen', 'declared as its backRule'];

  describe.each(ways)('a rule %s', (way) => {
    // Each row gives the steps, then who answered the press and the stack after it. A screen's
    // rule here leaves the stack as it was, while "default" also pops the top: P2>P1 ends as P2.
    it.each([
      ['a covered screen keeps its lingering rule', ['root L1', 'push P1'], ['L1', 'L1>P1']],
      ['the last created of two in the stack wins', ['root L1', 'push L2', 'push P1'], ['L2', 'L1>L2>P1']],
      ['a popped screen takes its rule away', ['root L1', 'push L2', 'push P1', 'pop', 'pop'], ['L1', 'L1']],
      [
        'a new root takes every rule of the old stack away',
        ['root L1', 'push P1', 'root P2', 'push P1'],
        ['default', 'P2'],
      ],
      [
        'pop to root takes the rules above the root away',
        ['root P1', 'push L1', 'push P2', 'popToRoot'],
        ['default', 'P1'],
      ],
      ['a rule of its own wins while its screen is shown', ['root L1', 'push S1'], ['S1', 'L1>S1']],
      ["the top screen's own rule wins over the one beneath", ['root S1', 'push S2'], ['S2', 'S1>S2']],
      [
        'a rule of its own goes when its screen is covered',
        ['root L1', 'push S1', 'push P1'],
        ['L1', 'L1>S1>P1'],
      ],
      [
        'a rule of its own comes back when the screen above is popped',
        ['root L1', 'push S1', 'push P1', 'pop'],
        ['S1', 'L1>S1'],
      ],
      [
        'a screen that hands on as soon as it is shown holds nothing beneath the next',
        ['root P1', 'push J'],
        ['default', 'P1>J'],
      ],
      [
        "a screen made root during another screen's creation keeps its own rule",
        ['root P1', 'push N'],
        ['L2', 'L2>N'],
      ],
    ] as const)('%s', (_, steps, [expectedRun, expectedStack]) => {
      const { t, nav, press } = setUpScreens(way);
      t.ui.run(() => {
        for (const step of steps) {
          const [verb, name] = step.split(' ');
          if (verb === 'root') nav.setRoot(name ?? '');
          else if (verb === 'push') nav.push(name ?? '');
          else if (verb === 'pop') nav.pop();
          else nav.popToRoot();
        }
      });
      expect(press()).toEqual([expectedRun, expectedStack]);
    });

    it('leaves nothing behind of screens that came and went', () => {
      const { t, nav } = setUpScreens(way);
      t.ui.run(() => {
        nav.setRoot('P1');
        for (let i = 0; i < 50; i++) {
          // S1 is shown twice in each round, before L1 covers it and again once L1 is popped, so
          // its rule is taken and let go twice.
          nav.push('S1');
          nav.push('L1');
          nav.pop();
          nav.pop();
        }
      });
      // Only the default navigation remains; nothing of the hundred screens lingers.
      expect(t.platform.back.count).toBe(1);
    });
  });

  it('keeps a rule registered outside any screen for good', () => {
    const { t, nav, press } = setUpScreens('registered by the screen');
    const ran: string[] = [];
    // No screen's code is running here, so there is no stack place to tie the rule to, and
    // replacing the root leaves it registered.
    t.platform.back.register(() => ran.push('app'), 50);
    t.ui.run(() => {
      nav.setRoot('L1');
      nav.setRoot('P1');
    });
    press();
    expect(ran).toEqual(['app']);
  });
});

describe('screens whose code comes on demand', () => {
  /** A, loaded; L and M, fetched when first opened, each fetch settled by the test. */
  function setUpOnDemand() {
    const log: string[] = [];
    const errors: unknown[] = [];
    const told: string[] = [];
    const ui = new VirtualUi(0, (error) => errors.push(error));
    const nav = new Navigator(ui, () => told.push('the code did not come'));
    const fetches: Record<string, { settle: (ok: boolean) => void; count: number }> = {};
    const screen = (name: string): Screen => {
      log.push(`${name} created`);
      return { render: () => null, viewShown: () => log.push(`${name} shown`) };
    };
    nav.register('A', { segment: 'a', create: () => screen('A') });
    for (const name of ['L', 'M']) {
      let loaded = false;
      let pending: Promise<void> | undefined;
      // Does nothing until `load` first runs and puts the real `settle` in its place, so a test
      // must have the screen asked for before settling it.
      const fetch = { settle: (_ok: boolean) => {}, count: 0 };
      fetches[name] = fetch;
      nav.register(name, {
        segment: name.toLowerCase(),
        create: () => {
          // Turns a creation that comes too early into a failure in whichever test caused it.
          if (!loaded) throw new Error(`${name} created before its code came`);
          return screen(name);
        },
        load: () => {
          // Undefined tells the navigator to go ahead at once instead of holding the step back.
          if (loaded) return undefined;
          pending ??= new Promise<void>((resolve, reject) => {
            fetch.count++;
            fetch.settle = (ok) => {
              // Cleared on failure as well, so the next `load` starts a new fetch and raises
              // `count`; calls made while one is under way share its promise.
              pending = undefined;
              if (ok) {
                loaded = true;
                resolve();
              } else reject(new Error(`${name} did not come`));
            };
          });
          return pending;
        },
      });
    }
    const renders = () => ui.renders;
    // A timer fires after the pending promise reactions, so once this is awaited the held steps
    // have run and the stack can be checked.
    const settle = async (name: string, ok = true) => {
      fetches[name].settle(ok);
      // The navigator goes on in the promise's reactions.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { nav, log, errors, told, settle, fetches, renders };
  }

  it('pushes once the code is here, in one task that draws', async () => {
    const { nav, log, told, settle, renders } = setUpOnDemand();
    nav.setRoot('A');
    expect(nav.push('L')).toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual(['A']);
    const before = renders();
    await settle('L');
    expect(nav.stack.map((e) => e.name)).toEqual(['A', 'L']);
    expect(log).toEqual(['A created', 'A shown', 'L created', 'L shown']);
    // The creation, the push and `viewShown` share one UI task, hence a single drawing.
    expect(renders()).toBe(before + 1);
    // From now on the screen opens at once.
    expect(nav.push('L')).toBeDefined();
    expect(told).toEqual([]);
  });

  it.each([
    {
      steps: (nav: Navigator) => {
        nav.push('L');
        nav.push('A');
      },
      stack: ['A', 'L', 'A'],
    },
    {
      // Run at once, the pop would find just the root and do nothing, and L would then stay on
      // top. Held back, it takes L away again, leaving A.
      steps: (nav: Navigator) => {
        nav.push('L');
        nav.pop();
      },
      stack: ['A'],
    },
    {
      steps: (nav: Navigator) => {
        nav.setRoot('L');
        nav.push('A');
        nav.popToRoot();
      },
      stack: ['L'],
    },
  ])('keeps later steps behind one that waits, in order ($stack)', async ({ steps, stack }) => {
    const { nav, settle } = setUpOnDemand();
    nav.setRoot('A');
    steps(nav);
    expect(nav.stack.map((e) => e.name)).toEqual(['A']);
    await settle('L');
    expect(nav.stack.map((e) => e.name)).toEqual(stack);
  });

  it('waits again for a second screen still to come, the rest behind it', async () => {
    const { nav, settle } = setUpOnDemand();
    nav.setRoot('A');
    nav.push('L');
    // M's fetch does not start here: a step queued behind another is not looked at until its turn.
    // It starts once L is pushed, and the push of A then moves behind M.
    nav.push('M');
    nav.push('A');
    await settle('L');
    expect(nav.stack.map((e) => e.name)).toEqual(['A', 'L']);
    await settle('M');
    expect(nav.stack.map((e) => e.name)).toEqual(['A', 'L', 'M', 'A']);
  });

  it('drops a step whose code did not come, tells the player, goes on, and fetches again next time', async () => {
    const { nav, errors, told, settle, fetches } = setUpOnDemand();
    nav.setRoot('A');
    nav.push('L');
    nav.push('A');
    await settle('L', false);
    expect(nav.stack.map((e) => e.name)).toEqual(['A', 'A']);
    // The navigator throws the fetch's error after the remaining steps have run, so the second A
    // is on the stack although the error still reaches the UI thread's handler.
    expect(String(errors[0])).toContain('L did not come');
    expect(told).toEqual(['the code did not come']);
    nav.push('L');
    expect(fetches.L.count).toBe(2);
    await settle('L');
    expect(nav.top?.name).toBe('L');
  });
});
