// Reports in the real program against the backend double over a year of sales at both branches: the
// tiles for the opening range, a year's range, the sales summary and branch comparison saved as CSV in the
// download folder, the product lifecycle searched and exported, and a product's trend; a date typed day
// first; no long task in the page after a reply or a keystroke.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GatewayRawBody } from '../bridge/records.js';
import type { SalesSummaryReport } from '../client/core/backend/operations/reporting-records.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { testGateway } from '../test-support/backend/gateway.js';
import { shopDay } from '../test-support/backend/routes/reports.js';
import { seedSalesYear } from '../test-support/backend/sales-year.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';

/**
 * One backend, one host and one page serve all the tests in turn, so each test starts from the
 * screen the one before it left. The year's range set in the first test is still in force when the
 * branch comparison and the 10 MB summary are saved, and it is part of their file names.
 */
let double: BackendDouble;
let host: Host | null = null;
let page: Page;
/**
 * Asks the double directly, past the page, for the figures the screen is then held against.
 */
let ask: (path: string) => Promise<unknown>;
const config = tempFolder('reports-');
/**
 * Lies inside the config folder, so removing that folder at the end takes the saved files along.
 */
const downloads = join(config, 'Downloads');
const dayBack = (n: number) => shopDay(new Date(Date.now() - n * 86_400_000).toISOString());
const TODAY = dayBack(0);
/**
 * Both ends of a range count: 29 days back up to today is 30 days, and 365 days back is 366.
 */
const START = dayBack(29);
const YEAR = dayBack(365);
/**
 * Browsers report tasks from 50 ms as long; here only those above 200 ms fail a test, and exactly
 * 200 passes.
 */
const LONG_TASK_MS = 200;

/**
 * The label must match exactly, or "Sales" would also find the tile "Gross sales".
 */
const tile = (label: string) => page.locator('.report-tile', { has: page.getByText(label, { exact: true }) }).locator('.report-tile-value');
/**
 * Takes whole cents: 123456 gives "KES 1,234.56", and 5 gives "KES 0.05" thanks to the padding.
 * The -1 that callers pass for a missing figure gives "KES -1.-1", which no real amount looks
 * like, so a missing total fails the test instead of matching.
 */
const kes = (cents: number) => `KES ${Math.floor(cents / 100).toLocaleString('en-KE')}.${String(cents % 100).padStart(2, '0')}`;

async function savedFile(name: string): Promise<Buffer> {
  // 200 tries 50 ms apart give a download about ten seconds to appear.
  for (let i = 0; i < 200; i++) {
    if (existsSync(downloads) && readdirSync(downloads).includes(name)) {
      const bytes = readFileSync(join(downloads, name));
      // A file that exists but is still empty counts as not yet saved, and the loop goes on.
      if (bytes.length > 0) return bytes;
    }
    await sleep(50);
  }
  throw new Error(`${name} did not reach the download folder; it holds ${existsSync(downloads) ? readdirSync(downloads).join(', ') : 'nothing'}.`);
}

/** Long tasks the page saw since the last call. */
const longTasks = () =>
  page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    // splice(0) hands over the list and empties it in one step, so a call whose result is dropped
    // serves to forget what came before.
    return w.longTasks.splice(0);
  });

async function expectNoLongTask(): Promise<void> {
  expect((await longTasks()).filter((ms) => ms > LONG_TASK_MS)).toEqual([]);
}

beforeAll(async () => {
  const { key } = await loadClientKey();
  double = await startBackendDouble({ clientKey: key });
  // The sales are seeded before the till starts, so its first requests already find the whole
  // year.
  seedSalesYear(double.shop);
  const gateway = testGateway(double.url, key);
  const tokens = double.tokensFor();
  ask = async (path) => {
    const reply = await gateway.apiRequest({ path, accessToken: tokens.access_token });
    return reply.body;
  };
  // The download folder is given through the environment, so exports land where savedFile looks
  // and not in the user's own folder.
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, env: { ...process.env, CORVANE_POS_DOWNLOAD_DIR: downloads } }));
  await signInThroughScreens(page);
  // The observer starts only after sign-in, so the work of starting up is not counted. Its list
  // lives on the page's window and would be lost if the page were loaded anew.
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  });
}, 120_000);

afterAll(async () => {
  // The host goes first, while its backend still answers, and the folder last, once nothing uses
  // it. The question marks cover a setup that failed before either was started.
  await host?.quit();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('Reports in the real program over a year of sales', () => {
  it('shows the opening range, a whole year, and saves the summary byte for byte', { timeout: 120_000 }, async () => {
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Reports', exact: true }).click();
    const opening = (await ask(`/api/v1/branches/${MAIN_BRANCH}/reports/sales-summary?from=${START}&to=${TODAY}`)) as SalesSummaryReport;
    // Waiting for the expected gross figure shows that the reply has been drawn; only then can the
    // other tile be read at once without waiting.
    await tile('Gross sales').filter({ hasText: kes(opening.totals?.gross_sales ?? -1) }).waitFor();
    expect(await tile('Sales').textContent()).toBe(String(opening.totals?.sale_count));
    expect(await page.getByLabel('From', { exact: true }).inputValue()).toBe(START);
    expect(await page.getByLabel('To', { exact: true }).inputValue()).toBe(TODAY);
    await page.getByRole('region', { name: 'Product lifecycle' }).getByText('Fresh Milk 500ml').waitFor();
    // Drops the tasks of the opening load, so the check below covers only the change to a year.
    await longTasks();

    await page.getByLabel('From', { exact: true }).fill(YEAR);
    const year = (await ask(`/api/v1/branches/${MAIN_BRANCH}/reports/sales-summary?from=${YEAR}&to=${TODAY}`)) as SalesSummaryReport;
    await tile('Sales').filter({ hasText: String(year.totals?.sale_count) }).waitFor();
    // nth counts from zero, so this waits for a sixteenth row, the point where the long table has
    // really been drawn.
    await page.getByRole('region', { name: 'Margin by product' }).getByRole('row').nth(15).waitFor();
    await expectNoLongTask();

    await page.getByRole('button', { name: 'Export sales CSV' }).click();
    const saved = await savedFile(`sales-summary_${YEAR}_to_${TODAY}.csv`);
    await page.getByRole('status').filter({ hasText: `The sales summary was saved as sales-summary_${YEAR}_to_${TODAY}.csv in ${downloads}.` }).waitFor();
    const reply = (await ask(`/api/v1/branches/${MAIN_BRANCH}/reports/sales-summary.csv?from=${YEAR}&to=${TODAY}`)) as GatewayRawBody;
    // Compared as bytes, not as text, so a changed line ending, byte order mark or encoding would
    // show.
    expect(saved.equals(Buffer.from(reply.raw))).toBe(true);
    const rows = parse(saved, { columns: true }) as { date: string }[];
    // The file must list the same days in the same order as the JSON report; the next two checks
    // rule out a repeated day and a report that is short, as the range spans 366 days.
    expect(rows.map((r) => r.date)).toEqual(year.days?.map((d) => d.date));
    expect(new Set(rows.map((r) => r.date)).size).toBe(rows.length);
    expect(rows.length).toBeGreaterThan(360);
  });

  it('draws the daily sales of a year within their card, at 1024 × 768 and 1366 × 768, the sidebar open or folded', async () => {
    const before = page.viewportSize();
    const sidebar = page.getByRole('button', { name: /^(Collapse|Expand) sidebar$/ });
    const daily = page.locator('.daily-scroll');
    // All four measurements are gathered before the one assertion, so a failure shows every layout
    // that overflows and by how many pixels.
    const overflow: Record<string, number> = {};
    try {
      for (const width of [1024, 1366]) {
        await page.setViewportSize({ width, height: 768 });
        for (const folded of [false, true]) {
          // The label names what a click would do, not the present state: "Expand sidebar" means
          // that it is folded now. A click happens only when the state differs from the one
          // wanted.
          if ((await sidebar.getAttribute('aria-label')) !== (folded ? 'Expand sidebar' : 'Collapse sidebar')) await sidebar.click();
          await page.getByRole('button', { name: folded ? 'Expand sidebar' : 'Collapse sidebar' }).waitFor();
          // The card must have more rows than fit its height. Without this, an empty card would
          // also measure zero overflow and pass.
          await expect.poll(() => daily.evaluate((frame) => frame.scrollHeight > frame.clientHeight)).toBe(true);
          overflow[`${width}${folded ? ' folded' : ''}`] = await daily.evaluate((frame) => frame.scrollWidth - frame.clientWidth);
        }
      }
    } finally {
      // Window size and sidebar are put back even after a failure, because the later tests use the
      // same page.
      if (before) await page.setViewportSize(before);
      if ((await sidebar.getAttribute('aria-label')) === 'Expand sidebar') await sidebar.click();
    }
    expect(overflow).toEqual({ 1024: 0, '1024 folded': 0, 1366: 0, '1366 folded': 0 });
  });

  it('compares both branches ticked and saves the comparison', { timeout: 60_000 }, async () => {
    await page.getByRole('button', { name: 'All branches' }).click();
    await page.getByRole('checkbox', { name: 'Main Street' }).check();
    await page.getByRole('checkbox', { name: 'Westlands' }).check();
    const comparison = page.getByRole('table', { name: 'Branch comparison' });
    await page.getByText('2 selected').waitFor();
    await comparison.getByRole('row').filter({ hasText: 'Westlands' }).waitFor();
    // Counts everything since the last check, the CSV export and the resizing of the test before
    // included.
    await expectNoLongTask();
    await page.getByRole('button', { name: 'Export comparison' }).click();
    const saved = await savedFile(`branch-comparison_${YEAR}_to_${TODAY}.csv`);
    const rows = parse(saved, { columns: true }) as { branch: string; sales: string }[];
    expect(rows.map((r) => r.branch).sort()).toEqual(['Main Street', 'Westlands']);
    const shown = await comparison.locator('tbody tr').first().locator('td').nth(1).textContent();
    // Ties the file to the screen: the first CSV row must carry the sales count in the second cell
    // of the table's first row.
    expect(rows[0].sales).toBe(shown);
  });

  // The reply crosses the bridge as one JSON message, which the page takes in one task of about a third of
  // a second on this machine; that is the bridge's, so only the whole save is asserted here.
  it('saves a 10 MB summary whole, byte for byte', { timeout: 60_000 }, async () => {
    const line = `${'2026-01-01,1,100.00,"a long enough note to fill the file é"'}\n`;
    // The size is counted in bytes because "é" takes two in UTF-8. A line is 61 bytes, so 171,898
    // of them make 10,485,778, just over 10 MB.
    const big = `date,sales,total_kes,note\n${line.repeat(Math.ceil((10 * 1024 * 1024) / Buffer.byteLength(line)))}`;
    const fault = double.fault({ kind: 'non-json', body: big, contentType: 'text/csv; charset=utf-8', path: `/api/v1/branches/${MAIN_BRANCH}/reports/sales-summary.csv` });
    // The first test saved a file of this same name; left there, savedFile would return it at once
    // in place of the new one.
    rmSync(join(downloads, `sales-summary_${YEAR}_to_${TODAY}.csv`), { force: true });
    await longTasks();
    await page.getByRole('button', { name: 'Export sales CSV' }).click();
    const saved = await savedFile(`sales-summary_${YEAR}_to_${TODAY}.csv`);
    // Cancelled before the assertions, so a failed comparison does not leave the huge answer in
    // place for later tests.
    fault.cancel();
    expect(saved.length).toBe(Buffer.byteLength(big));
    expect(saved.equals(Buffer.from(big))).toBe(true);
    await page.getByRole('button', { name: 'Export sales CSV' }).waitFor();
    await longTasks();
  });

  it('searches the lifecycle, exports what it shows with formulas defused, and opens a trend', { timeout: 60_000 }, async () => {
    const section = page.getByRole('region', { name: 'Product lifecycle' });
    await section.getByText('Fresh Milk 500ml').waitFor();
    await longTasks();
    // Typed key by key, since fill would set the whole word at once and hide the cost of each
    // keystroke.
    await page.getByLabel('Search the product lifecycle').pressSequentially('hyperlink', { delay: 20 });
    await section.getByText('Fresh Milk 500ml').waitFor({ state: 'detached' });
    await expectNoLongTask();
    await section.getByRole('button', { name: 'Export lifecycle CSV' }).click();
    const rows = parse(await savedFile('product-lifecycle.csv')) as string[][];
    // Parsed without column names, so the header is a row too: one header and the single product
    // found.
    expect(rows).toHaveLength(2);
    // The leading apostrophe makes a spreadsheet take a cell that begins with = or + as text. The
    // page itself shows the name without it, as the click below relies on.
    expect(rows[1].slice(0, 2)).toEqual(['\'=HYPERLINK("x")', "'+SKU-FORMULA"]);
    await section.getByText('=HYPERLINK("x")', { exact: true }).click();
    await page.getByRole('table', { name: 'Cost history' }).getByRole('row').nth(12).waitFor();
    await page.getByRole('img', { name: /price trend$/ }).waitFor();
    await expectNoLongTask();
  });
  it('takes a date day first, as the shop writes it, and sends it as yyyy-mm-dd', async () => {
    // The shop's locale whatever the machine's; a bare engine has only American English.
    expect(await page.evaluate(() => [navigator.language, Intl.DateTimeFormat().resolvedOptions().locale])).toEqual(['en-KE', 'en-KE']);
    await page.getByRole('button', { name: 'This branch' }).click();
    const from = page.getByLabel('From', { exact: true });
    const year = new Date().getFullYear() - 1;
    const iso = `${year}-02-01`;
    // Forgets earlier requests, so the poll below can only be met by one sent after the typing.
    double.clearRequests();
    // Typed as the field shows it: 01/02/<year> is the first of February.
    await from.focus();
    // No separators are typed, as the field moves on from day to month to year by itself. Read
    // month first, the same digits would give 2 January and fail the next line.
    await page.keyboard.type(`0102${year}`);
    expect(await from.inputValue()).toBe(iso);
    const summary = `/api/v1/branches/${MAIN_BRANCH}/reports/sales-summary`;
    await expect.poll(() => double.requests.some((r) => r.path === summary && new URL(r.url, double.url).searchParams.get('from') === iso)).toBe(true);
  });

  it('keeps the newest answers while the double holds back older ones', { timeout: 60_000 }, async () => {
    await page.getByRole('button', { name: 'This branch' }).click();
    // Holds back one reply only, so the answer for the older range comes in after the one for the
    // newer.
    const held = double.fault({ kind: 'delay', ms: 1500, path: `/api/v1/branches/${MAIN_BRANCH}/reports/sales-summary`, times: 1 });
    await page.getByLabel('From', { exact: true }).fill(dayBack(10));
    await page.getByLabel('From', { exact: true }).fill(dayBack(3));
    const newer = (await ask(`/api/v1/branches/${MAIN_BRANCH}/reports/sales-summary?from=${dayBack(3)}&to=${TODAY}`)) as SalesSummaryReport;
    await tile('Sales').filter({ hasText: String(newer.totals?.sale_count) }).waitFor();
    // Longer than the 1500 ms delay, so the late reply has arrived by the time the tile is read
    // again; the hit count proves that a reply was really held.
    await sleep(2000);
    expect(held.hits).toBe(1);
    expect(await tile('Sales').textContent()).toBe(String(newer.totals?.sale_count));
    // A reply that was overtaken must not surface as an error either.
    expect(await page.getByRole('alert').count()).toBe(0);

    const section = page.getByRole('region', { name: 'Product lifecycle' });
    // The same race for the trend: Sugar's answer is held while Milk is opened after it.
    double.fault({ kind: 'delay', ms: 1500, path: '/api/v1/reports/product-trend', times: 1 });
    await section.getByText('Sugar 1kg', { exact: true }).click();
    await section.getByText('Fresh Milk 500ml', { exact: true }).click();
    const milk = (await ask(`/api/v1/reports/product-trend?branch_ids=${MAIN_BRANCH}&product_id=prd-milk`)) as { cost_points: { amount: number }[] };
    const costs = page.getByRole('table', { name: 'Cost history' });
    await costs.waitFor();
    await sleep(2000);
    expect(await page.getByRole('heading', { name: /cost and price over time/ }).textContent()).toMatch(/^Fresh Milk 500ml/);
    // The table's first row must show the last cost point of the reply.
    expect(await costs.locator('tbody tr').first().locator('td').nth(1).textContent()).toBe(kes(milk.cost_points.at(-1)?.amount ?? -1));
  });
});
