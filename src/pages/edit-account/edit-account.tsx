import { pleaseWait } from '../../common/notices';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { FormControl, FormGroup, Validators } from '../../platform/forms';
import { Button, Header, Page, shown, TextField, Warning } from '../../platform/ui/components';
import { tellFailure } from '../play-common/play';

type Controls = { fname: FormControl; lname: FormControl; address: FormControl };

export class EditAccountPage {
  title: string;
  /**
   * Key order here becomes the order in the sent JSON, which a test compares as text.
   */
  credentials: { last_name: string; first_name: string; id: string | null; user_address: string };
  storedEmail: string;
  status = '';

  readonly form: FormGroup<Controls>;
  private readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.p.nav.pop());

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
    this.title = ctx.api.title;
    const { store } = this.p;
    this.credentials = { last_name: '', first_name: '', id: store.get('id') ?? null, user_address: '' };
    this.storedEmail = store.get('email') ?? '';
    const c = this.credentials;
    this.form = new FormGroup<Controls>({
      fname: FormControl.bound(c, 'first_name', [Validators.required]),
      lname: FormControl.bound(c, 'last_name', [Validators.required]),
      address: FormControl.bound(c, 'user_address', [Validators.required]),
    });
    this.fetchHeld();
  }

  /**
   * What the service holds goes into the fields, to be read and changed; a field the player
   * has typed into meanwhile keeps what they typed. Without an answer the fields stay empty.
   */
  private fetchHeld() {
    this.ctx.api.userRecord().subscribe(
      (answer) => {
        const held = answer.names;
        if (!held) return;
        const c = this.credentials;
        if (c.first_name === '') c.first_name = held.first_name;
        if (c.last_name === '') c.last_name = held.last_name;
        if (c.user_address === '') c.user_address = held.user_address;
      },
      () => undefined,
    );
  }

  goBack() {
    this.p.nav.pop();
  }

  save() {
    // The indicator covers the screen until the answer, so a second tap cannot send a second
    // request; a failure leaves the typed values for another try.
    const loading = pleaseWait(this.p);
    this.ctx.api.editAccount(this.credentials).subscribe(
      (answer) => {
        loading.dismiss();
        this.status = shown(answer.message);
        // The fields keep what was saved, which is now what the service holds; only the
        // warnings start afresh.
        for (const control of Object.values(this.form.controls)) control.touched = false;
      },
      tellFailure(this.p, loading, () => {
        // The green line would claim a success; the typed values stay for another try.
        this.status = '';
      }),
    );
  }

  render() {
    const { fname, lname, address } = this.form.controls;
    const required = (control: FormControl, text: string) =>
      control.touched && control.hasError('required') && <Warning text={text} />;
    return (
      <Page header={<Header title={this.title} onBack={() => this.goBack()} />} subheader="Edit Account">
        <p class="success-line" role="status">
          {this.status}
        </p>
        {/* A long address must fit the phone's width: drawn as a field, not as a large amount. */}
        <TextField label="Email" value={this.storedEmail} readOnly />
        <TextField label="First Name" control={fname}>
          {required(fname, 'First name is required!')}
        </TextField>
        <TextField label="Last Name" control={lname}>
          {required(lname, 'Last name is required!')}
        </TextField>
        <TextField label="Address" control={address}>
          {required(address, 'Address is required!')}
        </TextField>
        <Button text="Update Account" block disabled={!this.form.valid} onClick={() => this.save()} />
      </Page>
    );
  }
}
