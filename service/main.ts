/** Starts the service: settings from the environment, HTTPS when given a certificate. */
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { fromEnvironment } from './config';
import { stopOnSignals } from './lifecycle';

async function main() {
  const config = fromEnvironment();
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  const { TLS_CERT, TLS_KEY } = process.env;
  const https =
    TLS_CERT && TLS_KEY ? { cert: readFileSync(TLS_CERT), key: readFileSync(TLS_KEY) } : undefined;
  const app = await buildApp(config, https ? { server: { https } } : {});
  if (config.production && !config.publicUrl)
    app.log.warn('PUBLIC_URL is not set: links in e-mails use the address each request was sent to');

  // Retries of messages whose provider failed; the first try follows each commit at once.
  const sweeper = setInterval(() => {
    app.delivery.sweep().catch((error) => app.log.error({ err: error }, 'outbox sweep failed'));
  }, 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  stopOnSignals(app, config);

  await app.listen({ port, host });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
