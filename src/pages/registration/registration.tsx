import logoUrl from '../../../assets/imgs/logo.svg';
import {
  EMAIL_PATTERN,
  PASSWORD_MIN,
  USER_NAME_MAX,
  USER_NAME_MIN,
  USER_NAME_PATTERN,
} from '../../../protocol/account-rules';
import { ATTENTION, pleaseWait } from '../../common/notices';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { failureText } from '../../platform/call';
import { FormControl, FormGroup, Validators } from '../../platform/forms';
import type { Loading } from '../../platform/overlays';
import {
  Button,
  Form,
  Header,
  LinkButton,
  Page,
  shown,
  TextField,
  Warning,
} from '../../platform/ui/components';
import { Checkbox, SelectField } from '../../platform/ui/fields';
import type { AnswerOf } from '../../providers/rest/answers';
import { PasswordStrength, WEAK_PASSWORD } from '../account-common/password-strength';
import { MISMATCHED_PASSWORDS, matchingPasswords } from '../account-common/passwords';
import { tellFailure } from '../play-common/play';
import { dialCodeOptions } from './dial-codes';
import { countryName, type PhoneReading, readTypedPhone } from './phone';

/**
 * The control names are not the keys of the request: username stands for user_name and number for
 * phone. The constructor joins the two sets of names, and render() uses these.
 */
type Controls = {
  username: FormControl;
  email: FormControl;
  country_code: FormControl;
  number: FormControl;
  password: FormControl;
  repassword: FormControl;
};

export class RegistrationPage {
  /**
   * This object is passed whole to the service, so a key added here reaches the request call too.
   * Change its values in place: the controls keep a reference to it, and a replaced object would
   * leave the form reading the old one.
   */
  credentials = { user_name: '', email: '', phone: '', password: '', country_code: '' };
  /**
   * Kept apart from the credentials because it serves the comparison and is not to be sent.
   */
  repassword = '';
  /**
   * Not part of the form, so Register is enabled without it and register() can explain what is
   * missing.
   */
  ageCheckbox = false;
  /** The `message` of the last answer, shown in the error line. */
  errorLine = '';
  /**
   * The dial-code row last tapped. Several countries share a code and only the code is
   * sent; the row is kept here so that its own label stays when the screen comes back.
   */
  countryRow = -1;

  readonly form: FormGroup<Controls>;
  /** The service's rule of a password, warned about as it is typed. */
  readonly strength: PasswordStrength;
  private readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.goBack());

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
    const c = this.credentials;
    this.strength = new PasswordStrength(this.p.ui, () => ({ user_name: c.user_name, email: c.email }));
    this.form = new FormGroup<Controls>(
      {
        username: FormControl.bound(c, 'user_name', [
          Validators.required,
          Validators.minLength(USER_NAME_MIN),
          Validators.maxLength(USER_NAME_MAX),
          Validators.pattern(USER_NAME_PATTERN),
        ]),
        email: FormControl.bound(c, 'email', [Validators.required, Validators.pattern(EMAIL_PATTERN)]),
        country_code: FormControl.bound(c, 'country_code', [Validators.required]),
        number: FormControl.bound(c, 'phone', [
          Validators.required,
          // Read against the chosen country, as people type numbers; without one there is
          // nothing to read it by, and the country's own warning says so.
          (value) => (value === '' || !this.phoneReading().ok ? 'phone' : null),
        ]),
        password: FormControl.bound(c, 'password', [
          Validators.required,
          Validators.minLength(PASSWORD_MIN),
          this.strength.rule,
        ]),
        repassword: new FormControl(
          () => this.repassword,
          (value) => {
            this.repassword = value;
          },
          [Validators.required],
        ),
      },
      [matchingPasswords],
    );
  }

  /** The typed number as the chosen country reads it. */
  phoneReading(): PhoneReading {
    const code = this.credentials.country_code;
    if (code === '') return { ok: false, problem: '' };
    const row = dialCodeOptions[this.countryRow];
    const label =
      row && row.value === code ? row.label : dialCodeOptions.find((r) => r.value === code)?.label;
    return readTypedPhone(this.credentials.phone, code, countryName(label ?? ''));
  }

  register() {
    if (!this.ageCheckbox) {
      this.p.overlays.alert({
        title: ATTENTION,
        subTitle: 'Please check the checkbox of terms and conditon',
        buttons: ['OK'],
      });
      return;
    }
    const reading = this.phoneReading();
    // The service keeps and compares the number in the form E.164 gives it after the code.
    const sent = { ...this.credentials, phone: reading.ok ? reading.phone : this.credentials.phone };
    const loading = pleaseWait(this.p);
    this.ctx.api.register(sent).subscribe(
      (answer) => this.onAnswer(answer, loading),
      (failure) => {
        this.errorLine = failureText(failure);
        loading.dismiss();
        this.p.device.scrollToTop();
      },
    );
  }

  /** The form's submission (Register, or Enter in a field); only a valid form registers. */
  submit() {
    if (this.form.valid) this.register();
  }

  openImportantInfo() {
    // No indicator is shown meanwhile. A failed request is told through tellFailure, while an
    // answer without a usable address simply opens nothing.
    this.ctx.api.about().subscribe((answer) => {
      const address = answer.ok ? answer.entry.descriptions : undefined;
      // The entry's field need not hold text, so its type is checked before it goes to the device.
      if (typeof address === 'string') this.p.device.openExternal(address);
    }, tellFailure(this.p));
  }

  /** The terms the checkbox agrees to; the screen keeps what was typed meanwhile. */
  openTerms() {
    this.p.nav.push('TermsConditionPage');
  }

  openPrivacyPolicy() {
    this.p.nav.push('PrivacyPolicyPage');
  }

  goBack() {
    this.p.nav.pop();
  }

  private onAnswer(answer: AnswerOf<'saveUser'>, loading: Loading) {
    const { message, created } = answer;
    this.errorLine = shown(message);
    if (answer.code === 'USER_INSERTED' && created) {
      const reading = this.phoneReading();
      this.p.nav.push('OtpVerificationPage', {
        phone_no: reading.ok ? reading.phone : this.credentials.phone,
        country_code: this.credentials.country_code,
        id: created.id,
        param1: message,
      });
      loading.dismiss();
      return;
    }
    // A refusal, or an account reported without its id (nothing to verify): the
    // message is at the top of the form, so bring it into view.
    loading.dismiss();
    this.p.device.scrollToTop();
  }

  /** What is wrong with the typed number, once the field was left or the country chosen after it. */
  private phoneProblem(number: FormControl) {
    if (!number.touched || !number.hasError('phone')) return null;
    const { problem } = this.phoneReading() as { problem?: string };
    return problem ? <Warning text={problem} /> : null;
  }

  render() {
    const { username, email, country_code, number, password, repassword } = this.form.controls;
    const sorry = (control: FormControl, error: string, text: string, atOnce = false) =>
      (atOnce || control.touched) && control.hasError(error) && <Warning text={text} />;
    return (
      <Page header={<Header title="Register Here" onBack={() => this.goBack()} />}>
        <img class="logo" src={logoUrl} alt="Trevalla" />
        <p class="error-line" role="alert">
          {this.errorLine}
        </p>
        <Form onSubmit={() => this.submit()}>
          <TextField label="Username" control={username}>
            {sorry(username, 'pattern', 'User name must be in valid form', true)}
            {sorry(username, 'required', 'Username is required!')}
            {sorry(username, 'minlength', 'Minimum username length is 6!.')}
            {sorry(username, 'maxlength', 'Maximum username length is 30!')}
          </TextField>
          <TextField label="Email" inputMode="email" control={email}>
            {sorry(email, 'required', 'Email is required!')}
            {sorry(email, 'pattern', 'Email must be in valid form')}
          </TextField>
          <SelectField
            label="Country code"
            placeholder="Country"
            options={dialCodeOptions}
            value={this.credentials.country_code}
            index={this.countryRow}
            control={country_code}
            searchPlaceholder="Search country or code"
            onChange={(_, row) => {
              this.countryRow = row;
            }}
          >
            {sorry(country_code, 'required', 'Country code is required!')}
          </SelectField>
          <TextField label="Phone No" type="tel" inputMode="numeric" control={number}>
            {sorry(number, 'required', 'Phone number is required!')}
            {this.phoneProblem(number)}
          </TextField>
          <TextField label="Password" type="password" control={password}>
            {sorry(password, 'required', 'Password is required!')}
            {sorry(password, 'minlength', `Minimum password length is ${PASSWORD_MIN}!`)}
            {!password.hasError('minlength') && sorry(password, WEAK_PASSWORD, this.strength.text, true)}
          </TextField>
          <TextField label="Confirm Password" type="password" control={repassword}>
            {password.touched && this.form.hasError(MISMATCHED_PASSWORDS) && password.valid && (
              <Warning text="Password and Confirm Password do not match!" />
            )}
          </TextField>
          <p>Please read the following item carefully before proceeding:</p>
          <LinkButton text="• Important Information" onClick={() => this.openImportantInfo()} />
          <LinkButton text="• Privacy Policy" onClick={() => this.openPrivacyPolicy()} />
          <Checkbox
            checked={this.ageCheckbox}
            onChange={(checked) => {
              this.ageCheckbox = checked;
            }}
          >
            Please check this box if you confirm that you are at least 18 years of age, and that you have
            read, understood and agree to abide by the item/items listed above.{' '}
            {/* A control inside the label opens the terms without ticking the box. */}
            <LinkButton text="Terms and Conditions" onClick={() => this.openTerms()} />
          </Checkbox>
          <Button text="Register" block submit disabled={!this.form.valid} />
        </Form>
      </Page>
    );
  }
}
