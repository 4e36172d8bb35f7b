import type { ChangePhoneRequest, OtpVerifyRequest } from '../../../protocol/messages';
import { pleaseWait, tellAttention } from '../../common/notices';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { failureText } from '../../platform/call';
import { Button, Header, LinkButton, Page, shown, TextField } from '../../platform/ui/components';
import type { Timer } from '../../platform/ui-thread';
import { dialCodeOptions } from '../registration/dial-codes';
import { countryName, readTypedPhone } from '../registration/phone';
import './otp-verification.css';

/** A value that goes back to the service as it came: a text, a number or null. */
type Echo = string | number | null;

/** Keeps a screen parameter as it came; absent stays absent, so the field is left out. */
function echo(value: unknown): Echo | undefined {
  if (value === undefined || value === null || typeof value === 'string' || typeof value === 'number')
    return value;
  return shown(value);
}

const BOXES = ['digit0', 'digit1', 'digit2', 'digit3', 'digit4', 'digit5'] as const;
type Box = (typeof BOXES)[number];

/** Keys that put nothing into a box; their release must not move the focus on. */
const SILENT_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'Tab', 'Escape']);

/** Said when Verify is tapped with every box empty. */
export const ENTER_CODE = 'Please enter the verification code.';

export class OtpVerificationPage {
  phone: Echo | undefined;
  countryCode: Echo | undefined;
  id: Echo | undefined;
  loginNotice: unknown;
  fromLogin: unknown;
  digit0 = '';
  digit1 = '';
  digit2 = '';
  digit3 = '';
  digit4 = '';
  digit5 = '';
  counter = 60;
  resendStatus = true;
  errorShown = false;
  errorText = '';
  successShown = false;
  successText = '';

  private readonly p: AppPlatform;
  private countdown: Timer | null = null;
  private onScreen = false;

  constructor(private readonly ctx: PageContext<'OtpVerificationPage'>) {
    this.p = ctx.platform;
    const params = ctx.params;
    this.phone = echo(params.phone_no);
    this.countryCode = echo(params.country_code);
    this.id = echo(params.id);
    this.loginNotice = params.param1;
    this.fromLogin = params.login;
    if (this.fromLogin === 'true') {
      this.resendStatus = false;
      this.startTime();
    }
  }

  viewShown() {
    this.onScreen = true;
    // A countdown that was due while the screen was away (or at its arrival) runs now.
    if (!this.resendStatus && !this.countdown) this.startTime();
  }

  viewLeaving() {
    this.onScreen = false;
    this.stopCountdown();
  }

  /** The countdown as shown: "00:", the plain number of seconds, "s.". */
  get timeLeft(): string {
    return `00:${this.counter}s.`;
  }

  startTime() {
    this.stopCountdown();
    // The ticks only matter while the screen is seen; viewShown starts them otherwise.
    if (!this.onScreen) return;
    this.countdown = this.p.ui.setInterval(() => {
      if (this.counter > 0) {
        this.counter--;
        return;
      }
      this.stopCountdown();
      this.resendStatus = true;
    }, 1000);
  }

  moveFocus(key: string, index: number) {
    if (SILENT_KEYS.has(key)) return;
    const target = key === 'Backspace' ? index - 1 : index + 1;
    const box = BOXES[target];
    if (target >= 0 && box) this.p.device.focus(box);
  }

  /**
   * What a box received: a typed digit, a pasted text or a code the phone filled in.
   * Only digits count. A whole code fills the six boxes from the first, wherever it
   * landed; a shorter run of digits fills this box and those after it.
   */
  fillCode(index: number, text: string) {
    const box = BOXES[index];
    if (!box) return;
    let digits = text.replace(/\D/g, '');
    const before = this[box];
    // Typed into a box that held a digit already: the new digit is the one beside the old.
    if (before !== '' && digits.length === 2) {
      if (digits.startsWith(before)) digits = digits.slice(1);
      else if (digits.endsWith(before)) digits = digits.slice(0, 1);
    }
    if (digits.length <= 1) {
      this[box] = digits;
      return;
    }
    const from = digits.length >= BOXES.length ? 0 : index;
    const run = digits.slice(0, BOXES.length - from);
    for (const [i, digit] of [...run].entries()) {
      const at = BOXES[from + i];
      if (at) this[at] = digit;
    }
    const last = BOXES[Math.min(from + run.length, BOXES.length - 1)];
    if (last) this.p.device.focus(last);
  }

  checkOtp() {
    const code = BOXES.map((box) => this[box]).join('');
    // Nothing typed: no request, so no try of the code is spent on it.
    if (code === '') {
      this.showError(ENTER_CODE);
      return;
    }
    const loading = pleaseWait(this.p);
    const request = { id: this.id, phone_otp: code, phone: this.phone, country_code: this.countryCode };
    this.ctx.api.verifyCode(request as OtpVerifyRequest).subscribe(
      (answer) => {
        const code = answer.code;
        loading.dismiss();
        if (code === 'OTP_NOT_MATCHED') {
          this.showError(answer.message);
        } else if (code === 'OTP_VERIFIED') {
          // The login screen says what is true now: the phone is confirmed. The registration's
          // words ("once your phone number is confirmed...") would read as still pending.
          this.p.nav.setRoot('LoginPage', { param1: answer.message });
        } else if (answer.message) {
          // Refused for another reason (the number or the address confirmed by another
          // account meanwhile): the service says which.
          this.showError(answer.message);
        }
      },
      (failure) => {
        loading.dismiss();
        this.showError(failureText(failure));
      },
    );
  }

  resendCode() {
    const loading = pleaseWait(this.p);
    // The countdown starts again whatever the service answers, once it has: the indicator
    // covers the link meanwhile, so a second tap cannot ask twice.
    const restart = () => {
      loading.dismiss();
      this.resendStatus = false;
      this.counter = 60;
      this.startTime();
    };
    const request = { id: this.id, resend_otp: 'true', phone: this.phone, country_code: this.countryCode };
    this.ctx.api.verifyCode(request as OtpVerifyRequest).subscribe(
      (answer) => {
        restart();
        const code = answer.code;
        if (code === 'OTP_SENT') this.showSuccess(answer.message);
        else if (code === 'OTP_COULD_NOT_SENT') this.showError(answer.message);
      },
      (failure) => {
        restart();
        this.showError(failureText(failure));
      },
    );
  }

  /**
   * "Change Number": the country from the dial-code list, as at registration (searchable,
   * opened at the present one), then the number in an alert that names the country.
   */
  askNewNumber() {
    this.p.overlays.picker({
      title: 'Country code',
      options: dialCodeOptions,
      selected:
        this.countryCode === undefined || this.countryCode === null ? undefined : String(this.countryCode),
      searchPlaceholder: 'Search country or code',
      onChoose: (_, row) => this.askNumberIn(row),
    });
  }

  private askNumberIn(row: number) {
    const chosen = dialCodeOptions[row];
    if (!chosen) return;
    const alert = this.p.overlays.alert({
      title: 'New Mobile Number',
      subTitle: chosen.label,
      enableBackdropDismiss: false,
      inputs: [{ name: 'number', placeholder: 'Enter number', type: 'tel' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'SUBMIT',
          handler: (values) => {
            alert.dismiss();
            this.submitNumber(chosen.value, values['number'] ?? '', countryName(chosen.label));
            return undefined;
          },
        },
      ],
    });
  }

  goBack() {
    this.p.nav.pop();
  }

  private submitNumber(country: string, typed: string, where: string) {
    if (country === '' || typed.trim() === '') {
      this.attention('Please fill all the information');
      return;
    }
    // Read as at registration: a number that cannot exist in the country is told, not sent.
    const reading = readTypedPhone(typed, country, where);
    if (!reading.ok) {
      this.attention(reading.problem);
      return;
    }
    const number = reading.phone;
    // Until the service answers: an answer it leaves unread must not leave the screen covered.
    const loading = pleaseWait(this.p);
    const request = { id: this.id, phone: number, country_code: country };
    this.ctx.api.changePhone(request as ChangePhoneRequest).subscribe(
      (answer) => {
        const code = answer.code;
        if (code === 'PHONE_EXISTS') {
          loading.dismiss();
          this.attention(shown(answer.message));
        } else if (code === 'PHONE_UPDATED') {
          loading.dismiss();
          this.showSuccess(answer.message);
          this.phone = number;
          this.countryCode = country;
        } else {
          loading.dismiss();
        }
      },
      // A refused number is told as one already taken is; the old number stays.
      (failure) => {
        loading.dismiss();
        this.attention(failureText(failure));
      },
    );
  }

  private attention(subTitle: string) {
    tellAttention(this.p, subTitle);
  }

  private showError(message: unknown) {
    this.errorShown = true;
    this.errorText = shown(message);
    this.successShown = false;
  }

  private showSuccess(message: unknown) {
    this.successShown = true;
    this.successText = shown(message);
    this.errorShown = false;
  }

  private stopCountdown() {
    this.countdown?.cancel();
    this.countdown = null;
  }

  render() {
    return (
      <Page header={<Header title="Verification" onBack={() => this.goBack()} />}>
        {this.errorShown && (
          <p class="error-line" role="alert">
            {this.errorText}
          </p>
        )}
        {this.successShown && (
          <p class="success-line" role="status">
            {this.successText}
          </p>
        )}
        <p class="center">
          Please enter one time verification code sent to +{shown(this.countryCode)} {shown(this.phone)}{' '}
          <LinkButton text="Change Number" onClick={() => this.askNewNumber()} />
        </p>
        <div class="otp-boxes">
          {BOXES.map((box: Box, index) => (
            <TextField
              key={box}
              label={`Code digit ${index + 1}`}
              hideLabel
              type="text"
              inputMode="numeric"
              // Every box offers the code from the SMS; a whole code fills all six.
              autoComplete="one-time-code"
              focusId={box}
              value={this[box]}
              onInput={(value) => this.fillCode(index, value)}
              onPaste={(text) => this.fillCode(index, text)}
              onKeyUp={(key) => this.moveFocus(key, index)}
            />
          ))}
        </div>
        <Button text="Verify Number" block onClick={() => this.checkOtp()} />
        {this.resendStatus ? (
          <p class="center">
            Not received your code? <LinkButton text="Resend" onClick={() => this.resendCode()} />
          </p>
        ) : (
          <p class="center">
            SMS delivery may take some time depending on your mobile network. Please request for new code if
            you didn't receive within {this.timeLeft}
          </p>
        )}
      </Page>
    );
  }
}
