import type { NavParams, Screen } from '../platform/navigator';
import type { RestapiService } from '../providers/rest/restapi-service';
import type { AppPlatform } from './schema';

/** What every screen is handed when it is created. */
export interface PageContext {
  readonly platform: AppPlatform;
  readonly api: RestapiService;
  readonly params: NavParams;
}

export type PageClass = new (ctx: PageContext) => Screen;
