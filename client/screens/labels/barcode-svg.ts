// One barcode as SVG markup. The drawing library is handed in, so a page without it (or a test) still gets
// a sheet: a placeholder or the code as text stands in for the bars of that one label.
import JsBarcode from 'jsbarcode';
import { isCheckedCode } from './check-digit.js';

export interface BarcodeDrawOptions {
  format: string;
  displayValue: boolean;
  height: number;
  margin: number;
  fontSize: number;
  valid: (valid: boolean) => void;
}

/** Draws the bars (and the number when asked) into a detached SVG element. */
export type BarcodeDraw = (element: SVGSVGElement, code: string, options: BarcodeDrawOptions) => void;

export const jsBarcodeDraw: BarcodeDraw = (element, code, options) => {
  JsBarcode(element, code, options);
};

const SVG_NS = 'http://www.w3.org/2000/svg';
const MODULE_PX = 2; // the library's default bar module width

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The library completes a UPC-A code of 11 digits or an EAN-13 of 12 with a check digit of its own, and the
// label would then carry a number nobody registered; only a whole code with its right check digit gets them.
export function formatFor(code: string, type: unknown): 'UPC' | 'EAN13' | 'CODE128' {
  if (type === 'upc' && isCheckedCode(code, 12)) return 'UPC';
  if (type === 'ean13' && isCheckedCode(code, 13)) return 'EAN13';
  return 'CODE128';
}

// A scanner needs blank space beside the bars; with the library's margin at 0 it is added here, in modules.
// EAN-13 with its number shown already carries 12 blank modules on the left, under its first digit.
function clearSpace(format: string, showNumber: boolean): [number, number] {
  if (format === 'EAN13') return [showNumber ? 0 : 11, 7];
  if (format === 'UPC') return [showNumber ? 0 : 9, 9];
  return [10, 10];
}

function widenForClearSpace(svg: SVGSVGElement, format: string, showNumber: boolean): void {
  const width = Number.parseFloat(svg.getAttribute('width') ?? '');
  const height = Number.parseFloat(svg.getAttribute('height') ?? '');
  if (!Number.isFinite(width) || !Number.isFinite(height)) return;
  const [left, right] = clearSpace(format, showNumber).map((modules) => modules * MODULE_PX);
  const total = width + left + right;
  svg.setAttribute('width', `${total}px`);
  svg.setAttribute('viewBox', `${-left} 0 ${total} ${height}`);
}

// The library's background is a rect of the element itself; a bar is a rect inside one of its groups.
const hasBar = (markup: string) => /<g[\s>][\s\S]*<rect/.test(markup);

function attempt(draw: BarcodeDraw, code: string, format: string, showNumber: boolean, height: number): string | null {
  try {
    const svg = document.createElementNS(SVG_NS, 'svg');
    draw(svg, code, { format, displayValue: showNumber, height, margin: 0, fontSize: 12, valid: () => undefined });
    if (!hasBar(new XMLSerializer().serializeToString(svg))) return null;
    widenForClearSpace(svg, format, showNumber);
    return new XMLSerializer().serializeToString(svg);
  } catch {
    return null;
  }
}

export function placeholderSvg(height: number): string {
  return `<svg xmlns="${SVG_NS}" width="120" height="${height}" viewBox="0 0 120 ${height}"><text x="60" y="${height / 2}" text-anchor="middle" dominant-baseline="middle" font-size="11" fill="#94a3b8">No barcode</text></svg>`;
}

function textFallbackSvg(code: string, height: number): string {
  return `<svg xmlns="${SVG_NS}" width="140" height="${height}" viewBox="0 0 140 ${height}"><text x="70" y="${height / 2}" text-anchor="middle" dominant-baseline="middle" font-size="12" font-family="monospace" fill="#334155">${escapeHtml(code)}</text></svg>`;
}

/** SVG markup, never empty. `height` must already be a finite number of pixels. */
export function renderBarcodeSvg(code: unknown, type: unknown, showNumber: boolean, height: number, draw: BarcodeDraw | null = jsBarcodeDraw): string {
  if (typeof code !== 'string' || code === '' || !draw) return placeholderSvg(height);
  const format = formatFor(code, type);
  const first = attempt(draw, code, format, showNumber, height);
  if (first) return first;
  if (format !== 'CODE128') {
    const second = attempt(draw, code, 'CODE128', showNumber, height);
    if (second) return second;
  }
  return textFallbackSvg(code, height);
}
