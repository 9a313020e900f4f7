// The scan queue and the cart it fills: scans taken in the order they came, each looked up at once (on the
// server, or in the till's copy while the server is away) and added once the action before it is done; the
// product search and grid; the cart's line edits; and the notice that a scan waits on a slow server.
import { ApiError } from '../../core/backend/api-error.js';
import { localProductSearch } from '../../core/backend/operations/catalog.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { addProductToCart, adjustCartLine } from '../cart-operations.js';
import type { CartPorts } from '../cart-operations.js';
import type { CartResult } from '../checkout-core.js';
import { CartPreservationError, CheckoutError, emptyCartSnapshot, isLocalSnapshot, isNetworkFailure, isSettledSale, messageOr, readable } from '../checkout-core.js';
import { unreachableError } from '../server-gate.js';
import { NEEDS_SHIFT } from '../till-service.js';
import type { RegisterContext } from './context.js';
import type { Payments } from './payments.js';
import { START_CHECK_MS } from './sale-start.js';
import { gatedCartPorts } from './server-calls.js';
import type { ShiftDrawer } from './shift-drawer.js';
import type { RegisterState } from './state.js';

/** What a scale label's code says of its package. */
interface ScanLabel {
  quantity?: number;
  amount: number;
  kind: string;
}

/** A scanned code's product, or why there is none. */
interface ScanLookup {
  product: Product | null;
  label?: ScanLabel;
  error?: unknown;
}

/** A scan still waiting on the server after this long says so. */
export const SCAN_WAIT_NOTICE_MS = 400;
export const SEARCH_DELAY_MS = 250;
export const PRICE_WITHOUT_QUANTITY = 'This label carries a price but the product has no price set.';
export const NO_SUCH_BARCODE = 'No product matches that barcode.';
export const SCAN_FAILED = 'Scan failed.';
export const SCAN_AGAIN = 'The sale changed before that item was added. Scan it again.';
export const SCAN_WAITING = 'Waiting for the server to answer. The scan is not lost.';
export const SCAN_NOT_TAKEN = 'A scan came while a dialog was open and was not taken. Scan it again.';

/** Cart actions show the message of the failures they know, and their own sentence for anything else. */
function cartMessage(error: unknown, fallback: string): string {
  const known = error instanceof ApiError || error instanceof CartPreservationError || error instanceof CheckoutError;
  return known && error.message ? error.message : fallback;
}

export class ScanQueue {
  private productSequence = 0;
  private productTimer: unknown = null;
  private scans: Promise<void> = Promise.resolve();
  private scansWaiting = 0;
  private scanWaitTimer: unknown = null;

  constructor(
    private readonly register: RegisterContext,
    private readonly shift: Pick<ShiftDrawer, 'openShiftModal'>,
    private readonly payments: Pick<Payments, 'saleOf' | 'startNextSale'>,
  ) {}

  /** The register opens: its product grid is read, and the till's copy of the catalogue brought up to date. */
  open(): void {
    this.scheduleProducts('');
    this.register.deps.backend.syncProductCatalog(this.register.inputs.branchId).catch(() => undefined);
  }

  close(): void {
    if (this.scanWaitTimer !== null) this.register.timers.clearTimeout(this.scanWaitTimer);
    this.scanWaitTimer = null;
    if (this.productTimer !== null) this.register.timers.clearTimeout(this.productTimer);
    this.productTimer = null;
  }

  /** At each change: the product grid follows the search. */
  changed(before: RegisterState, after: RegisterState): void {
    if (before.search !== after.search) this.scheduleProducts(after.search);
  }

  /** The server answers again: the product grid comes from it. */
  serverBack(): void {
    this.scheduleProducts(this.register.state.search);
  }

  handleScan = (event: { key: string; preventDefault?(): void }): void => {
    if (event.key !== 'Enter') return;
    const code = this.register.state.scanValue.trim();
    if (!code) return;
    event.preventDefault?.();
    // The field is free for the next scan at once.
    this.take(code, { scanValue: '', scanError: null });
  };

  /** A code a scanner typed elsewhere (the product search): taken as a scan of the scan field is. */
  scanCode = (typed: string): void => {
    const code = typed.trim();
    if (code) this.take(code, { scanError: null });
  };

  private take(code: string, shown: Partial<RegisterState>): void {
    const revision = this.register.revision;
    const serverThere = this.register.gate.reachable;
    // The code is looked up before the cleared field is drawn: a lookup changes nothing, so it need not wait
    // for the scans before it, which still add their lines in the order they came.
    const lookup = this.lookUp(code);
    this.register.set(shown);
    this.scanStarted();
    // One scan that fails in an unforeseen way is reported and never stops the scans after it.
    this.scans = this.scans.then(() =>
      this.takeScan(lookup, revision, serverThere)
        .catch(() => {
          if (this.register.active) this.register.set({ scanError: SCAN_FAILED });
        })
        .finally(() => this.scanEnded()),
    );
  }

  /**
   * A scanner's code came while a dialog held the keyboard: it is not sent, and the cashier is told. What was
   * typed is not repeated: under a dialog it may have been a password.
   */
  scanNotTaken = (): void => this.register.set({ scanError: SCAN_NOT_TAKEN });

  // A scan behind a server that is slow to answer says that it waits, instead of leaving a cleared field.
  private scanStarted(): void {
    this.scansWaiting += 1;
    if (this.scansWaiting > 1 || this.scanWaitTimer !== null) return;
    this.scanWaitTimer = this.register.timers.setTimeout(() => {
      this.scanWaitTimer = null;
      if (this.scansWaiting > 0) this.register.set({ scanWaiting: true });
    }, SCAN_WAIT_NOTICE_MS);
  }

  private scanEnded(): void {
    this.scansWaiting = Math.max(0, this.scansWaiting - 1);
    if (this.scansWaiting > 0) return;
    if (this.scanWaitTimer !== null) this.register.timers.clearTimeout(this.scanWaitTimer);
    this.scanWaitTimer = null;
    if (this.register.state.scanWaiting) this.register.set({ scanWaiting: false });
  }

  /** Resolves once every scan taken so far has been added or refused. */
  scansDone(): Promise<void> {
    return this.scans;
  }

  /** The product of a code: the server's answer, or with the server gone, the till's copy's. */
  private async lookUp(code: string): Promise<ScanLookup> {
    // The server is known to be away: the till's copy is asked at once.
    if (!this.register.gate.reachable) return { product: await this.findOffline(code), error: unreachableError() };
    try {
      const found = readable(await this.register.deps.backend.scanBarcode(code, this.register.inputs.branchId));
      return { product: found, label: found.scale as ScanLabel | undefined };
    } catch (error) {
      return { product: isNetworkFailure(error) ? await this.findOffline(code) : null, error };
    }
  }

  /** `serverThere`: the server counted as there when the code was scanned. */
  private async takeScan(lookup: Promise<ScanLookup>, revision: number, serverThere: boolean): Promise<void> {
    // A scan taken while a paid sale was on screen belongs to the sale that a scan started after it.
    const saleOf = () => this.payments.saleOf(revision);
    const stillHere = () => this.register.active && saleOf() === this.register.revision;
    // A new sale started meanwhile (hold, void, resume): the item is not put on a sale it was not scanned
    // for, and the cashier is told, so that it is not left uncharged unnoticed.
    const dropped = () => {
      if (this.register.active) this.register.set({ scanError: SCAN_AGAIN });
    };
    const { product, label, error } = await lookup;
    if (!stillHere()) return dropped();
    if (!product) {
      // Offline, a code the copy does not hold is as unknown as one the server does not.
      const unknown = isNetworkFailure(error) || (error instanceof ApiError && error.status === 404);
      this.register.set({ scanError: unknown ? NO_SUCH_BARCODE : SCAN_FAILED });
      return;
    }
    if (label && (label.quantity === undefined || label.quantity === null)) {
      this.register.set({ scanError: PRICE_WITHOUT_QUANTITY });
      return;
    }
    const options = label ? { quantity: label.quantity, labelAmount: label.kind === 'price' ? label.amount : undefined } : undefined;
    // A scan waits for the action before it instead of being lost with its goods uncharged.
    if (!(await this.register.idle())) return;
    if (saleOf() === this.register.revision && isSettledSale(this.register.state.snapshot)) {
      // The sale on screen is paid: the item starts the next sale instead of being refused by this one.
      await this.payments.startNextSale(revision);
      if (!(await this.register.idle())) return;
    }
    if (saleOf() !== this.register.revision) return dropped();
    await this.add(product.id, options, serverThere);
  }

  /** With the server gone, the code is looked up in this till's copy of the catalogue. */
  private async findOffline(code: string): Promise<Product | null> {
    const bridge = this.register.deps.bridge();
    if (!bridge) return null;
    try {
      const found = await bridge.catalog.search({ branchId: this.register.inputs.branchId, code, activeOnly: true, limit: 1 });
      return (found.products[0] as Product | undefined) ?? null;
    } catch {
      return null;
    }
  }

  private scheduleProducts(search: string): void {
    if (this.productTimer !== null) this.register.timers.clearTimeout(this.productTimer);
    this.productTimer = this.register.timers.setTimeout(() => {
      this.productTimer = null;
      void this.loadProducts(search.trim() || undefined);
    }, SEARCH_DELAY_MS);
  }

  loadProducts = async (search?: string): Promise<void> => {
    const sequence = ++this.productSequence;
    try {
      const filters = { search, active_only: true, branch_id: this.register.inputs.branchId };
      const catalog = this.register.deps.bridge()?.catalog;
      const fromCopy = catalog ? () => catalog.search(localProductSearch(filters, this.register.inputs.branchId)) : null;
      // The server is known to be away, or has been silent too long: the till's copy answers.
      const list =
        fromCopy && !this.register.gate.reachable
          ? await fromCopy()
          : await this.register.deps.backend.listProducts(filters).catch((error: unknown) => {
              if (fromCopy && isNetworkFailure(error)) return fromCopy();
              throw error;
            });
      if (this.register.active && sequence === this.productSequence) this.register.set({ products: list.products, productsError: null, productsLoaded: true });
    } catch (error) {
      if (this.register.active && sequence === this.productSequence) this.register.set({ productsError: messageOr(error, 'Could not load products.') });
    }
  };

  // Cart

  addProduct = (productId: string, options?: { quantity?: number; labelAmount?: number }): Promise<void> => this.add(productId, options, false);

  /**
   * `serverWasThere`: the server counted as there when the item was asked for; one found away since has just
   * gone, and a new cart does not first ask it whether it is back.
   */
  private add = (productId: string, options: { quantity?: number; labelAmount?: number } | undefined, serverWasThere: boolean): Promise<void> =>
    this.register.guarded(async () => {
      if (!this.register.validShift()) {
        this.register.set({ saleError: NEEDS_SHIFT });
        this.shift.openShiftModal();
        return;
      }
      this.register.set({ saleError: null });
      try {
        // A new cart is where the sale goes back to a server that came back meanwhile: it is asked first, briefly.
        if (!this.register.state.snapshot.sale.id && !this.register.gate.reachable && !serverWasThere) await this.register.gate.recheck(START_CHECK_MS);
        this.takeCart(await addProductToCart(this.cartPorts(), this.register.state.snapshot, productId, options ?? null));
      } catch (error) {
        this.register.set({ saleError: cartMessage(error, 'Could not add that item.') });
      }
    });

  private takeCart(result: CartResult): void {
    this.register.set({ snapshot: result.snapshot, ...(result.notice ? { saleError: result.notice } : {}) });
  }

  private lineAction(lineId: string, fallback: string, work: () => Promise<CartResult | null>): Promise<void> {
    return this.register.guarded(async () => {
      if (!this.register.state.snapshot.sale.id) return;
      this.register.set({ busyLineId: lineId, saleError: null });
      try {
        const result = await work();
        if (result) this.takeCart(result);
      } catch (error) {
        this.register.set({ saleError: cartMessage(error, fallback) });
      } finally {
        this.register.set({ busyLineId: null });
      }
    });
  }

  adjustLine = (lineId: string, quantity: number, change: number): Promise<void> =>
    this.lineAction(lineId, 'Could not update that line.', () => adjustCartLine(this.cartPorts(), this.register.state.snapshot, lineId, quantity, change));

  setLineQuantity = (lineId: string, quantity: number): Promise<void> => {
    const line = this.register.state.snapshot.lines.find((l) => l.id === lineId);
    if (!line || quantity === line.quantity) return Promise.resolve();
    const fallback = quantity <= 0 ? 'Could not remove that line.' : 'Could not update that line.';
    const change = quantity <= 0 ? -line.quantity : quantity - line.quantity;
    return this.lineAction(lineId, fallback, () => adjustCartLine(this.cartPorts(), this.register.state.snapshot, lineId, line.quantity, change));
  };

  removeLine = (lineId: string): Promise<void> => {
    const line = this.register.state.snapshot.lines.find((l) => l.id === lineId);
    if (!line) return Promise.resolve();
    return this.lineAction(lineId, 'Could not remove that line.', () => adjustCartLine(this.cartPorts(), this.register.state.snapshot, lineId, line.quantity, -line.quantity));
  };

  setLineDiscount = (lineId: string, discount: number): Promise<void> => {
    const line = this.register.state.snapshot.lines.find((l) => l.id === lineId);
    if (!line || isLocalSnapshot(this.register.state.snapshot)) return Promise.resolve();
    return this.lineAction(lineId, 'Could not apply discount.', async () => ({
      snapshot: await this.cartPorts().server.updateLine(this.register.state.snapshot.sale.id, lineId, line.quantity, discount),
    }));
  };

  private cartPorts(): CartPorts {
    const ports = this.register.deps.cart({
      ...this.register.checkoutContext(),
      shiftId: this.register.state.currentShift?.id,
      emptyCart: () => emptyCartSnapshot(this.register.inputs.branchId),
    });
    return gatedCartPorts(this.register.gate, ports);
  }

  setSearch = (search: string): void => this.register.set({ search });
  setScanValue = (scanValue: string): void => this.register.set({ scanValue });
  setSaleError = (saleError: string | null): void => this.register.set({ saleError });
}
