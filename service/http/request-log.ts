/**
 * The log as production writes it, at a cost a hand can carry: one line a request, made by
 * hand from fields none of which can hold a secret (so no redaction runs over it), on a
 * destination that writes off the event loop; and the logger Fastify gives each request
 * made only when that request logs something of its own, which few do.
 */
import { hostname } from 'node:os';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';
import pino from 'pino';

/** Reset links carry their token in the query: it never reaches the log. */
export function loggedUrl(url: string): string {
  return url.includes('token=') ? url.replace(/([?&]token=)[^&]*/g, '$1[hidden]') : url;
}

const INFO = 30;

/**
 * One line a request, once it is answered, in place of Fastify's two, with what an
 * operator needs to find it: its id (also in every other line logged while it ran), the
 * method and address, the status, the time taken and the client's address, in the form of
 * every other line (pino's). Routes with a quieter level of their own (the health looks)
 * stay out; a request that failed keeps Fastify's line, with its error, on the redacted
 * logger.
 */
export function requestLines(destination: pino.DestinationStream, levels: pino.LevelMapping): LogController {
  const prefix = `{"level":${INFO},"time":`;
  const origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;
  return new (class extends LogController {
    override incomingRequest() {}
    override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
      if (error) return super.requestCompleted(error, request, reply);
      if (levels.values[request.log.level] > INFO) return;
      destination.write(
        `${prefix}${Date.now()}${origin}${JSON.stringify(request.id)},"method":"${request.method}","url":${JSON.stringify(
          loggedUrl(request.url),
        )},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime * 100) / 100},"address":${JSON.stringify(
          request.ip,
        )},"msg":"request"}\n`,
      );
    }
  })();
}

/**
 * Where the log goes: lines gather until 4 KiB are waiting, or a quarter of a second has
 * passed, and are then written by libuv's threads, never by the event loop; what is left
 * is written out as the process exits. Under load that is one write for some twenty lines.
 */
export function logDestination(dest: number | string): pino.DestinationStream {
  return pino.destination({ dest, sync: false, minLength: 4096, periodicFlush: 250 });
}

type Method = (...args: unknown[]) => void;

/**
 * A request's logger, made from the service's only once the request logs something: pino
 * builds a child's bindings (through redaction) when it is made, and nearly every request
 * logs nothing but its line above. A class, so that no function is made a request.
 */
class LazyChild {
  private made: pino.Logger | null = null;
  readonly level: string;

  constructor(
    private readonly parent: pino.Logger,
    private readonly bindings: pino.Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {
    this.level = options.level || parent.level;
  }

  private real(): pino.Logger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  fatal(...args: unknown[]) {
    (this.real().fatal as Method)(...args);
  }
  error(...args: unknown[]) {
    (this.real().error as Method)(...args);
  }
  warn(...args: unknown[]) {
    (this.real().warn as Method)(...args);
  }
  info(...args: unknown[]) {
    (this.real().info as Method)(...args);
  }
  debug(...args: unknown[]) {
    (this.real().debug as Method)(...args);
  }
  trace(...args: unknown[]) {
    (this.real().trace as Method)(...args);
  }
  silent() {}
  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions) {
    return this.real().child(bindings, options);
  }
}

export function lazyChild(
  parent: pino.Logger,
  bindings: pino.Bindings,
  options: pino.ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChild(parent, bindings, options) as unknown as FastifyBaseLogger;
}
