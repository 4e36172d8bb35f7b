/**
 * What the compiler holds a push to, checked by `npm run check`: each line marked below
 * must fail to compile, so a map loosened by mistake (a screen that takes anything again)
 * fails the check. Nothing here runs.
 */
import type { PageContext } from './page';
import type { AppPlatform } from './schema';

export function pushesTheCompilerRefuses(nav: AppPlatform['nav']): void {
  // @ts-expect-error: a parameter the screen does not take (`small1` is its name)
  nav.push('ConsiWinPage', { small2: 80 });
  // @ts-expect-error: a screen that takes no parameters
  nav.push('AboutPage', { id: 7 });
  // @ts-expect-error: the verification screen needs the phone, its country code and the account
  nav.push('OtpVerificationPage', { id: 7 });
  // @ts-expect-error: the same, with nothing at all
  nav.setRoot('OtpVerificationPage');
  // @ts-expect-error: the time of a tap is the phone's own number
  nav.push('LostPage', { tapped_at: '12:00' });
  // @ts-expect-error: an unknown screen
  nav.push('NoSuchPage');
}

export function pushesTheCompilerTakes(nav: AppPlatform['nav']): void {
  nav.push('AboutPage');
  nav.push('FirsthandplayPage');
  nav.push('FirsthandplayPage', { Updated_lavel1: 3, small: 80, any: 8 });
  nav.push('OtpVerificationPage', { id: 7, phone_no: '7700900123', country_code: '44', login: 'true' });
  nav.setRoot('LoginPage', { param1: 'Your session has ended.' });
}

export function fieldsAPageReads(ctx: PageContext<'ConsiWinPage'>, hand: PageContext<'FirsthandplayPage'>) {
  const level: unknown = ctx.params.Updated_lavel;
  const tappedAt: number | undefined = ctx.params.tapped_at;
  // @ts-expect-error: the hand screen is handed `Updated_lavel1`, the interim screens `Updated_lavel`
  const other = hand.params.Updated_lavel;
  return [level, tappedAt, other];
}
