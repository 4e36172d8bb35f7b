/**
 * How a serving process stops. On SIGTERM (or SIGINT) it says "not ready" to the balancer,
 * stops accepting connections, answers what it has already read (each answer now closing
 * its connection), lets the outbox delivery
 * it is in the middle of finish (so a message claimed is marked sent or failed, never left
 * half done), closes the database and exits 0. Should any of that hang, it exits 1 once
 * `stopGraceMs` has passed: a stop is bounded, whatever a provider or a client does.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server, type Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';

/**
 * How long kept-alive connections may still bring a request after the listener closed.
 * Each such request is served and its answer closes the connection; only then are the
 * connections still idle closed. Closing an idle one is what can race a request the
 * client is sending on it (the client then sees a reset for a request never read), so
 * the shorter the wait, the more of those.
 */
const LINGER_MS = 500;

export function stopOnSignals(app: FastifyInstance, config: Pick<Config, 'stopGraceMs'>): void {
  // Connections a cluster's primary hands over are no listener's: closing the server would
  // not wait for them, and Node's own idle-connection close does not know them. So the stop
  // keeps its own books: every connection, and those with a request being answered.
  const open = new Set<Socket>();
  const busy = new Set<Socket>();
  const accepted = app.server instanceof TlsServer ? 'secureConnection' : 'connection';
  app.server.on(accepted, (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  app.server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    const socket = request.socket;
    busy.add(socket);
    reply.once('close', () => busy.delete(socket));
  });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.draining = true;
    app.log.info({ signal }, 'stopping');
    const bound = setTimeout(() => {
      app.log.error({ graceMs: config.stopGraceMs }, 'could not stop in time: exiting anyway');
      app.server.closeAllConnections();
      process.exit(1);
    }, config.stopGraceMs);
    bound.unref();
    try {
      // The listener alone: http.Server's own close would also cut every idle connection now.
      if (app.server.listening) Server.prototype.close.call(app.server);
      await new Promise((resolve) => setTimeout(resolve, Math.min(LINGER_MS, config.stopGraceMs / 4)));
      // Answers now close their connections; the idle ones go at once, the others once answered.
      for (const socket of open) if (!busy.has(socket)) socket.destroy();
      while (open.size > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      await app.close();
      app.log.info({ signal }, 'stopped');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'could not stop cleanly');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}
