// Live sale events in the backend double: each watcher of a sale gets the sale's present state at once,
// then every change of it, and a heartbeat comment now and then; tests can drop, end or feed the streams.
import type { ServerResponse } from 'node:http';
import type { Router } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { findSale, signedIn } from './sales-common.js';
import type { SaleRow } from './sale-rows.js';

export const DEFAULT_HEARTBEAT_MS = 15_000;

interface Watcher {
  saleId: string;
  res: ServerResponse;
  /** The state last sent, as JSON text. */
  last: string;
}

/** The sale as its stream tells it: its status and its newest mobile-money prompt. */
export function saleEventState(shop: Shop, sale: SaleRow): Record<string, unknown> {
  const intent = shop.list('payment_intents', (i) => i.sale_id === sale.id).at(-1);
  return intent ? { status: sale.status, payment_intent: { ...intent } } : { status: sale.status };
}

export class SaleEventControls {
  private readonly watchers = new Set<Watcher>();
  private readonly opened = new Map<string, number>();
  private waiters: { saleId: string; total: number; resolve: () => void }[] = [];
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly shop: Shop,
    private heartbeatMs = DEFAULT_HEARTBEAT_MS,
  ) {}

  /** Answers one watcher: the head, the present state, and from then on every change. */
  watch(sale: SaleRow, res: ServerResponse): void {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    const watcher: Watcher = { saleId: sale.id, res, last: '' };
    this.watchers.add(watcher);
    res.on('close', () => {
      this.watchers.delete(watcher);
      if (this.watchers.size === 0) this.stopHeartbeat();
    });
    this.sendState(watcher, sale);
    this.opened.set(sale.id, (this.opened.get(sale.id) ?? 0) + 1);
    this.waiters = this.waiters.filter((w) => {
      if (this.openedCount(w.saleId) < w.total) return true;
      w.resolve();
      return false;
    });
    this.heartbeat ??= this.startHeartbeat();
  }

  /** Tells every watcher whose sale changed since its last event; the double calls it after each request. */
  changed(): void {
    for (const watcher of this.watchers) {
      const sale = this.shop.table('sales').get(watcher.saleId) as SaleRow | undefined;
      if (sale) this.sendState(watcher, sale);
    }
  }

  /** Ends every open stream abruptly, as a lost connection would. */
  dropAll(): void {
    for (const watcher of this.watchers) watcher.res.destroy();
  }

  /** Ends every open stream cleanly. */
  closeAll(): void {
    for (const watcher of this.watchers) watcher.res.end();
  }

  /** Writes these bytes as they are to every open stream of the sale; how many streams took them. */
  send(saleId: string, raw: string | Buffer): number {
    let count = 0;
    for (const watcher of this.watchers) {
      if (watcher.saleId !== saleId || watcher.res.writableEnded) continue;
      watcher.res.write(raw);
      count += 1;
    }
    return count;
  }

  /** Streams of the sale open now. */
  openCount(saleId: string): number {
    return [...this.watchers].filter((w) => w.saleId === saleId).length;
  }

  /** Streams open now, of every sale. */
  openTotal(): number {
    return this.watchers.size;
  }

  /** Streams of the sale opened since the double started, closed ones too. */
  openedCount(saleId: string): number {
    return this.opened.get(saleId) ?? 0;
  }

  /** Resolves once `total` streams of the sale have been opened in all. */
  whenOpened(saleId: string, total: number): Promise<void> {
    if (this.openedCount(saleId) >= total) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ saleId, total, resolve }));
  }

  /** How often every open stream gets ": ping"; applies at once. */
  heartbeatEvery(ms: number): void {
    this.heartbeatMs = ms;
    if (!this.heartbeat) return;
    this.stopHeartbeat();
    this.heartbeat = this.startHeartbeat();
  }

  private sendState(watcher: Watcher, sale: SaleRow): void {
    const state = JSON.stringify(saleEventState(this.shop, sale));
    if (state === watcher.last || watcher.res.writableEnded) return;
    watcher.last = state;
    watcher.res.write(`event: sale\ndata: ${state}\n\n`);
  }

  private startHeartbeat(): ReturnType<typeof setInterval> {
    const timer = setInterval(() => {
      for (const watcher of this.watchers) if (!watcher.res.writableEnded) watcher.res.write(': ping\n\n');
      // A test may change the shop's rows directly, without a request.
      this.changed();
    }, this.heartbeatMs);
    timer.unref();
    return timer;
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}

export function addSaleEventRoutes(router: Router, _state: BackendState, shop: Shop, controls = new SaleEventControls(shop)): SaleEventControls {
  router.add(
    'GET',
    '/api/v1/branches/:branchId/sales/:saleId/events',
    signedIn('sales.view', (ctx) => {
      const found = findSale(shop, ctx.params.branchId, ctx.params.saleId);
      if ('refused' in found) return found.refused;
      return { status: 200, takeOver: (res) => controls.watch(found.sale, res) };
    }),
  );
  return controls;
}
