/**
 * The build step that makes the page paint its first screen by itself: the login, welcome
 * and registration screens drawn into `index.html`, a few inline lines that leave the right
 * one on the page before its first paint, from whether a user is stored and the address, and
 * the rules those drawings use inline in place of the entry's render-blocking stylesheet link
 * (the rest of it comes in with the entry script). The entry's script then hydrates what is
 * there, started by those lines once the first frame is painted. The service allows exactly
 * these inline blocks by their hashes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type UserConfig } from 'vite';
import { TITLE_MARK, TITLE_META } from '../protocol/shell.js';
import { firstRules } from './first-rules.js';

/**
 * The lines that choose the first screen, and start the app once it is painted. The login
 * screen stands in the page as parsed markup, held out of sight (`hidden`) until these lines
 * have run; the welcome and registration screens wait as text, which the parser only skips
 * over, and become markup when chosen. The local store's `email` decides, as it
 * does for the app's root: a user stored opens on the welcome screen, none (or no storage) on
 * login, or registration when the address asks for it. The entry script (with the rest of the
 * rules) stands in a template of its own and is put in the page only after
 * the first frame, so neither fetching nor running it holds back the screen a person is
 * waiting for; what they type meanwhile is kept when it runs, and a tap on one of its
 * buttons (Login, Enter in a field) is held and made again once the app has taken over.
 */
export const PICK_FIRST_SCREEN = [
  '(function () {',
  "  var app = document.getElementById('app');",
  "  var welcome = document.getElementById('first-welcome');",
  '  var held = null;',
  '  function hold(event) {',
  "    var button = event.target instanceof Element ? event.target.closest('button') : null;",
  '    if (!button) return;',
  '    event.preventDefault();',
  '    held = button;',
  '  }',
  "  document.addEventListener('click', hold, true);",
  '  app.takeHeldTap = function () {',
  "    document.removeEventListener('click', hold, true);",
  '    return held;',
  '  };',
  "  var registration = document.getElementById('first-registration');",
  '  try {',
  "    var email = localStorage.getItem('email');",
  "    if (email !== null && email !== '') app.innerHTML = welcome.textContent;",
  '    else if (/^#\\/registration(?![a-z-])/.test(location.hash)) {',
  '      var drawing = document.createRange().createContextualFragment(registration.textContent);',
  "      drawing.querySelectorAll('style').forEach(function (style) { document.head.append(style); });",
  '      app.replaceChildren(drawing);',
  '    }',
  '  } catch (e) {}',
  '  welcome.remove();',
  '  registration.remove();',
  '  app.hidden = false;',
  '  requestAnimationFrame(function () {',
  '    setTimeout(function () {',
  "      document.head.append(document.getElementById('entry').content.cloneNode(true));",
  '    });',
  '  });',
  '})();',
].join('\n');

/**
 * A chunk's code with `file` taken out of the files it names for preloading (its
 * `__vite__mapDeps` list, which each import names by index).
 */
export function withoutDependency(code: string, file: string): string {
  const list =
    /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);/.exec(
      code,
    );
  if (!list) return code;
  const files = JSON.parse(list[1]) as string[];
  const gone = files.indexOf(file);
  if (gone < 0) return code;
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_all, indices: string) => {
    const kept = indices
      .split(',')
      .filter((i) => i !== '' && Number(i) !== gone)
      .join(',');
    return kept === '' ? '[]' : `__vite__mapDeps([${kept}])`;
  });
}

/** What the nested build needs of the app's own configuration to draw the same markup. */
export type SharedConfig = Pick<UserConfig, 'define' | 'oxc'> & {
  assetsInlineLimit: NonNullable<UserConfig['build']>['assetsInlineLimit'];
};

async function drawFirstScreens(config: ResolvedConfig, shared: SharedConfig) {
  const out = mkdtempSync(join(resolve(config.root, 'node_modules'), '.first-screens-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      define: shared.define,
      oxc: shared.oxc,
      ssr: { noExternal: true },
      build: {
        ssr: 'src/app/first-screens.tsx',
        outDir: out,
        emptyOutDir: true,
        assetsInlineLimit: shared.assetsInlineLimit,
        // One file: code the drawing asks for later (the answers' decoders) is still there once the folder is gone.
        rollupOptions: { output: { entryFileNames: 'first-screens.mjs', codeSplitting: false } },
      },
    });
    const module = (await import(pathToFileURL(join(out, 'first-screens.mjs')).href)) as {
      firstScreens(): Promise<{ login: string; welcome: string; registration: string }>;
    };
    return await module.firstScreens();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function firstScreensInPage(shared: SharedConfig): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'trevalla-first-screens',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (entry?.type !== 'chunk') return;
        // The entry and its stylesheet are in the page already (the stylesheet inline, the script
        // put in by the page's own lines), where the preloading of a chunk finds no link to
        // either: a chunk that lists them among what it needs would fetch them again.
        for (const file of [entry.fileName, ...(entry.viteMetadata?.importedCss ?? [])])
          for (const chunk of Object.values(bundle))
            if (chunk.type === 'chunk' && chunk !== entry) chunk.code = withoutDependency(chunk.code, file);
      },
    },
    async writeBundle(_options, bundle) {
      const outDir = resolve(config.root, config.build.outDir);
      const page = join(outDir, 'index.html');
      let html = readFileSync(page, 'utf8');
      const screens = await drawFirstScreens(config, shared);

      const link = /<link rel="stylesheet"[^>]*href="\/(assets\/index-[\w-]+\.css)"[^>]*>/.exec(html);
      if (!link) throw new Error('index.html names no stylesheet of its entry');
      const css = readFileSync(join(outDir, link[1]), 'utf8').trim();
      if (/<\/style/i.test(css)) throw new Error('the entry stylesheet cannot stand inline');
      // The head holds the rules the drawings can use; the rest comes in with the entry script.
      const rules = firstRules(css, `${screens.login}${screens.welcome}${screens.registration}`);
      html = html.replace(link[0], () => `<style>${rules.first}</style>`);

      const entry = /<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js"><\/script>/.exec(
        html,
      );
      if (!entry) throw new Error('index.html names no entry script');
      html = html.replace(entry[0], '');

      // The registration screen's own rules (its chunk's and those of the chunks it imports), for its drawing.
      const registrationCss = new Set<string>();
      const cssOf = (file: string) => {
        const chunk = bundle[file];
        if (chunk?.type !== 'chunk') return;
        for (const css of chunk.viteMetadata?.importedCss ?? []) registrationCss.add(css);
        for (const imported of chunk.imports) if (!/^assets\/index-/.test(imported)) cssOf(imported);
      };
      const registrationChunk = Object.values(bundle).find(
        (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pages/registration/registration.tsx'),
      );
      if (!registrationChunk) throw new Error('the build has no registration chunk');
      cssOf(registrationChunk.fileName);
      const registrationStyle = [...registrationCss]
        .map((file) => readFileSync(join(outDir, file), 'utf8').trim())
        .join('\n');
      if (/<\/style/i.test(registrationStyle))
        throw new Error('the registration stylesheet cannot stand inline');

      html = html.replace(
        '<title>',
        () => `<meta name="${TITLE_META}" content="${TITLE_MARK}" />\n    <title>`,
      );
      const body = /<body>[\s\S]*<\/body>/.exec(html);
      if (!body?.[0].includes('<div id="app"></div>')) throw new Error('index.html has no empty #app');
      const registration = `<style>${registrationStyle}</style>${screens.registration}`;
      for (const drawing of [screens.welcome, registration])
        if (/<\/script|<!--/i.test(drawing))
          throw new Error('a drawing cannot stand as the text of a script');
      // The page's first frame waits for its lines to have run (no frame of the bare page before
      // them); the entry's template comes after the lines, so it marks their end.
      html = html.replace(
        '<title>',
        () => `<link rel="expect" href="#entry" blocking="render" />\n    <title>`,
      );
      html = html.replace(
        body[0],
        () =>
          `<body>\n    <div id="app" hidden>${screens.login}</div>\n` +
          // Text, not markup: the parser only skips over a drawing the start may not need.
          `    <script type="text/html" id="first-welcome">${screens.welcome}</script>\n` +
          `    <script type="text/html" id="first-registration">${registration}</script>\n` +
          `    <script>${PICK_FIRST_SCREEN}</script>\n` +
          `    <template id="entry"><style>${rules.later}</style>${entry[0]}</template>\n  </body>`,
      );
      writeFileSync(page, html);
    },
  };
}
