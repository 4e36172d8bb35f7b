/*
 * Draws the My Account screen and runs its account actions: changing the phone number, downloading
 * or deleting the player's data, and taking a break. Most actions follow one path: an alert
 * collects input or consent, its handler starts a request under a wait notice, and the answer ends
 * up in a notice field that the render method draws. Phone, data and break each have their own
 * notice, so one result does not overwrite another. The passkey list lives in a separate section
 * object, whose entries also decide whether deletion may be confirmed by passkey.
 */
import type { PasskeySignedJson } from '../../../protocol/messages';
import { ATTENTION, pleaseWait, tellAttention } from '../../common/notices';
import type { PageContext } from '../../common/page';
import { type AppPlatform, PHONE_KEYS } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { failureText } from '../../platform/call';
import { Button, Header, LinkButton, Page } from '../../platform/ui/components';
import { confirmWithPasskey } from '../account-common/passkeys';
import { localTimeAndDate } from '../play-common/cool-down';
import { dialCodeOptions } from '../registration/dial-codes';
import { countryName, readTypedPhone } from '../registration/phone';
import { BREAK_CHOICES, DAY_MS, localEnd } from './break-end';
import { PasskeysSection } from './passkeys-section';
import './accountmanagement.css';

/** The name the player's data is saved under. */
export const MY_DATA_FILE = 'trevalla-my-data.json';

/**
 * Used both as the section's heading and as the title of the confirming alert, so the two read
 * alike.
 */
export const TAKE_A_BREAK = 'Take a break';

export class AccountmanagementPage {
  title: string;
  /**
   * Copied from the store once, when the page is built; a later write to the store does not reach
   * a page already open.
   */
  storedEmail: string;
  name: string;
  /** As the service wrote it at login, unformatted. */
  createdOn: string;
  /** What the service said of the last break asked for: its end, or why not. */
  breakNotice = '';
  /** What the last download or deletion came to, and whether it went through. */
  dataNotice = '';
  /**
   * Picks the CSS class of the notice line: 'done' gives success-line, 'refused' gives error-line.
   * Set it together with the text, through tell.
   */
  dataNoticeTone: 'done' | 'refused' = 'done';
  /** What the last change of phone number came to. */
  phoneNotice = '';
  phoneNoticeTone: 'done' | 'refused' = 'done';
  /** The player's passkeys, a section of its own. */
  readonly passkeys: PasskeysSection;
  private readonly p: AppPlatform;
  /**
   * The arrow function puts off reading the platform until a back press. Field initialisers run
   * before the constructor body, so the platform is not yet assigned when this line runs.
   */
  readonly backRule = new BackRule(() => this.goBack());

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
    this.title = ctx.api.title;
    const { store } = this.p;
    this.storedEmail = store.get('email') ?? '';
    this.name = store.get('username') ?? '';
    this.createdOn = store.get('created_at') ?? '';
    this.passkeys = new PasskeysSection(this.p, ctx.api);
    // The request starts here and the page does not wait for it. Until the list arrives the
    // entries are empty, so an account deletion opened that early offers only the password.
    this.passkeys.load();
  }

  openChangePassword() {
    this.p.nav.push('ChangePasswordPage');
  }

  openLossLimits() {
    this.p.nav.push('LossLimitsPage');
  }

  /**
   * "Change phone number": the country from the dial-code list, the number as people type
   * it, then the code the service sends to that number; the number changes only with it.
   */
  askNewPhone() {
    this.p.overlays.picker({
      title: 'Country code',
      options: dialCodeOptions,
      searchPlaceholder: 'Search country or code',
      // Only the row number is used; it must be a position in the same dialCodeOptions array that
      // was handed to the picker.
      onChoose: (_, row) => this.askPhoneIn(row),
    });
  }

  /**
   * A row outside the list gives undefined, and the flow then ends without an alert or a notice.
   */
  private askPhoneIn(row: number) {
    const chosen = dialCodeOptions[row];
    if (!chosen) return;
    const alert = this.p.overlays.alert({
      title: 'New phone number',
      subTitle: chosen.label,
      enableBackdropDismiss: false,
      inputs: [{ name: 'number', placeholder: 'Enter number', type: 'tel' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send code',
          handler: (values) => {
            const typed = values['number'] ?? '';
            // The dial code and the country name both come from the chosen row, so the typed text
            // is read as a number of that country. What is sent later is reading.phone, not the
            // raw text.
            const reading = readTypedPhone(typed, chosen.value, countryName(chosen.label));
            if (!reading.ok) {
              tellAttention(
                this.p,
                typed.trim() === '' ? 'Please fill all the information' : reading.problem,
              );
              // The alert stays with what was typed, to be put right.
              return false;
            }
            // Closed before the request starts, so that the wait notice and the code alert do not
            // open on top of it.
            alert.dismiss();
            this.sendPhoneCode(chosen.value, reading.phone);
            return undefined;
          },
        },
      ],
    });
  }

  /**
   * First of two requests: this one has the code sent, and confirmPhoneCode passes that code back.
   * Only OTP_SENT leads on to the code alert; any other answer is shown as a refusal and the flow
   * stops.
   */
  private sendPhoneCode(countryCode: string, phone: string) {
    const loading = pleaseWait(this.p);
    this.ctx.api.requestPhoneChange(countryCode, phone).subscribe(
      (answer) => {
        // The wait notice is taken down first in both callbacks; a path that missed this would
        // leave it over the page.
        loading.dismiss();
        if (answer.code === 'OTP_SENT') this.askPhoneCode(answer.message);
        else this.tellPhone('refused', answer.message);
      },
      (failure) => {
        loading.dismiss();
        this.tellPhone('refused', failureText(failure));
      },
    );
  }

  /**
   * Takes the service's message about the sent code as its subtitle, or an empty one when that
   * message is not text. The message is handed on to confirmPhoneCode so that a second try can
   * show it again.
   */
  private askPhoneCode(sent: unknown) {
    this.p.overlays.alert({
      title: 'Confirm the new number',
      subTitle: typeof sent === 'string' ? sent : '',
      enableBackdropDismiss: false,
      inputs: [{ name: 'code', placeholder: 'Code from the SMS', type: 'tel' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Confirm',
          handler: (values) => {
            this.confirmPhoneCode(values['code'] ?? '', sent);
            return undefined;
          },
        },
      ],
    });
  }

  /**
   * Three outcomes: PHONE_UPDATED ends the flow as done, OTP_NOT_MATCHED shows the refusal and
   * asks again, and any other code shows the refusal and ends. No new code is requested for a
   * second try.
   */
  private confirmPhoneCode(code: string, sent: unknown) {
    const loading = pleaseWait(this.p);
    this.ctx.api.confirmPhoneChange(code).subscribe(
      (answer) => {
        loading.dismiss();
        if (answer.code === 'PHONE_UPDATED') {
          this.tellPhone('done', answer.message);
          return;
        }
        // Set before the code alert opens again, so the page already carries the reason while the
        // player types.
        this.tellPhone('refused', answer.message);
        // A wrong code may be typed again while tries are left.
        if (answer.code === 'OTP_NOT_MATCHED') this.askPhoneCode(sent);
      },
      (failure) => {
        loading.dismiss();
        this.tellPhone('refused', failureText(failure));
      },
    );
  }

  /**
   * Anything that is not a string becomes an empty text, and an empty text makes render leave the
   * whole phone line out.
   */
  private tellPhone(tone: 'done' | 'refused', message: unknown) {
    this.phoneNotice = typeof message === 'string' ? message : '';
    this.phoneNoticeTone = tone;
  }

  /** The names and the address the service holds, to read and change. */
  openEditAccount() {
    this.p.nav.push('EditAccountPage');
  }

  /** Not offered on the screen: the side menu's Logout is the way out. */
  logout() {
    this.p.store.clear(PHONE_KEYS);
    this.p.nav.push('LoginPage');
  }

  goBack() {
    this.p.nav.pop();
  }

  openPrivacyPolicy() {
    this.p.nav.push('PrivacyPolicyPage');
  }

  /** Saves everything the service holds about the player as one JSON file. */
  downloadMyData() {
    const loading = pleaseWait(this.p);
    this.ctx.api.downloadMyData().subscribe(
      (answer) => {
        loading.dismiss();
        // A reply can arrive normally and still be a refusal, so ok is checked here as well as in
        // the failure callback. The || also replaces an empty message, which ?? would let through.
        if (!answer.ok) {
          this.tell('refused', answer.messageText || 'Your data could not be read. Please try again.');
          return;
        }
        // The indent of 2 spreads the JSON over several lines, so that a person can read the file.
        this.p.device.saveFile(MY_DATA_FILE, 'application/json', JSON.stringify(answer.file, null, 2));
        this.tell('done', `Your data is saved as ${MY_DATA_FILE}.`);
      },
      (failure) => {
        loading.dismiss();
        this.tell('refused', failureText(failure));
      },
    );
  }

  /** Asks for the password again, then for one confirmation, before anything is sent. */
  askDeleteAccount() {
    // The buttons are fixed when the alert opens. With at least one passkey loaded and platform
    // support they are Cancel, Use a passkey and Continue; otherwise the middle one is left out.
    this.p.overlays.alert({
      title: 'Delete my account',
      message: 'Please type your password to delete your account.',
      enableBackdropDismiss: false,
      inputs: [{ name: 'password', placeholder: 'Password', type: 'password' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        // A passkey of the player's may answer instead of the password.
        ...(this.passkeys.entries.length > 0 && this.p.passkeys.supported
          ? [
              {
                text: 'Use a passkey',
                // The password goes on as an empty string and the signed passkey takes its place.
                // The final confirmation opens only from the success callback, so an unfinished
                // passkey check deletes nothing.
                handler: () => {
                  confirmWithPasskey(
                    this.p,
                    this.ctx.api,
                    (passkey) => this.confirmDeleteAccount('', passkey),
                    (text) => {
                      // An empty text means there is nothing to tell, and the earlier notice stays
                      // as it was.
                      if (text) this.tell('refused', text);
                    },
                  );
                  return undefined;
                },
              },
            ]
          : []),
        {
          text: 'Continue',
          handler: (values) => {
            // Taken exactly as typed, without trimming, since spaces may belong to a password.
            const password = values['password'] ?? '';
            // Without a password there is nothing to confirm: the alert stays for one.
            if (password === '') return false;
            this.confirmDeleteAccount(password);
            return undefined;
          },
        },
      ],
    });
  }

  /**
   * Called with one proof of identity: either a typed password and no passkey, or an empty
   * password and a signed passkey. Both routes meet here, so neither can skip the last warning.
   */
  private confirmDeleteAccount(password: string, passkey?: PasskeySignedJson) {
    this.p.overlays.alert({
      title: ATTENTION,
      subTitle:
        'Your account and your personal data will be erased for good, and you will be logged out on every device. Your plays are kept only as anonymous figures.',
      enableBackdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete my account',
          handler: () => {
            this.deleteAccount(password, passkey);
            return undefined;
          },
        },
      ],
    });
  }

  private deleteAccount(password: string, passkey?: PasskeySignedJson) {
    const loading = pleaseWait(this.p);
    this.ctx.api.deleteAccount(password, passkey).subscribe(
      (answer) => {
        loading.dismiss();
        // On success the page only publishes the event; it neither clears the store nor leaves the
        // screen itself. That is left to whoever listens for user:deleted.
        if (answer.deleted) this.p.events.publish('user:deleted');
        else this.tell('refused', answer.messageText || 'Your account could not be deleted.');
      },
      (failure) => {
        loading.dismiss();
        this.tell('refused', failureText(failure));
      },
    );
  }

  /**
   * Shared by download and deletion, so the later of the two results replaces the earlier one.
   */
  private tell(tone: 'done' | 'refused', text: string) {
    this.dataNoticeTone = tone;
    this.dataNotice = text;
  }

  /**
   * One confirmation, naming the end in the phone's time, before the break is asked for:
   * once taken it cannot be undone.
   */
  chooseBreak(days: string, label: string) {
    // For days '7' this adds 7 × 86,400,000 = 604,800,000 ms to the present moment. These are
    // fixed 24-hour days, so across a clock change the end shows a different local hour from the
    // start.
    const end = localEnd(this.p.ui.now() + Number(days) * DAY_MS);
    this.p.overlays.alert({
      title: TAKE_A_BREAK,
      message: `A break of ${label} runs until ${end}. Until then you cannot start a plan or play a hand, and the break cannot be shortened.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: `Start my break of ${label}`,
          handler: () => {
            this.takeBreak(days);
            return undefined;
          },
        },
      ],
    });
  }

  /**
   * Sends the number of days and the phone's present time, not the end shown in the alert. The
   * clock is read again here, because the player may have left the alert open for a while.
   */
  private takeBreak(days: string) {
    const loading = pleaseWait(this.p);
    const { time, date } = localTimeAndDate(this.p.ui.now());
    this.ctx.api.takeBreak({ days, time, date, user_id: this.p.store.get('id') ?? null }).subscribe(
      (answer) => {
        loading.dismiss();
        this.breakNotice = answer.messageText;
        // Stored only when the service names an end; an answer without one leaves any earlier
        // break_until untouched.
        if (typeof answer.breakUntil === 'string') this.p.store.set('break_until', answer.breakUntil);
      },
      (failure) => {
        loading.dismiss();
        this.breakNotice = failureText(failure);
      },
    );
  }

  /**
   * The phone notice is drawn only when it has text, while the data and break notices keep their
   * elements on the page even when empty.
   */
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
        <Button
          text="Edit Account"
          icon="contact"
          kind="outline"
          block
          onClick={() => this.openEditAccount()}
        />
        {this.phoneNotice && (
          <p class={this.phoneNoticeTone === 'done' ? 'success-line' : 'error-line'} role="status">
            {this.phoneNotice}
          </p>
        )}
        <Button text="Change phone number" kind="outline" block onClick={() => this.askNewPhone()} />
        {this.passkeys.render()}
        <section class="account-data" aria-label="My data">
          <p class={this.dataNoticeTone === 'done' ? 'success-line' : 'error-line'} role="status">
            {this.dataNotice}
          </p>
          <Button
            text="Download my data"
            icon="download"
            kind="outline"
            block
            onClick={() => this.downloadMyData()}
          />
          <Button
            text="Delete my account"
            icon="trash"
            kind="danger"
            block
            onClick={() => this.askDeleteAccount()}
          />
        </section>
        <section class="card loss-limits-entry" aria-labelledby="loss-limits">
          <h3 id="loss-limits">Loss limits</h3>
          <p>Cap what you can lose in a day, a week or a month.</p>
          <Button
            text="Loss limits"
            icon="arrow-dropright-circle"
            kind="outline"
            block
            onClick={() => this.openLossLimits()}
          />
        </section>
        <section class="card take-a-break" aria-labelledby="take-a-break">
          <h3 id="take-a-break">{TAKE_A_BREAK}</h3>
          <p>No plans and no hands until it ends. A break can be lengthened, never shortened.</p>
          <div class="break-choices">
            {BREAK_CHOICES.map((choice) => (
              <Button
                key={choice.days}
                text={choice.label}
                kind="outline"
                onClick={() => this.chooseBreak(choice.days, choice.label)}
              />
            ))}
          </div>
          <p class="break-notice" role="status">
            {this.breakNotice}
          </p>
        </section>
        <LinkButton text="Privacy Policy" onClick={() => this.openPrivacyPolicy()} />
      </Page>
    );
  }
}
