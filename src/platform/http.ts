import { Call, type ServiceFailure } from './call';
import type { UiThread } from './ui-thread';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The exact body text; absent for GET. */
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

/**
 * Moves one request over the wire; `null` means it failed in transport. It may give
 * back a way to abandon the request, used when the answer is no longer awaited.
 */
export interface Transport {
  send(request: HttpRequest, done: (response: HttpResponse | null) => void): (() => void) | undefined;
}

/**
 * Over `fetch`, with the browser's cookies for the service, also when it is served from
 * another origin that allows ours. A body is labelled JSON: the service reads no other kind,
 * since a page of another site can post text or forms without the browser asking first.
 */
let requestsInFlight = 0;
const onQuiet: (() => void)[] = [];

/** Runs `task` once no request of the app's is under way: at once when none is. */
export function whenRequestsSettled(task: () => void): void {
  if (requestsInFlight === 0) task();
  else onQuiet.push(task);
}

function settled(): void {
  requestsInFlight--;
  if (requestsInFlight === 0) for (const task of onQuiet.splice(0)) task();
}

export const fetchTransport: Transport = {
  send(request, done) {
    const abort = new AbortController();
    requestsInFlight++;
    fetch(request.url, {
      method: request.method,
      body: request.body,
      ...(request.body !== undefined ? { headers: { 'content-type': 'application/json' } } : {}),
      credentials: 'include',
      signal: abort.signal,
    })
      .then(async (response) => done({ status: response.status, text: await response.text() }))
      .catch(() => done(null))
      .finally(settled);
    return () => abort.abort();
  },
};

/**
 * How long a request may go unanswered. A connection that a casino's network accepts
 * and then drops silently would otherwise keep a screen waiting for good.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Whether a failure is taken out of the caller's hands (see `Http.takeFailures`). */
export type FailureGuard = (request: HttpRequest, failure: ServiceFailure) => boolean;

/**
 * HTTP for the service: a 2xx answer completes the call with its parsed JSON body;
 * anything else (another status, a transport error, a 2xx body that is not JSON, no
 * answer within the time limit) completes it with a failure carrying the status and the
 * parsed error body.
 */
export class Http {
  private guard: FailureGuard | null = null;

  constructor(
    private readonly ui: UiThread,
    private readonly transport: Transport,
  ) {}

  /**
   * Lets the app take some failures before any caller hears of them: an answer saying the
   * session has ended replaces the whole stack with the login screen, so the screen that
   * asked is gone and its own handling (a toast, a retry) would only land on the login
   * screen. A failure the guard takes never completes its call.
   */
  takeFailures(guard: FailureGuard): void {
    this.guard = guard;
  }

  get<T>(url: string): Call<T> {
    return this.request<T>({ method: 'GET', url });
  }

  post<T>(url: string, body: string): Call<T> {
    return this.request<T>({ method: 'POST', url, body });
  }

  /**
   * A POST whose body is still being written, its code on its way: sent once the body is
   * there. Code that cannot be fetched fails the call as a lost connection does (status 0).
   */
  postWhenReady<T>(url: string, body: Promise<string>): Call<T> {
    const call = new Call<T>(this.ui);
    body.then(
      (text) =>
        this.post<T>(url, text).subscribe(
          (value) => call.settle({ ok: true, value }),
          (failure) => call.settle({ ok: false, failure }),
        ),
      () => call.settle({ ok: false, failure: { status: 0 } }),
    );
    return call;
  }

  request<T>(request: HttpRequest): Call<T> {
    const call = new Call<T>(this.ui);
    const timer = this.ui.setTimeout(() => {
      abandon?.();
      call.settle({ ok: false, failure: { status: 0 } });
    }, REQUEST_TIME_LIMIT_MS);
    const abandon = this.transport.send(request, (response) => {
      timer.cancel();
      if (!response) {
        call.settle({ ok: false, failure: { status: 0 } });
        return;
      }
      const parsed = parseJson(response.text);
      if (response.status >= 200 && response.status <= 299 && parsed.ok) {
        call.settle({ ok: true, value: parsed.value as T });
      } else {
        const failure = { status: response.status, error: parsed.ok ? parsed.value : undefined };
        const guard = this.guard;
        let taken = false;
        // The guard may replace the whole stack: that is work of the UI thread like any answer.
        if (guard)
          this.ui.run(() => {
            taken = guard(request, failure);
          });
        if (taken) return;
        call.settle({ ok: false, failure });
      }
    });
    return call;
  }
}
