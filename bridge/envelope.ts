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
