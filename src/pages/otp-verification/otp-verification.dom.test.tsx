// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

describe('the verification view', () => {
  it('names the six boxes, shows where the code went and counts down in plain seconds', () => {
    const t = createTestApp();
    t.open('OtpVerificationPage', { id: 12, country_code: '44', phone_no: '07700900123', login: 'true' });
    const view = mountApp(t);
    // Digits only, and the phone may offer the code from the SMS in any box.
    for (let i = 1; i <= 6; i++) {
      // Labels count the boxes from 1, while the page's fields and focus ids count from 0.
      const box = view.input(`Code digit ${i}`);
      expect([box.type, box.inputMode, box.getAttribute('autocomplete')]).toEqual([
        'text',
        'numeric',
        'one-time-code',
      ]);
    }
    // The plus sign is part of the page's own text; the parameter holds the bare dial code.
    expect(view.root.textContent).toContain('sent to +44 07700900123');
    expect(view.root.textContent).toContain("didn't receive within 00:60s.");
    // 51 ticks take the counter from 60 to 9, which is shown without a leading zero.
    t.ui.advance(51_000);
    expect(view.root.textContent).toContain('within 00:9s.');
    // The lookup throws when there is no such button, so this proves the link is absent while the
    // countdown runs.
    expect(() => view.button('Resend')).toThrow();
    // Nine ticks reach 0 and the tenth, finding 0, brings the link back.
    t.ui.advance(10_000);
    view.button('Resend');
    expect(view.hasText('Not received your code? Resend')).toBe(true);
  });

  it('moves the focus on key release', () => {
    const t = createTestApp();
    t.open('OtpVerificationPage', { id: 12, country_code: '44', phone_no: '07700900123' });
    const view = mountApp(t);
    // The second box has index 1, so a digit released there moves on to index 2.
    view.input('Code digit 2').dispatchEvent(new KeyboardEvent('keyup', { key: '5', bubbles: true }));
    expect(t.device.focused).toBe('digit2');
  });
});

describe('pasting into the verification view', () => {
  it('spreads a pasted code over the six boxes and inserts nothing itself', () => {
    const t = createTestApp();
    t.open('OtpVerificationPage', { id: 12, country_code: '44', phone_no: '07700900123', login: 'true' });
    const view = mountApp(t);
    const first = view.input('Code digit 1');
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as Event & {
      clipboardData: { getData: (kind: string) => string };
    };
    // Only the kind 'text' yields the code; a handler asking for another kind would get an empty
    // text.
    paste.clipboardData = { getData: (kind) => (kind === 'text' ? '482913' : '') };
    first.dispatchEvent(paste);
    // Without this the browser would also insert the whole text into the first box, on top of the
    // spread digits.
    expect(paste.defaultPrevented).toBe(true);
    expect([1, 2, 3, 4, 5, 6].map((i) => view.input(`Code digit ${i}`).value).join('')).toBe('482913');
    expect(t.device.focused).toBe('digit5');
  });

  it('takes a code that the phone filled into one box as the whole code', () => {
    const t = createTestApp();
    t.open('OtpVerificationPage', { id: 12, country_code: '44', phone_no: '07700900123', login: 'true' });
    const view = mountApp(t);
    // No paste event here: the text arrives as ordinary input, and its six digits make it a whole
    // code.
    view.type('Code digit 1', '482913', false);
    expect([1, 2, 3, 4, 5, 6].map((i) => view.input(`Code digit ${i}`).value)).toEqual([
      '4',
      '8',
      '2',
      '9',
      '1',
      '3',
    ]);
    // The letter is stripped and the empty rest is stored, so the 2 held before is gone too.
    view.type('Code digit 3', 'x', false);
    expect(view.input('Code digit 3').value).toBe('');
  });
});
