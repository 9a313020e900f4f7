// Chooses any number of products out of the whole catalogue: the branch's active products page by page,
// or the chosen ones page by page, each looked up. The caller owns the chosen ids.
import { useEffect, useRef, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Product } from '../../../core/backend/operations/catalog-records.js';
import { SearchField } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import './business.css';

/**
 * Used for the request limit, the offset, the slice of chosen ids and the page count, which must
 * agree or products would be skipped or repeated between pages.
 */
export const PRODUCT_PICKER_PAGE_SIZE = 25;
/** Chosen products looked up at once. */
export const LOOKUP_GROUP = 5;
/**
 * How long typing must pause before the text becomes a search.
 */
export const PICKER_SEARCH_DELAY_MS = 250;
export const PICKER_LOAD_FAILED = 'Could not load the products.';
export const PICKER_PARTIAL = 'Some chosen products could not be looked up.';

type View = 'search' | 'chosen';

/**
 * All that a load depends on. It travels as JSON text, so its fields must survive being written
 * out and parsed back.
 */
interface PickerKey {
  branchId: string;
  view: View;
  search: string;
  page: number;
  pageIds: string[];
}

/**
 * The view tag tells which answer is held, since after a switch the data may still belong to the
 * other view.
 */
type PickerData = { view: 'search'; rows: Product[]; total: number } | { view: 'chosen'; looked: Record<string, Product>; partial: boolean };

/**
 * Only the id is checked, because rows and ticks depend on it; the name and SKU go through
 * recordText when shown.
 */
const isProduct = (p: unknown): p is Product => p !== null && typeof p === 'object' && typeof (p as Product).id === 'string';

/**
 * Zero-based, and never below 0: counts of 0 and 25 both give page 0, 26 and 30 give page 1.
 */
export const lastPageOf = (count: number): number => Math.max(0, Math.ceil(count / PRODUCT_PICKER_PAGE_SIZE) - 1);

/** `onChange` gets the new list, and the product record a tick was made on when the row had one. */
export function PromotionProductPicker({ branchId, ids, onChange }: { branchId: string; ids: readonly string[]; onChange: (ids: string[], ticked?: Product) => void }) {
  const [text, setText] = useState('');
  // The trimmed text that searches really use; it follows the typed text after the delay.
  const [applied, setApplied] = useState('');
  const [view, setView] = useState<View>('search');
  const [page, setPage] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => setApplied(text.trim()), PICKER_SEARCH_DELAY_MS);
    // Each keystroke cancels the timer of the one before, so only the last text is applied;
    // unmounting cancels it as well.
    return () => clearTimeout(timer);
  }, [text]);

  const start = page * PRODUCT_PICKER_PAGE_SIZE;
  // Empty in the search view, so ticking a product there leaves the key unchanged and does not
  // load the list again.
  const pageIds = view === 'chosen' ? ids.slice(start, start + PRODUCT_PICKER_PAGE_SIZE) : [];
  // Text compares by value, whereas an object built in each render would look new every time. The
  // search is blanked in the chosen view, where it has no influence.
  const keyText = JSON.stringify({ branchId, view, search: view === 'search' ? applied : '', page, pageIds });
  const current = useRef(keyText);
  // Updated in every render, so a look-up still running can see that its key is outdated; the
  // variables it closed over would not change.
  current.current = keyText;

  const load = useGuardedLoad<string, PickerData>(
    keyText,
    async (key) => {
      const k = JSON.parse(key) as PickerKey;
      if (k.view === 'search') {
        try {
          const reply = await api.listProducts({
            search: k.search || undefined,
            active_only: true,
            branch_id: k.branchId || undefined,
            limit: PRODUCT_PICKER_PAGE_SIZE,
            offset: k.page * PRODUCT_PICKER_PAGE_SIZE || undefined,
          });
          // Thrown only to reach the catch below, so a reply without a list ends in the same
          // sentence as a failed request.
          if (!Array.isArray(reply?.products)) throw new TypeError('no list');
          // Without a numeric total, the length of the list as received is used, before unusable
          // records are dropped.
          return { view: 'search', rows: reply.products.filter(isProduct), total: typeof reply.total === 'number' ? reply.total : reply.products.length };
        } catch {
          // The picker's own sentence, whatever went wrong.
          throw new Error(PICKER_LOAD_FAILED);
        }
      }
      const looked: Record<string, Product> = {};
      let partial = false;
      for (let i = 0; i < k.pageIds.length; i += LOOKUP_GROUP) {
        // Once the page, view or choice has changed, no further groups are requested: at most the
        // five calls already running are wasted.
        if (current.current !== key) break;
        // allSettled keeps the good answers of a group when one call fails. Awaiting it before the
        // next round holds the limit: 25 ids make five rounds of five.
        const answers = await Promise.allSettled(k.pageIds.slice(i, i + LOOKUP_GROUP).map((id) => api.getProduct(id, k.branchId)));
        for (const answer of answers) {
          // A reply that is not a product record counts as a failed look-up too.
          if (answer.status === 'fulfilled' && isProduct(answer.value)) looked[answer.value.id] = answer.value;
          else partial = true;
        }
      }
      return { view: 'chosen', looked, partial };
    },
    { initial: { view: 'search', rows: [], total: 0 }, errorFallback: PICKER_LOAD_FAILED, keepOnKeyChange: true },
  );

  // Each view's latest answer is kept apart, because load.data holds only one of them and
  // keepOnKeyChange leaves the old one there while the other view loads.
  const lastSearch = useRef<{ rows: Product[]; total: number }>({ rows: [], total: 0 });
  const lastLooked = useRef<Record<string, Product>>({});
  if (load.data.view === 'search') lastSearch.current = load.data;
  else lastLooked.current = load.data.looked;

  // Text typed but not yet applied counts as loading, so rows of the previous search cannot be
  // ticked as if they matched. Extra spaces alone make no difference.
  const loading = load.loading || (view === 'search' && text.trim() !== applied);
  const searchFailed = view === 'search' && load.error !== null;
  // The partial notice waits until the chosen view's own answer is in; a load error takes
  // precedence over it.
  const error = load.error ?? (view === 'chosen' && !loading && load.data.view === 'chosen' && load.data.partial ? PICKER_PARTIAL : null);
  const count = view === 'chosen' ? ids.length : lastSearch.current.total;
  const chosenCount = ids.length;
  const lastPage = lastPageOf(count);

  useEffect(() => {
    // Unticking can empty the last page: with 26 chosen and the second page open, removing one
    // leaves 25, so the page drops from 1 to 0. It waits for loading to end, as a search's total
    // is outdated until then.
    if (!loading && page > lastPage) setPage(lastPage);
  }, [loading, page, lastPage]);

  // New ids go to the end, which keeps the earlier ones on their pages. The record is passed on
  // only when adding.
  const toggle = (id: string, product: Product | undefined) => (ids.includes(id) ? onChange(ids.filter((c) => c !== id)) : onChange([...ids, id], product));
  // Chosen rows come from the ids, not from the look-ups, so an untick disappears at once and a
  // product whose look-up failed keeps its row.
  const shown: { id: string; product: Product | undefined }[] =
    view === 'search' ? lastSearch.current.rows.map((p) => ({ id: p.id, product: p })) : pageIds.map((id) => ({ id, product: lastLooked.current[id] }));

  // The picker is placed inside forms, so its buttons are of type "button"; the default type would
  // submit the dialog.
  return (
    <div className="promo-picker">
      <div className="promo-picker-head">
        <span className="form-label">Products</span>
        <button
          type="button"
          className="btn btn-link"
          onClick={() => {
            setView((v) => (v === 'search' ? 'chosen' : 'search'));
            // The two views page through different lists, so a page number from one means nothing
            // in the other.
            setPage(0);
          }}
        >
          {view === 'search' ? `Selected (${ids.length})` : 'Back to search'}
        </button>
      </div>
      {view === 'search' && (
        <SearchField
          value={text}
          onChange={(t) => {
            setText(t);
            setPage(0);
          }}
          placeholder="Search products by name or SKU"
          label="Search products"
        />
      )}
      {error && (
        <p className="promo-picker-error small" role="alert">
          {error}{' '}
          <button type="button" className="btn btn-link" onClick={load.reload}>
            Retry
          </button>
        </p>
      )}
      <div aria-busy={loading} aria-label="Products to choose">
        {loading ? (
          <p className="muted small" role="status">
            Loading products…
          </p>
        ) : !error && shown.length === 0 ? (
          <p className="muted small">{view === 'chosen' ? 'No products chosen yet.' : 'No product matches.'}</p>
        ) : view === 'chosen' || !searchFailed ? (
          <ul className="promo-picker-list">
            {shown.map(({ id, product }) => {
              const name = recordText(product?.name);
              const sku = recordText(product?.sku);
              return (
                <li key={id}>
                  <label>
                    <input type="checkbox" checked={ids.includes(id)} onChange={() => toggle(id, product)} />
                    <span>
                      <span>{name || `Product ${id}`}</span>
                      <br />
                      <span className="muted small">{name ? sku : 'Details not available; it stays chosen.'}</span>
                    </span>
                  </label>
                </li>
              );
            })}
          </ul>
        ) : null}
      </div>
      <div className="promo-picker-foot small">
        <span className="muted">
          {chosenCount} chosen · {loading ? 'Loading…' : `${count} ${view === 'chosen' ? 'chosen products' : 'matching products'}`}
        </span>
        <span className="promo-pager">
          <button type="button" className="btn btn-secondary btn-compact" disabled={loading || page === 0} onClick={() => setPage((p) => p - 1)}>
            Previous
          </button>
          <span>
            Page {page + 1} / {lastPage + 1}
          </span>
          <button type="button" className="btn btn-secondary btn-compact" disabled={loading || searchFailed || page >= lastPage} onClick={() => setPage((p) => p + 1)}>
            Next
          </button>
        </span>
      </div>
    </div>
  );
}
