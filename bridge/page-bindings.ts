// What the page half of every bridge does first: take the engine bindings away from the page, then hear
// the host's pushes through one long poll. It runs as an init script, so it imports nothing but bridge/.
import { BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED, wireNext, wireSend } from './envelope.js';
import type { BridgeReply, PushMessage } from './envelope.js';

export interface EngineBindings {
  send: (channel: string, arg: unknown) => Promise<BridgeReply>;
  next: () => Promise<PushMessage[]>;
  resized: (() => Promise<void>) | undefined;
}

/**
 * Deletes the bindings from the page in every case, so no page script ever finds them; hands them back
 * only to the top document, and only when both request and push are there.
 */
export function takeEngineBindings(win: { top: unknown } & Record<string, unknown>): EngineBindings | null {
  const send = wireSend(win[BINDING_INVOKE]);
  const next = wireNext(win[BINDING_NEXT]);
  const resized = win[BINDING_RESIZED] as EngineBindings['resized'];
  delete win[BINDING_INVOKE];
  delete win[BINDING_NEXT];
  delete win[BINDING_RESIZED];
  if (win.top !== win || !send || !next) return null;
  return { send, next, resized };
}

/** Starts the push loop; the result adds a listener and returns its removal. */
export function listenForPushes(next: () => Promise<PushMessage[]>): (listener: (message: PushMessage) => void) => () => void {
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
          // One faulty listener must not cost the others their pushes, nor stop the loop.
          try {
            listener(message);
          } catch (error) {
            console.error(error);
          }
        }
      }
    }
  })();
  return (listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
}
