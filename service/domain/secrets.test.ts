import { describe, expect, it } from 'vitest';
import { playToken } from './secrets';

describe('play tokens', () => {
  it('are 16 hex digits, none repeated, across several refills of the random page', () => {
    // 4096 bytes a page, 8 a token: 2 000 tokens cross the page's end three times. A page
    // not refilled would repeat its tokens; one refilled without starting over, run short.
    const tokens = Array.from({ length: 2000 }, playToken);
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(tokens).size).toBe(tokens.length);
  });
});
