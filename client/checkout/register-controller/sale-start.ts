// How a sale comes on the register: a new one (at the start, after a sale ends, or at another workstation),
// the one the register was opened for, the one the cashier left open for another screen, or one held earlier;
// and a sale put on hold.
import type { SaleSnapshot } from '../../../bridge/records.js';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { isLocalSnapshot, messageOr, snapshotOf } from '../checkout-core.js';
import type { CheckoutStart } from '../till-service.js';
import type { RegisterContext } from './context.js';
import type { SaleInProgress } from './sale-in-progress.js';
import type { RegisterState } from './state.js';

/** A new sale, and its first line, wait this long at most for a check while the server is away, so that a server back by now gets the sale. */
export const START_CHECK_MS = 500;

export const START_FAILED = 'Could not start checkout.';
export const START_WORKSTATION_FAILED = 'Could not finish loading this workstation. Retry.';
const OPEN_FAILED = 'Could not open that sale.';

/** What a read of the till's start sets on the register, apart from the cart. */
function startFields(start: CheckoutStart): Partial<RegisterState> {
  return {
    workstationError: start.workstationError,
    deviceBindingError: start.deviceBindingError,
    workstations: start.workstations,
    workstationId: start.workstationId,
    availablePaymentProviders: start.providers,
    loyalty: start.loyalty,
    currentShift: start.shift,
  };
}

export class SaleStart {
  private resumeSequence = 0;
  /** The last start ran while the server was unreachable: it has no workstation list or payment settings. */
  private startedUnreachable = false;
  /** An opening is bringing back the sale the cashier left: until it is on screen, that sale stays remembered. */
  private reopening = false;

  constructor(private readonly register: RegisterContext) {}

  /** The first sale of a register just opened: the sale it was opened to resume, else the one the cashier left open here. */
  startFirst(): void {
    const { branchId, cashierId, resumeSaleId } = this.register.inputs;
    const left = resumeSaleId ? null : (this.register.deps.salesInProgress?.get(branchId, cashierId) ?? null);
    void this.start(false, true, left).then(async () => {
      if (!this.register.active || !resumeSaleId) return;
      try {
        const snapshot = await this.register.workflows().resume(this.register.checkoutContext(), resumeSaleId);
        this.register.set({ snapshot });
      } catch (error) {
        this.register.set({ saleError: messageOr(error, OPEN_FAILED) });
      }
    });
  }

  startNewSale = (force = false): Promise<void> => this.start(force, false, null);

  /** Each change of the state: the open server sale on screen is the one a register opened next comes back to. */
  changed(before: RegisterState, after: RegisterState): void {
    const memory = this.register.deps.salesInProgress;
    if (!memory || this.reopening || (before.snapshot === after.snapshot && before.selectedCustomer === after.selectedCustomer)) return;
    const { sale } = after.snapshot;
    // An empty cart not yet saved changes nothing: a new sale forgets at its start, and an opening that could
    // not read the sale back keeps it for the next.
    if (!sale.id) return;
    const open = sale.status === 'draft' && !isLocalSnapshot(after.snapshot);
    memory.keep(this.register.inputs.branchId, this.register.inputs.cashierId, open ? { saleId: sale.id, customer: after.selectedCustomer } : null);
  }

  /** A start; `opening` when the register has just opened, `left` the sale the cashier left open, if any. */
  private async start(force: boolean, opening: boolean, left: SaleInProgress | null): Promise<void> {
    if (!this.register.active || (this.register.busy && !force)) return;
    const revision = ++this.register.revision;
    if (!opening) this.register.deps.salesInProgress?.keep(this.register.inputs.branchId, this.register.inputs.cashierId, null);
    this.reopening = !!left;
    this.register.framesHeld = !!left;
    this.register.initializing = true;
    this.register.watcher.stop();
    this.register.set({
      cartBusy: true,
      mpesaOpen: false,
      mpesaIntent: null,
      mpesaReconnecting: false,
      payOpen: false,
      cardOpen: false,
      creditOpen: false,
      redeemOpen: false,
      saleError: null,
      scanError: null,
      payError: null,
      receiptText: null,
      selectedCustomer: null,
    });
    const current = () => this.register.active && revision === this.register.revision;
    try {
      if (!this.register.gate.reachable) {
        await this.register.gate.recheck(START_CHECK_MS);
        if (!current()) return;
      }
      const start = await this.register.workflows().initialize(this.register.inputs.branchId, this.register.inputs.cashierId);
      if (!current()) return;
      // A local cart that the till restored is the sale in progress already.
      const back = left && start.snapshot.lines.length === 0 ? await this.readBack(left) : null;
      if (!current()) return;
      this.startedUnreachable = !this.register.gate.reachable;
      this.register.quickCheckout = start.quickCheckout;
      this.reopening = false;
      this.register.set({ ...startFields(start), snapshot: back?.snapshot ?? start.snapshot, selectedCustomer: back?.customer ?? null, saleError: back?.error ?? null });
    } catch (error) {
      if (current()) this.register.set({ saleError: messageOr(error, START_FAILED), workstationError: START_WORKSTATION_FAILED });
    } finally {
      if (current()) {
        this.reopening = false;
        this.register.framesHeld = false;
        this.register.initializing = false;
        this.register.set({ cartBusy: this.register.busy });
        this.register.releaseIdle();
      }
    }
  }

  /**
   * The sale the cashier left, as the server has it now; nothing when it is no longer an open draft (paid from
   * the customer's phone meanwhile, voided from the sales history), and the failure's words when it could not
   * be read.
   */
  private async readBack(left: SaleInProgress): Promise<{ snapshot?: SaleSnapshot; customer?: Customer | null; error?: string } | null> {
    const { branchId, cashierId } = this.register.inputs;
    try {
      const snapshot = snapshotOf(await this.register.deps.backend.getSale(branchId, left.saleId));
      if (snapshot.sale.status === 'draft') return { snapshot, customer: left.customer };
      this.register.deps.salesInProgress?.keep(branchId, cashierId, null);
      return null;
    } catch (error) {
      return { error: messageOr(error, OPEN_FAILED) };
    }
  }

  selectWorkstation = (workstationId: string): void => {
    if (!this.register.free) return;
    this.register.workflows().selectWorkstation(this.register.inputs.branchId, workstationId);
    void this.startNewSale();
  };

  /** The server answers again: a start made without it is read again. */
  serverBack(): void {
    if (this.startedUnreachable) void this.readStartAgain();
  }

  /**
   * The workstations, payment methods, loyalty and shift of a start made while the server was away, read again
   * once it answers; the cart on screen stays as it is, whatever the cashier has done on it meanwhile.
   */
  private async readStartAgain(): Promise<void> {
    const revision = this.register.revision;
    try {
      const start = await this.register.workflows().initialize(this.register.inputs.branchId, this.register.inputs.cashierId);
      if (!this.register.active || revision !== this.register.revision || !this.register.gate.reachable) return;
      this.startedUnreachable = false;
      this.register.quickCheckout = start.quickCheckout;
      this.register.set(startFields(start));
    } catch {
      // The next start reads it all again.
    }
  }

  // Hold and resume

  submitHold = (): Promise<void> =>
    this.register.guarded(async () => {
      if (!this.register.state.snapshot.sale.id) return;
      this.register.set({ holding: true, saleError: null });
      try {
        await this.register.workflows().hold(this.register.checkoutContext(), this.register.state.snapshot);
        await this.startNewSale(true);
      } catch (error) {
        this.register.set({ saleError: messageOr(error, 'Could not hold this sale.') });
      } finally {
        this.register.set({ holding: false });
      }
    });

  openResume = async (): Promise<void> => {
    const sequence = ++this.resumeSequence;
    // An answer for an older opening, or for a dialog closed since, is dropped.
    const current = () => sequence === this.resumeSequence && this.register.state.resumeOpen;
    this.register.set({ resumeError: null, resumeLoading: true, resumeOpen: true });
    try {
      const heldSales = (await this.register.deps.backend.listHeldSales(this.register.inputs.branchId)).sales ?? [];
      if (current()) this.register.set({ heldSales });
    } catch (error) {
      if (current()) this.register.set({ resumeError: messageOr(error, 'Could not load held sales.') });
    } finally {
      if (sequence === this.resumeSequence) this.register.set({ resumeLoading: false });
    }
  };

  submitResume = (saleId: string): Promise<void> =>
    this.register.guarded(async () => {
      this.register.set({ resumingId: saleId, resumeError: null });
      try {
        const snapshot = await this.register.workflows().resume(this.register.checkoutContext(), saleId);
        this.register.set({ snapshot, resumeOpen: false });
      } catch (error) {
        this.register.set({ resumeError: messageOr(error, 'Could not resume that sale.') });
      } finally {
        this.register.set({ resumingId: null });
      }
    });

  setResumeOpen = (resumeOpen: boolean): void => this.register.set({ resumeOpen });
}
