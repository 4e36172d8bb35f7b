/**
 * The page's stylesheet in two: the rules its drawn screens can use, which stand in the head
 * for the first frame, and the rest (overlays, the side menu, what other screens share),
 * which the page puts in after that frame with the entry script. A rule is left for later
 * only when its selectors name a class that no drawing holds: such a rule cannot touch
 * anything the first frame shows. Everything else, at-rules included, stays in the first part.
 */

/** The classes the drawings' elements carry. */
export function classesOf(html: string): Set<string> {
  const classes = new Set<string>();
  for (const m of html.matchAll(/\sclass="([^"]*)"/g))
    for (const c of m[1].split(/\s+/)) if (c) classes.add(c);
  return classes;
}

/** The top-level blocks of a stylesheet (`selector{…}` or `@rule …{…}` or `@rule …;`), quotes respected. */
function blocks(css: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  let quote = '';
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) {
        out.push(css.slice(start, i + 1));
        start = i + 1;
      }
    } else if (c === ';' && depth === 0) {
      out.push(css.slice(start, i + 1));
      start = i + 1;
    }
  }
  const tail = css.slice(start).trim();
  if (tail) out.push(tail);
  return out;
}

/** The selectors of a list, split at its top-level commas. */
function selectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

/**
 * Whether a selector may match an element of the drawings: every class it requires is
 * there. What stands inside a functional pseudo-class (`:not(.x)`, `:is(.a,.b)`) requires
 * nothing, so such a selector is judged by its other classes alone.
 */
function mayMatch(selector: string, classes: Set<string>): boolean {
  let plain = selector;
  for (let before = ''; before !== plain; ) {
    before = plain;
    plain = plain.replace(/:[\w-]+\([^()]*\)/g, '');
  }
  return [...plain.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].every((m) => classes.has(m[1]));
}

function split(css: string, classes: Set<string>): { first: string; later: string } {
  let first = '';
  let later = '';
  for (const block of blocks(css)) {
    const open = block.indexOf('{');
    const head = open < 0 ? block : block.slice(0, open);
    if (open < 0 || (head.startsWith('@') && !/^@(media|supports)\b/.test(head))) {
      first += block;
      continue;
    }
    if (head.startsWith('@')) {
      const inner = split(block.slice(open + 1, -1), classes);
      if (inner.first) first += `${head}{${inner.first}}`;
      if (inner.later) later += `${head}{${inner.later}}`;
      continue;
    }
    const list = selectors(head);
    const now = list.filter((s) => mayMatch(s, classes));
    const rest = list.filter((s) => !mayMatch(s, classes));
    const body = block.slice(open);
    if (now.length) first += `${now.join(',')}${body}`;
    if (rest.length) later += `${rest.join(',')}${body}`;
  }
  return { first, later };
}

/** The stylesheet split for the drawings `html`: what the first frame needs, and the rest. */
export function firstRules(css: string, html: string): { first: string; later: string } {
  return split(css, classesOf(html));
}
