import { pleaseWait, toastNotice } from '../../common/notices';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { type Call, failureText, SOMETHING_WRONG } from '../../platform/call';
import { Header, Page, shown } from '../../platform/ui/components';
import { HtmlView } from '../../platform/ui/fields';
import type { AnswerOf } from '../../providers/rest/answers';

/** Which of the service's texts a content screen shows, and where its body lies. */
export interface ContentSource {
  readonly fetch: (ctx: PageContext) => Call<AnswerOf<'about'>>;
  readonly body: 'description' | 'descriptions';
}

/**
 * A screen that shows one of the service's texts: its title in the second bar and its
 * body as formatted text. The text is fetched each time the screen is built and kept
 * nowhere else.
 */
export abstract class ContentPage {
  /** The application title, as it stood when the screen was built. */
  headerTitle = '';
  /** The entry's title, as received. */
  entryTitle: unknown = '';
  /** The entry's body, as received: HTML markup, or an address for the guide. */
  desc: unknown = '';

  protected readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.goBack());

  constructor(ctx: PageContext, source: ContentSource) {
    this.p = ctx.platform;
    this.headerTitle = ctx.api.title;
    const loading = pleaseWait(this.p);
    // The indicator has no end of its own, so every way the fetch can end must close it.
    const tell = (message: string) => {
      loading.dismiss();
      toastNotice(this.p, message);
    };
    source.fetch(ctx).subscribe(
      (answer) => {
        if (!answer.ok) {
          tell(SOMETHING_WRONG);
          return;
        }
        this.entryTitle = answer.entry.title;
        this.desc = answer.entry[source.body];
        this.entryArrived();
        loading.dismiss();
      },
      (failure) => tell(failureText(failure)),
    );
  }

  /** Runs once the entry is in place, before the indicator goes. */
  protected entryArrived(): void {}

  goBack(): void {
    this.p.nav.pop();
  }

  render() {
    return (
      <Page
        class="content-page"
        header={<Header title={this.headerTitle} onBack={() => this.goBack()} />}
        subheader={<b>{shown(this.entryTitle)}</b>}
      >
        <HtmlView html={shown(this.desc)} />
      </Page>
    );
  }
}
