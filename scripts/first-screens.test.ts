/*
 * Pins down how withoutDependency edits a built chunk as text: the index of a file the page
 * already holds leaves the preload call, and the rest of the chunk stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { withoutDependency } from './first-screens';

/**
 * Calls name their files by position in this list, so the list must keep its length and order when
 * an index is dropped.
 */
const prelude = (files: string[]) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n`;

describe('a chunk without the files the page holds already', () => {
  // The stylesheet dropped below stands at index 1, which is why [0,1,2] becomes [0,2].
  const files = ['assets/about-1.js', 'assets/index-9.css', 'assets/fields-2.js'];
  it.each([
    ['drops the file from every import that lists it', '__vite__mapDeps([0,1,2])', '__vite__mapDeps([0,2])'],
    ['leaves an import with nothing else to preload empty', '__vite__mapDeps([1])', '[]'],
    ['keeps an import that does not list it', '__vite__mapDeps([2,0])', '__vite__mapDeps([2,0])'],
  ])('%s', (_, call, expected) => {
    const code = `${prelude(files)}a(()=>import("./x.js"),${call})`;
    expect(withoutDependency(code, 'assets/index-9.css')).toBe(
      `${prelude(files)}a(()=>import("./x.js"),${expected})`,
    );
  });

  it('leaves a chunk alone that names no such file, or preloads nothing', () => {
    const code = `${prelude(files)}a(()=>import("./x.js"),__vite__mapDeps([0,1]))`;
    expect(withoutDependency(code, 'assets/index-3.js')).toBe(code);
    expect(withoutDependency('a(()=>import("./x.js"),[])', 'assets/index-9.css')).toBe(
      'a(()=>import("./x.js"),[])',
    );
  });
});
