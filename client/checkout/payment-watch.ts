// Follows one sale's live event stream while a customer pays by mobile money, and turns its events
// into four outcomes. It never polls: each connection of the stream opens with the sale's state.
import type { PaymentIntent, SaleEvent, StreamError } from '../../bridge/records.js';

export interface WatchPort {
  watchSale(branchId: string, saleId: string, onEvent: (event: SaleEvent) => void, onError: (error: StreamError) => void): Promise<() => void>;
}

export interface WatchCallbacks {
  paid(): void;
  failed(message: string): void;
  changed(intent: PaymentIntent): void;
  connection(report: StreamError): void;
}

// A sale settled through another way than the prompt also ends the wait.
const PAID = new Set(['paid', 'completed', 'invoiced']);
const ENDED = new Set(['failed', 'cancelled']);
const VOIDED = 'voided';

export const failureText = (message: string | undefined): string =>
  `Payment not completed${message ? `: ${message}` : '.'} You can send the prompt again.`;

export const SALE_VOIDED = 'This sale was voided.';

export class PaymentPromptWatcher {
  private generation = 0;
  private stopStream: (() => void) | null = null;
  private pending = false;
  private intentId: string | null = null;

  constructor(private readonly port: WatchPort) {}

  setIntent(intent: PaymentIntent | null | undefined): void {
    this.intentId = intent?.id ?? null;
  }

  get watching(): boolean {
    return this.pending || this.stopStream !== null;
  }

  stop(): void {
    this.generation += 1;
    this.pending = false;
    const stop = this.stopStream;
    this.stopStream = null;
    stop?.();
  }

  async start(branchId: string, saleId: string, callbacks: WatchCallbacks): Promise<void> {
    this.stop();
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.pending = true;
    // A stream that has reported its end is cleared, so sending the prompt again opens a new one.
    const ended = () => {
      if (!current()) return;
      const stop = this.stopStream;
      this.stopStream = null;
      this.pending = false;
      stop?.();
    };

    const onEvent = (event: SaleEvent) => {
      if (!current() || event === null || typeof event !== 'object') return;
      if (typeof event.status === 'string' && PAID.has(event.status)) {
        this.stop();
        callbacks.paid();
        return;
      }
      if (event.status === VOIDED) {
        this.stop();
        callbacks.failed(SALE_VOIDED);
        return;
      }
      const intent = event.payment_intent;
      if (!intent || typeof intent !== 'object' || intent.id !== this.intentId) return;
      if (ENDED.has(intent.status)) {
        this.stop();
        callbacks.failed(failureText(intent.message));
      } else {
        callbacks.changed(intent);
      }
    };
    const onError = (report: StreamError) => {
      if (!current()) return;
      if (!report.retrying) ended();
      callbacks.connection(report);
    };

    let stop: () => void;
    try {
      stop = await this.port.watchSale(branchId, saleId, onEvent, onError);
    } catch (error) {
      if (!current()) return;
      this.pending = false;
      throw error;
    }
    if (current()) {
      this.stopStream = stop;
      this.pending = false;
    } else {
      stop();
    }
  }
}
