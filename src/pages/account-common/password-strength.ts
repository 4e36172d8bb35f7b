import type { PasswordOwner } from '../../../protocol/password-strength';
import type { Rule } from '../../platform/forms';
import type { UiThread } from '../../platform/ui-thread';

/** The error a password field gives while the estimator finds the password too easy to guess. */
export const WEAK_PASSWORD = 'weakPassword';

type Estimator = typeof import('../../../protocol/password-strength');

// Megabytes of dictionaries: a chunk of its own, fetched the first time a password is typed
// on any screen, and kept for the others.
let estimator: Promise<Estimator> | null = null;

/**
 * The warning a password field shows: the service's own rule (the same estimator), judged
 * as the player types. Until the estimator has arrived the password passes; the service
 * judges it again in any case.
 */
export class PasswordStrength {
  /** Why the last password judged is refused; '' while it will do or is not judged yet. */
  text = '';
  private judged = '';
  private asked: string | null = null;

  constructor(
    private readonly ui: UiThread,
    private readonly owner: () => PasswordOwner,
  ) {}

  /** The form rule: the estimate of this very text, once known. */
  readonly rule: Rule = (value) => {
    if (value === '') return null;
    if (value !== this.judged) {
      this.ask(value);
      return null;
    }
    return this.text === '' ? null : WEAK_PASSWORD;
  };

  private ask(password: string): void {
    if (this.asked === password) return;
    this.asked = password;
    estimator ??= import('../../../protocol/password-strength');
    estimator.then(
      (module) =>
        this.ui.run(() => {
          // A later text has been typed meanwhile: its own estimate follows.
          if (this.asked !== password) return;
          this.text = module.passwordProblem(password, this.owner()) ?? '';
          this.judged = password;
        }),
      () => {
        // Not fetched (offline): no warning, the service still says why it refuses.
        estimator = null;
        this.asked = null;
      },
    );
  }
}
