import type { Screen } from '../platform/navigator';
import type { RestapiService } from '../providers/rest/restapi-service';
import type { AppPlatform, ScreenName, ScreenParams } from './schema';

/** What every screen is handed when it is created; `N` is the name it is registered by. */
export interface PageContext<N extends ScreenName = ScreenName> {
  readonly platform: AppPlatform;
  readonly api: RestapiService;
  /** The parameters it was handed, as `ScreenParams` has them for its name. */
  readonly params: ScreenParams[N];
}

/** A screen class, built with the context of the name it is registered by. */
export type PageClass<N extends ScreenName = ScreenName> = new (ctx: PageContext<N>) => Screen;
