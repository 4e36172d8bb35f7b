import { Call } from './call';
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

/** Moves one request over the wire; `null` means it failed in transport. */
export interface Transport {
  send(request: HttpRequest, done: (response: HttpResponse | null) => void): void;
}

/** Over `fetch`, with the browser's cookies for the same origin and no header of our own. */
export const fetchTransport: Transport = {
  send(request, done) {
    fetch(request.url, { method: request.method, body: request.body, credentials: 'same-origin' })
      .then(async (response) => done({ status: response.status, text: await response.text() }))
      .catch(() => done(null));
  },
};

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * HTTP for the service: a 2xx answer completes the call with its parsed JSON body;
 * anything else (another status, a transport error, a 2xx body that is not JSON)
 * completes it with a failure carrying the status and the parsed error body.
 */
export class Http {
  constructor(
    private readonly ui: UiThread,
    private readonly transport: Transport,
  ) {}

  get<T>(url: string): Call<T> {
    return this.request<T>({ method: 'GET', url });
  }

  post<T>(url: string, body: string): Call<T> {
    return this.request<T>({ method: 'POST', url, body });
  }

  request<T>(request: HttpRequest): Call<T> {
    const call = new Call<T>(this.ui);
    this.transport.send(request, (response) => {
      if (!response) {
        call.settle({ ok: false, failure: { status: 0 } });
        return;
      }
      const parsed = parseJson(response.text);
      if (response.status >= 200 && response.status <= 299 && parsed.ok) {
        call.settle({ ok: true, value: parsed.value as T });
      } else {
        call.settle({
          ok: false,
          failure: { status: response.status, error: parsed.ok ? parsed.value : undefined },
        });
      }
    });
    return call;
  }
}
