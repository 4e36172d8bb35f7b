/**
 * The whole app on the in-memory platform: every screen registered, one service
 * client, and a record of the topics published. Pages are driven on virtual time and
 * their requests answered by the test.
 */

import type { AppSchema, ScreenName, ScreenParams, Topics } from '../common/schema';
import { loadEveryLater } from '../platform/later';
import type { ParamsArgument, Screen } from '../platform/navigator';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { RestapiService } from '../providers/rest/restapi-service';
import { MyApp } from './app.component';
import { createRootModule } from './app.module';
import { loadEveryScreen } from './screens';

// With every screen's code at hand, a push happens at once, as the tests expect of it; the
// same for the code that comes later in the browser (answers' decoders, the play queue's sending).
await Promise.all([loadEveryScreen(), loadEveryLater()]);

export const TEST_BASE_URL = 'https://trevalla.test/apps/api';

const TOPICS: ReadonlyArray<keyof Topics & string> = [
  'user:login',
  'user:created',
  'user:going_home',
  'user:entering_home',
  'user:enterFrom_home',
  'user:enterBlockLoss',
  'user:deleted',
];

export interface TestApp extends TestPlatform<AppSchema> {
  readonly api: RestapiService;
  /** Topics in the order they were published. */
  readonly published: string[];
  /** Pushes a screen by name, with the parameters of that name, and returns it. */
  open<T extends Screen = Screen, N extends ScreenName = ScreenName>(
    name: N,
    ...params: ParamsArgument<ScreenParams[N]>
  ): T;
  /** The screen on top of the stack. */
  top<T extends Screen = Screen>(): T;
  /** The names of the screens on the stack, root first. */
  stack(): ScreenName[];
  /** Builds `MyApp`, as the app's start does, with the title the served page carried if any. */
  startApp(servedTitle?: string): MyApp;
  /** The JSON body of the latest request to this path, parsed. */
  sent(path: string): unknown;
}

export function createTestApp(options: { now?: number; store?: Record<string, string> } = {}): TestApp {
  const t = createTestPlatform<AppSchema>(options);
  const api = createRootModule(t.platform, TEST_BASE_URL);
  const published: string[] = [];
  for (const topic of TOPICS) t.platform.events.subscribe(topic, () => published.push(topic));
  const nav = t.platform.nav;
  return {
    ...t,
    api,
    published,
    open: <T extends Screen, N extends ScreenName>(name: N, ...params: ParamsArgument<ScreenParams[N]>) => {
      let screen: Screen | undefined;
      t.ui.run(() => {
        screen = nav.push(name, ...params);
      });
      return screen as T;
    },
    top: <T extends Screen>() => nav.top?.screen as T,
    stack: () => nav.stack.map((e) => e.name),
    startApp: (servedTitle?: string) => {
      let app: MyApp | undefined;
      t.ui.run(() => {
        app = new MyApp(t.platform, api, servedTitle);
      });
      return app!;
    },
    sent: (path: string) => {
      const body = t.transport.last(path).body;
      return body === undefined ? undefined : JSON.parse(body);
    },
  };
}

/** The stakes of the plan of 10 (8 levels, any triple at 30 to 1), level by level, as a play answer tells them. */
export const STAKES_OF_10: [number, number][] = [
  [11, 1],
  [24, 2],
  [51, 3],
  [109, 7],
  [233, 15],
  [498, 32],
  [1065, 69],
  [2277, 147],
];

/**
 * A play answer of the plan of 10 at its first hand, betting on Big, with the stakes the
 * phone tells the next hands from without signal; `fields` change what a test needs.
 */
export function playAnswerAtFirstHand(fields: Record<string, unknown> = {}) {
  return {
    suggest_bet_on: [11, 1],
    title: 'Plan 10',
    level: 1,
    play_sequence: 'tok-0',
    bet_on: 'B',
    levels: 8,
    hands: 0,
    hand_no: 1,
    overall_profit: 0,
    ends_at_if_lost: null,
    users_betting_plan_id: 44,
    betting_plan_id: 1,
    win_run: 0,
    stakes: STAKES_OF_10,
    triple_odds: 30,
    target_return: 5,
    capital_required: 4544,
    ...fields,
  };
}
