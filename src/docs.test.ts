/*
 * Holds the written guides to the code they describe. The tests read markdown files as text, pick
 * out samples, paths and names with regular expressions, and look each up in the source tree. One
 * test also runs the guide's example against a test app, so both its behaviour and its printed
 * lines are checked.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createTestApp } from './app/testing';
import type { ForgotPwPage } from './pages/forgot-pw/forgot-pw';

/**
 * Paths count from the parent of this file's directory, whatever the working directory is. A
 * missing file throws, which fails the test that asked for it.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const lines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && line !== '...');

describe('the guides for the next developer', () => {
  it("the architecture's sample screen is the forgotten-password screen as it stands, line for line", () => {
    const doc = read('docs/architecture.md');
    // When the heading or the fence is not found, the sample is empty and the loop checks nothing;
    // the length check at the end then fails on 0.
    const sample = /## A screen\n\n```tsx\n([\s\S]*?)```/.exec(doc)?.[1] ?? '';
    const code = lines(read('src/pages/forgot-pw/forgot-pw.tsx'));
    // Each line of the sample stands in the screen's code, in the same order ("..." leaves some out).
    let at = 0;
    for (const line of lines(sample)) {
      // Searching from `at` enforces the order: after a match at index 4 the next search starts at
      // 5, so a line repeated in the sample needs a second occurrence in the code.
      const found = code.indexOf(line, at);
      expect(found, line).toBeGreaterThanOrEqual(0);
      at = found + 1;
    }
    expect(lines(sample).length).toBeGreaterThan(20);
  });

  it('every file CONTRIBUTING.md names is there, and every name it places in a file stands in it', () => {
    const guide = read('CONTRIBUTING.md');
    // A slash is required, so `docs/architecture.md` is picked up and a bare file name is not.
    const paths = [...guide.matchAll(/`([\w.-]+(?:\/[\w.*-]+)+\/?)`/g)].map((m) => m[1]);
    // Without a lower bound, an expression that stopped matching would leave the loop empty and
    // the test green.
    expect(paths.length).toBeGreaterThan(15);
    for (const path of paths.filter((p) => !p.includes('*')))
      expect(existsSync(new URL(`../${path}`, import.meta.url)), path).toBe(true);
    // "`name` (`file`)": the name is declared or used in that file.
    const placed = [...guide.matchAll(/`(\w+)` \(`([\w./-]+)`\)/g)];
    expect(placed.length).toBeGreaterThan(5);
    for (const [, name, file] of placed)
      expect(read(file), `${name} in ${file}`).toMatch(new RegExp(`\\b${name}\\b`));
  });

  it("CONTRIBUTING.md's example test of one screen passes as written", () => {
    const t = createTestApp({ store: { id: '7' } });
    const page = t.open<ForgotPwPage>('ForgotPwPage');
    t.ui.run(() => page.submit());
    t.transport.last('/app_user/forgot_password').reply({ message: 'Sent' });
    expect(page.notice).toBe('Sent');
    // The guide shows these very lines.
    const guide = read('CONTRIBUTING.md');
    expect(guide).toContain("t.transport.last('/app_user/forgot_password').reply({ message: 'Sent' });");
    expect(guide).toContain("expect(page.notice).toBe('Sent');");
  });
});

describe('the decision pages', () => {
  it.each(['our-own-ui-layer', 'tolerant-client', 'play-token', 'history-screen-requests'])(
    '%s names only files that are there',
    (page) => {
      const text = read(`docs/decisions/${page}.md`);
      const paths = [...text.matchAll(/`([\w.-]+(?:\/[\w.-]+)+\/?)`/g)].map((m) => m[1]);
      expect(paths.length).toBeGreaterThan(0);
      for (const path of paths) expect(existsSync(new URL(`../${path}`, import.meta.url)), path).toBe(true);
    },
  );
});
