// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';
import type { RegistrationPage } from './registration';

/** Chooses a row of the dial-code list with a tap, as the view offers it. */
function choose(view: ReturnType<typeof mountApp>, label: string) {
  // The rows are in the page only while the list is open, so the button is clicked first. The
  // label must be the row's whole text; one that matches no row throws here.
  view.root.querySelector<HTMLButtonElement>('.select-button')!.click();
  Array.from(view.root.querySelectorAll<HTMLButtonElement>('[role="option"]'))
    .find((o) => o.textContent === label)!
    .click();
}

/**
 * Registration is opened as the only screen the test asks for; tests that need a screen beneath it
 * build their own stack.
 */
function mount() {
  const t = createTestApp();
  t.open('RegistrationPage');
  return { t, view: mountApp(t) };
}

describe('the registration view', () => {
  // Each row gives the field, the text typed, whether the warning waits for the field to be left,
  // and the warning. Only the user name's pattern warns at once; "abc" fits the pattern but is too
  // short, so its warning waits.
  it.each([
    [
      'an invalid user name, before the field is left',
      'Username',
      'annabel.',
      false,
      'Sorry, User name must be in valid form',
    ],
    ['a short user name, once left', 'Username', 'abc', true, 'Sorry, Minimum username length is 6!.'],
    [
      'a long user name, once left',
      'Username',
      `${'a'.repeat(31)}`,
      true,
      'Sorry, Maximum username length is 30!',
    ],
    ['an empty user name, once left', 'Username', '', true, 'Sorry, Username is required!'],
    ['a bad e-mail, once left', 'Email', 'ann@exa_mple.com', true, 'Sorry, Email must be in valid form'],
    ['an empty e-mail, once left', 'Email', '', true, 'Sorry, Email is required!'],
    ['an empty phone, once left', 'Phone No', '', true, 'Sorry, Phone number is required!'],
    ['a short password, once left', 'Password', 'abcdefg', true, 'Sorry, Minimum password length is 8!'],
    ['an empty password, once left', 'Password', '', true, 'Sorry, Password is required!'],
  ])('warns of %s', (_, label, text, leave, warning) => {
    const { view } = mount();
    view.type(label, text, false);
    // Typed without leaving the field. An immediate warning must already be there, and a waiting
    // one must not, which is why the expectation is the reverse of `leave`.
    expect(view.hasText(warning)).toBe(!leave);
    if (leave) {
      // The same text again, this time leaving the field: the value has not changed, so only the
      // leaving can bring the warning up.
      view.type(label, text, true);
      expect(view.hasText(warning)).toBe(true);
    }
  });

  it('reads the number as people type it for the chosen country, and says when it cannot exist there', () => {
    const { view } = mount();
    // Collects every warning on the screen, so an empty list also proves that no other field
    // complains. The untouched fields stay silent although they are empty.
    const warnings = () => Array.from(view.root.querySelectorAll('.warning')).map((w) => w.textContent);
    choose(view, 'UK (+44)');
    // One number in three forms: with the leading 0, with the country code, and with neither. All
    // must read as valid for the UK.
    for (const phone of ['07700 900123', '+44 7700 900123', '7700-900-123']) {
      view.type('Phone No', phone);
      expect(warnings(), phone).toEqual([]);
    }
    // Too short for a UK number. The "UK" in the warning is the row's label "UK (+44)" with its
    // code cut off.
    view.type('Phone No', '(702) 555');
    expect(warnings()).toEqual(['Sorry, This number cannot exist in UK. Please check it and the country.']);
    // The letter makes it unreadable as a number at all, which has a message of its own that names
    // no country.
    view.type('Phone No', '0770 09001 23 x');
    expect(warnings()).toEqual([
      'Sorry, A phone number holds digits, with spaces, dashes, dots or brackets between them if you like.',
    ]);
    // The number is read against whichever country is chosen at the time, so the same field now
    // accepts American forms.
    choose(view, 'USA (+1)');
    for (const phone of ['(702) 555-0147', '702 555 0147', '702.555.0147']) {
      view.type('Phone No', phone);
      expect(warnings(), phone).toEqual([]);
    }
  });

  it('warns of a mismatch only once the password was left, and only for a valid password', () => {
    const { view } = mount();
    const mismatch = 'Sorry, Password and Confirm Password do not match!';
    // The confirmation is filled first, so the two fields differ from here on and only the state
    // of the password field decides whether the mismatch shows.
    view.type('Confirm Password', 'abcdefghi');
    view.type('Password', 'abcdefgh', false);
    expect(view.hasText(mismatch)).toBe(false);
    // Seven letters, one short of the minimum: the password's own warning comes first, and the
    // mismatch is held back until the password is valid.
    view.type('Password', 'abcdefg');
    expect(view.hasText(mismatch)).toBe(false);
    view.type('Password', 'abcdefgh');
    expect(view.hasText(mismatch)).toBe(true);
  });

  it('enables Register by the form alone; the checkbox is asked for on the tap', () => {
    const { t, view } = mount();
    const register = () => view.button('Register');
    view.type('Username', 'annabel');
    view.type('Email', 'ann@example.com');
    // Written with the Russian trunk prefix 8. Until a country is chosen there is nothing to read
    // the number by, so both the country and the phone control keep the form invalid.
    view.type('Phone No', '8 (916) 123-45-67');
    view.type('Password', 'secret-one-93');
    view.type('Confirm Password', 'secret-one-93');
    expect(register().disabled).toBe(true);
    const select = view.root.querySelector<HTMLButtonElement>('.select-button')!;
    expect(select.textContent).toContain('Country');
    select.click();
    const russia = Array.from(view.root.querySelectorAll<HTMLButtonElement>('[role="option"]')).find(
      (o) => o.textContent === 'Russia (+7)',
    )!;
    russia.click();
    expect(select.textContent).toContain('Russia (+7)');
    expect(register().disabled).toBe(false);
    // The button is enabled with the age box still unticked, because that box is not part of the
    // form. The tap therefore reaches `register()`, which answers with the alert and sends
    // nothing.
    register().click();
    expect(t.frontAlert().options.subTitle).toBe('Please check the checkbox of terms and conditon');
    t.ui.run(() => t.frontAlert().tap('OK'));
    view.root.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    register().click();
    // The number goes as the service keeps it: after the code, without the trunk prefix or the separators.
    expect(t.sent('/app_user')).toMatchObject({ country_code: '7', phone: '9161234567' });
  });

  it('asks for a country once the list was closed without a choice', () => {
    const { t, view } = mount();
    view.root.querySelector<HTMLButtonElement>('.select-button')!.click();
    // Closes the list with no row tapped. The code is still empty, and the warning needs a touched
    // control, so closing must count as leaving the field.
    t.ui.run(() => t.platform.overlays.dismissFirst());
    expect(view.hasText('Sorry, Country code is required!')).toBe(true);
  });

  it('filters the dial codes as one types, by country or code, and takes the row tapped', () => {
    const { t, view } = mount();
    const select = view.root.querySelector<HTMLButtonElement>('.select-button')!;
    select.click();
    const search = view.root.querySelector<HTMLInputElement>('.picker input[type="search"]')!;
    const rows = () => Array.from(view.root.querySelectorAll<HTMLButtonElement>('[role="option"]'));
    const labels = () => rows().map((o) => o.textContent);
    expect(labels().slice(0, 2)).toEqual(['UK (+44)', 'USA (+1)']);
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // filter to run.
    const find = (text: string) => {
      search.value = text;
      search.dispatchEvent(new Event('input', { bubbles: true }));
      return labels();
    };
    expect(find('zimb')).toEqual(['Zimbabwe (+263)']);
    expect(find('+44')).toEqual(['UK (+44)']);
    expect(find('RUSSIA')).toEqual(['Russia (+7)']);
    expect(find('qqq')).toEqual([]);
    expect(view.hasText('Nothing matches "qqq".')).toBe(true);
    find('russ');
    // The rows are queried afresh after filtering, so the first one is now Russia and no longer
    // the UK.
    rows()[0]!.click();
    expect(select.textContent).toContain('Russia (+7)');
    expect(t.platform.overlays.modals).toHaveLength(0);
    // The form holds the bare code, without the plus sign or the country's name.
    expect(t.top<RegistrationPage>().credentials.country_code).toBe('7');
  });

  it('keeps the label of a row that shares its code once the verification screen is popped', () => {
    const { t, view } = mount();
    const select = () => view.root.querySelector<HTMLButtonElement>('.select-button')!;
    const rows = () => Array.from(view.root.querySelectorAll<HTMLButtonElement>('[role="option"]'));
    // Both codes belong to more than one row, so a label looked up by code alone could come back
    // as another country's. The page remembers the tapped row's index for this.
    for (const shared of ['Russia (+7)', 'Mayotte (+269)']) {
      select().click();
      rows()
        .find((o) => o.textContent === shared)!
        .click();
      // The params are mere fillers, the same for both rows; what matters is that the form is
      // covered and then uncovered again.
      t.ui.run(() => t.platform.nav.push('OtpVerificationPage', { phone_no: '1', country_code: '7', id: 1 }));
      t.ui.run(() => t.platform.nav.pop());
      expect(select().textContent).toContain(shared);
      // Opened again, the list shows that row, and no other sharing the code, as chosen.
      select().click();
      expect(
        rows()
          .filter((o) => o.getAttribute('aria-selected') === 'true')
          .map((o) => o.textContent),
      ).toEqual([shared]);
      // Closes the list so that the next round's click opens it again.
      t.ui.run(() => t.platform.overlays.dismissFirst());
    }
  });

  type Mounted = ReturnType<typeof mount>;
  const openList = ({ view }: Mounted) =>
    view.root.querySelector<HTMLButtonElement>('.select-button')!.click();
  const openAttention = ({ t, view }: Mounted) => {
    for (const [label, text] of [
      ['Username', 'annabel'],
      ['Email', 'ann@example.com'],
      ['Phone No', '07700900123'],
      ['Password', 'lantern-blue-42'],
      ['Confirm Password', 'lantern-blue-42'],
    ] as const)
      view.type(label, text);
    // Sets the code without going through the list, so no row index is remembered. The number is
    // then read by the first row whose code is 44.
    t.ui.run(() => {
      t.top<RegistrationPage>().credentials.country_code = '44';
    });
    // Valid, with the age box not ticked: the tap brings up the "Attention!" alert.
    view.button('Register').click();
  };

  it.each([
    ['the dial-code list', openList],
    ['the "Attention!" alert', openAttention],
  ])('Back with %s open closes it and stays; the next Back leaves', (_, openIt) => {
    // The login screen lies beneath, so that the second Back has somewhere to go. A shared
    // `mount()` would leave no such screen.
    const t = createTestApp();
    t.open('LoginPage');
    t.open('RegistrationPage');
    const view = mountApp(t);
    openIt({ t, view });
    expect(t.platform.overlays.modals).toHaveLength(1);
    // The first Back is spent on the overlay: the modal goes from both the overlay list and the
    // page's elements, while the stack keeps its two screens.
    t.pressBack();
    expect(t.platform.overlays.modals).toHaveLength(0);
    expect(view.root.querySelector('[role="dialog"], [role="alertdialog"]')).toBeNull();
    expect(t.stack()).toEqual(['LoginPage', 'RegistrationPage']);
    t.pressBack();
    expect(t.stack()).toEqual(['LoginPage']);
  });
});
