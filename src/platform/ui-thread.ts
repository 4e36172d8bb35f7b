/**
 * The one user-interface thread. Every entry point (a DOM event, a timer, a service
 * answer, a topic, the back button) runs through `run`, which re-renders once the
 * outermost task is done. Pages never call `setTimeout` or `Date.now` themselves, so that
 * tests can drive them on virtual time.
 */

export interface Timer {
  cancel(): void;
}

export interface UiThread {
  /** Runs a task now; nested calls join the outer task. Errors are reported, not thrown. */
  run(task: () => void): void;
  setTimeout(task: () => void, ms: number): Timer;
  setInterval(task: () => void, ms: number): Timer;
  /** The device clock, in milliseconds since the Unix epoch. */
  now(): number;
}

abstract class BaseUi implements UiThread {
  private depth = 0;

  constructor(
    private readonly render: () => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  run(task: () => void): void {
    this.depth++;
    try {
      task();
    } catch (error) {
      this.onError(error);
    } finally {
      this.depth--;
    }
    if (this.depth === 0) this.render();
  }

  abstract setTimeout(task: () => void, ms: number): Timer;
  abstract setInterval(task: () => void, ms: number): Timer;
  abstract now(): number;
}

/** The browser's own timers and clock. */
export class BrowserUi extends BaseUi {
  setTimeout(task: () => void, ms: number): Timer {
    const id = globalThis.setTimeout(() => this.run(task), ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  }

  setInterval(task: () => void, ms: number): Timer {
    const id = globalThis.setInterval(() => this.run(task), ms);
    return { cancel: () => globalThis.clearInterval(id) };
  }

  now(): number {
    return Date.now();
  }
}

interface VirtualTimer {
  due: number;
  seq: number;
  every: number | null;
  task: () => void;
  cancelled: boolean;
}

/**
 * Virtual time for tests: nothing happens until `advance` moves the clock, and timers
 * fire in due order (ties in the order they were set), exactly once per period.
 */
export class VirtualUi extends BaseUi {
  private clock: number;
  private seq = 0;
  private timers: VirtualTimer[] = [];
  renders = 0;
  /** Draws the screen after each task, when a test has mounted one. */
  onRender: (() => void) | null = null;

  constructor(start: number, onError: (error: unknown) => void = rethrow) {
    super(() => {
      this.renders++;
      this.onRender?.();
    }, onError);
    this.clock = start;
  }

  now(): number {
    return this.clock;
  }

  setTimeout(task: () => void, ms: number): Timer {
    return this.add(task, ms, null);
  }

  setInterval(task: () => void, ms: number): Timer {
    return this.add(task, ms, Math.max(1, ms));
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves the clock forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => !t.cancelled && t.due <= end)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.clock = next.due;
      if (next.every === null) {
        next.cancelled = true;
      } else {
        next.due += next.every;
      }
      this.run(next.task);
      this.timers = this.timers.filter((t) => !t.cancelled);
    }
    this.clock = end;
  }

  /** Sets the clock without firing timers (a device whose time was changed). */
  setClock(ms: number): void {
    this.clock = ms;
  }

  private add(task: () => void, ms: number, every: number | null): Timer {
    const timer: VirtualTimer = {
      due: this.clock + Math.max(0, ms),
      seq: this.seq++,
      every,
      task,
      cancelled: false,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }
}

function rethrow(error: unknown): never {
  throw error;
}
