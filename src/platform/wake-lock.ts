/**
 * Keeping the screen on. A screen asks for it while it needs it (`keepOn`) and lets it go
 * (`allowOff`); while the app is in the background no lock is held, and when it comes back
 * the lock is taken again if it is still wanted. A browser without the Screen Wake Lock API,
 * or one that refuses (low battery, no permission), simply leaves the screen to its own
 * time-out: nothing is reported, nothing throws.
 */

/** A lock the device granted; it may end by itself (the device takes it back). */
export interface HeldLock {
  release(): void;
  /** Called once when the device ends the lock on its own. */
  onEnded(listener: () => void): void;
}

/** The device's side: a request for a lock, or null where there is no such thing. */
export interface WakeLockBackend {
  request(): Promise<HeldLock> | null;
}

export const NO_WAKE_LOCK: WakeLockBackend = { request: () => null };

export class ScreenWakeLock {
  private wanted = false;
  private hidden = false;
  private held: HeldLock | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly backend: WakeLockBackend = NO_WAKE_LOCK) {}

  /** Whether the device holds a lock for us now. */
  get isHeld(): boolean {
    return this.held !== null;
  }

  /** Whether a screen wants the screen kept on, whether or not the device grants it. */
  get isWanted(): boolean {
    return this.wanted;
  }

  keepOn(): void {
    this.wanted = true;
    this.take();
  }

  allowOff(): void {
    this.wanted = false;
    this.drop();
  }

  /** The app went to the background (true) or came back (false). */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    if (hidden) this.drop();
    else this.take();
  }

  private take(): void {
    if (!this.wanted || this.hidden || this.held || this.pending) return;
    let request: Promise<HeldLock> | null;
    try {
      request = this.backend.request();
    } catch {
      return;
    }
    if (!request) return;
    this.pending = request.then(
      (lock) => {
        this.pending = null;
        // Let go meanwhile, or gone to the background: the lock came too late to keep.
        if (!this.wanted || this.hidden) {
          lock.release();
          return;
        }
        this.held = lock;
        lock.onEnded(() => {
          if (this.held === lock) this.held = null;
        });
      },
      () => {
        this.pending = null;
      },
    );
  }

  private drop(): void {
    const lock = this.held;
    this.held = null;
    lock?.release();
  }
}

/** A device's wake lock for tests: grants, refuses, or has none, and can end a lock itself. */
export class MemoryWakeLock implements WakeLockBackend {
  /** 'grant' answers every request with a lock, 'refuse' rejects it, 'absent' has no API. */
  mode: 'grant' | 'refuse' | 'absent' = 'grant';
  requests = 0;
  private active: { ended: () => void } | null = null;

  /** Whether a lock the device granted is still held. */
  get holding(): boolean {
    return this.active !== null;
  }

  request(): Promise<HeldLock> | null {
    if (this.mode === 'absent') return null;
    this.requests++;
    if (this.mode === 'refuse') return Promise.reject(new Error('NotAllowedError'));
    let ended: () => void = () => undefined;
    const entry = { ended: () => ended() };
    this.active = entry;
    return Promise.resolve({
      release: () => {
        if (this.active === entry) this.active = null;
      },
      onEnded: (listener: () => void) => {
        ended = listener;
      },
    });
  }

  /** The device takes the lock back on its own, as a browser does when the tab is hidden. */
  endByDevice(): void {
    const entry = this.active;
    this.active = null;
    entry?.ended();
  }
}
