/*
 * Drives the dialog that creates a stock transfer as a user would, against a fake gateway, and
 * checks the body it posts or the message it shows instead. `setup` renders the dialog and returns
 * the gateway's helpers with the view and a user, `addLine` picks products through the search, and
 * `created` reads back the bodies that were posted. Refused input must leave that list empty,
 * while a lost answer must leave the form as it was typed.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_RECORDED } from '../../ui/lost-answer.js';
import { MAYBE_RECORDED } from '../../ui/useIdempotencyKey.js';
import { NEED_DESTINATION_AND_LINE, NewStockTransferDialog } from './NewStockTransferDialog.js';
import { BRANCHES, fakeTransfersHost, MAIN, resetFakeHost } from './stock-transfers-fixture.js';

/**
 * The sending branch is left out, as the dialog offers whatever it is given. `OTHERS[0]` is
 * therefore the destination until another is chosen.
 */
const OTHERS = BRANCHES.filter((b) => b.id !== MAIN);

/**
 * Pass an empty list to open the dialog before its branches are known; `view.rerender` can bring
 * them in later.
 */
function setup(branches = OTHERS) {
  const host = fakeTransfersHost([]);
  const onCreated = vi.fn();
  const view = render(<NewStockTransferDialog branchId={MAIN} branches={branches} onClose={vi.fn()} onCreated={onCreated} />);
  return { ...host, view, onCreated, user: userEvent.setup() };
}

/**
 * Looked up afresh at each use, and it throws unless exactly one dialog of this name is mounted.
 */
const dialog = () => screen.getByRole('dialog', { name: 'New stock transfer' });
const created = (host: ReturnType<typeof fakeTransfersHost>) => host.sent('POST', /stock-transfers$/).map((r) => r.body);

/**
 * The matches come from a request, so the list is awaited before the click. The search field is
 * not cleared here: a second call types after whatever the editor left in it.
 */
async function addLine(host: ReturnType<typeof setup>, search: string, name: RegExp) {
  await host.user.type(within(dialog()).getByLabelText('Add a product'), search);
  const results = await within(dialog()).findByRole('list', { name: 'Matching products' });
  await host.user.click(within(results).getByRole('button', { name }));
}

// Unmounting matters because a dialog left over from one test would make the next lookup by role
// find two.
afterEach(() => {
  cleanup();
  resetFakeHost();
});

describe('NewStockTransferDialog', () => {
  it('takes the first branch as destination also when the branches arrive after opening, and sends the name trimmed', async () => {
    const host = setup([]);
    expect(within(dialog()).getByText('No other branch is available to send stock to.')).toBeTruthy();
    // Rerendering the same view keeps the dialog's state. Nothing was chosen, and the destination
    // is worked out at each render, so it moves from empty to the first branch.
    host.view.rerender(<NewStockTransferDialog branchId={MAIN} branches={OTHERS} onClose={vi.fn()} onCreated={host.onCreated} />);
    expect(within(dialog()).getByLabelText<HTMLSelectElement>('Destination branch').value).toBe(OTHERS[0].id);
    await host.user.type(within(dialog()).getByLabelText('Name'), '  Restock Westlands  ');
    await addLine(host, 'sugar', /Sugar 1kg/);
    await host.user.click(within(dialog()).getByRole('button', { name: 'Create transfer' }));
    await waitFor(() => expect(host.onCreated).toHaveBeenCalledTimes(1));
    // The quantity was never typed: a line starts at 1. The unit is the product's own base unit.
    expect(created(host)).toEqual([{ name: 'Restock Westlands', to_branch_id: OTHERS[0].id, lines: [{ product_id: 'prd-sugar', quantity: 1, unit_code: 'kg' }] }]);
  });

  // The comma in "1,000" groups thousands, so 1000 is sent. "0" is readable but too small and gets
  // its own message, whereas "-3" counts as unreadable, like "abc" and an empty field.
  it.each([
    ['2.5', { sent: 2.5 }],
    ['1,000', { sent: 1000 }],
    ['', { says: 'Quantity of Bar Soap must be a number such as 2 or 2.5, with at most three decimals.' }],
    ['0', { says: 'Quantity of Bar Soap must be more than 0.' }],
    ['abc', { says: 'Quantity of Bar Soap must be a number such as 2 or 2.5, with at most three decimals.' }],
    ['-3', { says: 'Quantity of Bar Soap must be a number such as 2 or 2.5, with at most three decimals.' }],
  ])('a quantity of "%s" gives %j', async (typed, outcome) => {
    const host = setup();
    await host.user.type(within(dialog()).getByLabelText('Name'), 'Soap run');
    await addLine(host, 'soap', /Bar Soap/);
    const quantity = within(dialog()).getByLabelText('Quantity of Bar Soap');
    await host.user.clear(quantity);
    // The empty row has nothing to type; clearing the field has already brought it to that state.
    if (typed) await host.user.type(quantity, typed);
    await host.user.click(within(dialog()).getByRole('button', { name: 'Create transfer' }));
    if ('sent' in outcome) {
      await waitFor(() => expect(created(host)).toEqual([{ name: 'Soap run', to_branch_id: OTHERS[0].id, lines: [{ product_id: 'prd-soap', quantity: outcome.sent, unit_code: 'piece' }] }]));
    } else {
      await within(dialog()).findByText(outcome.says);
      // Quantities are read while the body is being built, before the request, so one bad line
      // stops the whole transfer.
      expect(created(host)).toEqual([]);
      expect(host.onCreated).not.toHaveBeenCalled();
      // The rejected text stays in the field for the user to correct.
      expect(within(dialog()).getByLabelText<HTMLInputElement>('Quantity of Bar Soap').value).toBe(typed);
    }
  });

  it('sends two lines of one product both, in order, each with the product’s unit or "piece"', async () => {
    const host = setup();
    await host.user.type(within(dialog()).getByLabelText('Name'), 'Mixed');
    // Choosing the second branch shows that the choice is sent and not the default.
    await host.user.selectOptions(within(dialog()).getByLabelText('Destination branch'), OTHERS[1].id);
    await addLine(host, 'soap', /Bar Soap/);
    await addLine(host, 'sugar', /Sugar 1kg/);
    await addLine(host, 'soap', /Bar Soap/);
    const soaps = within(dialog()).getAllByLabelText('Quantity of Bar Soap');
    // `soaps[1]` is the second soap field but the third line of the transfer, after the sugar.
    await host.user.clear(soaps[1]);
    await host.user.type(soaps[1], '4');
    await host.user.click(within(dialog()).getByRole('button', { name: 'Create transfer' }));
    await waitFor(() => expect(host.onCreated).toHaveBeenCalled());
    // The soap lines must not be merged into one of 5: the body keeps 1, then the sugar, then 4.
    expect(created(host)).toEqual([
      {
        name: 'Mixed',
        to_branch_id: OTHERS[1].id,
        lines: [
          { product_id: 'prd-soap', quantity: 1, unit_code: 'piece' },
          { product_id: 'prd-sugar', quantity: 1, unit_code: 'kg' },
          { product_id: 'prd-soap', quantity: 4, unit_code: 'piece' },
        ],
      },
    ]);
  });

  it('refuses an empty name, no destination or no line before sending anything', async () => {
    const host = setup([]);
    await host.user.click(within(dialog()).getByRole('button', { name: 'Create transfer' }));
    // The name is checked first, so with everything missing it is the one complaint shown.
    await within(dialog()).findByText('Name is required.');
    await host.user.type(within(dialog()).getByLabelText('Name'), 'Nowhere');
    await host.user.click(within(dialog()).getByRole('button', { name: 'Create transfer' }));
    // The name now passes, but with no branches the destination is an empty string.
    await within(dialog()).findByText(NEED_DESTINATION_AND_LINE);
    host.view.rerender(<NewStockTransferDialog branchId={MAIN} branches={OTHERS} onClose={vi.fn()} onCreated={host.onCreated} />);
    await host.user.click(within(dialog()).getByRole('button', { name: 'Create transfer' }));
    // A destination now stands and the missing line is what refuses the transfer; one message
    // serves both cases.
    await within(dialog()).findByText(NEED_DESTINATION_AND_LINE);
    expect(created(host)).toEqual([]);
  });

  it('keeps everything typed after a lost answer, and says to check before sending again', async () => {
    const host = setup();
    // Status 0 stands for an answer that never arrived, which leaves open whether the transfer was
    // made. The gateway started with no transfers, so looking through the list turns up none of
    // this name.
    host.override('POST', /stock-transfers$/, () => ({ status: 0, body: { error: { code: 'network_error', message: 'Could not reach the server.' } } }));
    await host.user.type(within(dialog()).getByLabelText('Name'), 'Lost');
    await addLine(host, 'soap', /Bar Soap/);
    await host.user.click(within(dialog()).getByRole('button', { name: 'Create transfer' }));
    await within(dialog()).findByText(`Could not reach the server. ${MAYBE_RECORDED} ${NOT_RECORDED}`);
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Name').value).toBe('Lost');
    expect(within(dialog()).getAllByLabelText('Quantity of Bar Soap')).toHaveLength(1);
    // The button has to work again, since sending once more is the user's decision after checking.
    expect(within(dialog()).getByRole('button', { name: 'Create transfer' })).toHaveProperty('disabled', false);
    expect(host.onCreated).not.toHaveBeenCalled();
  });
});
