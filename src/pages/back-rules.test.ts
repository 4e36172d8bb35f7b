import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

/** Every source file of the screens and the app, tests left out. */
function sources(folder: string): string[] {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.'))
    .map((f) => join(folder, f));
}

it('no screen holds the back button by hand: its rule is declared, and the navigator holds it', () => {
  // A handler registered, or a rule taken or released, outside the navigator.
  const byHand = /\bback\.register\(|\.take\([^)]*\bback\)|backRule\.(?:take|release)\(/;
  const files = [...sources('pages'), ...sources('app')];
  expect(files.length).toBeGreaterThan(40);
  expect(files.filter((f) => byHand.test(readFileSync(join(SRC, f), 'utf8')))).toEqual([]);
});
