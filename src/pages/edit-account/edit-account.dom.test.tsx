// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

describe('the edit-account view', () => {
  it('enables Update Account only with all three inputs filled, and warns of a left empty one', () => {
    // The email comes from the store, so only the names and the address are left to type.
    const t = createTestApp({ store: { id: '12', email: 'ann@example.com' } });
    t.open('EditAccountPage');
    const view = mountApp(t);
    expect(view.input('Email').value).toBe('ann@example.com');
    view.type('First Name', 'Ann');
    // Typing an empty text counts as having visited the field, which is what brings up its
    // warning.
    view.type('Last Name', '');
    expect(view.hasText('Sorry, Last name is required!')).toBe(true);
    view.type('Address', '1 High St');
    // Two of the three fields are filled here; the missing last name alone keeps the button
    // disabled.
    expect(view.button('Update Account').disabled).toBe(true);
    view.type('Last Name', 'Bel');
    expect(view.root.querySelectorAll('.warning')).toHaveLength(0);
    expect(view.button('Update Account').disabled).toBe(false);
    view.button('Update Account').click();
    t.transport.last('/app_user').reply({ message: 'Account updated' });
    expect(view.root.querySelector('.success-line')?.textContent).toBe('Account updated');
    // A successful save leaves the inputs filled, so no warning about an empty field may appear.
    expect(view.input('First Name').value).toBe('Ann');
    expect(view.root.querySelectorAll('.warning')).toHaveLength(0);
  });
});
