/**
 * The development account, seeded where `seedDemo` is set and never in production. Its
 * password is printed in our docs and at start-up, so these details are no secret.
 */
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo-pass-2026';
export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_PHONE = { country_code: '44', phone: '7700900000' };
