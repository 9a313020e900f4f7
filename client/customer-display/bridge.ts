// The customer page's half of its bridge. It runs before any page script, takes the engine bindings for
// itself and publishes a frozen `customerDisplay` with two members: frames in, one "ready" out.
import { CUSTOMER_DISPLAY_READY, CUSTOMER_DISPLAY_UPDATE } from '../../bridge/customer-display.js';
import type { CustomerDisplayBridge } from '../../bridge/customer-display.js';
import type { BridgeReply, PushMessage } from '../../bridge/envelope.js';
import { listenForPushes, takeEngineBindings } from '../../bridge/page-bindings.js';
import type { CustomerDisplayPayload } from '../../bridge/records.js';

export interface CustomerTransport {
  send(channel: string, arg: unknown): Promise<BridgeReply>;
  subscribe(listener: (message: PushMessage) => void): () => void;
}

export function createCustomerDisplayBridge(transport: CustomerTransport): CustomerDisplayBridge {
  return Object.freeze({
    onUpdate(listener: (frame: CustomerDisplayPayload) => void) {
      return transport.subscribe((message) => {
        if (message.channel === CUSTOMER_DISPLAY_UPDATE) listener(message.payload as CustomerDisplayPayload);
      });
    },
    ready() {
      // No answer is awaited: the host pushes the last frame, or ignores a page that is not its window's.
      transport.send(CUSTOMER_DISPLAY_READY, undefined).catch(() => undefined);
    },
  });
}

interface PageWindow {
  top: unknown;
}

export function installCustomerDisplayBridge(win: PageWindow & Record<string, unknown>): void {
  const bindings = takeEngineBindings(win);
  if (!bindings) return;
  const { send, next } = bindings;

  const bridge = createCustomerDisplayBridge({
    send: (channel, arg) => send(channel, arg),
    subscribe: listenForPushes(next),
  });
  Object.defineProperty(win, 'customerDisplay', { value: bridge, enumerable: true, writable: false, configurable: false });
}
