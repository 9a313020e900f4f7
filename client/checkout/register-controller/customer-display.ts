// The customer's screen: the frame of the sale on the register, sent to the displays whenever what it shows changed.
import type { CustomerDisplayPayload } from '../../../bridge/records.js';
import type { RegisterContext } from './context.js';

const WAITING = new Set(['pending', 'recoverable']);

export class CustomerDisplay {
  private logoUrl = '';
  private lastFrame: string | null = null;
  /** What the last frame was made of. */
  private frameInputs: unknown[] = [];

  private stopWatchingPole: (() => void) | null = null;

  constructor(private readonly register: RegisterContext) {}

  /** Whether the pole takes the frames, for the register to say while it does not. */
  watchPole(): void {
    const bridge = this.register.deps.bridge();
    if (this.stopWatchingPole || typeof bridge?.watchPole !== 'function') return;
    this.stopWatchingPole = bridge.watchPole((answering) => this.register.set({ poleSilent: !answering }));
  }

  close(): void {
    this.stopWatchingPole?.();
    this.stopWatchingPole = null;
  }

  /** The business's logo, for every frame from its answer on. */
  readBranding(): void {
    void this.register.deps.backend
      .getBranding()
      .then((branding) => {
        if (!this.register.active) return;
        this.logoUrl = typeof branding?.logo_url === 'string' ? branding.logo_url : '';
        this.send();
      })
      .catch(() => undefined);
  }

  /** The frame of the sale on screen. */
  frame(): CustomerDisplayPayload {
    const view = this.register.view;
    const sale = view.snapshot.sale;
    const awaiting = view.mpesaOpen && !!view.mpesaIntent && WAITING.has(view.mpesaIntent.status);
    const frame: CustomerDisplayPayload = {
      state: view.snapshot.lines.length === 0 ? 'idle' : view.isPaid ? 'paid' : awaiting ? 'awaiting_payment' : 'cart',
      businessName: this.register.inputs.organizationName,
      logoUrl: this.logoUrl,
      customerName: view.selectedCustomer?.name ?? '',
      lines: view.snapshot.lines.map((line) => ({ name: line.product_name, quantity: line.quantity, total: line.line_total })),
      subtotal: sale.subtotal,
      tax: sale.tax_amount,
      total: sale.total,
      amountPaid: sale.amount_paid,
      paidWithPoints: view.paidWithPoints,
      change: view.lastPayment?.change_amount ?? 0,
    };
    if (view.isPaid && view.loyaltyOn && view.customerEnrolled) frame.pointsBalance = view.customerPoints;
    return frame;
  }

  /** Sends the frame, only when it differs from the last one sent. */
  send(): void {
    const displays = this.register.deps.bridge()?.displays;
    if (!this.register.active || !displays || this.register.framesHeld) return;
    const view = this.register.view;
    // What the frame is made of; while none of it changes (a key typed in the scan field), nothing is built.
    const inputs = [view.snapshot, view.isPaid, view.mpesaOpen, view.mpesaIntent, view.selectedCustomer, view.paidWithPoints, view.lastPayment, view.loyaltyOn, view.customerEnrolled, view.customerPoints, this.register.inputs.organizationName, this.logoUrl];
    if (inputs.length === this.frameInputs.length && inputs.every((input, i) => Object.is(input, this.frameInputs[i]))) return;
    this.frameInputs = inputs;
    const frame = this.frame();
    const text = JSON.stringify(frame);
    if (text === this.lastFrame) return;
    this.lastFrame = text;
    displays.update(frame).catch(() => undefined);
  }
}
