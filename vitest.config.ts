import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'protocol/**/*.test.ts',
      'service/**/*.test.ts',
      'scripts/**/*.test.ts',
      'desk/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    // A loaded machine (CI beside other work) runs the CLI and the long hand loop slower than
    // the 5 s default; a time-out here says nothing about the code, so it is generous.
    testTimeout: 30_000,
  },
});
