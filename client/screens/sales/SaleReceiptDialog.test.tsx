/*
 * Renders the receipt dialog against a fake sales host and checks which receipt is requested,
 * shown and printed. Replies can be held back and released in a chosen order, which tests that the
 * layout picked last wins over slower answers. Printing goes to a spy on the host, so the exact
 * text sent can be compared. Host and desktop bridge are shared between tests, so the host is
 * reset after each one.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import { PRINTED, SaleReceiptDialog } from './SaleReceiptDialog.js';
import { BRANCH, fakeSalesHost, gate, refusal, resetFakeSalesHost, saleRow } from './sales-fixture.js';

/**
 * Matches the receipt request of sale-1 only; it serves both to override replies and to list the
 * requests sent.
 */
const RECEIPT = /\/sales\/sale-1\/receipt$/;
/**
 * The default text applies only when the argument is left out, so an empty string stays empty,
 * which the empty receipt test needs.
 */
const receiptReply = (layout: string, text = `${layout} text`): GatewayResponse => ({ status: 200, body: { receipt: { layout, rendered_body: text } } });

function setup() {
  const host = fakeSalesHost([saleRow(1)]);
  const onClose = vi.fn();
  const view = render(<SaleReceiptDialog branchId={BRANCH} sale={host.rows[0]} onClose={onClose} />);
  return { ...host, view, onClose, user: userEvent.setup() };
}

const dialog = () => screen.getByRole('dialog', { name: 'Receipt S-000001' });
/**
 * The preview is not in the document while a receipt loads, and the lookup then throws. Tests that
 * wait on it therefore also wait for loading to end.
 */
const preview = () => within(dialog()).getByLabelText('Receipt text').textContent;
/**
 * The pattern matches both "Print" and "Printing…", so the button is found while it is busy too.
 */
const printButton = () => within(dialog()).getByRole<HTMLButtonElement>('button', { name: /^Print/ });

afterEach(() => {
  cleanup();
  resetFakeSalesHost();
});

describe('SaleReceiptDialog', () => {
  it('asks once for the thermal layout on opening, shows it as text and names the layout; the chosen button asks nothing', async () => {
    const host = setup();
    await waitFor(() => expect(preview()).toBe('THERMAL RECEIPT sale-1\n'));
    // Compared as a full list, so a second request on opening would fail here.
    expect(host.sent('POST', RECEIPT).map((r) => r.body)).toEqual([{ layout: 'thermal' }]);
    expect(within(dialog()).getByRole('button', { name: 'Thermal' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog()).getByText('Thermal (till printer) receipt')).toBeTruthy();
    await host.user.click(within(dialog()).getByRole('button', { name: 'Thermal' }));
    await host.user.click(within(dialog()).getByRole('button', { name: 'A4' }));
    await waitFor(() => expect(preview()).toBe('A4 RECEIPT sale-1\n'));
    await host.user.click(within(dialog()).getByRole('button', { name: 'A4' }));
    // Four clicks fell on the layout buttons counting none for the opening, yet only the change to
    // A4 added a request; pressing the layout already chosen sends nothing.
    expect(host.sent('POST', RECEIPT).map((r) => r.body)).toEqual([{ layout: 'thermal' }, { layout: 'a4' }]);
  });

  it('A4 then thermal answered in reverse shows thermal, and loading ends only with the thermal answer', async () => {
    const host = setup();
    await waitFor(() => expect(preview()).toContain('THERMAL'));
    const a4 = gate<GatewayResponse>();
    const thermal = gate<GatewayResponse>();
    // Answers by the layout in the request body, so the two pending requests can be released in
    // either order.
    host.override('POST', RECEIPT, (request) => ((request.body as { layout: string }).layout === 'a4' ? a4.promise : thermal.promise));
    await host.user.click(within(dialog()).getByRole('button', { name: 'A4' }));
    await host.user.click(within(dialog()).getByRole('button', { name: 'Thermal' }));
    a4.resolve(receiptReply('a4', 'A4 LATE'));
    await a4.promise;
    // Gives the A4 answer a timer turn to reach the component. Only then does the loading text
    // below prove that the answer was ignored.
    await new Promise((r) => setTimeout(r, 0));
    expect(within(dialog()).getByRole('status').textContent).toBe('Loading the receipt…');
    thermal.resolve(receiptReply('thermal', 'THERMAL NEW'));
    await waitFor(() => expect(preview()).toBe('THERMAL NEW'));
  });

  it('a failed layout keeps the last receipt shown and printable; printing sends the text shown', async () => {
    const host = setup();
    await waitFor(() => expect(preview()).toContain('THERMAL'));
    host.override('POST', RECEIPT, () => refusal(409, 'Only a paid sale has a receipt.'));
    await host.user.click(within(dialog()).getByRole('button', { name: 'A4' }));
    expect((await within(dialog()).findByRole('alert')).textContent).toBe('Only a paid sale has a receipt.');
    // The A4 button is the chosen one by now, but the thermal text stays because the A4 request
    // failed.
    expect(preview()).toBe('THERMAL RECEIPT sale-1\n');
    await host.user.click(printButton());
    expect(await within(dialog()).findByText(PRINTED)).toBeTruthy();
    // The printer gets the text on screen, not the layout last asked for, and gets it once.
    expect(host.printText.mock.calls).toEqual([['THERMAL RECEIPT sale-1\n']]);
  });

  // An error with a message is shown after the prefix. One with an empty message gets a full
  // sentence instead, so the notice never ends in a bare colon.
  it.each([
    { failure: new Error('Network printer connection timed out.'), notice: 'Could not print: Network printer connection timed out.' },
    { failure: new Error(''), notice: 'Could not print the receipt.' },
  ])('a failed print reads "$notice" and the button is free again', async ({ failure, notice }) => {
    const host = setup();
    await waitFor(() => expect(preview()).toContain('THERMAL'));
    host.printText.mockRejectedValueOnce(failure);
    await host.user.click(printButton());
    expect((await within(dialog()).findByRole('alert')).textContent).toBe(notice);
    expect(printButton().disabled).toBe(false);
  });

  it('outside the desktop application printing says so after the prefix', async () => {
    const host = setup();
    await waitFor(() => expect(preview()).toContain('THERMAL'));
    // The bridge is taken away only after the receipt has loaded, so the print call is what fails.
    provideDesktopBridge(() => null);
    await host.user.click(printButton());
    expect((await within(dialog()).findByRole('alert')).textContent).toBe('Could not print: Open Corvane POS in the desktop application.');
  });

  it('an empty receipt cannot be printed', async () => {
    const host = fakeSalesHost([saleRow(1)]);
    host.override('POST', RECEIPT, () => receiptReply('thermal', ''));
    render(<SaleReceiptDialog branchId={BRANCH} sale={host.rows[0]} onClose={vi.fn()} />);
    // An empty receipt has no text to wait for, so the enabled button is the sign that loading is
    // over. It also shows that the click below is stopped by the handler and not by a disabled
    // button.
    await waitFor(() => expect(printButton().disabled).toBe(false));
    await userEvent.click(printButton());
    expect(host.printText).not.toHaveBeenCalled();
  });

  it.each([
    ['its receipt', receiptReply('a4', 'A4 LATE')],
    ['a refusal', refusal(500, 'Late failure.')],
  ])('A4 left for thermal before it came: its late answer (%s) after thermal’s changes nothing', async (_, late) => {
    const host = setup();
    await waitFor(() => expect(preview()).toContain('THERMAL'));
    const a4 = gate<GatewayResponse>();
    // Thermal is answered straight away while A4 stays pending, so the A4 answer arrives after
    // loading has already ended.
    host.override('POST', RECEIPT, (request) => ((request.body as { layout: string }).layout === 'a4' ? a4.promise : receiptReply('thermal', 'THERMAL AGAIN')));
    await host.user.click(within(dialog()).getByRole('button', { name: 'A4' }));
    await host.user.click(within(dialog()).getByRole('button', { name: 'Thermal' }));
    await waitFor(() => expect(preview()).toBe('THERMAL AGAIN'));
    a4.resolve(late);
    await a4.promise;
    // Without this turn the checks below could run before the late answer had any chance to change
    // the screen.
    await new Promise((r) => setTimeout(r, 0));
    expect(preview()).toBe('THERMAL AGAIN');
    // The caption is checked along with the text, since the two must belong to the same receipt.
    expect(within(dialog()).getByText('Thermal (till printer) receipt')).toBeTruthy();
    expect(within(dialog()).queryByRole('alert')).toBeNull();
  });
});
