// The register's receipt through the real host's printing, in the demo's shop: on the demo's stand-in printer,
// on a computer with no printer at all, and on a network printer that does not answer. Each sale is checked
// on the server as well: a receipt that does not print never undoes the sale.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRINT_FAILED, RegisterController } from '../client/checkout/register-controller.js';
import { cupsPrinting } from '../host/platform/printers.js';
import type { CupsPrinting } from '../host/platform/printers.js';
import { printerChannelHandlers } from '../host/printing/channels.js';
import { NO_RECEIPT_PRINTER } from '../host/printing/system-print.js';
import { seedDemoCatalog } from '../test-support/backend/demo-catalog.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { startBackendDouble } from '../test-support/backend/double.js';
import type { SaleRow } from '../test-support/backend/routes/sales.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { closedPort } from '../test-support/cups.js';
import { offerPrinterToTill, startReceiptPrinter } from '../test-support/receipt-printer.js';
import type { ReceiptPrinter } from '../test-support/receipt-printer.js';
import { tempFolder } from '../test-support/temp.js';
import type { CheckoutTill } from './checkout-till.js';
import { startCheckoutTill } from './checkout-till.js';

let double: BackendDouble;
let till: CheckoutTill;
let register: RegisterController;
let printer: ReceiptPrinter;
let printing: CupsPrinting;
let deadPrinter: string;

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!condition()) throw new Error(`Timed out waiting for ${what}.`);
}

const barcodeOf = (name: string): string => String(double.shop.list('products', (p) => p.name === name)[0]?.barcode);

/** Two of one product and one of another, scanned, paid with KES 500 cash; answers the sale as the server holds it. */
async function sell(): Promise<SaleRow> {
  await register.startNewSale(true);
  for (const name of ['Mala Fermented Milk 500ml', 'Mala Fermented Milk 500ml', 'Chai Masala 50g']) {
    register.setScanValue(barcodeOf(name));
    register.handleScan({ key: 'Enter' });
    await register.scansDone();
  }
  register.openPayment();
  register.setCashTendered('500');
  await register.submitPayment();
  expect(register.view).toMatchObject({ isPaid: true, payError: null });
  return double.shop.table('sales').get(register.view.snapshot.sale.id) as SaleRow;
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
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  seedDemoCatalog(double.shop);
  printer = await startReceiptPrinter({ file: join(tempFolder('stand-in-printer-'), 'receipts.txt') });
  // The host's own printing, with a print server and a printer simulator on this computer that never answer.
  const noSimulator = { host: '127.0.0.1', port: await closedPort() };
  deadPrinter = `tcp://127.0.0.1:${await closedPort()}`;
  printing = cupsPrinting({ env: { ...process.env, CUPS_SERVER: `127.0.0.1:${await closedPort()}` } });
  let printText: ReturnType<typeof printerChannelHandlers>['printers:print-text'] = () => Promise.reject(new Error('The till is not up yet.'));
  till = await startCheckoutTill(double, {
    'printers:print-text': (text, caller) => printText(text, caller),
    'customer-display:update': () => undefined,
  });
  printText = printerChannelHandlers({ dataFolder: till.host.dataFolder, system: printing, simulator: noSimulator })['printers:print-text'];
  register = new RegisterController(
    { branchId: MAIN_BRANCH, organizationName: 'Mama Njeri Supermarket', cashierId: till.cashierId, canManageTillCash: true },
    { backend: till.backend, workflows: (gate) => till.service(gate), cart: (context) => till.cart(context), bridge: () => till.pos },
  );
  register.open();
  await until(() => !register.view.cartBusy && register.view.currentShift !== null, 'the register to start');
});

afterAll(async () => {
  register?.close();
  await till?.host.quit();
  await Promise.all([printing?.close(), printer?.close(), double?.close()]);
});

describe('the register’s receipt', () => {
  it('prints on the demo’s stand-in printer, whose file shows the server’s receipt as text', async () => {
    expect(offerPrinterToTill(till.host.dataFolder, printer.endpoint)).toMatchObject({ networkEndpoint: printer.endpoint });
    expect(await till.pos.printers.getSettings()).toMatchObject({ networkEndpoint: printer.endpoint });

    const sale = await sell();
    expectPaidOnServer(sale);
    expect(register.view.saleError).toBeNull();
    await until(() => existsSync(printer.file) && readFileSync(printer.file, 'utf8').includes(sale.sale_number), 'the receipt in the stand-in printer’s file');
    const printed = readFileSync(printer.file, 'utf8');
    expect(printed).toContain(String(register.view.receiptText).trimEnd());
    expect(printed).toMatch(new RegExp(`Sale ${sale.sale_number}\\n`));
    expect(printed).toMatch(/TOTAL\s+KES 260\.00\n/);
    expect(printed).toMatch(/Cash\s+500\.00\nChange\s+240\.00\n/);
    expect(printed.includes('\u001b') || printed.includes('\u001d')).toBe(false);
  });

  it.each([
    { name: 'with no printer on this computer, points to Hardware & Sync', endpoint: () => '', message: NO_RECEIPT_PRINTER },
    { name: 'with a network printer set that does not answer, says the receipt did not print', endpoint: () => deadPrinter, message: PRINT_FAILED },
  ])('$name, and keeps the paid sale and its receipt on screen', async ({ endpoint, message }) => {
    await till.pos.printers.saveSettings({ networkEndpoint: endpoint() });
    const sale = await sell();
    expectPaidOnServer(sale);
    expect(register.view.saleError).toBe(message);
    expect(register.view.receiptText).toContain(`Sale ${sale.sale_number}`);
  });
});
