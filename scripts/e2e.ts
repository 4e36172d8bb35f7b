// Runs the browser journeys when a Chromium is found, and says so plainly when not; on CI a
// missing Chromium fails the run. Afterwards nothing of the service they started may remain.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { leftOver, SERVICE_RECORD, stopGroup } from '../e2e/support/service-process';

const ci = process.env.CI !== undefined && !['', '0', 'false'].includes(process.env.CI.toLowerCase());

if (!findChromium()) {
  if (ci) {
    console.error(
      'Browser journeys FAILED: CI is set and no Chromium was found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log(
    'Browser journeys SKIPPED: no Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(0);
}

const folder = mkdtempSync(join(tmpdir(), 'trevalla-e2e-run-'));
const record = join(folder, 'service.json');
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, [SERVICE_RECORD]: record },
});
let status = result.status ?? 1;
const left = leftOver(record);
if (left !== null) {
  console.error(
    `Browser journeys FAILED: the service they started (process group ${left}) was still running after Playwright ended; it is stopped now.`,
  );
  await stopGroup(left, 2_000);
  status = 1;
}
rmSync(folder, { recursive: true, force: true });
process.exit(status);
