/*
 * Renders the register and checks what a cashier can read, press and type there, finding elements
 * by role and accessible name. All but the last group use renderRegister, which takes a patch of
 * screen state and hands back recorded actions; a test presses or types, reads the calls, and uses
 * update to put the next state on screen. The last group drives the same screen through a real
 * TillService with stubbed ports, so one cash payment runs from the typed text to the change
 * shown. Amounts go in as cents and are read back as KES text, while lease times are set relative
 * to NOW.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaleSnapshot } from '../../bridge/records.js';
import type { Customer } from '../core/backend/operations/catalog-records.js';
import { BRANCH, checkoutStart, line, NOW, offlineReady, renderRealRegister, renderRegister, saleSnapshot, SHIFT } from './register/register-fixture.js';
import type { TillPorts } from './till-service.js';
import { NEEDS_SHIFT, TillService } from './till-service.js';

// Queries through `screen` search the whole document, so a register left mounted by one test would
// give the next one double matches, and the getBy queries throw on those.
afterEach(cleanup);

/**
 * In milliseconds, so that it can be added to NOW and passed straight to Date.
 */
const HOUR = 3_600_000;
const enabled = offlineReady;
/**
 * Enrolled, with points and no credit limit, unless a test overrides a field. The register takes
 * the balance separately as customerPoints, so a test about points has to set that too; changing
 * loyalty_points here is not enough.
 */
const customer = (fields: Partial<Customer> = {}): Customer => ({
  id: 'c1',
  name: 'Wanjiku Kamau',
  phone: '254712345678',
  kra_pin: '',
  loyalty_enrolled: true,
  loyalty_points: 1_200,
  credit_limit: 0,
  ...fields,
});
/**
 * Looked up afresh on each call, so it still finds the right element after an update. Scoping to
 * the cart keeps notices and alerts of the products region out of the cart's assertions.
 */
const cart = () => screen.getByRole('complementary', { name: 'Cart' });
/**
 * Throws unless exactly one button matches. A string must equal the whole accessible name, so
 * 'Remove' does not match 'Remove Milk'; a RegExp may match part of it, which suits labels that
 * carry a changing count or amount.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Reads an amount by the name of its definition, so the assertion does not depend on the order of
 * the rows.
 */
const total = (name: string) => within(cart()).getByRole('definition', { name }).textContent;

describe('the empty register', () => {
  it('shows an empty cart with zero totals and nothing to pay, hold or void', () => {
    renderRegister({ quickMethods: ['cash', 'mpesa'], availablePaymentProviders: [{ id: 'mpesa', name: 'M-Pesa' }] });
    expect(within(cart()).getByText('Cart is empty')).toBeTruthy();
    expect(within(cart()).getByText('0 lines')).toBeTruthy();
    expect(within(cart()).getByRole('heading', { name: 'New Cart' })).toBeTruthy();
    expect([total('Subtotal'), total('Tax'), total('Total due')]).toEqual(['KES 0.00', 'KES 0.00', 'KES 0.00']);
    // The role query finds disabled buttons too, so this demands that each of them is drawn and
    // yet cannot be pressed.
    for (const name of ['Pay cash', 'Pay with M-Pesa', 'Other payment methods', 'Hold', 'Clear / Void']) expect(button(name).disabled).toBe(true);
  });

  // The last two rows both lack a shift and differ in the workstation, which changes the label but
  // not the warning tone.
  it.each([
    [{ currentShift: SHIFT }, 'Shift open', 'tone-success'],
    [{ currentShift: null }, 'No shift open', 'tone-warning'],
    [{ currentShift: null, workstationId: '' }, 'Select workstation', 'tone-warning'],
  ])('names the shift button by the shift and workstation (%o)', (patch, label, tone) => {
    renderRegister(patch);
    expect(button(label).classList).toContain(tone);
  });

  it.each([
    ['once a list has come empty', true, true],
    // The till's copy may well hold products: nobody is sent to add them before a list has come.
    ['not before any list has come', false, false],
  ])('says where products come from when there are none %s, and shows the scan failure above', (_name, productsLoaded, advised) => {
    renderRegister({ scanError: 'No product matches that barcode.', productsLoaded });
    const products = screen.getByRole('region', { name: 'Products' });
    expect(within(products).getByRole('alert').textContent).toBe('No product matches that barcode.');
    // Turning presence into a boolean lets one assertion cover both rows: the advice must be there
    // in the first and absent in the second, while the scan failure is expected in both.
    expect(within(products).queryByText('No products found. Add products in Products & Stock first.') !== null).toBe(advised);
  });
});

describe('offline selling notices', () => {
  // Pins the limit as strictly less than two hours: 7,200,000 ms left shows nothing, 7,199,999 ms
  // shows the notice. A lease that ended an hour ago keeps the same notice, so a negative
  // remainder must not hide it.
  it.each([
    ['exactly 2 hours', 2 * HOUR, false],
    ['1 ms less than 2 hours', 2 * HOUR - 1, true],
    ['an hour ago', -HOUR, true],
  ])('a lease that ends in %s shows the expiry notice: %s', (_name, remaining, shown) => {
    renderRegister({ offline: enabled({ expires_at: new Date(NOW + remaining).toISOString() }) });
    const notice = within(cart()).queryByText(/^Offline access expires soon\./);
    expect(notice !== null).toBe(shown);
  });

  it('judges the lease again at every drawing, with no timer of its own', async () => {
    let clock = NOW;
    // The closure reads `clock` at the time of the call, so the test moves time on simply by
    // assigning to it.
    const { update } = renderRegister({ offline: enabled({ expires_at: new Date(NOW + 3 * HOUR).toISOString() }) }, { now: () => clock });
    expect(within(cart()).queryByText(/^Offline access expires soon\./)).toBeNull();
    // Of the three-hour lease 10,800,000 − 3,600,001 = 7,199,999 ms are now left, one under the
    // limit. The notice still has to be absent, because nothing has been drawn since the clock
    // moved.
    clock = NOW + HOUR + 1;
    expect(within(cart()).queryByText(/^Offline access expires soon\./)).toBeNull();
    // The patch has nothing to do with the lease; it is there to cause a drawing, and that alone
    // must bring the notice out.
    await update({ saleError: null });
    expect(within(cart()).queryByText(/^Offline access expires soon\./)).not.toBeNull();
  });

  it('shows the queue with its blocked part, and the red notice for stuck records', () => {
    renderRegister({ offline: enabled({ pending_count: 3, blocked_count: 1 }) });
    const queue = button(/^Offline sales ready/);
    expect(queue.textContent).toBe('Offline sales ready · Queue: 3 (1 blocked)');
    expect(queue.title).toBe('This registered till can record cash sales if the server connection drops.');
    // getByRole also fails on a second alert, so the stuck records must be the cart's single alarm
    // here.
    const alarm = within(cart()).getByRole('alert');
    expect(alarm.classList).toContain('alarm');
    expect(within(alarm).getByText('1 offline record(s) stuck')).toBeTruthy();
    expect(within(alarm).getByText(/^1 offline record\(s\) never reached the server/)).toBeTruthy();
    expect(within(cart()).queryByText(/need a manager's review/)).toBeNull();
  });

  it('sends the outbox from the queue button', async () => {
    const { actions, user } = renderRegister({ offline: enabled({ pending_count: 2, needs_review_count: 4 }) });
    // Records still waiting and sales already synced but not applied are counted apart: 2 are in
    // the queue, and the 4 stand in the brackets without being added to it.
    expect(button(/^Offline sales ready/).textContent).toBe('Offline sales ready · Queue: 2 (4 needs review)');
    expect(within(cart()).getByText(/^4 synced offline sale\(s\) could not be auto-applied/)).toBeTruthy();
    await user.click(button(/^Offline sales ready/));
    expect(actions.syncPending).toHaveBeenCalledTimes(1);
  });

  // The queue count comes from the offline status, so with a null status the sentence has to end
  // without one instead of showing a zero.
  it.each([
    ['with offline selling ready', enabled({ pending_count: 2 }), "Server unreachable: selling from this till's copy. Queue: 2"],
    ['without an offline status', null, "Server unreachable: selling from this till's copy."],
  ])('says the server is unreachable %s', (_name, offline, text) => {
    renderRegister({ serverUnreachable: true, offline });
    expect(within(cart()).getByText(text)).toBeTruthy();
  });

  // Three things want to speak at once here: the lost connection, the unreachable server and the
  // local cart. They must share one status line, so that an outage does not fill the cart with
  // notices.
  it('folds the notices of an outage mid-sale into one line, with the sentences in its details, and keeps an error in its banner', async () => {
    const local = saleSnapshot([line()], { id: 'local-1' });
    const { update } = renderRegister({
      snapshot: local,
      sale: local.sale,
      isLocalSale: true,
      serverUnreachable: true,
      saleError: 'Connection lost. This cart is now offline and can be paid on this till.',
      offline: enabled({ pending_count: 2 }),
    });
    // The connection message arrives through saleError, the field that ordinary errors use too,
    // yet here it has to be a status and raise no alert.
    const notices = within(cart()).getAllByRole('status');
    expect(notices).toHaveLength(1);
    expect(within(cart()).queryByRole('alert')).toBeNull();
    const [line1] = notices;
    expect(within(line1).getByText('Server unreachable · Queue: 2')).toBeTruthy();
    const details = [
      'Connection lost. This cart is now offline and can be paid on this till.',
      "Server unreachable: selling from this till's copy. Queue: 2",
      'Local cart saved using the last synced prices. M-Pesa will sync it before requesting payment; cash can also be recorded offline.',
    ];
    expect(line1.title).toBe(details.join('\n'));
    const more = within(line1).getByRole('button', { name: 'Details' });
    // The Details button names its panel by id in popovertarget. Should either be absent, the
    // fallbacks end in an empty list, so the comparison below fails with a readable difference
    // instead of a thrown error.
    const panel = document.getElementById(more.getAttribute('popovertarget') ?? '');
    expect([...(panel?.querySelectorAll('p') ?? [])].map((p) => p.textContent)).toEqual(details);
    // An ordinary error in the same field must not be folded away: it gets the alert banner, while
    // the outage keeps its single status line beside it.
    await update({ saleError: 'Could not add that item.' });
    expect(within(cart()).getByRole('alert').textContent).toBe('Could not add that item.');
    expect(within(cart()).getAllByRole('status')).toHaveLength(1);
  });

  it('says a scan waits on the server above the products', () => {
    renderRegister({ scanWaiting: true });
    expect(within(screen.getByRole('region', { name: 'Products' })).getByRole('status').textContent).toBe('Waiting for the server to answer. The scan is not lost.');
  });

  it('explains disabled offline selling and offers no queue', () => {
    const reason = 'This device has not been registered as an offline workstation.';
    renderRegister({ offline: { enabled: false, reason, pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 } });
    expect(within(cart()).getByText(`Offline cash sales are disabled: ${reason}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Offline sales ready/ })).toBeNull();
  });

  // The reason and the storage error are joined by a space into one sentence line. The reason says
  // nothing of encryption here, so the keyring advice has to come from storage_error.
  it('keeps why the registration could not be read beside the reason', () => {
    const reason = 'This device has not been registered as an offline workstation.';
    const storage = 'Workstation identity storage is unavailable because OS encryption is not available.';
    renderRegister({ offline: { enabled: false, reason, storage_error: storage, pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 } });
    expect(within(cart()).getByText(`Offline cash sales are disabled: ${reason} ${storage}`)).toBeTruthy();
    expect(within(cart()).getByText(/^Offline sales need the system keyring unlocked\./)).toBeTruthy();
  });

  // Both rows that expect the advice blame OS encryption in the reason itself, with no
  // storage_error given. An unregistered device is a different trouble, which unlocking a keyring
  // would not cure, so it gets neither the advice nor the button.
  it.each([
    ['Workstation identity storage is unavailable because OS encryption is not available.', true],
    ['Offline storage is unavailable because OS encryption is not available.', true],
    ['This device has not been registered as an offline workstation.', false],
  ])('beside "%s", says in plain words whether the keyring is wanted, and asks it again on Try again', async (reason, keyring) => {
    const { actions, user } = renderRegister({ offline: { enabled: false, reason, pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 } });
    expect(within(cart()).getByText(`Offline cash sales are disabled: ${reason}`)).toBeTruthy();
    expect(within(cart()).queryByText(/^Offline sales need the system keyring unlocked\./) !== null).toBe(keyring);
    // Ends the test for the row without keyring advice, as there is no button left to press.
    if (!keyring) return expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await user.click(button('Try again'));
    expect(actions.retryKeyring).toHaveBeenCalledTimes(1);
  });

  // The customer is enrolled and has points throughout, so when the points sentence stays away
  // after payment it is the local cart that keeps it away, not a lack of loyalty data.
  it('marks a local cart, without discount editors or hold; paid, it says the cash is saved and shows no points', async () => {
    const local = saleSnapshot([line()], { id: 'local-1' });
    const { update } = renderRegister({
      snapshot: local,
      sale: local.sale,
      isLocalSale: true,
      selectedCustomer: customer(),
      loyaltyOn: true,
      customerEnrolled: true,
      customerPoints: 1_200,
    });
    expect(within(cart()).getByText(/^Local cart saved using the last synced prices\./)).toBeTruthy();
    expect(screen.queryByTitle('Apply discount')).toBeNull();
    expect(button('Hold').disabled).toBe(true);
    // Copies the snapshot and its sale instead of changing them, since `local` was already handed
    // to the screen and a changed object with the same identity could go unnoticed by React.
    await update({ isPaid: true, snapshot: { ...local, sale: { ...local.sale, status: 'paid' } } });
    expect(within(cart()).getByText('Cash received and saved on this till. Server reconciliation is pending.')).toBeTruthy();
    expect(screen.queryByText(/now has/)).toBeNull();
  });
});

describe('cart lines', () => {
  it('gives a label line its quantity as text; more needs another scan, less removes it', async () => {
    // A line with a label_amount was priced by its package label: 0.85 kg for 59,500 cents. Its
    // quantity belongs to that package, hence plain text in place of a number field.
    const labelled = line({ id: 'l9', product_name: 'Beef 0.85kg', quantity: 0.85, label_amount: 59_500, line_total: 59_500 });
    const { actions, user } = renderRegister({ snapshot: saleSnapshot([labelled]) });
    const row = within(cart()).getByRole('listitem', { name: 'Beef 0.85kg' });
    expect(within(row).queryByRole('spinbutton')).toBeNull();
    expect(within(row).getByText('0.85')).toBeTruthy();
    await user.click(within(row).getByRole('button', { name: 'Increase quantity' }));
    // Adding one to 0.85 would charge for a package nobody scanned, so the press has to lead to an
    // instruction and leave adjustLine alone.
    expect(actions.setSaleError).toHaveBeenCalledWith('Scan the next package label to add it.');
    expect(within(cart()).getByRole('alert').textContent).toBe('Scan the next package label to add it.');
    expect(actions.adjustLine).not.toHaveBeenCalled();
    await user.click(within(row).getByRole('button', { name: 'Decrease quantity' }));
    // The arguments are the line, its present quantity and the change. Taking off the full 0.85
    // leaves 0, so one press removes the package instead of leaving a part of it.
    expect(actions.adjustLine.mock.calls).toEqual([['l9', 0.85, -0.85]]);
    expect(within(row).getByTitle('Apply discount')).toBeTruthy();
  });

  it('steps an ordinary line by one, removes it by name, and disables only the line being changed', async () => {
    const lines = [line({ id: 'a', product_name: 'Milk', quantity: 2 }), line({ id: 'b', product_name: 'Bread' })];
    // Only Bread is busy. Presses on Milk have to get through meanwhile, so a slow change to one
    // line does not hold up the rest of the cart.
    const { actions, user } = renderRegister({ snapshot: saleSnapshot(lines), busyLineId: 'b' });
    const milk = within(cart()).getByRole('listitem', { name: 'Milk' });
    const bread = within(cart()).getByRole('listitem', { name: 'Bread' });
    expect(within(cart()).getByText('2 lines')).toBeTruthy();
    await user.click(within(milk).getByRole('button', { name: 'Increase quantity' }));
    await user.click(within(milk).getByRole('button', { name: 'Decrease quantity' }));
    await user.click(within(milk).getByRole('button', { name: 'Remove Milk' }));
    // Both calls start from 2 because the recorded action does not change the snapshot. The screen
    // passes the quantity it shows and a step, and leaves the sum to the controller.
    expect(actions.adjustLine.mock.calls).toEqual([
      ['a', 2, 1],
      ['a', 2, -1],
    ]);
    expect(actions.removeLine.mock.calls).toEqual([['a']]);
    for (const control of within(bread).getAllByRole('button')) expect((control as HTMLButtonElement).disabled).toBe(true);
    expect(within(bread).getByRole<HTMLInputElement>('spinbutton', { name: 'Quantity' }).disabled).toBe(true);
  });

  it('shows a promotion on its line', () => {
    // The saving is given in cents, so 2,500 has to read KES 25.00.
    renderRegister({ snapshot: saleSnapshot([line({ promotion_name: 'Two for one', promotion_discount: 2_500, discount_amount: 2_500 })]) });
    expect(within(cart()).getByText('Two for one · saves KES 25.00')).toBeTruthy();
  });
});

describe('the customer in the cart', () => {
  // A limit of 0 means the line is left out altogether, not shown as KES 0.00. In the other row
  // 500,000 cents read as KES 5,000.00.
  it.each([
    { name: 'no credit line for a limit of 0', fields: { credit_limit: 0 }, credit: null },
    { name: 'the limit and status', fields: { credit_limit: 500_000, credit_status: 'on_hold' }, credit: 'Credit Limit: KES 5,000.00' },
  ])('shows $name', ({ fields, credit }) => {
    renderRegister({ selectedCustomer: customer(fields) });
    const shown = within(cart()).queryByText(/^Credit Limit:/);
    expect(shown?.textContent ?? null).toBe(credit);
    // The status is shown with its first letter raised and its underscore kept. It sits in an
    // element of its own, as the limit's text is compared whole above.
    if (credit) expect(within(cart()).getByText('On_hold')).toBeTruthy();
  });

  it('shows the points and their worth, and a way back to walk-in', async () => {
    // Points are priced in cents: 1,200 points at 50 cents make 60,000 cents, shown as KES 600.00.
    const { actions, user } = renderRegister({ selectedCustomer: customer(), loyaltyOn: true, customerEnrolled: true, customerPoints: 1_200, pointValue: 50 });
    expect(within(cart()).getByText('1,200 points')).toBeTruthy();
    expect(within(cart()).getByText('worth KES 600.00')).toBeTruthy();
    await user.click(button('Switch to walk-in'));
    expect(actions.selectCustomer).toHaveBeenCalledWith(null);
  });
});

describe('paying', () => {
  // One point is worth 100 cents, or KES 1.00, so point counts and shilling amounts agree in the
  // tests below.
  const loyalty = { enabled: true, point_value: 100, min_redeem_points: 500 };

  it('with a points payment: no hold, no second use of points, and the balance to pay; once paid only the points row stays', async () => {
    const snapshot = saleSnapshot([line({ line_total: 50_000 })], { amount_paid: 20_000 }, [{ id: 'p1', payment_method: 'loyalty', amount: 20_000 }]);
    // maxRedeemablePoints stays above zero on purpose: the offer to use points must vanish because
    // a points payment exists, not because nothing could be redeemed.
    const patch = { snapshot, selectedCustomer: customer(), loyalty, loyaltyOn: true, customerEnrolled: true, paidWithPoints: 20_000, maxRedeemablePoints: 300 };
    const { update } = renderRegister(patch);
    expect(button('Hold').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: /^Use points/ })).toBeNull();
    // The points count as a payment, not a discount: the total due stays at KES 500.00 and the
    // balance is 50,000 − 20,000 = 30,000 cents, or KES 300.00.
    expect(total('Total due')).toBe('KES 500.00');
    expect(within(cart()).getByText('−KES 200.00')).toBeTruthy();
    expect(total('Balance to pay')).toBe('KES 300.00');
    expect(button('Remove').title).toBe('Give the points back');
    // Once the sale is paid, the points row remains as a record of how it was paid, but giving the
    // points back and the balance both have to go.
    await update({ isPaid: true });
    expect(within(cart()).getByText('−KES 200.00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(within(cart()).queryByRole('definition', { name: 'Balance to pay' })).toBeNull();
  });

  // The order of the reasons matters: 100 points fall short of the minimum of 500, and that is
  // what the title says even though the redeemable maximum is 0 as well. In the last row 250
  // points at 100 cents give the KES 250.00 in the label.
  it.each([
    { name: 'below the minimum', points: 100, meets: false, max: 0, label: 'Use points', disabled: true, title: 'Needs at least 500 points to redeem' },
    { name: 'with nothing it can pay', points: 900, meets: true, max: 0, label: 'Use points', disabled: true, title: 'Not enough points to pay part of this sale' },
    { name: 'able to redeem', points: 900, meets: true, max: 250, label: 'Use points (up to KES 250.00)', disabled: false, title: '' },
  ])('offers "Use points" $name', ({ points, meets, max, label, disabled, title }) => {
    renderRegister({
      snapshot: saleSnapshot([line()]),
      selectedCustomer: customer({ loyalty_points: points }),
      loyalty,
      loyaltyOn: true,
      customerEnrolled: true,
      customerPoints: points,
      meetsRedeemMinimum: meets,
      maxRedeemablePoints: max,
    });
    const use = button(/^Use points/);
    expect([use.textContent, use.disabled, use.title]).toEqual([label, disabled, title]);
  });

  // Cash comes second in quickMethods, so a screen with a fixed order of buttons would fail here.
  // The buttons are read in document order along with their primary class.
  it('draws the preferred quick method first and as the primary button', async () => {
    const { actions, user } = renderRegister({
      snapshot: saleSnapshot([line()]),
      availablePaymentProviders: [{ id: 'mpesa', name: 'M-Pesa' }],
      quickMethods: ['mpesa', 'cash'],
      defaultQuickMethod: 'mpesa',
    });
    const quick = within(screen.getByRole('region', { name: 'Payment' })).getAllByRole('button', { name: /^Pay / });
    expect(quick.map((b) => [b.textContent, b.classList.contains('btn-primary')])).toEqual([
      ['Pay with M-Pesa', true],
      ['Pay cash', false],
    ]);
    // Presses the second button to show that each one passes its own method, whichever of them is
    // preferred.
    await user.click(quick[1]);
    expect(actions.openQuickPayment).toHaveBeenCalledWith('cash');
  });

  it('shows a paid sale with change, reference, points and the receipt to print', async () => {
    const snapshot = saleSnapshot([line()], { status: 'paid', amount_paid: 17_500 }, [
      { id: 'p1', payment_method: 'mpesa', amount: 17_500, change_amount: 2_500, provider_ref: 'QK7H2' },
    ]);
    const { actions, user } = renderRegister({
      snapshot,
      isPaid: true,
      selectedCustomer: customer(),
      loyaltyOn: true,
      customerEnrolled: true,
      customerPoints: 1_375,
      receiptText: 'Duka\nS-0042\nTotal: KES 175.00',
    });
    expect(within(screen.getByRole('region', { name: 'Payment received' })).getByRole('status').textContent).toBe('Paid');
    // The change comes from the payment row: 2,500 cents read as KES 25.00.
    expect(screen.getByText('Change:').textContent).toBe('Change: KES 25.00');
    expect(screen.getByText('QK7H2').tagName).toBe('CODE');
    expect(screen.getByText('Wanjiku Kamau now has 1,375 points')).toBeTruthy();
    // A paid sale can no longer be changed, so its lines must have lost their quantity buttons.
    expect(screen.queryByRole('button', { name: 'Decrease quantity' })).toBeNull();
    const receipt = screen.getByText('View receipt').closest('details') as HTMLDetailsElement;
    expect(receipt.open).toBe(false);
    await user.click(screen.getByText('View receipt'));
    expect(receipt.querySelector('pre')?.textContent).toBe('Duka\nS-0042\nTotal: KES 175.00');
    await user.click(button('Print receipt'));
    await user.click(button('Start next sale'));
    expect(actions.printReceipt).toHaveBeenCalledTimes(1);
    expect(actions.startNewSale).toHaveBeenCalledTimes(1);
  });

  it('offers to print a paid server sale whose receipt could not be loaded', async () => {
    const snapshot = saleSnapshot([line()], { status: 'paid', amount_paid: 17_500 }, [{ id: 'p1', payment_method: 'cash', amount: 17_500, change_amount: 0 }]);
    const { actions, user } = renderRegister({ snapshot, isPaid: true, receiptText: '' });
    // Viewing needs the receipt text but printing does not: the fold is gone, and the press still
    // has to reach printReceipt.
    expect(screen.queryByText('View receipt')).toBeNull();
    await user.click(button('Print receipt'));
    expect(actions.printReceipt).toHaveBeenCalledTimes(1);
  });

  // The snapshot has no payment row and its status is not 'paid'; isPaid and settledOffline alone
  // must make the screen treat the sale as settled.
  it('shows cash queued offline for a server sale as settled, with the local receipt', () => {
    const snapshot = saleSnapshot([line()], { status: 'sync_pending' });
    renderRegister({ snapshot, isPaid: true, settledOffline: true, receiptText: 'Duka\nCash received — pending server sync' });
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText('Cash recorded offline, pending sync')).toBeTruthy();
    // The selector ties the match to the receipt's own block, so a similar sentence elsewhere in
    // the panel cannot satisfy it.
    expect(screen.getByText(/pending server sync/, { selector: 'pre' })).toBeTruthy();
    // With the payment region gone, the cashier has no button left for taking the same money
    // twice.
    expect(screen.queryByRole('region', { name: 'Payment' })).toBeNull();
  });
});

describe('the scan field', () => {
  const scanField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Scan barcode' });

  it('types into the controller, scans on its key presses, and opens the touch keyboard only on a tap', async () => {
    const { actions, user } = renderRegister();
    await user.type(scanField(), '616{Enter}');
    // The values grow from '6' to '616' because each one set is fed back into the field before the
    // next key. Were it not, every call would carry a single digit.
    expect(actions.setScanValue.mock.calls.map(([text]) => text)).toEqual(['6', '61', '616']);
    // handleScan receives the key events themselves, so the last one is matched by its key and not
    // compared whole.
    expect(actions.handleScan.mock.calls.at(-1)?.[0]).toMatchObject({ key: 'Enter' });
    expect(scanField().dataset.touchKeyboard).toBe('tap');
    expect(scanField().placeholder).toBe('Scan barcode...');
  });

  it('takes no keys while a dialog of the shell lies over the register, so nothing typed there is scanned', async () => {
    const { actions, user } = renderRegister();
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    // Placed outside the register's own tree, so the screen can learn of it only by looking at the
    // document; none of its own dialog states is set.
    document.body.append(dialog);
    try {
      // Typed into the field itself, as when the keyboard was left there behind the dialog.
      await user.type(scanField(), 'Tmp-pass{Enter}');
      expect(actions.setScanValue).not.toHaveBeenCalled();
      expect(actions.handleScan).not.toHaveBeenCalled();
      expect(scanField().value).toBe('');
    } finally {
      // cleanup unmounts what was rendered but leaves this element alone. It has to go even after
      // a failed assertion, or it would block scanning in the tests that follow.
      dialog.remove();
    }
  });

  it.each([
    [0, '0 lines'],
    [1, '1 line'],
    [2, '2 lines'],
  ])('counts %i cart lines as "%s"', (count, text) => {
    renderRegister({ snapshot: saleSnapshot(Array.from({ length: count }, (_, i) => line({ id: `l${i}`, product_name: `Item ${i}` }))) });
    expect(within(cart()).getByText(text)).toBeTruthy();
  });

  it('moves a scan that starts while a button holds the focus into the scan field, so its Enter never presses the button', async () => {
    const outside = document.createElement('button');
    outside.textContent = 'Use dark theme';
    const pressed = vi.fn();
    outside.addEventListener('click', pressed);
    // Lies outside the rendered tree, so keys pressed on it do not pass through the register's
    // elements on their way up to the document.
    document.body.append(outside);
    try {
      const { actions, user } = renderRegister();
      outside.focus();
      await user.keyboard('6161{Enter}');
      expect(document.activeElement).toBe(scanField());
      // The full '6161' shows that the first digit, typed while the button still had the focus,
      // was not lost in the move.
      expect(actions.setScanValue.mock.calls.at(-1)?.[0]).toBe('6161');
      expect(actions.handleScan.mock.calls.at(-1)?.[0]).toMatchObject({ key: 'Enter' });
      expect(pressed).not.toHaveBeenCalled();
      // A press on the page outside the register gives the focus back too.
      await user.click(outside);
      expect(pressed).toHaveBeenCalledOnce();
      // The focus comes back a turn after the press, so this has to wait where the check on typed
      // keys above did not.
      await waitFor(() => expect(document.activeElement).toBe(scanField()));
      // A keyboard user's Space and Enter still press a focused button.
      outside.focus();
      await user.keyboard(' ');
      expect(pressed).toHaveBeenCalledTimes(2);
    } finally {
      outside.remove();
    }
  });

  it('focuses the scan field on F2, except under a dialog', async () => {
    const { update, user } = renderRegister({ snapshot: saleSnapshot([line()]) });
    screen.getByRole('searchbox', { name: 'Search products' }).focus();
    await user.keyboard('{F2}');
    expect(document.activeElement).toBe(scanField());
    // The void dialog puts the focus in its reason field. F2 must leave it there, or the cashier's
    // next keys would go to the scan field behind the dialog.
    await update({ voidOpen: true });
    const reason = screen.getByRole('textbox', { name: 'Reason for voiding' });
    await user.keyboard('{F2}');
    expect(document.activeElement).toBe(reason);
  });

  it('takes the focus back after an action, but not from a dialog or from the search field', async () => {
    const products = [{ id: 'p1', name: 'Sugar 1kg', sku: 'SGR', selling_price: 17_500, tax_inclusive: true }];
    const { actions, update, user } = renderRegister({ products, snapshot: saleSnapshot([line()]) });
    await user.click(screen.getByRole('button', { name: 'Sugar 1kg' }));
    expect(actions.addProduct).toHaveBeenCalledWith('p1');
    await waitFor(() => expect(document.activeElement).toBe(scanField()));

    // A press normally sends the focus back to the scan field. The search field is the exception,
    // since it could not be typed into otherwise.
    await user.click(screen.getByRole('searchbox', { name: 'Search products' }));
    await user.keyboard('su');
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search products' }));

    await update({ voidOpen: true });
    const reason = screen.getByRole('textbox', { name: 'Reason for voiding' });
    expect(document.activeElement).toBe(reason);
    // Presses the dialog's own surface instead of a control. The focus may leave the reason field
    // by this, so the assertion asks only that the scan field did not get it.
    await user.click(screen.getByRole('dialog', { name: 'Void sale' }));
    // The press hands the focus back a turn later, unless a dialog is open.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement).not.toBe(scanField());
    // Closing the dialog returns the focus without any press, and already by the time the update
    // has settled.
    await update({ voidOpen: false });
    expect(document.activeElement).toBe(scanField());
  });
});

describe('a scanner typing outside the scan field', () => {
  const CODE = '6161100300019';
  const scanField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Scan barcode' });
  const search = () => screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search products' });
  // The keys' own times: `step` ms on at every read of one, so that a person types slowly and a scanner fast.
  const keys = { at: 1_000, step: 150 };
  // Call this before typing. The jump of 1,000 ms parts the coming keys from the earlier ones, so
  // they cannot be taken for one burst, and the step sets the pace. `keys` is not reset between
  // tests, so the last pace would otherwise carry over.
  const typedBy = (who: 'a person' | 'a scanner') => {
    keys.at += 1_000;
    keys.step = who === 'a scanner' ? 1 : 150;
  };
  // The getter is replaced on the prototype because the events are made inside user-event, out of
  // the test's reach. Each read moves the clock on, so the times only ever increase, even from one
  // test to the next.
  beforeEach(() => {
    vi.spyOn(Event.prototype, 'timeStamp', 'get').mockImplementation(() => (keys.at += keys.step));
  });
  // Gives events their real times again; without it the made-up clock would go on running in the
  // later groups.
  afterEach(() => vi.restoreAllMocks());

  it('clears the product search with its ✕, which gives the keyboard back to the scan field', async () => {
    const { actions, user } = renderRegister({ search: 'sug' });
    await user.click(search());
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(actions.setSearch.mock.calls.at(-1)).toEqual(['']);
    expect(search().value).toBe('');
    expect(document.activeElement).toBe(scanField());
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it.each([
    ['a scanner', [CODE], 'sug'],
    ['a person', [], `sug${CODE}`],
  ] as const)('takes a code typed into the product search by %s as a scan: %j, leaving the search "%s"', async (who, scanned, left) => {
    // No pace is set for the drawing itself; a person types 'sug' first, so the scanner's burst
    // starts in a field that already holds text which must survive it.
    const { actions, user } = renderRegister();
    typedBy('a person');
    await user.type(search(), 'sug');
    typedBy(who);
    await user.keyboard(`${CODE}{Enter}`);
    // Compares the full list of calls: one scan for the scanner, none for the person, whose Enter
    // must not turn a typed number into a sale line.
    expect(actions.scanCode.mock.calls).toEqual(scanned.map((code) => [code]));
    expect(search().value).toBe(left);
    // A scan hands the keyboard back to the scan field, ready for the next one; a person stays in
    // the search to go on typing.
    expect(document.activeElement).toBe(scanned.length ? scanField() : search());
  });

  it('says a scan under a dialog was not taken, and its Enter presses nothing; a person still presses the focused button', async () => {
    const held = { id: 'h1', sale_number: 'S-0007', total: 6_500, customer_name: '' };
    const { actions, user } = renderRegister({ resumeOpen: true, heldSales: [held] });
    // Puts the focus on the button that does the most harm: an Enter let through from the scanner
    // would resume a held sale nobody chose.
    within(screen.getByRole('dialog', { name: 'Resume held sale' })).getByRole('button', { name: 'Resume' }).focus();
    typedBy('a scanner');
    await user.keyboard(`${CODE}{Enter}`);
    // Thirteen digits and an Enter must give one message for the whole burst, not one for each
    // key.
    expect(actions.scanNotTaken).toHaveBeenCalledTimes(1);
    expect(actions.submitResume).not.toHaveBeenCalled();
    expect(actions.handleScan).not.toHaveBeenCalled();
    typedBy('a person');
    await user.keyboard('{Enter}');
    expect(actions.submitResume.mock.calls).toEqual([['h1']]);
    // Still one: a lone Enter at a person's pace is no scan, so it presses the button without a
    // second message.
    expect(actions.scanNotTaken).toHaveBeenCalledTimes(1);
  });

  it("leaves a code typed into a dialog's field to the field, and never scans it", async () => {
    const { actions, user } = renderRegister({ snapshot: saleSnapshot([line()]), voidOpen: true });
    typedBy('a scanner');
    await user.keyboard(`${CODE}{Enter}`);
    // The reason field has the focus from the dialog's opening and takes the digits as text, fast
    // as they are. A label scanned into a reason is allowed and must neither reach the cart nor
    // raise the message.
    expect(actions.setVoidReason.mock.calls.at(-1)).toEqual([CODE]);
    expect(actions.scanNotTaken).not.toHaveBeenCalled();
    expect(actions.scanCode).not.toHaveBeenCalled();
    expect(actions.handleScan).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  it('stacks the method chooser above the customer picker, and both above the others', () => {
    renderRegister({ snapshot: saleSnapshot([line()]), payOpen: true, customerModalOpen: true, paymentMethodOpen: true, shiftModalOpen: true });
    // getAllByRole returns document order, which the test takes as the stacking order with the
    // last on top. The flags above are given in another order, so the sequence has to come from
    // the screen itself. Each dialog is known by the heading that its aria-labelledby points to.
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-labelledby') && document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent)).toEqual([
      'Cash payment',
      'Shift & Workstation',
      'Select Customer',
      'How would they like to pay?',
    ]);
  });

  it('opens the shift dialog from its button and hands it the sign-out', async () => {
    const onLogout = vi.fn();
    const { actions, update, user } = renderRegister({ currentShift: null }, { shiftRequest: 1, onLogout });
    await user.click(button('No shift open'));
    expect(actions.openShiftModal).toHaveBeenCalledTimes(1);
    // The recorded action stands for the request to open; the test then supplies the open state
    // itself, as it does for the other dialogs.
    await update({ shiftModalOpen: true });
    await user.click(within(screen.getByRole('dialog', { name: 'Shift & Workstation' })).getByRole('button', { name: 'Sign out' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('a shift just opened', () => {
  it.each([
    { name: 'over the empty cart', lines: [], said: true },
    // The first line takes the room, so that nothing of the sale is pushed out of the window.
    { name: 'not once the cart has a line', lines: [line()], said: false },
  ])('is said $name', ({ lines, said }) => {
    renderRegister({ openedShift: { ...SHIFT, opening_float: 150_000 }, snapshot: saleSnapshot(lines) });
    // 150,000 cents read as KES 1,500.00. The fallback to null lets a notice that is not drawn be
    // compared in the same assertion.
    const shown = within(cart()).queryByText(/^Shift opened/);
    expect(shown?.textContent ?? null).toBe(said ? 'Shift opened. Opening float: KES 1,500.00' : null);
  });
});

describe('a sale refused for want of a shift', () => {
  it('opens the shift dialog from the refusal, and shows no such way under any other error', async () => {
    const { actions, update, user } = renderRegister({ currentShift: null, saleError: NEEDS_SHIFT });
    const banner = within(cart()).getByRole('alert');
    // Only contained, not equal, because the banner's text also includes that of the button inside
    // it.
    expect(banner.textContent).toContain(NEEDS_SHIFT);
    await user.click(within(banner).getByRole('button', { name: 'Open a shift' }));
    expect(actions.openShiftModal).toHaveBeenCalledTimes(1);
    await update({ saleError: 'Could not add that item.' });
    expect(within(cart()).queryByRole('button', { name: 'Open a shift' })).toBeNull();
  });
});

describe('RegisterScreen over a real controller and till service', () => {
  // Five at 19,000 cents make 95,000, a total that leaves change out of KES 1,000.
  const sale = saleSnapshot([line({ quantity: 5, unit_price: 19_000, line_total: 95_000 })]);
  // Answers as the backend would after payment: the tendered cash is kept apart from the amount
  // paid, and the difference is the change. For 100,000 that is 5,000 cents. Nothing here refuses
  // less than 95,000, which would give negative change.
  const paid = (cash: number): SaleSnapshot => ({
    ...sale,
    sale: { ...sale.sale, status: 'paid', amount_paid: 95_000 },
    payments: [{ id: 'p1', payment_method: 'cash', amount: 95_000, cash_tendered: cash, change_amount: cash - 95_000 }],
  });

  // payCash is returned beside the service so that the test can read what reached the backend once
  // the screen and the service have both handled it.
  function deps() {
    const payCash = vi.fn(async (_branch: string, _sale: string, cash: number) => paid(cash));
    // The cast lets the ports hold just what this payment needs. A test that takes another path
    // through TillService must add the members it calls, or they will be undefined at run time.
    const ports = {
      backend: { payCash, generateReceipt: async () => ({ rendered_body: 'Duka\nS-0042' }) },
      local: { localSale: async () => null, getStatus: async () => null },
      identity: { getIdentity: async () => null },
      now: () => NOW,
      preferences: { read: () => 'ws1', write: () => undefined },
    } as unknown as TillPorts;
    const service = new TillService(ports);
    // Replaces the service's own start-up with one that hands over the prepared sale. It has to be
    // set before the register is rendered, since that is what starts the controller.
    service.initialize = async () => checkoutStart({ snapshot: sale });
    return { payCash, service };
  }

  it('focuses the scan field on opening, and pays "1,000" typed in the cash field as 100,000 cents', async () => {
    const { payCash, service } = deps();
    const { user } = renderRealRegister(service);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Scan barcode' }));
    // The sale arrives from an asynchronous initialize, so the button is drawn disabled at first
    // and a press made at once would do nothing.
    await waitFor(() => expect(button('Pay cash').disabled).toBe(false));
    await user.click(button('Pay cash'));
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Cash tendered (KES)' });
    expect(field.inputMode).toBe('decimal');
    await user.type(field, '1,000');
    await user.click(button('Confirm payment'));
    await waitFor(() => expect(screen.getByText('Paid')).toBeTruthy());
    // The comma is a thousands separator: "1,000" is 1,000 shillings, times 100 gives 100,000
    // cents. Reading it as a decimal mark would tender KES 1.00. The last argument only has to be
    // present.
    expect(payCash).toHaveBeenCalledWith(BRANCH, 'sale-1', 100_000, expect.anything());
    expect(screen.getByText('Change:').textContent).toBe('Change: KES 50.00');
    // The cash dialog must close by itself after payment; a dialog left open would keep keys from
    // the scan field.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
