// Finds a product by name or SKU on the server (the till's cached catalogue when the server cannot be
// reached) and hands the chosen one to its owner.
import { useEffect, useState } from 'react';
import { api } from '../core/backend/api.js';
import type { Product } from '../core/backend/operations/catalog-records.js';
import { ErrorBanner, LoadingState, SearchField } from './ListParts.js';
import { formatKes } from './money.js';
import { recordNumber, recordText } from './record-text.js';
import { useGuardedLoad } from './useGuardedLoad.js';
import { SEARCH_DELAY_MS } from './usePagedList.js';
import './product-picker.css';

export const PICKER_FAILED = 'Could not search the products.';
export const PICKER_LIMIT = 20;

export interface ProductPickerProps {
  branchId: string;
  onPick: (product: Product) => void;
  /** Leaves out products the owner cannot take (a service in a stock count, one already on the list). */
  filter?: (product: Product) => boolean;
  label?: string;
  placeholder?: string;
}

const NONE: Product[] = [];

export function ProductPicker({ branchId, onPick, filter, label = 'Find a product', placeholder = 'Search products by name or SKU' }: ProductPickerProps) {
  const [text, setText] = useState('');
  const [applied, setApplied] = useState('');

  useEffect(() => {
    const timer = setTimeout(() => setApplied(text.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  // Only the newest search may fill the list: a slow answer to an earlier text is dropped.
  const found = useGuardedLoad(
    applied ? `${branchId}\n${applied}` : null,
    async () => {
      const reply = await api.listProducts({ search: applied, active_only: true, limit: PICKER_LIMIT, branch_id: branchId || undefined });
      if (!Array.isArray(reply?.products)) throw new TypeError('The products reply holds no list.');
      return reply.products.filter((p): p is Product => p !== null && typeof p === 'object' && typeof p.id === 'string');
    },
    { initial: NONE, errorFallback: PICKER_FAILED },
  );

  const shown = filter ? found.data.filter(filter) : found.data;
  const pick = (product: Product) => {
    onPick(product);
    setText('');
    setApplied('');
  };

  return (
    <div className="product-picker">
      <SearchField value={text} onChange={setText} placeholder={placeholder} label={label} />
      <ErrorBanner message={found.error} />
      {applied !== '' &&
        (found.loading ? (
          <LoadingState label="Searching…" />
        ) : shown.length === 0 ? (
          <p className="muted small product-picker-none">No product matches “{applied}”.</p>
        ) : (
          <ul className="product-picker-results" aria-label="Matching products">
            {shown.map((product) => (
              <li key={product.id}>
                <button type="button" onClick={() => pick(product)}>
                  <span className="product-picker-name">{recordText(product.name)}</span>
                  <span className="muted small">{recordText(product.sku)}</span>
                  <span className="product-picker-price">{formatKes(recordNumber(product.selling_price))}</span>
                </button>
              </li>
            ))}
          </ul>
        ))}
    </div>
  );
}
