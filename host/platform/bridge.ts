// The host half of a page's bridge: the one engine binding behind one page kind's global object, spoken on a
// protocol session of the bridge's own.
import { BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED, requestFromWire, toWire } from '../../bridge/envelope.js';
import type { BridgeReply, PushMessage } from '../../bridge/envelope.js';
import type { Page, ProtocolSession } from './engine.js';
import { ownSession } from './engine.js';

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
  /** The page's protocol session for the bridge; by default one of its own at the driver. */
  protocol?: ProtocolSession;
}

export const REFUSED_CALLER = 'The desktop bridge is not available to this page.';

let nextPageId = 1;

/** The engine binding that carries every call of the page's half, and the page's door for the answers. */
export const WIRE_BINDING = '__corvaneWire';
/**
 * Where the page keeps its door: `deliver` for the host's answers, and `call`, which sends any call as the
 * page's bridge would. The driver's bindings had the same door; the host's checks of the caller, the channel
 * and the argument are what guard it.
 */
export const WIRE_DOOR = '__corvaneWireDoor__';

/**
 * Runs in every document before the page's half: turns the one binding into the three functions that the
 * page's half takes, each answered by a promise of the host's text. Plain text, not a function's source, so
 * that no build step's helpers end up in it.
 */
const WIRE_SCRIPT = `(() => {
  const scope = globalThis;
  const send = scope[${JSON.stringify(WIRE_BINDING)}];
  delete scope[${JSON.stringify(WIRE_BINDING)}];
  if (typeof send !== 'function') return;
  const waiting = new Map();
  let last = 0;
  const carried = (arg) => {
    try {
      return JSON.parse(JSON.stringify(arg) ?? 'null');
    } catch {
      return {};
    }
  };
  const call = (name, ...args) => new Promise((resolve) => {
    // A missing argument must stay missing, not arrive as null.
    while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
    const id = ++last;
    let payload;
    try {
      payload = JSON.stringify([id, name, ...args]);
    } catch {
      // What JSON cannot carry (a loop) arrives as an empty record, which no channel takes for its text.
      payload = JSON.stringify([id, name, ...args.map(carried)]);
    }
    waiting.set(id, resolve);
    send(payload);
  });
  const deliver = (id, text) => {
    const resolve = waiting.get(id);
    if (!resolve) return;
    waiting.delete(id);
    resolve(text);
  };
  Object.defineProperty(scope, ${JSON.stringify(WIRE_DOOR)}, { value: Object.freeze({ call, deliver }) });
  for (const name of ${JSON.stringify([BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED])}) scope[name] = (...args) => call(name, ...args);
})();
`;

/** What the host runs in the calling world to hand it an answer. */
const DELIVER = `function (id, text) { globalThis[${JSON.stringify(WIRE_DOOR)}].deliver(id, text); }`;

interface WireCall {
  id: number;
  name: unknown;
  args: unknown[];
}

function readCall(payload: unknown): WireCall | null {
  if (typeof payload !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !Number.isSafeInteger(value[0])) return null;
  const [id, name, ...args] = value as [number, unknown, ...unknown[]];
  return { id, name, args };
}

/** What the engine says of each script world of the page: whose document, of what origin. */
interface ContextInfo {
  frameId: unknown;
  isDefault: boolean;
  origin: unknown;
}

export interface InstalledBridge extends Caller {
  /** Answers the page's waiting push loop when its document is replaced. */
  dispose(): void;
}

export async function installBridge(page: Page, options: BridgeOptions): Promise<InstalledBridge> {
  // The script only takes the binding when a document starts, so it may go to the engine first.
  const [protocol] = await Promise.all([options.protocol ?? ownSession(page), page.addInitScript({ content: WIRE_SCRIPT + options.initScript })]);
  // Only the main world of the main frame's document at the allowed origin may call; the engine names each
  // world as it creates it, and the frame tree names the main frame.
  const contexts = new Map<unknown, ContextInfo>();
  protocol.on('Runtime.executionContextCreated', (event) => {
    const context = event.context as { id?: unknown; origin?: unknown; auxData?: { frameId?: unknown; isDefault?: unknown } } | undefined;
    if (!context) return;
    contexts.set(context.id, { frameId: context.auxData?.frameId, isDefault: context.auxData?.isDefault === true, origin: context.origin });
  });
  protocol.on('Runtime.executionContextDestroyed', (event) => void contexts.delete(event.executionContextId));
  protocol.on('Runtime.executionContextsCleared', () => contexts.clear());
  const mainFrame: { id?: unknown } = {};
  const isTrusted = (contextId: unknown) => {
    const context = contexts.get(contextId);
    return context !== undefined && context.isDefault && context.frameId === mainFrame.id && context.origin === options.allowedOrigin;
  };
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

  const answer = (contextId: unknown, id: number, text: string | undefined) => {
    const args: Record<string, unknown>[] = [{ value: id }];
    if (text !== undefined) args.push({ value: text });
    // A document that left meanwhile takes no answer; nothing waits for it any more.
    protocol
      .send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER,
        executionContextId: contextId,
        arguments: args,
        returnByValue: true,
      })
      .catch(() => undefined);
  };
  const reply = async (contextId: unknown, call: WireCall): Promise<string | undefined> => {
    const trusted = isTrusted(contextId);
    switch (call.name) {
      case BINDING_INVOKE: {
        if (!trusted) return toWire({ ok: false, error: { message: REFUSED_CALLER } } satisfies BridgeReply);
        const request = requestFromWire(call.args[1]);
        return toWire(request.ok ? await options.dispatch(call.args[0], request.value, caller) : request);
      }
      case BINDING_NEXT:
        if (!trusted) return toWire([]);
        // One waiter per page: a new document's loop replaces the old one's.
        waiter?.([]);
        return new Promise<string>((resolve) => {
          waiter = (batch) => resolve(toWire(batch));
          flush();
        });
      case BINDING_RESIZED:
        if (trusted) options.onResized?.();
        return undefined;
      default:
        return undefined;
    }
  };
  protocol.on('Runtime.bindingCalled', (event) => {
    if (event.name !== WIRE_BINDING) return;
    const call = readCall(event.payload);
    if (!call) return;
    const contextId = event.executionContextId;
    void reply(contextId, call).then((text) => answer(contextId, call.id, text));
  });
  const [tree] = await Promise.all([
    protocol.send('Page.getFrameTree') as Promise<{ frameTree?: { frame?: { id?: unknown } } }>,
    protocol.send('Runtime.enable'),
    protocol.send('Runtime.addBinding', { name: WIRE_BINDING }),
  ]);
  mainFrame.id = tree.frameTree?.frame?.id;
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
