// The cashier's shift and the cash in the drawer: opening a shift (with its counted difference) and closing
// it, money paid in and out, and the till's cash on hand.
import { messageOr, OpeningDifferenceError } from '../checkout-core.js';
import { shiftCloseSummary } from '../till-service.js';
import type { RegisterContext } from './context.js';
import type { SaleStart } from './sale-start.js';

/** How long the register says that the shift was opened. */
export const SHIFT_OPENED_MS = 6_000;

/**
 * Works through the shared register state: the setters store the typed texts, and the submit
 * methods read them back, call the till service and write the outcome. Both opening and closing a
 * shift end in a new sale start, which is where currentShift is refreshed.
 */
export class ShiftDrawer {
  private shiftRequest = 0;
  private openedTimer: unknown = null;

  constructor(
    private readonly register: RegisterContext,
    private readonly sales: Pick<SaleStart, 'startNewSale'>,
  ) {}

  /** The app root raises this counter when a sign-out is refused because a shift is open. */
  requestShift(counter: number): void {
    // Passing the same counter again does nothing, so a dialog the cashier has dismissed does not
    // come back. From 0, a 1 opens it, another 1 is ignored and a 2 opens it again; a 0 is
    // remembered but opens nothing.
    if (counter === this.shiftRequest) return;
    this.shiftRequest = counter;
    if (counter !== 0) this.openShiftModal();
  }

  /**
   * Each opening starts from blank entries, so nothing typed or reported for an earlier shift
   * carries over. tillCash is emptied too and stays so until loadTillCash or an adjustment fills
   * it.
   */
  openShiftModal = (): void =>
    this.register.set({
      shiftError: null,
      openingFloat: '',
      openingDifference: null,
      openingReason: '',
      closingCash: '',
      closingRemoved: '',
      adjustAmount: '',
      adjustReason: '',
      tillCash: null,
      drawerAmount: '',
      drawerReason: '',
      closedShift: null,
      shiftModalOpen: true,
    });

  /**
   * A difference and its reason belong to the amount that was counted. Editing that amount drops
   * both, so the next submit goes out without a reason and is judged afresh.
   */
  setOpeningFloat = (openingFloat: string): void =>
    this.register.set(this.register.state.openingDifference ? { openingFloat, openingDifference: null, openingReason: '' } : { openingFloat });

  /**
   * Shared frame of the submit actions: it marks the dialog busy, clears the last error, and turns
   * a throw from the work into state instead of passing it on.
   */
  private shiftAction(fallback: string, work: () => Promise<void>): Promise<void> {
    return this.register.guarded(async () => {
      this.register.set({ shiftBusy: true, shiftError: null });
      try {
        await work();
      } catch (error) {
        // An opening difference is a question to the cashier rather than a failure: its detail is
        // stored and no error text is shown. Submitting again then sends the reason along.
        if (error instanceof OpeningDifferenceError) this.register.set({ openingDifference: error.detail, shiftError: null });
        else this.register.set({ shiftError: messageOr(error, fallback) });
      } finally {
        // Runs after success, failure and an early return alike, so the dialog cannot stay locked.
        this.register.set({ shiftBusy: false });
      }
    });
  }

  submitOpenShift = (): Promise<void> =>
    this.shiftAction('Could not open the shift.', async () => {
      // The reason counts only while a difference is on display; otherwise an empty one is sent.
      const reason = this.register.state.openingDifference ? this.register.state.openingReason : '';
      await this.register.workflows().openShift(this.register.checkoutContext(), this.register.state.openingFloat, reason);
      this.register.set({ openingDifference: null, openingReason: '', shiftModalOpen: false });
      await this.sales.startNewSale(true);
      // Said as the server now has it: the shift that the start found open.
      this.sayOpened();
    });

  private sayOpened(): void {
    const openedShift = this.register.state.currentShift;
    if (!openedShift) return;
    // Without this, an older timer would cut a newer message short: with openings at 0 and 4
    // seconds, the first timer would fire at 6 and leave the second message only 2 of its 6
    // seconds.
    if (this.openedTimer !== null) this.register.timers.clearTimeout(this.openedTimer);
    this.register.set({ openedShift });
    this.openedTimer = this.register.timers.setTimeout(() => {
      this.openedTimer = null;
      this.register.set({ openedShift: null });
    }, SHIFT_OPENED_MS);
  }

  submitCloseShift = (): Promise<void> =>
    this.shiftAction('Could not close the shift.', async () => {
      // With no shift there is nothing to close; the action ends without a request or an error.
      if (!this.register.state.currentShift) return;
      const answer = await this.register
        .workflows()
        .closeShift(this.register.checkoutContext(), this.register.state.closingCash, this.register.state.snapshot, this.register.state.closingRemoved);
      // The dialog stays with the server's figures of the close until the cashier is done with them.
      this.register.set({ closedShift: shiftCloseSummary(answer) });
      await this.sales.startNewSale(true);
    });

  submitDrawerEvent = (eventType: 'paid_in' | 'paid_out'): Promise<void> =>
    this.shiftAction('Could not record the drawer movement.', async () => {
      if (!this.register.state.currentShift) return;
      // Taken once before the request, so typing during the wait cannot make the key and the
      // movement differ.
      const { drawerAmount, drawerReason } = this.register.state;
      const context = this.register.checkoutContext();
      // These parts identify the movement. Amount and reason are trimmed, so "500 " and "500"
      // count as the same one, while the request itself carries the texts as typed.
      await this.register.withRetryKey('drawer', [context.shiftId, eventType, drawerAmount.trim(), drawerReason.trim()], (key) =>
        this.register.workflows().drawerEvent(context, eventType, drawerAmount, drawerReason, key),
      );
      // Reached only on success; after a failure the entries stay, ready to be submitted again.
      this.register.set({ drawerAmount: '', drawerReason: '' });
    });

  /**
   * Runs outside shiftAction, so it neither marks the dialog busy nor reports an error; a failed
   * read just leaves tillCash null, replacing any older figure.
   */
  loadTillCash = async (): Promise<void> => {
    if (!this.register.inputs.canManageTillCash || !this.register.state.workstationId) return;
    try {
      this.register.set({ tillCash: await this.register.workflows().tillCash(this.register.checkoutContext()) });
    } catch {
      this.register.set({ tillCash: null });
    }
  };

  submitTillCashAdjustment = (direction: 'add' | 'remove'): Promise<void> =>
    this.shiftAction('Could not record the cash movement.', async () => {
      const { adjustAmount, adjustReason } = this.register.state;
      const context = this.register.checkoutContext();
      // Keyed by workstation rather than shift, and no open shift is asked for here. The answer is
      // the new tillCash, so no second read is needed.
      const tillCash = await this.register.withRetryKey('till-cash', [context.workstationId, direction, adjustAmount.trim(), adjustReason.trim()], (key) =>
        this.register.workflows().adjustTillCash(context, direction, adjustAmount, adjustReason, key),
      );
      this.register.set({ tillCash, adjustAmount: '', adjustReason: '' });
    });

  /**
   * Only shows or hides the dialog. Unlike openShiftModal it clears nothing, so closedShift
   * outlives a dismissal until the next proper opening.
   */
  setShiftModalOpen = (shiftModalOpen: boolean): void => this.register.set({ shiftModalOpen });
  setClosingCash = (closingCash: string): void => this.register.set({ closingCash });
  setOpeningReason = (openingReason: string): void => this.register.set({ openingReason });
  setClosingRemoved = (closingRemoved: string): void => this.register.set({ closingRemoved });
  setAdjustAmount = (adjustAmount: string): void => this.register.set({ adjustAmount });
  setAdjustReason = (adjustReason: string): void => this.register.set({ adjustReason });
  setDrawerAmount = (drawerAmount: string): void => this.register.set({ drawerAmount });
  setDrawerReason = (drawerReason: string): void => this.register.set({ drawerReason });
}
