// The monitors as a headless engine reports them, with monitors emulated and plugged in and out at run time.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import type { Display } from './displays.js';
import { engineDisplays, toDisplays } from './displays.js';
import type { CDPSession, Instance, Page } from './engine.js';
import { findChromium, launch } from './engine.js';

// All tests in this block share one engine, so a monitor that one test adds must be gone before
// the next starts: the second test waits for a list of exactly two.
describe('the monitors from the engine', () => {
  let instance: Instance;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    // Two emulated monitors stand side by side: the second begins at left 1280, where the 1280
    // wide first one ends. The second has no label, which is what the expected empty label below
    // relies on.
    instance = await launch({
      executable: await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined),
      userDataDir: tempFolder('displays-engine-'),
      mode: 'headless',
      headless: true,
      extraArgs: ['--screen-info={0,0 1280x800 label=Till}{1280,0 1024x768}'],
    });
    page = await instance.context.newPage();
    cdp = await instance.cdp(page);
  });
  // The question mark matters when the launch itself failed: instance is then still unset, and the
  // cleanup must not hide the first error with one of its own.
  afterAll(async () => {
    await instance?.close();
  });

  it('lists them with numeric ids, bounds, labels and the main one, and reports each plug and unplug', async () => {
    const displays = engineDisplays(() => page, { pollMs: 50 });
    try {
      const first = await displays.list();
      expect(first.map(({ label, bounds, primary }) => ({ label, bounds, primary }))).toEqual([
        { label: 'Till', bounds: { left: 0, top: 0, width: 1280, height: 800 }, primary: true },
        { label: '', bounds: { left: 1280, top: 0, width: 1024, height: 768 }, primary: false },
      ]);
      // The engine gives ids as text; here they must have become whole numbers, and two different
      // ones.
      expect(first.every((d) => Number.isSafeInteger(d.id))).toBe(true);
      expect(new Set(first.map((d) => d.id)).size).toBe(2);

      const seen: Display[][] = [];
      displays.onChanged((list) => seen.push(list));
      // The first reading is the baseline; only a difference from it is a change.
      await vi.waitFor(async () => expect(await displays.list()).toEqual(first));
      // Left 2304 is 1280 + 1024, so the new monitor joins on to the right edge of the second.
      const { screenInfo } = await cdp.send('Emulation.addScreen', { left: 2304, top: 0, width: 800, height: 600, label: 'Side' });
      await vi.waitFor(() => expect(seen.at(-1)?.map((d) => d.label)).toEqual(['Till', '', 'Side']), { timeout: 10_000 });
      const added = seen.at(-1)?.[2];
      // The id must be the engine's own, converted. Had toDisplays used its fallback, the third
      // entry would carry -3.
      expect(added).toEqual({ id: Number(screenInfo.id), label: 'Side', bounds: { left: 2304, top: 0, width: 800, height: 600 }, primary: false });

      await cdp.send('Emulation.removeScreen', { screenId: screenInfo.id });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(first), { timeout: 10_000 });
    } finally {
      displays.stop();
    }
  });

  it('fails a listing without the till page, keeps polling quietly, and hears of a change once the page is there', async () => {
    // The source function reads this variable at each reading, so assigning it later gives the
    // running poller its page without building a new one.
    let till: Page | null = null;
    const displays = engineDisplays(() => till, { pollMs: 10 });
    const seen: string[][] = [];
    displays.onChanged((list) => seen.push(list.map((d) => d.label)));
    try {
      // A direct call passes the failure to its caller, while the timer's own readings swallow the
      // same error.
      await expect(displays.list()).rejects.toThrow('The monitors cannot be read without the till window.');
      // Several readings fail while there is no page; none of them may stop the polling.
      await new Promise((resolve) => setTimeout(resolve, 60));
      till = page;
      // The first reading with the page is the baseline; a monitor plugged in after it is a change.
      await vi.waitFor(async () => expect(await displays.list()).toHaveLength(2));
      // Only the poller's readings set the baseline; the list() call above does not. Without this
      // pause the new monitor could already be in the first good reading and would not be reported
      // as a change.
      await new Promise((resolve) => setTimeout(resolve, 60));
      const { screenInfo } = await cdp.send('Emulation.addScreen', { left: 2304, top: 0, width: 800, height: 600, label: 'Late' });
      try {
        await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Till', '', 'Late']), { timeout: 10_000 });
      } finally {
        // Removed even when the wait fails, because the engine outlives this test.
        await cdp.send('Emulation.removeScreen', { screenId: screenInfo.id });
      }
    } finally {
      displays.stop();
    }
  });
});

describe('reading the engine screens', () => {
  it('keeps ids distinct when one is not a number', () => {
    const screen = { left: 0, top: 0, width: 10, height: 10, isPrimary: false };
    // '78' converts to 78. 'x' converts to NaN, so its index 1 gives -(1 + 1) = -2, which cannot
    // clash with a positive id.
    expect(toDisplays([{ ...screen, id: '78' }, { ...screen, id: 'x' }]).map((d) => d.id)).toEqual([78, -2]);
  });
});
