// The left column: the branch's products found as typed, and the selection with its quantities and codes.
import { Barcode, ListPlus, LoaderCircle, Plus, Trash2, Wand2, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { ErrorBanner, LoadingState, NoBranchState, SearchField } from '../../ui/ListParts.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import type { LabelSelection } from './in-store-barcodes.js';
import { quantityCapNote } from './label-output.js';
import { ScrollFrame } from '../../ui/ScrollFrame.js';
import { WindowedList } from '../../ui/WindowedList.js';
import type { LabelEntry } from './label-sheet.js';

/** A row's height before it is drawn: a name over a line of detail, beside a button. */
const LABEL_ROW_HEIGHT = 56;

/**
 * Uses `||`, so an empty name falls through as well as a missing one: an empty name with SKU
 * `SKU-7` gives `SKU-7`. The result also goes into the buttons' accessible names, which is why it
 * ends in a fixed text and is not left blank.
 */
export const productName = (product: Product) => recordText(product.name) || recordText(product.sku) || 'Unnamed product';

/**
 * Draws one body at a time, tested in this order: no branch, loading, no products, then the list.
 * A missing branch therefore wins over a load in progress. The search field and the error banner
 * sit outside that choice and stay in place through all four.
 */
export function LabelSearchCard(props: {
  branchId: string;
  search: string;
  onSearch: (text: string) => void;
  products: readonly Product[];
  loading: boolean;
  error: string | null;
  selection: LabelSelection;
  onAdd: (product: Product) => void;
  onAddAll: () => void;
}) {
  const { products, selection, loading } = props;
  // Counted against the listed products, since the selection may also hold products that this
  // search did not return; subtracting the two sizes would be wrong. With 50 listed and 12 of
  // those selected the button reads "Add all (38)"; at 0 it reads "All added" and is disabled.
  const unselected = products.filter((p) => !selection.has(p.id)).length;
  return (
    <section className="card labels-card" aria-label="Find products">
      <div className="labels-search-row">
        <SearchField value={props.search} onChange={props.onSearch} placeholder="Search products by name, SKU or barcode" label="Search products" />
        {products.length > 0 && (
          <button type="button" className="btn btn-secondary" title="Add every listed product to the sheet" disabled={loading || unselected === 0} onClick={props.onAddAll}>
            <ListPlus size={16} aria-hidden="true" />
            {unselected === 0 ? 'All added' : `Add all (${unselected})`}
          </button>
        )}
      </div>
      <ErrorBanner message={props.error} />
      {props.branchId === '' ? (
        <NoBranchState what="products" />
      ) : loading ? (
        <LoadingState label="Loading products…" />
      ) : products.length === 0 ? (
        <p className="muted labels-empty">No products match.</p>
      ) : (
        <ScrollFrame className="labels-scroll">
          <WindowedList
            label="Products found"
            className="labels-results"
            items={products}
            rowKey={(product) => product.id}
            rowHeight={LABEL_ROW_HEIGHT}
            row={(product) => {
              // Looked up by the same product id that keys the selection, so a row turns to
              // "Added" and its button is disabled once the parent passes a selection holding that
              // id.
              const chosen = selection.has(product.id);
              // Tested before drawing so that a product without a SKU shows its price alone, with
              // no leading dot.
              const sku = recordText(product.sku);
              return (
                <>
                  <div className="labels-row-text">
                    <span className="labels-row-name">{productName(product)}</span>
                    <span className="muted small">
                      {sku ? `${sku} · ` : ''}
                      {formatKes(recordNumber(product.selling_price))}
                    </span>
                  </div>
                  <button type="button" className="btn btn-secondary" disabled={chosen} onClick={() => props.onAdd(product)} aria-label={chosen ? `${productName(product)} added` : `Add ${productName(product)}`}>
                    <Plus size={16} aria-hidden="true" />
                    {chosen ? 'Added' : 'Add'}
                  </button>
                </>
              );
            }}
          />
        </ScrollFrame>
      )}
    </section>
  );
}

/** A number field that shows what is typed while it has the focus, and the value in use otherwise. */
export function DraftNumberInput({ value, onValue, label, min, max, step, id }: { value: number; onValue: (typed: string) => void; label: string; min?: number; max?: number; step?: number; id?: string }) {
  // Null means nothing is being typed. The field falls back with `??`, not `||`, so a cleared
  // field stays empty under the cursor instead of jumping back to the value in use.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      id={id}
      type="number"
      className="input labels-number"
      aria-label={label}
      min={min}
      max={max}
      step={step}
      value={draft ?? String(value)}
      onChange={(e) => {
        // The text is kept here as typed, whatever the parent makes of it. If the value in use is
        // 5 and the user clears the field, the draft is empty and the parent is told so; on blur
        // the draft is dropped and the field shows the parent's number again.
        setDraft(e.target.value);
        // Passes raw text, not a number. `min` and `max` are only attributes of the input and do
        // not stop typed text outside them, so the receiver has to parse and limit it.
        onValue(e.target.value);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}

/**
 * Loading is tested before the barcode, so an entry being looked up shows the busy line even if it
 * already holds a code. The error and the cap note are independent of that choice and can appear
 * under any of the three states. Generate is offered only when there is neither a code nor a
 * lookup running.
 */
function SelectionRow({ entry, capped, onQuantity, onRemove, onGenerate }: { entry: LabelEntry; capped: boolean; onQuantity: (typed: string) => void; onRemove: () => void; onGenerate: () => void }) {
  const name = productName(entry.product);
  const code = entry.barcode ? recordText(entry.barcode.barcode) : '';
  const { barcodeError } = entry;
  return (
    <>
      <div className="labels-row-text">
        <span className="labels-row-name">{name}</span>
        {entry.barcodeLoading ? (
          <span className="muted small labels-busy">
            <LoaderCircle className="spin" size={14} aria-hidden="true" />
            Finding the barcode…
          </span>
        ) : entry.barcode ? (
          <span className="small labels-code">
            <Barcode size={14} aria-hidden="true" />
            {code}
          </span>
        ) : (
          <span className="small labels-no-code">No barcode: it gets no labels</span>
        )}
        {barcodeError && (
          <span className="small labels-row-error" role="alert">
            {barcodeError}
          </span>
        )}
        {capped && <span className="small labels-row-warning">{quantityCapNote}</span>}
      </div>
      {!entry.barcode && !entry.barcodeLoading && (
        <button type="button" className="btn btn-secondary" onClick={onGenerate} aria-label={`Generate a barcode for ${name}`}>
          <Wand2 size={16} aria-hidden="true" />
          Generate
        </button>
      )}
      <DraftNumberInput value={entry.quantity} onValue={onQuantity} label={`Labels of ${name}`} min={1} />
      <button type="button" className="btn btn-secondary btn-icon" aria-label={`Remove ${name}`} title="Remove" onClick={onRemove}>
        <X size={16} aria-hidden="true" />
      </button>
    </>
  );
}

export function LabelSelectionCard(props: {
  /**
   * Must be a new Map whenever anything in it changes. The list below is remembered by the Map's
   * identity, so adding, removing or replacing an entry in place would leave the old rows on the
   * screen.
   */
  selection: LabelSelection;
  /**
   * Product ids whose rows carry the quantity cap note. It is looked up as each row is drawn and
   * is kept apart from the entries, so it can change without rebuilding the list.
   */
  capped: ReadonlySet<string>;
  /**
   * Disables only the "Generate missing" button and swaps its caption; the Generate buttons on the
   * rows do not look at it.
   */
  generatingAll: boolean;
  /**
   * Takes the text as typed, passed straight through from the row's number field.
   */
  onQuantity: (productId: string, typed: string) => void;
  onRemove: (productId: string) => void;
  onClear: () => void;
  onGenerate: (productId: string) => void;
  onGenerateAll: () => void;
}) {
  // The same list while the selection is the same: a new one would lay every selected row out again at each drawing.
  const entries = useMemo(() => [...props.selection.values()], [props.selection]);
  // Counts products, not labels: three products at ten labels each still read "Selected products
  // (3)".
  const count = entries.length;
  // The same test that decides whether a row offers Generate, so the number matches the rows with
  // that button. Of five entries, two with codes and one still loading, two are missing. At 0 the
  // button goes away altogether, even if `generatingAll` is still true.
  const missing = entries.filter((e) => !e.barcode && !e.barcodeLoading).length;
  return (
    <section className="card labels-card" aria-labelledby="labels-selection-title">
      <div className="labels-card-head">
        <h2 id="labels-selection-title">Selected products ({count})</h2>
        {entries.length > 0 && (
          <div className="labels-head-actions">
            {missing > 0 && (
              <button type="button" className="btn btn-secondary" title="Make an in-store EAN-13 code for every product without one" disabled={props.generatingAll} onClick={props.onGenerateAll}>
                {props.generatingAll ? <LoaderCircle className="spin" size={16} aria-hidden="true" /> : <Wand2 size={16} aria-hidden="true" />}
                {props.generatingAll ? 'Generating…' : `Generate missing (${missing})`}
              </button>
            )}
            <button type="button" className="btn btn-secondary labels-clear" title="Remove every product from the sheet" onClick={props.onClear}>
              <Trash2 size={16} aria-hidden="true" />
              Clear
            </button>
          </div>
        )}
      </div>
      {entries.length === 0 ? (
        <p className="muted labels-empty">No products selected yet: add them from the search above.</p>
      ) : (
        <ScrollFrame className="labels-scroll">
          <WindowedList
            label="Selected products"
            className="labels-selection"
            items={entries}
            rowKey={(entry) => entry.product.id}
            rowHeight={LABEL_ROW_HEIGHT}
            row={(entry) => (
              <SelectionRow
                entry={entry}
                capped={props.capped.has(entry.product.id)}
                onQuantity={(typed) => props.onQuantity(entry.product.id, typed)}
                onRemove={() => props.onRemove(entry.product.id)}
                onGenerate={() => props.onGenerate(entry.product.id)}
              />
            )}
          />
        </ScrollFrame>
      )}
    </section>
  );
}
