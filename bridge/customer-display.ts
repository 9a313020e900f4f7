// The customer window's own bridge: two members, and none of the till's channels.
import type { CustomerDisplayPayload } from './records.js';

/** Host to customer page: one clean frame. */
export const CUSTOMER_DISPLAY_UPDATE = 'customer-display:update';
/** Customer page to host, no answer: asks for the last frame. */
export const CUSTOMER_DISPLAY_READY = 'customer-display:ready';

export interface CustomerDisplayBridge {
  /** Calls the listener with every frame the host pushes; returns the removal. */
  onUpdate(listener: (frame: CustomerDisplayPayload) => void): () => void;
  ready(): void;
}
