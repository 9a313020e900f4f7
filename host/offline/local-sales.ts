// Local carts: what the till sells on while the server is away. Each action is one immediate
// transaction, so a paid cart and its queued cash sale are stored together or not at all.
import type { LocalSaleResult, SaleLine, SaleSnapshot } from '../../bridge/records.js';
import { immediate } from '../db/local-database.js';
import type { LocalDatabase } from '../db/local-database.js';
import { addProductLine, changeLineQuantity, markCashPaid, recalculate, requireCashCoverage } from '../domain/offline-sale.js';

export const SCOPE_REQUIRED = 'Registered till and cashier required.';
export const LOCAL_SALE_NOT_FOUND = 'Local sale not found.';
export const CANNOT_PRESERVE_CART = 'Could not preserve the server cart for offline checkout.';
export const RECONNECT_TO_FINISH = 'Reconnect to finish this sale.';
export const CART_PRODUCT_NOT_SYNCED = 'A cart product has not synced to this till. Reconnect before continuing offline.';
export const CART_PRODUCT_INACTIVE = 'A cart product is inactive. Reconnect before continuing offline.';
export const SHIFT_MISMATCH = 'Open a shift online before selling on this till.';
export const ALREADY_COMPLETED = 'This local sale is already completed.';
export const NOT_RETIRED = 'This local cart could not be retired after online promotion.';
export const NOT_CLEARED = 'This local cart could not be cleared.';
export const PRODUCT_NOT_SYNCED = 'Product has not synced to this till.';
export const UNSUPPORTED_ACTION = 'Unsupported local sale action.';

/** What the channel hands over: the client's request with the scope and shift the host vouches for. */
export interface LocalSaleStoreRequest {
  action: unknown;
  branchId: string;
  workstationId: string;
  actorId: string;
  /**
   * Undefined when the till has no open shift. The actions in SELLING are then refused, while
   * restoring or clearing a cart still works.
   */
  shiftId?: string;
  saleId?: unknown;
  productId?: unknown;
  quantity?: unknown;
  labelAmount?: unknown;
  lineId?: unknown;
  tendered?: unknown;
  sourceSaleId?: unknown;
  snapshot?: unknown;
}

export interface LocalSaleDeps {
  /**
   * Called inside run's transaction, so it has to write through the same database connection for
   * the queued sale and the paid cart to commit or roll back as one.
   */
  enqueue(input: { branchId: string; workstationId: string; actorId: string; payload: Record<string, unknown> }): { client_operation_id: string };
  newId(): string;
}

/**
 * These four actions need a shift. Restore, void, promote and discard are left out, so a cart can
 * still be read or cleared when the till has none open.
 */
const SELLING = new Set(['add', 'quantity', 'pay', 'adopt']);

/**
 * Text made of spaces alone counts as blank, so ' ' fails as a branch, shift or source sale id.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Zero, negative numbers, NaN and anything that is not a number give false.
 */
const positive = (value: unknown): boolean => typeof value === 'number' && value > 0;

/**
 * Builds the cart in memory and stores nothing; it reaches the table when run gets to its final
 * write. newId is called twice, so the sale number is not derived from the cart's id.
 */
function newCart(branchId: string, shiftId: string, newId: () => string): SaleSnapshot {
  return {
    sale: {
      id: `local-${newId()}`,
      branch_id: branchId,
      sale_number: `OFF-${newId().toLowerCase().slice(0, 12)}`,
      status: 'draft',
      shift_id: shiftId,
      subtotal: 0,
      discount_amount: 0,
      tax_amount: 0,
      total: 0,
      amount_paid: 0,
      customer_name: 'Walk-in',
    },
    lines: [],
    taxes: [],
    payments: [],
  };
}

/** A discount or a payment taken online would make the local total differ from what the customer saw. */
function carriesDiscountOrPayment(snapshot: Record<string, unknown>): boolean {
  // The casts rely on adopt having already checked that sale is a record and lines is an array.
  const sale = snapshot.sale as Record<string, unknown>;
  if (positive(sale.discount_amount) || positive(sale.amount_paid)) return true;
  if (Array.isArray(snapshot.payments) && snapshot.payments.length > 0) return true;
  return (snapshot.lines as unknown[]).some((line) => isRecord(line) && (positive(line.discount_amount) || positive(line.promotion_discount)));
}

export function localSaleActions(db: LocalDatabase, deps: LocalSaleDeps) {
  // Prepared once and reused across calls. byId and remove match the whole scope, so a cart id
  // belonging to another cashier or till finds nothing. On a conflict, store replaces the snapshot
  // alone and leaves the scope columns of the row as they were.
  const statements = {
    byId: db.prepare('SELECT snapshot FROM local_sales WHERE id = ? AND branch_id = ? AND workstation_id = ? AND actor_id = ?').pluck(),
    // Row ids grow with every insert and an update keeps its row's, so the largest is the newest cart.
    newestOpen: db
      .prepare(
        'SELECT snapshot FROM local_sales WHERE branch_id = ? AND workstation_id = ? AND actor_id = ? ' +
          "AND json_valid(snapshot) AND json_extract(snapshot, '$.sale.status') = 'draft' ORDER BY rowid DESC LIMIT 1",
      )
      .pluck(),
    remove: db.prepare('DELETE FROM local_sales WHERE id = ? AND branch_id = ? AND workstation_id = ? AND actor_id = ?'),
    store: db.prepare(
      'INSERT INTO local_sales (id, branch_id, workstation_id, actor_id, snapshot) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (id) DO UPDATE SET snapshot = excluded.snapshot',
    ),
    product: db.prepare('SELECT product_json FROM catalog_products WHERE branch_id = ? AND product_id = ?').pluck(),
  };

  // Gives null for an id that is not a string, a product without a row, and a row whose JSON is
  // broken or not an object. Callers turn that one null into their own error.
  const cachedProduct = (branchId: string, productId: unknown): Record<string, unknown> | null => {
    if (typeof productId !== 'string') return null;
    const json = statements.product.get(branchId, productId) as string | undefined;
    if (json === undefined) return null;
    try {
      const value: unknown = JSON.parse(json);
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  };

  // Checks the outer shape alone: a sale record and a lines array. The fields inside them are
  // taken as stored.
  const parseCart = (json: string): SaleSnapshot => {
    const value: unknown = JSON.parse(json);
    if (!isRecord(value) || !isRecord(value.sale) || !Array.isArray(value.lines)) throw new Error(LOCAL_SALE_NOT_FOUND);
    return value as unknown as SaleSnapshot;
  };

  // Turns a server cart into a local draft with its own id and number. It returns the cart without
  // saving it; run then checks the shift, recalculates and stores.
  function adopt(request: LocalSaleStoreRequest): SaleSnapshot {
    const given = request.snapshot;
    if (!filled(request.sourceSaleId) || !isRecord(given) || !isRecord(given.sale) || !Array.isArray(given.lines)) throw new Error(CANNOT_PRESERVE_CART);
    if (carriesDiscountOrPayment(given)) throw new Error(RECONNECT_TO_FINISH);
    let copy: SaleSnapshot;
    try {
      // The round trip through JSON gives a deep copy, so the edits below do not reach the
      // request's snapshot. A value JSON cannot write, such as a circular reference, ends as the
      // same error as a malformed cart.
      copy = JSON.parse(JSON.stringify(given)) as SaleSnapshot;
    } catch {
      throw new Error(CANNOT_PRESERVE_CART);
    }
    // Just the id and the sale number are taken from this cart, so the blank shift passed here is
    // never used.
    const fresh = newCart(request.branchId, '', deps.newId).sale;
    // Fields not listed here keep the server's values. That includes shift_id, which run then
    // compares with the current shift, so a cart begun on another shift is refused.
    Object.assign(copy.sale, {
      id: fresh.id,
      branch_id: request.branchId,
      sale_number: fresh.sale_number,
      status: 'draft',
      amount_paid: 0,
      source_sale_id: request.sourceSaleId,
    });
    copy.payments = [];
    if (!Array.isArray(copy.taxes)) copy.taxes = [];
    // One bad line throws and abandons the whole cart, so a cart is never adopted with some of its
    // lines missing.
    for (const line of copy.lines as unknown[]) {
      if (!isRecord(line)) throw new Error(CANNOT_PRESERVE_CART);
      const product = cachedProduct(request.branchId, line.product_id);
      if (!product) throw new Error(CART_PRODUCT_NOT_SYNCED);
      if (product.is_active !== true) throw new Error(CART_PRODUCT_INACTIVE);
      // An inactive or absent tax rate counts as 0, not as the last known percentage.
      const rate = isRecord(product.tax_rate) && product.tax_rate.is_active === true ? product.tax_rate.rate_percent : 0;
      const own = line.tax_rate_percent;
      // A finite rate already on the line wins, even 0: a line at 0 stays at 0 when the product
      // says 16, and a line with no rate takes the 16.
      (line as unknown as SaleLine).tax_rate_percent = typeof own === 'number' && Number.isFinite(own) ? own : typeof rate === 'number' ? rate : 0;
      // A line priced by its label amount is treated as tax inclusive whatever the product says.
      (line as unknown as SaleLine).tax_inclusive = positive(line.label_amount) ? true : product.tax_inclusive === true;
    }
    return copy;
  }

  // Finds or creates the cart, checks shift and status, applies the action, recalculates and
  // stores. The checks come before the changes are written, and a throw at any step leaves the
  // transaction unfinished.
  function run(request: LocalSaleStoreRequest): LocalSaleResult {
    const { branchId, workstationId, actorId } = request;
    const scope = [branchId, workstationId, actorId] as const;
    const action = request.action;

    let found: SaleSnapshot | null = null;
    // A given id can find a cart of any status within the scope, whereas without an id just the
    // newest draft is considered. An id that is not a string is answered like an unknown one.
    if (request.saleId !== undefined) {
      const json = typeof request.saleId === 'string' ? (statements.byId.get(request.saleId, ...scope) as string | undefined) : undefined;
      if (json === undefined) throw new Error(LOCAL_SALE_NOT_FOUND);
      found = parseCart(json);
    } else {
      const json = statements.newestOpen.get(...scope) as string | undefined;
      if (json !== undefined) found = parseCart(json);
    }
    if (action === 'restore' && !found) return null;
    // Voiding nothing would store an empty cancelled cart that nobody can see or remove.
    if (action === 'void' && !found) throw new Error(LOCAL_SALE_NOT_FOUND);

    let cart: SaleSnapshot;
    if (action === 'adopt') {
      // An open draft would be hidden behind the adopted cart, since the newest draft is the one
      // picked up next.
      if (found) throw new Error(CANNOT_PRESERVE_CART);
      cart = adopt(request);
    } else {
      cart = found ?? newCart(branchId, request.shiftId ?? '', deps.newId);
    }
    // Restore leaves before the shift and status checks and writes nothing, so with an id it can
    // also show a finished cart.
    if (action === 'restore') return cart;

    if (typeof action === 'string' && SELLING.has(action)) {
      const shift = request.shiftId;
      // A cart that already has a shift must stay on it; a cart without one takes the current
      // shift, which is saved with the cart below.
      if (!filled(shift) || (filled(cart.sale.shift_id) && cart.sale.shift_id !== shift)) throw new Error(SHIFT_MISMATCH);
      cart.sale.shift_id = shift;
    }

    if (cart.sale.status !== 'draft') {
      // Paying again returns the stored cart instead of an error, and leaves before enqueue, so
      // the cash is not queued twice.
      if (action === 'pay' && cart.sale.status === 'sync_pending') return cart;
      throw new Error(ALREADY_COMPLETED);
    }

    if (action === 'promote' || action === 'discard') {
      // With no cart found, the id is that of a cart just made in memory. The delete then removes
      // 0 rows and the action fails instead of reporting success.
      const removed = statements.remove.run(cart.sale.id, ...scope).changes;
      if (removed !== 1) throw new Error(action === 'promote' ? NOT_RETIRED : NOT_CLEARED);
      return action === 'promote' ? { promoted: true } : null;
    }

    if (action === 'add') {
      const product = cachedProduct(branchId, request.productId);
      if (!product) throw new Error(PRODUCT_NOT_SYNCED);
      addProductLine(cart, { quantity: request.quantity as number | undefined, labelAmount: request.labelAmount as number | undefined }, product, deps.newId);
    } else if (action === 'quantity') {
      changeLineQuantity(cart, request.lineId as string, request.quantity as number);
    } else if (action !== 'pay' && action !== 'void' && action !== 'adopt') {
      throw new Error(UNSUPPORTED_ACTION);
    }

    // Must come before payment, because both the coverage check and the queued total read the
    // figures it sets. It also applies the tax fields that adopt filled in.
    recalculate(cart);

    if (action === 'pay') {
      const tendered = request.tendered as number;
      // Comes before enqueue, so a refused amount stops the payment with nothing queued.
      requireCashCoverage(cart, tendered);
      const payload = {
        sale_reference: cart.sale.sale_number,
        source_sale_id: typeof cart.sale.source_sale_id === 'string' ? cart.sale.source_sale_id : '',
        shift_id: cart.sale.shift_id,
        currency: 'KES',
        total: cart.sale.total,
        tendered,
        lines: cart.lines,
      };
      // Queued before the cart is marked paid, because markCashPaid needs the operation id this
      // returns.
      const operation = deps.enqueue({ branchId, workstationId, actorId, payload });
      markCashPaid(cart, tendered, operation.client_operation_id);
    } else if (action === 'void') {
      // The row is kept, but newestOpen looks for drafts, so the cancelled cart no longer comes
      // back on restore.
      cart.sale.status = 'cancelled';
    }

    statements.store.run(cart.sale.id, ...scope, JSON.stringify(cart));
    return cart;
  }

  return {
    localSale(request: LocalSaleStoreRequest): LocalSaleResult {
      // Checked before the transaction opens, so a request without a full scope never takes the
      // database lock.
      if (!filled(request.branchId) || !filled(request.workstationId) || !filled(request.actorId)) throw new Error(SCOPE_REQUIRED);
      return immediate(db, () => run(request));
    },
  };
}
