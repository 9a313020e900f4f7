// The rules of the product list and form that need no screen: the text clean-up, the SKU drawn from a name,
// and how a row's stock figure reads.
import type { BadgeTone } from '../../ui/ListParts.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { recordText } from '../../ui/record-text.js';

/** The one mode whose products hold no stock. */
export const SERVICE_MODE = 'service';

// C0 and C1 control characters: scanners and pasted text bring prefix and suffix bytes the user never sees.
const CONTROL = /\p{Cc}/gu;

/** Every free text of the form: control characters removed, composed (NFC) and trimmed. */
export function cleanText(text: string): string {
  return text.replace(CONTROL, '').normalize('NFC').trim();
}

/** "Nails 1kg" as "NAILS-1KG": letters A to Z and digits kept, every other run one dash, none at the ends. */
export function skuFromName(text: string): string {
  return cleanText(text)
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export const isService = (product: Product): boolean => recordText(product.mode) === SERVICE_MODE;

/** The branch's stock on hand, or null when the product holds none (a service) or the record carries no figure. */
export function stockFigure(product: Product): number | null {
  if (isService(product)) return null;
  const value = product.stock_quantity;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const reorderLevelOf = (product: Product): number => {
  const value = product.reorder_level;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

export function stockTone(product: Product): BadgeTone {
  const stock = stockFigure(product);
  if (stock === null) return 'neutral';
  if (stock <= 0) return 'danger';
  const reorder = reorderLevelOf(product);
  return reorder > 0 && stock <= reorder ? 'warning' : 'success';
}

export type ProductStatus = 'out' | 'low' | 'active' | 'inactive';

/** A missing figure is unknown, never empty: such a product reads as active. */
export function productStatus(product: Product): ProductStatus {
  if (product.is_active === false) return 'inactive';
  const stock = stockFigure(product);
  if (stock === null) return 'active';
  if (stock <= 0) return 'out';
  const reorder = reorderLevelOf(product);
  return reorder > 0 && stock <= reorder ? 'low' : 'active';
}

export const STATUS_LABELS: Record<ProductStatus, string> = { out: 'Out of stock', low: 'Low stock', active: 'Active', inactive: 'Inactive' };

/**
 * A tax rate as its choice reads: the name and the rate in brackets, "VAT (16%)", or the name alone where it says
 * the rate already ("VAT 16%"), which would otherwise read it twice.
 */
export function taxRateChoice(rate: { name?: unknown; rate_percent?: unknown }): string {
  const name = recordText(rate.name);
  const figure = recordText(rate.rate_percent);
  if (!figure) return name;
  const said = new RegExp(`(^|[^\\d.])${figure.replaceAll('.', '\\.')}\\s*%`);
  return said.test(name) ? name : `${name} (${figure}%)`;
}
