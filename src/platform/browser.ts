/**
 * The platform on a real phone browser: the UI thread over the browser's timers, the
 * local store over `localStorage`, HTTP over `fetch`, the browser's Back as the hardware
 * back button, and the address bar showing the segment of the top screen.
 */
import { type ComponentChildren, h, hydrate, render } from 'preact';
import { type Device, isWebAddress } from './device';
import { fetchTransport } from './http';
import { browserNetwork } from './network';
import { browserPasskeys } from './passkeys-browser';
import { createPlatform, type Platform, type PlatformSchema } from './platform';
import { MemoryBackend, type StoreBackend } from './store';
import { Shell } from './ui/shell';
import { BrowserUi } from './ui-thread';
import type { WakeLockBackend } from './wake-lock';

class BrowserDevice implements Device {
  exited = false;
  pendingFocus: string | null = null;
  pendingScroll = false;

  constructor(private readonly onExit: () => void) {}

  ready(task: () => void): void {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', task, { once: true });
    else queueMicrotask(task);
  }

  setStatusBarColor(color: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
  }

  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }

  lockPortrait(): void {
    // Only an installed app may lock; a browser tab refuses, and portrait then rests on the manifest.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    orientation?.lock?.('portrait').catch(() => undefined);
  }

  exitApp(): void {
    this.exited = true;
    this.onExit();
    window.close();
  }

  openExternal(url: string): boolean {
    if (!isWebAddress(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }

  focus(id: string): void {
    this.pendingFocus = id;
  }

  scrollToTop(): void {
    this.pendingScroll = true;
  }

  saveFile(name: string, type: string, text: string): void {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has run; a minute leaves slow browsers room.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** The Screen Wake Lock API where the browser has it (a secure context, a recent engine). */
const browserWakeLock: WakeLockBackend = {
  request: () => {
    if (!('wakeLock' in navigator) || !navigator.wakeLock) return null;
    return navigator.wakeLock.request('screen').then((sentinel) => ({
      release: () => {
        sentinel.release().catch(() => undefined);
      },
      onEnded: (listener: () => void) => sentinel.addEventListener('release', listener, { once: true }),
    }));
  },
};

/** `localStorage`, or memory when the browser refuses it (private modes, disabled storage). */
function browserStorage(): StoreBackend {
  try {
    const probe = '__trevalla_probe__';
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return new MemoryBackend();
  }
}

export interface BrowserApp {
  /** The contents of the side menu. */
  menu(): ComponentChildren;
  /** A slim line over every screen (no signal, hands waiting to be sent); nothing when empty. */
  banner?(): ComponentChildren;
}

/**
 * Starts the app in the page: builds the platform, hands it to `build` (which creates
 * the app's root object) and keeps the screen drawn after every task.
 */
export function startInBrowser<S extends PlatformSchema>(
  root: HTMLElement,
  build: (platform: Platform<S>) => BrowserApp,
): Platform<S> {
  let app: BrowserApp | null = null;
  let scheduled = false;
  // The page may come with its first screen drawn already (and perhaps typed into).
  let drawnByPage = root.querySelector('[data-screen]');
  const device = new BrowserDevice(() => draw());

  const draw = () => {
    scheduled = false;
    if (!app) return;
    const view = h(Shell, {
      platform,
      menu: () => app?.menu(),
      banner: () => app?.banner?.(),
      exited: device.exited,
    });
    // A first screen whose code is still on its way (the welcome screen, a screen opened by its
    // address): the page's drawing stays until it has come, or has failed to (then the app draws afresh).
    if (drawnByPage && platform.nav.loading) return;
    if (drawnByPage) {
      const drawn = drawnByPage;
      drawnByPage = null;
      const heldTap = (root as DrawnByPage).takeHeldTap?.() ?? null;
      const { overlays } = platform;
      // The drawing is the bare screen: an overlay already open would be drawn over other nodes.
      const asDrawn =
        drawn.getAttribute('data-screen') === platform.nav.top?.segment &&
        overlays.modals.length === 0 &&
        overlays.loadings.length === 0;
      if (asDrawn) {
        hydrate(view, root);
        keepWhatWasTyped(root);
        // The same node, now with the app's handler on it.
        if (heldTap?.isConnected) heldTap.click();
      } else {
        const typed = [...drawn.querySelectorAll('input')].map((i) =>
          i.value !== i.defaultValue ? i.value : null,
        );
        const tapped = heldTap
          ? [...drawn.querySelectorAll('button')].indexOf(heldTap as HTMLButtonElement)
          : -1;
        root.textContent = '';
        render(view, root);
        // The same screen drawn afresh takes what was typed and tapped, field by field in order.
        const screen = root.querySelector('[data-screen]');
        if (screen?.getAttribute('data-screen') === drawn.getAttribute('data-screen')) {
          screen.querySelectorAll('input').forEach((input, n) => {
            const text = typed[n];
            if (text === null || text === undefined) return;
            input.value = text;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          });
          if (tapped >= 0) screen.querySelectorAll('button')[tapped]?.click();
        }
      }
    } else render(view, root);
    if (device.pendingFocus !== null) {
      root.querySelector<HTMLElement>(`[data-focus="${CSS.escape(device.pendingFocus)}"]`)?.focus();
      device.pendingFocus = null;
    }
    if (device.pendingScroll) {
      root.querySelector('[data-scroll-root]')?.scrollTo({ top: 0 });
      device.pendingScroll = false;
    }
  };
  const ui = new BrowserUi(
    () => {
      if (scheduled) return;
      scheduled = true;
      // Taking the page's drawing over is a task of its own, not the tail of the entry's
      // evaluation: the main thread gets a break between the two for the person typing.
      if (drawnByPage) setTimeout(draw);
      else queueMicrotask(draw);
    },
    (error) => console.error(error),
  );
  const platform = createPlatform<S>({
    ui,
    transport: fetchTransport,
    storage: browserStorage(),
    device,
    wakeLock: browserWakeLock,
    network: browserNetwork,
    passkeys: browserPasskeys(),
  });
  // The browser drops a wake lock with the page hidden; back on screen it is asked for again.
  document.addEventListener('visibilitychange', () =>
    platform.screenLock.setHidden(document.visibilityState === 'hidden'),
  );

  guardBackButton(platform);
  platform.nav.onChange(() => {
    const segment = platform.nav.top?.segment;
    if (segment) history.replaceState(history.state, '', `#/${segment}`);
  });
  enableMenuSwipe(platform);

  ui.run(() => {
    app = build(platform);
  });
  return platform;
}

/**
 * The page's own lines hold a tap on the drawn screen that comes before the app (a button
 * without its handler would do nothing); the app takes it, which also stops the holding.
 */
interface DrawnByPage extends HTMLElement {
  takeHeldTap?: () => HTMLElement | null;
}

/**
 * The page's own drawing of the first screen may have been typed into before the app took
 * it over: each field that holds text is said to have had it typed now, so that the page's
 * controls hold it too and the next drawing keeps it.
 */
function keepWhatWasTyped(root: HTMLElement): void {
  for (const input of root.querySelectorAll('input'))
    if (input.value !== input.defaultValue) input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Keeps the app shell for opening without a connection; only in a built app, where the worker exists. */
export function keepShellOffline(): void {
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  }
}

/** The segment named by the address the app was opened at, if any. */
export function segmentOfAddress(): string | undefined {
  const match = /^#\/([a-z-]+)/.exec(location.hash);
  return match?.[1];
}

/**
 * The browser's Back stands for the hardware back button: a guard entry in the history
 * absorbs each Back, is put back at once, and the press goes to the back-button handlers.
 * On a desktop the Escape key does the same.
 */
function guardBackButton(platform: Platform): void {
  history.replaceState({ trevalla: 'base' }, '');
  history.pushState({ trevalla: 'guard' }, '');
  window.addEventListener('popstate', () => {
    // The entry left behind may show an older segment; the guard carries the current one.
    const segment = platform.nav.top?.segment;
    history.pushState({ trevalla: 'guard' }, '', segment ? `#/${segment}` : location.href);
    platform.ui.run(() => platform.back.press());
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      platform.ui.run(() => platform.back.press());
    }
  });
}

/** A swipe from the left edge opens the side menu, while screens allow it. */
function enableMenuSwipe(platform: Platform): void {
  let start: { x: number; y: number } | null = null;
  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start =
        touch && touch.clientX < 24 && platform.menu.swipeEnabled
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    },
    { passive: true },
  );
  window.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      if (touch.clientX - start.x > 60 && Math.abs(touch.clientY - start.y) < 40) {
        start = null;
        platform.ui.run(() => platform.menu.open());
      }
    },
    { passive: true },
  );
}
