/*
 * Exercises the stock count dialog through its labels and roles against a fake host, then checks
 * both the requests the host received and what is on screen. `setup` seeds one count with its
 * lines, renders the dialog and returns the host with the callbacks; `override` then replaces the
 * answer of a chosen route, and `saves` and `steps` read the request log. The tests move from
 * saving a single field to actions that wait for saves, the difference column, the path from draft
 * to posted, and a list long enough to be drawn in part. The fake host is shared, so it is reset
 * after every test.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResponse } from '../../../bridge/records.js';
import { COUNTED_CLEARED, COUNTED_UNREADABLE } from './count-rules.js';
import { fixFieldFirst } from './StockCountDetailDialog.js';
import { StockCountDetailDialog } from './StockCountDetailDialog.js';
import { BRANCH, countRow, fakeCountsHost, gate, refusal, resetFakeHost } from './stock-counts-fixture.js';
import type { Row } from './stock-counts-fixture.js';

/**
 * The number ties the ids together: `line(2)` is `ln-2` for product `prd-2`, named "Item 02".
 * `fields` is spread last, so it can replace a default, even with undefined. The name is padded
 * for one digit only, so the long list supplies its own names.
 */
const line = (n: number, fields: Record<string, unknown> = {}): Row => ({
  id: `ln-${n}`,
  count_id: 'sc-1',
  product_id: `prd-${n}`,
  product_name: `Item 0${n}`,
  expected_quantity: 10,
  unit_code: 'pcs',
  entered_unit_code: 'pcs',
  counted_quantity: null,
  ...fields,
});

/**
 * The dialog starts loading as soon as it is rendered here, so an override set on the returned
 * host is meant for later requests. To change the first load, a test has to build the host and
 * render by itself.
 */
function setup(status: string, lines: Row[] = [line(1)]) {
  const host = fakeCountsHost([countRow(1, { status })], lines);
  const onChanged = vi.fn();
  const onClose = vi.fn();
  render(<StockCountDetailDialog branchId={BRANCH} countId="sc-1" onClose={onClose} onChanged={onChanged} />);
  return { ...host, onChanged, onClose, user: userEvent.setup() };
}

/**
 * `getByRole` throws when it finds more than one match, so this suits moments when a single dialog
 * is exposed. The approval question is looked up by its name instead.
 */
const overlay = () => screen.getByRole('dialog');
/**
 * Bodies of the line saves in the order they were sent, refused ones included, since the log
 * records requests and not outcomes.
 */
const saves = (host: ReturnType<typeof fakeCountsHost>) => host.sent('PUT', /\/lines\//).map((r) => r.body);
/**
 * Keeps the last path segment, so a path ending in `sc-1/submit` reads as `submit`. Adding a line
 * is also a POST, but its path ends in `/lines` and does not match.
 */
const steps = (host: ReturnType<typeof fakeCountsHost>) => host.sent('POST', /\/(start|submit|approve)$/).map((r) => r.path.split('/').at(-1));

// Unmounts the dialog before the fake host is reset, so no mounted component is left using it.
afterEach(() => {
  cleanup();
  resetFakeHost();
});

describe('counted quantities', () => {
  // `saved` is the figure the line loads with. `typed` null means the field is entered and left
  // alone, while an empty string means it is cleared. `sent` lists the expected request bodies and
  // `says` the one alert, if there is one. So "1,000" over a saved 4 sends the number 1000, while
  // clearing that 4 sends nothing and explains why.
  it.each([
    { case: 'an untouched empty field', saved: null, typed: null, sent: [], says: null },
    { case: 'an unchanged value', saved: 4, typed: '4', sent: [], says: null },
    { case: '"2.5"', saved: null, typed: '2.5', sent: [{ counted_quantity: 2.5 }], says: null },
    { case: '"1,000"', saved: 4, typed: '1,000', sent: [{ counted_quantity: 1000 }], says: null },
    { case: '"-3"', saved: null, typed: '-3', sent: [], says: COUNTED_UNREADABLE },
    { case: 'a field cleared after a save', saved: 4, typed: '', sent: [], says: COUNTED_CLEARED },
    { case: '"abc"', saved: null, typed: 'abc', sent: [], says: COUNTED_UNREADABLE },
  ])('leaving $case sends $sent', async ({ saved, typed, sent, says }) => {
    const host = setup('counting', [line(1, { counted_quantity: saved }), line(2)]);
    const field = await screen.findByLabelText('Counted quantity of Item 01');
    await host.user.click(field);
    if (typed !== null) {
      await host.user.clear(field);
      // The empty string is skipped because `clear` has already done that case's work.
      if (typed) await host.user.type(field, typed);
    }
    // Moving the focus away is what triggers the save; typing alone sends nothing.
    await host.user.tab();
    // A save of the next line, sent after it, shows that whatever leaving the first field sends has been sent.
    await host.user.type(screen.getByLabelText('Counted quantity of Item 02'), '1');
    await host.user.tab();
    await waitFor(() => expect(host.sent('PUT', /ln-2$/)).toHaveLength(1));
    expect(host.sent('PUT', /ln-1$/).map((r) => r.body)).toEqual(sent);
    // Looks at every alert in the dialog, so a stray message on the second line would fail the
    // case as well.
    expect(within(overlay()).queryAllByRole('alert').map((a) => a.textContent)).toEqual(says === null ? [] : [says]);
    // The field keeps the text as typed: "1,000" stays with its comma, and a refused "abc" is not
    // wiped.
    expect((field as HTMLInputElement).value).toBe(typed ?? (saved === null ? '' : String(saved)));
  });

  it('saves a changed field once, and again only when it changes after the save', async () => {
    const host = setup('counting');
    const field = await screen.findByLabelText('Counted quantity of Item 01');
    await host.user.type(field, '7');
    await host.user.tab();
    await waitFor(() => expect(saves(host)).toEqual([{ counted_quantity: 7 }]));
    // Entering and leaving without a change must add no request; the final list would show a
    // second 7 if it did.
    await host.user.click(field);
    await host.user.tab();
    await host.user.click(field);
    // Typing continues after the existing text, so 7 becomes 75 and not 5.
    await host.user.type(field, '5');
    await host.user.tab();
    await waitFor(() => expect(saves(host)).toEqual([{ counted_quantity: 7 }, { counted_quantity: 75 }]));
  });

  // A figure counts as saved only once the server has accepted it. If the dialog remembered the
  // refused 9 as saved, leaving the field a second time would send nothing and the figure would be
  // lost without notice.
  it('sends a refused figure again when the field is left again unchanged', async () => {
    const host = setup('counting');
    host.override('PUT', /\/lines\//, () => refusal(503, 'The backend is busy.'));
    const field = await screen.findByLabelText('Counted quantity of Item 01');
    await host.user.type(field, '9');
    await host.user.tab();
    // Waiting for the message makes sure the first save has been refused before the field is left
    // again.
    await within(overlay()).findByText('The backend is busy.');
    await host.user.click(field);
    await host.user.tab();
    await waitFor(() => expect(saves(host)).toEqual([{ counted_quantity: 9 }, { counted_quantity: 9 }]));
  });
});

describe('actions wait for the saves on their way', () => {
  it('sends submit only after a save still in flight has landed', async () => {
    // Holds the answer to the save open until `resolve` is called, so the test can look at the
    // dialog while the save is in flight.
    const held = gate<GatewayResponse>();
    const host = setup('counting');
    host.override('PUT', /\/lines\//, () => held.promise);
    await host.user.type(await screen.findByLabelText('Counted quantity of Item 01'), '9');
    // The click takes the focus out of the field, so this one gesture starts the save and asks for
    // the submit.
    await host.user.click(screen.getByRole('button', { name: 'Submit for review' }));
    expect(saves(host)).toEqual([{ counted_quantity: 9 }]);
    expect(steps(host)).toEqual([]);
    // The button is busy from the click on, through the wait for the save, and not just during the
    // submit request.
    expect(screen.getByRole('button', { name: 'Submitting…' })).toHaveProperty('disabled', true);
    held.resolve({ status: 200, body: line(1, { counted_quantity: 9 }) });
    await waitFor(() => expect(steps(host)).toEqual(['submit']));
    await within(overlay()).findByText('In review');
    // One call for the submit; saving the line does not notify the parent.
    expect(host.onChanged).toHaveBeenCalledTimes(1);
    // `saves` and `steps` each see one kind of request, so their relative order has to come from
    // the raw calls. Each becomes its method and last two path segments, with a missing method
    // read as GET, and the loads are filtered out.
    expect(host.apiRequest.mock.calls.map(([r]) => `${r.method ?? 'GET'} ${r.path.split('/').slice(-2).join('/')}`).filter((c) => !c.startsWith('GET'))).toEqual([
      'PUT lines/ln-1',
      'POST sc-1/submit',
    ]);
  });

  // The refused save ends the submit before its request is sent. The button becomes usable again
  // and the 9 stays in the field, so the user can correct it and retry.
  it('stops the submit with the message of a refused save, and the count stays being counted', async () => {
    const host = setup('counting');
    host.override('PUT', /\/lines\//, () => refusal(422, 'counted_quantity must be a number of 0 or more.'));
    await host.user.type(await screen.findByLabelText('Counted quantity of Item 01'), '9');
    await host.user.click(screen.getByRole('button', { name: 'Submit for review' }));
    await within(overlay()).findByText('counted_quantity must be a number of 0 or more.');
    expect(steps(host)).toEqual([]);
    expect(host.onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Submit for review' })).toHaveProperty('disabled', false);
    expect(screen.getByLabelText('Counted quantity of Item 01')).toHaveProperty('value', '9');
  });

  // Here the entry itself is unreadable, so the submit is stopped by the dialog's own message,
  // which names the product to fix.
  it('stops the submit while a field shows an entry it could not read', async () => {
    const host = setup('counting');
    await host.user.type(await screen.findByLabelText('Counted quantity of Item 01'), 'abc');
    await host.user.click(screen.getByRole('button', { name: 'Submit for review' }));
    await within(overlay()).findByText(fixFieldFirst('Item 01'));
    expect(steps(host)).toEqual([]);
  });
});

describe('the difference of each counted line', () => {
  // Counted less expected: 12 against 10 gives +2, and 7 against 10 gives 3 with the minus sign
  // U+2212, not a hyphen. The 0.3 and 0.1 pair needs rounding, because floating point makes it
  // -0.19999999999999998. With a `variance` of -5 the computed -6 is ignored. A line without a
  // count, or with an expected figure that is not a number, shows no difference at all.
  const lines = [
    { fields: { expected_quantity: 10, counted_quantity: 12 }, shown: '+2 pcs', tone: 'gain' },
    { fields: { expected_quantity: 10, counted_quantity: 7 }, shown: '\u22123 pcs', tone: 'loss' },
    { fields: { expected_quantity: 10, counted_quantity: 10 }, shown: '0 pcs', tone: 'even' },
    { fields: { expected_quantity: 3, counted_quantity: 2.5 }, shown: '\u22120.5 pcs', tone: 'loss' },
    { fields: { expected_quantity: 0.3, counted_quantity: 0.1 }, shown: '\u22120.2 pcs', tone: 'loss' },
    { fields: { expected_quantity: 1200, counted_quantity: 2500 }, shown: '+1,300 pcs', tone: 'gain' },
    // The server's own figure stands where it gives one.
    { fields: { expected_quantity: 10, counted_quantity: 4, variance: -5 }, shown: '\u22125 pcs', tone: 'loss' },
    { fields: { expected_quantity: 10, counted_quantity: null }, shown: null, tone: null },
    { fields: { expected_quantity: 'ten', counted_quantity: 4 }, shown: null, tone: null },
  ];

  it.each(['review', 'posted'])('shows counted less expected, signed and coloured, on every counted line of a count in %s', async (status) => {
    // Lines are numbered by their place in the table, and the result is compared by position, so
    // the drawn order matters too.
    setup(status, lines.map(({ fields }, i) => line(i + 1, fields)));
    await within(await screen.findByRole('list', { name: 'Count lines' })).findByText('Item 01');
    const shown = within(screen.getByRole('list', { name: 'Count lines' }))
      .getAllByRole('listitem')
      .map((row) => {
        // A line without a difference gives null here, matching the null that the expectation
        // below builds from `shown: null`.
        const cell = row.querySelector('.stock-line-difference');
        return cell && { text: cell.textContent, tone: ['gain', 'loss', 'even'].find((t) => cell.querySelector(`.stock-line-${t}`)) };
      });
    expect(shown).toEqual(lines.map(({ shown: text, tone }) => text && { text: `Difference ${text}`, tone }));
  });

  // Both figures are present, 12 against 10, so the line would show +2 in review; the status alone
  // keeps the difference back.
  it.each(['draft', 'counting'])('shows none while the count is in %s', async (status) => {
    setup(status, [line(1, { expected_quantity: 10, counted_quantity: 12 })]);
    // The line must be drawn first, or the absence checked next would hold merely because nothing
    // had loaded.
    await screen.findByText('Item 01');
    expect(document.querySelector('.stock-line-difference')).toBeNull();
  });
});

describe('a count carried through its states', () => {
  // Walks one count through draft, counting, review and posted in a single dialog, checking at
  // each stage which controls exist.
  it('adds a product found by search with its unit, starts, submits and approves after the question', async () => {
    const host = setup('draft', []);
    await within(overlay()).findByText('No products on this count yet.');
    // An empty count cannot be started; the button becomes usable once a line has been added.
    expect(screen.getByRole('button', { name: 'Start counting' })).toHaveProperty('disabled', true);
    await host.user.type(screen.getByLabelText('Add a product to the count'), 'kiwi');
    await host.user.click(await screen.findByRole('button', { name: /Kiwi Jam 250g/ }));
    await within(overlay()).findByText('Kiwi Jam 250g');
    // The unit comes from the product that was found, so the user does not choose it.
    expect(host.sent('POST', /\/lines$/).map((r) => r.body)).toEqual([{ product_id: 'prd-56', unit_code: 'jar' }]);
    // Adding a line leaves the parent alone; the three calls checked at the end belong to start,
    // submit and approve.
    expect(host.onChanged).not.toHaveBeenCalled();

    await host.user.click(screen.getByRole('button', { name: 'Start counting' }));
    const field = await screen.findByLabelText('Counted quantity of Kiwi Jam 250g');
    // Adding and removing products belongs to the draft stage, so both controls must go once
    // counting has begun.
    expect(screen.queryByLabelText('Add a product to the count')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove Kiwi Jam 250g' })).toBeNull();
    await host.user.type(field, '3');
    await host.user.click(screen.getByRole('button', { name: 'Submit for review' }));
    // The figure is now plain text with its unit. It was still unsaved when submit was clicked, so
    // seeing it here also shows that the save went first.
    await within(overlay()).findByText('3 jar');

    await host.user.click(screen.getByRole('button', { name: 'Approve' }));
    const question = screen.getByRole('dialog', { name: 'Approve stock count' });
    expect(question.textContent).toContain('Shelf count 1');
    expect(question.textContent).toContain('counted stock will be posted');
    await host.user.click(within(question).getByRole('button', { name: 'Approve and post' }));
    await within(overlay()).findByText('Posted');
    expect(steps(host)).toEqual(['start', 'submit', 'approve']);
    expect(host.onChanged).toHaveBeenCalledTimes(3);
    // A posted count is final in this dialog: none of the three step buttons remains.
    expect(within(overlay()).queryByRole('button', { name: /Approve|Start|Submit/ })).toBeNull();
  });

  it('sends nothing when the approval is declined', async () => {
    const host = setup('review', [line(1, { counted_quantity: 4 })]);
    await host.user.click(await screen.findByRole('button', { name: 'Approve' }));
    await host.user.click(within(screen.getByRole('dialog', { name: 'Approve stock count' })).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Approve stock count' })).toBeNull();
    expect(steps(host)).toEqual([]);
  });

  it('shows a refused action and a refused removal above the unchanged count, without telling the screen', async () => {
    // The second line has no product name, so the dialog falls back to its product id, `prd-2`.
    const host = setup('draft', [line(1), line(2, { product_name: undefined })]);
    await within(overlay()).findByText('prd-2');
    // Set after the first load, so the dialog is fully drawn when the refusals arrive.
    host.override('POST', /\/start$/, () => refusal(409, 'The stock count is counting.'));
    host.override('DELETE', /\/lines\//, () => refusal(403, 'You may not change this count.'));
    await host.user.click(screen.getByRole('button', { name: 'Start counting' }));
    await within(overlay()).findByText('The stock count is counting.');
    await host.user.click(screen.getByRole('button', { name: 'Remove Item 01' }));
    await within(overlay()).findByText('You may not change this count.');
    expect(within(overlay()).getByText('Draft')).toBeTruthy();
    // Neither refusal changed the count, so the parent has nothing to reload.
    expect(host.onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Start counting' })).toHaveProperty('disabled', false);
  });

  it('shows a failed first load alone, and only the newest of two loads', async () => {
    const host = fakeCountsHost([countRow(1), countRow(2, { name: 'Second count' })]);
    const first = gate<GatewayResponse>();
    // Keeps the first count's load pending while the dialog is switched to the second, so the
    // older answer arrives last.
    host.override('GET', /\/stock-counts\/sc-1$/, () => first.promise);
    const view = render(<StockCountDetailDialog branchId={BRANCH} countId="sc-1" onClose={vi.fn()} onChanged={vi.fn()} />);
    view.rerender(<StockCountDetailDialog branchId={BRANCH} countId="sc-2" onClose={vi.fn()} onChanged={vi.fn()} />);
    await screen.findByRole('dialog', { name: 'Second count' });
    first.resolve({ status: 200, body: { stock_count: countRow(1), lines: [] } });
    await first.promise;
    // Awaiting the gate's promise is not enough, because the dialog handles the answer in later
    // microtasks. A timer runs after those, so an outdated answer wrongly applied would be on
    // screen by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByRole('dialog', { name: 'Second count' })).toBeTruthy();

    host.override('GET', /\/stock-counts\/sc-3$/, () => refusal(404, 'No such stock count.'));
    view.rerender(<StockCountDetailDialog branchId={BRANCH} countId="sc-3" onClose={vi.fn()} onChanged={vi.fn()} />);
    await screen.findByText('No such stock count.');
    // Nothing of the previous count may remain: the title falls back to the general one and the
    // detail block is absent.
    expect(screen.getByRole('dialog', { name: 'Stock count' }).querySelector('.stock-detail')).toBeNull();
  });
});

describe('a count of many lines', () => {
  // jsdom lays nothing out: the dialog's body is given a height and a scroll position, and every line a height.
  const VIEW = 600;
  // With 60 per line and a view of 600, ten lines fit at a time, and 2000 lines make a list
  // 120,000 high.
  const LINE = 60;
  const MANY = 2000;
  let scrolled = 0;
  // The replaced getters sit on a shared prototype and answer for every element, so this check
  // limits the faked values to the dialog's body and the rest get 0.
  const isBody = (el: Element) => el.classList.contains('modal-body');
  // Taken before `beforeAll` replaces them, since these two are properties of `Element.prototype`
  // itself and must be put back by hand.
  const own = { clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'), scrollTop: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop') };
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: function (this: Element) { return isBody(this) ? VIEW : 0; } });
    // The setter ignores writes, so the position changes only through `scrolled`. Without a
    // setter, an assignment to `scrollTop` in strict mode would throw.
    Object.defineProperty(Element.prototype, 'scrollTop', { configurable: true, get: function (this: Element) { return isBody(this) ? scrolled : 0; }, set: () => undefined });
    Object.defineProperty(HTMLLIElement.prototype, 'offsetHeight', { configurable: true, get: () => LINE });
    // The lines stand at the top of the body and move up as it scrolls.
    HTMLUListElement.prototype.getBoundingClientRect = () => DOMRect.fromRect({ y: -scrolled, width: 1024, height: 0 });
  });
  beforeEach(() => {
    scrolled = 0;
  });
  afterAll(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', own.clientHeight as PropertyDescriptor);
    Object.defineProperty(Element.prototype, 'scrollTop', own.scrollTop as PropertyDescriptor);
    // These two were added on more specific prototypes and merely hide the inherited members, so
    // deleting them is enough to bring the inherited ones back.
    delete (HTMLLIElement.prototype as { offsetHeight?: number }).offsetHeight;
    delete (HTMLUListElement.prototype as { getBoundingClientRect?: unknown }).getBoundingClientRect;
  });
  // The position is set before the event is sent, because a listener reads it while handling the
  // event. `act` flushes the resulting React updates.
  const scrollTo = (top: number) =>
    act(() => {
      scrolled = top;
      document.querySelector('.modal-body')?.dispatchEvent(new Event('scroll'));
    });
  const item = (i: number) => `Item ${String(i).padStart(4, '0')}`;
  const many = () => Array.from({ length: MANY }, (_, i) => line(i + 1, { product_name: item(i + 1) }));
  const drawn = () => document.querySelectorAll('.stock-lines > li[data-index]').length;

  it('draws the lines in view, each telling its place in the whole count, and the last is reached by scrolling', async () => {
    const host = setup('counting', many());
    await screen.findByLabelText(`Counted quantity of ${item(1)}`);
    // Ten lines fit in the view; the looser limit leaves room for extra lines drawn around it, yet
    // still fails if the whole list is drawn.
    expect(drawn()).toBeLessThan(40);
    // 2000 × 60 is 120,000, past the 119,400 at which the last view begins; the faked position is
    // not clamped as a browser's would be.
    await scrollTo(MANY * LINE);
    const last = (await screen.findByLabelText(`Counted quantity of ${item(MANY)}`)).closest('li') as HTMLLIElement;
    // With most lines missing from the DOM, these attributes are how assistive technology learns
    // the place and the total. The position counts from 1, so the last line reads 2000 of 2000.
    expect([last.getAttribute('aria-posinset'), last.getAttribute('aria-setsize')]).toEqual([String(MANY), String(MANY)]);
    expect(screen.queryByLabelText(`Counted quantity of ${item(1)}`)).toBeNull();
    await host.user.type(within(last).getByRole('textbox'), '4');
    await host.user.tab();
    await waitFor(() => expect(host.sent('PUT', new RegExp(`ln-${MANY}$`)).map((r) => r.body)).toEqual([{ counted_quantity: 4 }]));
  });

  it('a line scrolled out of the window and back keeps what was typed and its error, and the submit still waits for it', async () => {
    const host = setup('counting', many());
    await host.user.type(await screen.findByLabelText(`Counted quantity of ${item(1)}`), 'abc');
    await host.user.tab();
    await within(overlay()).findByText(COUNTED_UNREADABLE);
    await host.user.type(screen.getByLabelText(`Counted quantity of ${item(3)}`), '8');
    // 1000 × 60 puts the view at 60,000, far from the first lines.
    await scrollTo((MANY / 2) * LINE);
    expect(screen.queryByLabelText(`Counted quantity of ${item(1)}`)).toBeNull();
    // The line holding the keyboard stays drawn, with its figure.
    expect(screen.getByLabelText(`Counted quantity of ${item(3)}`)).toHaveProperty('value', '8');
    await host.user.click(screen.getByRole('button', { name: 'Submit for review' }));
    await within(overlay()).findByText(fixFieldFirst(item(1)));
    expect(steps(host)).toEqual([]);
    await scrollTo(0);
    const first = await screen.findByLabelText(`Counted quantity of ${item(1)}`);
    expect(first).toHaveProperty('value', 'abc');
    expect(first.getAttribute('aria-invalid')).toBe('true');
    expect(saves(host)).toEqual([{ counted_quantity: 8 }]);
  });
});
