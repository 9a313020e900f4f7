// Draws one checkout frame. Every text goes in through textContent and the logo only through img.src, so
// nothing the till sends can become markup or script.
import type { CustomerDisplayLine, CustomerDisplayPayload } from '../../bridge/records.js';
import { formatKes } from '../ui/money.js';

/** The most rows the cart screen shows: the newest ones. */
export const MAX_LINES = 12;

/**
 * Casting a frame to this type checks nothing at run time, so the screens pass fields through num
 * and str or test them before use.
 */
type Frame = Partial<CustomerDisplayPayload> & Record<string, unknown>;

/**
 * NaN, infinities and numbers sent as text count as 0, so "5" gives 0 and not 5.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A missing or unusable amount is shown as zero money instead of stopping the frame. Amounts are
 * in cents: 180000 reads KES 1,800.00.
 */
export const money = (value: unknown): string => formatKes(num(value));

/** A quantity as a plain decimal number: 2, 1.5. */
export const plainNumber = (value: unknown): string =>
  num(value).toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/**
 * Rounds to whole points, so 1234.6 reads 1,235.
 */
const points = new Intl.NumberFormat('en-KE', { maximumFractionDigits: 0 });

/**
 * The prefix test is case-sensitive and also refuses an empty string, which is what str returns
 * for a missing logo.
 */
export const isShownLogo = (url: string): boolean => url.startsWith('https:') || url.startsWith('data:image/');

type Child = Node | string;

/**
 * String children become text nodes through append, so markup characters in them stay plain text.
 */
function el(doc: Document, tag: string, attributes: Record<string, string | boolean> = {}, ...children: Child[]): HTMLElement {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // The mere presence of an attribute such as hidden switches it on. True is therefore written
    // as an empty value and false is left out, because hidden="false" would still hide the
    // element.
    if (value === true) element.setAttribute(name, '');
    else if (value !== false) element.setAttribute(name, value);
  }
  element.append(...children);
  return element;
}

/** Builds the three screens; the welcome screen is the one shown until the first frame. */
export function mountCustomerDisplay(doc: Document): void {
  // The id goes on the value cell, while the extra attributes go on the wrapping div. That lets
  // points-row hide label and amount together while points-paid receives the text.
  const row = (label: string, id: string, attributes: Record<string, string | boolean> = {}) =>
    el(doc, 'div', { class: 'row', ...attributes }, el(doc, 'dt', {}, label), el(doc, 'dd', { id }));
  // Replaces the whole body, so this must run before the first frame is rendered: the render
  // functions look up the ids created here.
  doc.body.replaceChildren(
    el(
      doc,
      'section',
      { id: 'welcome', class: 'screen welcome' },
      el(doc, 'img', { id: 'logo', class: 'logo', alt: '', hidden: true }),
      el(doc, 'h1', {}, 'Karibu! Welcome'),
      el(doc, 'p', { id: 'business-name', class: 'business' }),
    ),
    el(
      doc,
      'section',
      { id: 'cart', class: 'screen cart', hidden: true },
      el(doc, 'div', { class: 'items' }, el(doc, 'h2', { id: 'cart-heading' }, 'Your items'), el(doc, 'ol', { id: 'cart-lines', class: 'lines' })),
      el(
        doc,
        'aside',
        { class: 'totals' },
        el(doc, 'dl', {}, row('Subtotal', 'subtotal'), row('Tax', 'tax'), row('Paid with points', 'points-paid', { id: 'points-row', hidden: true })),
        el(doc, 'p', { id: 'due-label', class: 'due-label' }, 'Total to pay'),
        el(doc, 'p', { id: 'due-amount', class: 'due-amount' }),
        el(doc, 'p', { id: 'phone-note', class: 'phone-note', hidden: true }, 'Check your phone and enter your M-Pesa PIN to pay.'),
      ),
    ),
    el(
      doc,
      'section',
      { id: 'thanks', class: 'screen thanks', hidden: true },
      el(doc, 'h1', {}, 'Asante! Thank you'),
      el(doc, 'p', { id: 'change-line', class: 'change' }),
      el(doc, 'p', { id: 'points-line', class: 'points' }),
    ),
  );
  const logo = byId<HTMLImageElement>(doc, 'logo');
  // A logo that cannot be loaded is hidden rather than shown as a broken picture.
  logo.addEventListener('error', () => {
    logo.hidden = true;
  });
}

/**
 * Throws on a missing id, so a mismatch with the mounted page shows up at once. The element type
 * is the caller's claim and is not checked.
 */
function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`The customer page has no #${id}.`);
  return element as T;
}

/**
 * Leaves exactly one screen visible. The render functions call it last, after the texts are filled
 * in, so a lookup that throws leaves the earlier screen showing.
 */
function show(doc: Document, screen: 'welcome' | 'cart' | 'thanks'): void {
  for (const id of ['welcome', 'cart', 'thanks']) byId(doc, id).hidden = id !== screen;
}

function lineRow(doc: Document, line: Partial<CustomerDisplayLine>, latest: boolean): HTMLLIElement {
  const row = doc.createElement('li');
  row.className = latest ? 'line latest' : 'line';
  const quantity = doc.createElement('span');
  quantity.className = 'quantity';
  quantity.textContent = `${plainNumber(line.quantity)}×`;
  const name = doc.createElement('span');
  name.className = 'name';
  name.textContent = str(line.name);
  const amount = doc.createElement('span');
  amount.className = 'amount';
  amount.textContent = money(line.total);
  row.append(quantity, name, amount);
  return row;
}

function renderCart(doc: Document, frame: Frame): void {
  const customer = str(frame.customerName);
  byId(doc, 'cart-heading').textContent = customer ? `${customer}'s items` : 'Your items';
  const all = Array.isArray(frame.lines) ? (frame.lines as unknown[]) : [];
  // Of 15 lines, the 4th to the 15th remain, in their order. An entry that is not an object
  // becomes an empty line reading 0× with no name, so one bad entry does not stop the cart.
  const shown = all.slice(-MAX_LINES).map((line) => (typeof line === 'object' && line !== null ? (line as Partial<CustomerDisplayLine>) : {}));
  byId(doc, 'cart-lines').replaceChildren(...shown.map((line, index) => lineRow(doc, line, index === shown.length - 1)));
  byId(doc, 'subtotal').textContent = money(frame.subtotal);
  byId(doc, 'tax').textContent = money(frame.tax);
  const paidWithPoints = num(frame.paidWithPoints);
  // The row stays hidden for a zero, negative or missing value.
  byId(doc, 'points-row').hidden = !(paidWithPoints > 0);
  byId(doc, 'points-paid').textContent = `\u2212${money(paidWithPoints)}`;
  const paid = num(frame.amountPaid);
  byId(doc, 'due-label').textContent = paid > 0 ? 'Balance to pay' : 'Total to pay';
  // With a total of 100000 and 40000 paid, the label is "Balance to pay" and the amount is KES
  // 600.00.
  byId(doc, 'due-amount').textContent = money(num(frame.total) - paid);
  byId(doc, 'phone-note').hidden = frame.state !== 'awaiting_payment';
  show(doc, 'cart');
}

function renderThanks(doc: Document, frame: Frame): void {
  const change = num(frame.change);
  byId(doc, 'change-line').textContent = change > 0 ? `Your change: ${money(change)}` : `Paid ${money(frame.total)}`;
  // Tested directly and not through num, so that a real balance of 0 is announced while a missing
  // one leaves the line empty.
  byId(doc, 'points-line').textContent =
    typeof frame.pointsBalance === 'number' && Number.isFinite(frame.pointsBalance)
      ? `You now have ${points.format(frame.pointsBalance)} loyalty points`
      : '';
  show(doc, 'thanks');
}

function renderWelcome(doc: Document, frame: Frame): void {
  const logo = byId<HTMLImageElement>(doc, 'logo');
  const url = str(frame.logoUrl);
  if (isShownLogo(url)) {
    // Compares the attribute as written, since the src property returns a resolved address. An
    // unchanged logo is not assigned again and so does not reload with each welcome frame.
    if (logo.getAttribute('src') !== url) logo.src = url;
    logo.hidden = false;
  } else {
    // Dropping the address keeps an earlier logo from lingering, and makes the same one count as
    // new if it comes back.
    logo.removeAttribute('src');
    logo.hidden = true;
  }
  byId(doc, 'business-name').textContent = str(frame.businessName);
  show(doc, 'welcome');
}

/** Anything that is not a record is ignored; a state outside the set shows the welcome screen. */
export function renderCustomerDisplay(doc: Document, frame: unknown): void {
  // Arrays also have typeof "object" and need their own test. Returning here leaves the current
  // screen untouched.
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
  const f = frame as Frame;
  if (f.state === 'cart' || f.state === 'awaiting_payment') renderCart(doc, f);
  else if (f.state === 'paid') renderThanks(doc, f);
  else renderWelcome(doc, f);
}
