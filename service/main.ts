/** Starts the service: settings from the environment, `WORKERS` processes, HTTPS when given a certificate. */
import { serve } from './serve';

serve().catch((error) => {
  console.error(error);
  process.exit(1);
});
