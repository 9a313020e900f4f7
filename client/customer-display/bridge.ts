// The customer page's half of its bridge. It runs before any page script, takes the engine bindings for
// itself and publishes a frozen `customerDisplay` with two members: frames in, one "ready" out.
import { CUSTOMER_DISPLAY_READY, CUSTOMER_DISPLAY_UPDATE } from '../../bridge/customer-display.js';
import type { CustomerDisplayBridge } from '../../bridge/customer-display.js';
import { BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED, wireNext, wireSend } from '../../bridge/envelope.js';
import type { BridgeReply, PushMessage } from '../../bridge/envelope.js';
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
  const send = wireSend(win[BINDING_INVOKE]);
  const next = wireNext(win[BINDING_NEXT]);
  delete win[BINDING_INVOKE];
  delete win[BINDING_NEXT];
  delete win[BINDING_RESIZED];
  if (win.top !== win || !send || !next) return;

  const listeners = new Set<(message: PushMessage) => void>();
  void (async () => {
    for (;;) {
      let batch: PushMessage[];
      try {
        batch = await next();
      } catch {
        return; // the document is going away
      }
      for (const message of batch) {
        for (const listener of listeners) {
          try {
            listener(message);
          } catch (error) {
            console.error(error);
          }
        }
      }
    }
  })();

  const bridge = createCustomerDisplayBridge({
    send: (channel, arg) => send(channel, arg),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
  Object.defineProperty(win, 'customerDisplay', { value: bridge, enumerable: true, writable: false, configurable: false });
}
