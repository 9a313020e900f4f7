/*
 * Drives the rendered promotions panel through clicks and typing, and checks both what it shows
 * and what it sends to the backend. The api module is swapped for a set of mock functions, so a
 * test scripts the replies first, then calls `open`, acts as a user and reads the recorded calls.
 * The usual replies, with one stored promotion, are set before each test and the call records are
 * wiped after it, which the exact call counts rely on. Money and percentages are typed as decimals
 * but expected in hundredths, so 12.5 becomes 1250.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { PromotionsPanel } from './PromotionsPanel.js';

/**
 * `vi.mock` is lifted above the imports, so the mocks its factory hands out must exist by then;
 * `vi.hoisted` creates them that early. A plain constant would still be uninitialised.
 */
const fake = vi.hoisted(() => ({
  listPromotions: vi.fn(),
  createPromotion: vi.fn(),
  updatePromotion: vi.fn(),
  deletePromotion: vi.fn(),
  listCategories: vi.fn(),
  listBranches: vi.fn(),
  listProducts: vi.fn(),
  getProduct: vi.fn(),
}));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

/**
 * Passed to the panel as its clock, so the badge does not depend on the day the tests run: 5 March
 * lies after the stored start of 1 March and there is no end, which gives Active.
 */
const NOW = Date.parse('2026-03-05T10:00:00.000Z');
/**
 * The 17.250 seconds in the start matter: a date field rounded to minutes would lose them, and the
 * untouched-edit test expects them back unchanged. The value is in hundredths of a percent, so
 * 1250 reads as 12.5 %.
 */
const STORED = {
  id: 'promo-1',
  name: 'Dairy week',
  type: 'percent_off',
  value: 1250,
  buy_qty: 0,
  pay_qty: 0,
  starts_at: '2026-03-01T06:30:17.250Z',
  ends_at: null,
  is_active: true,
  product_ids: ['prd-milk'],
  category_ids: ['cat-dairy'],
  branch_ids: [],
};

// Sets the lasting replies anew, because clearing mocks afterwards removes call records and need
// not undo an implementation that an earlier test put in.
beforeEach(() => {
  fake.listPromotions.mockResolvedValue({ promotions: [STORED] });
  fake.listCategories.mockResolvedValue({ categories: [{ id: 'cat-dairy', name: 'Dairy' }] });
  fake.listBranches.mockResolvedValue({ branches: [{ id: 'br-main', name: 'Main Branch' }] });
  fake.listProducts.mockResolvedValue({ products: [], total: 0 });
  fake.getProduct.mockImplementation(async (id: string) => ({ id, name: id, sku: '' }));
  fake.updatePromotion.mockResolvedValue({});
  fake.createPromotion.mockResolvedValue({});
  fake.deletePromotion.mockResolvedValue({});
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const cells = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => within(r).getAllByRole('cell').slice(0, 5).map((c) => c.textContent));

/**
 * Returns once the stored promotion is on screen, so the first load is over and its call already
 * counted. A test that needs other replies from that load has to set them before calling this.
 */
async function open(branchId = 'br-main') {
  const user = userEvent.setup();
  const view = render(<PromotionsPanel branchId={branchId} now={() => NOW} />);
  await screen.findByText('Dairy week');
  return { user, view };
}

describe('PromotionsPanel', () => {
  it('lists the rule, dates, scope and badge', async () => {
    await open();
    // The pattern fixes the month and the missing end but not the day, since the panel formats
    // dates in the zone of the machine. An empty `branch_ids` reads as all branches.
    expect(cells()).toEqual([['Dairy week', '12.5 % off', expect.stringMatching(/Mar 2026 – no end$/), '1 product, 1 category · all branches', 'Active']]);
  });

  it.each([
    { opener: 'New promotion', title: 'New promotion', name: '' },
    { opener: 'Edit Dairy week', title: 'Edit promotion', name: 'Dairy week' },
  ])('$title opens with the keyboard in its name field', async ({ opener, title, name }) => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: opener }));
    const field = within(screen.getByRole('dialog', { name: title })).getByLabelText<HTMLInputElement>('Name');
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe(name);
  });

  it('an untouched edit sends every field, the start exactly as stored, and lists again', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Edit Dairy week' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit promotion' });
    expect((within(dialog).getByLabelText('Percentage') as HTMLInputElement).value).toBe('12.5');
    await user.click(within(dialog).getByRole('button', { name: 'Save promotion' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The id travels as the first argument, so the expected body is the stored record without it.
    // Fields the user never touched must still be in the body, down to the milliseconds of the
    // start.
    const { id: _id, ...body } = STORED;
    expect(fake.updatePromotion).toHaveBeenCalledWith('promo-1', { ...body, buy_qty: 0, pay_qty: 0 });
    expect(fake.listPromotions).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['percent_off', '12.5', 1250],
    ['amount_off', '0.29', 29],
    ['fixed_price', '149.99', 14999],
  ])('a new %s typed %s sends %d with an empty end as null', async (type, text, value) => {
    // Expected values are hundredths of the typed number. 0.29 is the awkward case: in floating
    // point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would send 28 instead of
    // 29.
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'New promotion' }));
    const dialog = screen.getByRole('dialog', { name: 'New promotion' });
    await user.type(within(dialog).getByLabelText('Name'), '  Offer ');
    await user.selectOptions(within(dialog).getByLabelText('Type'), type);
    await user.type(within(dialog).getByLabelText(type === 'percent_off' ? 'Percentage' : 'Amount (KES)'), text);
    await user.click(within(dialog).getByRole('button', { name: 'Create promotion' }));
    await waitFor(() => expect(fake.createPromotion).toHaveBeenCalled());
    const body = fake.createPromotion.mock.calls[0][0] as Record<string, unknown>;
    expect(body).toMatchObject({ name: 'Offer', type, value, buy_qty: 0, pay_qty: 0, ends_at: null, is_active: true, branch_ids: [] });
    expect(String(body.starts_at)).toMatch(/:00\.000Z$/);
  });

  it.each([
    ['three decimals', '1.255', /Percentage must be a number/],
    ['letters', 'abc', /Percentage must be a number/],
    ['nothing', '', /Percentage is required/],
  ])('a value of %s is refused naming the field, nothing sent, nothing lost', async (_, text, message) => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'New promotion' }));
    const dialog = screen.getByRole('dialog', { name: 'New promotion' });
    await user.type(within(dialog).getByLabelText('Name'), 'Offer');
    if (text) await user.type(within(dialog).getByLabelText('Percentage'), text);
    await user.click(within(dialog).getByRole('button', { name: 'Create promotion' }));
    // Read without waiting, because the refusal comes from the dialog itself and needs no reply.
    // `getByRole` also fails on two alerts, so exactly one message is expected.
    expect(within(dialog).getByRole('alert').textContent).toMatch(message);
    expect((within(dialog).getByLabelText('Name') as HTMLInputElement).value).toBe('Offer');
    expect(fake.createPromotion).not.toHaveBeenCalled();
  });

  // The price is in cents: 6500 is KES 65.00, the limit that the amount-off cases below are built
  // around.
  const MILK = { id: 'prd-milk', name: 'Fresh Milk 500ml', sku: 'MLK-500', selling_price: 6500 };
  /** A new promotion of `type` at `text` on fresh milk (KES 65.00), ticked in the picker. */
  async function offerOnMilk(type: string, text: string) {
    fake.listProducts.mockResolvedValue({ products: [MILK], total: 1 });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'New promotion' }));
    const dialog = screen.getByRole('dialog', { name: 'New promotion' });
    await user.type(within(dialog).getByLabelText('Name'), 'Milk offer');
    await user.selectOptions(within(dialog).getByLabelText('Type'), type);
    await user.type(within(dialog).getByLabelText(type === 'percent_off' ? 'Percentage' : 'Amount (KES)'), text);
    await user.click(await within(dialog).findByRole('checkbox', { name: /Fresh Milk 500ml/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Create promotion' }));
    // Hands back the dialog straight after the click; whether the offer was refused or a request
    // is on its way is left to the caller to check.
    return dialog;
  }

  it.each([
    { type: 'percent_off', text: '150', message: 'The percentage must be between 0 and 100.' },
    { type: 'percent_off', text: '100.01', message: 'The percentage must be between 0 and 100.' },
    { type: 'amount_off', text: '65', message: 'The amount off must be less than the price of Fresh Milk 500ml (KES 65.00).' },
    { type: 'amount_off', text: '80', message: 'The amount off must be less than the price of Fresh Milk 500ml (KES 65.00).' },
  ])('refuses $type of $text by its field and sends nothing', async ({ type, text, message }) => {
    // The limits are tight: 100.01 is just past the top percentage, and 65 equals the price, so an
    // amount off must stay strictly below it.
    const dialog = await offerOnMilk(type, text);
    const field = within(dialog).getByLabelText(type === 'percent_off' ? 'Percentage' : 'Amount (KES)');
    expect(within(field.closest('.form-field') as HTMLElement).getByRole('alert').textContent).toBe(message);
    expect(field).toBe(document.activeElement);
    expect(fake.createPromotion).not.toHaveBeenCalled();
  });

  it.each([
    { type: 'percent_off', text: '100', value: 10_000 },
    { type: 'amount_off', text: '64.99', value: 6499 },
  ])('accepts $type of $text, sending $value', async ({ type, text, value }) => {
    // The accepted side of the same limits: 100 % goes out as 10000, and 64.99 as 6499, one cent
    // under the price of 6500.
    await offerOnMilk(type, text);
    await waitFor(() => expect(fake.createPromotion).toHaveBeenCalledTimes(1));
    expect(fake.createPromotion.mock.calls[0][0]).toMatchObject({ type, value, product_ids: ['prd-milk'] });
  });

  it('a multi-buy sends its quantities, null for an empty one, and refuses a buy of 1', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'New promotion' }));
    const dialog = screen.getByRole('dialog', { name: 'New promotion' });
    await user.type(within(dialog).getByLabelText('Name'), 'Three for two');
    await user.selectOptions(within(dialog).getByLabelText('Type'), 'multi_buy');
    await user.clear(within(dialog).getByLabelText('Buy quantity'));
    await user.type(within(dialog).getByLabelText('Buy quantity'), '1');
    await user.click(within(dialog).getByRole('button', { name: 'Create promotion' }));
    expect(within(dialog).getByRole('alert').textContent).toMatch(/at least 2/);
    // An empty buy quantity is not refused as the 1 was; it is sent as null. The pay quantity was
    // never touched, so the expected 2 is what the dialog starts with.
    await user.clear(within(dialog).getByLabelText('Buy quantity'));
    await user.click(within(dialog).getByRole('button', { name: 'Create promotion' }));
    await waitFor(() => expect(fake.createPromotion).toHaveBeenCalled());
    expect(fake.createPromotion.mock.calls[0][0]).toMatchObject({ type: 'multi_buy', value: 0, buy_qty: null, pay_qty: 2 });
  });

  it('delete asks first, disables its row meanwhile and lists again; a failure shows, a new request clears it', async () => {
    let finish: () => void = () => {};
    // Scripts two deletes in order: the first hangs until `finish` is called, so the row can be
    // inspected meanwhile, and the second is rejected with a message.
    fake.deletePromotion.mockImplementationOnce(() => new Promise<void>((r) => (finish = r))).mockRejectedValueOnce(new ApiError(409, 'in_use', 'Promotion in use.'));
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Delete Dairy week' }));
    const question = screen.getByRole('dialog', { name: 'Delete promotion?' });
    expect(question.textContent).toMatch('Delete the promotion “Dairy week”?');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(fake.deletePromotion).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Delete Dairy week' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Delete promotion?' })).getByRole('button', { name: 'Delete' }));
    expect((screen.getByRole('button', { name: 'Delete Dairy week' }) as HTMLButtonElement).disabled).toBe(true);
    finish();
    await waitFor(() => expect(fake.listPromotions).toHaveBeenCalledTimes(2));
    expect((screen.getByRole('button', { name: 'Delete Dairy week' }) as HTMLButtonElement).disabled).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Delete Dairy week' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Delete promotion?' })).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Promotion in use.');
    // Still two loads: a refused delete does not fetch the list again.
    expect(fake.listPromotions).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole('button', { name: 'New promotion' }));
    await user.click(within(screen.getByRole('dialog', { name: 'New promotion' })).getByRole('button', { name: 'Close' }));
    fake.deletePromotion.mockResolvedValue({});
    await user.click(screen.getByRole('button', { name: 'Delete Dairy week' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Delete promotion?' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('a branch switch answered in reverse keeps the newer branch’s lists', async () => {
    const answers: Record<string, (v: unknown) => void> = {};
    // Drops the standing replies, since every list request here must stay open until the test
    // answers it.
    fake.listPromotions.mockReset();
    fake.listBranches.mockReset();
    // Each call parks its resolver under a name, so the test picks the order of the answers: the
    // first call belongs to the old branch, the second to the new one.
    fake.listPromotions
      .mockImplementationOnce(() => new Promise((r) => (answers.oldPromos = r)))
      .mockImplementationOnce(() => new Promise((r) => (answers.newPromos = r)));
    fake.listBranches
      .mockImplementationOnce(() => new Promise((r) => (answers.oldBranches = r)))
      .mockImplementationOnce(() => new Promise((r) => (answers.newBranches = r)));
    const user = userEvent.setup();
    const view = render(<PromotionsPanel branchId="br-main" now={() => NOW} />);
    // Changing the branch changes the key of the guarded loads, which starts the second pair of
    // requests while the first is still open.
    view.rerender(<PromotionsPanel branchId="br-west" now={() => NOW} />);
    answers.newPromos({ promotions: [{ ...STORED, name: 'Newer' }] });
    answers.newBranches({ branches: [{ id: 'br-west', name: 'Westlands' }] });
    await screen.findByText('Newer');
    answers.oldPromos({ promotions: [{ ...STORED, name: 'Older' }] });
    answers.oldBranches({ branches: [{ id: 'br-main', name: 'Stale' }] });
    // Branch names do not appear in the table, so the dialog has to be opened to see which list
    // won. Awaiting the click also gives the late replies time to settle.
    await user.click(screen.getByRole('button', { name: 'New promotion' }));
    const dialog = screen.getByRole('dialog', { name: 'New promotion' });
    expect(within(dialog).getByRole('checkbox', { name: 'Westlands' })).toBeTruthy();
    expect(within(dialog).queryByRole('checkbox', { name: 'Stale' })).toBeNull();
    expect(screen.queryByText('Older')).toBeNull();
  });
});
