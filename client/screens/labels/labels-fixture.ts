// Test helpers: the real operations and transport over a fake host that answers the product search, the
// barcode calls and the printer channels from memory; any answer can be held back and given later.
import { vi } from 'vitest';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import type { GatewayRoute } from '../../core/fake-gateway-host.js';
import { fakeGatewayHost, resetFakeGatewayHost } from '../../core/fake-gateway-host.js';

export { gate, refusal } from '../../core/fake-gateway-host.js';

export const BRANCH = 'br-main';

export const product = (id: string, name: string, fields: Partial<Product> = {}): Product => ({ id, name, sku: `SKU-${id}`, selling_price: 12_500, tax_inclusive: true, ...fields });

/**
 * By default p1 and p2 have a code and p3 has none, so both cases are at hand. The options replace
 * these defaults as a whole; they are not merged with them.
 */
export function fakeLabelsHost(options: { products?: Product[]; codes?: Record<string, string>; printers?: unknown; stored?: string } = {}) {
  const products = options.products ?? [product('p1', 'Fresh Milk 500ml'), product('p2', 'Maize Flour 2kg'), product('p3', 'Sugar 1kg')];
  const codes = new Map(Object.entries(options.codes ?? { p1: '6161101234567', p2: '6009801234563' }));
  const routes: GatewayRoute[] = [
    {
      method: 'GET',
      path: /^\/api\/v1\/products(?:\?(.*))?$/,
      answer: (_r, m) => {
        // Without a query string or search term the search is empty, and since each name contains
        // the empty string, the full list comes back.
        const search = (new URLSearchParams(m[1] ?? '').get('search') ?? '').toLowerCase();
        const found = products.filter((p) => String(p.name).toLowerCase().includes(search));
        return { status: 200, body: { products: found, total: found.length } };
      },
    },
    {
      method: 'GET',
      path: /^\/api\/v1\/products\/([^/]+)\/barcodes$/,
      answer: (_r, m) => {
        const code = codes.get(m[1]);
        // Listed codes are given the type ean13, even if another type was sent when the code was
        // added.
        return { status: 200, body: { barcodes: code ? [{ id: `bc-${m[1]}`, barcode: code, type: 'ean13' }] : [] } };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/products\/([^/]+)\/barcodes$/,
      answer: (request, m) => {
        const { barcode, type } = request.body as { barcode: string; type: string };
        // Stored in the shared map, so a later request for this product's barcodes finds the new
        // code, and a test can read it from the returned codes.
        codes.set(m[1], barcode);
        return { status: 201, body: { id: `bc-${m[1]}`, barcode, type } };
      },
    },
  ];
  // Each channel is a spy, so tests can check what was sent or replace an answer. Settings saved
  // here are only echoed: getSettings keeps giving options.stored.
  const printers = {
    list: vi.fn(async () => options.printers ?? [{ name: 'zebra', displayName: 'Zebra GK420' }, { name: 'office', isDefault: true }]),
    getSettings: vi.fn(async () => ({ printerName: '', paperWidth: 80, networkEndpoint: '', labelPrinterName: options.stored ?? '' })),
    saveSettings: vi.fn(async (settings: unknown) => settings),
    printHTML: vi.fn(async (_html: string, _device?: string) => ({ printed: true as const })),
    exportPDF: vi.fn(async (_html: string) => ({ base64: btoa('%PDF-1.7') })),
  };
  // The same printers object goes to the host and back to the test, so the spies a test looks at
  // are the ones handed to the host.
  return { printers, codes, ...fakeGatewayHost(routes, { printers }) };
}

export const resetFakeLabelsHost = resetFakeGatewayHost;
