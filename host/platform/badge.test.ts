// A monitor's number badge as the engine draws it at its size: every line of its label whole, inside the badge
// and centred on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeBounds } from '../displays/customer-display.js';
import { badgeHtml } from './customer-window.js';
import type { Instance, Page } from './engine.js';
import { findChromium, launch } from './engine.js';
import { tempFolder } from '../../test-support/temp.js';

interface Line {
  text: string;
  /** How many lines the engine broke it into. */
  rects: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

// Run in the page, whose types this project does not know: each text of the page with the boxes it is drawn in.
const LINES_DRAWN = `(() => {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const found = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    found.push({ text: node.textContent, rects: range.getClientRects().length, left: box.left, right: box.right, top: box.top, bottom: box.bottom });
  }
  return found;
})()`;

describe('the number badge of a monitor', () => {
  let instance: Instance;
  let page: Page;
  const { width, height } = badgeBounds({ left: 0, top: 0, width: 1024, height: 768 });

  beforeAll(async () => {
    instance = await launch({
      executable: await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined),
      userDataDir: tempFolder('badge-engine-'),
      throwawayProfile: true,
      mode: 'headless',
      headless: true,
    });
    page = await instance.context.newPage();
    await page.setViewportSize({ width, height });
  });
  afterAll(async () => {
    await instance?.close();
  });

  it.each([
    { label: '1 · main screen', lines: ['1', 'main screen'] },
    { label: '2', lines: ['2'] },
  ])('draws "$label" as $lines, each line whole and centred', async ({ label, lines }) => {
    await page.setContent(badgeHtml(label));
    const drawn = await page.evaluate<Line[]>(LINES_DRAWN);
    expect(drawn.map(({ text, rects }) => ({ text, rects }))).toEqual(lines.map((text) => ({ text, rects: 1 })));
    for (const line of drawn) {
      expect({ inside: line.left >= 0 && line.right <= width, centre: Math.abs((line.left + line.right) / 2 - width / 2) <= 1 }).toEqual({ inside: true, centre: true });
    }
    const middle = (Math.min(...drawn.map((line) => line.top)) + Math.max(...drawn.map((line) => line.bottom))) / 2;
    expect(Math.abs(middle - height / 2)).toBeLessThanOrEqual(8);
  });
});
