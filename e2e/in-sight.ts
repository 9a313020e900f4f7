// Whether a cashier sees an element without scrolling: drawn whole inside the window, and not scrolled out of
// any box around it.
import type { Locator, Page } from 'playwright-core';

export async function inSight(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) return false;
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (!/(auto|scroll|hidden)/.test(style.overflowY + style.overflowX)) continue;
      const frame = parent.getBoundingClientRect();
      if (box.top < frame.top - 1 || box.bottom > frame.bottom + 1 || box.left < frame.left - 1 || box.right > frame.right + 1) return false;
    }
    return true;
  });
}

/**
 * At `width` × 768, once `ready` is done: how many `buttons` there are, the labels of those standing beyond the
 * right edge of the `card` or of the window, and whether a `card` scrolls sideways. The window's size is put back.
 */
export async function rowButtonsAt(page: Page, width: number, card: string, buttons: Locator, ready: () => Promise<unknown> = async () => undefined) {
  const before = page.viewportSize();
  await page.setViewportSize({ width, height: 768 });
  try {
    await ready();
    const frame = await page.locator(card).first().boundingBox();
    const room = Math.min(frame ? frame.x + frame.width : 0, width);
    const cut: Array<string | null> = [];
    const all = await buttons.all();
    for (const button of all) {
      const box = await button.boundingBox();
      if (!box || box.x + box.width > room + 0.5) cut.push(await button.getAttribute('aria-label'));
    }
    const scrolls = await page.evaluate((selector) => Array.from(document.querySelectorAll(selector)).some((c) => c.scrollWidth > c.clientWidth), card);
    return { count: all.length, cut, scrolls };
  } finally {
    if (before) await page.setViewportSize(before);
  }
}
