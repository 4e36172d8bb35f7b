/**
 * The screens that come on demand. A phone opening the app needs the login screen or the
 * welcome screen and nothing else, so every other screen is a chunk of its own, with its
 * stylesheet, fetched when it is first opened or, ahead of that, when a screen that can
 * open it is on top.
 *
 * Each export stands in for the screen class of the same name: the registry lists it as
 * it lists a screen loaded with the entry, and the navigator asks `loaderOf` for its code
 * before it creates one.
 */
import type { PageClass, PageContext } from '../common/page';
import type { ScreenName } from '../common/schema';

class OnDemand<N extends ScreenName> {
  loaded: PageClass<N> | undefined;
  private fetching: Promise<void> | undefined;

  constructor(private readonly fetch: () => Promise<PageClass<N>>) {}

  /** Undefined once the code is here; else the fetch under way, started if need be. */
  load(): Promise<void> | undefined {
    if (this.loaded) return undefined;
    this.fetching ??= this.fetch().then(
      (loaded) => {
        this.loaded = loaded;
      },
      (error: unknown) => {
        // A fetch lost to a weak connection is tried again on the next opening.
        this.fetching = undefined;
        throw error;
      },
    );
    return this.fetching;
  }
}

/** The code of one screen, whatever its name. */
type Code = Pick<OnDemand<ScreenName>, 'load'>;

const onDemand = new Map<object, Code>();
const byName = new Map<string, Code>();

function later<N extends ScreenName>(name: N, fetch: () => Promise<PageClass<N>>): PageClass<N> {
  const code = new OnDemand(fetch);
  // A constructor that answers with another object: `new` on the stand-in builds the real screen.
  const standIn = function (this: unknown, ctx: PageContext<N>) {
    if (!code.loaded) throw new Error('A screen was created before its code was loaded');
    return new code.loaded(ctx);
  } as unknown as PageClass<N>;
  onDemand.set(standIn, code);
  byName.set(name, code);
  return standIn;
}

/** What fetches the code of a screen that comes on demand; undefined for one in the entry. */
export function loaderOf(component: object): (() => Promise<void> | undefined) | undefined {
  const code = onDemand.get(component);
  return code && (() => code.load());
}

/** Fetches the code of these screens ahead of their opening; one that fails is fetched again when opened. */
export function fetchAhead(names: Iterable<string>): void {
  for (const name of names)
    byName
      .get(name)
      ?.load()
      ?.catch(() => undefined);
}

/** Fetches every screen's code: for the in-memory tests, which drive the app synchronously. */
export async function loadEveryScreen(): Promise<void> {
  await Promise.all([...onDemand.values()].map((code) => code.load()));
}

export const AboutPage = later('AboutPage', () => import('../pages/about/about').then((m) => m.AboutPage));
export const AccountmanagementPage = later('AccountmanagementPage', () =>
  import('../pages/accountmanagement/accountmanagement').then((m) => m.AccountmanagementPage),
);
export const BlockLossPage = later('BlockLossPage', () =>
  import('../pages/block-loss/block-loss').then((m) => m.BlockLossPage),
);
export const ChangePasswordPage = later('ChangePasswordPage', () =>
  import('../pages/change-password/change-password').then((m) => m.ChangePasswordPage),
);
export const ConsiWinPage = later('ConsiWinPage', () =>
  import('../pages/consi-win/consi-win').then((m) => m.ConsiWinPage),
);
export const EditAccountPage = later('EditAccountPage', () =>
  import('../pages/edit-account/edit-account').then((m) => m.EditAccountPage),
);
export const FirsthandplayPage = later('FirsthandplayPage', () =>
  import('../pages/firsthandplay/firsthandplay').then((m) => m.FirsthandplayPage),
);
export const ForgotPwPage = later('ForgotPwPage', () =>
  import('../pages/forgot-pw/forgot-pw').then((m) => m.ForgotPwPage),
);
export const GameHistoryPage = later('GameHistoryPage', () =>
  import('../pages/game-history/game-history').then((m) => m.GameHistoryPage),
);
export const GeneratePlayPage = later('GeneratePlayPage', () =>
  import('../pages/generate-play/generate-play').then((m) => m.GeneratePlayPage),
);
export const HomePage = later('HomePage', () => import('../pages/home/home').then((m) => m.HomePage));
export const HowToPlayPage = later('HowToPlayPage', () =>
  import('../pages/how-to-play/how-to-play').then((m) => m.HowToPlayPage),
);
export const LostPage = later('LostPage', () => import('../pages/lost/lost').then((m) => m.LostPage));
export const MaxLostPage = later('MaxLostPage', () =>
  import('../pages/max-lost/max-lost').then((m) => m.MaxLostPage),
);
export const OtpVerificationPage = later('OtpVerificationPage', () =>
  import('../pages/otp-verification/otp-verification').then((m) => m.OtpVerificationPage),
);
export const PlaygenerationPage = later('PlaygenerationPage', () =>
  import('../pages/playgeneration/playgeneration').then((m) => m.PlaygenerationPage),
);
export const PrivacyPolicyPage = later('PrivacyPolicyPage', () =>
  import('../pages/privacy-policy/privacy-policy').then((m) => m.PrivacyPolicyPage),
);
export const ReStartPage = later('ReStartPage', () =>
  import('../pages/re-start/re-start').then((m) => m.ReStartPage),
);
export const RegistrationPage = later('RegistrationPage', () =>
  import('../pages/registration/registration').then((m) => m.RegistrationPage),
);
export const SecondhandplayPage = later('SecondhandplayPage', () =>
  import('../pages/secondhandplay/secondhandplay').then((m) => m.SecondhandplayPage),
);
export const TargetReachedPage = later('TargetReachedPage', () =>
  import('../pages/target-reached/target-reached').then((m) => m.TargetReachedPage),
);
export const TermsConditionPage = later('TermsConditionPage', () =>
  import('../pages/terms-condition/terms-condition').then((m) => m.TermsConditionPage),
);
export const PlayHandsPage = later('PlayHandsPage', () =>
  import('../pages/play-hands/play-hands').then((m) => m.PlayHandsPage),
);
// A root, but only for a stored user: a start on it waits for its code before it takes the page's drawing over.
export const SelectionPage = later('SelectionPage', () =>
  import('../pages/selection/selection').then((m) => m.SelectionPage),
);
export const LossLimitsPage = later('LossLimitsPage', () =>
  import('../pages/loss-limits/loss-limits').then((m) => m.LossLimitsPage),
);

/**
 * The screens each screen can open, by name: fetched once it is on top and painted, so that
 * no tap waits for a download. The hand screen's include every interim screen a result leads to.
 */
export const opens: Readonly<Record<string, readonly string[]>> = {
  LoginPage: ['RegistrationPage', 'ForgotPwPage', 'OtpVerificationPage'],
  RegistrationPage: ['OtpVerificationPage', 'TermsConditionPage', 'PrivacyPolicyPage'],
  SelectionPage: [
    'FirsthandplayPage',
    'HomePage',
    'TargetReachedPage',
    'BlockLossPage',
    'PlaygenerationPage',
  ],
  HomePage: ['PlaygenerationPage', 'SelectionPage'],
  SecondhandplayPage: ['GeneratePlayPage'],
  PlaygenerationPage: ['FirsthandplayPage', 'HomePage'],
  FirsthandplayPage: [
    'LostPage',
    'ConsiWinPage',
    'GeneratePlayPage',
    'BlockLossPage',
    'TargetReachedPage',
    'HomePage',
    'SelectionPage',
  ],
  LostPage: ['FirsthandplayPage'],
  ConsiWinPage: ['FirsthandplayPage'],
  GeneratePlayPage: ['FirsthandplayPage'],
  ReStartPage: ['FirsthandplayPage', 'HomePage'],
  AccountmanagementPage: ['ChangePasswordPage', 'EditAccountPage', 'LossLimitsPage', 'PrivacyPolicyPage'],
  GameHistoryPage: ['PlayHandsPage'],
};
