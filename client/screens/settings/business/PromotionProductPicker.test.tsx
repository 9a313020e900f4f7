/*
 * Exercises the product picker first alone, under a small owner that holds the chosen ids, and
 * then inside the promotion and price change dialogs, where Enter in the search box must not
 * submit the form. The backend module is replaced by one shared object of mock functions, so the
 * tests can steer answers and count calls. Default answers are set before each test, and single
 * tests override them. Timers are real, so the tests wait out the picker's typing delay.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { BulkPriceChangeDialog } from './BulkPriceChangeDialog.js';
import { PromotionEditorDialog } from './PromotionEditorDialog.js';
import { PICKER_LOAD_FAILED, PICKER_PARTIAL, PromotionProductPicker } from './PromotionProductPicker.js';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too; a plain
 * const would not be initialised yet when the dialogs load the api module.
 */
const fake = vi.hoisted(() => ({ listProducts: vi.fn(), getProduct: vi.fn(), createPromotion: vi.fn(), applyPriceChange: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

/**
 * There is no selling_price, so ticking such a product in the promotion editor records no price.
 */
const product = (n: number) => ({ id: `p${n}`, name: `Product ${n} name`, sku: `SKU-${n}` });

// Clearing the mocks does not undo an implementation set inside a test, so both defaults are set
// afresh here.
beforeEach(() => {
  fake.listProducts.mockResolvedValue({ products: [product(1), product(2)], total: 2 });
  // The name differs from the one the list gives for the same id: "p1 name" on screen can only
  // come from a look-up, "Product 1 name" only from a search.
  fake.getProduct.mockImplementation(async (id: string) => ({ id, name: `${id} name`, sku: `${id} sku` }));
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * The picker does not store the chosen ids, so without this state a tick would have no visible
 * effect. The state setter ignores the product passed as second argument.
 */
function Owner({ initial, branchId = 'br-main' }: { initial: string[]; branchId?: string }) {
  const [ids, setIds] = useState(initial);
  return <PromotionProductPicker branchId={branchId} ids={ids} onChange={setIds} />;
}

describe('PromotionProductPicker', () => {
  it('30 chosen products make pages of 25 and 5, looked up five at a time, never the whole list', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => `c${i}`);
    // Counts the look-ups in flight. The short wait makes calls of one group overlap, so the peak
    // shows the group size: 1 would mean one by one, more than 5 that groups overlap.
    let running = 0;
    let most = 0;
    fake.getProduct.mockImplementation(async (id: string) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
      return { id, name: `${id} name`, sku: '' };
    });
    const user = userEvent.setup();
    render(<Owner initial={ids} />);
    await user.click(screen.getByRole('button', { name: 'Selected (30)' }));
    // The list appears only when the whole page has been looked up, so finding the last id of the
    // first page means all 25 are done.
    await screen.findByText('c24 name');
    expect(screen.getAllByRole('checkbox')).toHaveLength(25);
    expect(fake.getProduct.mock.calls.map((c) => c[0])).toEqual(ids.slice(0, 25));
    expect(most).toBe(5);
    expect(screen.getByText('Page 1 / 2')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('c29 name');
    expect(screen.getAllByRole('checkbox')).toHaveLength(5);
    // Exactly the 30 ids in order: turning the page asked for the five new ones and did not repeat
    // the first 25.
    expect(fake.getProduct.mock.calls.map((c) => c[0])).toEqual(ids);
    expect(fake.getProduct).toHaveBeenCalledWith('c25', 'br-main');
  });

  it('fast typing sends one search, trimmed, for active products of the branch', async () => {
    const user = userEvent.setup();
    render(<Owner initial={[]} />);
    await screen.findByText('Product 1 name');
    expect(fake.listProducts).toHaveBeenCalledTimes(1);
    // On the first page the offset is 0, which the picker sends as undefined, as it does an empty
    // search.
    expect(fake.listProducts).toHaveBeenLastCalledWith({ search: undefined, active_only: true, branch_id: 'br-main', limit: 25, offset: undefined });
    await user.type(screen.getByRole('searchbox', { name: 'Search products' }), '  milk ');
    await waitFor(() => expect(fake.listProducts).toHaveBeenCalledTimes(2));
    expect(fake.listProducts).toHaveBeenLastCalledWith({ search: 'milk', active_only: true, branch_id: 'br-main', limit: 25, offset: undefined });
    // Longer than the 250 ms typing delay, so a second search still pending would have been sent
    // by now.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(fake.listProducts).toHaveBeenCalledTimes(2);
  });

  it('ticks append to the owner list; the chosen view drops an untick at once; failed look-ups stay chosen', async () => {
    fake.getProduct.mockImplementation(async (id: string) => {
      // Only p2 fails, while p1 in the same group succeeds, which shows that one failure does not
      // take the others with it.
      if (id === 'p2') throw new ApiError(404, 'not_found', 'gone');
      return { id, name: `${id} name`, sku: `${id} sku` };
    });
    const user = userEvent.setup();
    render(<Owner initial={['p2']} />);
    await user.click(await screen.findByRole('checkbox', { name: /Product 1 name/ }));
    await user.click(screen.getByRole('button', { name: 'Selected (2)' }));
    // Matched rather than compared whole, because the alert also contains the Retry button's text.
    expect((await screen.findByRole('alert')).textContent).toMatch(PICKER_PARTIAL);
    expect(screen.getByText('Product p2')).toBeTruthy();
    expect(screen.getByText('Details not available; it stays chosen.')).toBeTruthy();
    // Unticking takes p2 out of the owner's list, so the next load asks for p1 alone and the
    // partial warning goes away.
    await user.click(screen.getByRole('checkbox', { name: /Product p2/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Back to search' })).toBeTruthy());
    await screen.findByText('p1 name');
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed search shows its own sentence and Retry, and no rows', async () => {
    // Rejects a single call, so Retry gets the default answer again. The backend's own text
    // differs from the expected sentence, which shows that it is replaced.
    fake.listProducts.mockRejectedValueOnce(new ApiError(500, 'boom', 'Internal detail'));
    const user = userEvent.setup();
    render(<Owner initial={[]} />);
    expect((await screen.findByRole('alert')).textContent).toMatch(PICKER_LOAD_FAILED);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Product 1 name');
  });

  it('nothing chosen: the chosen view asks nothing and says so', async () => {
    const user = userEvent.setup();
    render(<Owner initial={[]} />);
    await user.click(screen.getByRole('button', { name: 'Selected (0)' }));
    await screen.findByText('No products chosen yet.');
    expect(fake.getProduct).not.toHaveBeenCalled();
    // An empty list still counts as one page.
    expect(screen.getByText('Page 1 / 1')).toBeTruthy();
  });
});

type User = ReturnType<typeof userEvent.setup>;

describe('the product search in a form', () => {
  it.each([
    {
      form: 'a new promotion',
      title: 'New promotion',
      dialog: <PromotionEditorDialog branchId="br-main" categories={[]} branches={[]} onClose={vi.fn()} onSaved={vi.fn()} />,
      // Name and percentage are filled because the start is preset: the form is then complete, and
      // only the search box's handling of Enter can keep it from being submitted.
      fill: async (user: User, dialog: HTMLElement) => {
        await user.type(within(dialog).getByLabelText('Name'), 'Offer');
        await user.type(within(dialog).getByLabelText('Percentage'), '10');
      },
    },
    {
      form: 'a price change',
      title: 'Change prices',
      dialog: <BulkPriceChangeDialog branchId="br-main" categories={[]} branches={[]} onClose={vi.fn()} />,
      fill: async (user: User, dialog: HTMLElement) => {
        await user.type(within(dialog).getByLabelText('Percentage (%)'), '10');
        await user.selectOptions(within(dialog).getByLabelText('Apply to'), 'products');
      },
    },
  ])('of $form: Enter submits nothing', async ({ title, dialog: element, fill }) => {
    const user = userEvent.setup();
    render(element);
    const dialog = screen.getByRole('dialog', { name: title });
    await fill(user, dialog);
    await user.click(await within(dialog).findByRole('checkbox', { name: /Product 1 name/ }));
    await user.type(within(dialog).getByRole('searchbox', { name: 'Search products' }), 'milk{Enter}');
    // Waiting for the delayed search gives a wrongly started submission time to show up before its
    // absence is checked.
    await waitFor(() => expect(fake.listProducts).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'milk' })));
    expect(fake.createPromotion).not.toHaveBeenCalled();
    expect(fake.applyPriceChange).not.toHaveBeenCalled();
    // Neither saved nor asking to apply.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

