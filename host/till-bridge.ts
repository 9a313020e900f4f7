// The page half of the desktop bridge. It runs in the till page before any page script, takes the
// engine bindings for itself and publishes a frozen `pos`; nothing else in the page can reach the host.
import { FILE_SAVED_CHANNEL, isAllowlisted, notAllowlistedMessage, POLE_ANSWERING_CHANNEL, SALE_EVENTS_CHANNEL } from '../bridge/channels.js';
import type { Channel } from '../bridge/channels.js';
import type { BridgeErrorInfo, BridgeReply, PushMessage } from '../bridge/envelope.js';
import { isEngineShortcut } from '../bridge/engine-shortcuts.js';
import { listenForPushes, takeEngineBindings } from '../bridge/page-bindings.js';
import { PASS_THROUGH_MEMBERS } from '../bridge/pos.js';
import type { PosBridge, SaleStreamMessage, StopWatching } from '../bridge/pos.js';
import type { SaleEventRelay, SaleEventsOpenRequest, SavedFileNotice } from '../bridge/records.js';

/**
 * The two directions the bridge needs. A refusal by the host arrives as a resolved reply with `ok:
 * false`; createInvoke turns it into a rejection.
 */
export interface TillTransport {
  send(channel: Channel, arg: unknown): Promise<BridgeReply>;
  /** Every push from the host; returns the unsubscribe. */
  subscribe(listener: (message: PushMessage) => void): () => void;
}

/**
 * Both extras are set only when the host sent them with the right type, so callers must expect
 * either to be absent.
 */
export type BridgeError = Error & { status?: number; code?: string };

/**
 * Checks types rather than truthiness, so status 0 survives. With no info at all the fallback
 * message is used.
 */
function rebuildError(info: BridgeErrorInfo | undefined): BridgeError {
  const error: BridgeError = new Error(typeof info?.message === 'string' ? info.message : 'The desktop host did not answer.');
  if (typeof info?.status === 'number') error.status = info.status;
  if (typeof info?.code === 'string') error.code = info.code;
  return error;
}

/** Sends one request; a name outside the allowlist fails before anything is sent. */
export function createInvoke(transport: TillTransport): (channel: string, arg?: unknown) => Promise<unknown> {
  return async (channel, arg) => {
    if (!isAllowlisted(channel)) throw new Error(notAllowlistedMessage(channel));
    const reply = await transport.send(channel, arg);
    // Only an exact `ok: true` succeeds; a missing or malformed reply ends in the fallback error.
    if (reply && reply.ok === true) return reply.value;
    throw rebuildError(reply && reply.ok === false ? reply.error : undefined);
  };
}

export function createTillBridge(transport: TillTransport): PosBridge {
  const invoke = createInvoke(transport);

  // Subscribes first and opens second, since events may arrive before the reply that names their
  // stream. Those are held in `early` and replayed once the id is known.
  async function watchSale(
    input: SaleEventsOpenRequest,
    listener: (message: SaleStreamMessage) => void,
  ): Promise<StopWatching> {
    // Null means the open is unanswered, and pushes are buffered meanwhile.
    let streamId: string | null = null;
    let early: SaleEventRelay[] = [];
    const deliver = (relay: SaleEventRelay) => {
      // Relays for all watched sales share one channel, so each watcher picks out its own stream.
      if (relay.streamId !== streamId) return;
      const { streamId: _ignored, ...message } = relay;
      listener(message as SaleStreamMessage);
    };
    const unsubscribe = transport.subscribe((push) => {
      if (push.channel !== SALE_EVENTS_CHANNEL || !push.payload || typeof push.payload !== 'object') return;
      const relay = push.payload as SaleEventRelay;
      if (streamId === null) early.push(relay);
      else deliver(relay);
    });
    try {
      streamId = (await invoke('api:sale-events-open', input)) as string;
    } catch (error) {
      unsubscribe();
      throw error;
    }
    // Nothing is awaited between learning the id and finishing this loop, so held events come
    // before live ones.
    const replay = early;
    early = [];
    for (const relay of replay) deliver(relay);

    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      // The stream may already have ended on the host; a failed close changes nothing for the page.
      invoke('api:sale-events-close', streamId).catch(() => undefined);
    };
  }

  // Passes on a rebuilt record, so other payload fields stay out of the page, and anything but
  // `true` counts as not saved.
  function watchSavedFiles(listener: (file: SavedFileNotice) => void): StopWatching {
    return transport.subscribe((push) => {
      const file = push.payload as Partial<SavedFileNotice> | null;
      if (push.channel !== FILE_SAVED_CHANNEL || typeof file?.name !== 'string' || typeof file.folder !== 'string') return;
      listener({ name: file.name, folder: file.folder, saved: file.saved === true });
    });
  }

  // Heard from the page's start, so that a register opened after the pole went silent still says so.
  let poleAnswering = true;
  const poleListeners = new Set<(answering: boolean) => void>();
  // This subscription is never released; it lasts as long as the page.
  transport.subscribe((push) => {
    const payload = push.payload as { answering?: unknown } | null;
    if (push.channel !== POLE_ANSWERING_CHANNEL || typeof payload?.answering !== 'boolean') return;
    poleAnswering = payload.answering;
    for (const listener of poleListeners) listener(poleAnswering);
  });
  // Calls the listener once with the current state before returning the stop function. Listeners
  // sit in a set, so registering the same function twice counts once.
  function watchPole(listener: (answering: boolean) => void): StopWatching {
    poleListeners.add(listener);
    listener(poleAnswering);
    return () => void poleListeners.delete(listener);
  }

  const pos: Record<string, unknown> = { watchSale, watchSavedFiles, watchPole };
  for (const [group, members] of Object.entries(PASS_THROUGH_MEMBERS)) {
    // Members of the group with the empty name go directly on `pos`; the others get an object of
    // their own.
    const target: Record<string, unknown> = group === '' ? pos : {};
    for (const [member, channel] of Object.entries(members)) {
      // Forwards one argument and drops the rest, which is why the two printer members below build
      // a record themselves.
      target[member] = (arg?: unknown) => invoke(channel, arg);
    }
    if (group === 'printers') {
      target.printHTML = (html: unknown, deviceName?: unknown) => invoke('printers:print-html', { html, deviceName });
      target.exportPDF = (html: unknown) => invoke('printers:export-pdf', { html });
    }
    // Frozen group by group, because freezing `pos` does not reach into nested objects.
    if (group !== '') pos[group] = Object.freeze(target);
  }
  return Object.freeze(pos) as unknown as PosBridge;
}

export { isEngineShortcut };

interface PageWindow {
  top: unknown;
  addEventListener(type: 'keydown', fn: (e: KeyboardEvent) => void, capture: boolean): void;
  addEventListener(type: 'resize', fn: () => void): void;
}

/** Runs in the page as the engine's init script, before the page's own scripts. */
export function installTillBridge(win: PageWindow & Record<string, unknown>): void {
  // Without the engine bindings there is no host to talk to, so no `pos` is defined.
  const bindings = takeEngineBindings(win);
  if (!bindings) return;
  const { send, next, resized } = bindings;

  // Listens in the capture phase, ahead of handlers on page elements. Only the default action is
  // cancelled; the page still receives the key.
  win.addEventListener(
    'keydown',
    (e) => {
      if (isEngineShortcut(e)) e.preventDefault();
    },
    true,
  );
  if (typeof resized === 'function') win.addEventListener('resize', () => void resized().catch(() => undefined));

  const pos = createTillBridge({
    send: (channel, arg) => send(channel, arg),
    subscribe: listenForPushes(next),
  });
  // Neither writable nor configurable, so later scripts can't replace or delete `pos`.
  Object.defineProperty(win, 'pos', { value: pos, enumerable: true, writable: false, configurable: false });
}
