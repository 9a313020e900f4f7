// The host half of a page's bridge: the engine bindings behind one page kind's global object.
import { BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED, requestFromWire, toWire } from '../../bridge/envelope.js';
import type { BridgeReply, PushMessage } from '../../bridge/envelope.js';
import type { Page } from './engine.js';

/** Who is calling: the page's bridge, so a handler can push to the page that asked. */
export interface Caller {
  readonly pageId: number;
  push(channel: string, payload: unknown): void;
  /**
   * Calls `listener` once when the calling document is gone: its page closed, or the page loaded a new
   * document (a reload). Returns the removal. Absent where there is no page behind the caller.
   */
  onGone?(listener: () => void): () => void;
}

export type Dispatch = (channel: unknown, arg: unknown, caller: Caller) => Promise<BridgeReply>;

export interface BridgeOptions {
  /** The page script that takes the bindings and publishes the global, run before any page script. */
  initScript: string;
  /** Only the main frame of a document at this origin may call. */
  allowedOrigin: string;
  dispatch: Dispatch;
  onResized?: () => void;
}

export const REFUSED_CALLER = 'The desktop bridge is not available to this page.';

let nextPageId = 1;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

interface BindingSource {
  page: Page;
  frame: { url(): string };
}

export interface InstalledBridge extends Caller {
  /** Answers the page's waiting push loop when its document is replaced. */
  dispose(): void;
}

export async function installBridge(page: Page, options: BridgeOptions): Promise<InstalledBridge> {
  const isTrusted = (source: BindingSource) =>
    source.page === page && source.frame === page.mainFrame() && originOf(source.frame.url()) === options.allowedOrigin;

  let queue: PushMessage[] = [];
  let waiter: ((batch: PushMessage[]) => void) | null = null;
  const flush = () => {
    if (!waiter || queue.length === 0) return;
    const deliver = waiter;
    waiter = null;
    const batch = queue;
    queue = [];
    deliver(batch);
  };

  const goneListeners = new Set<() => void>();
  const fireGone = (which: Iterable<() => void>) => {
    for (const listener of [...which]) {
      if (!goneListeners.delete(listener)) continue;
      try {
        listener();
      } catch {
        // one listener's failure must not keep the others from cleaning up
      }
    }
  };
  // Listeners of the document that a main-frame navigation left behind. The navigation event alone also
  // comes for same-document navigations (history, fragment), after which the document is still there;
  // only a new document fires DOMContentLoaded. Taking the set at the navigation keeps a stream that the
  // new document opens before its DOMContentLoaded.
  let leftBehind: Set<() => void> | null = null;

  const caller: InstalledBridge = {
    pageId: nextPageId++,
    push(channel, payload) {
      queue.push({ channel, payload });
      flush();
    },
    onGone(listener) {
      goneListeners.add(listener);
      return () => void goneListeners.delete(listener);
    },
    dispose() {
      waiter?.([]);
      waiter = null;
      queue = [];
    },
  };

  // The bindings go together; the script that takes them must come after all three.
  await Promise.all([
    page.exposeBinding(BINDING_INVOKE, async (source: BindingSource, channel: unknown, arg: unknown) => {
      if (!isTrusted(source)) return toWire({ ok: false, error: { message: REFUSED_CALLER } } satisfies BridgeReply);
      const request = requestFromWire(arg);
      return toWire(request.ok ? await options.dispatch(channel, request.value, caller) : request);
    }),
    page.exposeBinding(BINDING_NEXT, (source: BindingSource) => {
      if (!isTrusted(source)) return Promise.resolve(toWire([]));
      // One waiter per page: a new document's loop replaces the old one's.
      waiter?.([]);
      return new Promise<string>((resolve) => {
        waiter = (batch) => resolve(toWire(batch));
        flush();
      });
    }),
    page.exposeBinding(BINDING_RESIZED, (source: BindingSource) => {
      if (isTrusted(source)) options.onResized?.();
    }),
  ]);
  await page.addInitScript({ content: options.initScript });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) leftBehind = new Set(goneListeners);
  });
  page.on('domcontentloaded', () => {
    const previous = leftBehind;
    leftBehind = null;
    if (previous) fireGone(previous);
  });
  page.on('close', () => {
    caller.dispose();
    fireGone(goneListeners);
  });
  return caller;
}
