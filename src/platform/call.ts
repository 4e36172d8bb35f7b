import type { UiThread } from './ui-thread';

/** A request that did not succeed: the HTTP status (0 when it never got an answer) and the parsed error body. */
export interface ServiceFailure {
  readonly status: number;
  readonly error?: unknown;
}

/** The `message` of a failure's error body, or the empty text when it carries none. */
export function failureMessage(failure: ServiceFailure): string {
  const error = failure.error;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
    if (message !== null && message !== undefined) return String(message);
  }
  return '';
}

export const SERVICE_UNREACHABLE = 'Could not reach the service. Please try again.';
export const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/**
 * What the player is told of a failure: the service's own `message` when its answer
 * carried one, else that the service could not be reached when no answer came (status 0)
 * or the answer was not JSON, else that something went wrong.
 */
export function failureText(failure: ServiceFailure): string {
  const message = failureMessage(failure);
  if (message !== '') return message;
  if (failure.status === 0 || failure.error === undefined) return SERVICE_UNREACHABLE;
  return SOMETHING_WRONG;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; failure: ServiceFailure };

/**
 * One asynchronous service call. It completes exactly once, with an answer or a
 * failure; handlers run on the UI thread. Every subscriber says what a failure does, so
 * that no screen waits on a refusal it never hears of.
 */
export class Call<T> {
  private outcome: Outcome<T> | null = null;
  private handlers: Array<(outcome: Outcome<T>) => void> = [];

  constructor(private readonly ui: UiThread) {}

  subscribe(onAnswer: (answer: T) => void, onFailure: (failure: ServiceFailure) => void): void {
    const handler = (outcome: Outcome<T>) => {
      if (outcome.ok) onAnswer(outcome.value);
      else onFailure(outcome.failure);
    };
    const done = this.outcome;
    if (done) this.ui.run(() => handler(done));
    else this.handlers.push(handler);
  }

  /**
   * The same call with its answer turned by `turn`, on the same UI task: a failure passes
   * unchanged, and a call that never completes leaves this one waiting too.
   */
  map<U>(turn: (answer: T) => U): Call<U> {
    const turned = new Call<U>(this.ui);
    this.subscribe(
      (answer) => turned.settle({ ok: true, value: turn(answer) }),
      (failure) => turned.settle({ ok: false, failure }),
    );
    return turned;
  }

  /**
   * As `map`, with a `turn` whose code may still be on its way: the answer waits for it.
   * Code that cannot be fetched fails the call as a lost connection does (status 0).
   */
  mapWhenReady<U>(turn: Promise<(answer: T) => U>): Call<U> {
    const turned = new Call<U>(this.ui);
    this.subscribe(
      (answer) =>
        turn.then(
          (ready) => turned.settle({ ok: true, value: ready(answer) }),
          () => turned.settle({ ok: false, failure: { status: 0 } }),
        ),
      (failure) => turned.settle({ ok: false, failure }),
    );
    return turned;
  }

  get settled(): boolean {
    return this.outcome !== null;
  }

  /** @internal Completes the call; later completions are ignored. */
  settle(outcome: Outcome<T>): void {
    if (this.outcome) return;
    this.outcome = outcome;
    const handlers = this.handlers;
    this.handlers = [];
    this.ui.run(() => {
      for (const handler of handlers) handler(outcome);
    });
  }
}
