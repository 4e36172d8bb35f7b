import type { ContentAnswer } from '../../../protocol/messages';
import { firstEntry } from '../../app/app.component';
import type { PageContext } from '../../app/page';
import { type Call, failureText, SOMETHING_WRONG } from '../../platform/call';
import type { Platform } from '../../platform/platform';
import { Header, Page, shown } from '../../platform/ui/components';
import { HtmlView } from '../../platform/ui/fields';

/** Which of the service's texts a content screen shows, and where its body lies. */
export interface ContentSource {
  readonly fetch: (ctx: PageContext) => Call<ContentAnswer>;
  readonly body: 'description' | 'descriptions';
}

/**
 * A screen that shows one of the service's texts: its title in the second bar and its
 * body as formatted text. The text is fetched each time the screen is built and kept
 * nowhere else.
 */
export abstract class ContentPage {
  /** The application title, as it stood when the screen was built. */
  title1 = '';
  /** The entry's title, as received. */
  titlekk: unknown = '';
  /** The entry's body, as received: HTML markup, or an address for the guide. */
  desc: unknown = '';

  protected readonly p: Platform;
  private unregisterBack: (() => void) | null = null;

  constructor(ctx: PageContext, source: ContentSource) {
    this.p = ctx.platform;
    this.title1 = ctx.api.title;
    const loading = this.p.overlays.loading({ content: 'Please wait...' });
    // The indicator has no end of its own, so every way the fetch can end must close it.
    const tell = (message: string) => {
      loading.dismiss();
      this.p.overlays.toast({ message, duration: 3000, position: 'bottom' });
    };
    source.fetch(ctx).subscribe(
      (answer) => {
        const entry = firstEntry(answer?.data);
        if (!entry) {
          tell(SOMETHING_WRONG);
          return;
        }
        this.titlekk = entry.title;
        this.desc = entry[source.body];
        this.entryArrived();
        loading.dismiss();
      },
      (failure) => tell(failureText(failure)),
    );
  }

  /** Runs once the entry is in place, before the indicator goes. */
  protected entryArrived(): void {}

  viewShown(): void {
    this.unregisterBack = this.p.back.register(() => this.doYourStuff(), 101);
  }

  viewLeaving(): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  doYourStuff(): void {
    this.p.nav.pop();
  }

  render() {
    return (
      <Page
        class="content-page"
        header={<Header title={this.title1} onBack={() => this.doYourStuff()} />}
        subheader={<b>{shown(this.titlekk)}</b>}
      >
        <HtmlView html={shown(this.desc)} />
      </Page>
    );
  }
}
