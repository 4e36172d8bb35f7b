/*
 * Asks the service to help a user who has forgotten a password: one text field, a Submit button
 * and a line for the outcome. Submit puts up a wait and sends what was typed; success and failure
 * both end in the same private method, so the screen stays open and differs by its message alone.
 * Leaving is a plain pop, shared by the header arrow and the back rule.
 */
import logoUrl from '../../../assets/imgs/logo.svg';
import { pleaseWait } from '../../common/notices';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { failureText } from '../../platform/call';
import { Button, Header, Page, shown, TextField } from '../../platform/ui/components';

export class ForgotPwPage {
  credentials = { value: '' };
  noticeShown = false;
  notice = '';
  private readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.goBack());

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
  }

  submit() {
    const loading = pleaseWait(this.p);
    // Whether the service found the account or not ("ERROR_FORGET"), its message says so.
    this.ctx.api.forgotPassword(this.credentials).subscribe(
      (answer) => this.show(shown(answer.message), loading),
      (failure) => this.show(failureText(failure), loading),
    );
  }

  goBack() {
    this.p.nav.pop();
  }

  /**
   * Ends the wait that submit began, so both outcomes must pass through here. The typed text is
   * emptied even after a failure, and another try starts from a blank field.
   */
  private show(message: string, loading: { dismiss(): void }) {
    this.notice = message;
    this.noticeShown = true;
    this.credentials.value = '';
    loading.dismiss();
  }

  render() {
    return (
      <Page header={<Header title="Forgot Password" onBack={() => this.goBack()} />}>
        <img class="logo" src={logoUrl} alt="Trevalla" />
        {this.noticeShown && (
          <p class="notice" role="status">
            {this.notice}
          </p>
        )}
        <TextField
          label="Enter Your Registered Email/Username"
          value={this.credentials.value}
          onInput={(value) => {
            this.credentials.value = value;
          }}
        />
        <Button text="Submit" block onClick={() => this.submit()} />
      </Page>
    );
  }
}
