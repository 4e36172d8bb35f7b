import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import type { EditAccountPage } from './edit-account';

const SAVE = '/app_user';

function open() {
  const t = createTestApp({ store: { id: '12', email: 'ann@example.com' } });
  t.open('AccountmanagementPage');
  const page = t.open<EditAccountPage>('EditAccountPage');
  t.ui.run(() => {
    page.form.controls.fname.setValue('Ann');
    page.form.controls.lname.setValue('Bel');
    page.form.controls.add1.setValue('1 High St');
    page.save();
  });
  return { t, page };
}

describe('EditAccountPage', () => {
  it('sends the names, the stored id and the address in order', () => {
    const { t, page } = open();
    expect(page.storedEmail).toBe('ann@example.com');
    expect(t.transport.last(SAVE).body).toBe(
      '{"last_name":"Bel","first_name":"Ann","id":"12","user_address":"1 High St"}',
    );
  });

  it('an answer shows its message and empties the form', () => {
    const { t, page } = open();
    t.transport.last(SAVE).reply({ message: 'Account updated' });
    expect(page.status).toBe('Account updated');
    expect(page.credentials).toEqual({ last_name: '', first_name: '', id: '12', user_address: '' });
    expect(page.form.valid).toBe(false);
  });

  it('the indicator covers the screen until the answer; a failure keeps the values', () => {
    const { t, page } = open();
    t.ui.advance(10_000);
    expect(t.loadingShown()).toBe(true);
    t.transport.last(SAVE).reply({ message: 'Bad' }, 500);
    expect(page.status).toBe('');
    expect(page.credentials.first_name).toBe('Ann');
    expect(t.loadingShown()).toBe(false);
  });

  it('the back button pops it', () => {
    const { t } = open();
    t.pressBack();
    expect(t.stack()).toEqual(['AccountmanagementPage']);
  });
});
