import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../bridge/pos.js';
import type { CatalogSearchRequest, GatewayRequest, GatewayResponse } from '../../bridge/records.js';
import { configureDesktopApplication } from '../core/backend/facade.js';
import { createBackend } from '../core/backend/namespace.js';
import type { Product } from '../core/backend/operations/catalog-records.js';
import { provideDesktopBridge } from '../core/desktop-bridge.js';
import { ProductPicker } from './ProductPicker.js';

const PRODUCTS: Product[] = Array.from({ length: 60 }, (_, i) => ({
  id: `prd-${i + 1}`,
  name: `Item ${String(i + 1).padStart(2, '0')}${i === 50 ? ' Kiwi Jam' : ''}`,
  sku: `SKU-${i + 1}`,
  selling_price: 1000 + i,
  tax_inclusive: true,
  is_active: true,
  mode: i === 51 ? 'service' : 'stock',
}));

const matching = (query: string) => PRODUCTS.filter((p) => `${p.name} ${p.sku}`.toLowerCase().includes(query.toLowerCase()));

/** The server answers product searches, 50 at most, or is out of reach; the host's cache answers in its place. */
function host({ online }: { online: boolean }) {
  const apiRequest = vi.fn(async (request: GatewayRequest): Promise<GatewayResponse> => {
    if (!online) return { status: 0, body: { error: { code: 'network_error', message: 'Could not reach the server.' } } };
    const query = new URLSearchParams(request.path.split('?')[1] ?? '');
    const found = matching(query.get('search') ?? '');
    return { status: 200, body: { products: found.slice(0, Number(query.get('limit') ?? 50)), total: found.length } };
  });
  const search = vi.fn(async (request: CatalogSearchRequest) => {
    const found = matching(request.query ?? '');
    return { products: found.slice(0, request.limit ?? 50), total: found.length };
  });
  const bridge = { apiRequest, catalog: { search } };
  const backend = createBackend(() => bridge as unknown as PosBridge);
  backend.setTokens({ access_token: 'a', refresh_token: 'r' });
  configureDesktopApplication(backend);
  provideDesktopBridge(() => bridge as unknown as PosBridge);
  return { apiRequest, search };
}

afterEach(() => {
  cleanup();
  configureDesktopApplication(null);
  provideDesktopBridge(null);
});

describe('ProductPicker', () => {
  it.each([{ online: true }, { online: false }])('finds the 51st product by its name (online: $online) and hands it over', async ({ online }) => {
    const h = host({ online });
    const onPick = vi.fn();
    render(<ProductPicker branchId="br-main" onPick={onPick} />);
    await userEvent.type(screen.getByLabelText('Find a product'), 'kiwi');
    const results = await screen.findByRole('list', { name: 'Matching products' });
    await userEvent.click(within(results).getByRole('button', { name: /Item 51 Kiwi Jam/ }));
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 'prd-51' }));
    expect(screen.getByLabelText<HTMLInputElement>('Find a product').value).toBe('');
    expect(h.apiRequest.mock.calls.map(([r]) => r.path)).toEqual(['/api/v1/products?search=kiwi&active_only=true&limit=20&branch_id=br-main']);
    expect(h.search.mock.calls).toEqual(online ? [] : [[{ branchId: 'br-main', query: 'kiwi', activeOnly: true, limit: 20, offset: 0 }]]);
  });

  it('shows only the newest search’s answer, and leaves out what the owner’s filter refuses', async () => {
    const slow: ((r: GatewayResponse) => void)[] = [];
    const h = host({ online: true });
    h.apiRequest.mockImplementationOnce(() => new Promise((resolve) => slow.push(resolve)));
    render(<ProductPicker branchId="br-main" onPick={vi.fn()} filter={(p) => p.mode !== 'service'} />);
    const field = screen.getByLabelText('Find a product');
    await userEvent.type(field, 'Item 5');
    await waitFor(() => expect(h.apiRequest).toHaveBeenCalledTimes(1));
    await userEvent.type(field, '2');
    // Item 52 is a service, which this owner leaves out.
    await screen.findByText('No product matches “Item 52”.');
    slow[0]({ status: 200, body: { products: matching('Item 5'), total: 11 } });
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('No product matches “Item 52”.')).toBeTruthy();
  });
});
