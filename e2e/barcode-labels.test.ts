// Barcode Labels in the real program against the backend double: three products picked from the search, the
// missing code made and registered, 60 labels on the compact sheet saved as PDF into the download folder and
// printed on a PDF queue, every label read back by a scanner program, and a scan of the new code finds the product;
// a generate-all run whose waiting entries were removed or cleared registers nothing for them.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import type { PrivateCups } from '../test-support/cups.js';
import { cupsPdfUnavailableReason, cupsUnavailableReason, pdfInfo, startCups } from '../test-support/cups.js';
import { decodeCells, expectEveryCode } from '../test-support/label-cells.js';
import { tempFolder } from '../test-support/temp.js';
import { signInThroughScreens, startTill } from '../test-support/till-window.js';

/**
 * Null means that both checks passed; otherwise the first reason found is kept. It is worked out
 * while the file loads, because `skipIf` and the title of the print test need it before any hook
 * has run.
 */
const cupsMissing = cupsUnavailableReason() ?? cupsPdfUnavailableReason();
const QUEUE = 'Labels_PDF';

let double: BackendDouble;
let host: Host | null = null;
let page: Page;
let cups: PrivateCups | null = null;
const config = tempFolder('barcode-labels-');
const downloads = join(config, 'Downloads');
/**
 * The first test fills this in from the server's row. Reading back the labels and scanning the
 * code both depend on it, so those tests cannot run alone.
 */
let generated = '';

const PICKED = [
  { search: 'Milk', name: 'Fresh Milk 500ml', barcode: '6161100100015', type: 'ean13' },
  { search: 'Sugar', name: 'Sugar 1kg', barcode: '6161100300019', type: 'ean13' },
  { search: 'Eggs', name: 'Eggs Tray 30', barcode: '', type: 'ean13' },
];
/**
 * These stand in the same order as the picked products. They add up to 25 + 20 + 15 = 60, and at
 * 56 labels per page that takes two pages, with 56 on the first and 4 on the second.
 */
const QUANTITIES = [25, 20, 15];

/**
 * A function rather than a constant, because the code for the eggs exists only after the first
 * test has run.
 */
const codes = () => PICKED.map((p, i) => ({ barcode: p.barcode || generated, type: p.type, quantity: QUANTITIES[i] }));

// Six without a code for each way out of a generate-all run, and one more to add once it ended.
const LEFT_OUT = [
  {
    way: 'removing two that wait their turn',
    key: 'r',
    // Entries 5 and 6 are the ones still waiting while the first four requests are held. The page
    // is read when this is called, since it is not yet assigned when the table is built.
    leave: async () => {
      for (const n of ['5', '6']) await page.getByRole('button', { name: `Remove Queued r ${n}` }).click();
    },
  },
  { way: 'clearing the selection', key: 'c', leave: () => page.getByRole('button', { name: 'Clear' }).click() },
];
/**
 * The run works on four at a time, so six entries leave exactly two that have not started when the
 * user steps in.
 */
const QUEUED = ['1', '2', '3', '4', '5', '6'];

function insertProduct(id: string, name: string) {
  // The null barcode makes the product count as missing one, which is what the generate button
  // looks for.
  double.shop.insert('products', { id, name, sku: id.toUpperCase(), barcode: null, price: 45000, cost: 36000, tax_rate_id: 'tax-vat16', is_active: true, icon: 'package' });
  double.shop.insert('stock', { id: `${MAIN_BRANCH}:${id}`, branch_id: MAIN_BRANCH, product_id: id, quantity: 40 });
}

/** The widths, from 120 to 700 pixels, at which `element` draws `words` on more than one line. */
function widthsBreaking(element: ReturnType<Page['locator']>, words: string): Promise<number[]> {
  // This callback runs in the browser, so the text it looks for is handed over as an argument. It
  // narrows the element step by step, lets the browser lay it out anew, and notes each width at
  // which the text spans more than one line.
  return element.evaluate((box, text) => {
    const nodes: Text[] = [];
    // The message may be split over several text nodes, while a range needs a node and an offset
    // within it. The nodes are collected in document order, the same order in which `textContent`
    // joins them.
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    // Turns an offset in the joined text into a node and an offset inside it. With nodes of 10 and
    // 5 characters, offset 12 passes the first node, leaves 2 and lands at 2 in the second; offset
    // 10 stays at the end of the first.
    const at = (offset: number): [Text, number] => {
      for (const node of nodes) {
        if (offset <= node.length) return [node, offset];
        offset -= node.length;
      }
      throw new Error(`No text at ${offset}.`);
    };
    const start = (box.textContent ?? '').indexOf(text);
    // Text that is absent has to fail loudly, since an empty list of widths would read as a pass.
    if (start < 0) throw new Error(`${text} is not in the message.`);
    const range = document.createRange();
    range.setStart(...at(start));
    range.setEnd(...at(start + text.length));
    // The element's own width is kept and put back after the loop, so later steps see the message
    // as it was.
    const width = (box as HTMLElement).style.width;
    const breaking: number[] = [];
    // Steps of 4 pixels with both ends included give 146 widths.
    for (let w = 120; w <= 700; w += 4) {
      (box as HTMLElement).style.width = `${w}px`;
      // Empty boxes, which a range can yield at the edge of a node, are dropped so that the first
      // box is one with visible text.
      const [first, ...rest] = [...range.getClientRects()].filter((r) => r.width > 0);
      // Several boxes alone do not mean a break, because text split over nodes gives one box per
      // node on the same line. Only a box that starts at or below the bottom of the first counts,
      // with a pixel of tolerance: with the bottom at 20, a top of 19 counts and a top of 2 does
      // not.
      if (rest.some((r) => r.top >= first.bottom - 1)) breaking.push(w);
    }
    (box as HTMLElement).style.width = width;
    return breaking;
  }, words);
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  // The shop is filled before the till starts, so whatever the till reads at sign-in already
  // includes these products.
  insertProduct('prd-eggs', 'Eggs Tray 30');
  for (const { key } of LEFT_OUT) {
    for (const n of QUEUED) insertProduct(`prd-queued-${key}-${n}`, `Queued ${key} ${n}`);
    insertProduct(`prd-late-${key}`, `Late ${key}`);
  }
  if (cupsMissing === null) {
    cups = await startCups();
    await cups.addPdfQueue(QUEUE);
  }
  // Later entries win: the print server's settings override those of the process, and the download
  // folder overrides both. Without a print server its part is empty and the till starts all the
  // same.
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, env: { ...process.env, ...(cups?.env ?? {}), CORVANE_POS_DOWNLOAD_DIR: downloads } }));
  await signInThroughScreens(page);
});

afterAll(async () => {
  // The host goes first, while its printers and server still stand, and the folder goes last
  // because the host works in it.
  await host?.quit();
  await cups?.stop();
  await double?.close();
  rmSync(config, { recursive: true, force: true });
});

describe('Barcode Labels in the real program', () => {
  it('picks three products from the search and makes the missing code: 13 digits from 20, valid, ean13', async () => {
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Barcode Labels' }).click();
    const search = page.getByLabel('Search products');
    const found = page.getByRole('list', { name: 'Products found' });
    for (const { search: text, name } of PICKED) {
      await search.fill(text);
      await found.getByRole('button', { name: `Add ${name}` }).click();
      // Waiting for the button to change makes sure the choice was taken before the next search
      // replaces the list.
      await found.getByRole('button', { name: `${name} added` }).waitFor();
    }
    const chosen = page.getByRole('list', { name: 'Selected products' });
    await chosen.getByText('6161100300019').waitFor();
    await chosen.getByText('No barcode: it gets no labels').waitFor();
    await page.getByRole('button', { name: 'Generate missing (1)' }).click();
    // The click returns before the code is registered, so the server's table is polled rather than
    // read once.
    await expect.poll(() => double.shop.list('product_barcodes', (b) => b.product_id === 'prd-eggs').length).toBe(1);
    const [row] = double.shop.list('product_barcodes', (b) => b.product_id === 'prd-eggs');
    generated = String(row.barcode);
    expect(row.type).toBe('ean13');
    expect(generated).toMatch(/^20\d{11}$/);
    // This is the EAN-13 check: the first twelve digits weigh 1 and 3 in turn, and their sum plus
    // the last digit must be a multiple of 10. For 6161100100015 the ones give 13 and the threes 4
    // × 3 = 12, so 25 + 5 = 30.
    const sum = [...generated.slice(0, 12)].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
    expect((sum + Number(generated[12])) % 10).toBe(0);
    await chosen.getByText(generated).waitFor();
  });

  it('saves 60 labels on the compact sheet as a two-page PDF in the download folder, every label decoding', async () => {
    for (const [i, { name }] of PICKED.entries()) await page.getByLabel(`Labels of ${name}`).fill(String(QUANTITIES[i]));
    await page.getByRole('button', { name: 'Print 60 labels' }).waitFor();
    expect(await page.getByText(/^Each label/).textContent()).toBe('Each label: 47.0 × 18.2 mm · 56 per page');
    await page.getByRole('button', { name: 'Save PDF' }).click();
    // Said once the host has stored it: the file's own name, and the folder it is in.
    const said = (await page.getByText(/^The PDF of the labels was saved as /).textContent()) ?? '';
    // If the message does not match, the empty array leaves both names undefined, and the
    // expectations below fail with a readable difference.
    const [, name, folder] = /^The PDF of the labels was saved as (.+) in (.+)\.$/.exec(said) ?? [];
    expect(folder).toBe(downloads);
    const files = readdirSync(downloads).filter((f) => f.endsWith('.pdf'));
    // The folder must hold this PDF and no other, under the very name the message gave.
    expect(files).toEqual([name]);
    expect(name).toMatch(/^barcode-labels-\d{4}-\d{2}-\d{2}\.pdf$/);
    // However narrow the message stands, its lines break between words, never inside the file's name.
    expect(await widthsBreaking(page.getByText(/^The PDF of the labels was saved as /), name)).toEqual([]);
    const pdf = join(downloads, files[0]);
    expect((await pdfInfo(pdf)).pages).toBe(2);
    expectEveryCode(codes(), decodeCells(pdf, 60, config));
  });

  it.skipIf(cupsMissing !== null)(
    `prints the same sheet on the PDF queue, stores it as the label printer, and every label decodes${cupsMissing ? ` (skipped: ${cupsMissing})` : ''}`,
    async () => {
      const picker = page.getByLabel('Label printer');
      // Options of a closed list may not count as visible, so the wait is only for the option to
      // be in the document.
      await picker.getByRole('option', { name: QUEUE, exact: false }).first().waitFor({ state: 'attached' });
      await picker.selectOption(QUEUE);
      await page.getByRole('button', { name: 'Print 60 labels' }).click();
      await page.getByText('Sent 60 labels to the printer.').waitFor({ timeout: 45_000 });
      // The `!` holds because this test runs only when nothing was missing, and then the setup has
      // started the print server.
      const [printed] = await cups!.finishedPdfs(1);
      expect((await pdfInfo(printed)).pages).toBe(2);
      expectEveryCode(codes(), decodeCells(printed, 60, config));
      const stored = await page.evaluate(() => (globalThis as unknown as { pos: PosBridge }).pos.printers.getSettings());
      expect(stored.labelPrinterName).toBe(QUEUE);
    },
  );

  it('the server answers a scan of the generated code with that product, not a weighed item', async () => {
    const product = await page.evaluate(
      ([code, branch, accessToken]) => (globalThis as unknown as { pos: PosBridge }).pos.apiRequest({ method: 'GET', path: `/api/v1/products/barcode/${code}?branch_id=${branch}`, accessToken }),
      [generated, MAIN_BRANCH, double.tokensFor().access_token],
    );
    expect(product.status).toBe(200);
    expect(product.body).toMatchObject({ id: 'prd-eggs', name: 'Eggs Tray 30' });
    // Codes beginning with 20 belong to the range for use inside a shop, which is also used for
    // labels of weighed goods. The missing `scale` shows that the code was looked up as a plain
    // product code.
    expect((product.body as { scale?: unknown }).scale).toBeUndefined();
  });

  it.each(LEFT_OUT)('a generate-all run left by $way registers nothing for the entries that left before their turn', async ({ key, leave }) => {
    const codesOf = (n: string) => double.shop.list('product_barcodes', (b) => b.product_id === `prd-queued-${key}-${n}`).length;
    const search = page.getByLabel('Search products');
    const clear = page.getByRole('button', { name: 'Clear' });
    // Products still selected from an earlier test would change the number on the generate button
    // awaited below.
    if (await clear.isVisible()) await clear.click();
    await search.fill(`Queued ${key}`);
    await page.getByRole('button', { name: `Add all (${QUEUED.length})` }).click();
    const generate = page.getByRole('button', { name: `Generate missing (${QUEUED.length})` });
    await generate.waitFor();
    // The hold must be in place before the click, or the first answers could slip through and let
    // entries 5 and 6 start.
    const held = double.holdAnswers({ method: 'POST', path: '/api/v1/products/', times: 4 });
    try {
      await generate.click();
      // Four hits mean that four requests have reached the server and none has been answered. Only
      // now is it certain that the last two are waiting.
      await expect.poll(() => held.fault.hits).toBe(4);
      await leave();
    } finally {
      // Released even when a step above fails, so that no request is left hanging for the tests
      // and the cleanup that follow.
      held.release();
    }

    // The run is over once a product added now can be generated for.
    await search.fill(`Late ${key}`);
    await page.getByRole('button', { name: `Add Late ${key}` }).click();
    // The count is 1 either way. After the removal the four remaining entries have their codes and
    // no longer count as missing; after the clearing the late product is the only one selected.
    await page.getByRole('button', { name: 'Generate missing (1)' }).waitFor();
    // The four under way stay registered; the two that waited never were.
    expect(QUEUED.map(codesOf)).toEqual([1, 1, 1, 1, 0, 0]);
  });
});
