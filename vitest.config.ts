import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts', 'service/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
