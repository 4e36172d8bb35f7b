/**
 * The desk is a bundle of its own: nothing of the phone's app imports it or its protocol,
 * so no chunk the phone loads can carry it. (A journey also sees that the phone's page
 * requests nothing under /desk/.)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test("no file of the phone's app imports the desk or the desk's protocol", () => {
  const files = sources('src');
  expect(files.length).toBeGreaterThan(50);
  const importing = files.filter((file) =>
    /from\s+['"][^'"]*(\/desk\/|\/desk['"]|desk-operations|desk-messages)/.test(
      readFileSync(join(root, file), 'utf8'),
    ),
  );
  expect(importing).toEqual([]);
  // The app's build has one entry, its page; the desk's is built by a configuration of its own.
  expect(readFileSync(join(root, 'vite.config.ts'), 'utf8')).not.toMatch(/desk/);
  expect(readFileSync(join(root, 'vite.desk.config.ts'), 'utf8')).toMatch(/outDir: '\.\.\/dist\/desk'/);
});
