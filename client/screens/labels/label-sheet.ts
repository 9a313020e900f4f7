// The A4 label sheet as one self-contained HTML document: what the preview shows and what is printed or saved.
// Whatever the backend or the form hands in, the document stays well-formed: texts are escaped, every CSS
// value is a finite number in range, and bars come only from the library's own serialised element.
import type { Product, ProductBarcode } from '../../core/backend/operations/catalog-records.js';
import { formatKes } from '../../ui/money.js';
import { recordText } from '../../ui/record-text.js';
import { escapeHtml, jsBarcodeDraw, renderBarcodeSvg, type BarcodeDraw } from './barcode-svg.js';

/**
 * Passed on so that users of the sheet can take the drawing and escaping helpers from this module
 * too.
 */
export { escapeHtml, renderBarcodeSvg };

/**
 * Values as the form holds them, possibly out of range or not numbers. The layout and the builder
 * each run them through normaliseGrid before using them.
 */
export interface LabelGrid {
  columns: number;
  rows: number;
  pageMarginMM: number;
  gutterMM: number;
}

/**
 * The list exists at run time as well as in the type: normaliseOptions checks against it, so a
 * style added here is accepted in both places.
 */
export const BORDER_STYLES = ['dashed', 'solid', 'none'] as const;
export type BorderStyle = (typeof BORDER_STYLES)[number];

export interface LabelOptions {
  showName: boolean;
  showPrice: boolean;
  showSku: boolean;
  showBarcodeNumber: boolean;
  borderStyle: BorderStyle;
  barcodeHeight: number;
}

/**
 * Also the source of the fallbacks in normaliseOptions for an unknown border style and an unusable
 * barcode height.
 */
export const defaultLabelOptions: LabelOptions = {
  showName: true,
  showPrice: true,
  showSku: false,
  showBarcodeNumber: true,
  borderStyle: 'dashed',
  barcodeHeight: 40,
};

export interface LabelTemplate {
  label: string;
  desc: string;
  grid: LabelGrid;
  /**
   * The sheet builder takes the height from LabelOptions, not from here, so choosing a template
   * has to copy this value into the options.
   */
  barcodeHeight: number;
}

/**
 * The satisfies clause checks each template's shape while the keys stay literal, which
 * LabelTemplateKey relies on. Custom starts from the compact grid but with bars of height 40
 * instead of 32.
 */
export const labelTemplates = {
  compact: { label: 'Compact', desc: '4 cols × 14 rows, 56 small labels', grid: { columns: 4, rows: 14, pageMarginMM: 8, gutterMM: 2 }, barcodeHeight: 32 },
  standard: { label: 'Standard', desc: '3 cols × 11 rows, 33 labels', grid: { columns: 3, rows: 11, pageMarginMM: 8, gutterMM: 2 }, barcodeHeight: 40 },
  large: { label: 'Large', desc: '4 × 6, about 47 × 45 mm each', grid: { columns: 4, rows: 6, pageMarginMM: 8, gutterMM: 2 }, barcodeHeight: 55 },
  custom: { label: 'Custom', desc: 'Your own columns, rows and spacing', grid: { columns: 4, rows: 14, pageMarginMM: 8, gutterMM: 2 }, barcodeHeight: 40 },
} as const satisfies Record<string, LabelTemplate>;

export type LabelTemplateKey = keyof typeof labelTemplates;

export interface LabelEntry {
  product: Product;
  quantity: number;
  /**
   * Without a barcode the entry is left out of both the sheet and labelTotal, whatever its
   * quantity.
   */
  barcode?: ProductBarcode;
  barcodeLoading: boolean;
  barcodeError?: string;
}

export interface SheetLayout {
  labelWidthMM: number;
  labelHeightMM: number;
  labelsPerPage: number;
  /**
   * A warning only: false below 25 mm wide or 15 mm high, yet such a sheet is still built as long
   * as it has room.
   */
  fitsGuardrail: boolean;
  /** False when a label side is 0 mm or less: nothing can be drawn or sent. */
  hasRoom: boolean;
}

/** Above this many labels nothing is built or sent: one document of that size is all a 30 s job can take. */
export const SHEET_LABEL_CAP = 3000;

export const GRID_LIMITS = {
  columns: { min: 1, max: 12 },
  rows: { min: 1, max: 24 },
  pageMarginMM: { min: 0, max: 30 },
  gutterMM: { min: 0, max: 20 },
  barcodeHeight: { min: 24, max: 60 },
} as const;

/**
 * Accepts numbers and numeric strings. A blank string is sent to the fallback explicitly, because
 * Number('') would be 0. Infinity also gives the fallback, not the maximum.
 */
function clamp(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

/**
 * Rounding down comes after clamping, and the limits are whole numbers, so the result stays in
 * range: 2.7 gives 2, 0.5 gives 1, and NaN gives the minimum.
 */
const wholeCount = (value: unknown, limits: { min: number; max: number }) => Math.floor(clamp(value, limits.min, limits.max, limits.min));

/** The grid as the sheet uses it: whole counts and spacings within the offered ranges. */
export function normaliseGrid(grid: LabelGrid): LabelGrid {
  return {
    columns: wholeCount(grid.columns, GRID_LIMITS.columns),
    rows: wholeCount(grid.rows, GRID_LIMITS.rows),
    pageMarginMM: clamp(grid.pageMarginMM, GRID_LIMITS.pageMarginMM.min, GRID_LIMITS.pageMarginMM.max, 0),
    gutterMM: clamp(grid.gutterMM, GRID_LIMITS.gutterMM.min, GRID_LIMITS.gutterMM.max, 0),
  };
}

/**
 * Shares out an A4 page, 210 by 297 mm, after taking off both margins and the gutters between
 * labels. Standard gives (210 - 16 - 4) / 3 = 63.3 mm. The gutters can take up more than the page,
 * so a size may be negative; hasRoom reports that.
 */
export function computeSheetLayout(grid: LabelGrid): SheetLayout {
  const g = normaliseGrid(grid);
  const labelWidthMM = (210 - 2 * g.pageMarginMM - (g.columns - 1) * g.gutterMM) / g.columns;
  const labelHeightMM = (297 - 2 * g.pageMarginMM - (g.rows - 1) * g.gutterMM) / g.rows;
  return {
    labelWidthMM,
    labelHeightMM,
    labelsPerPage: g.columns * g.rows,
    fitsGuardrail: labelWidthMM >= 25 && labelHeightMM >= 15,
    hasRoom: labelWidthMM > 0 && labelHeightMM > 0,
  };
}

/** Why no sheet can be made or sent, or null when it can. */
export function sheetBlockReason(layout: SheetLayout, labelTotal: number): string | null {
  // Room comes first, since lowering the quantities would not help a label without any. Exactly
  // 3,000 labels pass; 3,001 do not.
  if (!layout.hasRoom) return 'The labels have no room: lower the columns, rows, margin or gutter.';
  if (labelTotal > SHEET_LABEL_CAP) return `At most ${SHEET_LABEL_CAP.toLocaleString('en-KE')} labels fit in one sheet document; lower the quantities.`;
  return null;
}

/**
 * Leaves out the same entries as buildLabelSheetHtml does, so the total shown and checked matches
 * the cells drawn.
 */
export function labelTotal(entries: Iterable<LabelEntry>): number {
  let total = 0;
  for (const entry of entries) if (entry.barcode) total += entry.quantity;
  return total;
}

/**
 * Switches count as on only when they are exactly true. The border style goes into the CSS as it
 * is, so anything outside BORDER_STYLES is replaced by the default.
 */
function normaliseOptions(options: LabelOptions): LabelOptions {
  const limits = GRID_LIMITS.barcodeHeight;
  return {
    showName: options.showName === true,
    showPrice: options.showPrice === true,
    showSku: options.showSku === true,
    showBarcodeNumber: options.showBarcodeNumber === true,
    borderStyle: (BORDER_STYLES as readonly unknown[]).includes(options.borderStyle) ? options.borderStyle : defaultLabelOptions.borderStyle,
    barcodeHeight: Math.round(clamp(options.barcodeHeight, limits.min, limits.max, defaultLabelOptions.barcodeHeight)),
  };
}

/**
 * Lets cellMarkup stay unaware of whether the bars are drawn afresh or come from the builder's
 * cache.
 */
type DrawBars = (code: unknown, type: unknown) => string;

/**
 * Expects normalised options. Names, SKU and price are escaped here, while the result of bars is
 * inserted as markup and must already be well-formed.
 */
function cellMarkup(entry: LabelEntry, options: LabelOptions, bars: DrawBars): string {
  const product = entry.product;
  const lines: string[] = [];
  if (options.showName) {
    const name = recordText(product.short_name) || recordText(product.name);
    lines.push(`<div class="name">${escapeHtml(name)}</div>`);
  }
  const sku = recordText(product.sku);
  if (options.showSku && sku !== '') lines.push(`<div class="sku">${escapeHtml(sku)}</div>`);
  lines.push(`<div class="bars">${bars(entry.barcode?.barcode, entry.barcode?.type)}</div>`);
  if (options.showPrice) {
    // Anything but a number becomes NaN, so a price that arrives as text is not formatted as if it
    // were an amount.
    const price = typeof product.selling_price === 'number' ? product.selling_price : Number.NaN;
    lines.push(`<div class="price">${escapeHtml(formatKes(price))}</div>`);
  }
  return `<div class="cell">${lines.join('')}</div>`;
}

/**
 * One cell without page or style sheet. An entry without a barcode is not skipped here, unlike in
 * the sheet. Pass null for draw to do without the library; undefined selects the default.
 */
export function renderLabelCell(entry: LabelEntry, options: LabelOptions, draw: BarcodeDraw | null = jsBarcodeDraw): string {
  const o = normaliseOptions(options);
  return cellMarkup(entry, o, (code, type) => renderBarcodeSvg(code, type, o.showBarcodeNumber, o.barcodeHeight, draw));
}

/**
 * Keeps three decimals and drops trailing zeros: 18.2142857 becomes 18.214 and 47.000 becomes 47.
 * NaN and Infinity become 0, so neither word can reach the CSS.
 */
const fixed = (n: number) => (Number.isFinite(n) ? Number(n.toFixed(3)) : 0);

/**
 * The print margin is 0 and the page margin is padding inside a border-box, so the page stays 210
 * mm wide: 2 × 8 + 4 × 47 + 3 × 2. Label sizes are cut to the page size before rounding, which
 * turns an infinite width into 210 instead of 0.
 */
function styleSheet(g: LabelGrid, widthMM: number, heightMM: number, o: LabelOptions): string {
  const border = o.borderStyle === 'none' ? 'none' : `0.2mm ${o.borderStyle} #94a3b8`;
  return [
    '@page{size:A4;margin:0}',
    'html,body{margin:0;padding:0;font-family:Arial,Helvetica,sans-serif;color:#0f172a}',
    `.page{box-sizing:border-box;width:210mm;height:297mm;padding:${fixed(g.pageMarginMM)}mm;overflow:hidden;break-after:page;page-break-after:always}`,
    '.page:last-child{break-after:auto;page-break-after:auto}',
    `.grid{display:grid;grid-template-columns:repeat(${g.columns},${fixed(Math.min(widthMM, 210))}mm);grid-auto-rows:${fixed(Math.min(heightMM, 297))}mm;gap:${fixed(g.gutterMM)}mm;grid-auto-flow:row}`,
    `.cell{box-sizing:border-box;border:${border};padding:0.8mm;overflow:hidden;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;min-width:0}`,
    '.cell>div{max-width:100%;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
    '.name{font-size:2.6mm;font-weight:600}',
    '.sku{font-size:2.1mm;font-family:monospace;color:#475569}',
    '.price{font-size:2.8mm;font-weight:700}',
    '.bars{line-height:0}',
    '.bars svg{max-width:100%;height:auto}',
    '.note{padding:8mm;font-size:4mm;color:#475569}',
  ].join('');
}

/**
 * Inserts both parts as they are, so callers must escape any text beforehand.
 */
function documentOf(style: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Barcode labels</title><style>${style}</style></head><body>${body}</body></html>`;
}

/**
 * The label sizes must come from computeSheetLayout for the same grid, as they are not worked out
 * again here. The result is a complete document in every case; without labels to show, it holds a
 * note instead of pages.
 */
export function buildLabelSheetHtml(
  entries: readonly LabelEntry[],
  grid: LabelGrid,
  labelWidthMM: number,
  labelHeightMM: number,
  options: LabelOptions,
  draw: BarcodeDraw | null = jsBarcodeDraw,
): string {
  const g = normaliseGrid(grid);
  const o = normaliseOptions(options);
  const style = styleSheet(g, labelWidthMM, labelHeightMM, o);
  const total = labelTotal(entries);
  // Written as a negated "greater than 0" so that NaN also counts as no room; a test for 0 or less
  // would let it through. The cap is checked before any cell is built.
  if (!(labelWidthMM > 0 && labelHeightMM > 0) || total > SHEET_LABEL_CAP) {
    // Only hasRoom and the total decide the reason, so the other layout fields are mere fillers.
    const reason = sheetBlockReason({ labelWidthMM, labelHeightMM, labelsPerPage: 0, fitsGuardrail: false, hasRoom: labelWidthMM > 0 && labelHeightMM > 0 }, total);
    return documentOf(style, `<p class="note">${escapeHtml(reason ?? '')}</p>`);
  }
  // Copies of one product share one drawing: a full sheet would otherwise draw the same code thousands of times.
  const drawn = new Map<string, string>();
  const bars: DrawBars = (code, type) => {
    // The type belongs in the key because the same digits can be drawn in another format. Height
    // and number setting do not, as they stay the same for the whole call and the map lives no
    // longer than that.
    const key = JSON.stringify([code, type]);
    let svg = drawn.get(key);
    if (svg === undefined) {
      svg = renderBarcodeSvg(code, type, o.showBarcodeNumber, o.barcodeHeight, draw);
      drawn.set(key, svg);
    }
    return svg;
  };
  const cells: string[] = [];
  for (const entry of entries) {
    if (!entry.barcode) continue;
    const cell = cellMarkup(entry, o, bars);
    // Copies are pushed one after another, which keeps a product's labels together in the order of
    // the entries.
    for (let i = 0; i < entry.quantity; i++) cells.push(cell);
  }
  if (cells.length === 0) return documentOf(style, '<p class="note">No labels to print: add products that have a barcode.</p>');
  const perPage = g.columns * g.rows;
  const pages: string[] = [];
  // The last slice may be short: 57 cells at 56 a page give pages of 56 and 1.
  for (let i = 0; i < cells.length; i += perPage) pages.push(`<section class="page"><div class="grid">${cells.slice(i, i + perPage).join('')}</div></section>`);
  return documentOf(style, pages.join(''));
}
