/*
 * Runs the customer page's bridge against a fake window whose engine bindings record what is sent
 * and hand out pushes on demand. The tests cover what the page can see after installation, which
 * messages reach a listener, and what happens in a subframe.
 */
import { describe, expect, it, vi } from 'vitest';
import { CUSTOMER_DISPLAY_READY, CUSTOMER_DISPLAY_UPDATE } from '../../bridge/customer-display.js';
import { BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED } from '../../bridge/envelope.js';
import type { BridgeReply, PushMessage } from '../../bridge/envelope.js';
import { installCustomerDisplayBridge } from './bridge.js';

/** A page window with the engine bindings as the host installs them: pushes are answered from a queue. */
function pageWindow() {
  const sent: Array<[string, unknown]> = [];
  // Resolver of the page's outstanding request for pushes; null while no request is waiting.
  let deliver: ((batch: PushMessage[]) => void) | null = null;
  const win: Record<string, unknown> & { top: unknown } = {
    top: null,
    [BINDING_INVOKE]: async (channel: string, arg: unknown): Promise<string> => {
      sent.push([channel, arg]);
      return JSON.stringify({ ok: true, value: null } satisfies BridgeReply);
    },
    // Each call stays pending until a batch is delivered, which then arrives as JSON text.
    [BINDING_NEXT]: () => new Promise<string>((resolve) => (deliver = (batch) => resolve(JSON.stringify(batch)))),
    [BINDING_RESIZED]: async () => undefined,
  };
  // A window that is its own top is a top-level page; the subframe test replaces this value.
  win.top = win;
  // Waits for the page to ask, empties the slot, then answers. Because the slot was emptied first,
  // the second wait ends only when the page asks again, which the tests take as the sign that the
  // batch has been handled.
  const push = async (...batch: PushMessage[]) => {
    await vi.waitFor(() => expect(deliver).not.toBeNull());
    const d = deliver!;
    deliver = null;
    d(batch);
    await vi.waitFor(() => expect(deliver).not.toBeNull());
  };
  return { win, sent, push };
}

describe('the customer page bridge', () => {
  it('publishes a frozen object of exactly two members and takes the bindings away from the page', () => {
    const { win } = pageWindow();
    installCustomerDisplayBridge(win);
    const bridge = win.customerDisplay as Record<string, unknown>;
    expect(Object.keys(bridge).sort()).toEqual(['onUpdate', 'ready']);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect([BINDING_INVOKE, BINDING_NEXT, BINDING_RESIZED].filter((name) => name in win)).toEqual([]);
    // Modules run in strict mode, so assigning to a read-only property throws instead of being
    // ignored.
    expect(() => {
      win.customerDisplay = {};
    }).toThrow();
  });

  it('gives listeners the frames of the update channel only, and sends ready without an argument', async () => {
    const { win, sent, push } = pageWindow();
    installCustomerDisplayBridge(win);
    const bridge = win.customerDisplay as { onUpdate(l: (f: unknown) => void): () => void; ready(): void };
    const frames: unknown[] = [];
    const stop = bridge.onUpdate((frame) => frames.push(frame));
    // One batch mixes a foreign channel with the update channel, so the filter is tested per
    // message and not per batch.
    await push({ channel: 'api:sale-events', payload: 'not a frame' }, { channel: CUSTOMER_DISPLAY_UPDATE, payload: { state: 'cart' } });
    expect(frames).toEqual([{ state: 'cart' }]);
    stop();
    // The frame sent after stop() must not arrive, so the list still holds the cart alone.
    await push({ channel: CUSTOMER_DISPLAY_UPDATE, payload: { state: 'paid' } });
    expect(frames).toEqual([{ state: 'cart' }]);
    bridge.ready();
    expect(sent).toEqual([[CUSTOMER_DISPLAY_READY, undefined]]);
  });

  it('publishes nothing in a subframe', () => {
    const { win } = pageWindow();
    // A top that is a different object makes the window look like a subframe. The bindings must be
    // gone there as well, although no bridge is published.
    win.top = {};
    installCustomerDisplayBridge(win);
    expect('customerDisplay' in win).toBe(false);
    expect(BINDING_INVOKE in win).toBe(false);
  });
});
