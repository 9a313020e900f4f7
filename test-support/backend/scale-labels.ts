// How the double reads a weighed-goods label with the stored scale layouts: the layouts in their order, only
// codes whose GS1 check digit is right, a UPC-A code in its 13-digit form. A price verifier digit is skipped,
// not checked. Weighed goods are priced per kilogram, so a weight in pounds is turned into kilograms.
import { SCALE_BARCODE_SETTING } from '../../client/screens/settings/business/scale-layouts.js';

export { SCALE_BARCODE_SETTING };

export interface DecodedLabel {
  plu: number;
  kind: 'weight' | 'price';
  /** A weight in kilograms to three decimals, or a price in cents. */
  value: number;
}

/** Kilograms in one pound, exactly. */
const KG_PER_LB = 0.45359237;
/** How many kilograms one of each encoded weight unit is; no unit is kilograms. */
const KG_PER_UNIT = new Map<unknown, number>([
  ['', 1],
  ['kg', 1],
  ['lb', KG_PER_LB],
]);

/** The GS1 modulo-10 check digit of the digits before it (EAN-13, UPC-A and EAN-8 alike). */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

export const hasRightCheckDigit = (code: string): boolean => /^\d{2,}$/.test(code) && gs1CheckDigit(code.slice(0, -1)) === Number(code.at(-1));

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const whole = (v: unknown, fallback?: number): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback);

export function decodeScaleLabel(code: string, setting: unknown): DecodedLabel | null {
  if (!isRecord(setting) || setting.enabled !== true) return null;
  if (!/^\d{12,13}$/.test(code) || !hasRightCheckDigit(code)) return null;
  const layouts = Array.isArray(setting.layouts) && setting.layouts.length > 0 ? setting.layouts.filter(isRecord) : [setting];
  for (const layout of layouts) {
    const total = whole(layout.barcode_digits, 13);
    // A UPC-A label may arrive in its 13-digit form, with a leading 0.
    const digits = total === 12 && code.length === 13 && code.startsWith('0') ? code.slice(1) : code;
    if (total !== digits.length) continue;
    const plu = whole(layout.plu_digits);
    const valueDigits = whole(layout.value_digits);
    if (!plu || !valueDigits) continue;
    const verifier = layout.verifier === true ? 1 : 0;
    const prefixes = Array.isArray(layout.prefixes) ? layout.prefixes.filter((p): p is string => typeof p === 'string' && /^\d+$/.test(p)) : [];
    for (const prefix of prefixes) {
      if (!digits.startsWith(prefix) || prefix.length + plu + verifier + valueDigits + 1 !== total) continue;
      const pluAt = prefix.length;
      const valueAt = pluAt + plu + verifier;
      const raw = Number(digits.slice(valueAt, valueAt + valueDigits));
      const price = layout.value_kind === 'price';
      const decimals = price ? whole(layout.price_decimals, 2)! : whole(layout.decimals, 3)!;
      // A weight in a unit the double does not know is not read as anything.
      const kgPerUnit = price ? 1 : KG_PER_UNIT.get(layout.weight_unit ?? '');
      if (kgPerUnit === undefined) continue;
      // A price in cents from its own decimal places; a weight from its own, in kilograms.
      const value = price ? Math.round(raw * 10 ** (2 - decimals)) : Math.round((raw / 10 ** decimals) * kgPerUnit * 1000) / 1000;
      return { plu: Number(digits.slice(pluAt, pluAt + plu)), kind: price ? 'price' : 'weight', value };
    }
  }
  return null;
}
