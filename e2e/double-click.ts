// A double click as a near server meets it: the first press's round trip is over before the second press
// lands, at the same spot.
import { expect } from 'vitest';
import type { Page } from '../host/platform/engine.js';

type Locator = ReturnType<Page['locator']>;

/**
 * Presses `button` where it stands, waits for `done`, then presses the same spot again as a double click's
 * second press and waits for the button to take presses again. Answers the button's box before the first
 * press, once `done` shows, and at the end.
 */
export async function doubleClickInPlace(page: Page, button: Locator, done: () => Locator, beforeFirst: () => void = () => undefined) {
  await expect.poll(() => button.isEnabled()).toBe(true);
  const box = await button.boundingBox();
  if (!box) throw new Error('The button is not on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  beforeFirst();
  await page.mouse.click(x, y);
  await done().waitFor();
  const afterFirst = await button.boundingBox();
  await page.mouse.click(x, y, { clickCount: 2 });
  await expect.poll(() => button.isEnabled()).toBe(true);
  return { box, afterFirst, afterSecond: await button.boundingBox() };
}
