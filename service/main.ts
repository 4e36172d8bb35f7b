/** Starts the service: settings from the environment, HTTPS when given a certificate. */
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { fromEnvironment, SettingError, startupRefusal } from './config';
import { isPortInUse, portInUseLine, startLine } from './console';
import { DEMO_PASSWORD, DEMO_USER } from './db/seed';

async function main() {
  const config = fromEnvironment();
  const refusal = startupRefusal(config);
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  const { TLS_CERT, TLS_KEY } = process.env;
  const https =
    TLS_CERT && TLS_KEY ? { cert: readFileSync(TLS_CERT), key: readFileSync(TLS_KEY) } : undefined;
  const app = await buildApp(config, https ? { server: { https } } : {});

  // Retries of messages whose provider failed; the first try follows each commit at once.
  const sweeper = setInterval(() => {
    app.delivery.sweep().catch((error) => app.log.error({ err: error }, 'outbox sweep failed'));
  }, 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'could not stop cleanly');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ port, host });
  } catch (error) {
    if (!isPortInUse(error)) throw error;
    console.error(portInUseLine(host, port));
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  const demo = config.seedDemo ? { user: DEMO_USER, password: DEMO_PASSWORD } : null;
  console.log(startLine({ https: Boolean(https), host, port, demo }));
}

main().catch((error) => {
  console.error(error instanceof SettingError ? `Refusing to start: ${error.message}` : error);
  process.exit(1);
});
