// Paying for the sale on the register, and the paid sale: cash, card, credit, the mobile money prompt and the
// watch for its payment, the receipt and its printing, a void, and the sale that a scan starts after a paid one.
import { NO_PRINTER_CODE } from '../../../bridge/records.js';
import type { PaymentIntent, SaleSnapshot } from '../../../bridge/records.js';
import { emptyCartSnapshot, isLocalSnapshot, isNetworkFailure, isSettledSale, messageOr, snapshotOf } from '../checkout-core.js';
import type { RegisterContext } from './context.js';
import type { SaleStart } from './sale-start.js';
import type { ServerStatus } from './server-status.js';

/** Waits before each new read of a sale the stream said is paid; later ones wait as long as the last. */
export const PAID_READ_RETRY_MS: readonly number[] = [1_000, 2_000, 5_000];

export const CREDIT_NEEDS_CUSTOMER = 'Credit / on-account payment requires selecting a registered customer account first.';
export const PRINT_FAILED = 'Could not print the receipt.';
export const RECEIPT_FAILED = 'Could not load the receipt. Press Print receipt to try again.';
export const PAYMENT_RECEIVED_RELOAD = 'Payment received. Reload the sale to print the receipt.';
export const LOST_CONTACT = 'Lost contact with the server. Reopen the sale to check the payment.';
export const WATCH_FAILED = 'Could not watch for the payment.';
export const PROMPT_FAILED = 'Failed to initiate M-Pesa prompt.';
export const VOID_REASON_NEEDED = 'Enter a reason for voiding this sale.';

/**
 * Takes a sale from unpaid to paid and on to its receipt. The submit actions run inside
 * `register.guarded`, so presses made while one runs do nothing. Each puts the new snapshot into
 * the state first and only then asks for the receipt, so a receipt or printer that fails cannot
 * make a paid sale look unpaid. Mobile money takes longer: the submit sends the prompt, and the
 * watcher's `paid` callback later reads the sale and shows it.
 */
export class Payments {
  /** A prompt sent without an answer coming back, and its key: sending the same prompt again reuses it. */
  private unansweredPrompt: { prompt: string; key: string } | null = null;
  /** The revision of a paid sale → the revision of the sale a scan started after it. */
  private readonly nextSaleAfterPaid = new Map<number, number>();

  constructor(
    private readonly register: RegisterContext,
    private readonly sales: Pick<SaleStart, 'startNewSale'>,
    private readonly server: Pick<ServerStatus, 'refreshOfflineStatus'>,
  ) {}

  openPayment = (): void => this.register.set({ payError: null, cashTendered: '', payOpen: true });

  /**
   * Cash goes to its own dialog, and a method that is not among the available providers is
   * ignored. The chosen provider is remembered even when the prompt cannot open yet.
   */
  openQuickPayment = (method: string): void => {
    if (method === 'cash') return this.openPayment();
    if (!this.register.state.availablePaymentProviders.some((p) => p.id === method)) return;
    this.register.set({ mobileMoneyProvider: method });
    const sale = this.register.state.snapshot.sale;
    // There is nothing to prompt for on an unsaved sale or one with nothing left to pay: a total
    // of 6,500 with 6,500 paid gives 0.
    if (!sale.id || sale.total - sale.amount_paid <= 0) return;
    // Clears the former prompt's intent and error, and offers the selected customer's phone as the
    // number to use.
    this.register.set({ mpesaError: null, mpesaPhone: this.register.state.selectedCustomer?.phone ?? '', mpesaIntent: null, mpesaOpen: true });
  };

  submitPayment = (): Promise<void> =>
    this.register.guarded(async () => {
      if (!this.register.state.snapshot.sale.id) return;
      this.register.set({ paying: true, payError: null });
      try {
        const { snapshot, cashTendered, offline } = this.register.state;
        // Sale, amount due and trimmed cash identify the payment. With a total of 6,500, 1,500
        // paid and "50" typed, the parts are the sale id, 5,000 and "50"; changing one of them
        // makes it another payment.
        const result = await this.register.withRetryKey('cash', [snapshot.sale.id, snapshot.sale.total - snapshot.sale.amount_paid, cashTendered.trim()], (key) =>
          this.register.workflows().payCash(this.register.checkoutContext(), snapshot, cashTendered, offline, key),
        );
        // Comes before the receipt step, so the sale already counts as paid while the receipt
        // loads. Scans taken in that time are then meant for the next sale.
        this.register.set({ snapshot: result.snapshot, payOpen: false, saleError: result.notice ?? null });
        // A queued payment has not reached the server, so its receipt is made on the till and is
        // not printed.
        if (result.queued) this.showOfflineReceipt(result.snapshot);
        else await this.showSaleReceipt(result.snapshot.sale.id, result.snapshot);
        await this.server.refreshOfflineStatus();
      } catch (error) {
        this.register.set({ payError: messageOr(error, 'Payment failed.') });
      } finally {
        this.register.set({ paying: false });
      }
    });

  openCard = (): void => this.register.set({ cardError: null, cardRef: '', cardOpen: true });

  submitCardPayment = (): Promise<void> =>
    this.register.guarded(async () => {
      if (!this.register.state.snapshot.sale.id) return;
      this.register.set({ cardBusy: true, cardError: null });
      try {
        const snapshot = await this.register.workflows().pay(this.register.checkoutContext(), this.register.state.snapshot, 'card', this.register.state.cardRef);
        this.register.set({ snapshot, cardOpen: false });
        // Hands over no snapshot, so the sale is read from the server again before its receipt is
        // made. Credit payments do the same.
        await this.showSaleReceipt(snapshot.sale.id);
      } catch (error) {
        this.register.set({ cardError: messageOr(error, 'Card payment failed.') });
      } finally {
        this.register.set({ cardBusy: false });
      }
    });

  /**
   * Credit needs an account to charge. Without a customer the picker opens with the reason, and
   * the cashier has to choose credit again afterwards.
   */
  openCredit = (): void => {
    if (!this.register.state.selectedCustomer) {
      this.register.set({ customerModalOpen: true, saleError: CREDIT_NEEDS_CUSTOMER });
      return;
    }
    this.register.set({ creditError: null, creditRef: '', creditNotes: '', creditOpen: true });
  };

  submitCreditPayment = (): Promise<void> =>
    this.register.guarded(async () => {
      if (!this.register.state.snapshot.sale.id) return;
      this.register.set({ creditBusy: true, creditError: null });
      try {
        const snapshot = await this.register.workflows().pay(this.register.checkoutContext(), this.register.state.snapshot, 'credit', this.register.state.creditRef, this.register.state.creditNotes);
        this.register.set({ snapshot, creditOpen: false });
        await this.showSaleReceipt(snapshot.sale.id);
      } catch (error) {
        this.register.set({ creditError: messageOr(error, 'Credit payment failed.') });
      } finally {
        this.register.set({ creditBusy: false });
      }
    });

  /** Shows the sale's receipt and prints it, unless the sale lives only on this till. */
  async showSaleReceipt(saleId: string, given?: SaleSnapshot): Promise<void> {
    // Remembered before the first await: loading may take a while, and a receipt or error arriving
    // after the register has moved on must not appear on another sale.
    const revision = this.register.revision;
    const current = () => this.register.active && revision === this.register.revision;
    let text: string;
    let snapshot: SaleSnapshot;
    try {
      snapshot = given ?? snapshotOf(await this.register.deps.backend.getSale(this.register.inputs.branchId, saleId));
      text = await this.register.workflows().receipt(this.register.checkoutContext(), snapshot, this.register.inputs.organizationName);
    } catch {
      if (current()) this.register.set({ saleError: RECEIPT_FAILED });
      return;
    }
    if (!current()) return;
    // Removes just the message of an earlier failed load. Another `saleError`, such as a payment
    // notice, stays.
    this.register.set({ receiptText: text, ...(this.register.state.saleError === RECEIPT_FAILED ? { saleError: null } : {}) });
    if (!isLocalSnapshot(snapshot)) await this.print(text);
  }

  private showOfflineReceipt(snapshot: SaleSnapshot): void {
    this.register.set({ receiptText: this.register.workflows().offlineReceipt(snapshot, this.register.inputs.organizationName) });
  }

  private async print(text: string): Promise<void> {
    try {
      const bridge = this.register.deps.bridge();
      // Thrown inside the `try` so that a missing bridge ends in the same message as a failed
      // print.
      if (!bridge) throw new Error('no desktop bridge');
      await bridge.printers.printText(text);
    } catch (error) {
      // The receipt stays on screen for a reprint. With no printer at all, the host's message says where to set one up.
      const noPrinter = error instanceof Error && (error as Error & { code?: unknown }).code === NO_PRINTER_CODE && error.message;
      this.register.set({ saleError: noPrinter || PRINT_FAILED });
    }
  }

  /**
   * Prints the text on screen if there is one. Otherwise it loads the receipt, but only for a
   * settled sale that is neither local nor still waiting to be synced.
   */
  printReceipt = async (): Promise<void> => {
    if (this.register.state.receiptText) return this.print(this.register.state.receiptText);
    // The receipt of a paid server sale could not be loaded: the press loads and prints it.
    const snapshot = this.register.state.snapshot;
    if (isSettledSale(snapshot) && !isLocalSnapshot(snapshot) && snapshot.sale.status !== 'sync_pending') await this.showSaleReceipt(snapshot.sale.id, snapshot);
  };

  // Mobile money

  closeMpesa = (): void => {
    // Stops the watch together with the dialog, so no later stream event writes into a prompt that
    // is gone.
    this.register.watcher.stop();
    this.register.set({ mpesaReconnecting: false, mpesaOpen: false, mpesaIntent: null, mpesaError: null });
  };

  submitMpesa = (): Promise<void> =>
    this.register.guarded(async () => {
      if (!this.register.state.snapshot.sale.id) return;
      this.register.set({ mpesaBusy: true, mpesaError: null });
      try {
        // The prompt needs a sale the server knows, so this comes before the amount and key are
        // worked out. No snapshot ends the press here.
        const snapshot = await this.register.saleOnServer();
        if (!snapshot) return;
        const provider = this.register.state.mobileMoneyProvider;
        const phone = this.register.state.mpesaPhone;
        // The same prompt as one whose answer was lost goes with that one's key: the customer gets one prompt.
        const prompt = JSON.stringify([snapshot.sale.id, provider, snapshot.sale.total - snapshot.sale.amount_paid, phone.trim()]);
        // A new key is made unless the last prompt went unanswered and was the same in sale,
        // provider, amount and phone. Changing the phone from one number to another therefore
        // gives a new key.
        const key = this.unansweredPrompt?.prompt === prompt ? this.unansweredPrompt.key : crypto.randomUUID();
        let reply;
        try {
          reply = await this.register.workflows().requestMobileMoney(this.register.checkoutContext(), snapshot, provider, phone, key);
          this.unansweredPrompt = null;
        } catch (error) {
          // After a network failure it is unknown whether the prompt went out, so its key is kept.
          // An error the server did answer with settles the matter, and the next press starts a
          // new prompt.
          this.unansweredPrompt = isNetworkFailure(error) ? { prompt, key } : null;
          throw error;
        }
        if (!this.register.active) return;
        this.register.set({ mpesaIntent: reply.payment_intent });
        // Set before the watch starts, so the watcher knows which prompt counts and can ignore a
        // late failure of an earlier one.
        this.register.watcher.setIntent(reply.payment_intent);
        // A prompt sent again for a sale already watched keeps the open stream and its callbacks.
        if (!this.register.watcher.watching) await this.watchPayment(snapshot.sale.id);
      } catch (error) {
        this.register.set({ mpesaError: messageOr(error, PROMPT_FAILED) });
      } finally {
        this.register.set({ mpesaBusy: false });
      }
    });

  private async watchPayment(saleId: string): Promise<void> {
    try {
      // The callbacks outlive the press that started the watch, so they read the state when they
      // run instead of using values captured here.
      await this.register.watcher.start(this.register.inputs.branchId, saleId, {
        paid: () => {
          if (!this.register.active) return;
          this.register.set({ mpesaReconnecting: false });
          // Takes the revision as it is when the payment arrives and starts counting reads at 0.
          void this.takePaidSale(saleId, this.register.revision, 0);
        },
        failed: (message) => this.register.set({ mpesaReconnecting: false, mpesaIntent: null, mpesaError: message }),
        changed: (intent) => {
          const shown = this.register.state.mpesaIntent;
          this.register.set({
            mpesaReconnecting: false,
            ...(shown && shown.id === intent.id
              ? { mpesaIntent: { ...shown, status: intent.status, customer_message: intent.message || shown.customer_message } }
              : {}),
          });
        },
        connection: (report) => {
          // While the stream reconnects by itself, only a mark is shown. A report without
          // `retrying` means the watch is over and puts an error up instead.
          if (report.retrying) this.register.set({ mpesaReconnecting: true });
          else this.register.set({ mpesaError: report.message || LOST_CONTACT });
        },
      });
    } catch (error) {
      this.register.set({ mpesaError: messageOr(error, WATCH_FAILED) });
    }
  }

  /** Shows the sale the stream said is paid; the money is in, so a failed read is tried again until the sale is left. */
  private async takePaidSale(saleId: string, revision: number, attempt: number): Promise<void> {
    const current = () => this.register.active && revision === this.register.revision;
    let snapshot: SaleSnapshot;
    try {
      snapshot = snapshotOf(await this.register.deps.backend.getSale(this.register.inputs.branchId, saleId));
    } catch {
      // Ends the chain of retries once the register is closed or has moved to another sale.
      if (!current()) return;
      this.register.set({ mpesaError: PAYMENT_RECEIVED_RELOAD });
      // Attempts 0, 1 and 2 wait 1, 2 and 5 seconds. Attempt 3 is held at index 2 by `Math.min`,
      // so it and later ones wait 5 seconds as well.
      const wait = PAID_READ_RETRY_MS[Math.min(attempt, PAID_READ_RETRY_MS.length - 1)];
      this.register.timers.setTimeout(() => void this.takePaidSale(saleId, revision, attempt + 1), wait);
      return;
    }
    if (!current()) return;
    this.register.set({ snapshot });
    // Also clears the reload message left by a failed read, and runs before the receipt so the
    // prompt does not cover the paid sale.
    this.closeMpesa();
    await this.showSaleReceipt(saleId, snapshot);
  }

  setMpesaIntent = (mpesaIntent: PaymentIntent | null): void => this.register.set({ mpesaIntent });

  // Void

  openVoid = (): void => {
    // A cart without an id was never saved, so there is nothing to void: it is emptied on the
    // spot, with no reason asked.
    if (!this.register.state.snapshot.sale.id) {
      this.register.set({ snapshot: emptyCartSnapshot(this.register.inputs.branchId) });
      return;
    }
    this.register.set({ voidError: null, voidReason: '', voidOpen: true });
  };

  submitVoid = (): Promise<void> =>
    this.register.guarded(async () => {
      // A reason of blanks alone counts as none, and the dialog stays open with the message.
      if (!this.register.state.snapshot.sale.id || !this.register.state.voidReason.trim()) {
        this.register.set({ voidError: VOID_REASON_NEEDED });
        return;
      }
      this.register.set({ voiding: true, voidError: null });
      try {
        await this.register.workflows().void(this.register.checkoutContext(), this.register.state.snapshot, this.register.state.voidReason);
        this.register.set({ voidOpen: false });
        // Reached only when the void succeeded. If it failed, the sale stays on screen with the
        // error.
        await this.sales.startNewSale(true);
      } catch (error) {
        this.register.set({ voidError: messageOr(error, 'Could not void the sale.') });
      } finally {
        this.register.set({ voiding: false });
      }
    });

  // The sale after a paid one

  /** The sale of a scan taken at `revision`: the one a scan started after it, if a paid sale was on screen then. */
  saleOf(revision: number): number {
    // A revision with no entry stands for itself, which is the case for scans taken while an
    // unpaid sale was on screen.
    return this.nextSaleAfterPaid.get(revision) ?? revision;
  }

  /** Starts the sale after the paid one on screen, for the scans taken at `revision`. */
  startNextSale(revision: number): Promise<void> {
    const next = this.sales.startNewSale();
    // The revision is read right after the call, without awaiting it, so the new sale must have
    // taken its revision by the time `startNewSale` returns its promise. If the paid sale had
    // revision 4 and the new one has 5, later scans taken at 4 are led to 5. Awaiting first would
    // leave a gap in which such a scan finds no entry.
    this.nextSaleAfterPaid.set(revision, this.register.revision);
    return next;
  }

  setPayOpen = (payOpen: boolean): void => this.register.set({ payOpen });
  setPaymentMethodOpen = (paymentMethodOpen: boolean): void => this.register.set({ paymentMethodOpen });
  setCashTendered = (cashTendered: string): void => this.register.set({ cashTendered });
  setMpesaPhone = (mpesaPhone: string): void => this.register.set({ mpesaPhone });
  setCardOpen = (cardOpen: boolean): void => this.register.set({ cardOpen });
  setCardRef = (cardRef: string): void => this.register.set({ cardRef });
  setCreditOpen = (creditOpen: boolean): void => this.register.set({ creditOpen });
  setCreditRef = (creditRef: string): void => this.register.set({ creditRef });
  setCreditNotes = (creditNotes: string): void => this.register.set({ creditNotes });
  setVoidOpen = (voidOpen: boolean): void => this.register.set({ voidOpen });
  setVoidReason = (voidReason: string): void => this.register.set({ voidReason });
}
