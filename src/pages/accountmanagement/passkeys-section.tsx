/**
 * My Account's passkeys: the player's list (name, made, last used), a new one made on this
 * phone, a rename, a removal (the last one only with the password). The section keeps its
 * own state, so that the screen holding it only draws it.
 */
import { ATTENTION, pleaseWait } from '../../common/notices';
import type { AppPlatform } from '../../common/schema';
import { failureText } from '../../platform/call';
import { Button } from '../../platform/ui/components';
import type { PasskeyEntry } from '../../providers/rest/answers';
import type { RestapiService } from '../../providers/rest/restapi-service';
import { setUpPasskey } from '../account-common/passkeys';
import { breakEndShown } from './break-end';

export const PASSKEYS_HEADING = 'Passkeys';
export const NONE_YET =
  "No passkey yet. With one, you sign in with this phone's fingerprint, face or screen lock; your password stays as the way back in.";

/**
 * Each request that succeeds puts a new array in entries instead of changing the old one, and
 * notice holds only the latest result of any action.
 */
export class PasskeysSection {
  entries: readonly PasskeyEntry[] = [];
  /** Whether the list has come from the service. */
  loaded = false;
  notice = '';
  noticeTone: 'done' | 'refused' = 'done';
  /** Whether this browser can make a passkey at all. */
  readonly canAdd: boolean;

  constructor(
    private readonly p: AppPlatform,
    private readonly api: RestapiService,
  ) {
    // Read once, when the section is built; render leaves the add button out when it is false.
    this.canAdd = p.passkeys.supported;
  }

  load() {
    this.api.passkeyList().subscribe(
      (answer) => {
        // A refusal returns before loaded is set. On a first load this keeps the "No passkey yet"
        // text from showing when the list is merely unknown.
        if (!answer.ok) return this.tell('refused', answer.messageText || 'Your passkeys could not be read.');
        this.entries = answer.passkeys;
        this.loaded = true;
      },
      (failure) => this.tell('refused', failureText(failure)),
    );
  }

  add() {
    setUpPasskey(this.p, this.api, (entry) => {
      // Any entry with the same id is removed before the new one goes to the end, so ids stay
      // unique as list keys. With ids 3 and 4 held, adding 3 again gives 4, 3.
      this.entries = [...this.entries.filter((e) => e.id !== entry.id), entry];
      this.tell('done', `${entry.name} is set up.`);
    });
  }

  askRename(entry: PasskeyEntry) {
    this.p.overlays.alert({
      title: 'Rename passkey',
      message: 'A name that tells you which phone holds it.',
      inputs: [{ name: 'name', placeholder: 'Name', value: entry.name }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values) => {
            // Trimmed before the check, so a name of spaces alone counts as empty and keeps the
            // alert open. The trimmed form is what is sent: ' Pixel ' goes out as 'Pixel'.
            const name = (values['name'] ?? '').trim();
            if (name === '') return false;
            this.rename(entry, name);
            return undefined;
          },
        },
      ],
    });
  }

  private rename(entry: PasskeyEntry, name: string) {
    const loading = pleaseWait(this.p);
    this.api.renamePasskey(entry.id, name).subscribe(
      (answer) => {
        loading.dismiss();
        // The list as the service now has it, with the name as it kept it.
        this.load();
        this.tell('done', answer.messageText);
      },
      (failure) => {
        loading.dismiss();
        this.tell('refused', failureText(failure));
      },
    );
  }

  /** The last passkey goes only with the password, asked in the same alert. */
  askRemove(entry: PasskeyEntry) {
    // Decided once, when the alert opens, and used for the text, the input and the check in the
    // handler, so the three agree. One entry gives true and two give false; an empty list also
    // counts as last, which asks for the password rather than skipping it.
    const last = this.entries.length <= 1;
    this.p.overlays.alert({
      title: ATTENTION,
      subTitle: last
        ? `${entry.name} is your last passkey. Please type your password to remove it; you will log in with your password.`
        : `Remove ${entry.name}? You can no longer sign in with it.`,
      inputs: last ? [{ name: 'password', placeholder: 'Password', type: 'password' }] : [],
      enableBackdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Remove',
          handler: (values) => {
            const password = values['password'] ?? '';
            // Only the last passkey demands a password. In the other case there is no input, the
            // value falls back to an empty string, and the request goes out with that.
            if (last && password === '') return false;
            this.remove(entry, password);
            return undefined;
          },
        },
      ],
    });
  }

  private remove(entry: PasskeyEntry, password: string) {
    const loading = pleaseWait(this.p);
    this.api.removePasskey(entry.id, password).subscribe(
      (answer) => {
        loading.dismiss();
        // The return keeps the present list in place when the service refuses; the reason is shown
        // and the entry stays.
        if (!answer.ok)
          return this.tell('refused', answer.messageText || 'The passkey could not be removed.');
        // The service's list replaces the local one whole, so changes made elsewhere show up here
        // too.
        this.entries = answer.passkeys;
        this.tell('done', answer.messageText);
      },
      (failure) => {
        loading.dismiss();
        this.tell('refused', failureText(failure));
      },
    );
  }

  /**
   * Sets tone and text together, so a success message is not left with the error style or the
   * other way round.
   */
  private tell(tone: 'done' | 'refused', text: string) {
    this.noticeTone = tone;
    this.notice = text;
  }

  /**
   * The empty-list text needs both loaded and no entries, so it does not flash up while the first
   * request is still running. A last_used_at of null reads as "Not used yet".
   */
  render() {
    return (
      <section class="card passkeys" aria-labelledby="passkeys-heading">
        <h3 id="passkeys-heading">{PASSKEYS_HEADING}</h3>
        {this.loaded && this.entries.length === 0 && <p>{NONE_YET}</p>}
        <ul class="passkey-list">
          {this.entries.map((entry) => (
            <li key={entry.id} class="passkey-row">
              <div class="passkey-name">{entry.name}</div>
              <div class="passkey-dates">
                Created {breakEndShown(entry.created_at)}
                <br />
                {entry.last_used_at ? `Last used ${breakEndShown(entry.last_used_at)}` : 'Not used yet'}
              </div>
              <div class="passkey-actions">
                <Button text="Rename" kind="outline" onClick={() => this.askRename(entry)} />
                <Button text="Remove" kind="danger" onClick={() => this.askRemove(entry)} />
              </div>
            </li>
          ))}
        </ul>
        {this.canAdd && (
          <Button
            text="Add a passkey on this phone"
            icon="finger-print"
            kind="outline"
            block
            onClick={() => this.add()}
          />
        )}
        <p class={this.noticeTone === 'done' ? 'success-line' : 'error-line'} role="status">
          {this.notice}
        </p>
      </section>
    );
  }
}
