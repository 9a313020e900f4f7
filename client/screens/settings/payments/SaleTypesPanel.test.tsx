/*
 * Drives the sale types panel through its table and dialogs against a faked backend. Each test
 * starts from the same three rows, with Retail as the default, and reads the result back from the
 * table's cell texts and the calls the mocks received. Where the order of replies matters, a gate
 * holds a request open until the test resolves it inside act. Covered are listing, creating,
 * deleting and opening the workflow editor.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { bodyRows, emptyRowSpan, gate, showPanel } from '../list-panel-fixture.js';
import type { User } from '../list-panel-fixture.js';
import { SaleTypesPanel } from './SaleTypesPanel.js';
import type { SaleType } from '../record-list.js';

/**
 * The two workflow calls are here because the editor opened from a row uses the same api object.
 */
const fake = vi.hoisted(() => ({ listSaleTypes: vi.fn(), createSaleType: vi.fn(), deleteSaleType: vi.fn(), getWorkflow: vi.fn(), setWorkflow: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

const RETAIL: SaleType = { id: 'st1', code: 'retail', name: 'Retail', is_default: true };
const LAYBY: SaleType = { id: 'st2', code: 'layby', name: 'Lay-by', is_default: false };
const EVENT: SaleType = { id: 'st3', code: 'event', name: 'Event', is_default: false };

beforeEach(() => {
  fake.listSaleTypes.mockResolvedValue({ sale_types: [RETAIL, LAYBY, EVENT] });
  // Echoes the body with a new id, so the is_default that was sent comes back and decides whether
  // the panel reloads or appends.
  fake.createSaleType.mockImplementation(async (b: Record<string, unknown>) => ({ id: 'st-new', ...b }));
  fake.deleteSaleType.mockResolvedValue({ deleted: true });
  // By default no sale type has a workflow; the editor still has to open on this refusal.
  fake.getWorkflow.mockRejectedValue(new ApiError(404, 'not_found', 'No workflow.'));
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const setup = () => showPanel(<SaleTypesPanel />, 'Sale types');
const deleteButton = (name: string) => screen.getByRole('button', { name: `Delete ${name}` }) as HTMLButtonElement;
/**
 * The row's button only asks; the request goes out from the Delete button inside the dialog.
 */
async function confirmDelete(user: User, name: string) {
  await user.click(deleteButton(name));
  await user.click(within(screen.getByRole('dialog', { name: 'Delete sale type' })).getByRole('button', { name: 'Delete' }));
}
/**
 * Fills the dialog but does not submit it, and returns it so that each test can decide what
 * happens next.
 */
async function fillNew(user: User, code: string, name: string, isDefault = false) {
  await user.click(screen.getByRole('button', { name: 'Add sale type' }));
  const d = screen.getByRole('dialog', { name: 'New sale type' });
  await user.type(within(d).getByLabelText('Code'), code);
  await user.type(within(d).getByLabelText('Name'), name);
  if (isDefault) await user.click(within(d).getByLabelText('Make this the default sale type'));
  return d;
}

describe('SaleTypesPanel', () => {
  it('shows code and name with the default badge; an empty reply one row across three columns', async () => {
    await setup();
    // The space after Lay-by and Event is the one the cell writes before the badge, present even
    // without a badge. The last cell is empty because its buttons hold icons and carry their names
    // in aria-label.
    expect(bodyRows()).toEqual([
      ['retail', 'Retail Default', ''],
      ['layby', 'Lay-by ', ''],
      ['event', 'Event ', ''],
    ]);
    // The first panel must go before the second is shown, or both tables would be on the screen.
    cleanup();
    fake.listSaleTypes.mockResolvedValue({ sale_types: [] });
    await setup();
    // Two named columns and the one for the row actions.
    expect(emptyRowSpan()).toBe('3');
  });

  it('refuses a code of spaces by name; a new default reads the list again so one badge shows', async () => {
    const user = await setup();
    // Three spaces satisfy the browser's own required check, so the refusal has to come from the
    // panel's check of the text.
    const d = await fillNew(user, '   ', 'Wholesale', true);
    await user.click(within(d).getByRole('button', { name: 'Create sale type' }));
    expect(within(d).getByRole('alert').textContent).toBe('Code is required.');
    expect(fake.createSaleType).not.toHaveBeenCalled();

    await user.clear(within(d).getByLabelText('Code'));
    await user.type(within(d).getByLabelText('Code'), ' wholesale ');
    const after = { sale_types: [{ ...RETAIL, is_default: false }, LAYBY, EVENT, { id: 'st-new', code: 'wholesale', name: 'Wholesale', is_default: true }] };
    // Must be in place before the click, because the create of a default reads the list again as
    // soon as it succeeds.
    fake.listSaleTypes.mockResolvedValue(after);
    await user.click(within(d).getByRole('button', { name: 'Create sale type' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.createSaleType).toHaveBeenCalledWith({ code: 'wholesale', name: 'Wholesale', is_default: true });
    // Exactly one row may match: Retail has lost its badge through the fresh list, not through a
    // change made in the panel.
    await waitFor(() => expect(bodyRows().filter((r) => r[1]?.includes('Default'))).toEqual([['wholesale', 'Wholesale Default', '']]));
  });

  it('a dialog closed during its create still appends the row', async () => {
    const user = await setup();
    const pending = gate<unknown>();
    // The held request leaves time to close the dialog before the backend answers.
    fake.createSaleType.mockReturnValueOnce(pending.promise);
    const d = await fillNew(user, 'export', 'Export');
    await user.click(within(d).getByRole('button', { name: 'Create sale type' }));
    await user.click(within(d).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => pending.resolve({ id: 'st9', code: 'export', name: 'Export', is_default: false }));
    expect(bodyRows().at(-1)).toEqual(['export', 'Export ', '']);
    // Only the first load: a sale type that is not the default is appended without reading the
    // list again.
    expect(fake.listSaleTypes).toHaveBeenCalledTimes(1);
  });

  it('a declined delete sends nothing; the refusal for the default keeps its row with the backend’s message', async () => {
    const user = await setup();
    await user.click(deleteButton('Retail'));
    const q = screen.getByRole('dialog', { name: 'Delete sale type' });
    expect(q.textContent).toContain('Its workflow goes with it');
    await user.click(within(q).getByRole('button', { name: 'Cancel' }));
    expect(fake.deleteSaleType).not.toHaveBeenCalled();

    fake.deleteSaleType.mockRejectedValueOnce(new ApiError(409, 'default_sale_type', 'The default sale type cannot be deleted.'));
    await confirmDelete(user, 'Retail');
    expect((await screen.findByRole('alert')).textContent).toBe('The default sale type cannot be deleted.');
    expect(bodyRows().map((r) => r[0])).toEqual(['retail', 'layby', 'event']);
    // After the refusal the row can be deleted again, so its button must not stay locked.
    expect(deleteButton('Retail').disabled).toBe(false);
  });

  it('two deletes at once: each button comes back only when its own request ends', async () => {
    const user = await setup();
    const first = gate<unknown>();
    const second = gate<unknown>();
    // The replies are handed out in call order: Lay-by gets the first gate and Event the second.
    // Resolving the second one first shows that each reply touches only its own row.
    fake.deleteSaleType.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await confirmDelete(user, 'Lay-by');
    await confirmDelete(user, 'Event');
    expect([deleteButton('Lay-by').disabled, deleteButton('Event').disabled]).toEqual([true, true]);
    await act(async () => second.resolve({ deleted: true }));
    expect(bodyRows().map((r) => r[0])).toEqual(['retail', 'layby']);
    // Event has gone, but the request for Lay-by is still open, so its button stays locked.
    expect(deleteButton('Lay-by').disabled).toBe(true);
    await act(async () => first.resolve({ deleted: true }));
    expect(bodyRows().map((r) => r[0])).toEqual(['retail']);
    expect(fake.deleteSaleType.mock.calls).toEqual([['st2'], ['st3']]);
  });

  it('the workflow button opens the editor for that row in the full-window overlay', async () => {
    const user = await setup();
    await user.click(screen.getByRole('button', { name: 'Workflow of Lay-by' }));
    const editor = await screen.findByRole('dialog', { name: 'Workflow for Lay-by' });
    expect(editor.className).toContain('modal-overlay-box');
    // st2 is the id of Lay-by, which shows that the clicked row reached the editor.
    expect(fake.getWorkflow).toHaveBeenCalledWith('st2');
    await user.click(within(editor).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
