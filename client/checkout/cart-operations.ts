// Adding products and changing lines: each operation picks the server or the host's local cart, and
// when the server cannot be reached it moves the cart to the host and carries on there, so the cashier
// can still take cash.
import type { PosBridge } from '../../bridge/pos.js';
import type { LocalSaleRequest, LocalSaleResult, SaleSnapshot } from '../../bridge/records.js';
import type { Backend } from '../core/backend/namespace.js';
import type { SaleDraft } from '../core/backend/operations/sales-records.js';
import {
  CartPreservationError,
  CheckoutError,
  isLocalSnapshot,
  isNetworkFailure,
  messageOr,
  OFFLINE_CART_NOTICE,
  readable,
  RECONNECT_TO_FINISH,
  snapshotOf,
  unreadableAnswer,
  WALK_IN,
} from './checkout-core.js';
import type { CartResult } from './checkout-core.js';

export type { CartResult } from './checkout-core.js';
import type { CheckoutContext } from './till-service.js';

export const LOCAL_SALE_NOT_SAVED = 'Could not save local sale.';
export const LOCAL_CART_NOT_UPDATED = 'Could not update the local cart.';
export const CART_NOT_PRESERVED = 'Could not preserve this cart for offline checkout.';
export const LABELLED_LINE_FIXED = 'Scan another package to add it; a labelled package cannot be resized.';
export const INVALID_QUANTITY = 'Enter a valid quantity.';

/** The till's context, and the cart a discarded local cart gives way to. */
export interface CartContext extends CheckoutContext {
  emptyCart(): SaleSnapshot;
}

export type CartBackend = Pick<Backend, 'createSaleDraft' | 'updateSaleCustomer' | 'addSaleLine' | 'updateSaleLine' | 'removeSaleLine'>;

/** Only the host's local-cart door; the real bridge fits, and so does one looked up at each call. */
export interface CartBridge {
  offline: Pick<PosBridge['offline'], 'localSale'>;
}

export interface CartPorts {
  server: {
    createDraft(): Promise<string>;
    addLine(saleId: string, productId: string, quantity: number, labelAmount?: number): Promise<SaleSnapshot>;
    updateLine(saleId: string, lineId: string, quantity: number, discount?: number): Promise<SaleSnapshot>;
    removeLine(saleId: string, lineId: string): Promise<SaleSnapshot>;
  };
  local: {
    add(saleId: string | undefined, productId: string, quantity?: number, labelAmount?: number): Promise<SaleSnapshot>;
    adopt(snapshot: SaleSnapshot): Promise<SaleSnapshot | null>;
    setQuantity(saleId: string, lineId: string, quantity: number): Promise<SaleSnapshot>;
    discard(saleId: string): Promise<void>;
    empty(): SaleSnapshot;
  };
  connectivity: { isOnline(): boolean };
}

export interface AddOptions {
  /** Read from a scanned label. */
  quantity?: number;
  /** The price a price label carries, in cents. */
  labelAmount?: number;
}

const isCart = (value: LocalSaleResult | undefined): value is SaleSnapshot =>
  value !== null && typeof value === 'object' && 'sale' in value && value.sale !== null && typeof value.sale === 'object';

/** Quantities travel with three decimals at most: 2.3 − 1 is 1.3, not 1.2999999999999998. */
export const round3 = (quantity: number): number => Math.round(quantity * 1000) / 1000;

const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

export function createCartPorts(context: CartContext, bridge: CartBridge, backend: CartBackend): CartPorts {
  const { branchId } = context;
  const localSale = (request: Record<string, unknown>): Promise<LocalSaleResult> =>
    bridge.offline.localSale({
      ...request,
      branchId,
      actorId: context.cashierId,
      workstationId: context.workstationId,
      shiftId: context.shiftId,
    } as LocalSaleRequest);

  return {
    server: {
      async createDraft() {
        const draft: SaleDraft = { shift_id: context.shiftId, customer_name: context.customer?.name || WALK_IN };
        if (context.workstationId) draft.workstation_id = context.workstationId;
        const created = readable(await backend.createSaleDraft(branchId, draft));
        if (typeof created?.sale?.id !== 'string' || created.sale.id === '') throw unreadableAnswer();
        const customer = context.customer;
        if (customer) {
          await backend.updateSaleCustomer(branchId, created.sale.id, {
            customer_id: customer.id,
            customer_name: customer.name,
            customer_phone: customer.phone,
            customer_kra_pin: customer.kra_pin,
          });
        }
        return created.sale.id;
      },
      addLine: async (saleId, productId, quantity, labelAmount) => snapshotOf(await backend.addSaleLine(branchId, saleId, productId, quantity, labelAmount)),
      // The operation sends a discount whenever one is passed, so none is passed unless given.
      updateLine: async (saleId, lineId, quantity, discount) =>
        snapshotOf(
          given(discount) ? await backend.updateSaleLine(branchId, saleId, lineId, quantity, discount) : await backend.updateSaleLine(branchId, saleId, lineId, quantity),
        ),
      removeLine: async (saleId, lineId) => snapshotOf(await backend.removeSaleLine(branchId, saleId, lineId)),
    },
    local: {
      // The host's refusal (a sale at the offline limits, a product not yet copied) is told in its own words.
      async add(saleId, productId, quantity, labelAmount) {
        const cart = await localSale({ action: 'add', saleId, productId, quantity, labelAmount }).catch((error: unknown) => {
          throw preservationError(error, LOCAL_SALE_NOT_SAVED);
        });
        if (!isCart(cart)) throw new CartPreservationError(LOCAL_SALE_NOT_SAVED);
        return cart;
      },
      async adopt(snapshot) {
        const cart = await localSale({ action: 'adopt', sourceSaleId: snapshot.sale.id, snapshot });
        return isCart(cart) ? cart : null;
      },
      async setQuantity(saleId, lineId, quantity) {
        const cart = await localSale({ action: 'quantity', saleId, lineId, quantity }).catch((error: unknown) => {
          throw preservationError(error, LOCAL_CART_NOT_UPDATED);
        });
        if (!isCart(cart)) throw new CartPreservationError(LOCAL_CART_NOT_UPDATED);
        return cart;
      },
      async discard(saleId) {
        await localSale({ action: 'discard', saleId });
      },
      empty: () => context.emptyCart(),
    },
    connectivity: {
      isOnline: () => (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine),
    },
  };
}

/** A fallback's failure as the register shows it: the failure's own words, else the fixed text. */
const preservationError = (error: unknown, fallback: string): CartPreservationError =>
  error instanceof CartPreservationError ? error : new CartPreservationError(messageOr(error, fallback));

export async function addProductToCart(
  ports: CartPorts,
  current: SaleSnapshot | null | undefined,
  productId: string,
  options: AddOptions | null = null,
): Promise<CartResult> {
  const quantity = given(options?.quantity) ? options.quantity : undefined;
  const labelAmount = given(options?.labelAmount) ? options.labelAmount : undefined;
  const saleId = current?.sale?.id ?? '';

  if (!saleId && !ports.connectivity.isOnline()) return { snapshot: await ports.local.add(undefined, productId, quantity, labelAmount) };
  if (current && isLocalSnapshot(current)) return { snapshot: await ports.local.add(saleId, productId, quantity, labelAmount) };

  try {
    const id = saleId || (await ports.server.createDraft());
    // Only a plain scan grows a line; a weighed or labelled item is always its own line.
    const merge = quantity === undefined && labelAmount === undefined ? current?.lines.find((l) => l.product_id === productId && !(l.label_amount > 0)) : undefined;
    const snapshot = merge
      ? await ports.server.updateLine(id, merge.id, round3(merge.quantity + 1))
      : await ports.server.addLine(id, productId, quantity ?? 1, labelAmount);
    return { snapshot };
  } catch (error) {
    if (!isNetworkFailure(error)) throw error;
    if (!saleId) {
      // Any draft made before the failure stays empty on the server; the item goes to the host.
      try {
        return { snapshot: await ports.local.add(undefined, productId, quantity, labelAmount) };
      } catch (localError) {
        throw preservationError(localError, LOCAL_SALE_NOT_SAVED);
      }
    }
    try {
      const local = await preserveCartOffline(ports, current as SaleSnapshot);
      return { snapshot: await ports.local.add(local.sale.id, productId, quantity, labelAmount), notice: OFFLINE_CART_NOTICE };
    } catch (localError) {
      throw preservationError(localError, CART_NOT_PRESERVED);
    }
  }
}

export async function adjustCartLine(ports: CartPorts, current: SaleSnapshot, lineId: string, currentQuantity: number, change: number): Promise<CartResult> {
  const target = currentQuantity + change;
  const quantity = round3(target);
  // A quantity too small to keep would round to 0 and remove the line unasked.
  if (!Number.isFinite(quantity) || (quantity <= 0 && target > 1e-9)) throw new CheckoutError(INVALID_QUANTITY);
  const line = current.lines.find((l) => l.id === lineId);
  if (line && line.label_amount > 0 && quantity > 0 && quantity !== currentQuantity) throw new CartPreservationError(LABELLED_LINE_FIXED);

  if (isLocalSnapshot(current)) return { snapshot: await setLocalLineQuantity(ports, current, lineId, quantity) };

  try {
    const snapshot = quantity <= 0 ? await ports.server.removeLine(current.sale.id, lineId) : await ports.server.updateLine(current.sale.id, lineId, quantity);
    return { snapshot };
  } catch (error) {
    if (!isNetworkFailure(error)) throw error;
    try {
      // The adopted copy keeps each line's id, so the same line is changed on the host.
      const local = await preserveCartOffline(ports, current);
      return { snapshot: await setLocalLineQuantity(ports, local, lineId, quantity), notice: OFFLINE_CART_NOTICE };
    } catch (localError) {
      throw preservationError(localError, CART_NOT_PRESERVED);
    }
  }
}

export async function preserveCartOffline(ports: CartPorts, snapshot: SaleSnapshot): Promise<SaleSnapshot> {
  if (!snapshot.sale.id || isLocalSnapshot(snapshot)) return snapshot;
  // The host drops payments from its copy: a points payment would vanish and the customer pay in full.
  if (snapshot.sale.amount_paid > 0) throw new CartPreservationError(RECONNECT_TO_FINISH);
  const local = await ports.local.adopt(snapshot);
  if (!local) throw new CartPreservationError(CART_NOT_PRESERVED);
  return local;
}

export async function setLocalLineQuantity(ports: CartPorts, cart: SaleSnapshot, lineId: string, quantity: number): Promise<SaleSnapshot> {
  if (quantity <= 0 && cart.lines.length <= 1) {
    // A local cart with no lines would be restored as an empty cart at the next start.
    await ports.local.discard(cart.sale.id);
    return ports.local.empty();
  }
  return ports.local.setQuantity(cart.sale.id, lineId, Math.max(0, quantity));
}
