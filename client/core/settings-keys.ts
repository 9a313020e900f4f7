// The business-wide settings keys the set-up's brand and receipt steps and the settings panels edit, and the
// values they accept.

export const BRAND_DEFAULTS = {
  'branding.primary_color': '#059669',
  'branding.accent_color': '#0f172a',
  'branding.logo_url': '',
} as const;

export const RECEIPT_LAYOUTS = [
  { value: 'compact', name: 'Compact thermal', description: 'Fast 58mm or 80mm counter receipt.' },
  { value: 'standard', name: 'Standard receipt', description: 'More spacing for retail and service sales.' },
  { value: 'hospitality', name: 'Hospitality / tab', description: 'Highlights table, tab, service charge, and server.' },
] as const;
export type ReceiptLayout = (typeof RECEIPT_LAYOUTS)[number]['value'];

export const RECEIPT_DEFAULTS = {
  'receipt.header': '',
  'receipt.footer': '',
  'receipt.layout': 'compact',
} as const;

/** The boolean that prints the line crediting the till's maker; the backend reads the same key. */
export const RECEIPT_CREDIT_KEY = 'receipt.show_credit_line';

/** Every receipt setting, in the order they are read, written and removed. */
export const RECEIPT_SETTING_KEYS = ['receipt.header', 'receipt.footer', 'receipt.layout', RECEIPT_CREDIT_KEY] as const;
export type ReceiptSettingKey = (typeof RECEIPT_SETTING_KEYS)[number];

export const isReceiptLayout = (value: unknown): value is ReceiptLayout => RECEIPT_LAYOUTS.some((layout) => layout.value === value);

/** "#" and six hexadecimal digits of either case; anything else would break the brand colour where it is used. */
export const COLOR_TEXT = /^#[0-9a-fA-F]{6}$/;
export const isColorText = (text: string): boolean => COLOR_TEXT.test(text);
