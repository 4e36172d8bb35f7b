import welcomeUrl from '../../../assets/imgs/welcome.svg';
import { askToCloseApp } from '../../app/close-app';
import type { PageContext } from '../../app/page';
import type { Platform } from '../../platform/platform';
import { Button, Header, Page } from '../../platform/ui/components';
import { isRecord } from '../play-common/play';
import './selection.css';

const WELCOME =
  'Welcome to Trevalla! Please study the User Guide listed in the Menu to understand how to use this app before starting any real play. If you are ready,';

/** How the service's `status` of the game situation reads. */
export type LooseStatus = 'true' | 'false' | 'null' | 'other';

export function looseStatus(value: unknown): LooseStatus {
  if (value === null || value === undefined) return 'null';
  if (value === true || value === 1) return 'true';
  if (value === false || value === 0) return 'false';
  if (typeof value === 'string') {
    if (value.trim() === '') return 'false';
    const n = Number(value);
    if (n === 1) return 'true';
    if (n === 0) return 'false';
  }
  return 'other';
}

/**
 * Whether the block named by `unblockdate` is over at `now`. A text without a zone is
 * local time, one with a zone is read in that zone; null stands for the epoch. Anything
 * that is not a readable text keeps the block, so a doubtful answer never lets play
 * start early.
 */
export function blockIsOver(data: Record<string, unknown>, now: number): boolean {
  if (!Object.hasOwn(data, 'unblockdate')) return false;
  const value = data.unblockdate;
  const instant = value === null ? 0 : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return !Number.isNaN(instant) && instant < now;
}

/** The welcome screen: "Please Proceed" asks the service where the player stands. */
export class SelectionPage {
  title111 = '';
  alertPresented = false;
  private readonly p: Platform;
  private unregisterBack: (() => void) | null = null;

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
    this.p.events.publish('user:enterBlockLoss');
    this.p.menu.swipeEnable(false);
  }

  viewLoaded() {
    this.title111 = this.p.store.get('appTitle') ?? '';
  }

  viewShown() {
    this.initializeBackButtonCustomHandler();
  }

  viewLeaving() {
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  initializeBackButtonCustomHandler() {
    this.unregisterBack?.();
    this.unregisterBack = this.p.back.register(() => {
      if (this.alertPresented) return;
      this.alertPresented = true;
      askToCloseApp(this.p, {
        outsideCloses: false,
        onCancel: () => {
          this.alertPresented = false;
        },
      });
    }, 101);
  }

  sicbo() {
    this.ctx.api.sicbo().subscribe(
      (answer) => {
        const data = isRecord(answer) ? answer.data : undefined;
        const user = isRecord(data) ? data.user : undefined;
        // The user record is read and not acted upon; without one the tap ends here.
        if (!isRecord(user)) return;
        this.checkGameSituation();
      },
      () => this.checkGameSituation(),
    );
  }

  checkGameSituation() {
    // The indicator keeps its full 1500 ms whatever the answer does.
    this.p.overlays.loading({ content: 'Please wait...', duration: 1500 });
    this.ctx.api.gameSituation().subscribe((answer) => {
      if (!isRecord(answer)) return;
      const data = answer.data;
      if (data === undefined || data === null) return;
      const d = isRecord(data) ? data : {};
      const target = d.target_achieve;
      if (target === 'W' || target === 'L') {
        if (blockIsOver(d, this.p.ui.now())) {
          this.goHome();
        } else {
          this.p.nav.setRoot(target === 'W' ? 'TargetReachedPage' : 'BlockLossPage', {
            goal_achieve_date: d.date,
            goal_achieve_time: d.time,
            stoptime: d.stoptime,
            overall_percentage: d.overall_percentage,
            overall_profit: d.overall_profit,
            tillTime: d.message,
          });
        }
      }
      switch (looseStatus(answer.status)) {
        case 'true':
          this.ctx.api.deleteGameData().subscribe(() => this.goHome());
          break;
        case 'false':
          this.goHome();
          break;
        default:
          break;
      }
    });
  }

  private goHome() {
    this.p.nav.setRoot('HomePage');
    this.p.events.publish('user:going_home');
  }

  render() {
    return (
      <Page header={<Header title={this.title111} menu />} class="selection">
        <img class="welcome-art" src={welcomeUrl} alt="Three dice on a Sic Bo table" />
        <p class="welcome-text">{WELCOME}</p>
        <Button text="Please Proceed" icon="arrow-forward" block onClick={() => this.sicbo()} />
      </Page>
    );
  }
}
