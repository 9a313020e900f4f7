// The backend double in a process of its own, steered by double-process.ts over the IPC channel. A long
// run then measures the program's memory without the double's ever-growing records in the same heap.
// Argument: the client key. Ends when the parent goes away.
import { seedCatalog } from '../catalog-seed.js';
import type { FaultOptions, OfflineOperationRow } from './double.js';
import { startBackendDouble } from './double.js';
import type { SaleRow } from './routes/sale-rows.js';

export interface LedgerSale {
  id: string;
  sale_number: string;
  status: string;
  total: number;
  amount_paid: number;
  lines: { product_id: string; quantity: number; unit_price: number; line_total: number }[];
  payments: { method: string; amount: number; cash_tendered: number | null; change_amount: number | null }[];
}

export interface LedgerOperation {
  client_operation_id: string;
  status: string;
  /** The server sale the operation was booked as. */
  sale_id: string | null;
  duplicate: boolean;
  sale_reference: string;
  total: number;
  /** The cash the till took, as its payload says. */
  tendered: number;
  /** The lines of the sale as the till sent them. */
  lines: { product_id: string; quantity: number; line_total: number }[];
}

export interface Leftovers {
  openConnections: number;
  openStreams: number;
}

const double = await startBackendDouble({ clientKey: process.argv[2] ?? '' });

const commands = {
  seed: (count: number) => seedCatalog(double, count),
  tokens: () => double.tokensFor(),
  refuse: () => double.refuse(),
  accept: () => double.accept(),
  fault: (options: FaultOptions) => void double.fault(options),
  clearFaults: () => double.clearFaults(),
  /** Settles the newest prompt still waiting, as the customer's phone would; its id, or null without one. */
  completeMobileMoney: (reference: string) => {
    const intent = double.shop.list('payment_intents', (i) => i.status === 'pending').at(-1);
    if (!intent) return null;
    double.mobileMoney.complete(intent.id, reference);
    return intent.id;
  },
  /** The sales and the offline operations the server holds. */
  ledger: () => ({
    sales: (double.shop.list('sales') as SaleRow[]).map(
      (s): LedgerSale => ({
        id: s.id,
        sale_number: s.sale_number,
        status: s.status,
        total: s.total,
        amount_paid: s.amount_paid,
        lines: s.lines.map((l) => ({ product_id: l.product_id, quantity: l.quantity, unit_price: l.unit_price, line_total: l.line_total })),
        payments: s.payments.map((p) => ({ method: p.payment_method, amount: p.amount, cash_tendered: p.cash_tendered, change_amount: p.change_amount })),
      }),
    ),
    operations: double.offline.operations().map((op: OfflineOperationRow): LedgerOperation => {
      const payload = readPayload(op.payload);
      return {
        client_operation_id: op.client_operation_id,
        status: op.status,
        sale_id: op.sale_id ?? null,
        duplicate: op.duplicate === true,
        sale_reference: typeof payload.sale_reference === 'string' ? payload.sale_reference : '',
        total: typeof payload.total === 'number' ? payload.total : Number.NaN,
        tendered: typeof payload.tendered === 'number' ? payload.tendered : Number.NaN,
        lines: (Array.isArray(payload.lines) ? (payload.lines as Record<string, unknown>[]) : []).map((l) => ({
          product_id: String(l.product_id),
          quantity: Number(l.quantity),
          line_total: Number(l.line_total),
        })),
      };
    }),
  }),
  leftovers: (): Leftovers => ({ openConnections: double.openConnections, openStreams: double.saleEvents.openTotal() }),
  /** The double records every request; a day of them is of no use to anyone. */
  clearRequests: () => double.clearRequests(),
  heapUsed: () => process.memoryUsage().heapUsed,
};

export type DoubleCommands = typeof commands;

interface Request {
  id: number;
  command: keyof DoubleCommands;
  args: unknown[];
}

process.on('message', (message: Request) => {
  const command = commands[message.command] as ((...args: unknown[]) => unknown) | undefined;
  Promise.resolve()
    .then(() => {
      if (!command) throw new Error(`No command ${String(message.command)}.`);
      return command(...message.args);
    })
    .then(
      (value) => process.send?.({ id: message.id, ok: true, value }),
      (error: unknown) => process.send?.({ id: message.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
});
process.on('disconnect', () => void double.close().finally(() => process.exit(0)));
process.send?.({ ready: true, url: double.url });

/** A payload as the server stored it; the demo shop keeps one that cannot be read, as a real server may. */
function readPayload(text: string): { sale_reference?: unknown; total?: unknown; tendered?: unknown; lines?: unknown } {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}
