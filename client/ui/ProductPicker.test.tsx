/*
 * Drives the product picker against a simulated host with 60 products, with the server answering
 * or out of reach. Each test sets up the host, renders the picker, types into its one field and
 * then checks the products handed over, the message shown and, in several tests, the requests
 * made. The backend and the desktop bridge are set for the whole module, so they have to be in
 * place before rendering and are cleared after each test. Some tests hold a server reply back to
 * fix the order in which typing and answers happen.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../bridge/pos.js';
import type { CatalogSearchRequest, GatewayRequest, GatewayResponse } from '../../bridge/records.js';
import { configureDesktopApplication } from '../core/backend/facade.js';
import { createBackend } from '../core/backend/namespace.js';
import type { Product } from '../core/backend/operations/catalog-records.js';
import { provideDesktopBridge } from '../core/desktop-bridge.js';
import { allOnTheList, alreadyOnTheList, cannotBeAdded, noneOffered, noProductMatches, noProductWithCode, ProductPicker } from './ProductPicker.js';
import type { ProductPickerProps } from './ProductPicker.js';

/**
 * Numbers run from 1 while the index runs from 0: index 50 is prd-51, "Item 51 Kiwi Jam", with
 * barcode 6000000000051, and index 51 is prd-52, the only service. Names are padded to two digits
 * but SKUs are not, so SKU-5 is also the start of SKU-50 to SKU-59.
 */
const PRODUCTS: Product[] = Array.from({ length: 60 }, (_, i) => ({
  id: `prd-${i + 1}`,
  name: `Item ${String(i + 1).padStart(2, '0')}${i === 50 ? ' Kiwi Jam' : ''}`,
  sku: `SKU-${i + 1}`,
  barcode: String(6_000_000_000_000 + i + 1),
  selling_price: 1000 + i,
  tax_inclusive: true,
  is_active: true,
  mode: i === 51 ? 'service' : 'stock',
}));

/**
 * Looks in name and SKU, ignoring capitals, but not in barcodes. "Item 5" finds the ten products
 * 50 to 59 and not "Item 05".
 */
const matching = (query: string) => PRODUCTS.filter((p) => `${p.name} ${p.sku}`.toLowerCase().includes(query.toLowerCase()));

/**
 * The server answers product searches, 50 at most, and barcode look-ups, or is out of reach; the host's cache
 * answers in its place, a code from its index of SKUs and barcodes.
 */
function host({ online }: { online: boolean }) {
  const apiRequest = vi.fn(async (request: GatewayRequest): Promise<GatewayResponse> => {
    // An unreachable server is an ordinary answer with status 0 here, not a rejected promise.
    if (!online) return { status: 0, body: { error: { code: 'network_error', message: 'Could not reach the server.' } } };
    const [path, search] = request.path.split('?');
    const code = path.match(/^\/api\/v1\/products\/barcode\/(.+)$/)?.[1];
    if (code !== undefined) {
      // The code arrives encoded in the path. Only barcodes are compared, so a SKU gets a 404 from
      // this route.
      const found = PRODUCTS.find((p) => p.barcode === decodeURIComponent(code));
      return found ? { status: 200, body: found } : { status: 404, body: { error: { code: 'not_found', message: 'No product has that barcode.' } } };
    }
    const query = new URLSearchParams(search ?? '');
    const found = matching(query.get('search') ?? '');
    const offset = Number(query.get('offset') ?? 0);
    // The total counts all matches and not just the page, so a caller can tell that more pages
    // follow.
    return { status: 200, body: { products: found.slice(offset, offset + Number(query.get('limit') ?? 50)), total: found.length } };
  });
  const search = vi.fn(async (request: CatalogSearchRequest) => {
    const code = request.code?.toLowerCase();
    // A code must equal a whole SKU or barcode, capitals aside, and takes precedence over a query;
    // without one the query is searched as on the server.
    const found = code ? PRODUCTS.filter((p) => [p.sku, p.barcode].some((c) => String(c).toLowerCase() === code)) : matching(request.query ?? '');
    const offset = request.offset ?? 0;
    return { products: found.slice(offset, offset + (request.limit ?? 50)), total: found.length };
  });
  // One bridge with the same two mocks serves both the backend and the desktop side, so every call
  // a test counts goes through them.
  const bridge = { apiRequest, catalog: { search } };
  const backend = createBackend(() => bridge as unknown as PosBridge);
  backend.setTokens({ access_token: 'a', refresh_token: 'r' });
  configureDesktopApplication(backend);
  provideDesktopBridge(() => bridge as unknown as PosBridge);
  return { apiRequest, search };
}

afterEach(() => {
  // Unmounting comes first, so no picker is still drawn when the backend and the bridge are taken
  // away.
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
    // Four letters were typed but one request was made, for the whole word. It is the same with
    // the server away: the server is still asked, and the cache then gets the same search.
    expect(h.apiRequest.mock.calls.map(([r]) => r.path)).toEqual(['/api/v1/products?search=kiwi&active_only=true&limit=20&branch_id=br-main']);
    expect(h.search.mock.calls).toEqual(online ? [] : [[{ branchId: 'br-main', query: 'kiwi', activeOnly: true, limit: 20, offset: 0 }]]);
  });

  it('shows only the newest search’s answer, and leaves out what the owner’s filter refuses', async () => {
    const slow: ((r: GatewayResponse) => void)[] = [];
    const h = host({ online: true });
    // Only the first request is held open; later ones get the host's normal answer.
    h.apiRequest.mockImplementationOnce(() => new Promise((resolve) => slow.push(resolve)));
    render(<ProductPicker branchId="br-main" onPick={vi.fn()} filter={(p) => p.mode !== 'service'} />);
    const field = screen.getByLabelText('Find a product');
    await userEvent.type(field, 'Item 5');
    // The first search must be under way before the next letter is typed, or there would be no
    // older answer to arrive late.
    await waitFor(() => expect(h.apiRequest).toHaveBeenCalledTimes(1));
    await userEvent.type(field, '2');
    // Item 52 is a service, which this owner leaves out.
    await screen.findByText('No product matches “Item 52”.');
    // The late answer holds products that would be listed if it were taken for the current one.
    slow[0]({ status: 200, body: { products: matching('Item 5'), total: 11 } });
    // Gives the late answer time to work its way through the pending promises; without this pause
    // the check below would pass before it had any effect.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('No product matches “Item 52”.')).toBeTruthy();
  });
});

const field = () => screen.getByLabelText<HTMLInputElement>('Find a product');
/**
 * Builds a set of product ids from their numbers: 51 gives "prd-51".
 */
const byId = (...ids: number[]) => new Set(ids.map((n) => `prd-${n}`));

describe('ProductPicker: Enter', () => {
  // Each row expects one outcome: a product picked, a list of results or a message. The row
  // "sku-5" must pick prd-5 although ten longer SKUs begin with it.
  it.each([
    { what: 'a barcode', typed: '6000000000051', online: true, picked: 'prd-51' },
    { what: 'a SKU, typed in another case, and not the longer SKUs it starts', typed: 'sku-5', online: true, picked: 'prd-5' },
    { what: 'a barcode, with the server away', typed: '6000000000051', online: false, picked: 'prd-51' },
    { what: 'a SKU, with the server away', typed: 'SKU-7', online: false, picked: 'prd-7' },
    { what: 'a name', typed: 'kiwi', online: true, results: ['Item 51 Kiwi Jam'] },
    { what: 'an unknown code', typed: '999', online: true, message: noProductMatches('999') },
    { what: 'the code of a product on the list', typed: '6000000000051', online: true, taken: byId(51), message: alreadyOnTheList('Item 51 Kiwi Jam') },
    { what: 'the code of a product the owner refuses', typed: 'SKU-52', online: true, message: cannotBeAdded('Item 52') },
  ])('after $what', async ({ typed, online, picked, results, message, taken }) => {
    host({ online });
    const onPick = vi.fn();
    const user = userEvent.setup();
    render(<ProductPicker branchId="br-main" onPick={onPick} filter={(p) => p.mode !== 'service'} taken={taken ? (p) => taken.has(p.id) : undefined} />);
    // Enter follows the last character directly, without waiting for results to appear.
    await user.type(field(), `${typed}{Enter}`);
    if (picked) {
      await waitFor(() => expect(onPick).toHaveBeenCalledTimes(1));
      expect(onPick.mock.calls[0][0]).toMatchObject({ id: picked });
      expect(field().value).toBe('');
      return;
    }
    if (results) {
      const list = await screen.findByRole('list', { name: 'Matching products' });
      // Compares the name element alone, because the button as a whole may hold more text.
      expect(within(list).getAllByRole('button').map((b) => b.querySelector('.product-picker-name')?.textContent)).toEqual(results);
      expect(field().value).toBe(typed);
    } else {
      await screen.findByText(message!);
    }
    // Reached by the rows that end in a list or a message, none of which may hand a product over.
    expect(onPick).not.toHaveBeenCalled();
  });

  // The first row types the next code while the look-up of 999 is still open: the message must
  // name 999 and the field must keep 6000. In the second row the server's own message is shown and
  // 999 stays in the field.
  it.each([
    { what: 'an unknown code, with the next one being typed', answer: { status: 404, body: { error: { code: 'not_found', message: 'No such code.' } } }, next: '6000', message: noProductWithCode('999'), left: '6000' },
    { what: 'a failed look-up', answer: { status: 500, body: { error: { code: 'boom', message: 'The server failed.' } } }, next: '', message: 'The server failed.', left: '999' },
  ])('after $what: says so and keeps what is typed', async ({ answer, next, message, left }) => {
    const h = host({ online: true });
    let reply!: (r: GatewayResponse) => void;
    h.apiRequest.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)));
    const onPick = vi.fn();
    const user = userEvent.setup();
    render(<ProductPicker branchId="br-main" onPick={onPick} />);
    await user.type(field(), `999{Enter}${next}`);
    // The reply function exists only once the request has been made, so calling it before this
    // wait would fail.
    await waitFor(() => expect(h.apiRequest).toHaveBeenCalledTimes(1));
    reply(answer);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(field().value).toBe(left);
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe('ProductPicker: products already on the list', () => {
  // Wraps a set of ids as the check that tells the picker which products its owner already has.
  const props = (taken: Set<string>): Partial<ProductPickerProps> => ({ taken: (p) => taken.has(p.id) });

  it('asks for more when the first page is all on the list, and says so when every match is', async () => {
    const h = host({ online: true });
    const user = userEvent.setup();
    const view = render(<ProductPicker branchId="br-main" onPick={vi.fn()} {...props(new Set(PRODUCTS.slice(0, 20).map((p) => p.id)))} />);
    await user.type(field(), 'Item');
    const list = await screen.findByRole('list', { name: 'Matching products' });
    expect(within(list).getAllByRole('button')).toHaveLength(20);
    expect(within(list).getAllByRole('button')[0].textContent).toMatch(/^Item 21/);
    // The first page, products 1 to 20, is wholly on the list, so a second request starts at 20
    // and the results begin with Item 21. The first request carries no offset, hence null.
    expect(h.apiRequest.mock.calls.map(([r]) => new URLSearchParams(r.path.split('?')[1]).get('offset'))).toEqual([null, '20']);

    // Now all 60 products are on the list, so the ten matches of "Item 5" leave nothing to offer
    // and the message has to say why.
    view.rerender(<ProductPicker branchId="br-main" onPick={vi.fn()} {...props(new Set(PRODUCTS.map((p) => p.id)))} />);
    await user.clear(field());
    await user.type(field(), 'Item 5');
    await screen.findByText(allOnTheList('Item 5'));
  });

  it('stops asking after a number of pages that offer nothing', async () => {
    const h = host({ online: true });
    // A full page of 20 with distinct ids, returned for every request whatever its offset.
    const full = Array.from({ length: 20 }, (_, i) => ({ ...PRODUCTS[0], id: `many-${i}` }));
    h.apiRequest.mockImplementation(async () => ({ status: 200, body: { products: full, total: 5_000 } }));
    const user = userEvent.setup();
    render(<ProductPicker branchId="br-main" onPick={vi.fn()} filter={() => false} />);
    await user.type(field(), 'Item');
    await screen.findByText(noneOffered('Item'));
    // A total of 5000 would mean 250 pages of 20; the picker gives up after 10 of them, when 200
    // products have been refused.
    expect(h.apiRequest).toHaveBeenCalledTimes(10);
  });
});
