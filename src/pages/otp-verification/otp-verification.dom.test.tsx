// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../app/testing-dom';

describe('the verification view', () => {
  it('names the six boxes, shows where the code went and counts down in plain seconds', () => {
    const t = createTestApp();
    t.open('OtpVerificationPage', { id: 12, country_code: '44', phone_no: '07700900123', login: 'true' });
    const view = mountApp(t);
    for (let i = 1; i <= 6; i++) expect(view.input(`Code digit ${i}`).maxLength).toBe(1);
    expect(view.root.textContent).toContain('sent to +44 07700900123');
    expect(view.root.textContent).toContain("didn't receive within 00:60s.");
    t.ui.advance(51_000);
    expect(view.root.textContent).toContain('within 00:9s.');
    expect(() => view.button('Resend')).toThrow();
    t.ui.advance(10_000);
    view.button('Resend');
    expect(view.hasText('Not received your code? Resend')).toBe(true);
  });

  it('moves the focus on key release', () => {
    const t = createTestApp();
    t.open('OtpVerificationPage', { id: 12, country_code: '44', phone_no: '07700900123' });
    const view = mountApp(t);
    view.input('Code digit 2').dispatchEvent(new KeyboardEvent('keyup', { key: '5', bubbles: true }));
    expect(t.device.focused).toBe('otp2');
  });
});
