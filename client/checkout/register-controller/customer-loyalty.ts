// The sale's customer and the loyalty points: the customer picker and its search, the customer put on the
// sale, points spent on it or given back, and the balance read again once the sale is paid.
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { isLocalSnapshot, isSettledSale, messageOr } from '../checkout-core.js';
import type { RegisterContext } from './context.js';
import type { Payments } from './payments.js';
import type { RegisterState } from './state.js';

/**
 * Keeps the sale's customer, the picker's list and the points balance in step with the register
 * state. `changed` compares the state before and after a change and starts the reads that follow
 * from it. Choosing a customer, spending points and giving them back run inside `register.guarded`
 * and put the snapshot they receive into the state. The list and balance reads run outside that
 * guard, so they carry sequence numbers and check the state again before they write an answer.
 */
export const ENTER_POINTS = 'Enter how many points to use.';
export const atMostPoints = (limit: number): string => `This customer can use at most ${limit} points on this sale.`;

export class CustomerLoyalty {
  /**
   * Number of the latest list request; the answer to an older one is dropped.
   */
  private customerSequence = 0;
  private balanceSequence = 0;

  constructor(
    private readonly register: RegisterContext,
    private readonly payments: Pick<Payments, 'showSaleReceipt'>,
  ) {}

  /** At each change: the customer list follows the open picker's search, and a sale just paid has its customer's balance read. */
  changed(before: RegisterState, after: RegisterState): void {
    // The list loads when the picker opens, or when the search changes while it is open. A search
    // changed while the picker is closed loads nothing until it opens.
    if ((after.customerModalOpen && !before.customerModalOpen) || (after.customerModalOpen && before.customerSearch !== after.customerSearch)) {
      void this.loadCustomers(after.customerSearch);
    }
    // Looks for the step from unsettled to settled, so later changes to the same paid sale do not
    // read the balance again.
    if (!isSettledSale(before.snapshot) && isSettledSale(after.snapshot)) void this.readBalance(after);
  }

  private async loadCustomers(search: string): Promise<void> {
    const sequence = ++this.customerSequence;
    this.register.set({ customerLoading: true });
    // A slow answer for "wa" must not replace the list for "wan", nor fill a picker that has been
    // closed meanwhile.
    const current = () => sequence === this.customerSequence && this.register.state.customerModalOpen && this.register.state.customerSearch === search;
    try {
      const list = await this.register.deps.backend.listCustomers(search ? { search } : {});
      if (current()) this.register.set({ customerList: list.customers ?? [] });
    } catch {
      if (current()) this.register.set({ customerList: [] });
    } finally {
      // Checks the sequence alone: closing the picker must still end the loading mark, while a
      // newer request keeps its own mark until it finishes.
      if (sequence === this.customerSequence) this.register.set({ customerLoading: false });
    }
  }

  selectCustomer = (customer: Customer | null): Promise<void> =>
    this.register.guarded(async () => {
      try {
        // The new customer is laid over the context because the state takes it only once the call
        // succeeds. On failure the former customer stays and the picker stays open.
        const snapshot = await this.register.workflows().selectCustomer({ ...this.register.checkoutContext(), customer }, this.register.state.snapshot, customer);
        this.register.set({ selectedCustomer: customer, customerModalOpen: false, snapshot });
      } catch (error) {
        this.register.set({ saleError: messageOr(error, 'Could not update customer on sale.') });
      }
    });

  // Loyalty

  openRedeem = (): void => this.register.set({ redeemError: null, redeemInput: String(this.register.view.maxRedeemablePoints), redeemOpen: true });

  submitRedeem = (): Promise<void> =>
    this.register.guarded(async () => {
      const customer = this.register.state.selectedCustomer;
      if (!this.register.state.snapshot.sale.id || !customer) return;
      const points = Number(this.register.state.redeemInput.trim());
      // Refuses 0, -3, 2.5 and "abc", which becomes NaN. The whole check runs before anything is
      // sent.
      if (!Number.isInteger(points) || points <= 0 || this.register.state.redeemInput.trim() === '') {
        this.register.set({ redeemError: ENTER_POINTS });
        return;
      }
      const limit = this.register.view.maxRedeemablePoints;
      if (points > limit) {
        this.register.set({ redeemError: atMostPoints(limit) });
        return;
      }
      this.register.set({ redeemBusy: true, redeemError: null });
      try {
        // Points are spent on a sale the server knows, so a local cart is promoted first. Without
        // a snapshot nothing is redeemed, and `finally` still clears the busy mark.
        const snapshot = await this.register.saleOnServer();
        if (!snapshot) return;
        const input = this.register.state.redeemInput;
        const redeemed = await this.register.withRetryKey('redeem', [snapshot.sale.id, input.trim()], (key) =>
          this.register.workflows().redeem(this.register.checkoutContext(), snapshot, input, this.register.state.loyalty, key),
        );
        // Takes the spent points off the balance held before the call: 10 points with 4 used shows
        // 6, without another read.
        this.register.set({ snapshot: redeemed, selectedCustomer: { ...customer, loyalty_points: customer.loyalty_points - points }, redeemOpen: false });
        // Points may cover all that was due. Only then is there a receipt to show; otherwise the
        // rest is still to be paid.
        if (redeemed.sale.status === 'paid') await this.payments.showSaleReceipt(redeemed.sale.id, redeemed);
      } catch (error) {
        this.register.set({ redeemError: messageOr(error, 'Could not use points.') });
      } finally {
        this.register.set({ redeemBusy: false });
      }
    });

  removePoints = (): Promise<void> =>
    this.register.guarded(async () => {
      const customer = this.register.state.selectedCustomer;
      if (!this.register.state.snapshot.sale.id || !customer) return;
      this.register.set({ saleError: null });
      try {
        const answer = await this.register.workflows().removePoints(this.register.checkoutContext(), this.register.state.snapshot);
        // The balance changes only when the answer carries one. The test is against undefined
        // because 0 is a real balance.
        this.register.set({ snapshot: answer.snapshot, ...(answer.balance !== undefined ? { selectedCustomer: { ...customer, loyalty_points: answer.balance } } : {}) });
      } catch (error) {
        this.register.set({ saleError: messageOr(error, 'Could not remove the points payment.') });
      }
    });

  private async readBalance(state: RegisterState): Promise<void> {
    const customer = state.selectedCustomer;
    if (!state.loyalty?.enabled || !customer?.loyalty_enrolled || isLocalSnapshot(state.snapshot)) return;
    const sequence = ++this.balanceSequence;
    const revision = this.register.revision;
    try {
      const { points } = await this.register.deps.backend.getCustomerLoyalty(customer.id);
      // During the read a newer read may have started, the register may have moved to another
      // sale, or another customer may have been chosen. In each case these points no longer belong
      // on screen.
      if (sequence !== this.balanceSequence || revision !== this.register.revision || this.register.state.selectedCustomer?.id !== customer.id) return;
      // Spreads the customer now in the state, not the one captured before the read, so other
      // changes to that customer are kept.
      this.register.set({ selectedCustomer: { ...this.register.state.selectedCustomer, loyalty_points: points } });
    } catch {
      // the balance shown stays as it was
    }
  }

  setCustomerModalOpen = (customerModalOpen: boolean): void => this.register.set({ customerModalOpen });
  setCustomerSearch = (customerSearch: string): void => this.register.set({ customerSearch });
  setRedeemOpen = (redeemOpen: boolean): void => this.register.set({ redeemOpen });
  setRedeemInput = (redeemInput: string): void => this.register.set({ redeemInput });
}
