/** Starts the service: settings from the environment, `WORKERS` processes, HTTPS when given a certificate. */
import { SettingError } from './config';
import { serve } from './serve';

serve().catch((error) => {
  console.error(error instanceof SettingError ? `Refusing to start: ${error.message}` : error);
  process.exit(1);
});
