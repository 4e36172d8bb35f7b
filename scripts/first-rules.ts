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

/** One rule of the sheet, in its order: one selector, its block, and the group (`@media …`) it stands in. */
interface Rule {
  selectors: string[];
  body: string;
  group: string;
  first: boolean;
}

function rulesOf(css: string, group: string, classes: Set<string>, out: Rule[]): Rule[] {
  for (const block of blocks(css)) {
    const open = block.indexOf('{');
    const head = open < 0 ? block : block.slice(0, open);
    if (open < 0 || (head.startsWith('@') && !/^@(media|supports)\b/.test(head)))
      out.push({ selectors: [], body: block, group, first: true });
    else if (head.startsWith('@')) rulesOf(block.slice(open + 1, -1), head, classes, out);
    else
      for (const selector of selectors(head))
        out.push({
          selectors: [selector],
          body: block.slice(open),
          group,
          first: mayMatch(selector, classes),
        });
  }
  return out;
}

/** The classes of the element a selector styles (its last compound). */
function subjectClasses(selector: string): string[] {
  const plain = selector.replace(/:[\w-]+\([^()]*\)/g, '');
  const last =
    plain
      .split(/[\s>+~]+/)
      .filter(Boolean)
      .pop() ?? '';
  return [...last.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
}

const properties = (body: string) =>
  body
    .slice(1, -1)
    .split(';')
    .map((d) => d.split(':')[0].trim())
    .filter(Boolean);

/** Properties that set one another's values besides those of one stem (`margin`, `margin-top`). */
const FAMILIES = [
  ['inset', 'top', 'right', 'bottom', 'left'],
  ['place-items', 'align-items', 'justify-items'],
  ['place-content', 'align-content', 'justify-content'],
  ['place-self', 'align-self', 'justify-self'],
  ['gap', 'row-gap', 'column-gap'],
];

/** A family name for what a property sets: its stem, or its group of the table. */
function family(property: string): string {
  const group = FAMILIES.findIndex((f) => f.includes(property));
  return group >= 0 ? `group ${group}` : property.split('-')[0];
}

/**
 * Whether `later`, put after every first rule, could win over a first rule that it stood
 * before: one may style the same element (a class in common, or one without classes) and
 * they set a property in common, a shorthand and its parts counted as one. Such a rule
 * stays first, so the order of the two holds.
 */
function reordersOver(later: Rule, first: Rule): boolean {
  const a = later.selectors.flatMap(subjectClasses);
  const b = first.selectors.flatMap(subjectClasses);
  if (b.length > 0 && !a.some((c) => b.includes(c))) return false;
  const set = new Set(properties(first.body).map(family));
  return properties(later.body).some((p) => set.has(family(p)));
}

function join(all: Rule[]): string {
  // Neighbours with one block in one group are one list again, as they were in the sheet.
  const rules: Rule[] = [];
  for (const rule of all) {
    const last = rules[rules.length - 1];
    if (
      last &&
      last.group === rule.group &&
      last.body === rule.body &&
      last.selectors.length &&
      rule.selectors.length
    )
      rules[rules.length - 1] = { ...last, selectors: [...last.selectors, ...rule.selectors] };
    else rules.push(rule);
  }
  let out = '';
  let group = '';
  let open = false;
  for (const rule of rules) {
    if (rule.group !== group || !open) {
      if (open && group) out += '}';
      group = rule.group;
      open = true;
      if (group) out += `${group}{`;
    }
    out += `${rule.selectors.join(',')}${rule.body}`;
  }
  if (open && group) out += '}';
  return out;
}

/** The stylesheet split for the drawings `html`: what the first frame needs, and the rest. */
export function firstRules(css: string, html: string): { first: string; later: string } {
  const rules = rulesOf(css, '', classesOf(html), []);
  for (let i = rules.length - 1; i >= 0; i--)
    if (!rules[i].first && rules.slice(i + 1).some((r) => r.first && reordersOver(rules[i], r)))
      rules[i].first = true;
  return { first: join(rules.filter((r) => r.first)), later: join(rules.filter((r) => !r.first)) };
}
