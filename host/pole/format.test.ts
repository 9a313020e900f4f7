/*
 * Pins down the exact characters and bytes that the formatter produces for a two-line display. Raw
 * fields mostly pass through sanitizePayload first, then formatPoleLines turns them into two lines
 * that are compared space by space. Further groups cover money text, the byte frame, and amounts
 * that leave no room for a label. The tests share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerDisplayPayload } from '../../bridge/records.js';
import { sanitizePayload } from '../displays/payload.js';
import { formatPoleLines, poleFrame, poleMoney, testLines } from './format.js';

/**
 * Fields go through the sanitizer before they reach the formatter, so the expected lines depend on
 * both.
 */
const frame = (fields: Record<string, unknown>): CustomerDisplayPayload => sanitizePayload(fields);
const sp = (n: number) => ' '.repeat(n);

describe('formatPoleLines', () => {
  // Each row holds a title, the raw fields, the width and the two expected lines. Amounts are in
  // minor units: 123_450 is shown as 1,234.50.
  it.each<[string, Record<string, unknown>, number, [string, string]]>([
    ['idle with the business name', { state: 'idle', businessName: 'Duka Bora' }, 20, ['  KARIBU - WELCOME  ', '     Duka Bora      ']],
    [
      'cart: the last line with its quantity, and the total',
      { state: 'cart', lines: [{ name: 'Tea', quantity: 1, total: 100 }, { name: 'Sugar 2kg', quantity: 2, total: 45_000 }], total: 123_450 },
      20,
      ['2x Sugar 2kg  450.00', 'TOTAL       1,234.50'],
    ],
    ['cart: a label too long is shortened, never the amount', { state: 'cart', lines: [{ name: 'Sukari Crème', quantity: 1, total: 100_000 }] }, 20, ['Sukari Crem 1,000.00', 'TOTAL           0.00']],
    ['awaiting payment', { state: 'awaiting_payment', total: 123_450 }, 20, ['  CHECK YOUR PHONE  ', 'M-PESA KES  1,234.50']],
    ['paid with change', { state: 'paid', change: 5000, total: 25_000 }, 20, ['CHANGE         50.00', ' THANK YOU - ASANTE ']],
    ['the test frame', {}, -1, ['CORVANE POS     TEST', '   DISPLAY WORKS    ']],
    ['width 16: paid without change', { state: 'paid', total: 123_450 }, 16, ['PAID    1,234.50', 'THANK YOU - ASAN']],
    ['width 16: the greeting fills the line', { state: 'idle' }, 16, ['KARIBU - WELCOME', sp(16)]],
    ['width 16: the phone prompt', { state: 'awaiting_payment', total: 123_450 }, 16, ['CHECK YOUR PHONE', 'M-PESA  1,234.50']],
    ['width 40: paid without change', { state: 'paid', total: 123_450 }, 40, [`PAID${sp(28)}1,234.50`, `${sp(11)}THANK YOU - ASANTE${sp(11)}`]],
    ['width 40: the cart', { state: 'cart', lines: [{ name: 'Sugar 2kg', quantity: 2, total: 45_000 }], total: 123_450 }, 40, [`2x Sugar 2kg${sp(22)}450.00`, `TOTAL${sp(27)}1,234.50`]],
    ['a cart without lines has a blank first line', { state: 'cart', total: 9000 }, 20, [sp(20), 'TOTAL          90.00']],
    ['points paid: the due amount', { state: 'cart', lines: [], paidWithPoints: 5000, total: 9000, amountPaid: 5000 }, 20, [sp(20), 'TOTAL          40.00']],
    ['no points: the total', { state: 'cart', lines: [], total: 9000, amountPaid: 5000 }, 20, [sp(20), 'TOTAL          90.00']],
    ['a state outside the set greets', { state: 'refund', businessName: 'Duka Bora' }, 20, ['  KARIBU - WELCOME  ', '     Duka Bora      ']],
    ['accents lose their marks, other characters vanish', { state: 'idle', businessName: 'Café × 🍰 Ñoño' }, 20, ['  KARIBU - WELCOME  ', '    Cafe   Nono     ']],
    ['a width outside 16, 20, 40 is 20', { state: 'idle' }, 24, ['  KARIBU - WELCOME  ', sp(20)]],
  ])('%s', (_name, fields, width, expected) => {
    // A width of -1 is a marker used by the test frame's row: it calls testLines with its default
    // of 20 and ignores the fields.
    const lines = width === -1 ? testLines() : formatPoleLines(frame(fields), width);
    expect(lines).toEqual(expected);
  });

  // The prefix appears only above 1, so both 1 and 0.5 give the bare name, while 1.5 is written as
  // a decimal.
  it.each([
    [1, 'Rice'],
    [0.5, 'Rice'],
    [3, '3x Rice'],
    [1.5, '1.5x Rice'],
  ])('quantity %s names the line %j', (quantity, label) => {
    const [first] = formatPoleLines(frame({ state: 'cart', lines: [{ name: 'Rice', quantity, total: 300 }] }));
    // The 4 is the length of "3.00". For "3x Rice", 7 characters, that leaves 20 - 7 - 4 = 9
    // spaces.
    expect(first).toBe(`${label}${sp(20 - label.length - 4)}3.00`);
  });

  it.each([16, 20, 40])('at width %i no line of any frame with an amount that fits is longer or shorter than the line', (width) => {
    // The largest amounts whose text still fits the line; a wider one is shown whole (below).
    const huge = { 16: 99_999_999_999, 20: 99_999_999_999_999, 40: Number.MAX_SAFE_INTEGER }[width] ?? 0;
    // The minus sign of -huge takes one more column: at width 16 the amount grows from 14 to 15
    // characters and still leaves the one space before it.
    const frames = [
      { state: 'cart', lines: [{ name: 'A very long product name indeed, longer than forty', quantity: 1e21, total: huge }], total: huge },
      { state: 'awaiting_payment', total: huge, amountPaid: -1 },
      { state: 'paid', change: huge },
      { state: 'paid', total: -huge },
      { state: 'idle', businessName: 'X'.repeat(80) },
    ];
    for (const fields of frames) {
      for (const line of formatPoleLines(frame(fields), width)) {
        expect(line).toHaveLength(width);
        // Only printable ASCII may appear, since poleFrame strips anything else and the line would
        // then be shorter than the display's row.
        expect(line).toMatch(/^[\x20-\x7e]*$/);
      }
    }
  });

  it('draws a raw frame whose last line is not a record as a line without name or amount', () => {
    // The cast skips the sanitizer, so the formatter meets the null itself. It treats it as an
    // empty record: no name, amount 0, hence 16 spaces and "0.00".
    expect(formatPoleLines({ state: 'cart', lines: [null] } as never)).toEqual([`${sp(16)}0.00`, 'TOTAL           0.00']);
  });

  it('keeps the amount whole when the label must go: 16 wide, 12 characters of money', () => {
    // 1,234,567.89 is 12 characters: the label keeps 3, then one space.
    expect(formatPoleLines(frame({ state: 'paid', change: 123_456_789 }), 16)[0]).toBe('CHA 1,234,567.89');
  });
});

describe('poleMoney', () => {
  // Anything but a finite number counts as 0, even the text "100". The largest safe integer keeps
  // its last cent because whole units and cents are split with BigInt, not by a floating-point
  // division.
  it.each<[unknown, string]>([
    [123_450, '1,234.50'],
    [5, '0.05'],
    [-250, '-2.50'],
    [Number.NaN, '0.00'],
    ['100', '0.00'],
    [Number.MAX_SAFE_INTEGER, '90,071,992,547,409.91'],
  ])('%s gives %s', (value, text) => {
    expect(poleMoney(value)).toBe(text);
  });
});

describe('poleFrame', () => {
  it('is ESC @, form feed and the two lines with nothing between: 3 + 2 × width bytes', () => {
    const bytes = poleFrame(formatPoleLines(frame({ state: 'idle', businessName: 'Duka Bora' })));
    expect(bytes.length).toBe(43);
    expect([...bytes.slice(0, 3)]).toEqual([0x1b, 0x40, 0x0c]);
    // The lines touch without a separator: 2 spaces that end the first and 5 that begin the second
    // make the run of 7. The display relies on the full width of the first line to start its
    // second row.
    expect(Buffer.from(bytes.slice(3)).toString('latin1')).toBe('  KARIBU - WELCOME       Duka Bora      ');
  });
});

describe('an amount as wide as the line or wider', () => {
  // The digit separators set the cents apart: 1_234_567_890_12 is 1,234,567,890.12, exactly 16
  // characters. From that length on there is no room for a label and its space, so the amount
  // stands alone, even if it runs past the width.
  it.each([
    ['exactly 16 characters', 16, 1_234_567_890_12, '1,234,567,890.12'],
    ['wider than the line', 16, 123_456_789_012_34, '123,456,789,012.34'],
    ['exactly 20 characters', 20, 1_234_567_890_123_45, '1,234,567,890,123.45'],
    ['wider than a 20-character line', 20, Number.MAX_SAFE_INTEGER, '90,071,992,547,409.91'],
  ])('shows the amount whole and no label when it is %s', (_name, width, change, shown) => {
    expect(formatPoleLines(frame({ state: 'paid', change }), width)[0]).toBe(shown);
  });
});
