import { PASSWORD_MIN } from '../../../protocol/account-rules';
import type { PasskeySignedJson } from '../../../protocol/messages';
import { pleaseWait } from '../../common/notices';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { failureText } from '../../platform/call';
import { FormControl, FormGroup, Validators } from '../../platform/forms';
import { Button, Header, LinkButton, Page, shown, TextField, Warning } from '../../platform/ui/components';
import { confirmWithPasskey } from '../account-common/passkeys';
import { PasswordStrength, WEAK_PASSWORD } from '../account-common/password-strength';
import { MISMATCHED_PASSWORDS, matchingPasswords } from '../account-common/passwords';

/**
 * The keys differ from the names sent: Opassword holds the current password, sent as password, and
 * password holds the new one, sent as new_password.
 */
type Controls = { Opassword: FormControl; password: FormControl; repassword: FormControl };

export class ChangePasswordPage {
  title: string;
  credentials: { password: string; new_password: string; id: string | null };
  confirmation = '';
  status = '';
  /** Green while true, red otherwise. */
  error: boolean | undefined;
  /** Whether the player has a passkey this browser can use in place of the current password. */
  passkeyUsable = false;
  /** A passkey's answer standing in for the current password, good for one change. */
  passkey: PasskeySignedJson | null = null;

  readonly form: FormGroup<Controls>;
  /** The service's rule of a password, warned about as it is typed. */
  readonly strength: PasswordStrength;
  private readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.goBack());

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
    this.title = ctx.api.title;
    this.credentials = { password: '', new_password: '', id: this.p.store.get('id') ?? null };
    const c = this.credentials;
    // The player's address is what this screen knows of them; the service knows the name too.
    this.strength = new PasswordStrength(this.p.ui, () => ({
      email: this.p.store.get('email') ?? undefined,
    }));
    this.form = new FormGroup<Controls>(
      {
        Opassword: FormControl.bound(c, 'password', [Validators.required]),
        password: FormControl.bound(c, 'new_password', [
          Validators.required,
          Validators.minLength(PASSWORD_MIN),
          this.strength.rule,
        ]),
        repassword: new FormControl(
          () => this.confirmation,
          (value) => {
            this.confirmation = value;
          },
          [Validators.required, Validators.minLength(PASSWORD_MIN)],
        ),
      },
      [matchingPasswords],
    );
    if (this.p.passkeys.supported)
      ctx.api.passkeyList().subscribe(
        (answer) => {
          this.passkeyUsable = answer.ok && answer.passkeys.length > 0;
        },
        () => undefined,
      );
  }

  /** Whether the change can be sent: every field, or the new password alone once a passkey answered. */
  get ready(): boolean {
    if (this.form.valid) return true;
    const { password, repassword } = this.form.controls;
    return (
      this.passkey !== null && password.valid && repassword.valid && !this.form.hasError(MISMATCHED_PASSWORDS)
    );
  }

  usePasskey() {
    confirmWithPasskey(
      this.p,
      this.ctx.api,
      (passkey) => {
        this.passkey = passkey;
        this.status = '';
      },
      (text) => {
        if (!text) return;
        this.status = text;
        this.error = false;
      },
    );
  }

  changePassword() {
    // The indicator covers the screen until the answer, so a second tap cannot send a
    // second request, and goes as soon as the answer is here.
    const loading = pleaseWait(this.p);
    const { password, new_password, id } = this.credentials;
    const passkey = this.passkey;
    // A passkey's answer is good once, whatever comes of it.
    this.passkey = null;
    const body = passkey ? { password: '', new_password, id, passkey } : { password, new_password, id };
    this.ctx.api.changePassword(body).subscribe(
      (answer) => {
        loading.dismiss();
        this.status = shown(answer.message);
        this.error = true;
        this.form.reset();
      },
      (failure) => {
        loading.dismiss();
        this.status = failureText(failure);
        this.error = false;
        this.form.reset();
      },
    );
  }

  goBack() {
    this.p.nav.pop();
  }

  render() {
    const { Opassword, password, repassword } = this.form.controls;
    const sorry = (control: FormControl, error: string, text: string) =>
      control.touched && control.hasError(error) && <Warning text={text} />;
    return (
      <Page header={<Header title={this.title} onBack={() => this.goBack()} />} subheader="Change Password">
        <p class={this.error ? 'success-line' : 'error-line'} role="status">
          {this.status}
        </p>
        {this.passkey ? (
          <p class="success-line">Confirmed with your passkey.</p>
        ) : (
          <TextField label="Current Password" type="password" control={Opassword}>
            {sorry(Opassword, 'required', 'Password is required!')}
          </TextField>
        )}
        {this.passkeyUsable && !this.passkey && (
          <p class="center">
            <LinkButton text="Use a passkey instead" onClick={() => this.usePasskey()} />
          </p>
        )}
        <TextField label="New Password" type="password" control={password}>
          {sorry(password, 'required', 'Password is required!')}
          {sorry(password, 'minlength', `Minimum password length is ${PASSWORD_MIN}!`)}
          {!password.hasError('minlength') && password.value !== '' && password.hasError(WEAK_PASSWORD) && (
            <Warning text={this.strength.text} />
          )}
        </TextField>
        <TextField label="Confirm Password" type="password" control={repassword}>
          {sorry(repassword, 'required', 'Password is required!')}
          {repassword.touched && this.form.hasError(MISMATCHED_PASSWORDS) && password.valid && (
            <Warning text="Password and Confirm Password do not match!" />
          )}
        </TextField>
        <Button text="Change Password" block disabled={!this.ready} onClick={() => this.changePassword()} />
      </Page>
    );
  }
}
