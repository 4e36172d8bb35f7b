/**
 * An in-memory platform for tests: virtual time, a scripted service, a memory store and
 * a device that records what was asked of it. Nothing here touches a DOM.
 */

import { MemoryDevice } from './device';
import type { HttpRequest, HttpResponse, Transport } from './http';
import { MemoryNetwork } from './network';
import { Alert } from './overlays';
import { MemoryPasskeys } from './passkeys';
import { createPlatform, type Platform, type PlatformSchema } from './platform';
import { MemoryBackend } from './store';
import { VirtualUi } from './ui-thread';
import { MemoryWakeLock } from './wake-lock';

export class RecordedRequest {
  private done: ((response: HttpResponse | null) => void) | null;

  constructor(
    readonly request: HttpRequest,
    done: (response: HttpResponse | null) => void,
  ) {
    this.done = done;
  }

  get method(): string {
    return this.request.method;
  }

  get url(): string {
    return this.request.url;
  }

  /** The exact body text, or undefined for a GET. */
  get body(): string | undefined {
    return this.request.body;
  }

  get answered(): boolean {
    return this.done === null;
  }

  /** Whether the client gave up waiting for this request. */
  abandoned = false;

  /** @internal The client no longer waits; a later answer goes nowhere. */
  abandon(): void {
    this.abandoned = true;
  }

  /** Answers with this value as JSON text. */
  reply(body: unknown, status = 200): void {
    this.replyText(JSON.stringify(body) ?? '', status);
  }

  replyText(text: string, status = 200): void {
    const done = this.done;
    if (!done) throw new Error(`${this.url} was answered already`);
    this.done = null;
    done({ status, text });
  }

  /** Fails in transport, as with no connection. */
  fail(): void {
    const done = this.done;
    if (!done) throw new Error(`${this.url} was answered already`);
    this.done = null;
    done(null);
  }
}

/** Records every request; the test answers each one when it likes. */
export class ScriptedTransport implements Transport {
  readonly requests: RecordedRequest[] = [];

  send(request: HttpRequest, done: (response: HttpResponse | null) => void): () => void {
    const recorded = new RecordedRequest(request, done);
    this.requests.push(recorded);
    return () => recorded.abandon();
  }

  get pending(): RecordedRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** Requests whose address ends with this path, oldest first. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
  }

  /** The latest request whose address ends with this path; throws when there is none. */
  last(path: string): RecordedRequest {
    const found = this.to(path);
    const last = found[found.length - 1];
    if (!last) throw new Error(`No request to ${path}; sent: ${this.requests.map((r) => r.url).join(', ')}`);
    return last;
  }
}

export interface TestPlatform<S extends PlatformSchema = PlatformSchema> {
  readonly platform: Platform<S>;
  readonly ui: VirtualUi;
  readonly transport: ScriptedTransport;
  readonly storage: MemoryBackend;
  readonly device: MemoryDevice;
  /** The device's screen wake lock. */
  readonly wakeLock: MemoryWakeLock;
  /** The device's signal: `network.set(false)` takes it away. */
  readonly network: MemoryNetwork;
  /** The phone's passkeys: each request waits for the test to answer it. */
  readonly passkeys: MemoryPasskeys;
  /** A press of the hardware back button. */
  pressBack(): void;
  /** The open alerts, oldest first. */
  alerts(): Alert[];
  /** The newest open alert; throws when none is open. */
  frontAlert(): Alert;
  /** The texts of the toasts on screen. */
  toastTexts(): string[];
  /** Whether a loading indicator is on screen. */
  loadingShown(): boolean;
}

/** Thursday 7 March 2024, 09:05:07 in the local time zone. */
export const DEFAULT_TEST_TIME = new Date(2024, 2, 7, 9, 5, 7).getTime();

export function createTestPlatform<S extends PlatformSchema = PlatformSchema>(
  options: { now?: number; store?: Record<string, string>; onError?: (error: unknown) => void } = {},
): TestPlatform<S> {
  // A fault in a screen fails the test unless the test takes the fault itself.
  const ui = new VirtualUi(options.now ?? DEFAULT_TEST_TIME, options.onError);
  const transport = new ScriptedTransport();
  const storage = new MemoryBackend();
  for (const [key, value] of Object.entries(options.store ?? {})) storage.setItem(key, value);
  const device = new MemoryDevice();
  const wakeLock = new MemoryWakeLock();
  const network = new MemoryNetwork();
  const passkeys = new MemoryPasskeys();
  const platform = createPlatform<S>({ ui, transport, storage, device, wakeLock, network, passkeys });
  const alerts = () => platform.overlays.modals.filter((m): m is Alert => m instanceof Alert);
  return {
    platform,
    ui,
    transport,
    storage,
    device,
    wakeLock,
    network,
    passkeys,
    pressBack: () => ui.run(() => platform.back.press()),
    alerts,
    frontAlert: () => {
      const list = alerts();
      const front = list[list.length - 1];
      if (!front) throw new Error('No alert is open');
      return front;
    },
    toastTexts: () => platform.overlays.toasts.map((t) => t.options.message),
    loadingShown: () => platform.overlays.loadings.length > 0,
  };
}
