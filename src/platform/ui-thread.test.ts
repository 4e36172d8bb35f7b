/*
 * Drives the virtual clock by hand to pin down timer order, timers set by timers, and when a run
 * renders or reports an error.
 */
import { describe, expect, it } from 'vitest';
import { VirtualUi } from './ui-thread';

describe('virtual time', () => {
  it('fires timers in due order, ties in the order set, intervals once per period', () => {
    const ui = new VirtualUi(1000);
    const fired: string[] = [];
    ui.setTimeout(() => fired.push(`b@${ui.now()}`), 2000);
    ui.setTimeout(() => fired.push(`a@${ui.now()}`), 1000);
    ui.setTimeout(() => fired.push(`a2@${ui.now()}`), 1000);
    const every = ui.setInterval(() => fired.push(`i@${ui.now()}`), 1500);
    // The clock ends at 4100: the interval, set at 1000, fires at 2500 and 4000, and its next turn
    // at 5500 stays waiting until the cancel drops it.
    ui.advance(3100);
    every.cancel();
    ui.advance(10_000);
    expect(fired).toEqual(['a@2000', 'a2@2000', 'i@2500', 'b@3000', 'i@4000']);
  });

  it('runs a timer set by a timer when it falls due within the same advance', () => {
    const ui = new VirtualUi(0);
    const fired: number[] = [];
    ui.setTimeout(() => ui.setTimeout(() => fired.push(ui.now()), 500), 500);
    // The outer timer fires at 500 and sets the inner one for 1000, one past this end.
    ui.advance(999);
    expect(fired).toEqual([]);
    ui.advance(1);
    expect(fired).toEqual([1000]);
  });

  it('renders once after the outermost task, and reports errors instead of throwing', () => {
    const errors: unknown[] = [];
    const ui = new VirtualUi(0, (e) => errors.push(e));
    ui.run(() => {
      ui.run(() => undefined);
      ui.run(() => undefined);
    });
    // Inner runs end at depth 1; only the outer one reaches 0 and renders.
    expect(ui.renders).toBe(1);
    ui.run(() => {
      throw new Error('boom');
    });
    expect(errors).toHaveLength(1);
    expect(ui.renders).toBe(2);
  });
});
