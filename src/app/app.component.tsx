import { Logo } from '../common/logo';
import { pleaseWait, toastNotice } from '../common/notices';
import { bannerText, keepingHands, readQueue } from '../common/play-queue';
import { type AppPlatform, PHONE_KEYS, type ScreenName } from '../common/schema';
import { failureText, SERVICE_UNREACHABLE, SOMETHING_WRONG } from '../platform/call';
import { codeLater } from '../platform/later';
import { useTask } from '../platform/ui/context';
import { Icon } from '../platform/ui/icons';
import type { RestapiService } from '../providers/rest/restapi-service';
import type { PlaySync } from './play-sync';

const playSyncCode = codeLater(() => import('./play-sync'));

export interface MenuEntry {
  readonly title: string;
  /** The name of the screen the entry pushes. */
  readonly component: ScreenName;
  readonly icon: string;
  /** The modes whose menu lists it. */
  readonly modes: readonly Exclude<MenuMode, 'blank'>[];
  /** Listed in every mode with a menu while the service reports an open play. */
  readonly whilePlayOpen?: boolean;
}

export { SERVICE_UNREACHABLE };

export type MenuMode = 'blank' | 'setup' | 'play' | 'basic';

/**
 * The side menu's screens, in the order it lists them, each with the modes it shows in: one
 * row per entry. The menu's other lines (User Guide, Important Information, Privacy Policy,
 * Logout) stand in every mode with a menu, after these.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Home', component: 'HomePage', icon: 'home', modes: ['setup'] },
  {
    title: 'My Account',
    component: 'AccountmanagementPage',
    icon: 'contact',
    modes: ['setup', 'play', 'basic'],
  },
  { title: 'Play History', component: 'GameHistoryPage', icon: 'time', modes: ['setup', 'play', 'basic'] },
  {
    title: 'Resume Play',
    component: 'FirsthandplayPage',
    icon: 'arrow-dropright-circle',
    modes: ['play'],
    whilePlayOpen: true,
  },
];

/** Told on the login screen when the service has ended the session, or none was there. */
export const SESSION_ENDED = 'Your session has ended. Please log in again.';
/** Told on the login screen once the player's account is erased. */
export const ACCOUNT_DELETED = 'Your account is deleted.';

/**
 * The root object of the app: it fetches the title, chooses the first root screen,
 * owns the side menu and its modes, and listens to the topics the screens publish.
 */
export class MyApp {
  private root: ScreenName | '' = '';
  title = '';
  storedUsername = '';
  storedEmail = '';
  /**
   * What the side menu offers: nothing before a screen says where the player is, then the
   * entries of setting up a plan, of a play under way, or the basic ones (a block).
   */
  mode: MenuMode = 'blank';
  /** The address of the last User Guide answer. */
  guideAddress: unknown = '';
  /** The address of the last Important Information answer. */
  infoAddress: unknown = '';
  /** Whether the service last reported an open play: the menu then offers Resume Play in every mode. */
  playOpen = false;
  /**
   * The results kept on the phone without signal, and their way to the service. Its code
   * comes when something may be sent (a queue left by the last run, a result queued, a
   * login, the signal changing) or once the phone is idle; until then nothing is on its way.
   */
  playSync: PlaySync | undefined;

  constructor(
    private readonly platform: AppPlatform,
    private readonly api: RestapiService,
    /** The title the service wrote into the page it served, when it did. */
    servedTitle?: string,
  ) {
    if (servedTitle !== undefined) this.keepTitle(servedTitle);
    this.fetchTitle(servedTitle === undefined);
    api.onSessionEnded = () => this.sessionEnded();
    const { store, events } = platform;
    this.storedUsername = store.get('username') ?? '';
    this.storedEmail = store.get('email') ?? '';
    events.subscribe('user:login', () => this.loggedIn());
    events.subscribe('user:going_home', () => {
      this.rootPage = 'HomePage';
    });
    events.subscribe('user:entering_home', () => this.setMode('setup'));
    events.subscribe('user:enterFrom_home', () => this.setMode('play'));
    events.subscribe('user:enterBlockLoss', () => this.setMode('basic'));
    events.subscribe('user:deleted', () => this.accountDeleted());
    this.playOpen = store.get('play_open') === '1';
    events.subscribe('play:open', (open) => {
      this.playOpen = open;
      store.set('play_open', open ? '1' : '0');
    });
    this.syncPlays(false);
    events.subscribe('play:queued', () => this.syncPlays());
    events.subscribe('user:login', () => this.syncPlays());
    platform.network.onChange(() => this.syncPlays());
    if (readQueue(store)) this.syncPlays(true);
    const email = store.get('email');
    this.rootPage = email === undefined || email === '' ? 'LoginPage' : 'SelectionPage';
    platform.device.ready(() =>
      platform.ui.run(() => {
        platform.device.setStatusBarColor('#0ab8e8');
        platform.device.hideSplash();
        platform.device.lockPortrait();
      }),
    );
  }

  /** The root of the stack; a change replaces the whole stack, and the same screen again does nothing. */
  get rootPage(): ScreenName | '' {
    return this.root;
  }

  set rootPage(name: ScreenName) {
    if (name === this.root) return;
    this.root = name;
    this.platform.nav.setRoot(name);
  }

  /**
   * Asks the service for the title. With one already in hand (written into the page) the
   * first screen needs nothing from this answer, so nothing covers it while it comes.
   */
  fetchTitle(coverScreen = true): void {
    const loading = coverScreen ? pleaseWait(this.platform, 3000) : undefined;
    this.api.appTitle().subscribe(
      (answer) => {
        if (!answer.ok) return;
        this.keepTitle(answer.value);
        loading?.dismiss();
      },
      () => {
        // Without a title the headers stay empty; the indicator goes by itself.
      },
    );
  }

  private keepTitle(value: unknown): void {
    this.title = value === undefined || value === null ? '' : String(value);
    this.platform.store.set('appTitle', value);
    this.api.title = this.title;
  }

  loggedIn(): void {
    this.storedUsername = this.platform.store.get('username') ?? '';
    this.storedEmail = this.platform.store.get('email') ?? '';
    this.rootPage = 'SelectionPage';
  }

  logout(): void {
    // The session cookie would outlive the stored user on a shared phone; the service ends it.
    this.api.logout();
    keepingHands(this.platform.store, () => this.platform.store.clear(PHONE_KEYS));
    this.rootPage = 'LoginPage';
    if (this.api.title) this.platform.store.set('appTitle', this.api.title);
  }

  /**
   * The service has ended the session, or a screen that needs one was opened with no
   * user stored: the phone forgets the user as Logout does and the login screen says why.
   * What the gone screens left open (an indicator, an alert, the menu) goes with them.
   */
  sessionEnded(): void {
    const { store, overlays, menu, nav } = this.platform;
    keepingHands(store, () => store.clear(PHONE_KEYS));
    if (this.api.title) store.set('appTitle', this.api.title);
    for (const loading of [...overlays.loadings]) loading.dismiss();
    for (const modal of [...overlays.modals]) modal.dismiss();
    menu.close();
    this.root = 'LoginPage';
    // The login screen shows a `param1` text in its notice line and as a toast.
    nav.setRoot('LoginPage', { param1: SESSION_ENDED });
  }

  /**
   * The account is erased on the service, which has ended its sessions already: the phone
   * forgets the user as Logout does, and the login screen says what happened.
   */
  accountDeleted(): void {
    const { store, menu, nav } = this.platform;
    store.clear(PHONE_KEYS);
    if (this.api.title) store.set('appTitle', this.api.title);
    menu.close();
    this.root = 'LoginPage';
    nav.setRoot('LoginPage', { param1: ACCOUNT_DELETED });
  }

  openPage(page: MenuEntry): void {
    this.platform.nav.push(page.component);
  }

  /** The entries of the mode the side menu is in; none in blank mode. */
  get entries(): readonly MenuEntry[] {
    const mode = this.mode;
    if (mode === 'blank') return [];
    // A play open on the service can be taken up from any screen with a menu, on any phone.
    return MENU_ENTRIES.filter((e) => e.modes.includes(mode) || (e.whilePlayOpen && this.playOpen));
  }

  /** "Resume Play" goes into play mode, as the other ways into the hand screen do. */
  tapEntry(page: MenuEntry): void {
    if (page.component === 'FirsthandplayPage') this.setMode('play');
    this.openPage(page);
  }

  /**
   * Starts the queue's way to the service, its code fetched first when `fetch` says
   * something may be waiting; made once, it takes its own cues.
   */
  private syncPlays(fetch = true): void {
    if (this.playSync) return;
    const here = playSyncCode.now;
    if (here) {
      this.playSync = new here.PlaySync(this.platform, this.api);
      return;
    }
    if (!fetch) return;
    playSyncCode.load().then(
      (code) =>
        this.platform.ui.run(() => {
          this.playSync ??= new code.PlaySync(this.platform, this.api);
        }),
      // Lost to a weak connection: the next cue fetches it again.
      () => undefined,
    );
  }

  /** The slim line over every screen: no signal, and the hands waiting to be sent. */
  renderBanner() {
    const { network, store } = this.platform;
    const text =
      this.playSync?.banner ?? bannerText(network.online, readQueue(store)?.hands.length ?? 0, false);
    if (!text) return null;
    return (
      <p class={`signal-banner ${this.platform.network.online ? '' : 'signal-banner-offline'}`} role="status">
        {text}
      </p>
    );
  }

  userGuide(): void {
    const loading = pleaseWait(this.platform);
    const tell = (message: string) => {
      loading.dismiss();
      toastNotice(this.platform, message);
    };
    this.api.howToPlay().subscribe(
      (answer) => {
        if (!answer.ok) {
          tell(SOMETHING_WRONG);
          return;
        }
        this.guideAddress = answer.entry.description;
        this.openGuide();
        loading.dismiss();
      },
      (failure) => tell(failureText(failure)),
    );
  }

  importantInfo(): void {
    const tell = (message: string) => toastNotice(this.platform, message);
    this.api.about().subscribe(
      (answer) => {
        if (!answer.ok) {
          tell(SOMETHING_WRONG);
          return;
        }
        this.infoAddress = answer.entry.descriptions;
        this.openInfo();
      },
      (failure) => tell(failureText(failure)),
    );
  }

  /** The privacy policy, a text of the service shown inside the app. */
  openPrivacyPolicy(): void {
    this.platform.nav.push('PrivacyPolicyPage');
  }

  openGuide(): void {
    if (typeof this.guideAddress === 'string') this.platform.device.openExternal(this.guideAddress);
  }

  openInfo(): void {
    if (typeof this.infoAddress === 'string') this.platform.device.openExternal(this.infoAddress);
  }

  /** Closes the side menu, then runs the entry's action. */
  tapMenu(action: () => void): void {
    this.platform.menu.close();
    action();
  }

  /** The side menu's contents. */
  render() {
    return <MenuView app={this} />;
  }

  private setMode(mode: MenuMode): void {
    this.mode = mode;
  }
}

function MenuView({ app }: { app: MyApp }) {
  const task = useTask();
  const item = (key: string, text: string, icon: string, action: () => void) => (
    <li key={key}>
      <button type="button" class="menu-item" onClick={task(() => app.tapMenu(action))}>
        <Icon name={icon} />
        <span>{text}</span>
      </button>
    </li>
  );
  return (
    <div class="menu">
      <div class="menu-header">
        <Logo class="menu-logo" />
        <div class="menu-email">{app.storedEmail}</div>
        <div class="menu-username">{app.storedUsername}</div>
      </div>
      {app.mode !== 'blank' && (
        <ul class="menu-list">
          {app.entries.map((entry) =>
            item(entry.component, entry.title, entry.icon, () => app.tapEntry(entry)),
          )}
          {item('guide', 'User Guide', 'football', () => app.userGuide())}
          {item('info', 'Important Information', 'information-circle', () => app.importantInfo())}
          {item('privacy', 'Privacy Policy', 'privacy-policy', () => app.openPrivacyPolicy())}
          {item('logout', 'Logout', 'log-out', () => app.logout())}
        </ul>
      )}
    </div>
  );
}
