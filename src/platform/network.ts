/**
 * Whether the phone has a signal, as the browser tells it: `online` false is certain, true
 * only means a network is there (a request may still go unanswered, which the caller sees
 * as a failure with no status). Listeners run on the UI thread.
 */
import type { UiThread } from './ui-thread';

export interface NetworkBackend {
  readonly online: boolean;
  /** Calls `changed` whenever the browser's view of the network changes. */
  watch(changed: () => void): void;
}

export class Network {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(
    private readonly ui: UiThread,
    private readonly backend: NetworkBackend,
  ) {
    backend.watch(() => this.ui.run(() => this.changed()));
  }

  get online(): boolean {
    return this.backend.online;
  }

  /** Runs `listener` each time the signal comes or goes; the function returned stops it. */
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed() {
    const online = this.online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** The browser's `navigator.onLine` and its `online` and `offline` events. */
export const browserNetwork: NetworkBackend = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  watch(changed) {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
  },
};

/** A network for tests: online until told otherwise. */
export class MemoryNetwork implements NetworkBackend {
  online = true;
  private changed: (() => void) | null = null;

  watch(changed: () => void): void {
    this.changed = changed;
  }

  set(online: boolean): void {
    this.online = online;
    this.changed?.();
  }
}
