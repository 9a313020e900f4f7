// The register's receipt through the real host's printing, in the demo's shop: on the demo's stand-in printer,
// on a computer with no printer at all, and on a network printer that does not answer. Each sale is checked
// on the server as well: a receipt that does not print never undoes the sale.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRINT_FAILED } from '../client/checkout/register-controller.js';
import { cupsPrinting } from '../host/platform/printers.js';
import type { CupsPrinting } from '../host/platform/printers.js';
import { printerChannelHandlers } from '../host/printing/channels.js';
import { NO_RECEIPT_PRINTER } from '../host/printing/system-print.js';
import { seedDemoCatalog } from '../test-support/backend/demo-catalog.js';
import type { SaleRow } from '../test-support/backend/routes/sale-rows.js';
import { closedPort } from '../test-support/cups.js';
import { offerPrinterToTill, startReceiptPrinter } from '../test-support/receipt-printer.js';
import type { ReceiptPrinter } from '../test-support/receipt-printer.js';
import { tempFolder } from '../test-support/temp.js';
import type { RegisterTill } from './register-till.js';
import { startRegisterTill, until } from './register-till.js';

let t: RegisterTill;
let printer: ReceiptPrinter;
let printing: CupsPrinting;
let deadPrinter: string;

const barcodeOf = (name: string): string => String(t.double.shop.list('products', (p) => p.name === name)[0]?.barcode);

/** Two of one product and one of another, scanned, paid with KES 500 cash; answers the sale as the server holds it. */
async function sell(): Promise<SaleRow> {
  await t.register.startNewSale(true);
  for (const name of ['Mala Fermented Milk 500ml', 'Mala Fermented Milk 500ml', 'Chai Masala 50g']) await t.scan(barcodeOf(name));
  await t.payCash('500');
  expect(t.view()).toMatchObject({ isPaid: true, payError: null });
  return t.sale(t.view().snapshot.sale.id) as SaleRow;
}

/** The server's figures of that sale: KES 260.00 with VAT inside, KES 240.00 change. */
function expectPaidOnServer(sale: SaleRow): void {
  expect(sale.lines.map((l) => [l.product_name, l.quantity, l.line_total])).toEqual([
    ['Mala Fermented Milk 500ml', 2, 15_000],
    ['Chai Masala 50g', 1, 11_000],
  ]);
  expect(sale).toMatchObject({ total: 26_000, tax_amount: 2_069 + 1_517, amount_paid: 26_000 });
  expect(sale.payments).toEqual([expect.objectContaining({ payment_method: 'cash', amount: 26_000, cash_tendered: 50_000, change_amount: 24_000 })]);
}

beforeAll(async () => {
  printer = await startReceiptPrinter({ file: join(tempFolder('stand-in-printer-'), 'receipts.txt') });
  // The host's own printing, with a print server and a printer simulator on this computer that never answer.
  const noSimulator = { host: '127.0.0.1', port: await closedPort() };
  deadPrinter = `tcp://127.0.0.1:${await closedPort()}`;
  printing = cupsPrinting({ env: { ...process.env, CUPS_SERVER: `127.0.0.1:${await closedPort()}` } });
  let printText: ReturnType<typeof printerChannelHandlers>['printers:print-text'] = () => Promise.reject(new Error('The till is not up yet.'));
  t = await startRegisterTill({ seed: (double) => seedDemoCatalog(double.shop), handlers: { 'printers:print-text': (text, caller) => printText(text, caller) } });
  printText = printerChannelHandlers({ dataFolder: t.till.host.dataFolder, system: printing, simulator: noSimulator, mayChangeSettings: async () => undefined })['printers:print-text'];
});

afterAll(async () => {
  await t?.close();
  await Promise.all([printing?.close(), printer?.close()]);
});

describe('the register’s receipt', () => {
  it('prints on the demo’s stand-in printer, whose file shows the server’s receipt as text', async () => {
    expect(offerPrinterToTill(t.till.host.dataFolder, printer.endpoint)).toMatchObject({ networkEndpoint: printer.endpoint });
    expect(await t.till.pos.printers.getSettings()).toMatchObject({ networkEndpoint: printer.endpoint });

    const sale = await sell();
    expectPaidOnServer(sale);
    expect(t.view().saleError).toBeNull();
    await until(() => existsSync(printer.file) && readFileSync(printer.file, 'utf8').includes(sale.sale_number), 'the receipt in the stand-in printer’s file');
    const printed = readFileSync(printer.file, 'utf8');
    expect(printed).toContain(String(t.view().receiptText).trimEnd());
    expect(printed).toMatch(new RegExp(`Sale ${sale.sale_number}\\n`));
    expect(printed).toMatch(/TOTAL\s+KES 260\.00\n/);
    expect(printed).toMatch(/Cash\s+500\.00\nChange\s+240\.00\n/);
    expect(printed.includes('\u001b') || printed.includes('\u001d')).toBe(false);
  });

  it.each([
    { name: 'with no printer on this computer, points to Hardware & Sync', endpoint: () => '', message: NO_RECEIPT_PRINTER },
    { name: 'with a network printer set that does not answer, says the receipt did not print', endpoint: () => deadPrinter, message: PRINT_FAILED },
  ])('$name, and keeps the paid sale and its receipt on screen', async ({ endpoint, message }) => {
    await t.till.pos.printers.saveSettings({ networkEndpoint: endpoint() });
    const sale = await sell();
    expectPaidOnServer(sale);
    expect(t.view().saleError).toBe(message);
    expect(t.view().receiptText).toContain(`Sale ${sale.sale_number}`);
  });
});
