import type { RequestOf } from '../../../protocol/messages';
import { askToCloseApp } from '../../common/close-app';
import { Logo } from '../../common/logo';
import { pleaseWait, tellAttention, toastNotice } from '../../common/notices';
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
import type { AnswerOf } from '../../providers/rest/answers';
import { failureLine } from '../account-common/passkey-texts';
import { breakLine } from '../accountmanagement/break-end';

/** The codes of a refusal: the notice box goes and the message stands in the error line. */
const REFUSALS = ['DEACTIVATE_ACCOUNT', 'LOGIN_USER_NOT_FOUND', 'LOGIN_PASSWORD_NOT_FOUND'];

/** The service marks an unconfirmed phone with any of these. */
function phoneUnconfirmed(value: unknown): boolean {
  // Strict comparison on purpose of the result: a missing value or '1' counts as confirmed, so an
  // answer without the field goes on to be judged by its code.
  return value === '0' || value === 0 || value === false;
}

export class LoginPage {
  credentials = { user_name: '', password: '' };
  notice = '';
  noticeShown = false;
  /** The last refusal or failure, shown in the error line. */
  errorLine = '';
  alertPresented = false;
  /** Whether the browser can sign in with a passkey at all. */
  readonly passkeyOffered: boolean;
  /** A passkey sign-in waits among the user-name field's suggestions. */
  private suggesting = false;

  readonly username = FormControl.bound(this.credentials, 'user_name', [Validators.required]);
  readonly password = FormControl.bound(this.credentials, 'password', [Validators.required]);
  readonly form = new FormGroup({ username: this.username, password: this.password });

  private readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.confirmClose());

  constructor(private readonly ctx: PageContext<'LoginPage'>) {
    this.p = ctx.platform;
    this.p.menu.swipeEnable(false);
    this.passkeyOffered = this.p.passkeys.supported;
    const given = ctx.params.param1;
    this.notice = shown(given);
    this.noticeShown = given !== undefined && given !== null;
    if (this.noticeShown) {
      toastNotice(this.p, this.notice);
    }
  }

  viewShown() {
    this.suggestPasskeys();
  }

  viewLeaving() {
    if (this.suggesting) this.p.passkeys.cancel();
  }

  login() {
    const loading = pleaseWait(this.p);
    this.ctx.api.login(this.credentials).subscribe(
      (answer) => this.onAnswer(answer, loading, 'password'),
      (failure) => {
        loading.dismiss();
        this.errorLine = failureText(failure);
      },
    );
  }

  /** "Sign in with a passkey": the phone's own sheet, then the login's own answer. */
  signInWithPasskey() {
    const loading = pleaseWait(this.p);
    this.ctx.api.passkeyLoginOptions().subscribe(
      (answer) => {
        if (!answer.ok) {
          loading.dismiss();
          this.errorLine = answer.messageText || failureLine('failed', 'sign');
          return;
        }
        this.p.passkeys.sign(answer.options, (outcome) => {
          if (!outcome.ok) {
            loading.dismiss();
            this.errorLine = failureLine(outcome.failure, 'sign');
            return;
          }
          this.sendPasskey(answer.attempt, outcome.credential, loading);
        });
      },
      (failure) => {
        loading.dismiss();
        this.errorLine = failureText(failure);
      },
    );
  }

  /**
   * Where the browser has it, the user-name field suggests this site's passkeys; picking one
   * signs in as the button does. Nothing shows while it waits.
   */
  private suggestPasskeys() {
    if (!this.passkeyOffered || this.suggesting) return;
    this.p.passkeys.canSuggest((can) => {
      if (!can || this.suggesting) return;
      this.suggesting = true;
      this.ctx.api.passkeyLoginOptions().subscribe(
        (answer) => {
          if (!answer.ok) {
            this.suggesting = false;
            return;
          }
          this.p.passkeys.sign(
            answer.options,
            (outcome) => {
              this.suggesting = false;
              // Turned away, or the button's own request took its place: nothing to say.
              if (outcome.ok) this.sendPasskey(answer.attempt, outcome.credential, pleaseWait(this.p));
            },
            { suggest: true },
          );
        },
        () => {
          this.suggesting = false;
        },
      );
    });
  }

  private sendPasskey(attempt: string, credential: Readonly<Record<string, unknown>>, loading: Loading) {
    this.ctx.api
      .loginWithPasskey({ attempt, credential: credential as RequestOf<'passkeyLogin'>['credential'] })
      .subscribe(
        (answer) => this.onAnswer(answer, loading, 'passkey'),
        (failure) => {
          loading.dismiss();
          this.errorLine = failureText(failure);
        },
      );
  }

  register() {
    // Nothing is asked of the service on the way: no indicator to wait behind.
    this.p.nav.push('RegistrationPage');
  }

  openForgotPassword() {
    this.p.nav.push('ForgotPwPage');
  }

  createUser() {
    this.p.events.publish('user:created', this.p.ui.now());
  }

  private onAnswer(answer: AnswerOf<'loginUser'>, loading: Loading, by: 'password' | 'passkey') {
    const { message, code, user } = answer;
    if (code === 'VERIFY_ACCOUNT') {
      loading.dismiss();
      this.notice = shown(message);
      this.noticeShown = message !== undefined && message !== null;
    } else if (phoneUnconfirmed(answer.phoneVerified)) {
      loading.dismiss();
      // Without the user's record there is nobody to verify: say what the service said.
      if (!user) {
        this.errorLine = shown(message);
        return;
      }
      this.p.nav.push('OtpVerificationPage', {
        id: user.id,
        country_code: user.country_code,
        phone_no: user.phone,
        login: 'true',
      });
    } else if (typeof code === 'string' && REFUSALS.includes(code)) {
      this.noticeShown = false;
      this.errorLine = shown(message);
      loading.dismiss();
    } else if (code === 'SUCCESS_LOGIN' && user) {
      const { store } = this.p;
      store.set('id', user.id);
      store.set('email', user.email);
      store.set('phone', user.phone);
      store.set('username', user.user_name);
      store.set('created_at', user.created_at);
      loading.dismiss();
      // Said as the player arrives, so that a break is never a surprise at the table.
      const onBreak = breakLine(user.break_until);
      if (onBreak) {
        // Kept for the welcome screen, which says it again; the store is empty at a login.
        store.set('break_until', user.break_until);
        tellAttention(this.p, onBreak);
      }
      this.createUser();
      this.p.events.publish('play:open', user.open_play);
      this.p.events.publish('user:login');
      if (by === 'password') this.offerPasskey(user.id);
    } else {
      // Also a success that brings no user: nothing can be stored, so nothing moves.
      this.errorLine = shown(message);
      loading.dismiss();
    }
  }

  /**
   * The offer of a passkey, once per account and phone. Its steps are fetched only now: a
   * fetch that fails leaves the offer for the next login.
   */
  private offerPasskey(userId: unknown) {
    if (!this.passkeyOffered) return;
    const { p, ctx } = this;
    import('../account-common/passkeys').then(
      (steps) => p.ui.run(() => steps.offerPasskey(p, ctx.api, userId)),
      () => undefined,
    );
  }

  /**
   * The flag goes up before the alert opens and is lowered here only in onCancel. A way of closing
   * the alert that skipped that callback would leave later presses without effect.
   */
  private confirmClose() {
    if (this.alertPresented) return;
    this.alertPresented = true;
    askToCloseApp(this.p, {
      outsideCloses: true,
      onCancel: () => {
        this.alertPresented = false;
      },
    });
  }

  render() {
    const { username, password } = this;
    return (
      <Page header={<Header title="Trevalla" />}>
        <Logo class="logo" />
        <p class="error-line" role="alert">
          {this.errorLine}
        </p>
        {this.noticeShown && (
          <p class="center">
            <b>{this.notice}</b>
          </p>
        )}
        {this.passkeyOffered && (
          <Button
            text="Sign in with a passkey"
            icon="finger-print"
            kind="outline"
            block
            class="passkey-sign-in"
            onClick={() => this.signInWithPasskey()}
          />
        )}
        <Form onSubmit={() => this.login()}>
          <TextField label="Username" control={username} autoComplete="username webauthn">
            {username.touched && username.hasError('required') && (
              <Warning bold="Please" text="enter username!" />
            )}
          </TextField>
          <TextField
            label="Password"
            type="password"
            control={password}
            autoComplete="current-password"
            enterKeyHint="go"
          >
            {password.touched && password.hasError('required') && (
              <Warning bold="Please" text="enter password!" />
            )}
          </TextField>
          <div class="button-row">
            <Button text="Login" icon="log-in" submit />
            <LinkButton text="Forgot Password" icon="help" onClick={() => this.openForgotPassword()} />
          </div>
        </Form>
        <p class="center">
          <LinkButton text="Don't have account? Sign Up" onClick={() => this.register()} />
        </p>
      </Page>
    );
  }
}
