// The checkout frame as the customer screens may see it. Whatever the till sends is bounded and typed here,
// so a malformed frame can never fail the channel or make the customer window or the pole display draw garbage.
import { CUSTOMER_DISPLAY_STATES } from '../../bridge/records.js';
import type { CustomerDisplayLine, CustomerDisplayPayload, CustomerDisplayState } from '../../bridge/records.js';

export const STATES = CUSTOMER_DISPLAY_STATES;
export const TEXT_LIMIT = 80;
export const LINE_LIMIT = 50;
export const LOGO_LIMIT = 500_000;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown, limit = TEXT_LIMIT): string {
  if (value === undefined || value === null) return '';
  let converted: string;
  try {
    converted = String(value);
  } catch {
    return ''; // an object whose conversion throws
  }
  return converted.slice(0, limit);
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite number from a number or a non-blank decimal text; anything else (true, "abc", "0x10", Infinity) is none. */
export function finiteNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim());
  else return null;
  return Number.isFinite(n) ? n + 0 : null; // + 0 turns -0 into 0
}

/** Minor units: the nearest whole number, halves up, kept within the safe integers; anything else 0. */
export function amount(value: unknown): number {
  const n = finiteNumber(value);
  if (n === null) return 0;
  const whole = Math.round(n);
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(Number.MIN_SAFE_INTEGER, whole)) + 0;
}

function state(value: unknown): CustomerDisplayState {
  return (STATES as readonly unknown[]).includes(value) ? (value as CustomerDisplayState) : 'idle';
}

function logo(value: unknown): string {
  if (typeof value !== 'string' || !(value.startsWith('https:') || value.startsWith('data:image/'))) return '';
  return value.slice(0, LOGO_LIMIT);
}

function line(value: unknown): CustomerDisplayLine {
  const fields = isRecord(value) ? value : {};
  return { name: text(fields.name), quantity: finiteNumber(fields.quantity) ?? 0, total: amount(fields.total) };
}

export function sanitizePayload(input: unknown): CustomerDisplayPayload {
  const fields = isRecord(input) ? input : {};
  const frame: CustomerDisplayPayload = {
    state: state(fields.state),
    businessName: text(fields.businessName),
    logoUrl: logo(fields.logoUrl),
    customerName: text(fields.customerName),
    lines: Array.isArray(fields.lines) ? fields.lines.slice(-LINE_LIMIT).map(line) : [],
    subtotal: amount(fields.subtotal),
    tax: amount(fields.tax),
    total: amount(fields.total),
    amountPaid: amount(fields.amountPaid),
    paidWithPoints: amount(fields.paidWithPoints),
    change: amount(fields.change),
  };
  if (finiteNumber(fields.pointsBalance) !== null) frame.pointsBalance = amount(fields.pointsBalance);
  return frame;
}

export const IDLE_FRAME: CustomerDisplayPayload = Object.freeze(sanitizePayload({})) as CustomerDisplayPayload;
