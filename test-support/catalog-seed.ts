// A large catalogue for the backend double: products with barcodes, prices and stock in the main branch,
// spread over a few words so that searches find many of them.
import type { Shop } from './backend/shop.js';
import { MAIN_BRANCH } from './backend/shop.js';

const WORDS = ['maize', 'flour', 'sugar', 'soap', 'milk', 'bread', 'tea', 'rice', 'salt', 'oil', 'beans', 'juice', 'soda', 'candle', 'matches'];

export const seededIdOf = (i: number): string => `bench-${String(i).padStart(6, '0')}`;
export const barcodeOf = (i: number): string => String(6_000_000_000_000 + i);
export const seededPriceOf = (i: number): number => 5_000 + (i % 500) * 10;
export const seededNameOf = (i: number): string => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`;

export function seedCatalog(target: { shop: Shop }, count: number): void {
  for (let i = 0; i < count; i++) {
    const id = seededIdOf(i);
    const price = seededPriceOf(i);
    target.shop.insert('products', {
      id,
      name: seededNameOf(i),
      sku: `SKU-${String(i).padStart(6, '0')}`,
      barcode: barcodeOf(i),
      price,
      cost: Math.round(price * 0.8),
      tax_rate_id: 'tax-vat16',
      is_active: true,
      icon: 'package',
    });
    target.shop.insert('stock', { id: `${MAIN_BRANCH}:${id}`, branch_id: MAIN_BRANCH, product_id: id, quantity: 1_000 });
  }
}
