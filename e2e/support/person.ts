/**
 * A person's hands on the phone: a tap lands only on what is on screen and on top, and a
 * list is brought into view by scrolling it with a finger (a wheel on a desktop), never by
 * script. A locator's own `click()` scrolls the page for the test and so hides a control
 * that no thumb can reach; journeys that walk the app as a person does use these instead.
 */
import { expect, type Locator, type Page } from '@playwright/test';

interface Point {
  x: number;
  y: number;
}

/** The centre of the element when it is inside the viewport and nothing covers it there; else why not. */
async function reachableCentre(target: Locator): Promise<Point | string> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return 'it has no size';
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight)
      return `its centre (${Math.round(x)}, ${Math.round(y)}) is off screen`;
    const top = document.elementFromPoint(x, y);
    if (!top || !(top === element || element.contains(top)))
      return `it is covered at its centre by <${top?.tagName.toLowerCase() ?? 'nothing'}>`;
    return { x, y };
  });
}

/** Whether the element can be tapped now, without any scrolling. */
export async function onScreen(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0 || !(await target.first().isVisible())) return false;
  return typeof (await reachableCentre(target.first())) !== 'string';
}

/** Taps the element with a finger at its centre; fails when it is off screen or covered. */
export async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  let centre: Point | string = 'not tried';
  await expect
    .poll(
      async () => {
        centre = await reachableCentre(target);
        return typeof centre === 'string' ? centre : 'reachable';
      },
      { message: 'the element to tap is on screen and on top', timeout: 5_000 },
    )
    .toBe('reachable');
  const { x, y } = centre as unknown as Point;
  await page.touchscreen.tap(x, y);
}

/** Types into a field as a person does: taps it first, then types. */
export async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tap(page, field);
  await page.keyboard.type(text);
}

/**
 * Brings the element into reach the way a thumb does: a wheel move over the list or page that
 * holds it, toward the element, until it is on screen. What is on screen but covered stays so,
 * and the tap that follows says why.
 */
export async function reach(page: Page, target: Locator, maxSteps = 60): Promise<void> {
  await expect(target).toBeVisible();
  for (let step = 0; step < maxSteps; step++) {
    if (await onScreen(target)) return;
    const move = await target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      let holder = element.parentElement;
      while (holder) {
        const overflow = getComputedStyle(holder).overflowY;
        if (holder.scrollHeight > holder.clientHeight && (overflow === 'auto' || overflow === 'scroll'))
          break;
        holder = holder.parentElement;
      }
      const area = holder?.getBoundingClientRect() ?? {
        top: 0,
        bottom: innerHeight,
        left: 0,
        right: innerWidth,
      };
      const top = Math.max(area.top, 0);
      const bottom = Math.min(area.bottom, innerHeight);
      const x = (Math.max(area.left, 0) + Math.min(area.right, innerWidth)) / 2;
      const y = (top + bottom) / 2;
      // One swipe moves at most a screenful's third, and a little past the element's edge.
      const reachUp = box.top < top ? Math.max(box.top - top - 24, -280) : 0;
      const reachDown = box.bottom > bottom ? Math.min(box.bottom - bottom + 24, 280) : 0;
      return { x, y, dy: reachUp || reachDown };
    });
    if (move.dy === 0) return;
    await page.mouse.move(move.x, move.y);
    await page.mouse.wheel(0, move.dy);
    // Let the scroll land before looking again.
    await page.waitForTimeout(30);
  }
}

/** Scrolls the element into reach, then taps it. */
export async function reachAndTap(page: Page, target: Locator): Promise<void> {
  await reach(page, target);
  await tap(page, target);
}

/** Replaces a field's text as a person does: reaches and taps it, selects all it holds, types anew. */
export async function retype(page: Page, field: Locator, text: string): Promise<void> {
  await reachAndTap(page, field);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (text) await page.keyboard.type(text);
}

/**
 * Scrolls with the wheel over `area` (the list or the page under the finger) until `target`
 * can be tapped; `dy` > 0 scrolls down. Fails after `maxSteps` moves that did not reveal it.
 */
export async function scrollUntilOnScreen(
  page: Page,
  area: Locator,
  target: Locator,
  { dy = 240, maxSteps = 80 }: { dy?: number; maxSteps?: number } = {},
): Promise<void> {
  for (let step = 0; step < maxSteps; step++) {
    if (await onScreen(target)) return;
    const centre = await reachableCentre(area);
    if (typeof centre === 'string') throw new Error(`The area to scroll cannot be reached: ${centre}`);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, dy);
    // Let the scroll land before looking again.
    await page.waitForTimeout(30);
  }
  throw new Error(`Not on screen after ${maxSteps} scrolls`);
}

/**
 * The controls on screen that a finger may miss: every button, link, field and box drawn
 * now whose box is less than 44 px tall, by its name. An empty list is a screen whose every
 * tap target is a finger's width.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const targets = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="option"]',
    );
    const small: string[] = [];
    for (const element of targets) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A box with a larger label of its own is reached through the label, which a tap toggles.
      const labels = element instanceof HTMLInputElement ? [...(element.labels ?? [])] : [];
      const height = Math.max(box.height, ...labels.map((label) => label.getBoundingClientRect().height));
      if (height < 44) {
        const name =
          element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName.toLowerCase();
        small.push(`${name} (${Math.round(height)} px)`);
      }
    }
    return small;
  });
}
