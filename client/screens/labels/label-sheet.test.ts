import { describe, expect, it } from 'vitest';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import {
  buildLabelSheetHtml,
  computeSheetLayout,
  defaultLabelOptions,
  labelTemplates,
  renderBarcodeSvg,
  renderLabelCell,
  sheetBlockReason,
  type BorderStyle,
  type LabelEntry,
  type LabelGrid,
  type LabelOptions,
} from './label-sheet.js';
import { jsBarcodeDraw } from './barcode-svg.js';
import { CODE_TYPE_CASES } from './code-types-fixture.js';

const product = (over: Partial<Product> = {}): Product => ({ id: 'p1', name: 'Sugar 1kg', short_name: '', sku: 'SUG-1', selling_price: 15050, tax_inclusive: true, ...over });
/**
 * The overrides are spread last, so passing barcode as undefined really removes the default
 * barcode instead of keeping it.
 */
const entry = (quantity: number, over: Partial<LabelEntry> = {}, code = '5901234123457', type = 'ean13'): LabelEntry => ({
  product: product(),
  quantity,
  barcode: { id: `b-${code}`, barcode: code, type },
  barcodeLoading: false,
  ...over,
});
const compact = labelTemplates.compact.grid;
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * The sizes come from the same grid that is handed to the builder. The builder does not work them
 * out again, so a mismatch would go unnoticed here.
 */
const build = (entries: LabelEntry[], grid: LabelGrid = compact, options: LabelOptions = defaultLabelOptions) => {
  const layout = computeSheetLayout(grid);
  return parse(buildLabelSheetHtml(entries, grid, layout.labelWidthMM, layout.labelHeightMM, options));
};
/**
 * Only a cast for the type checker: the value stays the string it was, as an emptied form field
 * could hand it in.
 */
const num = (value: unknown) => value as number;

describe('sheet geometry and document', () => {
  // Sizes follow from A4, 210 by 297 mm. Compact has 8 mm margins and 2 mm gutters, so its width
  // is (210 - 16 - 6) / 4 = 47 and its height (297 - 16 - 26) / 14 = 18.2. The row with 99
  // everywhere is first cut to 12 columns, 24 rows, 30 mm and 20 mm, which gives (210 - 60 - 220)
  // / 12 = -5.83.
  it.each([
    { name: 'compact', grid: labelTemplates.compact.grid, w: 47.0, h: 18.2, per: 56, cols: 4, fits: true, room: true },
    { name: 'standard', grid: labelTemplates.standard.grid, w: 63.3, h: 23.7, per: 33, cols: 3, fits: true, room: true },
    { name: 'large', grid: labelTemplates.large.grid, w: 47.0, h: 45.2, per: 24, cols: 4, fits: true, room: true },
    { name: 'custom', grid: labelTemplates.custom.grid, w: 47.0, h: 18.2, per: 56, cols: 4, fits: true, room: true },
    { name: '9 columns warn but build', grid: { ...compact, columns: 9 }, w: 19.8, h: 18.2, per: 126, cols: 9, fits: false, room: true },
    { name: 'columns 0', grid: { ...compact, columns: 0 }, w: 194, h: 18.2, per: 14, cols: 1, fits: true, room: true },
    { name: 'columns ""', grid: { ...compact, columns: num('') }, w: 194, h: 18.2, per: 14, cols: 1, fits: true, room: true },
    { name: 'columns -3', grid: { ...compact, columns: -3 }, w: 194, h: 18.2, per: 14, cols: 1, fits: true, room: true },
    { name: 'columns NaN', grid: { ...compact, columns: Number.NaN }, w: 194, h: 18.2, per: 14, cols: 1, fits: true, room: true },
    { name: 'columns 2.7 → 2', grid: { ...compact, columns: 2.7 }, w: 96, h: 18.2, per: 28, cols: 2, fits: true, room: true },
    { name: '12 × 24', grid: { ...compact, columns: 12, rows: 24 }, w: 14.3, h: 9.8, per: 288, cols: 12, fits: false, room: true },
    { name: 'above the offered range', grid: { columns: 99, rows: 99, pageMarginMM: 99, gutterMM: 99 }, w: -5.83, h: -9.29, per: 288, cols: 12, fits: false, room: false },
    { name: '12 columns, 20 mm gutter: off', grid: { ...compact, columns: 12, gutterMM: 20 }, w: -2.2, h: 1.5, per: 168, cols: 12, fits: false, room: false },
  ])('$name', ({ grid, w, h, per, cols, fits, room }) => {
    const layout = computeSheetLayout(grid);
    // One decimal means a difference below 0.05 passes, which is why the table can hold rounded
    // sizes.
    expect(layout.labelWidthMM).toBeCloseTo(w, 1);
    expect(layout.labelHeightMM).toBeCloseTo(h, 1);
    expect(layout).toMatchObject({ labelsPerPage: per, fitsGuardrail: fits, hasRoom: room });
    // With a total of 1 the label cap plays no part, so only missing room can give a reason.
    // Failing the guardrail alone, as 9 columns do, must not block.
    expect(sheetBlockReason(layout, 1) === null).toBe(room);

    const doc = build([entry(3)], grid);
    const cells = doc.querySelectorAll('.cell');
    expect(cells.length).toBe(room ? 3 : 0);
    if (room) {
      // The column count in the style sheet has to be the normalised one: 2.7 columns must appear
      // as 2, and 0 as 1.
      expect(doc.querySelector('style')?.textContent).toContain(`repeat(${cols},`);
    } else {
      expect(doc.body.textContent).toContain('no room');
    }
  });

  it('keeps copies together in selection order and breaks pages only between them', () => {
    const two = [entry(3, { product: product({ id: 'a', name: 'Alpha' }) }), entry(2, { product: product({ id: 'b', name: 'Beta' }) })];
    expect([...build(two).querySelectorAll('.name')].map((n) => n.textContent)).toEqual(['Alpha', 'Alpha', 'Alpha', 'Beta', 'Beta']);

    // Compact holds 4 × 14 = 56 labels, so 57 is the smallest total that needs a second page.
    const doc = build([entry(57)]);
    const pages = doc.querySelectorAll('.page');
    expect([...pages].map((p) => p.querySelectorAll('.cell').length)).toEqual([56, 1]);
    // The last page has no break after it, or a blank sheet would follow.
    expect(doc.querySelector('style')?.textContent).toMatch(/\.page:last-child\{break-after:auto;page-break-after:auto\}/);
  });

  it.each([
    { name: 'no code at all', entries: [entry(2, { barcode: undefined })] },
    { name: 'empty selection', entries: [] },
  ])('$name: only the no-labels note', ({ entries }) => {
    const doc = build(entries);
    expect(doc.querySelectorAll('.page, .cell')).toHaveLength(0);
    expect(doc.querySelector('.note')?.textContent).toMatch(/No labels/);
  });

  // The short name wins when it is set, and the full name is used when it is empty.
  it('prints the name, else the short name, and a SKU line only when there is a SKU', () => {
    const options = { ...defaultLabelOptions, showSku: true };
    const cell = (p: Partial<Product>) => parse(renderLabelCell(entry(1, { product: product(p) }), options));
    expect(cell({ short_name: 'Sug' }).querySelector('.name')?.textContent).toBe('Sug');
    expect(cell({ short_name: '' }).querySelector('.name')?.textContent).toBe('Sugar 1kg');
    expect(cell({ sku: '' }).querySelector('.sku')).toBeNull();
    // The price is held in cents: 15050 prints as 150.50.
    expect(cell({}).querySelector('.price')?.textContent).toBe('KES 150.50');
  });
});

describe('hostile input', () => {
  // Each text tries to leave its place in the document: the name by closing the style element and
  // opening a script, the SKU by bringing an element with an event handler.
  const name = `</style><script>x</script>&"'`;
  const sku = `<img src=x onerror=alert(1)>`;
  // The cast lets a border style through that the type forbids, since the check under test happens
  // at run time.
  const options = { ...defaultLabelOptions, showSku: true, borderStyle: 'solid}</style><script>' as BorderStyle, barcodeHeight: Number.NaN };
  const grid = { ...compact, pageMarginMM: Number.NaN, gutterMM: num('1;}</style>') };

  it('keeps the markup whole and reads every cell back as typed', () => {
    const layout = computeSheetLayout(grid);
    const html = buildLabelSheetHtml([entry(2, { product: product({ name, sku }) }, `A<"&'>`, 'code128')], grid, layout.labelWidthMM, layout.labelHeightMM, options);
    // The raw string is searched before parsing, because a parser may move or repair broken markup
    // and so hide where it came from.
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toMatch(/<img/i);
    const doc = parse(html);
    expect(doc.querySelectorAll('script, img')).toHaveLength(0);
    // Reading the name back unchanged from both copies shows that escaping neither lost nor
    // doubled a character.
    expect([...doc.querySelectorAll('.name')].map((n) => n.textContent)).toEqual([name, name]);
    expect(doc.querySelector('.sku')?.textContent).toBe(sku);
    const style = doc.querySelector('style')?.textContent ?? '';
    // An unknown border style falls back to the default, dashed.
    expect(style).toContain('border:0.2mm dashed');
    expect(style).not.toMatch(/NaN|Infinity|undefined/);
    // The NaN page margin becomes 0. Only the page rule can match this text, as the cell's padding
    // is 0.8mm and the body's has no unit.
    expect(style).toContain('padding:0mm');
  });

  // NaN and text are not greater than 0, so they count as no room and give the note. Infinity is
  // greater than 0, so the label is built, with its size cut down to the page in the style sheet.
  it.each([
    { name: 'NaN sizes', w: Number.NaN, h: 18, note: true },
    { name: 'infinite sizes', w: Number.POSITIVE_INFINITY, h: Number.POSITIVE_INFINITY, note: false },
    { name: 'sizes as markup', w: num('1mm}</style><script>x</script>'), h: 18, note: true },
  ])('takes label sizes handed in as $name without breaking the style sheet', ({ w, h, note }) => {
    const html = buildLabelSheetHtml([entry(1)], compact, w, h, defaultLabelOptions);
    expect(html).not.toMatch(/<script|NaN|Infinity/);
    expect(parse(html).querySelectorAll('.cell')).toHaveLength(note ? 0 : 1);
  });

  it('takes bars only from a real drawing, never from what a drawing function returns or appends as text', () => {
    // Adds a text node but no bar, as a draw function would that tries to pass markup off as its
    // drawing.
    const sneaky = (svg: SVGSVGElement) => {
      svg.appendChild(document.createTextNode('<script>x</script>'));
    };
    const markup = renderBarcodeSvg('12345', 'code128', true, 40, sneaky);
    expect(markup).not.toMatch(/<script/);
    // Although nothing usable was drawn, the code itself must still be readable on the label.
    expect(markup).toContain('12345');
    expect(markup).toContain('#334155');
  });
});

describe('drawing one code', () => {
  // Returns the formats in the order they were asked for. A refused format leaves the element
  // empty, which is what makes renderBarcodeSvg go on to the next one.
  const formatsTried = (code: string, type: string, refused?: string) => {
    const seen: string[] = [];
    renderBarcodeSvg(code, type, true, 40, (svg, _text, o) => {
      seen.push(o.format);
      // Stand in for the library: a bar for every format but the one it is told to refuse.
      if (o.format !== refused) svg.innerHTML = '<rect width="10" height="10"></rect><g><rect width="2" height="40"></rect></g>';
    });
    return seen;
  };

  // The expected list is exact, so it also shows when drawing stops: EAN13 refused leads to
  // CODE128, while a format that gives bars is followed by no second try.
  it.each([
    ...CODE_TYPE_CASES.map(({ name, barcode, type, format }) => ({ name, code: barcode, type, refused: undefined, formats: [format] })),
    { name: 'a type without a format of its own', code: 'ABC-1', type: 'qr', refused: undefined, formats: ['CODE128'] },
    { name: 'a code the library refuses', code: '5901234123457', type: 'ean13', refused: 'EAN13', formats: ['EAN13', 'CODE128'] },
  ])('$name: $code as $type → $formats', ({ code, type, refused, formats }) => {
    expect(formatsTried(code, type, refused)).toEqual(formats);
  });

  it.each(CODE_TYPE_CASES)('$name: the bars carry the registered code and the number under them is that code', ({ barcode, type, format }) => {
    const drawn: { format: string; text: string }[] = [];
    const svg = renderBarcodeSvg(barcode, type, true, 40, (element, text, options) => {
      drawn.push({ format: options.format, text });
      jsBarcodeDraw(element, text, options);
    });
    // Exactly one call means the registered type was drawn at the first try, without falling back
    // to another format.
    expect(drawn).toEqual([{ format, text: barcode }]);
    expect(parse(svg).querySelectorAll('g rect').length).toBeGreaterThan(0);
    // White space is removed first, so the check does not depend on how the digits under the bars
    // are split or spaced.
    expect(parse(svg).body.textContent?.replace(/\s/g, '')).toBe(barcode);
  });

  // Bars are the rectangles inside a group. A background rectangle outside the group is not
  // counted, so an empty drawing gives 0.
  const bars = (svg: string) => parse(svg).querySelectorAll('g rect').length;

  // A null text skips the check of the number, leaving only the question whether there are bars.
  it.each([
    { name: 'invalid upc falls back to Code 128', code: '12345', type: 'upc', bars: true, text: null },
    { name: 'valid EAN-13 shows all 13 digits', code: '5901234123457', type: 'ean13', bars: true, text: '5901234123457' },
    { name: 'an unencodable code shows as text', code: 'ÄΩ', type: 'code128', bars: false, text: 'ÄΩ' },
  ])('$name', ({ code, type, bars: hasBars, text }) => {
    const svg = renderBarcodeSvg(code, type, true, 40);
    expect(bars(svg) > 0).toBe(hasBars);
    if (text !== null) expect(parse(svg).body.textContent?.replace(/\s/g, '')).toBe(text);
  });

  it('keeps clear space beside the bars and scales without distortion', () => {
    // A viewBox lists left, top, width and height, so a negative left edge is clear space added
    // before the first bar.
    const viewBox = (svg: string) => parse(svg).querySelector('svg')?.getAttribute('viewBox')?.split(' ').map(Number) ?? [];
    const [left128, , width128] = viewBox(renderBarcodeSvg('ABC-1', 'code128', false, 40));
    expect(left128).toBe(-20); // 10 modules of 2 px
    const [leftEan] = viewBox(renderBarcodeSvg('5901234123457', 'ean13', false, 40));
    // EAN-13 needs 11 clear modules on its left, one more than Code 128, and 11 × 2 px is 22.
    expect(leftEan).toBe(-22);
    // Clear space of 20 on both sides already makes 40, so the bars have to add to that.
    expect(width128).toBeGreaterThan(40);
    const doc = build([entry(1)]);
    expect(doc.querySelector('style')?.textContent).toContain('.bars svg{max-width:100%;height:auto}');
  });

  it('without the library every label gets the placeholder and keeps its other lines', () => {
    const layout = computeSheetLayout(compact);
    // The last argument must be null: undefined would bring back the default, jsBarcodeDraw, and
    // draw real bars.
    const doc = parse(buildLabelSheetHtml([entry(2)], compact, layout.labelWidthMM, layout.labelHeightMM, { ...defaultLabelOptions, showSku: true }, null));
    const cells = [...doc.querySelectorAll('.cell')];
    expect(cells).toHaveLength(2);
    for (const cell of cells) {
      expect(cell.querySelector('.bars')?.textContent).toBe('No barcode');
      expect(cell.querySelector('.name')?.textContent).toBe('Sugar 1kg');
      expect(cell.querySelector('.sku')?.textContent).toBe('SUG-1');
      expect(cell.querySelector('.price')?.textContent).toBe('KES 150.50');
    }
  });

  it('with the number off draws only the bars', () => {
    expect(parse(renderBarcodeSvg('5901234123457', 'ean13', false, 40)).querySelector('text')).toBeNull();
  });
});
