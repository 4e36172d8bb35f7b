/** The account screens: login, registration, verification, password recovery and change, My Account. */
import { expect, type Locator, type Page } from '@playwright/test';
import type { Player } from '../support/fixtures';
import { Shell } from './shell';

/**
 * Actions go through Shell's `type` and `tap`, which bring a control into reach before using it.
 * None of them waits for the screen that follows, so a caller checks that with the next screen's
 * `expectShown`.
 */
export class LoginScreen extends Shell {
  constructor(page: Page) {
    super(page);
  }

  username(): Locator {
    return this.page.getByLabel('Username', { exact: true });
  }

  password(): Locator {
    return this.page.getByLabel('Password', { exact: true });
  }

  async expectShown(): Promise<void> {
    await this.expectScreen('login');
    await expect(this.title()).toHaveText('Trevalla');
    await expect(this.button('Login')).toBeVisible();
  }

  /**
   * Returns once Login is tapped, whatever the answer, so the same call serves a login that should
   * succeed and one that should be refused.
   */
  async logIn(user_name: string, password: string): Promise<void> {
    await this.type(this.username(), user_name);
    await this.type(this.password(), password);
    await this.tap('Login');
  }

  async signUp(): Promise<void> {
    await this.tap("Don't have account? Sign Up");
  }

  async forgotPassword(): Promise<void> {
    await this.tap('Forgot Password');
  }
}

export class RegistrationScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('registration');
    await expect(this.title()).toHaveText('Register Here');
  }

  /**
   * `country` must be the exact text of an option in the picker. The age checkbox is left alone
   * and nothing is submitted; both are up to the caller.
   */
  async fill(player: Player, country: string): Promise<void> {
    const p = this.page;
    await this.type(p.getByLabel('Username', { exact: true }), player.user_name);
    await this.type(p.getByLabel('Email', { exact: true }), player.email);
    // `choose` returns after the picker has gone, so the phone number is not typed while it still
    // covers the form.
    await this.choose('Country code', country);
    await this.type(p.getByLabel('Phone No', { exact: true }), player.phone);
    await this.type(p.getByLabel('Password', { exact: true }), player.password);
    await this.type(p.getByLabel('Confirm Password', { exact: true }), player.password);
  }

  ageCheckbox(): Locator {
    return this.page.getByRole('checkbox', { name: /at least 18 years of age/ });
  }
}

export class VerificationScreen extends Shell {
  /**
   * `country_code` comes without its plus sign: '1' and '7025550123' look for "sent to +1
   * 7025550123".
   */
  async expectShown(country_code: string, phone: string): Promise<void> {
    await this.expectScreen('otp-verification');
    await expect(this.title()).toHaveText('Verification');
    await expect(
      this.page.getByText(`Please enter one time verification code sent to +${country_code} ${phone}`),
    ).toBeVisible();
  }

  /**
   * `n` counts from 1, not 0.
   */
  box(n: number): Locator {
    return this.page.getByLabel(`Code digit ${n}`, { exact: true });
  }

  /** Types the code into the first box; the focus walks on from box to box by itself. */
  async typeCode(code: string): Promise<void> {
    // Empties the six boxes, last to first, so no digit of an earlier code is left to mix with the
    // new one.
    for (let n = 6; n >= 1; n--) await this.type(this.box(n), '');
    // The keyboard types into whatever holds the focus, so the first box has to be pressed before
    // the code is typed.
    await this.press(this.box(1));
    await this.page.keyboard.type(code);
    // `entries` counts from 0 and the boxes from 1: for '481203', index 0 expects 4 in box 1 and
    // index 5 expects 3 in box 6. A digit that landed in the wrong box fails here.
    for (const [i, digit] of [...code].entries()) await expect(this.box(i + 1)).toHaveValue(digit);
  }

  countdown(): Locator {
    // The seconds are left open because they change while the test runs: "00:45s." and "00:7s."
    // both match.
    return this.page.getByText(/Please request for new code if you didn't receive within 00:\d+s\.$/);
  }

  resend(): Locator {
    return this.button('Resend');
  }

  /**
   * Change Number: the country from the dial-code list, found by its search as a person
   * finds it, then the number typed into the alert and sent.
   */
  async changeNumber(search: string, country: string, number: string): Promise<void> {
    await this.press(this.button('Change Number'));
    const list = this.page.getByRole('dialog', { name: 'Country code' });
    await this.press(list.getByRole('searchbox'));
    await this.page.keyboard.type(search);
    await this.press(list.getByRole('option', { name: country, exact: true }));
    const form = this.alert('New Mobile Number');
    // The alert must name the chosen country before the number is typed, which proves that the
    // choice was carried over.
    await expect(form).toContainText(country);
    await this.press(form.getByPlaceholder('Enter number'));
    // Unlike `type`, this does not clear the field first, so it counts on the field being empty.
    await this.page.keyboard.type(number);
    await this.press(form.getByRole('button', { name: 'SUBMIT', exact: true }));
  }
}

export class ForgotPasswordScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('forgot-pw');
    await expect(this.title()).toHaveText('Forgot Password');
  }

  field(): Locator {
    return this.page.getByLabel('Enter Your Registered Email/Username');
  }
}

export class MyAccountScreen extends Shell {
  async expectShown(player: Pick<Player, 'email' | 'user_name'>): Promise<void> {
    await this.expectScreen('accountmanagement');
    await expect(this.subheader('My Account')).toBeVisible();
    // An array makes this check the count and the order too: exactly three values, the email, the
    // user name, then one that need only not be blank.
    await expect(this.main().getByRole('definition')).toHaveText([player.email, player.user_name, /\S/]);
  }
}

export class ChangePasswordScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('change-password');
    await expect(this.subheader('Change Password')).toBeVisible();
  }

  /**
   * `confirm` repeats `next` unless given; pass another value to fill in a mismatch.
   */
  async fill(current: string, next: string, confirm = next): Promise<void> {
    const p = this.page;
    await this.type(p.getByLabel('Current Password', { exact: true }), current);
    await this.type(p.getByLabel('New Password', { exact: true }), next);
    await this.type(p.getByLabel('Confirm Password', { exact: true }), confirm);
    // No later field takes the focus from this one, so it is made to lose it here.
    await p.getByLabel('Confirm Password', { exact: true }).blur();
  }
}
