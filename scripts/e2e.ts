// Runs the browser journeys when a Chromium is found, and says so plainly when not.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/support/chromium';

if (!findChromium()) {
  console.log(
    'Browser journeys SKIPPED: no Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
