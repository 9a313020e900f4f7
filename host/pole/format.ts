// What a two-line character display shows for a checkout frame, and the bytes that make it show it.
import type { CustomerDisplayLine, CustomerDisplayPayload } from '../../bridge/records.js';

/** ESC @: resets the display. */
export const INIT = Uint8Array.of(0x1b, 0x40);
/** Form feed: clears the display and homes the cursor. */
export const CLEAR = Uint8Array.of(0x0c);
export const LINE_WIDTHS = [16, 20, 40] as const;
export const DEFAULT_WIDTH = 20;

export type PoleLines = [string, string];

/** Accents dropped (Crème → Creme), everything outside printable ASCII removed. */
export function toAscii(text: unknown): string {
  return String(text ?? '')
    .normalize('NFKD')
    .replace(/[^\x20-\x7e]/g, '');
}

const grouping = new Intl.NumberFormat('en-KE', { maximumFractionDigits: 0, useGrouping: true });

/** Minor units as 1,234.50, with no currency word; a value that is not a number counts as 0. */
export function poleMoney(value: unknown): string {
  const units = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  const magnitude = BigInt(Math.abs(units));
  const whole = grouping.format(magnitude / 100n);
  const cents = String(magnitude % 100n).padStart(2, '0');
  return `${units < 0 ? '-' : ''}${whole}.${cents}`;
}

/** A quantity as a plain decimal number: 2, 1.5, never an exponent. */
export function plainNumber(value: number): string {
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

export function centred(text: string, width: number): string {
  const cut = text.slice(0, width);
  return (' '.repeat(Math.floor((width - cut.length) / 2)) + cut).padEnd(width, ' ');
}

/**
 * The amount on the right and the label shortened to fit, never the amount. An amount that leaves no room for
 * a label and its space is shown whole on its own: a customer must never read a cut figure as the price.
 */
export function labelAndAmount(label: string, amountText: string, width: number): string {
  if (amountText.length >= width) return amountText;
  const shortened = label.slice(0, Math.max(0, width - amountText.length - 1));
  const gap = Math.max(1, width - shortened.length - amountText.length);
  return shortened + ' '.repeat(gap) + amountText;
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function formatPoleLines(frame: Partial<CustomerDisplayPayload> | null | undefined, width: number = DEFAULT_WIDTH): PoleLines {
  const w = (LINE_WIDTHS as readonly number[]).includes(width) ? width : DEFAULT_WIDTH;
  const f = frame ?? {};
  const due = numberOr0(f.total) - numberOr0(f.amountPaid);
  const thanks = centred('THANK YOU - ASANTE', w);
  switch (f.state) {
    case 'cart': {
      const lines: unknown[] = Array.isArray(f.lines) ? f.lines : [];
      let first = ' '.repeat(w);
      if (lines.length > 0) {
        const tail = lines.at(-1);
        const last = (typeof tail === 'object' && tail !== null ? tail : {}) as Partial<CustomerDisplayLine>;
        const quantity = numberOr0(last.quantity);
        const name = `${quantity > 1 ? `${plainNumber(quantity)}x ` : ''}${toAscii(last.name)}`;
        first = labelAndAmount(name, poleMoney(last.total), w);
      }
      const shown = numberOr0(f.paidWithPoints) !== 0 ? due : numberOr0(f.total);
      return [first, labelAndAmount('TOTAL', poleMoney(shown), w)];
    }
    case 'awaiting_payment':
      return [centred('CHECK YOUR PHONE', w), labelAndAmount('M-PESA KES', poleMoney(due), w)];
    case 'paid':
      return numberOr0(f.change) > 0
        ? [labelAndAmount('CHANGE', poleMoney(f.change), w), thanks]
        : [labelAndAmount('PAID', poleMoney(f.total), w), thanks];
    default:
      return [centred('KARIBU - WELCOME', w), centred(toAscii(f.businessName), w)];
  }
}

/** ESC @, form feed, then both lines with nothing between: the display wraps onto its second row. */
export function poleFrame(lines: PoleLines): Uint8Array {
  const text = Buffer.from(toAscii(lines[0]) + toAscii(lines[1]), 'latin1');
  const bytes = new Uint8Array(INIT.length + CLEAR.length + text.length);
  bytes.set(INIT, 0);
  bytes.set(CLEAR, INIT.length);
  bytes.set(text, INIT.length + CLEAR.length);
  return bytes;
}

export function testLines(width: number = DEFAULT_WIDTH): PoleLines {
  const w = (LINE_WIDTHS as readonly number[]).includes(width) ? width : DEFAULT_WIDTH;
  return [labelAndAmount('CORVANE POS', 'TEST', w), centred('DISPLAY WORKS', w)];
}
