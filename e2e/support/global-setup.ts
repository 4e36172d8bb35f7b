/**
 * Starts the real service for the journeys: a fresh database in a temporary folder, a
 * free port on loopback, the client freshly built. The address reaches the tests
 * through E2E_BASE_URL.
 */
import { spawnSync } from 'node:child_process';
import { liftedLimitSettings } from '../../service/operation-limits';
import { startJourneyService } from './service-process';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The client did not build');
  // The operator's desk is a build of its own, after the app's (which empties dist).
  const desk = spawnSync('npx', ['vite', 'build', '-c', 'vite.desk.config.ts', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  if (desk.status !== 0) throw new Error('The desk did not build');

  const service = await startJourneyService(
    {
      // Every journey comes from the same loopback address.
      RATE_LIMIT_LOGIN: '10000',
      RATE_LIMIT_REGISTRATION: '10000',
      RATE_LIMIT_CODES: '10000',
      RATE_LIMIT_RECOVERY: '10000',
      RATE_LIMIT_OUTLOOK: '10000',
      RATE_LIMIT_LOSS_LIMITS: '10000',
      ...liftedLimitSettings(10_000),
      // The desk, with a key of the journeys' own.
      DESK_KEY: 'e2e0'.repeat(16),
    },
    { recorded: true },
  );
  process.env.E2E_BASE_URL = service.base;
  // A journey may read what the service keeps, to see that something is gone for good.
  process.env.E2E_DATABASE_FILE = service.databaseFile;
  return service.stop;
}
