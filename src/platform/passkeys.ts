/**
 * Passkeys on this phone: making one (the phone's own lock guards its private key) and
 * signing a service's challenge with one, through the browser's WebAuthn. A request ends
 * once, on the UI thread, with the browser's answer as JSON to hand the service, or why
 * there is none: the player turned the phone's sheet away (or it timed out, or another
 * request took its place), the phone holds a passkey for this account already, or the
 * phone could not do it at all.
 */
import type { UiThread } from './ui-thread';

export type PasskeyFailure = 'cancelled' | 'exists' | 'failed';

export type PasskeyOutcome =
  | { readonly ok: true; readonly credential: Readonly<Record<string, unknown>> }
  | { readonly ok: false; readonly failure: PasskeyFailure };

/** The device's side: each request ends once, through `done`. */
export interface PasskeyBackend {
  /** Whether the browser has WebAuthn at all. */
  readonly supported: boolean;
  /** Whether the phone can make a passkey guarded by its own lock (fingerprint, face, screen lock). */
  canMake(done: (can: boolean) => void): void;
  /** Whether the browser offers passkeys among a field's suggestions (conditional mediation). */
  canSuggest(done: (can: boolean) => void): void;
  create(options: Readonly<Record<string, unknown>>, done: (outcome: PasskeyOutcome) => void): void;
  /** `suggest`: wait for the player to pick a passkey among the user-name field's suggestions. */
  sign(
    options: Readonly<Record<string, unknown>>,
    suggest: boolean,
    done: (outcome: PasskeyOutcome) => void,
  ): void;
  /** Ends the request still open, which then ends as cancelled. */
  cancel(): void;
}

const NONE: PasskeyBackend = {
  supported: false,
  canMake: (done) => done(false),
  canSuggest: (done) => done(false),
  create: (_options, done) => done({ ok: false, failure: 'failed' }),
  sign: (_options, _suggest, done) => done({ ok: false, failure: 'failed' }),
  cancel: () => undefined,
};

/** Passkeys as screens use them: every answer on the UI thread, once, and no request ever throws. */
export class Passkeys {
  constructor(
    private readonly ui: UiThread,
    private readonly backend: PasskeyBackend = NONE,
  ) {}

  get supported(): boolean {
    return this.backend.supported;
  }

  canMake(then: (can: boolean) => void): void {
    this.ask<boolean>((done) => this.backend.canMake(done), false, then);
  }

  canSuggest(then: (can: boolean) => void): void {
    this.ask<boolean>((done) => this.backend.canSuggest(done), false, then);
  }

  create(options: Readonly<Record<string, unknown>>, then: (outcome: PasskeyOutcome) => void): void {
    this.ask((done) => this.backend.create(options, done), FAILED, then);
  }

  sign(
    options: Readonly<Record<string, unknown>>,
    then: (outcome: PasskeyOutcome) => void,
    { suggest = false }: { suggest?: boolean } = {},
  ): void {
    this.ask((done) => this.backend.sign(options, suggest, done), FAILED, then);
  }

  cancel(): void {
    this.backend.cancel();
  }

  private ask<T>(start: (done: (value: T) => void) => void, otherwise: T, then: (value: T) => void): void {
    let ended = false;
    const done = (value: T) => {
      if (ended) return;
      ended = true;
      this.ui.run(() => then(value));
    };
    try {
      start(done);
    } catch {
      done(otherwise);
    }
  }
}

const FAILED: PasskeyOutcome = { ok: false, failure: 'failed' };

/** One request a test answers. */
export interface AskedPasskey {
  readonly kind: 'create' | 'sign';
  readonly options: Readonly<Record<string, unknown>>;
  readonly suggest: boolean;
  answer(credential: Readonly<Record<string, unknown>>): void;
  fail(failure: PasskeyFailure): void;
}

/** A phone's passkeys for tests: what it can do is set, and each request waits for the test. */
export class MemoryPasskeys implements PasskeyBackend {
  supported = true;
  makes = false;
  suggests = false;
  readonly asked: AskedPasskey[] = [];
  private readonly done = new Set<AskedPasskey>();

  canMake(done: (can: boolean) => void): void {
    done(this.makes);
  }

  canSuggest(done: (can: boolean) => void): void {
    done(this.suggests);
  }

  create(options: Readonly<Record<string, unknown>>, done: (outcome: PasskeyOutcome) => void): void {
    this.ask('create', options, false, done);
  }

  sign(
    options: Readonly<Record<string, unknown>>,
    suggest: boolean,
    done: (outcome: PasskeyOutcome) => void,
  ): void {
    this.ask('sign', options, suggest, done);
  }

  /** As the browser does, the open request ends as cancelled. */
  cancel(): void {
    for (const request of this.pending) request.fail('cancelled');
  }

  /** The requests still waiting, oldest first. */
  get pending(): AskedPasskey[] {
    return this.asked.filter((request) => !this.done.has(request));
  }

  /** The request waiting last; throws when none is. */
  last(): AskedPasskey {
    const request = this.pending[this.pending.length - 1];
    if (!request) throw new Error('No passkey request is waiting');
    return request;
  }

  private ask(
    kind: 'create' | 'sign',
    options: Readonly<Record<string, unknown>>,
    suggest: boolean,
    done: (outcome: PasskeyOutcome) => void,
  ): void {
    const end = (outcome: PasskeyOutcome) => {
      if (this.done.has(request)) throw new Error('This passkey request has ended already');
      this.done.add(request);
      done(outcome);
    };
    const request: AskedPasskey = {
      kind,
      options,
      suggest,
      answer: (credential) => end({ ok: true, credential }),
      fail: (failure) => end({ ok: false, failure }),
    };
    // A new request takes the place of one still open, as a browser's does.
    this.cancel();
    this.asked.push(request);
  }
}
