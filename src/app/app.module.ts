/**
 * The root module: the screen registry and the one service client of the app.
 */

import type { PageClass } from '../common/page';
import type { AppPlatform, ScreenName } from '../common/schema';
import { LoginPage } from '../pages/login/login';
import { RestapiService } from '../providers/rest/restapi-service';
import type { MyApp } from './app.component';
import {
  AboutPage,
  AccountmanagementPage,
  BlockLossPage,
  ChangePasswordPage,
  ConsiWinPage,
  EditAccountPage,
  FirsthandplayPage,
  ForgotPwPage,
  GameHistoryPage,
  GeneratePlayPage,
  HomePage,
  HowToPlayPage,
  LossLimitsPage,
  LostPage,
  loaderOf,
  MaxLostPage,
  OtpVerificationPage,
  PlaygenerationPage,
  PlayHandsPage,
  PrivacyPolicyPage,
  RegistrationPage,
  ReStartPage,
  SecondhandplayPage,
  SelectionPage,
  TargetReachedPage,
  TermsConditionPage,
} from './screens';

export interface Link<N extends ScreenName = ScreenName> {
  readonly component: PageClass<N>;
  readonly name: N;
  readonly segment: string;
  /**
   * Whether opening the app at this segment's address opens the screen. Only screens
   * that stand without parameters from another screen qualify: a reload on an interim or
   * cool-down screen would otherwise rebuild it from nothing and store "undefined".
   */
  readonly byAddress?: true;
  /** The screen needs a logged-in user: opened by address with none stored, the login screen says so. */
  readonly session?: true;
  /**
   * A screen of a play in progress. A reload there comes back to the play: the hand screen
   * for the stored play, which asks the service for the current suggestion.
   */
  readonly play?: true;
}

/** A row of `links`: its screen class is the one of its name, built with that name's parameters. */
export type ScreenLink<N extends ScreenName = ScreenName> = { [Name in N]: Link<Name> }[N];

/** Every screen that is pushed or made root by name, with its address segment. */
export const links: readonly ScreenLink[] = [
  { component: AboutPage, name: 'AboutPage', segment: 'about', byAddress: true },
  {
    component: AccountmanagementPage,
    name: 'AccountmanagementPage',
    segment: 'accountmanagement',
    byAddress: true,
    session: true,
  },
  { component: BlockLossPage, name: 'BlockLossPage', segment: 'block-loss' },
  {
    component: ChangePasswordPage,
    name: 'ChangePasswordPage',
    segment: 'change-password',
    byAddress: true,
    session: true,
  },
  { component: ConsiWinPage, name: 'ConsiWinPage', segment: 'consi-win', session: true, play: true },
  {
    component: EditAccountPage,
    name: 'EditAccountPage',
    segment: 'edit-account',
    byAddress: true,
    session: true,
  },
  {
    component: FirsthandplayPage,
    name: 'FirsthandplayPage',
    segment: 'firsthandplay',
    byAddress: true,
    session: true,
    play: true,
  },
  { component: ForgotPwPage, name: 'ForgotPwPage', segment: 'forgot-pw', byAddress: true },
  { component: HomePage, name: 'HomePage', segment: 'home' },
  { component: HowToPlayPage, name: 'HowToPlayPage', segment: 'how-to-play', byAddress: true },
  {
    component: GeneratePlayPage,
    name: 'GeneratePlayPage',
    segment: 'generate-play',
    session: true,
    play: true,
  },
  { component: LostPage, name: 'LostPage', segment: 'lost', session: true, play: true },
  {
    component: GameHistoryPage,
    name: 'GameHistoryPage',
    segment: 'game-history',
    byAddress: true,
    session: true,
  },
  { component: OtpVerificationPage, name: 'OtpVerificationPage', segment: 'otp-verification' },
  { component: MaxLostPage, name: 'MaxLostPage', segment: 'max-lost', byAddress: true, session: true },
  { component: LoginPage, name: 'LoginPage', segment: 'login' },
  { component: PrivacyPolicyPage, name: 'PrivacyPolicyPage', segment: 'privacy-policy', byAddress: true },
  {
    component: PlaygenerationPage,
    name: 'PlaygenerationPage',
    segment: 'playgeneration',
    session: true,
    play: true,
  },
  { component: RegistrationPage, name: 'RegistrationPage', segment: 'registration', byAddress: true },
  {
    component: SecondhandplayPage,
    name: 'SecondhandplayPage',
    segment: 'secondhandplay',
    byAddress: true,
    session: true,
  },
  { component: SelectionPage, name: 'SelectionPage', segment: 'selection' },
  { component: ReStartPage, name: 'ReStartPage', segment: 're-start', byAddress: true, session: true },
  { component: TargetReachedPage, name: 'TargetReachedPage', segment: 'target-reached' },
  { component: TermsConditionPage, name: 'TermsConditionPage', segment: 'terms-condition', byAddress: true },
  // It shows the play that Play History hands it, so it cannot open by its address alone.
  { component: PlayHandsPage, name: 'PlayHandsPage', segment: 'play-hands', session: true },
  {
    component: LossLimitsPage,
    name: 'LossLimitsPage',
    segment: 'loss-limits',
    byAddress: true,
    session: true,
  },
];

/** The screen that opening the app at this segment's address opens, if any. */
export function screenOfAddress(segment: string | undefined): ScreenName | undefined {
  return links.find((link) => link.segment === segment && link.byAddress)?.name;
}

/**
 * Opening the app at an address (a reload, a bookmark), once `MyApp` has chosen its
 * root. A screen that needs a user finds none stored: the login screen says the session
 * has ended. A play screen comes back to the stored play on its hand screen, in play
 * mode, so the side menu offers Resume Play again. Other screens that stand on their
 * own open on top of the root.
 */
export function openAtAddress(
  platform: AppPlatform,
  app: Pick<MyApp, 'sessionEnded'>,
  segment: string | undefined,
): void {
  const link = links.find((l) => l.segment === segment);
  if (!link || (!link.byAddress && !link.play)) return;
  const { store, nav, events } = platform;
  if (link.session && (store.get('email') ?? '') === '') {
    app.sessionEnded();
    return;
  }
  if (link.play) {
    // With no stored play there is nothing to come back to; the welcome screen stays.
    if (store.get('user_bet_plan_id') === undefined) return;
    events.publish('user:enterFrom_home');
    nav.push('FirsthandplayPage');
    return;
  }
  if (link.name !== nav.top?.name) nav.push(link.name);
}

/** Creates the service client and registers every screen with the navigator. */
export function createRootModule(platform: AppPlatform, BaseUrl: string): RestapiService {
  const api = new RestapiService(platform, BaseUrl);
  // The title an earlier run stored heads the screens built before this run's fetch answers
  // (a screen opened by its address after a reload), instead of an empty header.
  api.title = platform.store.get('appTitle') ?? '';
  const register = <N extends ScreenName>(link: ScreenLink<N>) =>
    platform.nav.register(link.name, {
      segment: link.segment,
      create: (params) => new link.component({ platform, api, params: params.values }),
      load: loaderOf(link.component),
    });
  for (const link of links) register(link);
  return api;
}
