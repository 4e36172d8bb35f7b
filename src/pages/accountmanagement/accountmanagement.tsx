import type { PageContext } from '../../app/page';
import type { AppPlatform } from '../../app/schema';
import { BackRule } from '../../platform/back-button';
import { Button, Header, Page } from '../../platform/ui/components';
import './accountmanagement.css';

export class AccountmanagementPage {
  title: string;
  storedEmail: string;
  name: string;
  /** As the service wrote it at login, unformatted. */
  createdOn: string;
  private readonly p: AppPlatform;
  private readonly backRule = new BackRule(() => this.goBack());

  constructor(ctx: PageContext) {
    this.p = ctx.platform;
    this.title = ctx.api.title;
    const { store } = this.p;
    this.storedEmail = store.get('email') ?? '';
    this.name = store.get('username') ?? '';
    this.createdOn = store.get('created_at') ?? '';
  }

  viewShown() {
    this.backRule.take(this.p.back);
  }

  viewLeaving() {
    this.backRule.release();
  }

  openChangePassword() {
    this.p.nav.push('ChangePasswordPage');
  }

  /** Not offered on the screen: the edit-account screen is opened by its address. */
  openEditAccount() {
    this.p.nav.push('EditAccountPage');
  }

  /** Not offered on the screen: the side menu's Logout is the way out. */
  logout() {
    this.p.store.clear();
    this.p.nav.push('LoginPage');
  }

  goBack() {
    this.p.nav.pop();
  }

  render() {
    const row = (label: string, value: string) => (
      <div class="account-row">
        <dt>{label}</dt>
        <dd>{value}</dd>
      </div>
    );
    return (
      <Page header={<Header title={this.title} onBack={() => this.goBack()} />} subheader="My Account">
        <dl class="card account-rows">
          {row('Email:', this.storedEmail)}
          {row('Username:', this.name)}
          {row('Joined Date:', this.createdOn)}
        </dl>
        <Button text="Change Password" icon="repeat" block onClick={() => this.openChangePassword()} />
      </Page>
    );
  }
}
