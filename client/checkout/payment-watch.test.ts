// The watcher's rule that only the newest watch speaks, over a fake stream port.
import { describe, expect, it, vi } from 'vitest';
import type { SaleEvent, StreamError } from '../../bridge/records.js';
import { PaymentPromptWatcher } from './payment-watch.js';
import type { WatchCallbacks } from './payment-watch.js';

/** A stream port whose opens are answered by hand; each open keeps its listeners and its stop. */
function port() {
  const opens: { event: (e: SaleEvent) => void; error: (e: StreamError) => void; stop: ReturnType<typeof vi.fn>; answer(): void }[] = [];
  return {
    opens,
    watchSale: (_branch: string, _sale: string, event: (e: SaleEvent) => void, error: (e: StreamError) => void) =>
      new Promise<() => void>((resolve) => {
        const stop = vi.fn();
        opens.push({ event, error, stop, answer: () => resolve(stop) });
      }),
  };
}

const callbacks = (): WatchCallbacks & { heard: string[] } => {
  const heard: string[] = [];
  return {
    heard,
    paid: () => heard.push('paid'),
    failed: (message) => heard.push(`failed: ${message}`),
    changed: (intent) => heard.push(`changed: ${intent.status}`),
    connection: (report) => heard.push(`connection: ${report.message}`),
  };
};

describe('the payment watch', () => {
  it('hears only the newest watch: an older stream is stopped, and neither its events nor its late opening count', async () => {
    const streams = port();
    const watcher = new PaymentPromptWatcher(streams);
    watcher.setIntent({ id: 'pi-1', status: 'pending' } as never);
    const older = callbacks();
    const newer = callbacks();
    const first = watcher.start('b1', 'sale-1', older);
    const second = watcher.start('b1', 'sale-1', newer);
    // The first stream opens only after the second watch began: it is stopped at once and never kept.
    streams.opens[0].answer();
    streams.opens[1].answer();
    await Promise.all([first, second]);
    expect(streams.opens[0].stop).toHaveBeenCalledOnce();
    expect(streams.opens[1].stop).not.toHaveBeenCalled();

    streams.opens[0].event({ status: 'paid' });
    streams.opens[0].error({ status: 0, message: 'connection lost' });
    streams.opens[1].event({ payment_intent: { id: 'pi-1', status: 'recoverable' } } as never);
    streams.opens[1].event({ status: 'paid' });
    expect(older.heard).toEqual([]);
    expect(newer.heard).toEqual(['changed: recoverable', 'paid']);
    // Paid ends the watch: the stream is stopped and a late event of it counts no more.
    expect(streams.opens[1].stop).toHaveBeenCalledOnce();
    streams.opens[1].event({ status: 'paid' });
    expect(newer.heard).toEqual(['changed: recoverable', 'paid']);
    expect(watcher.watching).toBe(false);
  });
});
