import { BackButton } from './back-button';
import { SERVICE_UNREACHABLE } from './call';
import type { Device } from './device';
import { EventBus } from './events';
import { Http, type Transport } from './http';
import { SideMenu } from './menu';
import { Navigator, type ParamsByName } from './navigator';
import { MemoryNetwork, Network, type NetworkBackend } from './network';
import { Overlays } from './overlays';
import { type PasskeyBackend, Passkeys } from './passkeys';
import { LocalStore, type StoreBackend } from './store';
import type { UiThread } from './ui-thread';
import { ScreenWakeLock, type WakeLockBackend } from './wake-lock';

/**
 * What an app names for the platform: its screens and the parameters each is handed, its
 * topics with their arguments, its store keys.
 */
export interface PlatformSchema {
  readonly screens: string;
  readonly params: ParamsByName<this['screens']>;
  readonly topics: Readonly<Record<string, readonly unknown[]>>;
  readonly keys: string;
}

/** Everything a page may use of the device and the browser. */
export interface Platform<S extends PlatformSchema = PlatformSchema> {
  readonly ui: UiThread;
  readonly nav: Navigator<S['screens'], S['params']>;
  readonly overlays: Overlays;
  readonly menu: SideMenu;
  readonly back: BackButton;
  readonly events: EventBus<S['topics']>;
  readonly store: LocalStore<S['keys']>;
  readonly http: Http;
  readonly device: Device;
  /** Keeps the screen on while a screen needs it. */
  readonly screenLock: ScreenWakeLock;
  /** Whether the phone has a signal. */
  readonly network: Network;
  /** The phone's passkeys (WebAuthn). */
  readonly passkeys: Passkeys;
}

export interface PlatformParts {
  readonly ui: UiThread;
  readonly transport: Transport;
  readonly storage: StoreBackend;
  readonly device: Device;
  /** The device's screen wake lock; none: the screen keeps its own time-out. */
  readonly wakeLock?: WakeLockBackend;
  /** The device's view of the network; none: always online. */
  readonly network?: NetworkBackend;
  /** The browser's passkeys; none: the app offers none. */
  readonly passkeys?: PasskeyBackend;
}

export function createPlatform<S extends PlatformSchema>(parts: PlatformParts): Platform<S> {
  const overlays = new Overlays(parts.ui);
  const menu = new SideMenu();
  const back = new BackButton({
    closeInFront: () => closeInFront(overlays, menu),
    tieToScreen: (remove) => nav.whileInStack(remove),
  });
  const nav = new Navigator<S['screens'], S['params']>(
    parts.ui,
    () => overlays.toast({ message: SERVICE_UNREACHABLE, duration: 3000 }),
    back,
  );
  // The default navigation lies beneath every other handler, registered first of all.
  back.register(() => defaultNavigation(nav, overlays, menu), 0);
  return {
    ui: parts.ui,
    nav,
    overlays,
    menu,
    back,
    events: new EventBus<S['topics']>(),
    store: new LocalStore<S['keys']>(parts.storage),
    http: new Http(parts.ui, parts.transport),
    device: parts.device,
    screenLock: new ScreenWakeLock(parts.wakeLock),
    network: new Network(parts.ui, parts.network ?? new MemoryNetwork()),
    passkeys: new Passkeys(parts.ui, parts.passkeys),
  };
}

/**
 * Before any screen's own rule, Back closes what stands in front: a picker, the front
 * alert when a tap beside it may close it (as that tap would), else the open side menu.
 * An alert that insists on an answer is left to the screen's rule, as is everything once
 * nothing stands in front; so a screen's rule never acts behind an overlay left standing.
 */
function closeInFront(overlays: Overlays, menu: SideMenu): boolean {
  const front = overlays.front;
  if (front?.kind === 'picker') {
    front.dismiss();
    return true;
  }
  if (front?.kind === 'alert') {
    if (front.options.enableBackdropDismiss === false) return false;
    front.tapOutside();
    return true;
  }
  if (menu.isOpen) {
    menu.close();
    return true;
  }
  return false;
}

/**
 * What the back button does when no screen says otherwise: close what lies in front
 * (an alert or picker, then the side menu), else pop the screen. On the root screen
 * with nothing open it does nothing, so the app is never left by accident.
 */
function defaultNavigation(nav: Pick<Navigator, 'pop'>, overlays: Overlays, menu: SideMenu): void {
  const front = overlays.front;
  if (front) {
    if (front.kind === 'alert') front.tapOutside();
    else front.dismiss();
    return;
  }
  if (menu.isOpen) {
    menu.close();
    return;
  }
  nav.pop();
}
