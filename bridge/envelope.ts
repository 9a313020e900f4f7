// How a reply crosses the bridge. The engine's own binding error text would wrap the message, so the
// host never throws across it: it answers an envelope and the page half rebuilds the Error.

export interface BridgeErrorInfo {
  message: string;
  status?: number;
  code?: string;
}

export type BridgeReply<T = unknown> = { ok: true; value: T } | { ok: false; error: BridgeErrorInfo };

/** One push from host to page. */
export interface PushMessage {
  channel: string;
  payload: unknown;
}

/** Names of the engine bindings behind `pos`; the till-bridge deletes them from the page at once. */
export const BINDING_INVOKE = '__corvanePosInvoke';
export const BINDING_NEXT = '__corvanePosNext';
export const BINDING_RESIZED = '__corvanePosResized';

// Requests, replies and pushes cross the engine's bindings as JSON text: the engine's own copying of
// values costs about 10 ms for a cart of 200 lines, JSON a fraction of a millisecond.

export const UNSENDABLE_REQUEST = 'This request holds something other than plain data and cannot be sent to the desktop host.';
export const UNREADABLE_REQUEST = 'The desktop host could not read this request.';
export const UNSENDABLE_REPLY = 'The desktop host could not send its answer.';
const NO_ANSWER = 'The desktop host did not answer.';

type RawBinding = (...args: unknown[]) => Promise<unknown>;

const parsed = (text: unknown): unknown => {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

const isReply = (value: unknown): value is BridgeReply =>
  value !== null && typeof value === 'object' && ((value as BridgeReply).ok === true || (value as BridgeReply).ok === false);

/** The page's request door over the raw binding, or null when the page was given none. */
export function wireSend(binding: unknown): ((channel: string, arg: unknown) => Promise<BridgeReply>) | null {
  if (typeof binding !== 'function') return null;
  const raw = binding as RawBinding;
  return async (channel, arg) => {
    let text: string | undefined;
    try {
      text = arg === undefined ? undefined : JSON.stringify(arg);
    } catch {
      return { ok: false, error: { message: UNSENDABLE_REQUEST } };
    }
    const reply = parsed(await raw(channel, text));
    return isReply(reply) ? reply : { ok: false, error: { message: NO_ANSWER } };
  };
}

/** The page's push door over the raw binding, or null when the page was given none. */
export function wireNext(binding: unknown): (() => Promise<PushMessage[]>) | null {
  if (typeof binding !== 'function') return null;
  const raw = binding as RawBinding;
  return async () => {
    const batch = parsed(await raw());
    return Array.isArray(batch) ? (batch as PushMessage[]) : [];
  };
}

/** The host's reading of a request's argument: JSON text, or nothing. */
export function requestFromWire(arg: unknown): { ok: true; value: unknown } | { ok: false; error: BridgeErrorInfo } {
  if (arg === undefined) return { ok: true, value: undefined };
  if (typeof arg === 'string') {
    try {
      return { ok: true, value: JSON.parse(arg) as unknown };
    } catch {
      // falls through to the refusal
    }
  }
  return { ok: false, error: { message: UNREADABLE_REQUEST } };
}

export function toWire(value: BridgeReply | PushMessage[]): string {
  try {
    return JSON.stringify(value);
  } catch {
    return JSON.stringify(Array.isArray(value) ? [] : { ok: false, error: { message: UNSENDABLE_REPLY } });
  }
}
