// Whole lists at a real shop's size in the real program (headless engine): each back-office list at 10,000 rows
// from its answer reaching the page to the frame that draws its first rows, and the longest frame of scrolling
// it to the end; and in a count of 10,000 lines, a typed key to the frame that draws its character. Each against
// the same screen at 100 rows, timed in the same run. Records; asserts nothing.
import { rmSync } from 'node:fs';
import { afterAll, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { seedLongCount, seedManyRows } from '../test-support/backend/many-rows.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { seedCatalog, seededNameOf } from '../test-support/catalog-seed.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';
import type { Measure } from './report.js';
import { median, ms, p95, record } from './report.js';

const MANY = 10_000;
const FEW = 100;
/** Openings of each list at each size. */
const OPENINGS = 5;
const LONG_COUNT = 'Long count';
const SHORT_COUNT = 'Short count';
/** Typed into a counted quantity and taken back again, so that the field is left as it was found. */
const KEYS = Array.from({ length: 6 }, () => ['1', '2', '3', '4', 'Backspace', 'Backspace', 'Backspace', 'Backspace']).flat();

interface WholeList {
  name: string;
  /** The table's accessible name. */
  table: string;
  /** Text that only this list's answer holds, at either size. */
  marker: string;
  open(page: Page): Promise<void>;
}

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name }).click();
const fromProducts = (button: string) => async (page: Page) => {
  await nav(page, 'Products & Stock');
  await page.getByRole('button', { name: button, exact: true }).click();
};

const LISTS: WholeList[] = [
  {
    name: 'users',
    table: 'Users',
    marker: 'staff-00001@example.test',
    open: async (page) => {
      await nav(page, 'Station Settings');
      await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Users & roles' }).click();
    },
  },
  { name: 'stock transfers', table: 'Stock transfers', marker: 'Bulk transfer 00001', open: fromProducts('Transfers') },
  { name: 'tax-authority documents', table: 'eTIMS documents', marker: 'INV-B00001', open: (page) => nav(page, 'eTIMS & Tax Reports') },
  { name: 'offline operations', table: 'Offline operations', marker: 'OFF-B00001', open: (page) => nav(page, 'Offline Sync Review') },
  { name: 'purchase orders', table: 'Purchase orders', marker: 'PO-B00001', open: fromProducts('Purchasing') },
  { name: 'stock counts', table: 'Stock counts', marker: 'Bulk count 00001', open: fromProducts('Stock counts') },
];

/**
 * In the page, as source text. The answer reaches the page as the bridge's reply text, which the page half of
 * the bridge reads with JSON.parse before anything else: the moment that reading starts is the answer's arrival.
 * From there a watch over the page's changes waits for the list's first row, and the frame after it is the one
 * that shows it. No script of the driver's polls the page meanwhile.
 */
const HARNESS = `(() => {
  const read = JSON.parse;
  let armed = null;
  const drawn = (table) => document.querySelector('table[aria-label="' + table + '"] > tbody > tr[data-index]') !== null;
  const afterFrame = (done) => requestAnimationFrame(() => setTimeout(() => done(performance.now())));
  JSON.parse = function (text, reviver) {
    if (armed && armed.answer === null && typeof text === 'string' && text.includes(armed.marker)) {
      const run = armed;
      run.answer = performance.now();
      const finish = () => afterFrame((at) => run.done({ answer: run.answer, drawn: at }));
      // The rows come after this reply is read, never with it.
      const watch = new MutationObserver(() => {
        if (!drawn(run.table)) return;
        watch.disconnect();
        finish();
      });
      watch.observe(document, { childList: true, subtree: true });
    }
    return read.call(this, text, reviver);
  };
  globalThis.__wholeListBench = {
    arm(marker, table) {
      armed = { marker, table, answer: null, done: null };
      armed.result = new Promise((resolve) => (armed.done = resolve));
    },
    result: () => armed.result,
  };
})()`;

type PageGlobal = {
  __wholeListBench: { arm(marker: string, table: string): void; result(): Promise<{ answer: number; drawn: number }> };
  __keyBench: { reset(): void; until(n: number): Promise<number[]> };
};

/** From the list's answer in the page to the frame that draws its first rows, for each opening. */
async function openings(page: Page, list: WholeList): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await away(page);
    await page.evaluate(([marker, table]) => (globalThis as unknown as PageGlobal).__wholeListBench.arm(marker, table), [list.marker, list.table]);
    await list.open(page);
    const { answer, drawn } = await page.evaluate(() => (globalThis as unknown as PageGlobal).__wholeListBench.result());
    times.push(drawn - answer);
  }
  await page.getByRole('table', { name: list.table }).locator('tbody > tr[data-index]').first().waitFor();
  return times;
}

/** The Overview, with its own loads over, so that nothing of the last screen is still drawn. */
async function away(page: Page): Promise<void> {
  await nav(page, 'Overview');
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  await page.waitForTimeout(300);
}

/** In the page, as source text: each frame's time, from its start to the next one's, as `frames` frames run. */
const FRAMES = `(() => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const times = [];
  const run = async (each) => {
    let before = await frame();
    for (let i = 0; each(i); i++) {
      const at = await frame();
      times.push(at - before);
      before = at;
    }
    return times;
  };
  return { run };
})()`;

/**
 * Scrolls the screen's frame to the end by a viewport a frame, and the frames that draw the end after it; the
 * time of every frame on the way.
 */
async function scrollToEnd(page: Page, table: string): Promise<number[]> {
  const { frames, lastDrawn } = (await page.evaluate(`(async () => {
    const list = document.querySelector('table[aria-label=${JSON.stringify(table)}]');
    // The whole list's rows and the heading row.
    const last = Number(list?.getAttribute('aria-rowcount')) - 2;
    const root = document.querySelector('.shell-content');
    if (!root) throw new Error('The screen has no frame that scrolls.');
    root.scrollTop = 0;
    let after = 0;
    // A list whose rows are measured as they come grows on the way, so the end is checked at every frame;
    // the frames after it draw the end.
    const frames = await ${FRAMES}.run((i) => {
      if (i > 5000) return false;
      if (root.scrollTop + root.clientHeight < root.scrollHeight - 1) {
        root.scrollTop += root.clientHeight;
        return true;
      }
      return (after += 1) <= 3;
    });
    return { frames, lastDrawn: list?.querySelector(':scope > tbody > tr[data-index="' + last + '"]') != null };
  })()`)) as { frames: number[]; lastDrawn: boolean };
  if (!lastDrawn) throw new Error(`Scrolling ${table} to the end did not draw its last row.`);
  return frames;
}

/** Frames of the page doing nothing: the floor under any frame. */
const idleFrames = (page: Page): Promise<number[]> => page.evaluate(`${FRAMES}.run((i) => i < 60)`) as Promise<number[]>;

interface ListFigures {
  openings: number[];
  frames: number[];
}

async function measureLists(page: Page): Promise<Map<string, ListFigures>> {
  const figures = new Map<string, ListFigures>();
  for (const list of LISTS) {
    const times = await openings(page, list);
    figures.set(list.name, { openings: times, frames: await scrollToEnd(page, list.table) });
  }
  return figures;
}

/**
 * In the page, as source text: from a key's arrival at a counted-quantity field (the event's own time, so a
 * key that waited behind other work counts its wait) to the frame after the field took it.
 */
const KEY_HARNESS = `(() => {
  const field = (target) => target instanceof HTMLInputElement && (target.getAttribute('aria-label') || '').startsWith('Counted quantity of ');
  const samples = [];
  const waiting = [];
  let pressed = null;
  document.addEventListener('keydown', (event) => {
    if (field(event.target)) pressed = event.timeStamp;
  }, true);
  // Before the page's own handler, which draws the change in this same task.
  document.addEventListener('input', (event) => {
    if (pressed === null || !field(event.target)) return;
    const at = pressed;
    pressed = null;
    requestAnimationFrame(() => setTimeout(() => {
      samples.push(performance.now() - at);
      for (const w of waiting.splice(0)) w();
    }));
  }, true);
  globalThis.__keyBench = {
    reset: () => void samples.splice(0),
    until: (n) => new Promise((resolve) => {
      const check = () => (samples.length >= n ? resolve([...samples]) : waiting.push(check));
      check();
    }),
  };
})()`;

/** Each key typed into the first line's counted quantity of the count of that name. */
async function typeIntoCount(page: Page, name: string): Promise<number[]> {
  await away(page);
  await fromProducts('Stock counts')(page);
  await page.getByRole('button', { name: `Open ${name}` }).click();
  const dialog = page.getByRole('dialog', { name });
  const field = dialog.getByLabel(`Counted quantity of ${seededNameOf(0)}`, { exact: true });
  await field.focus();
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__keyBench.reset());
  let samples: number[] = [];
  for (const [i, key] of KEYS.entries()) {
    await page.keyboard.press(key);
    samples = await page.evaluate((n) => (globalThis as unknown as PageGlobal).__keyBench.until(n), i + 1);
  }
  const left = await field.inputValue();
  if (left !== '') throw new Error(`The counted quantity holds "${left}" after the keys that take back what they typed.`);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  return samples;
}

let double: BackendDouble | undefined;
let host: Host | undefined;
const config = tempFolder('whole-lists-bench-');
afterAll(async () => {
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

it('whole lists at 10,000 rows, and typing in a count of 10,000 lines', async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  seedManyRows(double, FEW);
  seedCatalog(double, MANY);
  seedLongCount(double.shop, LONG_COUNT, MANY);
  seedLongCount(double.shop, SHORT_COUNT, FEW);
  ({ host } = await startTill({ apiBaseUrl: double.url, config, handlers: { 'customer-display:update': () => undefined } }));
  const page = host.till()?.window.page;
  if (!page) throw new Error('The till window did not open.');
  await page.setViewportSize({ width: 1024, height: 768 });
  await signInThroughScreens(page);
  await page.evaluate(HARNESS);
  await page.evaluate(KEY_HARNESS);

  const few = await measureLists(page);
  const idle = await idleFrames(page);
  seedManyRows(double, MANY, FEW);
  const many = await measureLists(page);
  const shortKeys = await typeIntoCount(page, SHORT_COUNT);
  const longKeys = await typeIntoCount(page, LONG_COUNT);

  // A frame that took longer than an idle one: one drawing at least missed.
  const late = (frames: number[]) => frames.filter((f) => f > median(idle) * 1.5).length;
  const measures: Measure[] = LISTS.flatMap((list) => {
    const at = many.get(list.name) as ListFigures;
    const base = few.get(list.name) as ListFigures;
    return [
      {
        name: `${list.name}: answer to first rows drawn, median`,
        value: median(at.openings),
        unit: 'ms',
        baseline: { name: `at ${FEW} rows, median`, value: median(base.openings) },
        limit: { below: 150 },
        detail: `slowest ${ms(Math.max(...at.openings))} over ${OPENINGS} openings; from the reply's reading in the page`,
      },
      {
        name: `${list.name}: scrolling to the end, longest frame`,
        value: Math.max(...at.frames),
        unit: 'ms',
        baseline: { name: `at ${FEW} rows`, value: Math.max(...base.frames) },
        limit: { below: 50 },
        detail: `${late(at.frames)} of ${at.frames.length} frames, a viewport a frame, late (${late(base.frames)} of ${base.frames.length} at ${FEW} rows); an idle frame ${ms(median(idle))}`,
      },
    ];
  });
  record(`Whole lists at ${MANY.toLocaleString('en')} rows`, measures);
  record(`Typing in a count of ${MANY.toLocaleString('en')} lines`, [
    {
      name: 'a typed key to its character drawn, p95',
      value: p95(longKeys),
      unit: 'ms',
      baseline: { name: `in a count of ${FEW} lines, p95`, value: p95(shortKeys) },
      limit: { below: 30 },
      detail: `median ${ms(median(longKeys))} over ${longKeys.length} keys (digits and Backspace) in the first line's field`,
    },
  ]);
}, 600_000);
