// Scale label layouts: how the backend reads the item code and the weight or price out of the barcode a
// scale prints. The client only edits and checks them; the backend decodes the scanned codes.
import { IN_STORE_PREFIX } from '../../../core/in-store-range.js';
import { WEIGHT_KIND } from '../constants.js';

export const PRICE_KIND = 'price';

/** The business-wide setting that holds the layouts, and the members the backend's decoding reads besides them. */
export const SCALE_BARCODE_SETTING = 'scale_barcodes';
export const GS1_OPTION = 'gs1_enabled';
export const GS1_CURRENCY = 'gs1_currency_code';

export const MAX_SCALE_LAYOUTS = 32;
export const CODE_LENGTHS = [13, 12] as const;
export const DEFAULT_PRICE_DECIMALS = 2;

export interface ScaleLayout {
  name?: string;
  barcode_digits?: number;
  prefixes?: string[];
  plu_digits?: number;
  value_kind?: string;
  value_digits?: number;
  decimals?: number;
  weight_unit?: string;
  price_decimals?: number;
  verifier?: boolean;
}

export const LAYOUT_FIELDS = [
  'name',
  'barcode_digits',
  'prefixes',
  'plu_digits',
  'value_kind',
  'value_digits',
  'decimals',
  'weight_unit',
  'price_decimals',
  'verifier',
] as const satisfies readonly (keyof ScaleLayout)[];

export const SCALE_LAYOUT_BASE: Readonly<ScaleLayout> = Object.freeze({
  prefixes: ['2'],
  plu_digits: 6,
  value_digits: 5,
  value_kind: WEIGHT_KIND,
  decimals: 3,
  barcode_digits: 13,
});

export interface ScaleLayoutPreset {
  label: string;
  layout: Readonly<ScaleLayout>;
}

const preset = (label: string, changes: ScaleLayout): ScaleLayoutPreset => ({ label, layout: Object.freeze({ ...SCALE_LAYOUT_BASE, ...changes }) });

export const SCALE_LAYOUT_PRESETS: readonly ScaleLayoutPreset[] = [
  preset('EAN-13 weight: prefix 2, 6-digit item code, 5-digit weight', {}),
  preset('EAN-13 price: prefix 20, 5-digit item code, 5-digit price', { prefixes: ['20'], plu_digits: 5, value_kind: PRICE_KIND, value_digits: 5, price_decimals: 2 }),
  preset('EAN-13 price: prefix 20, 6-digit item code, 4-digit price', { prefixes: ['20'], plu_digits: 6, value_kind: PRICE_KIND, value_digits: 4, price_decimals: 2 }),
  preset('UPC-A price: prefix 2, 5-digit item code, verifier, 4-digit price', {
    barcode_digits: 12,
    plu_digits: 5,
    verifier: true,
    value_kind: PRICE_KIND,
    value_digits: 4,
    price_decimals: 2,
  }),
  preset('UPC-A price: prefix 2, 4-digit item code, verifier, 5-digit price', {
    barcode_digits: 12,
    plu_digits: 4,
    verifier: true,
    value_kind: PRICE_KIND,
    value_digits: 5,
    price_decimals: 2,
  }),
];

/** A new layout: the base with one prefix still to type. */
export const newScaleLayout = (): ScaleLayout => ({ ...SCALE_LAYOUT_BASE, prefixes: [''] });

const isWhole = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

export const codeLength = (layout: ScaleLayout): number => layout.barcode_digits ?? 13;

/** A UPC-A prefix as it stands in the code's 13-digit form. */
export const normalisedPrefix = (layout: ScaleLayout, prefix: string): string => (codeLength(layout) === 12 ? `0${prefix}` : prefix);

/** The first rule the layouts break, or null when they all pass. Changes nothing. */
export function validateScaleLayouts(layouts: readonly ScaleLayout[]): string | null {
  if (layouts.length > MAX_SCALE_LAYOUTS) return `At most ${MAX_SCALE_LAYOUTS} layouts can be kept.`;
  const claimed: string[] = [];
  for (const [index, layout] of layouts.entries()) {
    const which = `Layout ${index + 1}`;
    const total = codeLength(layout);
    if (total !== 12 && total !== 13) return `${which}: the code length must be 13 (EAN-13) or 12 (UPC-A) digits.`;
    const prefixes = Array.isArray(layout.prefixes) ? layout.prefixes : [];
    if (prefixes.length === 0 || !isWhole(layout.plu_digits, 1) || !isWhole(layout.value_digits, 1, 10)) {
      return `${which} needs at least one prefix, an item code of at least 1 digit and a value of 1 to 10 digits.`;
    }
    if (!isWhole(layout.decimals, 0, 6) || (layout.price_decimals !== undefined && !isWhole(layout.price_decimals, 0, 6))) {
      return `${which}: decimal places must lie between 0 and 6.`;
    }
    const verifier = layout.verifier === true;
    if (verifier && layout.value_digits !== 4 && layout.value_digits !== 5) return `${which}: the GS1 price verifier needs a value of 4 or 5 digits.`;
    for (const prefix of prefixes) {
      const used = prefix.length + layout.plu_digits + (verifier ? 1 : 0) + layout.value_digits + 1;
      if (!/^\d+$/.test(prefix) || used !== total) {
        return `${which}: each prefix is digits only, and prefix, item code, ${verifier ? 'verifier, ' : ''}value and check digit must add up to ${total} digits.`;
      }
      const own = normalisedPrefix(layout, prefix);
      if (claimed.some((c) => c.startsWith(own) || own.startsWith(c))) return `${which}: prefix ${prefix} overlaps another prefix.`;
      claimed.push(own);
    }
  }
  return null;
}

export const CURRENCY_INVALID = 'The currency code must be three digits (404 for Kenyan shillings).';

/** The message that blocks saving, or null. With decoding off nothing is checked. */
export function scaleFormMessage(form: ScaleBarcodeForm): string | null {
  if (!form.enabled) return null;
  return validateScaleLayouts(form.layouts) ?? (form.currency !== '' && !/^[0-9]{3}$/.test(form.currency) ? CURRENCY_INVALID : null);
}

/**
 * The enabled prefixes that reach into the range of the in-store codes: such labels decode right only because
 * the backend looks a scanned code up among the registered codes before it tries the layouts.
 */
export function inStoreOverlaps(form: ScaleBarcodeForm): string[] {
  if (!form.enabled) return [];
  return form.layouts.flatMap((layout) =>
    (Array.isArray(layout.prefixes) ? layout.prefixes : []).filter((prefix) => {
      const own = normalisedPrefix(layout, prefix);
      return /^\d+$/.test(prefix) && (own.startsWith(IN_STORE_PREFIX) || IN_STORE_PREFIX.startsWith(own));
    }),
  );
}

export function inStoreWarning(form: ScaleBarcodeForm): string | null {
  const prefixes = [...new Set(inStoreOverlaps(form))];
  if (prefixes.length === 0) return null;
  return (
    `Prefix ${prefixes.join(', ')} also covers the in-store codes (starting with ${IN_STORE_PREFIX}) that the label sheet makes. ` +
    'Those labels still scan as their product because a code registered to a product is looked up before the scale layouts.'
  );
}

export interface ScaleBarcodeForm {
  enabled: boolean;
  layouts: ScaleLayout[];
  gs1: boolean;
  currency: string;
}

export const initialScaleForm = (): ScaleBarcodeForm => ({ enabled: true, layouts: [{ ...SCALE_LAYOUT_BASE, prefixes: [...(SCALE_LAYOUT_BASE.prefixes ?? [])] }], gs1: false, currency: '' });

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

const NUMBER_FIELDS = ['barcode_digits', 'plu_digits', 'value_digits', 'decimals', 'price_decimals'] as const;

/** Only the layout's own members, each of its type; anything else is left out (and so read as absent). */
export function readLayout(stored: Record<string, unknown>, over: ScaleLayout = {}): ScaleLayout {
  const layout: ScaleLayout = { ...over };
  if (typeof stored.name === 'string') layout.name = stored.name;
  for (const field of NUMBER_FIELDS) {
    const value = stored[field];
    if (typeof value === 'number' && Number.isFinite(value)) layout[field] = value;
    else if (field in stored) delete layout[field];
  }
  if ('prefixes' in stored) {
    const prefixes = stored.prefixes;
    layout.prefixes = Array.isArray(prefixes) ? prefixes.filter((p) => typeof p === 'string' || typeof p === 'number').map((p) => String(p).trim()) : [];
  }
  if (typeof stored.value_kind === 'string') layout.value_kind = stored.value_kind === PRICE_KIND ? PRICE_KIND : WEIGHT_KIND;
  if (typeof stored.weight_unit === 'string') layout.weight_unit = stored.weight_unit;
  if (typeof stored.verifier === 'boolean') layout.verifier = stored.verifier;
  return layout;
}

/** The form from the stored setting: the layout list, or else the older single-layout form laid over the base. */
export function scaleFormFromStored(value: unknown): ScaleBarcodeForm {
  if (!isRecord(value)) return initialScaleForm();
  const listed = Array.isArray(value.layouts) ? value.layouts.filter(isRecord).map((entry) => readLayout(entry)) : [];
  return {
    enabled: value.enabled === true,
    layouts: listed.length > 0 ? listed : [readLayout(value, { ...SCALE_LAYOUT_BASE })],
    gs1: value[GS1_OPTION] === true,
    currency: typeof value[GS1_CURRENCY] === 'string' ? value[GS1_CURRENCY] : '',
  };
}

/** A price layout is saved with the decimals it shows. */
const asSaved = (layout: ScaleLayout): ScaleLayout =>
  layout.value_kind === PRICE_KIND && layout.price_decimals === undefined ? { ...layout, price_decimals: DEFAULT_PRICE_DECIMALS } : layout;

/** The stored value: the first layout's fields, then the switch, every layout and the GS1 members. */
export function scaleSettingValue(form: ScaleBarcodeForm): Record<string, unknown> {
  const layouts = form.layouts.map(asSaved);
  const first: Record<string, unknown> = {};
  for (const field of LAYOUT_FIELDS) if (layouts[0]?.[field] !== undefined) first[field] = layouts[0][field];
  return { ...first, enabled: form.enabled, layouts, [GS1_OPTION]: form.gs1, [GS1_CURRENCY]: form.currency };
}

/** Preset `index` laid over a layout: every field the preset defines is replaced; the name stays. */
export function applyScaleLayoutPreset(layout: ScaleLayout, index: number): ScaleLayout {
  const chosen = SCALE_LAYOUT_PRESETS[index]?.layout;
  if (!chosen) return layout;
  const next: ScaleLayout = { ...layout, ...chosen, prefixes: [...(chosen.prefixes ?? [])], verifier: chosen.verifier ?? false, weight_unit: '' };
  if (layout.name === undefined) delete next.name;
  else next.name = layout.name;
  if (chosen.price_decimals === undefined) delete next.price_decimals;
  return next;
}
