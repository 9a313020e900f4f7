// The host half of a page's bridge: the engine bindings behind one page kind's global object.
import { BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED } from '../../bridge/envelope.js';
import type { BridgeReply, PushMessage } from '../../bridge/envelope.js';
import type { Page } from './engine.js';

/** Who is calling: the page's bridge, so a handler can push to the page that asked. */
export interface Caller {
  readonly pageId: number;
  push(channel: string, payload: unknown): void;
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

  const caller: InstalledBridge = {
    pageId: nextPageId++,
    push(channel, payload) {
      queue.push({ channel, payload });
      flush();
    },
    dispose() {
      waiter?.([]);
      waiter = null;
      queue = [];
    },
  };

  await page.exposeBinding(BINDING_INVOKE, async (source: BindingSource, channel: unknown, arg: unknown) => {
    if (!isTrusted(source)) return { ok: false, error: { message: REFUSED_CALLER } } satisfies BridgeReply;
    return options.dispatch(channel, arg, caller);
  });
  await page.exposeBinding(BINDING_NEXT, (source: BindingSource) => {
    if (!isTrusted(source)) return Promise.resolve([]);
    // One waiter per page: a new document's loop replaces the old one's.
    waiter?.([]);
    return new Promise<PushMessage[]>((resolve) => {
      waiter = resolve;
      flush();
    });
  });
  await page.exposeBinding(BINDING_RESIZED, (source: BindingSource) => {
    if (isTrusted(source)) options.onResized?.();
  });
  await page.addInitScript({ content: options.initScript });
  page.on('close', () => caller.dispose());
  return caller;
}
