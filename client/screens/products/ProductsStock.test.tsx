/*
 * Checks the product list by rendering it against a fake host and comparing the table rows with
 * the requests recorded. setup() gives the host two sets of products, those the server holds and
 * those in the till's own copy, so a test can cut off the server and see which set appears.
 * names() and rowOf() read the table, and listQueries() returns the query strings in the order
 * sent, which proves what was asked and how often. Tests replace replies with host.override()
 * after the first load, or hold them with gate() to fix the order in which they arrive.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { ProductsStock } from './ProductsStock.js';
import type { ProductsStockProps } from './ProductsStock.js';
import { BRANCH, fakeProductsHost, gate, manyProducts, productRow, refusal, resetFakeProductsHost, UNREACHABLE } from './products-fixture.js';

/**
 * Matches the list request with or without a query, but not paths below a product such as its
 * archive or stock, so counting matches counts list loads.
 */
const LIST = /^\/api\/v1\/products(\?.*)?$/;

/**
 * Renders at once, so the first list request is already under way when a test gets the host. The
 * user may manage products unless props say otherwise.
 */
function setup(products: Product[] = manyProducts(3), props: Partial<ProductsStockProps> = {}, cached: Product[] = []) {
  const host = fakeProductsHost(products, cached);
  render(<ProductsStock branchId={BRANCH} canManage {...props} />);
  return { ...host, user: userEvent.setup() };
}

const table = () => screen.getByRole('table', { name: 'Products' });
const names = () => [...table().querySelectorAll('tbody tr .product-name')].map((cell) => cell.textContent);
/**
 * Cuts everything up to and including the first question mark; a request without a query gives an
 * empty string.
 */
const listQueries = (host: ReturnType<typeof fakeProductsHost>) => host.sent('GET', LIST).map((r) => r.path.replace(/^[^?]*\??/, ''));
const rowOf = (name: string) => within(table()).getByText(name).closest('tr') as HTMLElement;

afterEach(() => {
  cleanup();
  resetFakeProductsHost();
});

describe('ProductsStock list', () => {
  it('asks for the branch’s active products, 50 a page, with the lookups once', async () => {
    const host = setup();
    await waitFor(() => expect(names()).toEqual(['Product 001', 'Product 002', 'Product 003']));
    // Comparing the whole array also shows that opening the screen asks for the list once.
    expect(listQueries(host)).toEqual([`active_only=true&limit=50&branch_id=${BRANCH}`]);
    expect(host.sent('GET', /categories$/)).toHaveLength(1);
    expect(host.sent('GET', /tax-rates$/)).toHaveLength(1);
  });

  // The two counts sit on either side of the page size: 50 products fill one page exactly and must
  // not offer another, 51 leave one for a second page.
  it.each([
    [50, false],
    [51, true],
  ])('with %i products offers load more: %s', { timeout: 20_000 }, async (count, more) => {
    const host = setup(manyProducts(count));
    await waitFor(() => expect(names()).toHaveLength(50));
    expect(screen.queryByRole('button', { name: 'Load more' }) !== null).toBe(more);
    if (!more) return;
    await host.user.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(names()).toHaveLength(51));
    expect(names()[50]).toBe('Product 051');
    // The second request skips the 50 rows already shown, and its row is added below them, making
    // 51.
    expect(listQueries(host)[1]).toBe(`active_only=true&limit=50&offset=50&branch_id=${BRANCH}`);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  // Each row is one case of the status rule. A service shows no stock and is never out of it, a
  // reorder level of 0 gives no warning at 3, a missing figure is not taken as 0, and being
  // inactive comes before being out of stock.
  it('draws stock and status: a service at 0, a reorder level of 0 at 3, a missing figure, an inactive row', async () => {
    const { user } = setup([
      productRow(1, { name: 'Delivery', mode: 'service', stock_quantity: 0, reorder_level: 5 }),
      productRow(2, { name: 'Soap', stock_quantity: 3, reorder_level: 0 }),
      productRow(3, { name: 'Sugar', stock_quantity: undefined, reorder_level: 5 }),
      productRow(4, { name: 'Salt', stock_quantity: 0, reorder_level: 5 }),
      productRow(5, { name: 'Old tea', is_active: false, stock_quantity: 0 }),
    ]);
    // The inactive row is held back by the active-only filter, so four of the five show until the
    // box is unticked.
    await waitFor(() => expect(names()).toHaveLength(4));
    await user.click(screen.getByLabelText('Active products only'));
    await waitFor(() => expect(names()).toHaveLength(5));
    // The fifth and sixth cells of a row, stock and status.
    const cells = (name: string) => [...rowOf(name).querySelectorAll('td')].slice(4, 6).map((td) => td.textContent);
    expect(cells('Delivery')).toEqual(['—', 'Active']);
    expect(cells('Soap')).toEqual(['3', 'Active']);
    expect(cells('Sugar')).toEqual(['—', 'Active']);
    expect(cells('Salt')).toEqual(['0', 'Out of stock']);
    expect(cells('Old tea')).toEqual(['0', 'Inactive']);
    expect(within(rowOf('Old tea')).queryByRole('button', { name: /^Archive/ })).toBeNull();
  });

  it('loads at every keystroke but shows only the newest reply when two come back in reverse', async () => {
    const held = gate<GatewayResponse>();
    const host = setup([productRow(1, { name: 'apple' }), productRow(2, { name: 'abacus' }), productRow(3, { name: 'bread' })]);
    await waitFor(() => expect(names()).toHaveLength(3));
    // The ampersand ties the pattern to the search "a" alone; "search=ab&" does not match and is
    // answered at once, so the older request finishes last.
    host.override('GET', /search=a&/, () => held.promise);
    await host.user.type(screen.getByLabelText('Search products'), 'ab');
    await waitFor(() => expect(names()).toEqual(['abacus']));
    held.resolve({ status: 200, body: { products: [productRow(1, { name: 'apple' }), productRow(2, { name: 'abacus' })], total: 2 } });
    await held.promise;
    // Gives the late reply time to be handled, so the unchanged list means it was ignored and not
    // merely still waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(names()).toEqual(['abacus']);
    // slice(1) leaves out the load made on opening. One request per letter remains, so typing is
    // not delayed or bundled.
    expect(listQueries(host).slice(1)).toEqual([`search=a&active_only=true&limit=50&branch_id=${BRANCH}`, `search=ab&active_only=true&limit=50&branch_id=${BRANCH}`]);
    await host.user.clear(screen.getByLabelText('Search products'));
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(listQueries(host).at(-1)).toBe(`active_only=true&limit=50&branch_id=${BRANCH}`);
  });

  // Reading has a fallback and writing has none: the list comes from the till's copy, while the
  // archive reports the network failure and the row stays.
  it('answers from the till’s catalogue copy when the server is unreachable, and archiving then fails with the network message', async () => {
    const host = setup([], {}, [productRow(9, { name: 'Cached milk' })]);
    host.override('GET', LIST, () => UNREACHABLE);
    host.override('POST', /archive/, () => UNREACHABLE);
    // The first load may have been answered before the overrides were in place; the refresh makes
    // a request that meets the unreachable server.
    await host.user.click(screen.getByRole('button', { name: 'Refresh products' }));
    await waitFor(() => expect(names()).toEqual(['Cached milk']));
    expect(host.search).toHaveBeenLastCalledWith({ branchId: BRANCH, activeOnly: true, limit: 50, offset: 0 });
    await host.user.click(screen.getByRole('button', { name: 'Archive Cached milk' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Could not reach the server.');
    expect(names()).toEqual(['Cached milk']);
  });

  // An empty branch id is left out of the query instead of being sent blank. Without a branch the
  // till's copy is not searched, so the failure is shown to the user.
  it('with no branch asks without a branch_id and so never falls back to the cache', async () => {
    const host = setup(manyProducts(2), { branchId: '' });
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(listQueries(host)).toEqual(['active_only=true&limit=50']);
    host.override('GET', LIST, () => UNREACHABLE);
    await host.user.click(screen.getByRole('button', { name: 'Refresh products' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Could not reach the server.');
    expect(host.search).not.toHaveBeenCalled();
  });

  // The archive reply is held so that the state in between can be seen: the button of that row is
  // disabled, the other row's is not.
  it('archives at once with the row busy, then reloads; unticking active-only drops the parameter', async () => {
    const held = gate<GatewayResponse>();
    const host = setup(manyProducts(2));
    await waitFor(() => expect(names()).toHaveLength(2));
    host.override('POST', /archive/, () => held.promise);
    await host.user.click(screen.getByRole('button', { name: 'Archive Product 001' }));
    expect((screen.getByRole('button', { name: 'Archive Product 001' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Archive Product 002' }) as HTMLButtonElement).disabled).toBe(false);
    expect(host.sent('POST', /archive/)[0].path).toBe(`/api/v1/products/prd-1/archive?branch_id=${BRANCH}`);
    held.resolve({ status: 200, body: {} });
    // The second list request shows that the reload follows the archive reply.
    await waitFor(() => expect(host.sent('GET', LIST)).toHaveLength(2));
    await host.user.click(screen.getByLabelText('Active products only'));
    await waitFor(() => expect(listQueries(host).at(-1)).toBe(`limit=50&branch_id=${BRANCH}`));
  });

  // The reason given by the server is shown as it came, and the count of one list request shows
  // that nothing was reloaded.
  it('a failed archive shows the server’s message and reloads nothing', async () => {
    const host = setup(manyProducts(2));
    await waitFor(() => expect(names()).toHaveLength(2));
    host.override('POST', /archive/, () => refusal(409, 'The product is on an open order.'));
    await host.user.click(screen.getByRole('button', { name: 'Archive Product 002' }));
    expect((await screen.findByRole('alert')).textContent).toContain('The product is on an open order.');
    expect(host.sent('GET', LIST)).toHaveLength(1);
  });

  // The add button needs the right to manage. Stock counts appears without that right because its
  // handler is passed, and the two other navigation buttons, given no handler, are absent. The
  // empty row spans all seven columns.
  it('shows the header buttons and row actions by right; an empty list has one row across seven columns', async () => {
    const onNavigateStockCounts = vi.fn();
    setup([], { canManage: false, onNavigateStockCounts });
    const cell = (await screen.findByText('No products found')).closest('td') as HTMLTableCellElement;
    expect(cell.colSpan).toBe(7);
    expect(screen.queryByRole('button', { name: 'Add product' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Purchasing' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Transfers' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Stock counts' }));
    expect(onNavigateStockCounts).toHaveBeenCalledOnce();
    expect(screen.queryByText(/^Showing/)).toBeNull();
  });

  it('a reader without the right sees “—” in the actions cell', async () => {
    setup(manyProducts(1), { canManage: false });
    await waitFor(() => expect(names()).toHaveLength(1));
    expect(rowOf('Product 001').querySelector('.row-actions')?.textContent).toBe('—');
  });

  // The first dialog's save is held while that dialog is closed and a second one opened. When the
  // reply comes, the list has to reload because the product changed, but the dialog now open
  // belongs to another product and must stay.
  it('a save that ends after its dialog was closed and another opened closes only its own, and reloads', async () => {
    const held = gate<GatewayResponse>();
    const host = setup(manyProducts(2));
    await waitFor(() => expect(names()).toHaveLength(2));
    host.override('PATCH', /products\/prd-1$/, () => held.promise);
    await host.user.click(screen.getByRole('button', { name: 'Edit Product 001' }));
    // Waits for the stock read, so the save starts with a known figure.
    await waitFor(() => expect((screen.getByLabelText(/Stock on hand/) as HTMLInputElement).disabled).toBe(false));
    await host.user.click(screen.getByRole('button', { name: 'Save changes' }));
    await host.user.click(screen.getByRole('button', { name: 'Close' }));
    await host.user.click(screen.getByRole('button', { name: 'Edit Product 002' }));
    expect((screen.getByLabelText('Name', { selector: 'input' }) as HTMLInputElement).value).toBe('Product 002');
    held.resolve({ status: 200, body: productRow(1) });
    // The reload shows that the finished save was handled; checking the open dialog any sooner
    // would prove nothing.
    await waitFor(() => expect(host.sent('GET', LIST)).toHaveLength(2));
    expect((screen.getByLabelText('Name', { selector: 'input' }) as HTMLInputElement).value).toBe('Product 002');
  });
});
