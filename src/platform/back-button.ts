export interface BackButtonParts {
  /**
   * Closes what stands in front of the screen (an overlay or the side menu) and tells
   * whether it did; a press that closed something goes no further.
   */
  readonly closeInFront?: () => boolean;
  /**
   * Ties the removal of a handler to the screen that registers it, when a screen is
   * registering; the handler then goes at the latest when that screen leaves the stack.
   * Gives what forgets the tie, or null when no screen was registering.
   */
  readonly tieToScreen?: (remove: () => void) => (() => void) | null;
}

/**
 * The hardware back button. A press first closes what stands in front of the screen;
 * otherwise it runs exactly one handler: the one with the highest priority, and among
 * equal priorities the one registered last.
 */
export class BackButton {
  private handlers: Array<{ run: () => void; priority: number; seq: number }> = [];
  private seq = 0;

  constructor(private readonly parts: BackButtonParts = {}) {}

  register(run: () => void, priority: number): () => void {
    const entry = { run, priority, seq: this.seq++ };
    this.handlers.push(entry);
    const drop = () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
    const untie = this.parts.tieToScreen?.(drop) ?? null;
    return () => {
      drop();
      untie?.();
    };
  }

  /** Runs the press; the caller runs this on the UI thread. */
  press(): void {
    if (this.parts.closeInFront?.()) return;
    let winner: (typeof this.handlers)[number] | undefined;
    for (const h of this.handlers) {
      if (!winner || h.priority > winner.priority || (h.priority === winner.priority && h.seq > winner.seq)) {
        winner = h;
      }
    }
    winner?.run();
  }

  get count(): number {
    return this.handlers.length;
  }
}

/** Where a screen's back rule holds: see `BackRule`. */
export type BackRuleHold = 'onTop' | 'inStack';

/**
 * A screen's own back rule, declared once as its `backRule` member; the navigator takes it
 * and lets it go with the screen's place in the stack, so no screen does that by hand.
 * - `onTop` (the default): held while the screen is on top, above the default navigation and
 *   every lingering rule; let go when the screen is covered or leaves the stack.
 * - `inStack`: a lingering rule, held from the screen's creation until it leaves the stack,
 *   at the default navigation's priority and after it. It stands in for the default on its
 *   screen and on every screen above it that holds no rule of its own; of two in the stack,
 *   the screen created last wins.
 * Taking again replaces the rule, so a screen shown twice never stacks two of them.
 */
export class BackRule {
  /** Above the default navigation (0), as every screen's own rule is while its screen is on top. */
  static readonly PRIORITY = 101;
  private remove: (() => void) | null = null;

  constructor(
    private readonly rule: () => void,
    readonly holds: BackRuleHold = 'onTop',
  ) {}

  /** For the navigator (and the platform's own tests): holds the button for this rule. */
  take(back: BackButton): void {
    this.remove?.();
    this.remove = back.register(this.rule, this.holds === 'onTop' ? BackRule.PRIORITY : 0);
  }

  /** For the navigator (and the platform's own tests): lets the button go. */
  release(): void {
    this.remove?.();
    this.remove = null;
  }
}
