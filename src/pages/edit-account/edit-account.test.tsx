/*
 * Tests the edit-account screen at the level of its form and requests, with no view mounted. The
 * screen asks for the details the service holds when it opens and sends the edited ones on save().
 * open() goes straight to a pending save, so tests using it only have to answer; the tests about
 * the held details build their own app, because they need the form before anything is saved.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import type { EditAccountPage } from './edit-account';

const SAVE = '/app_user';

/**
 * Returns with the save sent and unanswered. The account screen lies beneath so that back can be
 * tested.
 */
function open() {
  const t = createTestApp({ store: { id: '12', email: 'ann@example.com' } });
  t.open('AccountmanagementPage');
  const page = t.open<EditAccountPage>('EditAccountPage');
  t.ui.run(() => {
    page.form.controls.fname.setValue('Ann');
    page.form.controls.lname.setValue('Bel');
    page.form.controls.address.setValue('1 High St');
    page.save();
  });
  return { t, page };
}

describe('EditAccountPage', () => {
  it('sends the names, the stored id and the address in order', () => {
    const { t, page } = open();
    expect(page.storedEmail).toBe('ann@example.com');
    // Matched as text, so the last name has to come before the first name.
    expect(t.transport.last(SAVE).body).toBe(
      '{"last_name":"Bel","first_name":"Ann","id":"12","user_address":"1 High St"}',
    );
  });

  it('an answer shows its message and keeps what was saved, which the service now holds', () => {
    const { t, page } = open();
    t.transport.last(SAVE).reply({ message: 'Account updated' });
    expect(page.status).toBe('Account updated');
    expect(page.credentials).toEqual({
      last_name: 'Bel',
      first_name: 'Ann',
      id: '12',
      user_address: '1 High St',
    });
    expect(Object.values(page.form.controls).map((c) => c.touched)).toEqual([false, false, false]);
  });

  // The address is typed before the held details arrive. The reply then fills the two names, still
  // empty, but must not replace "2 Low St" with "1 High St".
  it('shows the names and the address the service holds, and keeps what the player typed first', () => {
    const t = createTestApp({ store: { id: '12', email: 'ann@example.com' } });
    const page = t.open<EditAccountPage>('EditAccountPage');
    expect(t.transport.last('/app_user/id/12').url).toMatch(/\/app_user\/id\/12$/);
    t.ui.run(() => page.form.controls.address.setValue('2 Low St'));
    t.transport
      .last('/app_user/id/12')
      .reply({ data: { user: { first_name: 'Ann', last_name: 'Bel', user_address: '1 High St' } } });
    expect(page.credentials).toEqual({
      last_name: 'Bel',
      first_name: 'Ann',
      id: '12',
      user_address: '2 Low St',
    });
  });

  // A failed load is silent: no toast appears, and the id from the store is still there for the
  // save.
  it('with no answer of what is held, the fields stay empty to be filled', () => {
    const t = createTestApp({ store: { id: '12' } });
    const page = t.open<EditAccountPage>('EditAccountPage');
    t.transport.last('/app_user/id/12').fail();
    expect(page.credentials).toEqual({ last_name: '', first_name: '', id: '12', user_address: '' });
    expect(t.toastTexts()).toEqual([]);
  });

  it('the indicator covers the screen until the answer; a failure keeps the values', () => {
    const { t, page } = open();
    t.ui.advance(10_000);
    expect(t.loadingShown()).toBe(true);
    t.transport.last(SAVE).reply({ message: 'Bad' }, 500);
    // The message of a failed save does not go into status, which stays empty; the typed values
    // remain for another try.
    expect(page.status).toBe('');
    expect(page.credentials.first_name).toBe('Ann');
    expect(t.loadingShown()).toBe(false);
  });

  // The save is still unanswered at this point, and back pops the screen all the same.
  it('the back button pops it', () => {
    const { t } = open();
    t.pressBack();
    expect(t.stack()).toEqual(['AccountmanagementPage']);
  });
});
