// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify leans on DOM details (node names read through
// Node.prototype, a NodeIterator that survives removals) that only jsdom gets right.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { sanitizeHtml } from '../../platform/sanitize';
import { mountApp } from '../../platform/testing-dom';
import { loadSanitizer } from '../../platform/ui/fields';

/**
 * Attributes that can carry an address or a whole document. The last two, to and values, are here
 * because an SVG animation can write them into another attribute, such as a link's href.
 */
const URL_ATTRIBUTES = [
  'href',
  'src',
  'action',
  'formaction',
  'data',
  'xlink:href',
  'srcdoc',
  'to',
  'values',
];

/** Everything that could run code or load a page inside the app, found in a parsed body. */
function activeParts(html: string): string[] {
  // Parsing the markup instead of searching its text lets the check see what a browser would:
  // entities are decoded, so &#x09; in a link is a real tab by the time it is read. The box is not
  // attached to the page.
  const box = document.createElement('div');
  box.innerHTML = html;
  // Collects descriptions instead of answering yes or no, so a failing comparison with the empty
  // list names what was left.
  const found: string[] = [];
  for (const el of Array.from(box.querySelectorAll('*'))) {
    // HTML elements report their names in capitals and SVG elements as written; lower case makes
    // one list serve both.
    const tag = el.tagName.toLowerCase();
    if (
      ['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'form', 'style'].includes(tag)
    )
      found.push(`<${tag}>`);
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      // Goes by the prefix, so any event handler is caught without a list of their names.
      if (name.startsWith('on')) found.push(`${tag} ${name}`);
      if (name === 'style') found.push(`${tag} style`);
      // Browsers ignore control characters and blanks inside a scheme, so the check does too.
      const value = Array.from(attr.value)
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase();
      // The disguised link below, a blank followed by JaVa, a tab and ScRiPt:, has become
      // javascript:alert(1) here and matches at the start. Of the data: addresses only the text
      // types count, so an embedded image would not be reported.
      if (URL_ATTRIBUTES.includes(name) && /^(javascript|vbscript|data:text)/.test(value))
        found.push(`${tag} ${name}=${attr.value}`);
    }
  }
  return found;
}

describe('the sanitiser of service texts', () => {
  // Every row carries the word Rules inside or beside its hostile part, so a sanitiser that simply
  // returned nothing would fail too.
  it.each([
    ['a script tag', '<p>Rules</p><script>alert(1)</script>', 'Rules'],
    [
      'a script split by case and attributes',
      '<p>Rules</p><ScRiPt src="https://evil.test/x.js"></ScRiPt>',
      'Rules',
    ],
    ['an onerror attribute', '<p>Rules</p><img src="x" onerror="alert(1)">', 'Rules'],
    ['handlers on ordinary tags', '<b onclick="alert(1)" onmouseover="alert(2)">Rules</b>', 'Rules'],
    ['a javascript: link', '<a href="javascript:alert(1)">Rules</a>', 'Rules'],
    ['a javascript: link in disguise', '<a href=" JaVa&#x09;ScRiPt:alert(1)">Rules</a>', 'Rules'],
    [
      'a data: page link',
      '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">Rules</a>',
      'Rules',
    ],
    ['an iframe', '<p>Rules</p><iframe src="https://evil.test"></iframe>', 'Rules'],
    [
      'an iframe with its own document',
      '<p>Rules</p><iframe srcdoc="<script>alert(1)</script>"></iframe>',
      'Rules',
    ],
    ['SVG with a script', '<p>Rules</p><svg><script>alert(1)</script><circle r="4"></circle></svg>', 'Rules'],
    [
      'SVG with an onload',
      '<svg onload="alert(1)"><circle r="4" onclick="alert(2)"></circle></svg><p>Rules</p>',
      'Rules',
    ],
    [
      'an SVG javascript: link',
      '<svg><a xlink:href="javascript:alert(1)"><text>Rules</text></a></svg>',
      'Rules',
    ],
    [
      'an SVG animation that sets a link',
      '<svg><a><animate attributeName="href" to="javascript:alert(1)"></animate><text>Rules</text></a></svg>',
      'Rules',
    ],
    [
      'object and embed',
      '<object data="javascript:alert(1)"></object><embed src="https://evil.test/x.swf"><p>Rules</p>',
      'Rules',
    ],
    [
      'a form posting elsewhere',
      '<form action="https://evil.test"><input name="password"><button formaction="javascript:alert(1)">Go</button></form><p>Rules</p>',
      'Rules',
    ],
    [
      'a refresh to elsewhere',
      '<meta http-equiv="refresh" content="0;url=https://evil.test"><p>Rules</p>',
      'Rules',
    ],
    ['a base address', '<base href="https://evil.test/"><p>Rules</p>', 'Rules'],
    [
      'a style that covers the app',
      '<style>body{display:none}</style><p style="position:fixed;inset:0">Rules</p>',
      'Rules',
    ],
  ])('removes %s and keeps the text', (_, hostile, text) => {
    const clean = sanitizeHtml(hostile);
    expect(activeParts(clean)).toEqual([]);
    expect(clean).toContain(text);
    // Catches what activeParts() cannot: a script whose tags were removed but whose code was left
    // behind as readable text.
    expect(clean).not.toMatch(/alert\(/);
  });

  // The counterpart of the table above: a sanitiser that stripped too much would pass every row
  // there, but would lose tags or the link here.
  it('keeps the formatting of an ordinary text', () => {
    const body =
      '<h2>Terms</h2><p>Play <b>responsibly</b>, <i>always</i>.</p><ul><li>One</li></ul><a href="https://trevalla.test/help">Help</a>';
    const clean = sanitizeHtml(body);
    const box = document.createElement('div');
    box.innerHTML = clean;
    // The elements come back in document order, so one that was lost, doubled or moved changes the
    // list.
    expect(Array.from(box.querySelectorAll('h2, p, b, i, ul, li, a'), (e) => e.tagName)).toEqual([
      'H2',
      'P',
      'B',
      'I',
      'UL',
      'LI',
      'A',
    ]);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://trevalla.test/help');
  });
});

describe('a content screen in the DOM', () => {
  it('shows the title bar and the formatted body, without its active parts', async () => {
    // The sanitiser loads asynchronously; waiting for it first lets the body be checked straight
    // after the reply.
    await loadSanitizer();
    const t = createTestApp();
    t.api.title = 'Trevalla';
    // Mounted before the screen opens, so the same view has to follow both the opening and the
    // later answer.
    const view = mountApp(t);
    t.open('PrivacyPolicyPage');
    t.transport.last('/privacy_policies/').reply({
      data: [
        {
          title: 'Privacy Policy',
          descriptions:
            '<p>We keep <b>little</b>.</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
        },
      ],
    });
    expect(view.root.querySelector('.header-title')?.textContent).toBe('Trevalla');
    expect(view.root.querySelector('.subheader')?.textContent).toBe('Privacy Policy');
    const body = view.root.querySelector('.html-view')!;
    // Finding a real b element shows that the body was rendered as markup and not as escaped text.
    expect(body.querySelector('b')?.textContent).toBe('little');
    // Reads the markup back from the page itself, so this covers the way from the answer to the
    // screen and not just the sanitiser's return value.
    expect(activeParts(body.innerHTML)).toEqual([]);
    expect(body.querySelector('script')).toBeNull();
  });
});
