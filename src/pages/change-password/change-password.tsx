import { PASSWORD_MIN } from '../../../protocol/account-rules';
import { pleaseWait } from '../../app/notices';
import type { PageContext } from '../../app/page';
import type { AppPlatform } from '../../app/schema';
import { BackRule } from '../../platform/back-button';
import { failureText } from '../../platform/call';
import { FormControl, FormGroup, Validators } from '../../platform/forms';
import { Button, Header, Page, shown, TextField, Warning } from '../../platform/ui/components';
import { PasswordStrength, WEAK_PASSWORD } from '../account-common/password-strength';
import { MISMATCHED_PASSWORDS, matchingPasswords } from '../account-common/passwords';

type Controls = { Opassword: FormControl; password: FormControl; repassword: FormControl };

export class ChangePasswordPage {
  title: string;
  credentials: { password: string; new_password: string; id: string | null };
  confirmation = '';
  status = '';
  /** Green while true, red otherwise. */
  error: boolean | undefined;

  readonly form: FormGroup<Controls>;
  /** The service's rule of a password, warned about as it is typed. */
  readonly strength: PasswordStrength;
  private readonly p: AppPlatform;
  private readonly backRule = new BackRule(() => this.goBack());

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
  }

  viewShown() {
    this.backRule.take(this.p.back);
  }

  viewLeaving() {
    this.backRule.release();
  }

  changePassword() {
    // The indicator covers the screen until the answer, so a second tap cannot send a
    // second request, and goes as soon as the answer is here.
    const loading = pleaseWait(this.p);
    const { password, new_password, id } = this.credentials;
    this.ctx.api.changePassword({ password, new_password, id }).subscribe(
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
        <TextField label="Current Password" type="password" control={Opassword}>
          {sorry(Opassword, 'required', 'Password is required!')}
        </TextField>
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
        <Button
          text="Change Password"
          block
          disabled={!this.form.valid}
          onClick={() => this.changePassword()}
        />
      </Page>
    );
  }
}
