import type { Locator, Page } from '@playwright/test';
import { expect } from 'vitest';

/** Taps the element at its centre with a finger, when it is on screen and on top there. */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  const centre = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const top = document.elementFromPoint(x, y);
    return top && (top === element || element.contains(top)) ? { x, y } : null;
  });
  expect(centre, 'the control is on screen and on top').not.toBeNull();
  if (centre) await page.touchscreen.tap(centre.x, centre.y);
}
