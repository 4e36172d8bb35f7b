/**
 * The flat-out hand load from a client that costs little: one keep-alive socket a player,
 * each request written as one string (the header block fixed per player, only the body's
 * length and the body new), each answer's header block read by hand and its body parsed and
 * checked as the phone would (status 200, a counted hand's message, the next play token
 * taken up). autocannon spent about 390 µs of CPU on each hand (its request builder, its
 * parser and its histogram per request); the generators shared the machine's cores with the
 * service and PostgreSQL, so what they spent was taken from what is measured.
 *
 * Players that pause (`pauseMs`) wait on a timer before each next hand: Node's timers wait at
 * least a millisecond and fire on the loop's next millisecond tick after that, so a pause of 1
 * is 1 to 2 ms, its phase differing from player to player. Without it, on a service that commits a group of hands
 * at once, every player is answered by the same commit and sends its next hand at once: 53
 * of the 64 hands rode each of the disk's flushes under SQLite, against 29 under autocannon (whose own cost per
 * request spread its players out), and the process's event loop and its commits took turns
 * instead of overlapping (5 863 against 6 702 hands/s on the same code). With a pause of 1
 * the flushes carried 28 hands and the figure matched autocannon's (6 722
 * against 6 648). Real players are never in step, so the service's rows pause; the floors
 * without a database, which group nothing, do not.
 *
 * Only answers with a Content-Length are read (the service and the bare server both send
 * one); any other answer is counted as an error and its socket opened again, so nothing
 * unread is ever counted.
 */
import { connect, type Socket } from 'node:net';
import { API_PREFIX, operations } from '../protocol/operations';
import { handBody, pick, sustainingResult } from './lib';
import type { LoadFigures, Seat } from './service-load';

const HAND_PATH = API_PREFIX + operations.sentUserGameResult.path;
const HEAD_END = Buffer.from('\r\n\r\n');
/** An answer not complete after this long is a timeout (autocannon's was 10 s too). */
const TIMEOUT_MS = 10_000;

function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export function measureLean(
  base: string,
  players: Seat[],
  options: { seconds: number; connections: number; pauseMs?: number },
): Promise<LoadFigures> {
  const url = new URL(base);
  const pause = options.pauseMs ?? 0;
  const port = Number(url.port);
  const host = url.hostname;
  let latencies = new Float64Array(1 << 16);
  let count = 0;
  let counted = 0;
  let notCounted = 0;
  let non2xx = 0;
  let errors = 0;
  let timeouts = 0;
  const started = performance.now();
  const until = started + options.seconds * 1000;
  const record = (ms: number) => {
    if (count === latencies.length) {
      const grown = new Float64Array(latencies.length * 2);
      grown.set(latencies);
      latencies = grown;
    }
    latencies[count++] = ms;
  };

  return new Promise((resolve) => {
    let open = 0;
    const sockets = new Set<Socket>();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearInterval(watchdog);
      const elapsed = (performance.now() - started) / 1000;
      const sorted = latencies.slice(0, count).sort();
      const ms = (v: number) => Math.round(v * 100) / 100;
      resolve({
        rps: Math.round(count / Math.max(elapsed, options.seconds)),
        p50: ms(percentile(sorted, 0.5)),
        p90: ms(percentile(sorted, 0.9)),
        p99: ms(percentile(sorted, 0.99)),
        requests: count,
        counted,
        notCounted,
        non2xx,
        errors,
        timeouts,
      });
    };
    const conns = Array.from({ length: options.connections }, (_, i) => {
      const seat = players[i % players.length];
      const head = `POST ${HAND_PATH} HTTP/1.1\r\nhost: ${url.host}\r\ncookie: ${seat.cookie}\r\ncontent-type: application/json\r\ncontent-length: `;
      return { seat, head, socket: null as Socket | null, sentAt: 0, busy: false };
    });
    type Conn = (typeof conns)[number];

    const start = (c: Conn) => {
      // A socket whose reopening came due past the end opens none; the last one gone ends the run.
      if (performance.now() >= until) {
        if (open === 0) finish();
        return;
      }
      open++;
      const socket = connect({ host, port, noDelay: true });
      sockets.add(socket);
      c.socket = socket;
      let pending: Buffer | null = null;
      let bodyStart = -1;
      let bodyLength = 0;
      let status = 0;
      const send = () => {
        if (performance.now() >= until) {
          socket.end();
          return;
        }
        const body = JSON.stringify(handBody(c.seat.state, sustainingResult(c.seat.state)));
        c.sentAt = performance.now();
        c.busy = true;
        socket.write(`${c.head}${Buffer.byteLength(body)}\r\n\r\n${body}`);
      };
      const again = () => {
        // The socket is not to be trusted after an answer it could not read: a new one.
        socket.destroy();
      };
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => {
        pending = pending ? Buffer.concat([pending, chunk]) : chunk;
        for (;;) {
          if (bodyStart < 0) {
            const end = pending.indexOf(HEAD_END);
            if (end < 0) return;
            const headText = pending.toString('latin1', 0, end);
            status = Number(headText.slice(9, 12));
            const length = /\r\ncontent-length:\s*(\d+)/i.exec(headText);
            if (!length) {
              errors++;
              c.busy = false;
              record(performance.now() - c.sentAt);
              again();
              return;
            }
            bodyStart = end + HEAD_END.length;
            bodyLength = Number(length[1]);
          }
          if (pending.length < bodyStart + bodyLength) return;
          const text = pending.toString('utf8', bodyStart, bodyStart + bodyLength);
          const rest =
            pending.length > bodyStart + bodyLength ? pending.subarray(bodyStart + bodyLength) : null;
          bodyStart = -1;
          record(performance.now() - c.sentAt);
          c.busy = false;
          if (status !== 200) non2xx++;
          else
            try {
              const answer = JSON.parse(text);
              if (answer.message === 'You won this hand.' || answer.message === 'You lost this hand.')
                counted++;
              else notCounted++;
              if (answer.data) Object.assign(c.seat.state, pick(answer.data));
            } catch {
              notCounted++;
            }
          if (rest) {
            // One request at a time on a socket: anything more is not an answer of ours.
            errors++;
            again();
            return;
          }
          pending = null;
          if (pause > 0) setTimeout(send, pause);
          else send();
          return;
        }
      });
      socket.on('error', () => {
        // A refused connection is an error too; its close opens the next.
        errors++;
        c.busy = false;
      });
      socket.on('close', () => {
        sockets.delete(socket);
        open--;
        if (c.busy) {
          // Closed with an answer owed: not an answer.
          errors++;
          c.busy = false;
        }
        if (performance.now() < until) setImmediate(() => start(c));
        else if (open === 0) finish();
      });
    };
    const watchdog = setInterval(() => {
      const now = performance.now();
      for (const c of conns)
        if (c.busy && now - c.sentAt > TIMEOUT_MS) {
          timeouts++;
          c.busy = false;
          c.socket?.destroy();
        }
      // Past the end every socket is ended by its last answer; one that hangs is ended here.
      if (now > until + TIMEOUT_MS) for (const s of sockets) s.destroy();
    }, 250);
    for (const c of conns) start(c);
  });
}
