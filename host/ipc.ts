// Channel handlers of the host: registered once, each through the allowlist, and answered as envelopes.
import { CHANNELS, isAllowlisted, notAllowlistedMessage } from '../bridge/channels.js';
import type { Channel, ChannelResult } from '../bridge/channels.js';
import type { BridgeErrorInfo, BridgeReply } from '../bridge/envelope.js';
import type { Caller } from './platform/bridge.js';

/**
 * A channel handler. The argument comes from the page as it was sent, so it is `unknown` here and each
 * handler checks it; the result type comes from the channel table.
 */
export type Handler<C extends Channel> = (arg: unknown, caller: Caller) => ChannelResult<C> | Promise<ChannelResult<C>>;
export type HandlerTable = { [C in Channel]: Handler<C> };

export function guardChannel<H>(channel: string, handler: H): H {
  if (!isAllowlisted(channel)) throw new Error(notAllowlistedMessage(channel));
  return handler;
}

export const FALLBACK_ERROR = 'The desktop host could not complete the request.';

export function toErrorInfo(error: unknown): BridgeErrorInfo {
  const info: BridgeErrorInfo = {
    message: error instanceof Error && typeof error.message === 'string' && error.message ? error.message : FALLBACK_ERROR,
  };
  const extra = (error ?? {}) as { status?: unknown; code?: unknown };
  if (typeof extra.status === 'number') info.status = extra.status;
  if (typeof extra.code === 'string') info.code = extra.code;
  return info;
}

export class ChannelRegistry {
  private readonly handlers = new Map<Channel, Handler<Channel>>();

  constructor(private readonly log: (message: string, error?: unknown) => void = () => undefined) {}

  handle<C extends Channel>(channel: C, handler: Handler<C>): void {
    guardChannel(channel, handler);
    if (this.handlers.has(channel)) throw new Error(`A handler is already registered for ${channel}.`);
    this.handlers.set(channel, handler as Handler<Channel>);
  }

  /** The registered channels, in the order they were registered. */
  names(): Channel[] {
    return [...this.handlers.keys()];
  }

  async dispatch(channel: unknown, arg: unknown, caller: Caller): Promise<BridgeReply> {
    if (!isAllowlisted(channel)) return { ok: false, error: { message: notAllowlistedMessage(channel) } };
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: { message: notAllowlistedMessage(channel) } };
    try {
      return { ok: true, value: await handler(arg, caller) };
    } catch (error) {
      if (!(error instanceof Error)) this.log(`The ${channel} handler failed without an error object.`, error);
      return { ok: false, error: toErrorInfo(error) };
    }
  }
}

/** Registers one handler per channel, in allowlist order; any name outside it stops the registration. */
export function registerIpcHandlers(registry: ChannelRegistry, table: HandlerTable): void {
  for (const name of Object.keys(table)) guardChannel(name, null);
  for (const channel of CHANNELS) {
    const handler = table[channel];
    if (typeof handler !== 'function') throw new Error(`No handler is given for ${channel}.`);
    registry.handle(channel, handler as Handler<typeof channel>);
  }
}

