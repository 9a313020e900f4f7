/*
 * Drives the price dialog through its visible controls and checks what reaches a fake backend.
 * Most cases follow the same path: open the dialog, fill in and submit the form, answer the
 * confirmation question, then read the banner and the recorded call. Two dialogs can be on screen
 * at once, so lookups are scoped to either the form or the question. The cases cover the
 * conversion of typed numbers, the wording of replies, refusals that must stop before the
 * question, and the reuse of the idempotency key after a lost answer.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { BulkPriceChangeDialog, NO_CATEGORY, NO_PRODUCTS, PERCENT_INVALID, PRICE_CHANGE_APPLIED, PRICE_INVALID } from './BulkPriceChangeDialog.js';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be created
 * earlier still; `vi.hoisted` does that. A plain constant would not be initialised yet when the
 * factory runs.
 */
const fake = vi.hoisted(() => ({ applyPriceChange: vi.fn(), listProducts: vi.fn(), getProduct: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

/**
 * Order matters: Dairy comes first, so it is the category the dialog preselects and the one
 * expected in requests where the test picks none.
 */
const CATEGORIES = [
  { id: 'cat-dairy', name: 'Dairy' },
  { id: 'cat-bakery', name: 'Bakery' },
];
const BRANCHES = [
  { id: 'br-main', name: 'Main Branch' },
  { id: 'br-west', name: 'Westlands' },
];
const PRODUCTS = [
  { id: 'prd-milk', name: 'Fresh Milk', sku: 'MLK' },
  { id: 'prd-bread', name: 'White Bread', sku: 'BRD' },
];

// Default answers for the ordinary path. A test that needs another reply queues it with a Once
// variant, which is used up before these.
beforeEach(() => {
  fake.applyPriceChange.mockResolvedValue({ changed: 2 });
  fake.listProducts.mockResolvedValue({ products: PRODUCTS, total: 2 });
});
// Unmounts the dialog and forgets recorded calls, so that the next test finds a single dialog and
// counts its own requests only.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

type User = ReturnType<typeof userEvent.setup>;

/**
 * Passing an empty array gives a dialog without a preselected category. The form dialog is
 * returned because later lookups must be limited to it once the question opens.
 */
function open(categories = CATEGORIES) {
  const user = userEvent.setup();
  render(<BulkPriceChangeDialog branchId="br-main" categories={categories} branches={BRANCHES} onClose={() => {}} />);
  return { user, dialog: screen.getByRole('dialog', { name: 'Change prices' }) };
}

/**
 * Chooses the mode first, since the label of the value input depends on it. It also submits the
 * form, so after it returns either the question or a refusal is showing. Typing appends to what is
 * there, so a second call on the same dialog would extend the old value.
 */
async function fill(user: User, dialog: HTMLElement, mode: 'percent' | 'set', value: string) {
  await user.selectOptions(within(dialog).getByLabelText('Change'), mode);
  await user.type(within(dialog).getByLabelText(mode === 'percent' ? 'Percentage (%)' : 'New price (KES)'), value);
  await user.click(within(dialog).getByRole('button', { name: 'Apply price change' }));
}

/**
 * A function and not a stored element, because the question exists only between a valid submit and
 * its answer. It throws if no question is open, which makes it an assertion too.
 */
const question = () => screen.getByRole('dialog', { name: 'Apply the price change?' });

describe('BulkPriceChangeDialog', () => {
  // Both modes are sent in hundredths: 12.5 becomes 1250 and 149.99 becomes 14999. The 0.29 row
  // guards against binary rounding, since 0.29 * 100 is slightly under 29 in floating point and
  // cutting it off would send 28.
  it.each([
    ['percent', '12.5', 1250],
    ['percent', '0.29', 29],
    ['percent', '-12.5', -1250],
    ['set', '149.99', 14999],
  ] as const)('%s %s is sent as %d, for the first category in every branch', async (mode, text, value) => {
    const { user, dialog } = open();
    await fill(user, dialog, mode, text);
    expect(question().textContent).toMatch(/for every product in Dairy in every branch\?/);
    await user.click(within(question()).getByRole('button', { name: 'Apply now' }));
    await within(dialog).findByRole('status');
    // An empty `branch_ids` goes with the "every branch" wording of the question. The key is
    // generated, so only its being a string is checked.
    expect(fake.applyPriceChange).toHaveBeenCalledWith({ mode, value, category_id: 'cat-dairy', branch_ids: [] }, { idempotencyKey: expect.any(String) });
    expect(within(dialog).getByRole('status').textContent).toBe('Prices changed: 2 prices.');
  });

  // Zero is a proper count and must be shown as such. A missing, textual or fractional count
  // yields the sentence without a number, as the change itself did succeed.
  it.each([
    [{ changed: 0 }, 'Prices changed: 0 prices.'],
    [{}, PRICE_CHANGE_APPLIED],
    [null, PRICE_CHANGE_APPLIED],
    [{ changed: 'two' }, PRICE_CHANGE_APPLIED],
    [{ changed: 2.5 }, PRICE_CHANGE_APPLIED],
  ])('a reply of %j reads %j', async (reply, line) => {
    fake.applyPriceChange.mockResolvedValueOnce(reply);
    const { user, dialog } = open();
    await fill(user, dialog, 'percent', '10');
    await user.click(within(question()).getByRole('button', { name: 'Apply now' }));
    expect((await within(dialog).findByRole('status')).textContent).toBe(line);
  });

  // The limit of two decimals holds for both modes, but a minus sign is refused only for an exact
  // price.
  it.each([
    ['three decimals', 'percent', '1.255', PERCENT_INVALID],
    ['letters', 'percent', 'abc', PERCENT_INVALID],
    ['a negative exact price', 'set', '-5', PRICE_INVALID],
    ['three decimals of a price', 'set', '1.999', PRICE_INVALID],
  ] as const)('%s is refused naming the field, nothing asked or sent', async (_, mode, text, message) => {
    const { user, dialog } = open();
    await fill(user, dialog, mode, text);
    expect(within(dialog).getByRole('alert').textContent).toBe(message);
    expect(screen.queryByRole('dialog', { name: 'Apply the price change?' })).toBeNull();
    // A refusal must leave the typed text in place, so the user can correct it and need not start
    // again.
    expect((within(dialog).getByLabelText(mode === 'percent' ? 'Percentage (%)' : 'New price (KES)') as HTMLInputElement).value).toBe(text);
    expect(fake.applyPriceChange).not.toHaveBeenCalled();
  });

  // With no categories the id stays empty, so the category target is refused. Switching to
  // products in the same dialog keeps the valid 10 and moves the refusal on to the empty product
  // list, whose message replaces the first.
  it('empty targets are refused before the question', async () => {
    const { user, dialog } = open([]);
    await fill(user, dialog, 'percent', '10');
    expect(within(dialog).getByRole('alert').textContent).toBe(NO_CATEGORY);
    await user.selectOptions(within(dialog).getByLabelText('Apply to'), 'products');
    await user.click(within(dialog).getByRole('button', { name: 'Apply price change' }));
    expect(within(dialog).getByRole('alert').textContent).toBe(NO_PRODUCTS);
    expect(screen.queryByRole('dialog', { name: 'Apply the price change?' })).toBeNull();
    expect(fake.applyPriceChange).not.toHaveBeenCalled();
  });

  it('picked products in ticked branches: the question names them, a count of 1 is singular, declining keeps both banners', async () => {
    // The first confirmed request succeeds and the second is rejected. Cancelled questions send
    // nothing and so do not use up either answer.
    fake.applyPriceChange.mockResolvedValueOnce({ changed: 1 }).mockRejectedValueOnce(new ApiError(400, 'invalid_request', 'No such branch.'));
    const { user, dialog } = open();
    await user.selectOptions(within(dialog).getByLabelText('Apply to'), 'products');
    // Waits for the checkbox, because the products come from an asynchronous call. Once one is
    // there, the other can be looked up at once.
    await user.click(await within(dialog).findByRole('checkbox', { name: /White Bread/ }));
    await user.click(within(dialog).getByRole('checkbox', { name: /Fresh Milk/ }));
    await user.click(within(dialog).getByRole('checkbox', { name: 'Westlands' }));
    await fill(user, dialog, 'percent', '10');
    expect(question().textContent).toMatch('Change prices by +10 % for 2 products in Westlands?');
    await user.click(within(question()).getByRole('button', { name: 'Apply now' }));
    await waitFor(() => expect(within(dialog).getByRole('status').textContent).toBe('Prices changed: 1 price.'));
    // The ids come in the order they were ticked, bread before milk, and `category_id` is absent
    // although a category was preselected. 10 percent is sent as 1000.
    expect(fake.applyPriceChange.mock.calls[0][0]).toEqual({ mode: 'percent', value: 1000, product_ids: ['prd-bread', 'prd-milk'], branch_ids: ['br-west'] });
    await user.click(within(dialog).getByRole('button', { name: 'Apply price change' }));
    await user.click(within(question()).getByRole('button', { name: 'Cancel' }));
    // Submitting and then cancelling must not wipe the result of the earlier change; the old
    // banner goes only when a new request starts.
    expect(within(dialog).getByRole('status').textContent).toBe('Prices changed: 1 price.');

    await user.click(within(dialog).getByRole('button', { name: 'Apply price change' }));
    await user.click(within(question()).getByRole('button', { name: 'Apply now' }));
    await within(dialog).findByRole('alert');
    expect(within(dialog).getByRole('alert').textContent).toBe('No such branch.');
    await user.click(within(dialog).getByRole('button', { name: 'Apply price change' }));
    await user.click(within(question()).getByRole('button', { name: 'Cancel' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('No such branch.');
    // Four questions were asked after valid submits, two confirmed and two cancelled, so exactly
    // two requests were sent.
    expect(fake.applyPriceChange).toHaveBeenCalledTimes(2);
  });

  // Guards against applying a percentage twice. When the answer is lost the change may already
  // have been made, so the retry must carry the same key for the backend to recognise it.
  it('a lost answer keeps the key for the retry; the next submit after success gets a new one', async () => {
    fake.applyPriceChange.mockRejectedValueOnce(new ApiError(0, 'network', 'The server could not be reached.')).mockResolvedValue({ changed: 2 });
    const { user, dialog } = open();
    // Submits the unchanged form again and confirms. Waiting for the question to disappear keeps
    // the next round from starting while this one is still open.
    const applyOnce = async () => {
      await user.click(within(dialog).getByRole('button', { name: 'Apply price change' }));
      await user.click(within(question()).getByRole('button', { name: 'Apply now' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Apply the price change?' })).toBeNull());
    };
    await fill(user, dialog, 'percent', '10');
    await user.click(within(question()).getByRole('button', { name: 'Apply now' }));
    await within(dialog).findByRole('alert');
    await applyOnce();
    await applyOnce();
    const keys = fake.applyPriceChange.mock.calls.map((call) => (call[1] as { idempotencyKey: string }).idempotencyKey);
    // Call 0 failed on the network and call 1 repeats it with the same key. Call 1 succeeded, so
    // call 2 is a new change and needs another key, although its body is the same.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});
