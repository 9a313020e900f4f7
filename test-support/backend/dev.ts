// The backend double on a fixed port, for trying the program by hand: npm run dev:backend
// With --demo (bash scripts/start --demo) the shop's day is kept in .test-tmp/demo-shop.json across restarts,
// --reset starts it afresh, and a stand-in receipt printer writes the demo till's receipts to a file.
import { join, relative } from 'node:path';
import { dataFolder } from '../../host/files.js';
import { offerPrinterToTill, startReceiptPrinter } from '../receipt-printer.js';
import { seedDemoCatalog } from './demo-catalog.js';
import { demoOptions } from './demo.js';
import { startBackendDouble } from './double.js';
import { seedManyRows } from './many-rows.js';
import { seedSalesHistory } from './sales-history.js';
import { loadClientKey, repoRoot } from './settings.js';
import type { ShopFileOutcome } from './shop-file.js';
import { openShopFile, shopFileLine, ShopSaver } from './shop-file.js';
import { seedStockHistory } from './stock-history.js';

// Quoted for a POSIX shell when it has to be.
const sh = (text: string): string => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`);

const root = repoRoot();
const options = process.argv.slice(2);
const unknown = options.find((option) => option !== '--demo' && option !== '--reset');
if (unknown !== undefined || (options.includes('--reset') && !options.includes('--demo'))) {
  console.error(unknown === undefined ? '--reset goes with --demo.' : `Unknown option ${unknown}: the options are --demo and --reset.`);
  process.exit(1);
}
const demo = options.includes('--demo');
const port = Number(process.env.CORVANE_DEV_BACKEND_PORT ?? 8443);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error('CORVANE_DEV_BACKEND_PORT must be a port number.');
  process.exit(1);
}

const printerPort = Number(process.env.CORVANE_DEMO_PRINTER_PORT ?? 9101);
if (!Number.isInteger(printerPort) || printerPort < 1 || printerPort > 65535) {
  console.error('CORVANE_DEMO_PRINTER_PORT must be a port number.');
  process.exit(1);
}
// A shop at a real shop's size for the whole-list screens, e.g. CORVANE_DEMO_ROWS=10000: as many of each list.
const manyRows = Number(process.env.CORVANE_DEMO_ROWS ?? 0);
if (!Number.isInteger(manyRows) || manyRows < 0) {
  console.error('CORVANE_DEMO_ROWS must be a whole number of rows.');
  process.exit(1);
}

const receiptsFile = join(root, '.test-tmp', 'demo-receipts.txt');
const printer = demo
  ? await startReceiptPrinter({ file: receiptsFile, port: printerPort, report: (line) => console.error(line) }).catch((error: NodeJS.ErrnoException) => {
      console.error(error.code === 'EADDRINUSE' ? `Port ${printerPort} is in use; set CORVANE_DEMO_PRINTER_PORT.` : error);
      process.exit(1);
    })
  : undefined;

let saver: ShopSaver | undefined;
const clientKey = await loadClientKey(root);
const double = await startBackendDouble({
  clientKey: clientKey.key,
  tlsDir: join(root, '.test-tmp', 'tls'),
  port,
  ...demoOptions(),
  // Method and path only: headers and bodies carry tokens and passwords.
  onRequest: ({ method, path, status, signatureValid, fault }) => {
    console.log(`${method} ${path} -> ${status ?? 'no answer'}${signatureValid ? '' : ' (unsigned)'}${fault ? ` [${fault}]` : ''}`);
    saver?.changed();
  },
}).catch((error: NodeJS.ErrnoException) => {
  console.error(error.code === 'EADDRINUSE' ? `Port ${port} is in use; set CORVANE_DEV_BACKEND_PORT.` : error);
  process.exit(1);
});

const shopFile = join(root, '.test-tmp', 'demo-shop.json');
const outcome: ShopFileOutcome = demo ? openShopFile(double, shopFile, { reset: options.includes('--reset') }) : { kind: 'fresh' };
if (outcome.kind !== 'restored') {
  // A shop's worth of shelves, and a few past sales, orders, counts and transfers in every state, so the
  // register can fill a real cart and the back-office screens have something to show.
  seedDemoCatalog(double.shop);
  seedSalesHistory(double.shop);
  seedStockHistory(double.shop);
  seedManyRows(double, manyRows);
}
if (demo) {
  console.log(shopFileLine(outcome, relative(root, shopFile)));
  saver = new ShopSaver(double, shopFile, (line) => console.error(line));
  saver.save();
}
if (printer) {
  // The demo till's data folder, as scripts/start points the host at it.
  const till = offerPrinterToTill(dataFolder({ XDG_CONFIG_HOME: join(root, '.test-tmp', 'demo-config') }), printer.endpoint);
  const receipts = relative(root, receiptsFile);
  if (till.networkEndpoint === printer.endpoint) console.log(`Receipts print on a stand-in printer at ${printer.endpoint}, which writes them to ${receipts}.`);
  else {
    const own = till.networkEndpoint || (till.printerName ? `the system printer ${till.printerName}` : "the system's default printer");
    console.log(`A stand-in printer at ${printer.endpoint} writes what it is sent to ${receipts}; the till prints to ${own}, as set in Hardware & Sync.`);
  }
}

console.log(`Backend double at ${double.url}`);
console.log(`Sign in as ${double.defaultUser.email} / ${double.defaultUser.password}`);
console.log(`Client key: from ${clientKey.source}`);
console.log('Start the program with:');
console.log(`  NODE_EXTRA_CA_CERTS=${sh(double.caFile)} CORVANE_POS_API_BASE_URL=${double.url} bash scripts/start`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () =>
    void Promise.all([double.close(), printer?.close()]).then(() => {
      // After the close, so that nothing a last request changed is left out.
      saver?.save();
      process.exit(0);
    }),
  );
}
