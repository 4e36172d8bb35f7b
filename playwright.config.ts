/*
 * Runs the browser tests under e2e on one emulated touch phone, up to four at a time and without
 * retries, after a shared global setup.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';

/**
 * Playwright takes undefined as "use its own browser", so a null is turned into that.
 */
const executablePath = findChromium() ?? undefined;
const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    launchOptions: { executablePath, args },
    trace: 'off',
  },
});
