import type { ComponentChildren } from 'preact';
import type { BackButton, BackRule } from './back-button';
import type { UiThread } from './ui-thread';

/**
 * A screen: a plain object holding its state in fields. The navigator calls the
 * optional lifecycle methods; `render` draws the screen from its fields.
 */
export interface Screen {
  render(): ComponentChildren;
  /** Once, right after the screen was created and before it is first shown. */
  viewLoaded?(): void;
  /** Each time the screen becomes the top of the stack. */
  viewShown?(): void;
  /** Each time the screen stops being the top of the stack, or leaves it. */
  viewLeaving?(): void;
  /**
   * The screen's own answer to the back button, declared once: the navigator takes it and
   * lets it go with the screen's place in the stack (`BackRule` says when it holds).
   */
  readonly backRule?: BackRule;
}

/**
 * The values a screen was handed. A screen reads them as the fields of `values`, typed by
 * its registered name; `get` and `has` read any of them by name, as the stack keeps them.
 * A parameter not given reads as `undefined`.
 */
export class NavParams<P extends object = Readonly<Record<string, unknown>>> {
  constructor(readonly values: P) {}

  get(name: string): unknown {
    return Object.hasOwn(this.values, name) ? (this.values as Record<string, unknown>)[name] : undefined;
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }
}

/** For each name screens are registered by, the parameters a screen of that name is handed. */
export type ParamsByName<Name extends string> = { readonly [N in Name]: object };

/** The parameters of a push or a new root: they may be left out when the screen needs none of them. */
export type ParamsArgument<P extends object> = Record<never, never> extends P ? [params?: P] : [params: P];

export interface RegisteredScreen<P extends object = Readonly<Record<string, unknown>>> {
  readonly segment: string;
  readonly create: (params: NavParams<P>) => Screen;
  /**
   * For a screen whose code comes on demand: undefined once it is here, else a promise
   * that settles when it is (a failed fetch rejects, and the next call tries again).
   */
  readonly load?: () => Promise<void> | undefined;
}

export interface ScreenEntry<Name extends string = string> {
  /** Unique per pushed instance, so views can key their DOM by it. */
  readonly id: number;
  readonly name: Name;
  readonly segment: string;
  readonly screen: Screen;
  readonly params: NavParams<object>;
}

/**
 * The stack of screens. Only the top one is drawn. What a screen ties to its place in the
 * stack while the navigator runs its constructor or a lifecycle method (its back-button
 * handlers, say) is undone when the screen leaves the stack: popped, or replaced with the
 * rest of the stack by a new root. Each screen's declared `backRule` is taken and let go
 * here, with the screen's place in the stack. `Name` is the names screens are registered by:
 * only those can be pushed or made root; `Params` is what a screen of each name is handed, so
 * a push with a parameter the screen does not take, or without one it needs, does not compile.
 */
export class Navigator<
  Name extends string = string,
  Params extends ParamsByName<Name> = Record<Name, Readonly<Record<string, unknown>>>,
> {
  private entries: ScreenEntry<Name>[] = [];
  private nextId = 1;
  private listeners: Array<() => void> = [];
  private readonly registry = new Map<Name, RegisteredScreen<object>>();
  /** The screens whose code runs now, innermost last, by their entry id. */
  private readonly running: number[] = [];
  /** What to undo when a screen leaves the stack, by its entry id. */
  private readonly undo = new Map<number, Array<() => void>>();
  /** Steps waiting for a screen's code, in the order they were asked for; null when none waits. */
  private waiting: Array<() => void> | null = null;

  /**
   * `ui` runs the steps that waited for a screen's code, as any other entry point runs;
   * `codeMissing` tells the player when a screen's code could not be fetched, so a tap
   * that opens nothing does not pass in silence; `back` is the button the screens' back
   * rules hold (without one they hold nothing).
   */
  constructor(
    private readonly ui?: Pick<UiThread, 'run'>,
    private readonly codeMissing?: () => void,
    private readonly back?: BackButton,
  ) {}

  register<N extends Name>(name: N, screen: RegisteredScreen<Params[N]>): void {
    // Held by name alone; `push` and `setRoot` admit only this name's parameters.
    this.registry.set(name, screen as RegisteredScreen<object>);
  }

  /** Called after every change of the stack. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * Ties `undo` to the screen whose code runs now, so that it runs when that screen leaves
   * the stack; outside a screen's code nothing is tied. Returns what forgets the tie (for
   * an undo done early by other means), or null when nothing was tied.
   */
  whileInStack(undo: () => void): (() => void) | null {
    const id = this.running[this.running.length - 1];
    if (id === undefined) return null;
    let list = this.undo.get(id);
    if (!list) {
      list = [];
      this.undo.set(id, list);
    }
    list.push(undo);
    return () => {
      const at = list.indexOf(undo);
      if (at >= 0) list.splice(at, 1);
    };
  }

  get stack(): readonly ScreenEntry<Name>[] {
    return this.entries;
  }

  get top(): ScreenEntry<Name> | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Whether a step waits for a screen's code: the top screen is not yet the one asked for. */
  get loading(): boolean {
    return this.waiting !== null;
  }

  get length(): number {
    return this.entries.length;
  }

  /** Undefined when the screen's code is still on its way: the push happens when it is here. */
  push<N extends Name>(name: N, ...params: ParamsArgument<Params[N]>): Screen | undefined {
    if (this.later(() => this.push(name, ...params), name)) return undefined;
    const entry = this.create(name, params[0]);
    this.leaveTop();
    // In place: a long play stacks a thousand screens, and a push must cost the same at each.
    this.entries.push(entry);
    this.show(entry);
    return entry.screen;
  }

  /** Replaces the whole stack by a new screen. */
  setRoot<N extends Name>(name: N, ...params: ParamsArgument<Params[N]>): Screen | undefined {
    if (this.later(() => this.setRoot(name, ...params), name)) return undefined;
    const entry = this.create(name, params[0]);
    this.leaveTop();
    const gone = this.entries;
    this.entries = [entry];
    this.release(gone.filter((e) => e !== entry));
    this.show(entry);
    return entry.screen;
  }

  /** Removes the top screen; the root stays. Returns whether anything was popped. */
  pop(): boolean {
    if (this.later(() => this.pop())) return true;
    if (this.entries.length <= 1) return false;
    this.leaveTop();
    const gone = this.entries.pop();
    if (gone) this.release([gone]);
    this.show(this.top!);
    return true;
  }

  popToRoot(): void {
    if (this.later(() => this.popToRoot())) return;
    if (this.entries.length <= 1) return;
    this.leaveTop();
    const gone = this.entries.splice(1);
    this.release(gone);
    this.show(this.top!);
  }

  /**
   * Holds a step back while an earlier one waits for a screen's code, or while its own
   * screen's code is still to come, so that the stack changes in the order the screens
   * asked for them. Returns whether the step was held back.
   */
  private later(step: () => void, name?: Name): boolean {
    if (this.waiting) {
      this.waiting.push(step);
      return true;
    }
    const loading = name === undefined ? undefined : this.registry.get(name)?.load?.();
    if (!loading) return false;
    this.waiting = [step];
    loading.then(
      () => this.resume(false, undefined),
      (error: unknown) => this.resume(true, error),
    );
    return true;
  }

  private resume(failed: boolean, error: unknown): void {
    const steps = this.waiting ?? [];
    this.waiting = null;
    // Without its code the screen cannot open: that step is dropped and the ones after it go on.
    if (failed) {
      steps.shift();
      this.codeMissing?.();
    }
    const run = () => {
      for (let i = 0; i < steps.length; i++) {
        if (this.waiting) {
          // A step waits again: the rest stay behind it, in order.
          this.waiting.push(...steps.slice(i));
          break;
        }
        steps[i]();
      }
      if (failed) throw error;
    };
    if (this.ui) this.ui.run(run);
    else run();
  }

  private create(name: Name, params: object = {}): ScreenEntry<Name> {
    const registered = this.registry.get(name);
    if (!registered) throw new Error(`No screen is registered as ${name}`);
    const navParams = new NavParams<object>(params);
    const id = this.nextId++;
    const screen = this.within(id, () => {
      const created = registered.create(navParams);
      // A lingering rule holds from the start, as one registered by the screen's constructor would.
      if (this.back && created.backRule?.holds === 'inStack') created.backRule.take(this.back);
      created.viewLoaded?.();
      return created;
    });
    return { id, name, segment: registered.segment, screen, params: navParams };
  }

  private leaveTop(): void {
    const top = this.top;
    if (!top) return;
    const { screen } = top;
    if (screen.backRule?.holds === 'onTop') screen.backRule.release();
    if (screen.viewLeaving) this.within(top.id, () => screen.viewLeaving?.());
  }

  private show(entry: ScreenEntry<Name>): void {
    const { screen } = entry;
    // A screen whose start-up replaced the stack already is no longer the one to show.
    if (this.top === entry) {
      this.within(entry.id, () => {
        // Taken before `viewShown`, so that a screen handing on at once lets it go with the rest.
        if (this.back && screen.backRule?.holds === 'onTop') screen.backRule.take(this.back);
        screen.viewShown?.();
      });
    }
    for (const listener of this.listeners) listener();
  }

  private within<T>(id: number, run: () => T): T {
    this.running.push(id);
    try {
      return run();
    } finally {
      this.running.pop();
    }
  }

  /** Undoes what the screens that left the stack had tied to it. */
  private release(gone: readonly ScreenEntry<Name>[]): void {
    for (const entry of gone) {
      entry.screen.backRule?.release();
      const list = this.undo.get(entry.id);
      if (!list) continue;
      this.undo.delete(entry.id);
      for (const undo of list) undo();
    }
  }
}
