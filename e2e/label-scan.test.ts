// The label sheet as it leaves the program: the real renderer and barcode library in the engine, the host's
// PDF export, then every page rasterised at printer resolution and read by a barcode scanner program.
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { findChromium, launch } from '../host/platform/engine.js';
import { cupsPrinting } from '../host/platform/printers.js';
import { exportLabelSheetPDF } from '../host/printing/labels.js';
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

interface Code {
  barcode: string;
  type: string;
  quantity: number;
}

describe('a label sheet saved as PDF', () => {
  it('holds 2 A4 pages on which every code decodes as often as its quantity', async () => {
    const folder = tempFolder('label-scan-');
    const instance = await launch({ executable: await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined), userDataDir: join(folder, 'profile'), mode: 'headless', headless: true });
    let html: string;
    let codes: Code[];
    try {
      const page = await instance.context.newPage();
      await page.setContent('<!doctype html><title>labels</title>');
      await page.addScriptTag({ content: await labelBundle() });
      ({ html, codes } = await page.evaluate(() => {
        type LabelsGlobal = { Labels: typeof import('../client/screens/labels/scan-entry.js') };
        const L = (globalThis as unknown as LabelsGlobal).Labels;
        const clock = (seed: number) => ({ now: () => 1_735_128_000_123 + seed * 7919, randomInt: (max: number) => (seed * 4567) % (max + 1) });
        const codes = [
          { barcode: L.makeInStoreEan13(1, clock(1)), type: 'ean13', quantity: 20 },
          { barcode: L.makeInStoreEan13(2, clock(2)), type: 'ean13', quantity: 15 },
          { barcode: 'CORV-00042', type: 'code128', quantity: 10 },
          { barcode: '036000291452', type: 'upc', quantity: 10 },
          { barcode: '5901234123457', type: 'ean13', quantity: 5 },
        ];
        const entries = codes.map((c, i) => ({
          product: { id: `p${i}`, name: `Product ${i} with a rather long name`, short_name: '', sku: `SKU-${i}`, selling_price: 12_345 * (i + 1), tax_inclusive: true },
          quantity: c.quantity,
          barcode: { id: `b${i}`, barcode: c.barcode, type: c.type },
          barcodeLoading: false,
        }));
        const grid = L.labelTemplates.compact.grid;
        const layout = L.computeSheetLayout(grid);
        const options = { ...L.defaultLabelOptions, barcodeHeight: L.labelTemplates.compact.barcodeHeight };
        return { html: L.buildLabelSheetHtml(entries, grid, layout.labelWidthMM, layout.labelHeightMM, options), codes };
      }));
    } finally {
      await instance.close();
    }

    const printing = cupsPrinting({ env: process.env, scratchFolder: folder });
    let pdf: Buffer;
    try {
      pdf = Buffer.from(await exportLabelSheetPDF(html, printing), 'base64');
    } finally {
      await printing.close();
    }
    const pdfFile = join(folder, 'labels.pdf');
    writeFileSync(pdfFile, pdf);
    execFileSync('pdftoppm', ['-r', '72', '-png', pdfFile, join(folder, 'page')]);
    expect(readdirSync(folder).filter((f) => /^page-\d+\.png$/.test(f))).toHaveLength(2);

    // A scanner program reports one code once per picture, so each cell is rasterised and read alone.
    const dots = (mm: number) => Math.round((mm / 25.4) * 300);
    const { columns, rows, pageMarginMM: margin, gutterMM: gutter } = { columns: 4, rows: 14, pageMarginMM: 8, gutterMM: 2 };
    const [w, h] = [(210 - 2 * margin - (columns - 1) * gutter) / columns, (297 - 2 * margin - (rows - 1) * gutter) / rows];
    const total = codes.reduce((sum, c) => sum + c.quantity, 0);
    const seen = new Map<string, number>();
    for (let cell = 0; cell < total; cell++) {
      const onPage = cell % (columns * rows);
      const [x, y] = [margin + (onPage % columns) * (w + gutter), margin + Math.floor(onPage / columns) * (h + gutter)];
      const pageNo = String(Math.floor(cell / (columns * rows)) + 1);
      const png = join(folder, `cell-${cell}`);
      execFileSync('pdftoppm', ['-r', '300', '-png', '-singlefile', '-f', pageNo, '-l', pageNo, '-x', String(dots(x)), '-y', String(dots(y)), '-W', String(dots(w)), '-H', String(dots(h)), pdfFile, png]);
      let out: string;
      try {
        out = execFileSync('zbarimg', ['-q', '--raw', `${png}.png`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      } catch (error) {
        out = String((error as { stdout?: string }).stdout ?? '');
      }
      for (const line of out.split('\n').filter(Boolean)) seen.set(line, (seen.get(line) ?? 0) + 1);
    }
    // A scanner reads a UPC-A code as the EAN-13 number with a leading 0.
    const read = (c: Code) => (seen.get(c.barcode) ?? 0) + (c.type === 'upc' ? (seen.get(`0${c.barcode}`) ?? 0) : 0);
    expect(Object.fromEntries(codes.map((c) => [c.barcode, read(c)]))).toEqual(Object.fromEntries(codes.map((c) => [c.barcode, c.quantity])));
  });
});
