// Where the checkout finds its till services and cart ports; the start-up fills it before any screen.
import type { CartContext, CartPorts } from './cart-operations.js';
import type { BackendGate } from './server-gate.js';
import type { TillService } from './till-service.js';

export const CHECKOUT_NOT_CONFIGURED = 'Checkout has not been configured.';

export interface CheckoutSlot {
  /** A new till service: it holds nothing but its ports, so one per request is free. A gate, when given, stands before its server calls. */
  workflows(gate?: BackendGate): TillService;
  cart(context: CartContext): CartPorts;
}

let slot: CheckoutSlot | null = null;

/** Null empties the slot again, for tests. */
export function configureCheckout(next: CheckoutSlot | null): void {
  slot = next;
}

function filled(): CheckoutSlot {
  if (!slot) throw new Error(CHECKOUT_NOT_CONFIGURED);
  return slot;
}

export function checkoutWorkflows(gate?: BackendGate): TillService {
  return filled().workflows(gate);
}

export function checkoutCart(context: CartContext): CartPorts {
  return filled().cart(context);
}
