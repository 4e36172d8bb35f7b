/**
 * The hardware back button. Each press runs exactly one handler: the one with the
 * highest priority, and among equal priorities the one registered last.
 */
export class BackButton {
  private handlers: Array<{ run: () => void; priority: number; seq: number }> = [];
  private seq = 0;

  register(run: () => void, priority: number): () => void {
    const entry = { run, priority, seq: this.seq++ };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** Runs the handler that wins; the caller runs this on the UI thread. */
  press(): void {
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
