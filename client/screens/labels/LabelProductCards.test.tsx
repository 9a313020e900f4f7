/*
 * Mounts the selection card with thousands of products, then draws it again with the same Map and
 * counts how often product ids are read. The count stands for the work done per product, so a
 * redraw that walks the whole list shows up as a number.
 */
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import type { LabelSelection } from './in-store-barcodes.js';
import type { LabelEntry } from './label-sheet.js';
import { LabelSelectionCard } from './LabelProductCards.js';

const MANY = 2000;
const NONE = new Set<string>();

afterEach(cleanup);

describe('the selected products card', () => {
  // jsdom lays nothing out: each row is given a height.
  beforeAll(() => Object.defineProperty(HTMLLIElement.prototype, 'offsetHeight', { configurable: true, get: () => 56 }));
  // Deletes the own property set above, which `configurable: true` permits, so the inherited
  // `offsetHeight` shows through again.
  afterAll(() => delete (HTMLLIElement.prototype as { offsetHeight?: number }).offsetHeight);

  it('drawn again with the same selection (a search typed beside it) lays out only the rows in view, not every product selected', () => {
    let reads = 0;
    const entries = Array.from({ length: MANY }, (_, i): [string, LabelEntry] => {
      const id = `p${i + 1}`;
      const product = { name: `Item ${i + 1}`, sku: `SKU-${i + 1}` } as Product;
      Object.defineProperty(product, 'id', { enumerable: true, get: () => ((reads += 1), id) });
      return [id, { product, quantity: 1, barcodeLoading: false }];
    });
    const selection: LabelSelection = new Map(entries);
    const card = (generatingAll: boolean) => (
      <LabelSelectionCard
        selection={selection}
        capped={NONE}
        generatingAll={generatingAll}
        onQuantity={() => undefined}
        onRemove={() => undefined}
        onClear={() => undefined}
        onGenerate={() => undefined}
        onGenerateAll={() => undefined}
      />
    );
    const { rerender, getAllByRole } = render(card(false));
    expect(getAllByRole('listitem').length).toBeLessThan(40);
    // Zeroed here because the first drawing may read every id; only the second one is measured.
    reads = 0;
    rerender(card(true));
    // A single pass over the products would already make 2000 reads and fail.
    expect(reads).toBeLessThan(MANY);
  });
});
