// The label sheet as it leaves the program: the real renderer and barcode library in the engine, the host's
// PDF export and print path, then every page rasterised at printer resolution and read by a scanner program.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Instance, Page } from '../host/platform/engine.js';
import { findChromium, launch } from '../host/platform/engine.js';
import { cupsPrinting } from '../host/platform/printers.js';
import { exportLabelSheetPDF, printLabelSheet } from '../host/printing/labels.js';
import type { PrivateCups } from '../test-support/cups.js';
import { cupsPdfUnavailableReason, cupsUnavailableReason, pdfInfo, startCups } from '../test-support/cups.js';
import type { Code } from '../test-support/label-cells.js';
import { decodeCells, expectEveryCode } from '../test-support/label-cells.js';
import { CODE_TYPE_CASES } from '../client/screens/labels/code-types-fixture.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';

/** The label modules as one page script exposing them as `Labels`. */
async function labelBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: APP_ROOT,
    build: {
      write: false,
      minify: false,
      lib: { entry: join(APP_ROOT, 'client/screens/labels/scan-entry.ts'), formats: ['iife'], name: 'Labels', fileName: 'labels' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) if ('output' in out) for (const chunk of out.output) if (chunk.type === 'chunk') return chunk.code;
  throw new Error('The label bundle was not built.');
}

const cupsMissing = cupsUnavailableReason() ?? cupsPdfUnavailableReason();

describe('a label sheet leaving the program', () => {
  let folder: string;
  let instance: Instance;
  let page: Page;

  beforeAll(async () => {
    folder = tempFolder('label-scan-');
    instance = await launch({ executable: await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined), userDataDir: join(folder, 'profile'), mode: 'headless', headless: true });
    page = await instance.context.newPage();
    await page.setContent('<!doctype html><title>labels</title>');
    await page.addScriptTag({ content: await labelBundle() });
  });
  afterAll(async () => {
    await instance?.close();
  });

  type LabelsGlobal = { Labels: typeof import('../client/screens/labels/scan-entry.js') };

  /** Five codes, two of them in-store codes made as the screen makes them, with these quantities. */
  const mixedCodes = (quantities: number[]): Promise<Code[]> =>
    page.evaluate((counts) => {
      const L = (globalThis as unknown as LabelsGlobal).Labels;
      const clock = (seed: number) => ({ now: () => 1_735_128_000_123 + seed * 7919, randomInt: (max: number) => (seed * 4567) % (max + 1) });
      const kinds = [
        { barcode: L.makeInStoreEan13(1, clock(1)), type: 'ean13' },
        { barcode: L.makeInStoreEan13(2, clock(2)), type: 'ean13' },
        { barcode: 'CORV-00042', type: 'code128' },
        { barcode: '036000291452', type: 'upc' },
        { barcode: '5901234123457', type: 'ean13' },
      ];
      return counts.map((quantity, i) => ({ ...kinds[i], quantity }));
    }, quantities);

  /** The compact sheet of these codes, one product each, as the screen builds it. */
  const sheetOf = async (codes: Code[]) => {
    const html = await page.evaluate((all) => {
      const L = (globalThis as unknown as LabelsGlobal).Labels;
      const entries = all.map((c, i) => ({
        product: { id: `p${i}`, name: `Product ${i} with a rather long name`, short_name: '', sku: `SKU-${i}`, selling_price: 12_345 * (i + 1), tax_inclusive: true },
        quantity: c.quantity,
        barcode: { id: `b${i}`, barcode: c.barcode, type: c.type },
        barcodeLoading: false,
      }));
      const grid = L.labelTemplates.compact.grid;
      const layout = L.computeSheetLayout(grid);
      const options = { ...L.defaultLabelOptions, barcodeHeight: L.labelTemplates.compact.barcodeHeight };
      return L.buildLabelSheetHtml(entries, grid, layout.labelWidthMM, layout.labelHeightMM, options);
    }, codes);
    return { html, codes };
  };

  const exportedPdf = async (html: string, name: string) => {
    const printing = cupsPrinting({ env: process.env, scratchFolder: folder });
    try {
      const pdfFile = join(folder, name);
      writeFileSync(pdfFile, Buffer.from(await exportLabelSheetPDF(html, printing), 'base64'));
      return pdfFile;
    } finally {
      await printing.close();
    }
  };

  it('saved as PDF: 60 labels on 2 A4 pages, every code decoding as often as its quantity', async () => {
    const { html, codes } = await sheetOf(await mixedCodes([20, 15, 10, 10, 5]));
    const pdfFile = await exportedPdf(html, 'labels.pdf');
    const info = await pdfInfo(pdfFile);
    expect(info.pages).toBe(2);
    // A4 is 595.3 × 841.9 points; the engine rounds its page up to whole points.
    for (const size of info.sizes) expect([Math.abs(size.width - 595.3) < 1, Math.abs(size.height - 841.9) < 1]).toEqual([true, true]);
    expectEveryCode(codes, decodeCells(pdfFile, 60, folder));
  });

  it('reads back every kind of registered code as that code, never as one the library completed', async () => {
    const { html, codes } = await sheetOf(CODE_TYPE_CASES.map(({ barcode, type }) => ({ barcode, type, quantity: 2 })));
    const seen = decodeCells(await exportedPdf(html, 'code-types.pdf'), 2 * codes.length, folder);
    expectEveryCode(codes, seen);
    // Each cell read once and as its own code: nothing else was read from the sheet.
    expect([...seen.values()].reduce((sum, n) => sum + n, 0)).toBe(2 * codes.length);
  });

  describe.skipIf(cupsMissing !== null)(`printed on a PDF printer queue${cupsMissing ? ` (skipped: ${cupsMissing})` : ''}`, () => {
    let cups: PrivateCups;
    beforeAll(async () => {
      cups = await startCups();
      await cups.addPdfQueue('Labels_PDF');
    });
    afterAll(async () => {
      await cups?.stop();
    });

    it('every code of the printed file decodes, and a sheet at the cap prints and exports within the job limit', async () => {
      const printing = cupsPrinting({ env: cups.env, scratchFolder: folder });
      try {
        const { html, codes } = await sheetOf(await mixedCodes([20, 15, 10, 10, 5]));
        await printLabelSheet(html, 'Labels_PDF', printing);
        const [printed] = await cups.finishedPdfs(1);
        expect((await pdfInfo(printed)).pages).toBe(2);
        expectEveryCode(codes, decodeCells(printed, 60, folder));

        // 3,000 labels, the most one sheet may hold: the host's own 30 s job limit stands over both jobs.
        const cap = await sheetOf(await mixedCodes([1000, 1000, 1000]));
        const exported = Buffer.from(await exportLabelSheetPDF(cap.html, printing), 'base64');
        expect((await pdfInfo(exported)).pages).toBe(Math.ceil(3000 / 56));
        await printLabelSheet(cap.html, 'Labels_PDF', printing);
        const files = await cups.finishedPdfs(2);
        expect(files).toHaveLength(2);
      } finally {
        await printing.close();
      }
      // The host's own job limit is what is tested; the test's limit only has to leave it room on a busy machine.
    }, 180_000);
  });
});
