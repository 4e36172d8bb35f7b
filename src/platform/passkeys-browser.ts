/**
 * Passkeys in the browser: WebAuthn, through @simplewebauthn/browser, which turns the
 * service's JSON options into the browser's request and its answer back into JSON. The
 * library comes only when a passkey is first asked for: the login screen is the first one
 * the phone paints, and most starts never use it.
 */
import type { PasskeyBackend, PasskeyFailure, PasskeyOutcome } from './passkeys';

type Library = typeof import('@simplewebauthn/browser');

let library: Promise<Library> | null = null;
function load(): Promise<Library> {
  library ??= import('@simplewebauthn/browser').catch((error: unknown) => {
    // A fetch of the chunk that failed is tried again at the next request.
    library = null;
    throw error;
  });
  return library;
}

/** What the browser's refusal means for the player. */
function failureOf(error: unknown): PasskeyFailure {
  const name = error instanceof Error ? error.name : '';
  const code = (error as { code?: unknown } | null)?.code;
  // Turned away, timed out, or replaced by another request (the library aborts the open one).
  if (name === 'NotAllowedError' || name === 'AbortError' || code === 'ERROR_CEREMONY_ABORTED')
    return 'cancelled';
  if (name === 'InvalidStateError' || code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED') return 'exists';
  return 'failed';
}

function settle(asked: Promise<unknown>, done: (outcome: PasskeyOutcome) => void): void {
  asked.then(
    (credential) => done({ ok: true, credential: credential as Readonly<Record<string, unknown>> }),
    (error: unknown) => done({ ok: false, failure: failureOf(error) }),
  );
}

export function browserPasskeys(): PasskeyBackend {
  const credentials = typeof PublicKeyCredential === 'function' ? PublicKeyCredential : undefined;
  return {
    supported: credentials !== undefined && window.isSecureContext,
    canMake: (done) => {
      const check = credentials?.isUserVerifyingPlatformAuthenticatorAvailable;
      if (!check) return done(false);
      check.call(credentials).then(done, () => done(false));
    },
    canSuggest: (done) => {
      const check = (credentials as { isConditionalMediationAvailable?: () => Promise<boolean> } | undefined)
        ?.isConditionalMediationAvailable;
      if (!check) return done(false);
      check.call(credentials).then(done, () => done(false));
    },
    create: (options, done) =>
      settle(
        load().then((webauthn) =>
          webauthn.startRegistration({
            optionsJSON: options as unknown as Parameters<Library['startRegistration']>[0]['optionsJSON'],
          }),
        ),
        done,
      ),
    sign: (options, suggest, done) =>
      settle(
        load().then((webauthn) =>
          webauthn.startAuthentication({
            optionsJSON: options as unknown as Parameters<Library['startAuthentication']>[0]['optionsJSON'],
            useBrowserAutofill: suggest,
          }),
        ),
        done,
      ),
    cancel: () => {
      // Only a library already loaded can have a request open.
      library?.then(
        (webauthn) => webauthn.WebAuthnAbortService.cancelCeremony(),
        () => undefined,
      );
    },
  };
}
