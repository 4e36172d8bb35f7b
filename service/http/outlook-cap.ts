/**
 * The outlook's cap across every client of a process, beside the limit per address: many
 * addresses each within their own budget still add up. Counted in windows of one second (a
 * sixtieth of the minute's budget each), in memory, since what it guards is this process's
 * own work; past it, every caller is told to come back in a second.
 */
export class AllClientsCap {
  private window = -1;
  private admitted = 0;
  private readonly perSecond: number;

  constructor(
    perMinute: number,
    private readonly now: () => number,
  ) {
    this.perSecond = Math.max(1, Math.ceil(perMinute / 60));
  }

  /** Whether one more request may go on now. */
  admit(): boolean {
    const window = Math.floor(this.now() / 1000);
    if (window !== this.window) {
      this.window = window;
      this.admitted = 0;
    }
    if (this.admitted >= this.perSecond) return false;
    this.admitted++;
    return true;
  }
}

export const CAP_REACHED = 'The service is busy. Please try again in 1 second.';
