import type { NavParams, Screen } from '../platform/navigator';
import type { Platform } from '../platform/platform';
import type { RestapiService } from '../providers/rest/restapi-service';

/** What every screen is handed when it is created. */
export interface PageContext {
  readonly platform: Platform;
  readonly api: RestapiService;
  readonly params: NavParams;
}

export type PageClass = new (ctx: PageContext) => Screen;
