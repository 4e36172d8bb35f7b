/*
 * Tests the screen that verifies a phone number by a six-digit code. Each test opens it above the
 * login screen with the parameters of one of the two ways in, acts through the page's methods,
 * answers the held request and reads the page, the overlays and the page stack. Time moves only
 * when a test advances the fake clock, so countdown seconds are exact. Later groups cover changing
 * the number and spreading typed or pasted text over the boxes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE, SOMETHING_WRONG } from '../../platform/call';
import type { Picker } from '../../platform/overlays';
import type { LoginPage } from '../login/login';
import { ENTER_CODE, type OtpVerificationPage } from './otp-verification';

const OTP = '/app_user/otpVerification';
const CHANGE = '/app_user/changePhoneNo';

/**
 * `login: 'true'` is what makes the countdown run from the start; without it Resend is offered at
 * once.
 */
const FROM_LOGIN = { id: 12, country_code: '44', phone_no: '07700900123', login: 'true' };
/**
 * `param1` is a notice handed on by registration; the tests below show that the service's own
 * message is used instead when the code is verified.
 */
const FROM_REGISTRATION = { phone_no: '07700900123', country_code: '44', id: 31, param1: 'Registered!' };

/**
 * The login screen goes underneath first, so leaving the page has somewhere to land and the stack
 * can be checked.
 */
function open(params: Record<string, unknown>) {
  const t = createTestApp();
  t.open('LoginPage');
  const page = t.open<OtpVerificationPage>('OtpVerificationPage', params);
  return { t, page };
}

describe('OtpVerificationPage countdown', () => {
  // Sixty ticks take the counter from 60 to 0, and the link needs one more: at 60 seconds the text
  // reads 0 with the link still hidden, and at 61 it returns.
  it('from the login screen counts 60 down to 0, and the Resend link returns at the 61st second', () => {
    const { t, page } = open(FROM_LOGIN);
    expect(page.resendStatus).toBe(false);
    expect(page.timeLeft).toBe('00:60s.');
    // 60 less 51 leaves 9, written as a single digit without a leading zero.
    t.ui.advance(51_000);
    expect(page.timeLeft).toBe('00:9s.');
    t.ui.advance(9_000);
    expect(page.timeLeft).toBe('00:0s.');
    expect(page.resendStatus).toBe(false);
    // Stopping one millisecond short of the 61st second pins the exact moment at which the link
    // returns.
    t.ui.advance(999);
    expect(page.resendStatus).toBe(false);
    t.ui.advance(1);
    expect(page.resendStatus).toBe(true);
    expect(page.counter).toBe(0);
    // The timer must end itself once the link is back, or it would tick on behind an idle screen.
    expect(t.ui.pending).toBe(0);
  });

  it('from registration offers Resend at once and runs no timer', () => {
    const { t, page } = open(FROM_REGISTRATION);
    expect(page.resendStatus).toBe(true);
    expect(t.ui.pending).toBe(0);
  });

  // Five seconds in, the countdown is still running, so a timer left pending here would mean that
  // leaving the page does not stop it.
  it('stops when the screen is left', () => {
    const { t, page } = open(FROM_LOGIN);
    t.ui.advance(5_000);
    t.ui.run(() => page.goBack());
    expect(t.stack()).toEqual(['LoginPage']);
    expect(t.ui.pending).toBe(0);
  });
});

describe('OtpVerificationPage Resend', () => {
  // The last column holds the state of the message lines: a sent code fills the success line, an
  // unsent one the error line, and an unknown code shows neither.
  it.each([
    [
      'OTP_SENT',
      { response_code: 'OTP_SENT', message: 'Sent again' },
      { successShown: true, successText: 'Sent again', errorShown: false },
    ],
    [
      'OTP_COULD_NOT_SENT',
      { response_code: 'OTP_COULD_NOT_SENT', message: 'Could not send' },
      { errorShown: true, errorText: 'Could not send', successShown: false },
    ],
    ['an unknown code', { response_code: 'NOPE', message: 'x' }, { errorShown: false, successShown: false }],
  ])('answered %s: the lines follow, and the countdown restarts with the answer', (_, answer, lines) => {
    const { t, page } = open(FROM_REGISTRATION);
    t.ui.run(() => page.resendCode());
    expect(t.sent(OTP)).toEqual({ id: 31, resend_otp: 'true', phone: '07700900123', country_code: '44' });
    // Comparing the raw body also pins the order of the keys and that the id goes out as a number.
    expect(t.transport.last(OTP).body).toBe(
      '{"id":31,"resend_otp":"true","phone":"07700900123","country_code":"44"}',
    );
    // Five seconds without an answer show that the indicator waits for the reply and not for a
    // fixed time.
    t.ui.advance(5000);
    expect(t.loadingShown()).toBe(true);
    t.transport.last(OTP).reply(answer);
    expect(page).toMatchObject(lines);
    expect(t.loadingShown()).toBe(false);
    expect(page).toMatchObject({ resendStatus: false, counter: 60 });
    // Again 61 seconds: sixty to count down and one for the link.
    t.ui.advance(61_000);
    expect(page.resendStatus).toBe(true);
  });

  it('restarts the countdown from 60 after a failure too, the link covered until then', () => {
    const { t, page } = open(FROM_LOGIN);
    // Runs out the countdown that started on opening, since Resend is available only after it.
    t.ui.advance(61_000);
    t.ui.run(() => page.resendCode());
    t.ui.advance(2000);
    expect(t.loadingShown()).toBe(true);
    // The link's flag is still true while the request runs; it is the indicator that keeps the
    // player from tapping it again.
    expect(page.resendStatus).toBe(true);
    t.transport.last(OTP).fail();
    expect(t.loadingShown()).toBe(false);
    // A failed resend also starts a full wait, so failures do not allow rapid repeats.
    expect(page).toMatchObject({ resendStatus: false, counter: 60 });
    t.ui.advance(1000);
    expect(page.counter).toBe(59);
  });
});

describe('OtpVerificationPage checkOtp', () => {
  it('sends the filled boxes joined in order; OTP_NOT_MATCHED shows the message and keeps them', () => {
    const { t, page } = open(FROM_LOGIN);
    // Boxes 2 and 4 are left empty on purpose: the filled ones join as 1, 2, 4, 6 into '1246',
    // with no mark for the gaps.
    t.ui.run(() => {
      page.digit0 = '1';
      page.digit1 = '2';
      page.digit3 = '4';
      page.digit5 = '6';
      page.checkOtp();
    });
    expect(t.transport.last(OTP).body).toBe(
      '{"id":12,"phone_otp":"1246","phone":"07700900123","country_code":"44"}',
    );
    expect(t.loadingShown()).toBe(true);
    t.transport.last(OTP).reply({ response_code: 'OTP_NOT_MATCHED', message: 'Wrong code' });
    // The boxes keep their digits after a wrong code, so the player can correct one without typing
    // all six again.
    expect(page).toMatchObject({
      errorShown: true,
      errorText: 'Wrong code',
      successShown: false,
      digit3: '4',
    });
    expect(t.loadingShown()).toBe(false);
  });

  // All three end with the service's 'Verified', whether `param1` is a text, absent or null.
  it.each([
    ['registration', FROM_REGISTRATION, 'Verified'],
    ['login', FROM_LOGIN, 'Verified'],
    ['registration with a null message', { ...FROM_REGISTRATION, param1: null }, 'Verified'],
  ])('OTP_VERIFIED from %s makes the login screen root with %j', (_, params, notice) => {
    const { t, page } = open(params);
    t.ui.run(() => page.fillCode(0, '123456'));
    t.ui.run(() => page.checkOtp());
    t.transport.last(OTP).reply({ response_code: 'OTP_VERIFIED', message: 'Verified' });
    // Login is the only page left, so Back cannot return to a code that has already been used.
    expect(t.stack()).toEqual(['LoginPage']);
    const login = t.top<LoginPage>();
    expect(login.notice).toBe(notice);
    expect(login.noticeShown).toBe(true);
    expect(t.loadingShown()).toBe(false);
    expect(t.ui.pending).toBe(1); // the login toast's own timer, no countdown
  });

  // Neither a line nor a change of page follows an answer whose code the page does not know, but
  // the wait must still end.
  it('an unknown code only dismisses the indicator', () => {
    const { t, page } = open(FROM_LOGIN);
    t.ui.run(() => page.fillCode(0, '123456'));
    t.ui.run(() => page.checkOtp());
    t.transport.last(OTP).reply({ response_code: 'X' });
    expect(page).toMatchObject({ errorShown: false, successShown: false });
    expect(t.stack()).toEqual(['LoginPage', 'OtpVerificationPage']);
    expect(t.loadingShown()).toBe(false);
  });

  // Each case brings its own way to end the request, so one test body covers a refusal with the
  // service's words and a call that got no answer.
  it.each([
    [
      'a refusal',
      (t: ReturnType<typeof open>['t']) => t.transport.last(OTP).reply({ message: 'down' }, 400),
      'down',
    ],
    ['no answer', (t: ReturnType<typeof open>['t']) => t.transport.last(OTP).fail(), SERVICE_UNREACHABLE],
  ])('%s of a check or a resend is told in the error line', (_, fail, told) => {
    // Both actions use the same endpoint and report failure the same way; each gets a fresh app so
    // that no state carries over.
    for (const ask of ['checkOtp', 'resendCode'] as const) {
      const { t, page } = open(FROM_REGISTRATION);
      t.ui.run(() => page.fillCode(0, '123456'));
      t.ui.run(() => page[ask]());
      fail(t);
      expect(page).toMatchObject({ errorShown: true, errorText: told, successShown: false });
      expect(t.stack()).toEqual(['LoginPage', 'OtpVerificationPage']);
      // Time passes before the check, so an indicator that came back later would be noticed too.
      t.ui.advance(2000);
      expect(t.loadingShown()).toBe(false);
    }
  });
});

describe('OtpVerificationPage moveFocus', () => {
  // Backspace moves one box back and other keys one box on; at the first and last box there is
  // nowhere to go, so the focus is left alone.
  it.each([
    ['Backspace', 3, 'digit2'],
    ['7', 3, 'digit4'],
    ['Backspace', 0, null],
    ['7', 5, null],
    ['Enter', 0, 'digit1'],
  ])('%s in box %i moves the focus to %s', (key, index, target) => {
    const { t, page } = open(FROM_LOGIN);
    page.moveFocus(key, index);
    expect(t.device.focused).toBe(target);
  });
});

describe('OtpVerificationPage change of number', () => {
  /** The dial-code list's picker, open now. */
  function picker(t: ReturnType<typeof open>['t']): Picker {
    // Throws when something else is in front, so a test fails here with a clear reason; the check
    // also narrows the type to a picker.
    const front = t.platform.overlays.front;
    if (front?.kind !== 'picker') throw new Error('no picker open');
    return front;
  }

  /** Change Number: the country's row from the list, then the number typed into the alert. */
  function submit(page: OtpVerificationPage, t: ReturnType<typeof open>['t'], label: string, number: string) {
    t.ui.run(() => page.askNewNumber());
    const list = picker(t);
    // The row is looked up by its label, so the tests do not depend on the order of the country
    // list.
    t.ui.run(() => list.choose(list.options.options.findIndex((o) => o.label === label)));
    const alert = t.frontAlert();
    // The input is filled before the tap, because SUBMIT reads the alert's values when it is
    // pressed.
    alert.values['number'] = number;
    t.ui.run(() => alert.tap('SUBMIT'));
  }

  it('opens the dial-code list at the present country, then an alert naming the chosen one, which a tap outside does not close', () => {
    const { t, page } = open(FROM_LOGIN);
    t.ui.run(() => page.askNewNumber());
    const list = picker(t);
    expect(list.options.title).toBe('Country code');
    expect(list.searchable).toBe(true);
    // The dial code 44 passed on opening is what selects this row.
    expect(list.options.options[list.chosenIndex]?.label).toBe('UK (+44)');
    t.ui.run(() => list.choose(list.options.options.findIndex((o) => o.label === 'Ireland (+353)')));
    const alert = t.frontAlert();
    expect(alert.options).toMatchObject({ title: 'New Mobile Number', subTitle: 'Ireland (+353)' });
    expect(alert.options.inputs?.map((i) => [i.placeholder, i.type])).toEqual([['Enter number', 'tel']]);
    t.ui.run(() => alert.tapOutside());
    // The very same alert must still be there, so a stray tap does not lose a half-typed number.
    expect(t.alerts()).toEqual([alert]);
    t.ui.run(() => alert.tap('Cancel'));
    expect(t.alerts()).toEqual([]);
    expect(t.transport.to(CHANGE)).toHaveLength(0);
  });

  it('a list closed without a choice asks nothing more', () => {
    const { t, page } = open(FROM_LOGIN);
    t.ui.run(() => page.askNewNumber());
    t.ui.run(() => picker(t).dismiss());
    // No number alert may follow, because without a country there is nothing to check the number
    // against.
    expect(t.platform.overlays.modals).toEqual([]);
  });

  // All three are checked on the phone, each with its own text: nothing typed, too short for
  // Ireland, and letters after an otherwise good number.
  it.each([
    ['an empty number', '', 'Please fill all the information'],
    [
      'one that cannot exist there',
      '087 12',
      'This number cannot exist in Ireland. Please check it and the country.',
    ],
    [
      'one with letters',
      '087 123 4567 ext',
      'A phone number holds digits, with spaces, dashes, dots or brackets between them if you like.',
    ],
  ])('with %s says so and sends nothing', (_, number, told) => {
    const { t, page } = open(FROM_LOGIN);
    submit(page, t, 'Ireland (+353)', number);
    // Exactly one alert: the number form has closed and only the explanation is left.
    expect(t.alerts()).toHaveLength(1);
    expect(t.frontAlert().options).toMatchObject({ title: 'Attention!', subTitle: told });
    expect(t.frontAlert().buttons.map((b) => b.text)).toEqual(['Dismiss']);
    expect(t.loadingShown()).toBe(false);
    expect(t.transport.to(CHANGE)).toHaveLength(0);
  });

  it('PHONE_UPDATED shows the message and later checks and resends carry the new number', () => {
    const { t, page } = open(FROM_LOGIN);
    // '087 123 4567' loses its blanks and its leading 0, while 353 travels separately as the
    // country code.
    submit(page, t, 'Ireland (+353)', '087 123 4567');
    // Sent as the service keeps it: the number after the code, trunk prefix and blanks gone.
    expect(t.transport.last(CHANGE).body).toBe('{"id":12,"phone":"871234567","country_code":"353"}');
    t.transport.last(CHANGE).reply({ response_code: 'PHONE_UPDATED', message: 'Number changed' });
    expect(page).toMatchObject({ successShown: true, successText: 'Number changed', errorShown: false });
    expect(t.loadingShown()).toBe(false);
    expect(page.resendStatus).toBe(false);
    t.ui.run(() => page.fillCode(0, '123456'));
    t.ui.run(() => page.checkOtp());
    // The page itself must take over the new number and code, or the check would still name the
    // old phone.
    expect(t.sent(OTP)).toEqual({ id: 12, phone_otp: '123456', phone: '871234567', country_code: '353' });
    t.transport.last(OTP).reply({ response_code: 'X' });
    // Lets the countdown end, so that Resend is asked for at a time when the screen offers it.
    t.ui.advance(61_000);
    t.ui.run(() => page.resendCode());
    expect(t.sent(OTP)).toEqual({ id: 12, resend_otp: 'true', phone: '871234567', country_code: '353' });
  });

  // The old number must survive a rejected change, since later checks and resends are sent with
  // it.
  it('PHONE_EXISTS shows the message in an alert and keeps the number', () => {
    const { t, page } = open(FROM_LOGIN);
    submit(page, t, 'Ireland (+353)', '087 123 4567');
    t.transport.last(CHANGE).reply({ response_code: 'PHONE_EXISTS', message: 'Number in use' });
    expect(t.frontAlert().options).toMatchObject({ title: 'Attention!', subTitle: 'Number in use' });
    expect(page.phone).toBe('07700900123');
    expect(t.loadingShown()).toBe(false);
  });

  // A refusal that carries a message is shown in the service's words; an empty body with status
  // 500 falls back to the general text.
  it.each([
    ['a refusal', { message: 'Please give a valid number.' }, 400, 'Please give a valid number.'],
    ['an answer that is no use', {}, 500, SOMETHING_WRONG],
  ])('%s is told in an alert and keeps the number', (_, body, status, told) => {
    const { t, page } = open(FROM_LOGIN);
    submit(page, t, 'Ireland (+353)', '087 123 4567');
    t.transport.last(CHANGE).reply(body, status);
    expect(t.frontAlert().options).toMatchObject({ title: 'Attention!', subTitle: told });
    expect(page.phone).toBe('07700900123');
    expect(t.loadingShown()).toBe(false);
  });

  // An answer with an unknown code must not be taken for success: the phone stays as it was and no
  // success line appears, though a message came with it.
  it('the indicator covers the screen until the answer; an unknown one changes nothing and ends the wait', () => {
    const { t, page } = open(FROM_LOGIN);
    submit(page, t, 'Ireland (+353)', '087 123 4567');
    t.ui.advance(5000);
    expect(t.loadingShown()).toBe(true);
    t.transport.last(CHANGE).reply({ response_code: 'X', message: 'x' });
    expect(page).toMatchObject({ phone: '07700900123', successShown: false });
    expect(t.loadingShown()).toBe(false);
  });
});

describe('OtpVerificationPage back', () => {
  // The hardware Back goes through the app's default handling, which pops one page and uncovers
  // the login screen.
  it('has no handler of its own: the default navigation pops it', () => {
    const { t } = open(FROM_REGISTRATION);
    t.pressBack();
    expect(t.stack()).toEqual(['LoginPage']);
  });
});

describe('OtpVerificationPage code boxes', () => {
  // The columns are the box that gets the text, what box 2 held before, the text, the six boxes
  // afterwards and the focus. A whole code fills from the first box wherever it lands, while three
  // digits put into box 1 fill 1 to 3 and move the focus to 4. Characters other than digits are
  // dropped, and so are digits beyond the sixth. A single digit moves no focus here.
  it.each([
    ['a whole code pasted into the first box', 0, '', '482913', ['4', '8', '2', '9', '1', '3'], 'digit5'],
    [
      'a whole code filled in by the phone in the fourth box',
      3,
      '',
      '482913',
      ['4', '8', '2', '9', '1', '3'],
      'digit5',
    ],
    ['a code with blanks and a dash', 0, '', ' 482-913 ', ['4', '8', '2', '9', '1', '3'], 'digit5'],
    [
      'a longer text: its first six digits',
      0,
      '',
      'Your code: 482913. Do not share 77',
      ['4', '8', '2', '9', '1', '3'],
      'digit5',
    ],
    ['three digits into the second box', 1, '', '482', ['', '4', '8', '2', '', ''], 'digit4'],
    ['a letter', 2, '', 'a', ['', '', '', '', '', ''], null],
    ['a digit typed after the one a box held', 2, '5', '57', ['', '', '7', '', '', ''], null],
    ['a digit typed before the one a box held', 2, '5', '75', ['', '', '7', '', '', ''], null],
    ['a box emptied', 2, '5', '', ['', '', '', '', '', ''], null],
  ])('%s', (_, index, before, text, boxes, focus) => {
    const { t, page } = open(FROM_LOGIN);
    t.ui.run(() => {
      // The earlier digit has to be in place first: with 5 held, both '57' and '75' must leave 7,
      // so the new digit is told apart by comparison and not by position.
      page.digit2 = before;
      page.fillCode(index, text);
    });
    expect([page.digit0, page.digit1, page.digit2, page.digit3, page.digit4, page.digit5]).toEqual(boxes);
    // A focus that was never set is turned into null, to match the table.
    expect(t.device.focused ?? null).toBe(focus);
  });

  it('Verify with every box empty sends nothing, shows why, and spends no try', () => {
    const { t, page } = open(FROM_LOGIN);
    t.ui.run(() => page.checkOtp());
    // Nothing may reach the service, since an empty code could only be refused there.
    expect(t.transport.to(OTP)).toHaveLength(0);
    expect(t.loadingShown()).toBe(false);
    expect(page).toMatchObject({ errorShown: true, errorText: ENTER_CODE, successShown: false });
    // The error does not block the screen: once the boxes are filled, the next check is sent as
    // usual.
    t.ui.run(() => page.fillCode(0, '482913'));
    t.ui.run(() => page.checkOtp());
    expect(t.sent(OTP)).toMatchObject({ phone_otp: '482913' });
  });

  it('a modifier or Tab released in a box leaves the focus where it is', () => {
    const { t, page } = open(FROM_LOGIN);
    // These keys type nothing, so moving on would skip a box, and for Tab would add a second move
    // to the browser's own.
    for (const key of ['Control', 'Shift', 'Meta', 'Tab']) t.ui.run(() => page.moveFocus(key, 2));
    expect(t.device.focused ?? null).toBe(null);
    // On-screen keyboards often report 'Unidentified' for ordinary digits, so this key must move
    // the focus on, here from box 2 to 3.
    t.ui.run(() => page.moveFocus('Unidentified', 2));
    expect(t.device.focused).toBe('digit3');
  });
});
