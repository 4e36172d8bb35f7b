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
import type { ScreenOnDemand } from './screen-code';

/** The table of the screens' chunks, fetched once: by the first screen that opens another one, or when idle. */
const table = () => import('./screen-code');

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

/** A screen whose code the table names (a name it lacks does not compile), or whose fetch is given. */
function later<N extends ScreenOnDemand>(name: N): PageClass<N>;
function later<N extends ScreenName>(name: N, fetch: () => Promise<PageClass<N>>): PageClass<N>;
function later<N extends ScreenName>(
  name: N,
  fetch: () => Promise<PageClass<N>> = () =>
    table().then(({ screenCode }) => screenCode[name as N & ScreenOnDemand]() as Promise<PageClass<N>>),
): PageClass<N> {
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
function fetchAhead(names: Iterable<string>): void {
  for (const name of names)
    byName
      .get(name)
      ?.load()
      ?.catch(() => undefined);
}

/**
 * Fetches ahead the code of what the screen `top` can open, and of `more`; the table that
 * says what a screen opens comes with the screens' chunk table.
 */
export function fetchAheadFrom(top: string, more: Iterable<string>): void {
  fetchAhead(more);
  table().then(
    ({ opens }) => fetchAhead(opens[top] ?? []),
    () => undefined,
  );
}

/** Fetches every screen's code: for the in-memory tests, which drive the app synchronously. */
export async function loadEveryScreen(): Promise<void> {
  await Promise.all([...onDemand.values()].map((code) => code.load()));
}

// Each stand-in's code is found by its name in the table (`screen-code.ts`).
export const AboutPage = later('AboutPage');
export const AccountmanagementPage = later('AccountmanagementPage');
export const BlockLossPage = later('BlockLossPage');
export const ChangePasswordPage = later('ChangePasswordPage');
export const ConsiWinPage = later('ConsiWinPage');
export const EditAccountPage = later('EditAccountPage');
export const FirsthandplayPage = later('FirsthandplayPage');
export const ForgotPwPage = later('ForgotPwPage');
export const GameHistoryPage = later('GameHistoryPage');
export const GeneratePlayPage = later('GeneratePlayPage');
export const HomePage = later('HomePage');
export const HowToPlayPage = later('HowToPlayPage');
export const LostPage = later('LostPage');
export const MaxLostPage = later('MaxLostPage');
export const OtpVerificationPage = later('OtpVerificationPage');
export const PlaygenerationPage = later('PlaygenerationPage');
export const PrivacyPolicyPage = later('PrivacyPolicyPage');
export const ReStartPage = later('ReStartPage');
export const SecondhandplayPage = later('SecondhandplayPage');
export const TargetReachedPage = later('TargetReachedPage');
export const TermsConditionPage = later('TermsConditionPage');
export const PlayHandsPage = later('PlayHandsPage');
export const LossLimitsPage = later('LossLimitsPage');
// The roots a start can open on besides login: their code is asked for as soon as the app runs, with no table between.
export const RegistrationPage = later('RegistrationPage', () =>
  import('../pages/registration/registration').then((m) => m.RegistrationPage),
);
// A root, but only for a stored user: a start on it waits for its code before it takes the page's drawing over.
export const SelectionPage = later('SelectionPage', () =>
  import('../pages/selection/selection').then((m) => m.SelectionPage),
);
