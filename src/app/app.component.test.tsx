import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing';

describe('MyApp start-up', () => {
  it.each([
    ['no stored e-mail', {}, 'LoginPage'],
    ['an empty stored e-mail', { email: '' }, 'LoginPage'],
    ['a stored e-mail', { email: 'ann@example.com', username: 'annabel' }, 'SelectionPage'],
  ])('with %s makes %s the root', (_, store, root) => {
    const t = createTestApp({ store });
    const app = t.startApp();
    expect(t.stack()).toEqual([root]);
    expect(app.rootPage).toBe(root);
  });
});
