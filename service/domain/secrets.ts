/** Password hashes, random tokens and their stored digests. */
import { createHash, randomBytes, randomFillSync, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Hashing was refused because its queue is full; answered 503 with Retry-After. */
export class HashingBusy extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterSeconds: number) {
    const unit = retryAfterSeconds === 1 ? 'second' : 'seconds';
    super(`The service is busy. Please try again in ${retryAfterSeconds} ${unit}.`);
  }
}

/**
 * scrypt runs on libuv's few threads, and every job given to them waits its turn there
 * unseen: a flood of logins made each one wait seconds. This queue admits `concurrent`
 * jobs, lets `waiting` more wait, and refuses the rest at once, so the players it serves
 * are served in time and the rest are told to come back.
 */
export class HashQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  /** A running mean of one job's time, for Retry-After. */
  private meanMs = 100;

  constructor(
    private concurrent: number,
    private waiting: number,
  ) {}

  resize(concurrent: number, waiting: number): void {
    this.concurrent = concurrent;
    this.waiting = waiting;
    while (this.running < this.concurrent && this.queue.length > 0) {
      this.running++;
      this.queue.shift()!();
    }
  }

  /** A turn: at once, in the line, or refused at once when the line is full. */
  private take(): Promise<void> {
    if (this.running < this.concurrent) {
      this.running++;
      return Promise.resolve();
    }
    if (this.queue.length >= this.waiting) throw new HashingBusy(this.retryAfterSeconds());
    // A released slot passes straight to the first in line, still counted as running.
    return new Promise<void>((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    const next = this.running <= this.concurrent ? this.queue.shift() : undefined;
    if (next) next();
    else this.running--;
  }

  private async runIn<T>(turn: Promise<void>, job: () => Promise<T>): Promise<T> {
    await turn;
    const started = performance.now();
    try {
      return await job();
    } finally {
      this.meanMs = 0.8 * this.meanMs + 0.2 * (performance.now() - started);
      this.release();
    }
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    try {
      return this.runIn(this.take(), job);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * A turn taken now (or HashingBusy thrown now) for one job given later: a caller that
   * counts a try before its hash knows, before counting, that the hash will run. The turn
   * is given back by running its job or by `cancel`.
   */
  reserve(): HashTurn {
    const turn = this.take();
    let spent = false;
    const once = () => {
      if (spent) throw new Error('a hashing turn was used twice');
      spent = true;
    };
    return {
      run: (job) => {
        once();
        return this.runIn(turn, job);
      },
      cancel: () => {
        once();
        void turn.then(() => this.release());
      },
    };
  }

  /** Jobs hashing now and jobs waiting for a turn. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  /** Long enough for the queue ahead to drain once. */
  retryAfterSeconds(): number {
    const rounds = this.queue.length / Math.max(1, this.concurrent) + 1;
    return Math.max(1, Math.ceil((rounds * this.meanMs) / 1000));
  }
}

export interface HashTurn {
  run<T>(job: () => Promise<T>): Promise<T>;
  cancel(): void;
}

/** One queue per process: the threads that hash are the process's, whatever app asks. */
export const hashQueue = new HashQueue(4, 32);

/** `scrypt$N$salt$key`: the cost travels with the hash, so it can be raised later. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await hashQueue.run(() => scryptAsync(password, salt, cost));
  return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether `password` is the one `stored` was made from; in `turn` when one was reserved for it. */
export async function verifyPassword(password: string, stored: string, turn?: HashTurn): Promise<boolean> {
  const [scheme, costText, saltText, keyText] = stored.split('$');
  const cost = Number(costText);
  if (scheme !== 'scrypt' || !Number.isInteger(cost) || !saltText || !keyText) {
    turn?.cancel();
    return false;
  }
  const expected = Buffer.from(keyText, 'base64url');
  const job = () => scryptAsync(password, Buffer.from(saltText, 'base64url'), cost);
  const key = await (turn ? turn.run(job) : hashQueue.run(job));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** 128 random bits, as sent in a cookie or a link. */
export function newToken(): string {
  return randomBytes(16).toString('base64url');
}

/** Tokens are stored only as digests, so a copy of the database opens no session. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Bytes of the system's generator, fetched a page at a time: every hand takes a new play
 * token, and one call to the generator per token was a few per cent of a hand's time under
 * load. Each byte is handed out once; the page is refilled in place when it runs out.
 */
const RANDOM_PAGE = 4096;
const randomPage = Buffer.alloc(RANDOM_PAGE);
let randomUsed = RANDOM_PAGE;

function randomHex(size: number): string {
  if (randomUsed + size > RANDOM_PAGE) {
    randomFillSync(randomPage);
    randomUsed = 0;
  }
  const hex = randomPage.toString('hex', randomUsed, randomUsed + size);
  randomUsed += size;
  return hex;
}

/** The play token that changes with every hand: 64 random bits. */
export function playToken(): string {
  return randomHex(8);
}
