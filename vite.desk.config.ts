import { defineConfig } from 'vite';

/**
 * The operator's desk, built apart from the phone's app: its own entry and its own files
 * under dist/desk, so that nothing of it is ever in a chunk the phone loads.
 */
export default defineConfig({
  root: 'desk',
  base: '/desk/',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: '../dist/desk',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: { proxy: { '/desk/api': 'http://127.0.0.1:8080' } },
});
