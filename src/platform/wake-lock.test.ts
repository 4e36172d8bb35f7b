/*
 * Drives `ScreenWakeLock` against `MemoryWakeLock`, a device in memory that can grant, refuse or
 * lack the lock, or end it by itself. The cases compare what the class believes (`isHeld`) with
 * what the device has out (`holding`), and count requests to catch needless or missing ones.
 * Grants arrive through a promise, so a case waits for `settle` before it looks at a lock just
 * asked for, while letting go shows at once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWakeLock, ScreenWakeLock } from './wake-lock';

/**
 * The mode is set before anything is asked for, since the device reads it at each request.
 */
function lock(mode: MemoryWakeLock['mode'] = 'grant') {
  const device = new MemoryWakeLock();
  device.mode = mode;
  return { device, screen: new ScreenWakeLock(device) };
}

// The device answers a request asynchronously, as a browser does.
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the screen wake lock', () => {
  it('is taken when asked for, once however often asked, and given back when let go', async () => {
    const { device, screen } = lock();
    screen.keepOn();
    screen.keepOn();
    await settle();
    // The second call met a request still pending, this one meets a held lock; each is stopped by
    // a check of its own, so the count stays 1.
    screen.keepOn();
    expect(device.requests).toBe(1);
    expect([screen.isHeld, device.holding]).toEqual([true, true]);
    screen.allowOff();
    expect([screen.isHeld, device.holding]).toEqual([false, false]);
  });

  it('goes with the app into the background and is taken again when the app comes back', async () => {
    const { device, screen } = lock();
    screen.keepOn();
    await settle();
    screen.setHidden(true);
    expect(device.holding).toBe(false);
    // The browser ends the lock of a hidden page by itself as well.
    device.endByDevice();
    // The wish outlived the time in the background, so coming back sends the second request.
    screen.setHidden(false);
    await settle();
    expect([screen.isHeld, device.holding, device.requests]).toEqual([true, true, 2]);
  });

  it('is not taken in the background, nor when coming back while nobody wants it', async () => {
    const { device, screen } = lock();
    screen.setHidden(true);
    screen.keepOn();
    await settle();
    expect(device.requests).toBe(0);
    screen.allowOff();
    screen.setHidden(false);
    await settle();
    expect(device.requests).toBe(0);
  });

  it('gives back a lock granted after it was let go', async () => {
    const { device, screen } = lock();
    screen.keepOn();
    // There is no held lock to release yet. The grant, when it arrives, finds the wish gone and is
    // released on the spot.
    screen.allowOff();
    await settle();
    expect([screen.isHeld, device.holding]).toEqual([false, false]);
  });

  it('is asked for again after the device ended it by itself', async () => {
    const { device, screen } = lock();
    screen.keepOn();
    await settle();
    device.endByDevice();
    expect(screen.isHeld).toBe(false);
    screen.keepOn();
    await settle();
    expect([screen.isHeld, device.requests]).toEqual([true, 2]);
  });

  it.each(['absent', 'refuse'] as const)(
    'with the API %s nothing is held and nothing fails',
    async (mode) => {
      const { device, screen } = lock(mode);
      screen.keepOn();
      await settle();
      expect(screen.isHeld).toBe(false);
      expect(screen.isWanted).toBe(true);
      screen.setHidden(true);
      screen.setHidden(false);
      screen.allowOff();
      await settle();
      // A refusal is not final: the next screen that wants it asks again.
      screen.keepOn();
      // Refused: the first `keepOn`, the return to the foreground and this last `keepOn` make 3.
      // Without the API the device returns null before it counts.
      expect(device.requests).toBe(mode === 'refuse' ? 3 : 0);
    },
  );

  it('survives a device whose request throws', async () => {
    // This throws during the call instead of rejecting a promise, so it tests the `try` around the
    // request, not the rejection handler.
    const screen = new ScreenWakeLock({
      request: () => {
        throw new Error('SecurityError');
      },
    });
    expect(() => screen.keepOn()).not.toThrow();
    await settle();
    expect(screen.isHeld).toBe(false);
  });
});
