import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/** The source files under a folder, tests left out: a test may build the whole app. */
function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => /\.(ts|tsx|js)$/.test(path) && !/\.test(-d)?\.tsx?$/.test(path))
    .filter((path) => statSync(join(ROOT, path)).isFile());
}

/** The files of this tree a source imports, by a static import, an export from or `import()`. */
function importsOf(path: string): string[] {
  const text = readFileSync(join(ROOT, path), 'utf8');
  const targets = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g)].map(
    (m) => m[1],
  );
  return targets.flatMap((target) => {
    const base = join(dirname(path), target);
    const found = ['', '.ts', '.tsx', '.js', '/index.ts'].map((ext) => base + ext);
    const file = found.find(
      (candidate) => existsSync(join(ROOT, candidate)) && /\.(ts|tsx|js)$/.test(candidate),
    );
    return file ? [file] : [];
  });
}

/** A loop of imports among these files, as the files in it; null when there is none. */
function circle(files: readonly string[]): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of importsOf(file)) {
      const found = visit(next);
      if (found) return found;
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of files) {
    const found = visit(file);
    if (found) return found;
  }
  return null;
}

/** The client's folders, lowest first: each imports only its own and those before it. */
const CLIENT_LAYERS = ['src/platform', 'src/providers', 'src/common', 'src/pages', 'src/app'];

describe('the layers of the code', () => {
  it("the client's folders import one way: app, pages, common, providers, platform", () => {
    const layerOf = (file: string) => CLIENT_LAYERS.findIndex((folder) => file.startsWith(`${folder}/`));
    const upward = CLIENT_LAYERS.flatMap(sources).flatMap((file) =>
      importsOf(file)
        .filter((target) => layerOf(target) > layerOf(file))
        .map((target) => `${file} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  // Each with as many files as it has at least, so that a folder found empty fails.
  it.each([
    ['src', 10],
    ['service', 10],
    ['protocol', 10],
    ['desk', 8],
  ] as const)('no file of %s/ imports itself round a circle', (folder, least) => {
    const files = sources(folder);
    expect(files.length).toBeGreaterThan(least);
    expect(circle(files)).toBeNull();
  });
});
