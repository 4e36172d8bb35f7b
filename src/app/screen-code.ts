/**
 * Where the code of each screen on demand is: the table of their chunks, with the files each
 * one needs beside it. It is a chunk of its own, so the first screen's script carries none of
 * it; the first screen that opens another one, or the phone once idle, fetches it.
 */
import type { PageClass } from '../common/page';
import type { ScreenName } from '../common/schema';

export const screenCode = {
  AboutPage: () => import('../pages/about/about').then((m) => m.AboutPage),
  AccountmanagementPage: () =>
    import('../pages/accountmanagement/accountmanagement').then((m) => m.AccountmanagementPage),
  BlockLossPage: () => import('../pages/block-loss/block-loss').then((m) => m.BlockLossPage),
  ChangePasswordPage: () =>
    import('../pages/change-password/change-password').then((m) => m.ChangePasswordPage),
  ConsiWinPage: () => import('../pages/consi-win/consi-win').then((m) => m.ConsiWinPage),
  EditAccountPage: () => import('../pages/edit-account/edit-account').then((m) => m.EditAccountPage),
  FirsthandplayPage: () => import('../pages/firsthandplay/firsthandplay').then((m) => m.FirsthandplayPage),
  ForgotPwPage: () => import('../pages/forgot-pw/forgot-pw').then((m) => m.ForgotPwPage),
  GameHistoryPage: () => import('../pages/game-history/game-history').then((m) => m.GameHistoryPage),
  GeneratePlayPage: () => import('../pages/generate-play/generate-play').then((m) => m.GeneratePlayPage),
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  HowToPlayPage: () => import('../pages/how-to-play/how-to-play').then((m) => m.HowToPlayPage),
  LostPage: () => import('../pages/lost/lost').then((m) => m.LostPage),
  MaxLostPage: () => import('../pages/max-lost/max-lost').then((m) => m.MaxLostPage),
  OtpVerificationPage: () =>
    import('../pages/otp-verification/otp-verification').then((m) => m.OtpVerificationPage),
  PlaygenerationPage: () =>
    import('../pages/playgeneration/playgeneration').then((m) => m.PlaygenerationPage),
  PrivacyPolicyPage: () => import('../pages/privacy-policy/privacy-policy').then((m) => m.PrivacyPolicyPage),
  ReStartPage: () => import('../pages/re-start/re-start').then((m) => m.ReStartPage),
  SecondhandplayPage: () =>
    import('../pages/secondhandplay/secondhandplay').then((m) => m.SecondhandplayPage),
  TargetReachedPage: () => import('../pages/target-reached/target-reached').then((m) => m.TargetReachedPage),
  TermsConditionPage: () =>
    import('../pages/terms-condition/terms-condition').then((m) => m.TermsConditionPage),
  PlayHandsPage: () => import('../pages/play-hands/play-hands').then((m) => m.PlayHandsPage),
  LossLimitsPage: () => import('../pages/loss-limits/loss-limits').then((m) => m.LossLimitsPage),
} satisfies { [N in ScreenName]?: () => Promise<PageClass<N>> };

export type ScreenOnDemand = keyof typeof screenCode;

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
