import { describe, expect, it } from 'vitest';
import { links, screenOfAddress } from './app.module';

describe('the screen registry', () => {
  it('registers every screen once, under a segment of its own', () => {
    expect(links).toHaveLength(24);
    expect(new Set(links.map((l) => l.name)).size).toBe(24);
    expect(new Set(links.map((l) => l.segment)).size).toBe(24);
  });

  it.each([
    ['terms-condition', 'TermsConditionPage'],
    ['edit-account', 'EditAccountPage'],
    ['max-lost', 'MaxLostPage'],
    ['firsthandplay', 'FirsthandplayPage'],
    // These stand only on what another screen hands them; a reload must not rebuild them from nothing.
    ['lost', undefined],
    ['generate-play', undefined],
    ['target-reached', undefined],
    ['otp-verification', undefined],
    ['login', undefined],
    ['no-such-screen', undefined],
    [undefined, undefined],
  ])('the address segment %s opens %s', (segment, name) => {
    expect(screenOfAddress(segment)).toBe(name);
  });
});
