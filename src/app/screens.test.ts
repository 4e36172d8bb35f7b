import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { links } from './app.module';
import { opens } from './screen-code';
import { loaderOf } from './screens';

const PAGES = join(import.meta.dirname, '../pages');
/** The root of a start with no user stored: loaded with the entry, so never fetched ahead. */
const ROOTS = ['LoginPage'];

/** A screen's own files and the shared page code they import. */
function sourcesOf(segment: string): string[] {
  const own = readdirSync(join(PAGES, segment))
    .filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.'))
    .map((f) => readFileSync(join(PAGES, segment, f), 'utf8'));
  const shared = own.flatMap((text) =>
    [...text.matchAll(/from '\.\.\/((?:play|content)-common\/[\w-]+)'/g)].map((m) =>
      readFileSync(join(PAGES, `${m[1]}${m[1].endsWith('play') ? '.ts' : '.tsx'}`), 'utf8'),
    ),
  );
  return [...own, ...shared];
}

/** The screens a source pushes or makes root by name, and those it picks as the next one. */
function namesOpened(text: string): string[] {
  const calls = [...text.matchAll(/(?:push|setRoot)\(([^)]*)\)|return ('\w+Page')/g)].map(
    (m) => m[1] ?? m[2],
  );
  return calls.flatMap((args) => [...args.matchAll(/'(\w+Page)'/g)].map((m) => m[1]));
}

describe('screens on demand', () => {
  it('loads every screen but the login screen on demand', () => {
    const onDemand = links.filter((l) => loaderOf(l.component)).map((l) => l.name);
    expect(links.filter((l) => !onDemand.includes(l.name)).map((l) => l.name)).toEqual(ROOTS);
  });

  it.each(links.map((l) => [l.name, l.segment]))(
    'fetches ahead every screen %s can open',
    (name, segment) => {
      const opened = new Set(sourcesOf(segment).flatMap(namesOpened));
      const expected = [...opened].filter((n) => n !== name && !ROOTS.includes(n)).sort();
      expect([...(opens[name] ?? [])].filter((n) => !ROOTS.includes(n)).sort()).toEqual(expected);
    },
  );
});
