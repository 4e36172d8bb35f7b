/** Time comes through here, so that tests move it instead of waiting. */
import { readFileSync } from 'node:fs';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export class ManualClock implements Clock {
  constructor(private time: number = Date.UTC(2026, 0, 15, 12, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
  set(time: number): void {
    this.time = time;
  }
}

/**
 * The time a test keeps in a file (milliseconds since the epoch, written whole), read
 * afresh at every look: the service processes a test starts all share the one time it
 * moves, as the apps in a test's own process share a ManualClock. Never for production.
 */
export function fileClock(path: string): Clock {
  return {
    now() {
      const time = Number(readFileSync(path, 'utf8'));
      if (!Number.isFinite(time)) throw new Error(`${path} holds no time`);
      return time;
    },
  };
}
