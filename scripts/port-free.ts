// The first step of `npm start`: a port that is taken is found before the client is built,
// since the build empties `dist/` under the program that holds the port (which may be this
// service, serving it) for a start that cannot happen anyway.
import { createServer } from 'node:net';
import { portInUseLine } from '../service/console';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';

const free = await new Promise<boolean>((resolve, reject) => {
  const probe = createServer();
  probe.once('error', (error: NodeJS.ErrnoException) =>
    error.code === 'EADDRINUSE' ? resolve(false) : reject(error),
  );
  probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
});
if (!free) {
  console.error(portInUseLine(host, port));
  process.exit(1);
}
