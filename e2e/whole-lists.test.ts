// Whole lists at a real shop's size in the real program: 10,000 users, stock transfers, stock counts, purchase
// orders, eTIMS documents and offline operations, each drawn in a window of rows. The last row is reached by
// scrolling, by the keyboard and by one drag of the scroll bar's thumb, and its action works on it; the columns
// keep their widths whatever rows are drawn. A count of 10,000 lines takes a figure typed far down it and saves
// it once.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { MANY_LINES_COUNT, manyCountLineName, manyTransferName, manyUserName, seedManyRows } from '../test-support/backend/many-rows.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';
import { startXServer, xdotool } from '../test-support/x-server.js';
import type { XServer } from '../test-support/x-server.js';

/**
 * Sets the size of the seeded lists. The expected row counts, the name of the last user and the
 * last user's address are derived from it, so changing it here moves them together.
 */
const MANY = 10_000;
/**
 * Name indexes start at 0, so the last of the 10,000 users has index 9,999.
 */
const LAST_USER = manyUserName(MANY - 1);
// Newest first: the first one made is the last row.
const LAST_TRANSFER = manyTransferName(0);

let x: XServer;
/**
 * Stays undefined when DISPLAY was not set before the run, which the cleanup tells apart from a
 * value to put back.
 */
let displayBefore: string | undefined;
let double: BackendDouble;
/**
 * Null until the till has started, so the cleanup can still run when the setup fails half way.
 */
let host: Host | null = null;
let page: Page;
const config = tempFolder('whole-lists-');

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const table = (name: string) => page.getByRole('table', { name });
/**
 * Matches on contained text, so the text must single out one drawn row. The locator is resolved
 * anew at each use: one made before a scroll or an edit finds whatever row element carries the
 * text then.
 */
const rowOf = (name: string, text: string) => table(name).getByRole('row').filter({ hasText: text });
/**
 * Counts only body rows that carry a data-index, which leaves the heading out. This is the number
 * of rows in the page, not in the list.
 */
const drawnRows = (name: string) => table(name).locator('tbody > tr[data-index]').count();
/**
 * Built from MANY itself and not from MANY - 1 as the name is: these addresses are numbered from
 * 1. With 10,000 the number already has five digits, so the padding adds nothing.
 */
const LAST_EMAIL = `staff-${String(MANY).padStart(5, '0')}@example.test`;
// What the server holds for the user, not what the page shows.
const lastUserActive = () => double.saved().state.users.find((u) => u.email === LAST_EMAIL)?.is_active;
const scrollFrameTo = (where: 'top' | 'bottom') =>
  page.locator('.shell-content').evaluate((frame, to) => {
    // The browser caps scrollTop at its largest possible value, so giving it the whole
    // scrollHeight lands at the very end without subtracting the frame's own height.
    frame.scrollTop = to === 'top' ? 0 : frame.scrollHeight;
  }, where);

// Lists at a real shop's size and a scroll bar's thumb to drag: a window on the smallest screen the till is used on.
beforeAll(async () => {
  x = await startXServer({ width: 1024, height: 768 });
  displayBefore = process.env.DISPLAY;
  // Set for this process as well, next to the x.env that the till and xdotool are given. The old
  // value must be read first or the cleanup could not restore it.
  process.env.DISPLAY = x.display;
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  // Seeded before the till starts and signs in, so no screen can load a list that is still short.
  seedManyRows(double, MANY);
  // A visible window is required: xdotool moves the X server's pointer, and a headless page would
  // have no scroll bar on that screen to press.
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, env: x.env, headless: false, handlers: { 'customer-display:update': () => undefined } }));
  await signInThroughScreens(page);
});

afterAll(async () => {
  // Stops things in the reverse order of their start: the till first, then the server it calls and
  // the screen it draws on. The config folder goes last, when the host that used it has quit.
  await host?.quit();
  await double?.close();
  await x?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (displayBefore === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = displayBefore;
  rmSync(config, { recursive: true, force: true });
});

/**
 * A callback runs before its frame is painted. The second one, asked for from inside the first,
 * runs a frame later, when the first frame's layout and drawing are done.
 */
const nextFrame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** A real pointer's press on the frame's scroll bar thumb at the top, a drag in steps past its bottom, and the release. */
async function dragThumbTopToBottom() {
  // The press below aims at the top end of the track, where the thumb stands only while the frame
  // is scrolled to the top.
  await scrollFrameTo('top');
  const frame = (await page.locator('.shell-content').boundingBox())!;
  // What the bar takes from the frame's width: an offsetWidth of 1000 with a clientWidth of 985
  // gives 15.
  const bar = await page.locator('.shell-content').evaluate((f: HTMLElement) => f.offsetWidth - f.clientWidth);
  // The page fills the window, so its top left is the window's on the screen.
  const screen = await page.evaluate(() => ({ x: window.screenX, y: window.screenY }));
  // The middle of the bar, in screen pixels. With the window at 0, a frame from 200 that is 800
  // wide and a bar of 14, this is 200 + 800 - 7 = 993.
  const thumbX = String(Math.round(screen.x + frame.x + frame.width - bar / 2));
  const at = (y: number) => xdotool(x.env, 'mousemove', thumbX, String(Math.round(screen.y + frame.y + y)));
  // Below the arrow button, which is as long as the bar is wide.
  const top = bar + 4;
  at(top);
  xdotool(x.env, 'mousedown', '1');
  // Steps start from the pressed point, so the last one ends past the frame. With a height of 700
  // and a bar of 15 the press is at 19, the first step goes to 89 and the tenth to 719, which is
  // 19 below the bottom edge. The overshoot makes sure the thumb is pushed to its end.
  for (let step = 1; step <= 10; step += 1) {
    at(top + (frame.height * step) / 10);
    // Gives the list time to draw the rows for this position before the pointer moves on, as it
    // must during a slow drag by hand.
    await nextFrame();
  }
  // The button stays down on the X server until it is released, and would turn later pointer moves
  // into a drag.
  xdotool(x.env, 'mouseup', '1');
  await nextFrame();
}

const headWidths = (name: string) => table(name).locator('thead th').evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
/**
 * Allows one pixel of difference, because scrollTop can be a fraction while the two heights are
 * rounded to whole pixels.
 */
const frameAtEnd = () => page.locator('.shell-content').evaluate((frame) => frame.scrollTop + frame.clientHeight >= frame.scrollHeight - 1);

// The tests share one page, one session and one server double. Each therefore starts from the
// navigation, and those that open a dialog close it again so that it does not cover the next
// test's buttons.
describe('whole lists of 10,000 rows', () => {
  it('users: the last one is edited through the row reached by scrolling, then through the row reached by End', async () => {
    await nav().getByRole('button', { name: 'Station Settings' }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Users & roles' }).click();
    await rowOf('Users', manyUserName(0)).waitFor();
    // The owner and the 10,000, and the heading row.
    expect(await table('Users').getAttribute('aria-rowcount')).toBe(String(MANY + 2));
    // Shows that the list is windowed: aria-rowcount speaks for the whole list while the page
    // holds only a small part of it.
    expect(await drawnRows('Users')).toBeLessThan(100);

    await scrollFrameTo('bottom');
    const last = rowOf('Users', LAST_USER);
    // Row indexes count from 1 with the heading as the first, so the last row's index equals the
    // row count, here 10,002.
    expect(await last.getAttribute('aria-rowindex')).toBe(String(MANY + 2));
    await last.getByRole('button', { name: `Edit ${LAST_USER}` }).click();
    let dialog = page.getByRole('dialog', { name: `Edit user: ${LAST_USER}` });
    await dialog.getByRole('button', { name: 'Deactivate' }).click();
    // The click returns before the server has answered. Waiting for the button to change keeps the
    // check of the server's record from running too early.
    await dialog.getByRole('button', { name: 'Reactivate' }).waitFor();
    expect(lastUserActive()).toBe(false);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await last.getByText('Inactive').waitFor();

    await scrollFrameTo('top');
    await rowOf('Users', manyUserName(0)).getByRole('button').focus();
    await page.keyboard.press('End');
    // The last row is not drawn when End is pressed, so focus arrives a little later and has to be
    // polled. Finding aria-rowindex on the focused element also shows that the row itself holds
    // the focus, not a button in it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-rowindex'))).toBe(String(MANY + 2));
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain(manyUserName(MANY - 2));
    await page.keyboard.press('ArrowDown');
    // From the focused row, Tab goes on to its Edit button and Enter presses it, so this edit
    // needs no pointer to reach the row.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    dialog = page.getByRole('dialog', { name: `Edit user: ${LAST_USER}` });
    await dialog.getByRole('button', { name: 'Reactivate' }).click();
    await dialog.getByRole('button', { name: 'Deactivate' }).waitFor();
    expect(lastUserActive()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await last.getByText('Active').waitFor();
  });

  it('stock transfers: the last one opens from its row reached by scrolling, and from the row reached by End', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Transfers' }).click();
    await rowOf('Stock transfers', manyTransferName(MANY - 1)).waitFor();
    // One more than the transfers, for the heading. Unlike the users, this list has no record
    // besides the seeded ones.
    expect(await table('Stock transfers').getAttribute('aria-rowcount')).toBe(String(MANY + 1));
    expect(await drawnRows('Stock transfers')).toBeLessThan(100);

    await scrollFrameTo('bottom');
    const last = rowOf('Stock transfers', LAST_TRANSFER);
    expect(await last.getAttribute('aria-rowindex')).toBe(String(MANY + 1));
    await last.getByRole('button', { name: `View ${LAST_TRANSFER}` }).click();
    let detail = page.getByRole('dialog', { name: LAST_TRANSFER });
    // The word may stand in the dialog more than once, and waiting on a locator with several
    // matches would throw.
    await detail.getByText('Draft').first().waitFor();
    await detail.getByRole('button', { name: 'Close' }).click();

    await scrollFrameTo('top');
    await rowOf('Stock transfers', manyTransferName(MANY - 1)).getByRole('button', { name: /^View/ }).focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-rowindex'))).toBe(String(MANY + 1));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    detail = page.getByRole('dialog', { name: LAST_TRANSFER });
    await detail.getByText('Draft').first().waitFor();
    await detail.getByRole('button', { name: 'Close' }).click();
  });

  it('a count of 10,000 lines: a counted quantity typed into line 9,000 is saved once with its value', async () => {
    await nav().getByRole('button', { name: 'Products & Stock' }).click();
    await page.getByRole('button', { name: 'Stock counts' }).click();
    await rowOf('Stock counts', MANY_LINES_COUNT).getByRole('button', { name: `Open ${MANY_LINES_COUNT}` }).click();
    const dialog = page.getByRole('dialog', { name: MANY_LINES_COUNT });
    const lines = dialog.getByRole('list', { name: 'Count lines' });
    await lines.getByText(manyCountLineName(0)).waitFor();
    expect(await lines.getByRole('listitem').count()).toBeLessThan(100);

    const name = manyCountLineName(8999);
    // The checks after the submit read this same object again, so they rely on the double changing
    // its record in place.
    const line = double.shop.list('stock_count_lines', (l) => l.product_name === name)[0];
    // Counts the saves of this one line, whatever their body. It is a function so that each check
    // looks at the requests made up to then.
    const writes = () => double.requests.filter((r) => r.method === 'PUT' && r.path.endsWith(`/lines/${line?.id}`)).length;
    await scrollLinesTo(dialog.locator('.modal-body'), 8999);
    const field = dialog.getByLabel(`Counted quantity of ${name}`);
    expect(await field.locator('xpath=ancestor::li').getAttribute('aria-posinset')).toBe('9000');
    await field.click();
    // Goes to whatever element has the focus, as a real keyboard does, so it depends on the click
    // before it.
    await page.keyboard.type('37');
    // Scrolled far away, the line being typed into stays drawn with its figure and keeps the keyboard.
    await scrollLinesTo(dialog.locator('.modal-body'), 0);
    await expect.poll(() => field.inputValue()).toBe('37');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typing and scrolling away have sent nothing yet. The one save expected below comes with the
    // submit.
    expect(writes()).toBe(0);

    await dialog.getByRole('button', { name: 'Submit for review' }).click();
    await dialog.getByText('In review').waitFor();
    expect(writes()).toBe(1);
    // The variance is counted minus expected: an expected 40 would give -3.
    expect(line).toMatchObject({ counted_quantity: 37, variance: 37 - Number(line?.expected_quantity) });
    // No other line has received a figure, which could happen if a drawn field were reused for a
    // different line while scrolling.
    expect(double.shop.list('stock_count_lines', (l) => l.counted_quantity !== null)).toHaveLength(1);
    await scrollLinesTo(dialog.locator('.modal-body'), 8999);
    await lines.getByRole('listitem').filter({ hasText: name }).getByText('37 pcs').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  it.each([
    ['Users', openUsers],
    ['Stock transfers', () => openProductsTab('Transfers')],
    ['Stock counts', () => openProductsTab('Stock counts')],
    ['Purchase orders', () => openProductsTab('Purchasing')],
    ['eTIMS documents', () => nav().getByRole('button', { name: 'eTIMS & Tax Reports' }).click()],
    ['Offline operations', () => nav().getByRole('button', { name: 'Offline Sync Review' }).click()],
  ] as const)('%s: one drag of the scroll bar thumb from top to bottom reaches the last row, the columns as wide as at the top', async (name, open) => {
    await open();
    await table(name).locator('tbody > tr[data-index="0"]').waitFor();
    // Read from the page because the lists differ in how many rows they have beyond the seeded
    // ones.
    const rowCount = await table(name).getAttribute('aria-rowcount');
    expect(Number(rowCount)).toBeGreaterThan(MANY);
    const atTop = await headWidths(name);
    await dragThumbTopToBottom();
    expect(await frameAtEnd()).toBe(true);
    // The bar being at its end does not prove that the rows there are drawn, so the row whose
    // index equals the count is awaited too.
    await table(name).locator(`tbody > tr[aria-rowindex="${rowCount}"]`).waitFor();
    expect(await headWidths(name)).toEqual(atTop);
  });
});

async function openUsers() {
  await nav().getByRole('button', { name: 'Station Settings' }).click();
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Users & roles' }).click();
}

async function openProductsTab(tab: string) {
  await nav().getByRole('button', { name: 'Products & Stock' }).click();
  await page.getByRole('button', { name: tab }).click();
}

/** Scrolls the frame until the line at `index` stands in view: the lines not yet drawn have only a guessed height. */
async function scrollLinesTo(frame: ReturnType<Page['locator']>, index: number) {
  // Each pass either finds the line or jumps closer by an estimate. The limit turns a list that
  // never settles into a clear error instead of a test that hangs.
  for (let tries = 0; tries < 30; tries += 1) {
    const inView = await frame.evaluate(async (el, at) => {
      const rows = [...el.querySelectorAll<HTMLElement>('li[data-index]')];
      const row = rows.find((r) => Number(r.dataset.index) === at);
      // The middle drawn row serves as the yardstick for the jump. If it is line index 10 and 50
      // pixels high, index 8999 is 8989 × 50 = 449,450 pixels further down. Where real heights
      // differ the jump misses, and the next pass measures again from the new middle row.
      const near = rows[Math.floor(rows.length / 2)];
      if (row) row.scrollIntoView({ block: 'center' });
      else if (near) el.scrollTop += (at - Number(near.dataset.index)) * near.getBoundingClientRect().height;
      // The next frame draws the rows now in view.
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      // True only if the line was already drawn when this pass began, so success means it was also
      // centred. A pass that merely jumped reports false and is followed by another.
      return row !== undefined;
    }, index);
    if (inView) return;
  }
  throw new Error(`Line ${index + 1} was never brought into view.`);
}
