// One row per cart line: what it is and its total, then its quantity and discount controls while unpaid.
import { Minus, Plus, Trash2 } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { SaleLine } from '../../../bridge/records.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { formatKes } from '../../ui/money.js';
import { ProductIcon } from '../../ui/ProductIcon.js';
import type { RegisterActions } from './actions.js';
import { LineDiscountEditor } from './LineDiscountEditor.js';
import { LineQuantityInput } from './LineQuantityInput.js';
import { recordText } from '../../ui/record-text.js';

export const SCAN_NEXT_LABEL = 'Scan the next package label to add it.';

/**
 * A missing, null or zero label_amount all mean an ordinary line.
 */
export const isLabelLine = (line: Pick<SaleLine, 'label_amount'>): boolean => !!line.label_amount;

interface LineProps {
  line: SaleLine;
  product: Product | undefined;
  /**
   * True only while this row's own line is being changed; it disables the controls of this row and
   * leaves the others usable.
   */
  busy: boolean;
  isPaid: boolean;
  isLocalSale: boolean;
  actions: RegisterActions;
}

/**
 * A label line changes only as a whole. For a quantity of 3, minus sends -3 where an ordinary line
 * sends -1, and plus sends no change but shows SCAN_NEXT_LABEL through the sale error. The
 * discount editor is left out for a local sale.
 */
function LineControls({ line, busy, isLocalSale, actions }: Omit<LineProps, 'product' | 'isPaid'>) {
  const label = isLabelLine(line);
  return (
    <div className="cart-line-controls">
      <button
        type="button"
        className="qty-button"
        aria-label="Decrease quantity"
        disabled={busy}
        onClick={() => void actions.adjustLine(line.id, line.quantity, label ? -line.quantity : -1)}
      >
        <Minus aria-hidden="true" />
      </button>
      <LineQuantityInput
        quantity={line.quantity}
        isLabelAmount={label}
        disabled={busy}
        onChangeQuantity={(quantity) => void actions.setLineQuantity(line.id, quantity)}
      />
      <button
        type="button"
        className="qty-button"
        aria-label="Increase quantity"
        disabled={busy}
        onClick={() => (label ? actions.setSaleError(SCAN_NEXT_LABEL) : void actions.adjustLine(line.id, line.quantity, 1))}
      >
        <Plus aria-hidden="true" />
      </button>
      <button
        type="button"
        className="qty-button line-remove"
        title="Remove item"
        aria-label={`Remove ${recordText(line.product_name)}`}
        disabled={busy}
        onClick={() => void actions.removeLine(line.id)}
      >
        <Trash2 aria-hidden="true" />
      </button>
      {!isLocalSale && (
        <LineDiscountEditor
          unitPrice={line.unit_price}
          quantity={line.quantity}
          currentDiscountMinor={line.discount_amount ?? 0}
          promotionDiscountMinor={line.promotion_discount ?? 0}
          disabled={busy}
          onApply={(discount) => void actions.setLineDiscount(line.id, discount)}
        />
      )}
    </div>
  );
}

// What a row draws of its line; every answer of the server is a new snapshot, so rows compare these.
const DRAWN: readonly (keyof SaleLine)[] = ['id', 'product_id', 'product_name', 'unit_price', 'quantity', 'line_total', 'label_amount', 'discount_amount', 'promotion_discount', 'promotion_name'];

/**
 * Returning true makes React skip the row, so whatever the row or its controls read must be
 * compared here. A newly drawn line field has to join DRAWN, or the row would keep showing its old
 * value. The line object itself is not compared, since a new snapshot brings new objects with
 * equal fields. Product and actions are compared by identity, so a fresh actions object redraws
 * every row.
 */
const sameLine = (a: LineProps, b: LineProps): boolean =>
  a.product === b.product &&
  a.busy === b.busy &&
  a.isPaid === b.isPaid &&
  a.isLocalSale === b.isLocalSale &&
  a.actions === b.actions &&
  DRAWN.every((key) => a.line[key] === b.line[key]);

// A scan redraws only the new row, not every line of a long cart.
const CartLine = memo(function CartLine({ line, product, busy, isPaid, isLocalSale, actions }: LineProps) {
  // Name, price and total come from the line, and product serves only the icon, so a line whose
  // product is not in the list is still drawn in full. A paid sale keeps its rows but loses the
  // controls.
  return (
    <li className="cart-line" aria-label={recordText(line.product_name)}>
      <ProductIcon product={product} size={16} className="cart-line-tile" />
      <div className="cart-line-main">
        <div className="cart-line-name" title={recordText(line.product_name)}>
          {recordText(line.product_name)}
        </div>
        <div className="cart-line-price">{`${formatKes(line.unit_price)} each`}</div>
        {!!line.promotion_discount && (
          <div className="cart-line-promo">
            {recordText(line.promotion_name)}
            {' · saves '}
            {formatKes(line.promotion_discount)}
          </div>
        )}
      </div>
      <div className="cart-line-total">{formatKes(line.line_total)}</div>
      {!isPaid && <LineControls line={line} busy={busy} isLocalSale={isLocalSale} actions={actions} />}
    </li>
  );
}, sameLine);

interface CartLinesProps {
  /**
   * The list's memo compares props by identity, so a changed cart must arrive as a new array;
   * lines altered in place would not be drawn.
   */
  lines: readonly SaleLine[];
  products: readonly Product[];
  /**
   * Holds one id, so a change to it reaches few rows. Going from null to the id of one line in a
   * cart of 40 runs the list again, but only that row is redrawn.
   */
  busyLineId: string | null;
  isPaid: boolean;
  isLocalSale: boolean;
  actions: RegisterActions;
}

// Every keystroke in the scan field draws the register again; the cart list is drawn only when what it shows
// changed, so a long cart costs a scanned code's characters nothing.
export const CartLines = memo(function CartLines({ lines, products, busyLineId, isPaid, isLocalSale, actions }: CartLinesProps) {
  // Indexing by id spares a search through the whole catalogue for each cart line. It is rebuilt
  // only when the products array is replaced, and if an id occurs twice the later product wins.
  const productOf = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  // This return must stay below useMemo: React needs the same hooks in the same order on each
  // draw, and a cart moves between empty and filled.
  if (lines.length === 0) return <p className="cart-empty">Cart is empty</p>;
  return (
    <ul className="cart-lines" aria-label="Cart lines">
      {lines.map((line) => (
        <CartLine
          key={line.id}
          line={line}
          product={productOf.get(line.product_id)}
          busy={busyLineId === line.id}
          isPaid={isPaid}
          isLocalSale={isLocalSale}
          actions={actions}
        />
      ))}
    </ul>
  );
});
