// Finds a product by name or SKU on the server (the till's cached catalogue when the server cannot be
// reached) and hands the chosen one to its owner. Enter hands over the product whose barcode or SKU is the
// text typed, as a scanner types it, and searches for any other text; it never submits a form around it.
import { useEffect, useRef, useState } from 'react';
import { api } from '../core/backend/api.js';
import { ApiError } from '../core/backend/api-error.js';
import type { Product } from '../core/backend/operations/catalog-records.js';
import { desktopBridgeOrNull } from '../core/desktop-bridge.js';
import { apiErrorMessage } from './errors.js';
import { ErrorBanner, LoadingState, SearchField } from './ListParts.js';
import { formatKes } from './money.js';
import { recordNumber, recordText } from './record-text.js';
import { useGuardedLoad } from './useGuardedLoad.js';
import { useLiveRef } from './useLiveRef.js';
import { SEARCH_DELAY_MS } from './usePagedList.js';
import './product-picker.css';

export const PICKER_FAILED = 'Could not search the products.';
export const PICKER_LIMIT = 20;
/** Pages asked for at most while none of the products found can be offered. */
export const PICKER_PAGES = 10;

export const noProductMatches = (text: string) => `No product matches “${text}”.`;
export const allOnTheList = (text: string) => `Every product matching “${text}” is already on the list.`;
export const noneOffered = (text: string) => `None of the first ${PICKER_LIMIT * PICKER_PAGES} products matching “${text}” can be added: type more of the name.`;
export const alreadyOnTheList = (name: string) => `${name} is already on the list.`;
export const cannotBeAdded = (name: string) => `${name} cannot be added here.`;
export const noProductWithCode = (code: string) => `No product has the code “${code}”.`;

export interface ProductPickerProps {
  branchId: string;
  onPick: (product: Product) => void;
  /** Leaves out products the owner cannot take (a service in a purchase order). */
  filter?: (product: Product) => boolean;
  /** Products already on the owner's list: left out, and named as such when nothing else matches. */
  taken?: (product: Product) => boolean;
  label?: string;
  placeholder?: string;
  /** The price shown by each product found: what it sells for, or what it costs to buy in. */
  price?: 'selling' | 'cost';
}

interface Found {
  products: Product[];
  /** The pages ran out before any product could be offered, and the server holds more. */
  capped: boolean;
}

const NONE: Found = { products: [], capped: false };

const isProduct = (p: unknown): p is Product => p !== null && typeof p === 'object' && typeof (p as Product).id === 'string';

function productsOf(reply: { products?: unknown } | null | undefined): Product[] {
  if (!Array.isArray(reply?.products)) throw new TypeError('The products reply holds no list.');
  return reply.products.filter(isProduct);
}

/** The SKU and every barcode the record carries, folded for comparing. */
function codesOf(product: Product): string[] {
  const extra = Array.isArray(product.barcodes) ? product.barcodes.map((b: unknown) => (typeof b === 'string' ? b : (b as { barcode?: unknown } | null)?.barcode)) : [];
  return [product.sku, product.barcode, ...extra].map((c) => recordText(c).trim().toLowerCase()).filter((c) => c !== '');
}

/** The active product whose barcode or SKU is `code`, or null when none has it. */
async function findByCode(code: string, branchId: string): Promise<Product | null> {
  try {
    const found = await api.scanBarcode(code, branchId);
    if (isProduct(found) && found.is_active !== false) return found;
  } catch (error) {
    // The server is away: the till's copy knows every code it holds.
    const catalog = error instanceof ApiError && error.status === 0 && branchId ? desktopBridgeOrNull()?.catalog : undefined;
    if (catalog) return productsOf(await catalog.search({ branchId, code, activeOnly: true, limit: 1 }))[0] ?? null;
    // A 404 only says no barcode is `code`: it may still be a SKU.
    if (!(error instanceof ApiError) || error.status !== 404) throw error;
  }
  const folded = code.toLowerCase();
  const reply = await api.listProducts({ search: code, active_only: true, limit: PICKER_LIMIT, branch_id: branchId || undefined });
  return productsOf(reply).find((p) => codesOf(p).includes(folded)) ?? null;
}

type Lookup = { product: Product | null } | { error: unknown };

/** The price a found product shows; a product without a cost price shows none where the cost is asked for. */
export function pickerPrice(product: Product, price: 'selling' | 'cost'): string {
  if (price === 'selling') return formatKes(recordNumber(product.selling_price));
  const cost = recordNumber(product.cost_price);
  return Number.isFinite(cost) && cost > 0 ? `Cost ${formatKes(cost)}` : '';
}

export function ProductPicker({ branchId, onPick, filter, taken, label = 'Find a product', placeholder = 'Search products by name or SKU', price = 'selling' }: ProductPickerProps) {
  const [text, setText] = useState('');
  const [applied, setApplied] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  // What the field holds now, also between a scan's keys and the next render.
  const typed = useRef('');
  const latest = useRef({ onPick, filter, taken });
  latest.current = { onPick, filter, taken };
  // Codes are looked up side by side and handed over in the order they were entered.
  const handOver = useRef<Promise<void>>(Promise.resolve());
  const live = useLiveRef();

  useEffect(() => {
    const timer = setTimeout(() => setApplied(text.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  const setField = (next: string) => {
    typed.current = next;
    setText(next);
  };
  const offered = (p: Product) => !taken?.(p) && (filter ? filter(p) : true);

  // Only the newest search may fill the list: a slow answer to an earlier text is dropped. While every product
  // found is one the owner cannot take, the next page is asked for.
  const found = useGuardedLoad<string, Found>(
    applied ? `${branchId}\n${applied}` : null,
    async () => {
      const products: Product[] = [];
      for (let page = 0; page < PICKER_PAGES; page++) {
        const reply = await api.listProducts({ search: applied, active_only: true, limit: PICKER_LIMIT, offset: products.length || undefined, branch_id: branchId || undefined });
        const got = productsOf(reply);
        products.push(...got);
        const more = got.length === PICKER_LIMIT && (typeof reply.total !== 'number' || products.length < reply.total);
        if (!more || products.some(offered)) return { products, capped: false };
      }
      return { products, capped: true };
    },
    { initial: NONE, errorFallback: PICKER_FAILED },
  );

  const shown = found.data.products.filter(offered);
  const pick = (product: Product) => {
    onPick(product);
    setNotice(null);
    setField('');
    setApplied('');
  };

  const takeLookup = (code: string, lookup: Lookup) => {
    const { onPick: hand, filter: accepts, taken: onList } = latest.current;
    // A text that is no code goes back into the field, unless more was typed meanwhile, and is searched at once.
    const giveBack = () => {
      if (typed.current !== '') return false;
      setField(code);
      setApplied(code);
      return true;
    };
    if ('error' in lookup) {
      giveBack();
      setNotice(apiErrorMessage(lookup.error, PICKER_FAILED));
      return;
    }
    const { product } = lookup;
    if (!product) {
      if (!giveBack()) setNotice(noProductWithCode(code));
      return;
    }
    const name = recordText(product.name) || recordText(product.sku) || code;
    if (onList?.(product)) setNotice(alreadyOnTheList(name));
    else if (accepts && !accepts(product)) setNotice(cannotBeAdded(name));
    else hand(product);
  };

  const enter = () => {
    const code = typed.current.trim();
    if (code === '') return;
    // Cleared at once: a scanner's next code follows without waiting for this one's answer.
    setField('');
    setApplied('');
    setNotice(null);
    const lookup = findByCode(code, branchId).then(
      (product): Lookup => ({ product }),
      (error: unknown): Lookup => ({ error }),
    );
    handOver.current = handOver.current
      .then(async () => {
        const answer = await lookup;
        if (live.current) takeLookup(code, answer);
      })
      .catch((failure: unknown) => {
        if (live.current) setNotice(apiErrorMessage(failure, PICKER_FAILED));
      });
  };

  const none = () => {
    if (found.data.products.length === 0) return noProductMatches(applied);
    if (found.data.capped) return noneOffered(applied);
    return taken && found.data.products.some(taken) ? allOnTheList(applied) : noProductMatches(applied);
  };

  return (
    <div className="product-picker">
      <SearchField value={text} onChange={setField} onEnter={enter} placeholder={placeholder} label={label} />
      <ErrorBanner message={notice ?? found.error} />
      {applied !== '' &&
        (found.loading ? (
          <LoadingState label="Searching…" />
        ) : shown.length === 0 ? (
          <p className="muted small product-picker-none">{none()}</p>
        ) : (
          <ul className="product-picker-results" aria-label="Matching products">
            {shown.map((product) => (
              <li key={product.id}>
                <button type="button" onClick={() => pick(product)}>
                  <span className="product-picker-name">{recordText(product.name)}</span>
                  <span className="muted small">{recordText(product.sku)}</span>
                  <span className="product-picker-price">{pickerPrice(product, price)}</span>
                </button>
              </li>
            ))}
          </ul>
        ))}
    </div>
  );
}
