/*
 * Checks what the customer page shows for each kind of frame, by mounting it into an empty
 * document, rendering frames and reading the elements back by id. Frames are built from one sample
 * cart with single fields replaced. The cases cover the three screens, the amounts and labels
 * derived from a frame, and input that is malformed or carries markup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountCustomerDisplay, renderCustomerDisplay } from './render.js';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Returns a list and not one name, so a test also fails when two screens are visible at once or
 * none is.
 */
const visibleScreen = () => ['welcome', 'cart', 'thanks'].filter((id) => !$(id).hidden);
/**
 * Flattens each cart row to its cells joined by " | " plus its highlight, so one comparison covers
 * text, order and marking.
 */
const rows = () =>
  [...$('cart-lines').querySelectorAll('li')].map((li) => ({
    text: [...li.children].map((c) => c.textContent).join(' | '),
    latest: li.classList.contains('latest'),
  }));

/**
 * Amounts are in hundredths of a shilling: 40,000 plus 5,000 tax is 45,000, shown as KES 450.00.
 * There is no pointsBalance here, so a frame lacks it unless a test adds it.
 */
const cart = (fields: Record<string, unknown> = {}) => ({
  state: 'cart',
  businessName: 'Duka Bora',
  logoUrl: '',
  customerName: '',
  lines: [{ name: 'Sugar 2kg', quantity: 2, total: 45_000 }],
  subtotal: 40_000,
  tax: 5_000,
  total: 45_000,
  amountPaid: 0,
  paidWithPoints: 0,
  change: 0,
  ...fields,
});

// The body is emptied first, since a second mount beside the old one would leave duplicate ids and
// lookups could find stale elements.
beforeEach(() => {
  document.body.replaceChildren();
  mountCustomerDisplay(document);
});

describe('the customer page', () => {
  it('shows the welcome screen alone before any frame', () => {
    expect(visibleScreen()).toEqual(['welcome']);
    expect($('logo').hidden).toBe(true);
  });

  it('draws the cart: heading, rows with quantity, name and money, the newest highlighted, and the totals', () => {
    // The newest line is the last in the array, so Rice is highlighted. Its quantity of 1.5 must
    // keep its fraction.
    renderCustomerDisplay(document, cart({ lines: [{ name: 'Tea', quantity: 1, total: 100 }, { name: 'Rice', quantity: 1.5, total: 45_000 }] }));
    expect(visibleScreen()).toEqual(['cart']);
    expect($('cart-heading').textContent).toBe('Your items');
    expect(rows()).toEqual([
      { text: '1× | Tea | KES 1.00', latest: false },
      { text: '1.5× | Rice | KES 450.00', latest: true },
    ]);
    expect([$('subtotal').textContent, $('tax').textContent]).toEqual(['KES 400.00', 'KES 50.00']);
    expect($('points-row').hidden).toBe(true);
    expect($('phone-note').hidden).toBe(true);
  });

  // The name must come through whole, without being cut, with the possessive ending added after
  // it.
  it("names the customer's items, with a name of 80 units as it came", () => {
    const name = 'N'.repeat(80);
    renderCustomerDisplay(document, cart({ customerName: name }));
    expect($('cart-heading').textContent).toBe(`${name}'s items`);
  });

  // Of 60 lines the first 48 are dropped, so the rows run from Item 49 to Item 60.
  it('shows only the last 12 of 60 lines, the 60th highlighted', () => {
    const lines = Array.from({ length: 60 }, (_, i) => ({ name: `Item ${i + 1}`, quantity: 1, total: 100 }));
    renderCustomerDisplay(document, cart({ lines }));
    const shown = rows();
    expect(shown).toHaveLength(12);
    expect(shown[0].text).toBe('1× | Item 49 | KES 1.00');
    expect(shown.at(-1)).toEqual({ text: '1× | Item 60 | KES 1.00', latest: true });
    expect(shown.filter((r) => r.latest)).toHaveLength(1);
  });

  // With 50,000 of 150,000 paid, 100,000 is left and the label speaks of a balance; with nothing
  // paid the full total is due under the other label.
  it.each([
    [50_000, 'Balance to pay', 'KES 1,000.00'],
    [0, 'Total to pay', 'KES 1,500.00'],
  ])('with %i paid of KES 1,500.00 reads %s %s', (amountPaid, label, due) => {
    renderCustomerDisplay(document, cart({ total: 150_000, amountPaid }));
    expect([$('due-label').textContent, $('due-amount').textContent]).toEqual([label, due]);
  });

  it('shows the points paid with a minus sign, only when above 0', () => {
    renderCustomerDisplay(document, cart({ paidWithPoints: 5000 }));
    expect($('points-row').hidden).toBe(false);
    expect($('points-paid').textContent).toBe('\u2212KES 50.00');
    // The second frame goes to the same page, which proves that the row is hidden again and not
    // merely hidden at the start.
    renderCustomerDisplay(document, cart({ paidWithPoints: 0 }));
    expect($('points-row').hidden).toBe(true);
  });

  it('adds the phone note while the M-Pesa prompt is pending', () => {
    // A pending payment keeps the cart on screen and adds the note to it, instead of switching to
    // a screen of its own.
    renderCustomerDisplay(document, cart({ state: 'awaiting_payment' }));
    expect(visibleScreen()).toEqual(['cart']);
    expect($('phone-note').hidden).toBe(false);
    expect($('phone-note').textContent).toBe('Check your phone and enter your M-Pesa PIN to pay.');
  });

  // Change above 0 takes the line; otherwise it states the total paid. The points line depends on
  // the balance being present, not on its size: a balance of 0 is announced, while a frame without
  // one leaves the line empty.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['change given', { change: 5000, total: 25_000 }, 'Your change: KES 50.00', ''],
    ['no change', { change: 0, total: 25_000 }, 'Paid KES 250.00', ''],
    ['0 points', { total: 25_000, pointsBalance: 0 }, 'Paid KES 250.00', 'You now have 0 loyalty points'],
    ['1234 points', { total: 25_000, pointsBalance: 1234 }, 'Paid KES 250.00', 'You now have 1,234 loyalty points'],
  ])('thanks the customer: %s', (_name, fields, changeLine, pointsLine) => {
    renderCustomerDisplay(document, cart({ state: 'paid', ...fields }));
    expect(visibleScreen()).toEqual(['thanks']);
    expect([$('change-line').textContent, $('points-line').textContent]).toEqual([changeLine, pointsLine]);
  });

  // The https address and the base64 PNG data address are accepted; plain http and javascript:
  // addresses are refused.
  it.each<[string, string, boolean]>([
    ['an https logo', 'https://cdn.example/logo.png', true],
    ['a data image', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a plain http logo', 'http://cdn.example/logo.png', false],
    ['a javascript: address', 'javascript:alert(1)', false],
  ])('welcomes with %s shown: %s', (_name, logoUrl, shown) => {
    renderCustomerDisplay(document, cart({ state: 'idle', logoUrl }));
    expect(visibleScreen()).toEqual(['welcome']);
    expect($('business-name').textContent).toBe('Duka Bora');
    const logo = $('logo') as HTMLImageElement;
    expect(logo.hidden).toBe(!shown);
    // A refused address must not reach the src attribute at all, since a hidden image with a
    // source would still be fetched.
    expect(logo.getAttribute('src')).toBe(shown ? logoUrl : null);
  });

  it('welcomes for a state outside the set, and ignores what is not a record', () => {
    renderCustomerDisplay(document, cart());
    renderCustomerDisplay(document, null);
    renderCustomerDisplay(document, 'paid');
    // An array is refused even though the record inside it would be a valid paid frame; the cart
    // drawn first stays up through all three bad values.
    renderCustomerDisplay(document, [cart({ state: 'paid' })]);
    expect(visibleScreen()).toEqual(['cart']);
    // A record with an unknown state is still drawn, unlike the values above, and falls back to
    // the welcome screen.
    renderCustomerDisplay(document, cart({ state: 'refund' }));
    expect(visibleScreen()).toEqual(['welcome']);
  });

  // The same markup goes through the customer name, an item name and the business name, so both
  // the cart and the welcome screen are covered.
  it('writes markup from the till as text, never as elements', () => {
    const markup = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    renderCustomerDisplay(document, cart({ customerName: markup, lines: [{ name: markup, quantity: 1, total: 1 }] }));
    renderCustomerDisplay(document, cart({ state: 'idle', businessName: markup }));
    expect(document.querySelectorAll('b')).toHaveLength(0);
    // The one image is the page's own logo element; a second would mean that the markup had been
    // parsed.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect($('business-name').textContent).toBe(markup);
  });

  // Text, null, NaN and an object each stand in for a number. All must read as KES 0.00, and the
  // quantity "two" as 0×, so that NaN never appears before a customer.
  it('counts amounts that are not numbers as 0', () => {
    renderCustomerDisplay(document, cart({ subtotal: 'lots', tax: null, total: Number.NaN, lines: [{ name: 'Tea', quantity: 'two', total: {} }] }));
    expect([$('subtotal').textContent, $('tax').textContent, $('due-amount').textContent]).toEqual(['KES 0.00', 'KES 0.00', 'KES 0.00']);
    expect(rows()[0].text).toBe('0× | Tea | KES 0.00');
  });
});
