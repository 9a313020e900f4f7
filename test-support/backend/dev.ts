// The backend double on a fixed port, for trying the program by hand: npm run dev:backend
import { join } from 'node:path';
import { seedDemoCatalog } from './demo-catalog.js';
import { demoOptions } from './demo.js';
import { startBackendDouble } from './double.js';
import { seedSalesHistory } from './sales-history.js';
import { loadClientKey, repoRoot } from './settings.js';
import { seedStockHistory } from './stock-history.js';

// Quoted for a POSIX shell when it has to be.
const sh = (text: string): string => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`);

const root = repoRoot();
const port = Number(process.env.CORVANE_DEV_BACKEND_PORT ?? 8443);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error('CORVANE_DEV_BACKEND_PORT must be a port number.');
  process.exit(1);
}

const clientKey = await loadClientKey(root);
const double = await startBackendDouble({
  clientKey: clientKey.key,
  tlsDir: join(root, '.test-tmp', 'tls'),
  port,
  ...demoOptions(),
  // Method and path only: headers and bodies carry tokens and passwords.
  onRequest: ({ method, path, status, signatureValid, fault }) =>
    console.log(`${method} ${path} -> ${status ?? 'no answer'}${signatureValid ? '' : ' (unsigned)'}${fault ? ` [${fault}]` : ''}`),
}).catch((error: NodeJS.ErrnoException) => {
  console.error(error.code === 'EADDRINUSE' ? `Port ${port} is in use; set CORVANE_DEV_BACKEND_PORT.` : error);
  process.exit(1);
});

// A shop's worth of shelves, and a few past sales, orders, counts and transfers in every state, so the
// register can fill a real cart and the back-office screens have something to show.
seedDemoCatalog(double.shop);
seedSalesHistory(double.shop);
seedStockHistory(double.shop);

console.log(`Backend double at ${double.url}`);
console.log(`Sign in as ${double.defaultUser.email} / ${double.defaultUser.password}`);
console.log(`Client key: from ${clientKey.source}`);
console.log('Start the program with:');
console.log(`  NODE_EXTRA_CA_CERTS=${sh(double.caFile)} CORVANE_POS_API_BASE_URL=${double.url} bash scripts/start`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void double.close().then(() => process.exit(0)));
}
