import { defineConfig } from 'vite';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { proxy: { '/apps/api': 'http://127.0.0.1:8080', '/pages': 'http://127.0.0.1:8080' } },
});
