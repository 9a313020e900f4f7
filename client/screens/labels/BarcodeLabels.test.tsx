/*
 * These tests render the whole Barcode Labels screen against a fake host that answers the backend
 * requests and the printer bridge, then work it as a user would. A typical case starts the screen
 * through setup, adds the products found, waits until the barcode lookups have ended, and reads
 * the captions, the sheet in the preview frame or the calls the host recorded. Requests can be
 * refused or held back on a gate, which lets a case choose the order in which answers arrive. The
 * fake host is shared state behind the screen, so after each case the screen is unmounted before
 * the host is reset.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { BARCODE_LOOKUP_FAILED, BarcodeLabels } from './BarcodeLabels.js';
import { BRANCH, fakeLabelsHost, gate, product, refusal, resetFakeLabelsHost } from './labels-fixture.js';
import { quantityCapNote } from './label-output.js';

/**
 * Matches the product list with or without a query, but not a path below it such as
 * /api/v1/products/p1/barcodes, so barcode lookups are not counted as searches.
 */
const SEARCH = /^\/api\/v1\/products(\?|$)/;

/**
 * The host is made before the render, because the screen asks for products, printers and settings
 * as soon as it mounts.
 */
function setup(options: Parameters<typeof fakeLabelsHost>[0] = {}, branchId = BRANCH) {
  const host = fakeLabelsHost(options);
  const view = render(<BarcodeLabels branchId={branchId} />);
  return { ...host, view, user: userEvent.setup() };
}

/**
 * These helpers are functions so that each call queries the document as it is now; an element kept
 * from before a render could be stale.
 */
const found = () => within(screen.getByRole('list', { name: 'Products found' }));
const chosen = () => within(screen.getByRole('list', { name: 'Selected products' }));
const sizeLine = () => screen.getByText(/^Each label/).textContent;
/**
 * Matches by the leading count. The full-screen panel has a print button of the same form, and
 * getByRole throws on two matches, so this is called only while the panel is closed.
 */
const printButton = () => screen.getByRole('button', { name: /^Print \d/ });
const frame = () => screen.getByTitle('Label sheet preview') as HTMLIFrameElement;

/**
 * The button appears only when products have been found, and the second wait ends when no row is
 * still looking for its code. Label counts read after this are final.
 */
async function addAll(host: ReturnType<typeof setup>) {
  await host.user.click(await screen.findByRole('button', { name: /^Add all/ }));
  await waitFor(() => expect(screen.queryByText('Finding the barcode…')).toBeNull());
}

/** The types of the files the page hands to the engine's download; jsdom would follow the link instead. */
function catchDownloads(): string[] {
  const files: string[] = [];
  // jsdom has no object URLs, so both functions are assigned rather than spied on. The comma
  // expression records the blob's type and then returns a made-up address.
  URL.createObjectURL = (blob: Blob) => (files.push(blob.type), 'blob:x');
  URL.revokeObjectURL = () => undefined;
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
  return files;
}

afterEach(() => {
  // Unmounting comes first, so no mounted screen is left to call a host that has just been reset.
  cleanup();
  resetFakeLabelsHost();
  vi.restoreAllMocks();
});

/** A valid EAN-13 in the shop's in-store range, numbered. */
const ean13 = (n: number): string => {
  // Seven fixed digits and the number padded to five make the twelve digits before the check
  // digit; a number above 99999 would make the body too long.
  const body = `2000000${String(n).padStart(5, '0')}`;
  // Weights run 1, 3, 1, 3 from the left. For n = 1 the body is 200000000001, the sum is 2 × 1 + 1
  // × 3 = 5 and the check digit is 5, giving 2000000000015.
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return `${body}${(10 - (sum % 10)) % 10}`;
};

describe('BarcodeLabels product search', () => {
  it('draws a hundred products found, and the hundred added, in windows; the sheet takes every one', async () => {
    // jsdom lays nothing out: each row is given a height.
    Object.defineProperty(HTMLLIElement.prototype, 'offsetHeight', { configurable: true, get: () => 56 });
    try {
      // The padded names keep each one distinct as text: "Item 001" is not part of "Item 010".
      const many = Array.from({ length: 100 }, (_, i) => product(`p${i + 1}`, `Item ${String(i + 1).padStart(3, '0')}`));
      const host = setup({ products: many, codes: Object.fromEntries(many.map((p, i) => [p.id, ean13(i + 1)])) });
      await screen.findByText('Item 001');
      const drawnFound = found().getAllByRole('listitem');
      // Fewer than 40 rows in the document shows that the list is windowed, while aria-setsize
      // still tells assistive technology the full count of 100.
      expect(drawnFound.length).toBeLessThan(40);
      expect(drawnFound[0].getAttribute('aria-setsize')).toBe('100');
      await addAll(host);
      expect(screen.getByRole('heading', { name: 'Selected products (100)' })).toBeTruthy();
      expect(chosen().getAllByRole('listitem').length).toBeLessThan(40);
      // One label for each of the 100 products: the total comes from the selection, not from the
      // rows that happen to be drawn.
      expect(printButton().textContent).toBe('Print 100 labels');
    } finally {
      // Deleting the property uncovers the getter inherited from HTMLElement again, which works
      // only because it was defined as configurable. It sits in finally because vi.restoreAllMocks
      // does not undo defineProperty, and a failed assertion would leave the height in place for
      // later cases.
      delete (HTMLLIElement.prototype as { offsetHeight?: number }).offsetHeight;
    }
  });

  it('asks the branch’s active products, 100 at most, and searches at each keystroke as typed', async () => {
    const host = setup();
    await screen.findByText('Fresh Milk 500ml');
    await host.user.type(screen.getByLabelText('Search products'), 'Ma ');
    // One request at opening and one for each of the three characters typed, the trailing space
    // included. That space is sent as "+", so the text is not trimmed, and before any typing the
    // search parameter is left out altogether.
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
    // The "&" after the text makes each pattern exact: without it, "search=s" would also catch the
    // requests for "su" and "sug", and the gates would answer the wrong searches.
    for (const h of held) host.override('GET', new RegExp(`search=${h.text}&`), () => h.gate.promise);
    await host.user.type(screen.getByLabelText('Search products'), 'sug');
    const answer = (name: string): GatewayResponse => ({ status: 200, body: { products: [product(`x-${name}`, name)], total: 1 } });
    // The newest search is answered first and the two older ones only after its row is on screen,
    // so a screen that took answers in order of arrival would end on "Answer to s".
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
    // Only the search for "z" is refused; the opening list has already been answered, so there are
    // rows to keep.
    host.override('GET', /search=z/, () => refusal(503, 'The catalogue is being rebuilt.'));
    await host.user.type(screen.getByLabelText('Search products'), 'z');
    expect((await screen.findByRole('alert')).textContent).toContain('The catalogue is being rebuilt.');
    expect(found().getByText('Sugar 1kg')).toBeTruthy();
  });

  it('asks nothing without a branch', async () => {
    const host = setup({}, '');
    expect(await screen.findByText(/No branch is active/)).toBeTruthy();
    // Without a branch the search key is null and no load starts. The count is read after the
    // notice has appeared, when the mount effects have run.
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
    // Three products are selected but one has no code, so only two labels count.
    expect(printButton().textContent).toBe('Print 2 labels');
    await host.user.click(screen.getByRole('button', { name: 'Generate missing (1)' }));
    // An in-store code starts with 20 and has eleven more digits, thirteen in all. The host's own
    // record is awaited first, then the same code in the row, so the screen must show what was
    // stored.
    await waitFor(() => expect(host.codes.get('p3')).toMatch(/^20\d{11}$/));
    await chosen().findByText(host.codes.get('p3')!);
    expect(host.sent('POST', /\/products\/p3\/barcodes$/).map((r) => (r.body as { type: string }).type)).toEqual(['ean13']);
    expect(screen.queryByRole('button', { name: /Generate missing/ })).toBeNull();
    expect(printButton().textContent).toBe('Print 3 labels');
  });

  it('shows a fixed text for a failed lookup, and a late lookup of a removed product changes nothing', async () => {
    const host = setup();
    await screen.findByText('Sugar 1kg');
    // The first product's lookup fails at once and the second's is held on the gate, so the second
    // is still pending when it is removed.
    host.override('GET', /\/p1\/barcodes$/, () => refusal(500, 'server detail'));
    const late = gate<GatewayResponse>();
    host.override('GET', /\/p2\/barcodes$/, () => late.promise);
    await host.user.click(screen.getByRole('button', { name: 'Add Fresh Milk 500ml' }));
    await host.user.click(screen.getByRole('button', { name: 'Add Maize Flour 2kg' }));
    // The row shows the screen's fixed text and not the "server detail" in the reply, unlike a
    // failed search, which shows the server's message.
    expect(await chosen().findByText(BARCODE_LOOKUP_FAILED)).toBeTruthy();
    // A failed lookup leaves the product selected, so it cannot be added a second time.
    expect(screen.getByRole('button', { name: 'Fresh Milk 500ml added' })).toHaveProperty('disabled', true);
    await host.user.click(screen.getByRole('button', { name: 'Remove Maize Flour 2kg' }));
    // The answer arrives after the removal. Writing it without checking that the row still exists
    // would bring the product back, and the heading would count two.
    await act(async () => late.resolve({ status: 200, body: { barcodes: [{ id: 'b', barcode: '6009801234563', type: 'ean13' }] } }));
    expect(screen.getByRole('heading', { name: 'Selected products (1)' })).toBeTruthy();
    expect(screen.queryByText('6009801234563')).toBeNull();
  });

  // Fractions are cut, so 2.7 gives 2. A cleared or negative entry gives one label, and 1e9 is
  // held at 1000 with the note that says so; 24 passes unchanged.
  it.each([
    ['2.7', 2, false],
    ['', 1, false],
    ['-2', 1, false],
    ['1e9', 1000, true],
    ['24', 24, false],
  ])('a typed quantity %j gives %i labels', async (typed, labels, note) => {
    const host = setup({ products: [product('p1', 'Fresh Milk 500ml')] });
    await addAll(host);
    // The change event sets the whole value in one step. Typing it key by key would pass through
    // other quantities first, such as 1 on the way to 1e9.
    fireEvent.change(screen.getByLabelText('Labels of Fresh Milk 500ml'), { target: { value: typed } });
    expect(printButton().textContent).toBe(`Print ${labels.toLocaleString('en-KE')} ${labels === 1 ? 'label' : 'labels'}`);
    expect(screen.queryByText(quantityCapNote) !== null).toBe(note);
  });

  it('above the sheet cap turns output off with the reason, and the preview then holds only that reason', async () => {
    const four = ['p1', 'p2', 'p3', 'p4'];
    const host = setup({ products: four.map((id) => product(id, `Item ${id}`)), codes: Object.fromEntries(four.map((id, i) => [id, `ITEM-${i}`])) });
    await addAll(host);
    // Three products at 1000 and the fourth at its initial 1 make 3,001, one label above the sheet
    // cap. No single quantity is over its own limit, so the sheet total alone blocks the output.
    for (const id of four.slice(0, 3)) fireEvent.change(screen.getByLabelText(`Labels of Item ${id}`), { target: { value: '1000' } });
    expect(printButton().textContent).toBe('Print 3,001 labels');
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([expect.stringContaining('At most 3,000 labels')]);
    for (const name of [/^Print \d/, 'Save PDF', 'Save HTML']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    // The frame follows the sheet only after the typing pause, hence the wait. Once the reason is
    // there, the missing cells show that no partial sheet was drawn.
    await waitFor(() => expect(frame().srcdoc).toContain('At most 3,000 labels'));
    expect(frame().srcdoc).not.toContain('class="cell"');
    fireEvent.change(screen.getByLabelText('Labels of Item p4'), { target: { value: '' } });
    // Now 999 + 1000 + 1000 + 1 = 3,000, exactly the cap, and output is allowed again: the limit
    // itself is still accepted.
    fireEvent.change(screen.getByLabelText('Labels of Item p1'), { target: { value: '999' } });
    expect(printButton()).toHaveProperty('disabled', false);
    expect(host.printers.printHTML).not.toHaveBeenCalled();
  });
});

describe('BarcodeLabels layout and content', () => {
  // The figures fit an A4 page of 210 × 297 mm with 8 mm margins, 2 mm gutters and the compact
  // grid of 4 × 14: (210 − 16 − 3 × 2) / 4 = 47.0 and (297 − 16 − 13 × 2) / 14 = 18.2. With 12
  // columns and a 20 mm gutter the gaps alone take 220 mm, so the width turns negative. 40 columns
  // and 99 rows are held at 12 and 24, which gives the same line as the second case.
  it.each([
    ['the compact template', [], 'Each label: 47.0 × 18.2 mm · 56 per page', null],
    ['12 × 24', [['Columns', '12'], ['Rows', '24']], 'Each label: 14.3 × 9.8 mm · 288 per page', /below 25 × 15 mm/],
    ['cleared columns and margin', [['Columns', ''], ['Margin (mm)', '']], 'Each label: 210.0 × 19.4 mm · 14 per page', null],
    ['12 columns with a 20 mm gutter', [['Columns', '12'], ['Gutter (mm)', '20']], 'Each label: -2.2 × 1.5 mm · 168 per page', /no room/],
    ['values above the offered ranges', [['Columns', '40'], ['Rows', '99']], 'Each label: 14.3 × 9.8 mm · 288 per page', /below 25 × 15 mm/],
  ])('%s', async (_case, typed, line, warning) => {
    setup();
    // Each field is changed by itself, so the grid is normalised after every entry and not just
    // once at the end.
    for (const [field, value] of typed) fireEvent.change(screen.getByLabelText(field), { target: { value } });
    expect(sizeLine()).toBe(line);
    const warned = screen.queryByText(/below 25 × 15 mm|no room/);
    if (warning) expect(warned?.textContent).toMatch(warning);
    else expect(warned).toBeNull();
    // Any grid edit marks the layout as custom; only the case that types nothing still has the
    // compact template pressed.
    expect(screen.getByRole('button', { name: typed.length ? 'Custom' : 'Compact' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opens as the compact template, with that template’s own bar height', () => {
    setup();
    expect(screen.getByRole('button', { name: 'Compact' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('32px')).toBeTruthy();
    expect(screen.getByRole('slider')).toHaveProperty('value', '32');
  });

  it('a template replaces the grid and bar height and keeps the switches and border; a grid edit makes it custom again', async () => {
    const host = setup();
    await host.user.click(screen.getByLabelText('SKU'));
    await host.user.click(screen.getByRole('button', { name: 'solid' }));
    fireEvent.change(screen.getByLabelText('Columns'), { target: { value: '2' } });
    await host.user.click(screen.getByRole('button', { name: 'Large' }));
    // The two columns typed before are gone: the template's grid gives 24 labels a page, here 4 ×
    // 6.
    expect(sizeLine()).toBe('Each label: 47.0 × 45.2 mm · 24 per page');
    expect(screen.getByText('55px')).toBeTruthy();
    expect(screen.getByLabelText('SKU')).toHaveProperty('checked', true);
    expect(screen.getByRole('button', { name: 'solid' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByLabelText('Rows'), { target: { value: '5' } });
    expect(screen.getByRole('button', { name: 'Custom' }).getAttribute('aria-pressed')).toBe('true');
    // Pressing Custom changes no grid values. The sheet keeps four columns from the template and
    // the five rows typed, 20 a page, rather than returning to the earlier two columns.
    await host.user.click(screen.getByRole('button', { name: 'Custom' }));
    expect(sizeLine()).toBe('Each label: 47.0 × 54.6 mm · 20 per page');
  });

  it('reads the card’s zoom as a whole percentage, rounded, at every step down and back up', () => {
    setup();
    const card = within(screen.getByRole('region', { name: 'Preview' }));
    const readOut = () => card.getByText(/^\d+%$/).textContent;
    const steps = (button: string, times: number) =>
      Array.from({ length: times }, () => {
        fireEvent.click(card.getByLabelText(button));
        return readOut();
      });
    // The array is evaluated from left to right, so the first reading is taken before any click.
    // Each step is 8 points and the ends are clamped: 32 goes to 25 instead of 24, and 97 to 100
    // instead of 105. Going back up starts from 25, which is why the readings differ from those on
    // the way down.
    expect([readOut(), ...steps('Zoom out', 3), ...steps('Zoom in', 10)]).toEqual(
      ['48%', '40%', '32%', '25%', '33%', '41%', '49%', '57%', '65%', '73%', '81%', '89%', '97%', '100%'],
    );
  });

  it('steps the zooms to their bounds, in the card and in the full-screen panel', async () => {
    const host = setup();
    const card = within(screen.getByRole('region', { name: 'Preview' }));
    // Found once: role queries over the whole screen at every press are slow in the test document.
    const press = (button: HTMLElement, times: number) => {
      for (let i = 0; i < times; i++) fireEvent.click(button);
    };
    // Seven presses already reach 100% from 48%, and ten reach 25% from there. The extra presses
    // show that the zoom stays at its bound.
    press(card.getByLabelText('Zoom in'), 9);
    expect(card.getByText('100%')).toBeTruthy();
    press(card.getByLabelText('Zoom out'), 12);
    expect(card.getByText('25%')).toBeTruthy();
    await host.user.click(card.getByRole('button', { name: 'Open full screen' }));
    const panel = within(screen.getByRole('dialog', { name: 'A4 Label Sheet' }));
    press(panel.getByLabelText('Zoom out'), 7);
    expect(panel.getByText('30%')).toBeTruthy();
    press(panel.getByLabelText('Zoom in'), 20);
    expect(panel.getByText('200%')).toBeTruthy();
    await host.user.click(panel.getByLabelText('Close'));
    await host.user.click(card.getByLabelText('Full screen'));
    // The panel was closed at 200% and opens at 200% again, because the screen holds its zoom and
    // not the panel.
    expect(screen.getByText('200%')).toBeTruthy();
    await host.user.click(screen.getByText('Reset'));
    expect(screen.getByText('85%')).toBeTruthy();
    // Resetting the panel leaves the card at 25%, since the two zooms are separate values.
    expect(card.getByText('25%')).toBeTruthy();
  });
});

describe('BarcodeLabels output', () => {
  it.each([
    ['a stored label printer', { stored: 'zebra' }, 'zebra', 'Zebra GK420'],
    ['no stored printer: the system default', {}, 'office', 'office (default)'],
    ['a stored printer the host no longer lists', { stored: 'gone' }, 'gone', 'gone (not listed)'],
  ])('preselects %s', async (_case, options, value, caption) => {
    setup(options);
    const picker = screen.getByLabelText('Label printer') as HTMLSelectElement;
    // The list and the stored name arrive after the first render, so the selection has to be
    // awaited. A stored name wins over the system default even when the list no longer holds it.
    await waitFor(() => expect(picker.value).toBe(value));
    expect(picker.selectedOptions[0].textContent).toBe(caption);
  });

  it('keeps the stored printer chosen when the list fails, and shows the PDF hint', async () => {
    const host = setup({ stored: 'zebra' });
    // The first render has already used up one successful call of the list, so the rejection waits
    // for the next one. The screen is therefore unmounted and rendered again to meet it.
    host.printers.list.mockRejectedValueOnce(new Error('lpstat failed'));
    cleanup();
    render(<BarcodeLabels branchId={BRANCH} />);
    const picker = screen.getByLabelText('Label printer') as HTMLSelectElement;
    await waitFor(() => expect(picker.value).toBe('zebra'));
    expect(picker.selectedOptions[0].textContent).toBe('zebra (not listed)');
    expect(screen.getByText(/save the sheet as PDF/)).toBeTruthy();
  });

  it('has every output off with no labels, in the card and in the full-screen panel', async () => {
    const host = setup();
    await host.user.click(screen.getByRole('button', { name: 'Open full screen' }));
    // String names match the whole caption, so "PDF" finds only the panel's button and not "Save
    // PDF". The print caption is found twice, in the card and in the panel, which makes five.
    const off = ['Print 0 labels', 'Save PDF', 'Save HTML', 'PDF'].flatMap((name) => screen.getAllByRole('button', { name }));
    expect(off).toHaveLength(5);
    for (const button of off) expect(button).toHaveProperty('disabled', true);
  });

  it('prints the sheet as it is when pressed on the chosen printer, storing it first; captions follow the total', async () => {
    const host = setup({ products: [product('p1', 'Fresh Milk 500ml')] });
    await addAll(host);
    expect(printButton().textContent).toBe('Print 1 label');
    await host.user.click(screen.getByRole('button', { name: 'Open full screen' }));
    const panel = within(screen.getByRole('dialog', { name: 'A4 Label Sheet' }));
    expect(panel.getByRole('button', { name: 'Print 1 labels' })).toBeTruthy();
    await host.user.click(panel.getByRole('button', { name: 'Close' }));
    // The default printer must be in place before another is chosen; otherwise the late answer
    // from the host would replace the choice of "zebra".
    await waitFor(() => expect((screen.getByLabelText('Label printer') as HTMLSelectElement).value).toBe('office'));
    await host.user.selectOptions(screen.getByLabelText('Label printer'), 'zebra');
    fireEvent.change(screen.getByLabelText('Labels of Fresh Milk 500ml'), { target: { value: '24' } });
    // Pressed before the preview reloads: the job still takes the current sheet.
    await host.user.click(printButton());
    expect(await screen.findByText('Sent 24 labels to the printer.')).toBeTruthy();
    expect(host.printers.saveSettings).toHaveBeenCalledWith({ labelPrinterName: 'zebra' });
    // The arguments of the first print call: the 24 cells prove that the sheet was taken at the
    // press, while the preview could still hold the sheet with one label.
    const [html, device] = host.printers.printHTML.mock.calls[0];
    expect(device).toBe('zebra');
    expect(html.match(/class="cell"/g)).toHaveLength(24);
    await host.user.click(screen.getByRole('button', { name: 'Dismiss message' }));
    expect(screen.queryByText('Sent 24 labels to the printer.')).toBeNull();
  });

  it('shows the failure of a print and falls back to HTML when no PDF can be made', async () => {
    const host = setup({ products: [product('p1', 'Fresh Milk 500ml')] });
    await addAll(host);
    // A choice that cannot be stored stops the print before anything is sent, and the error's own
    // text reaches the screen.
    host.printers.saveSettings.mockRejectedValueOnce(new Error('The settings file is read-only.'));
    await host.user.click(printButton());
    expect(await screen.findByText('The settings file is read-only.')).toBeTruthy();
    expect(host.printers.printHTML).not.toHaveBeenCalled();
    host.printers.exportPDF.mockRejectedValueOnce(new Error('renderer gone'));
    const created = catchDownloads();
    await host.user.click(screen.getByRole('button', { name: 'Save PDF' }));
    expect(await screen.findByText(/No PDF could be made/)).toBeTruthy();
    // After the failed export exactly one file is handed over, and its type shows that it is the
    // HTML sheet.
    expect(created).toEqual(['text/html;charset=utf-8']);
  });

  // Each case counts its own kind of output: calls to print, calls to export, or files handed to
  // the browser.
  it.each([
    { button: /^Print \d/, made: (host: ReturnType<typeof setup>) => host.printers.printHTML.mock.calls.length },
    { button: /^Save PDF$/, made: (host: ReturnType<typeof setup>) => host.printers.exportPDF.mock.calls.length },
    { button: /^Save HTML$/, made: (_host: ReturnType<typeof setup>, files: string[]) => files.length },
  ])('takes a double click on $button as one press: one sheet printed or saved', async ({ button, made }) => {
    const host = setup({ products: [product('p1', 'Fresh Milk 500ml')] });
    await addAll(host);
    await waitFor(() => expect((screen.getByLabelText('Label printer') as HTMLSelectElement).value).toBe('office'));
    const files = catchDownloads();
    await host.user.dblClick(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('status')).toBeTruthy();
    // One more turn of the event loop lets a second run, had the double click started one, reach
    // its call before the count is taken.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(made(host, files)).toBe(1);
  });

  it('shows the sheet in a frame of its own, with no scripts, reloaded once typing pauses', async () => {
    // The product name is itself markup that would close a style element and open a script, so it
    // shows whether names are escaped on their way into the sheet.
    const host = setup({ products: [product('p1', '</style><script>x</script>')] });
    await addAll(host);
    expect(frame().getAttribute('sandbox')).toBe('');
    await waitFor(() => expect(frame().srcdoc.match(/class="cell"/g)).toHaveLength(1));
    expect(frame().srcdoc).not.toContain('<script');
    fireEvent.change(screen.getByLabelText(/^Labels of/), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText(/^Labels of/), { target: { value: '3' } });
    // Both quantities are set without a pause, and the frame has to end on the last of them, three
    // cells.
    await waitFor(() => expect(frame().srcdoc.match(/class="cell"/g)).toHaveLength(3));
  });
});
