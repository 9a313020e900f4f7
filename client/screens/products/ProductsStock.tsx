// The product catalogue, 50 at a time with this branch's stock: searched as the user types, created,
// edited and archived by those who may manage products. Offline, the till's catalogue copy answers.
import { ArrowLeftRight, ClipboardList, Package, Pencil, Plus, ShoppingCart, Archive } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { Product, TaxRate } from '../../core/backend/operations/catalog-records.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { ErrorBanner, ListFooter, LoadingState, RefreshButton, SearchField, StatusBadge, TableHeaderCell } from '../../ui/ListParts.js';
import { formatKes } from '../../ui/money.js';
import { ProductIcon } from '../../ui/ProductIcon.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { useDialogToken } from '../../ui/useDialogToken.js';
import { usePagedList } from '../../ui/usePagedList.js';
import type { Page, PageQuery } from '../../ui/usePagedList.js';
import { ProductFormDialog } from './ProductFormDialog.js';
import type { Category } from './ProductFormDialog.js';
import { productStatus, STATUS_LABELS, stockFigure, stockTone } from './product-rules.js';
import './products.css';

export const PRODUCT_PAGE_SIZE = 50;
export const LOAD_FAILED = 'Could not load products.';
export const LOAD_MORE_FAILED = 'Could not load more products.';
export const ARCHIVE_FAILED = 'Could not archive the product.';
/**
 * One sentence covers both lookups, because the screen keeps a single failure flag and cannot tell
 * which of the two failed.
 */
export const LOOKUP_NOTICE = 'Categories or tax rates could not be loaded, so they cannot be chosen now. Close the form and refresh to try again.';
/**
 * Singular and plural for the list footer. The const assertion keeps this a pair of literals
 * instead of a plain string array.
 */
const NOUN = ['product', 'products'] as const;

export interface ProductsStockProps {
  branchId: string;
  /**
   * When false, the Add button is not rendered and each row shows a dash where its Edit and
   * Archive buttons would be.
   */
  canManage: boolean;
  /**
   * Each of these three optional callbacks also decides whether its header button exists: leave
   * one out and that button is not rendered.
   */
  onNavigateStockCounts?: () => void;
  onNavigateStockTransfers?: () => void;
  onNavigatePurchasing?: () => void;
}

/**
 * The filters this screen adds to the paging query. They reach loadProducts merged with the search
 * text, limit and offset.
 */
type ProductQuery = { branchId: string; activeOnly: boolean };
/**
 * Marks a form opened to create. It has to differ from null, which as the form's value means that
 * no dialog is open.
 */
const NEW_PRODUCT = 'new' as const;
type FormTarget = Product | typeof NEW_PRODUCT;

/** A reply without its list or its count is a failed read, never an empty catalogue. */
async function loadProducts(query: PageQuery & ProductQuery): Promise<Page<Product>> {
  // An empty search or branch id is turned into undefined, so it is handed on as no filter at all.
  // active_only has no such fallback, so false is passed as false.
  const reply = await api.listProducts({
    search: query.search || undefined,
    active_only: query.activeOnly,
    limit: query.limit,
    offset: query.offset,
    branch_id: query.branchId || undefined,
  });
  // The optional chaining lets a null reply reach this throw with its own message. A total of 0
  // passes the type test, so a truly empty catalogue still loads; the throw rejects the promise
  // just as a failed request does.
  if (!Array.isArray(reply?.products) || typeof reply.total !== 'number') throw new TypeError('The product reply holds no list.');
  // The id is the React key of a row and the target of archiving, so a row without a text id is
  // dropped. The total stays the server's: 50 rows with one unusable give 49 rows beside an
  // unchanged total.
  const rows = reply.products.filter((row): row is Product => row !== null && typeof row === 'object' && typeof row.id === 'string');
  return { rows, total: reply.total };
}

/**
 * Takes either a bare array or an object holding the array under the given member, and keeps the
 * entries that are objects with a text id. Null means the reply held no list, while an empty array
 * means it was read and had nothing usable; callers must keep the two apart. With member
 * "categories", { categories: [{ id: 'a' }, { name: 'b' }] } gives one entry.
 */
function listOf<T>(reply: unknown, member: string): T[] | null {
  const list = Array.isArray(reply) ? reply : reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[member] : undefined;
  if (!Array.isArray(list)) return null;
  return list.filter((row) => row !== null && typeof row === 'object' && typeof (row as { id?: unknown }).id === 'string') as T[];
}

/**
 * Joins three separate pieces of state: the paged list (rows, search, error), the two lookups that
 * feed the form's choices, and the dialog token. A save and a successful archive both end in the
 * list's reload, so the table is changed by reading it again and not by editing rows in place.
 */
export function ProductsStock({ branchId, canManage, onNavigateStockCounts, onNavigateStockTransfers, onNavigatePurchasing }: ProductsStockProps) {
  // Part of the list's filters, so switching it changes the query. It starts true, which asks for
  // active products only at first.
  const [activeOnly, setActiveOnly] = useState(true);
  const [categories, setCategories] = useState<Category[]>([]);
  const [taxRates, setTaxRates] = useState<TaxRate[]>([]);
  // Shared by both lookups. If one fails, the other's choices are still stored and offered, and
  // the form opens with the notice.
  const [lookupFailed, setLookupFailed] = useState(false);
  const [archiving, setArchiving] = useState<string | null>(null);
  // The value says what the form is for, a product or NEW_PRODUCT, and is null while closed. The
  // token identifies one opening of the form.
  const form = useDialogToken<FormTarget>();

  // Every keystroke asks again at once; the kit shows only the newest reply, and a first page supersedes a load-more.
  const list = usePagedList<Product, ProductQuery>(loadProducts, { filters: { branchId, activeOnly }, errorFallback: LOAD_FAILED, searchDelayMs: 0 });

  // The empty dependency list runs this on mount. The two requests are started together and settle
  // independently, so neither delays or cancels the other.
  useEffect(() => {
    let live = true;
    // The failure handler is the second argument of then, so it answers a rejected request and not
    // an error thrown inside the first handler.
    api.listCategories().then(
      (reply) => {
        // A reply that arrives after the cleanup has run is dropped, so it sets no state for an
        // unmounted screen.
        if (!live) return;
        const rows = listOf<Category>(reply, 'categories');
        // This tests for null, not for length: an empty array is truthy, so a business without
        // categories is stored as such and does not raise the notice.
        if (rows) setCategories(rows);
        else setLookupFailed(true);
      },
      () => live && setLookupFailed(true),
    );
    api.listTaxRates().then(
      (reply) => {
        if (!live) return;
        const rows = listOf<TaxRate>(reply, 'tax_rates');
        if (rows) setTaxRates(rows);
        else setLookupFailed(true);
      },
      () => live && setLookupFailed(true),
    );
    // The cleanup does not abort the requests; it only makes their handlers ignore whatever comes
    // back.
    return () => {
      live = false;
    };
  }, []);

  const { reload, setError } = list;

  // Marks the row as busy, archives the product for this branch, then re-reads the list. A failure
  // ends in the error banner instead, with the rows left as they were.
  const archiveRow = async (product: Product) => {
    setArchiving(product.id);
    // Cleared first, so that a message from an earlier attempt does not stand beside this one.
    setError(null);
    try {
      await api.archiveProduct(product.id, branchId);
    } catch (failure) {
      // The return skips the reload below, but the finally block still runs and frees the button.
      setError(apiErrorMessage(failure, ARCHIVE_FAILED));
      return;
    } finally {
      // Cleared only if the mark is still this product's. If A is pending when B is started, the
      // mark moves to B, and the end of A must not enable B's button early.
      setArchiving((shown) => (shown === product.id ? null : shown));
    }
    // The row is not simply removed here: with the active-only switch off, an archived product
    // still belongs in the list under its new status, and the total comes from the server.
    reload();
  };

  // Taken at render, so the onSaved handler below carries the token of the opening it was made
  // for, even if another form is open by the time the save ends. As the dialog's key it also gives
  // each opening a fresh form.
  const formToken = form.token;
  const target = form.value;

  return (
    <section className="products-screen" aria-labelledby="products-title">
      <header className="products-header">
        <div>
          <h1 id="products-title">Products &amp; Stock</h1>
          <p className="muted">The catalogue with this branch’s stock on hand.</p>
        </div>
        <div className="products-header-actions">
          {onNavigateStockCounts && (
            <button type="button" className="btn btn-secondary" onClick={onNavigateStockCounts}>
              <ClipboardList aria-hidden="true" />
              Stock counts
            </button>
          )}
          {onNavigatePurchasing && (
            <button type="button" className="btn btn-secondary" onClick={onNavigatePurchasing}>
              <ShoppingCart aria-hidden="true" />
              Purchasing
            </button>
          )}
          {onNavigateStockTransfers && (
            <button type="button" className="btn btn-secondary" onClick={onNavigateStockTransfers}>
              <ArrowLeftRight aria-hidden="true" />
              Transfers
            </button>
          )}
          <RefreshButton onClick={reload} loading={list.loading} label="Refresh products" />
          {canManage && (
            <button type="button" className="btn btn-primary" onClick={() => form.open(NEW_PRODUCT)}>
              <Plus aria-hidden="true" />
              Add product
            </button>
          )}
        </div>
      </header>

      <div className="products-toolbar">
        <SearchField value={list.search} onChange={list.setSearch} placeholder="Search by name or SKU" label="Search products" />
        <label className="products-active-only">
          <input type="checkbox" checked={activeOnly} onChange={(e) => setActiveOnly(e.target.checked)} />
          Active products only
        </label>
      </div>

      <ErrorBanner message={list.error} onDismiss={() => setError(null)} />

      {list.loading ? (
        <LoadingState label="Loading products…" />
      ) : (
        <div className="card products-card">
          <table className="data-table products-table" aria-label="Products">
            <thead>
              <tr>
                <TableHeaderCell>Product</TableHeaderCell>
                <TableHeaderCell>SKU</TableHeaderCell>
                <TableHeaderCell align="right">Price</TableHeaderCell>
                <TableHeaderCell>Unit</TableHeaderCell>
                <TableHeaderCell align="right">Stock</TableHeaderCell>
                <TableHeaderCell>Status</TableHeaderCell>
                <TableHeaderCell align="right">Actions</TableHeaderCell>
              </tr>
            </thead>
            <tbody>
              {list.rows.length === 0 ? (
                <tr className="products-empty-row">
                  <td colSpan={7}>
                    <Package size={48} aria-hidden="true" />
                    <strong>No products found</strong>
                    <span className="muted small">Change the search or the active-only switch, or add a product.</span>
                  </td>
                </tr>
              ) : (
                list.rows.map((product) => <ProductRow key={product.id} product={product} canManage={canManage} archiving={archiving === product.id} onEdit={() => form.open(product)} onArchive={() => void archiveRow(product)} />)
              )}
            </tbody>
          </table>
          {list.rows.length > 0 && <ListFooter shown={list.rows.length} total={list.total} noun={NOUN} hasMore={list.hasMore} loadingMore={list.loadingMore} onLoadMore={list.loadMore} />}
        </div>
      )}

      {target !== null && (
        <ProductFormDialog
          key={formToken}
          product={target === NEW_PRODUCT ? null : target}
          branchId={branchId}
          categories={categories}
          taxRates={taxRates}
          lookupNotice={lookupFailed ? LOOKUP_NOTICE : null}
          onClose={form.close}
          onSaved={() => {
            // Closing is tied to this opening's token, but the reload is not: the record has
            // changed whichever form is showing now.
            form.closeIfOpen(formToken);
            reload();
          }}
        />
      )}
    </section>
  );
}

/**
 * Holds no state of its own. Text fields pass through recordText and the price through
 * recordNumber before display, while the stock figure, tone and status come from the product
 * rules.
 */
function ProductRow({ product, canManage, archiving, onEdit, onArchive }: { product: Product; canManage: boolean; archiving: boolean; onEdit: () => void; onArchive: () => void }) {
  const name = recordText(product.name);
  const shortName = recordText(product.short_name);
  const sku = recordText(product.sku);
  // The cell below compares with null and not for truthiness, so a stock of 0 shows as a badge
  // reading 0, while a service or a missing figure shows a dash.
  const stock = stockFigure(product);
  // Status and badge tone are worked out separately. An inactive product at 0 keeps its danger
  // badge but reads "Inactive", because productStatus looks at is_active before the stock.
  const status = productStatus(product);
  // The raw status is also the suffix of the CSS class, as in product-status-out, so a renamed
  // status needs its style renamed too.
  const statusLabel = STATUS_LABELS[status];
  return (
    <tr>
      <td>
        <div className="product-cell">
          <ProductIcon product={product} size={20} className="product-row-icon" />
          <div>
            <div className="product-name">{name}</div>
            {shortName && <div className="muted small">{shortName}</div>}
          </div>
        </div>
      </td>
      <td className="mono">
        <span className="product-sku" title={sku}>
          {sku}
        </span>
      </td>
      <td className="align-right nowrap">{formatKes(recordNumber(product.selling_price))}</td>
      <td>{recordText(product.base_unit_code)}</td>
      <td className="align-right">{stock === null ? <span className="muted">—</span> : <StatusBadge status={String(stock)} tone={stockTone(product)} />}</td>
      <td>
        <span className={`product-status product-status-${status}`}>{statusLabel}</span>
      </td>
      <td className="row-actions">
        {canManage ? (
          <>
            <button type="button" className="btn btn-secondary btn-icon" title="Edit" aria-label={`Edit ${name}`} onClick={onEdit}>
              <Pencil aria-hidden="true" />
            </button>
            {product.is_active !== false && (
              <button type="button" className="btn btn-secondary btn-icon" title="Archive" aria-label={`Archive ${name}`} disabled={archiving} onClick={onArchive}>
                <Archive aria-hidden="true" />
              </button>
            )}
          </>
        ) : (
          <span className="muted">—</span>
        )}
      </td>
    </tr>
  );
}
