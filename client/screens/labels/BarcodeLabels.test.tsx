import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { BARCODE_LOOKUP_FAILED, BarcodeLabels } from './BarcodeLabels.js';
import { BRANCH, fakeLabelsHost, gate, product, refusal, resetFakeLabelsHost } from './labels-fixture.js';
import { quantityCapNote } from './label-output.js';

const SEARCH = /^\/api\/v1\/products(\?|$)/;

function setup(options: Parameters<typeof fakeLabelsHost>[0] = {}, branchId = BRANCH) {
  const host = fakeLabelsHost(options);
  const view = render(<BarcodeLabels branchId={branchId} />);
  return { ...host, view, user: userEvent.setup() };
}

const found = () => within(screen.getByRole('list', { name: 'Products found' }));
const chosen = () => within(screen.getByRole('list', { name: 'Selected products' }));
const sizeLine = () => screen.getByText(/^Each label/).textContent;
const printButton = () => screen.getByRole('button', { name: /^Print \d/ });
const frame = () => screen.getByTitle('Label sheet preview') as HTMLIFrameElement;

async function addAll(host: ReturnType<typeof setup>) {
  await host.user.click(await screen.findByRole('button', { name: /^Add all/ }));
  await waitFor(() => expect(screen.queryByText('Finding the barcode…')).toBeNull());
}

afterEach(() => {
  cleanup();
  resetFakeLabelsHost();
});

describe('BarcodeLabels product search', () => {
  it('asks the branch’s active products, 100 at most, and searches at each keystroke as typed', async () => {
    const host = setup();
    await screen.findByText('Fresh Milk 500ml');
    await host.user.type(screen.getByLabelText('Search products'), 'Ma ');
    await waitFor(() => expect(host.sent('GET', SEARCH)).toHaveLength(4));
    expect(host.sent('GET', SEARCH).map((r) => r.path.replace('/api/v1/products', ''))).toEqual([
      '?active_only=true&limit=100&branch_id=br-main',
      '?search=M&active_only=true&limit=100&branch_id=br-main',
      '?search=Ma&active_only=true&limit=100&branch_id=br-main',
      '?search=Ma+&active_only=true&limit=100&branch_id=br-main',
    ]);
  });

  it('shows only the newest text’s products when three keystrokes are answered in reverse', async () => {
    const host = setup({ products: [product('p1', 'Sugar 1kg'), product('p2', 'Sugarcane juice'), product('p3', 'Sugar brown')] });
    await screen.findByText('Sugar 1kg');
    const held = ['s', 'su', 'sug'].map((text) => ({ text, gate: gate<GatewayResponse>() }));
    for (const h of held) host.override('GET', new RegExp(`search=${h.text}&`), () => h.gate.promise);
    await host.user.type(screen.getByLabelText('Search products'), 'sug');
    const answer = (name: string): GatewayResponse => ({ status: 200, body: { products: [product(`x-${name}`, name)], total: 1 } });
    await act(async () => held[2].gate.resolve(answer('Answer to sug')));
    await screen.findByText('Answer to sug');
    await act(async () => {
      held[1].gate.resolve(answer('Answer to su'));
      held[0].gate.resolve(answer('Answer to s'));
    });
    expect(found().getAllByRole('listitem').map((li) => li.querySelector('.labels-row-name')?.textContent)).toEqual(['Answer to sug']);
  });

  it('keeps the rows shown when a search fails and shows the server’s message', async () => {
    const host = setup();
    await screen.findByText('Sugar 1kg');
    host.override('GET', /search=z/, () => refusal(503, 'The catalogue is being rebuilt.'));
    await host.user.type(screen.getByLabelText('Search products'), 'z');
    expect((await screen.findByRole('alert')).textContent).toContain('The catalogue is being rebuilt.');
    expect(found().getByText('Sugar 1kg')).toBeTruthy();
  });

  it('asks nothing without a branch', async () => {
    const host = setup({}, '');
    expect(await screen.findByText(/No branch is active/)).toBeTruthy();
    expect(host.sent('GET', SEARCH)).toHaveLength(0);
  });
});

describe('BarcodeLabels selection', () => {
  it('adds all, finds each code, counts the labels and generates the missing one as an in-store EAN-13', async () => {
    const host = setup();
    await addAll(host);
    expect(screen.getByRole('heading', { name: 'Selected products (3)' })).toBeTruthy();
    expect(chosen().getByText('6161101234567')).toBeTruthy();
    expect(chosen().getByText('No barcode: it gets no labels')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All added' })).toHaveProperty('disabled', true);
    expect(printButton().textContent).toBe('Print 2 labels');
    await host.user.click(screen.getByRole('button', { name: 'Generate missing (1)' }));
    await waitFor(() => expect(host.codes.get('p3')).toMatch(/^20\d{11}$/));
    await chosen().findByText(host.codes.get('p3')!);
    expect(host.sent('POST', /\/products\/p3\/barcodes$/).map((r) => (r.body as { type: string }).type)).toEqual(['ean13']);
    expect(screen.queryByRole('button', { name: /Generate missing/ })).toBeNull();
    expect(printButton().textContent).toBe('Print 3 labels');
  });

  it('shows a fixed text for a failed lookup, and a late lookup of a removed product changes nothing', async () => {
    const host = setup();
    await screen.findByText('Sugar 1kg');
    host.override('GET', /\/p1\/barcodes$/, () => refusal(500, 'server detail'));
    const late = gate<GatewayResponse>();
    host.override('GET', /\/p2\/barcodes$/, () => late.promise);
    await host.user.click(screen.getByRole('button', { name: 'Add Fresh Milk 500ml' }));
    await host.user.click(screen.getByRole('button', { name: 'Add Maize Flour 2kg' }));
    expect(await chosen().findByText(BARCODE_LOOKUP_FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fresh Milk 500ml added' })).toHaveProperty('disabled', true);
    await host.user.click(screen.getByRole('button', { name: 'Remove Maize Flour 2kg' }));
    await act(async () => late.resolve({ status: 200, body: { barcodes: [{ id: 'b', barcode: '6009801234563', type: 'ean13' }] } }));
    expect(screen.getByRole('heading', { name: 'Selected products (1)' })).toBeTruthy();
    expect(screen.queryByText('6009801234563')).toBeNull();
  });

  it.each([
    ['2.7', 2, false],
    ['', 1, false],
    ['-2', 1, false],
    ['1e9', 1000, true],
    ['24', 24, false],
  ])('a typed quantity %j gives %i labels', async (typed, labels, note) => {
    const host = setup({ products: [product('p1', 'Fresh Milk 500ml')] });
    await addAll(host);
    fireEvent.change(screen.getByLabelText('Labels of Fresh Milk 500ml'), { target: { value: typed } });
    expect(printButton().textContent).toBe(`Print ${labels.toLocaleString('en-KE')} ${labels === 1 ? 'label' : 'labels'}`);
    expect(screen.queryByText(quantityCapNote) !== null).toBe(note);
  });

  it('above the sheet cap turns output off with the reason, and the preview then holds only that reason', async () => {
    const four = ['p1', 'p2', 'p3', 'p4'];
    const host = setup({ products: four.map((id) => product(id, `Item ${id}`)), codes: Object.fromEntries(four.map((id, i) => [id, `ITEM-${i}`])) });
    await addAll(host);
    for (const id of four.slice(0, 3)) fireEvent.change(screen.getByLabelText(`Labels of Item ${id}`), { target: { value: '1000' } });
    expect(printButton().textContent).toBe('Print 3,001 labels');
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([expect.stringContaining('At most 3,000 labels')]);
    for (const name of [/^Print \d/, 'Save PDF', 'Save HTML']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    await waitFor(() => expect(frame().srcdoc).toContain('At most 3,000 labels'));
    expect(frame().srcdoc).not.toContain('class="cell"');
    fireEvent.change(screen.getByLabelText('Labels of Item p4'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Labels of Item p1'), { target: { value: '999' } });
    expect(printButton()).toHaveProperty('disabled', false);
    expect(host.printers.printHTML).not.toHaveBeenCalled();
  });
});
