// A printed label sheet read back as a shop's scanner would: each cell of the compact grid rasterised at
// printer resolution and decoded on its own, since a scanner program reports a code once per picture.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect } from 'vitest';

export interface Code {
  barcode: string;
  type: string;
  quantity: number;
}

const COMPACT = { columns: 4, rows: 14, pageMarginMM: 8, gutterMM: 2 };

/** How often each text was read, one cell of the compact grid at a time: a scanner reports a code once per picture. */
export function decodeCells(pdfFile: string, cells: number, folder: string): Map<string, number> {
  const dots = (mm: number) => Math.round((mm / 25.4) * 300);
  const { columns, rows, pageMarginMM: margin, gutterMM: gutter } = COMPACT;
  const [w, h] = [(210 - 2 * margin - (columns - 1) * gutter) / columns, (297 - 2 * margin - (rows - 1) * gutter) / rows];
  const seen = new Map<string, number>();
  for (let cell = 0; cell < cells; cell++) {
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
  return seen;
}

export function expectEveryCode(codes: Code[], seen: Map<string, number>): void {
  // A scanner reads a UPC-A code as the EAN-13 number with a leading 0.
  const read = (c: Code) => (seen.get(c.barcode) ?? 0) + (c.type === 'upc' ? (seen.get(`0${c.barcode}`) ?? 0) : 0);
  expect(Object.fromEntries(codes.map((c) => [c.barcode, read(c)]))).toEqual(Object.fromEntries(codes.map((c) => [c.barcode, c.quantity])));
}

