import type { ComponentChildren } from 'preact';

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
}

/** Named values handed to a screen; a parameter not given reads as `undefined`. */
export class NavParams {
  constructor(private readonly data: Readonly<Record<string, unknown>> = {}) {}

  get(name: string): unknown {
    return Object.hasOwn(this.data, name) ? this.data[name] : undefined;
  }

  has(name: string): boolean {
    return Object.hasOwn(this.data, name) && this.data[name] !== undefined;
  }
}

export interface RegisteredScreen {
  readonly segment: string;
  readonly create: (params: NavParams) => Screen;
}

export interface ScreenEntry {
  /** Unique per pushed instance, so views can key their DOM by it. */
  readonly id: number;
  readonly name: string;
  readonly segment: string;
  readonly screen: Screen;
  readonly params: NavParams;
}

/** The stack of screens. Only the top one is drawn. */
export class Navigator {
  private entries: ScreenEntry[] = [];
  private nextId = 1;
  private listeners: Array<() => void> = [];
  private readonly registry = new Map<string, RegisteredScreen>();

  register(name: string, screen: RegisteredScreen): void {
    this.registry.set(name, screen);
  }

  /** Called after every change of the stack. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  get stack(): readonly ScreenEntry[] {
    return this.entries;
  }

  get top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get length(): number {
    return this.entries.length;
  }

  push(name: string, params: Record<string, unknown> = {}): Screen {
    const entry = this.create(name, params);
    this.top?.screen.viewLeaving?.();
    // In place: a long play stacks a thousand screens, and a push must cost the same at each.
    this.entries.push(entry);
    this.show(entry);
    return entry.screen;
  }

  /** Replaces the whole stack by a new screen. */
  setRoot(name: string, params: Record<string, unknown> = {}): Screen {
    const entry = this.create(name, params);
    this.top?.screen.viewLeaving?.();
    this.entries = [entry];
    this.show(entry);
    return entry.screen;
  }

  /** Removes the top screen; the root stays. Returns whether anything was popped. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.top?.screen.viewLeaving?.();
    this.entries.pop();
    this.show(this.top!);
    return true;
  }

  popToRoot(): void {
    if (this.entries.length <= 1) return;
    this.top?.screen.viewLeaving?.();
    this.entries.length = 1;
    this.show(this.top!);
  }

  private create(name: string, params: Record<string, unknown>): ScreenEntry {
    const registered = this.registry.get(name);
    if (!registered) throw new Error(`No screen is registered as ${name}`);
    const navParams = new NavParams(params);
    const screen = registered.create(navParams);
    screen.viewLoaded?.();
    return { id: this.nextId++, name, segment: registered.segment, screen, params: navParams };
  }

  private show(entry: ScreenEntry): void {
    // A screen whose start-up replaced the stack already is no longer the one to show.
    if (this.top === entry) entry.screen.viewShown?.();
    for (const listener of this.listeners) listener();
  }
}
