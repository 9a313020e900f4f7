/*
 * Drives the branches panel through its table and dialogs against a fake backend whose list lives
 * in rows. Tests change rows, or override a single call, to decide what the server answers; the
 * assertions then look at the request sent and at what the screen made of the reply. Where timing
 * matters, a gate holds a reply back so that a test can act while the request is still open. The
 * defaults are put back before each test and the call records wiped after it, which the exact call
 * counts rely on.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Branch } from '../../../core/backend/operations/access-records.js';
import { ApiError } from '../../../core/backend/api-error.js';
import { gate, showPanel } from '../list-panel-fixture.js';
import type { User } from '../list-panel-fixture.js';
import { BRANCH_DEACTIVATED, BRANCH_REACTIVATED, BranchesPanel } from './BranchesPanel.js';

/**
 * vi.mock is moved above the imports, so an ordinary const would not be initialised when its
 * factory runs; vi.hoisted creates the fake early enough.
 */
const fake = vi.hoisted(() => ({ listAllBranches: vi.fn(), createBranch: vi.fn(), updateBranch: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

const MAIN: Branch = { id: 'br-main', name: 'Main Street', address: 'Moi Avenue', phone: '0712 000 111', is_active: true };
/**
 * Empty strings, not missing fields, for the case where the table shows a dash.
 */
const BARE: Branch = { id: 'br-bare', name: 'Kiosk', address: '', phone: '', is_active: true };

/**
 * The fake server's state, replaced before each test.
 */
let rows: Branch[];
beforeEach(() => {
  // Cloned because updateBranch below writes into these objects; MAIN and BARE must stay as they
  // are for the next test.
  rows = [structuredClone(MAIN), structuredClone(BARE)];
  // Hands out copies, so a change to rows can reach the screen through a reply but not through a
  // shared object.
  fake.listAllBranches.mockImplementation(async () => ({ branches: structuredClone(rows) }));
  // Echoes the sent fields over the defaults. It does not add the branch to rows, so a later list
  // call would not include it.
  fake.createBranch.mockImplementation(async (b: Record<string, unknown>) => ({ id: 'br-new', is_active: true, ...b }));
  // Merges just the fields sent, so { is_active: false } leaves the name and address alone. An id
  // not in rows makes the call reject.
  fake.updateBranch.mockImplementation(async (id: string, changes: Record<string, unknown>) => {
    const row = rows.find((r) => r.id === id)!;
    Object.assign(row, changes);
    return structuredClone(row);
  });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const setup = () => showPanel(<BranchesPanel />, 'Branches');
/**
 * Looks inside the table alone, since an open dialog can hold the same name.
 */
const row = (name: string) => within(screen.getByRole('table', { name: 'Branches' })).getByText(name).closest('tr') as HTMLElement;
/**
 * In column order: name, address, phone, status, so index 3 is the badge.
 */
const cells = (name: string) => within(row(name)).getAllByRole('cell').map((c) => c.textContent);

describe('BranchesPanel', () => {
  it('shows "—" for an empty address or phone, and empty fields in the dialog', async () => {
    const user = await setup();
    expect(cells('Kiosk').slice(0, 4)).toEqual(['Kiosk', '—', '—', 'Active']);
    expect(cells('Main Street').slice(0, 3)).toEqual(['Main Street', 'Moi Avenue', '0712 000 111']);
    await user.click(screen.getByRole('button', { name: 'Manage Kiosk' }));
    const d = screen.getByRole('dialog', { name: 'Manage Kiosk' });
    // The dash belongs to the table. In the field it would be taken for a real address and sent on
    // the next save.
    expect(within(d).getByLabelText<HTMLInputElement>('Address').value).toBe('');
  });

  it('a rename changes the row and the title to the name the server returned', async () => {
    const user = await setup();
    // The reply differs from the typed name by a full stop, so "Main St." on screen can have come
    // from the server alone.
    fake.updateBranch.mockResolvedValueOnce({ ...MAIN, name: 'Main St.' });
    await user.click(screen.getByRole('button', { name: 'Manage Main Street' }));
    const d = screen.getByRole('dialog', { name: 'Manage Main Street' });
    const name = within(d).getByLabelText('Name');
    await user.clear(name);
    await user.type(name, '  Main St  ');
    await user.click(within(d).getByRole('button', { name: 'Save changes' }));
    // The spaces around the name are trimmed, and the unchanged address and phone go along with
    // it.
    expect(fake.updateBranch).toHaveBeenCalledWith('br-main', { name: 'Main St', address: 'Moi Avenue', phone: '0712 000 111' });
    // The dialog is named after the branch, so it has to be looked up again under the new name.
    await screen.findByRole('dialog', { name: 'Manage Main St.' });
    expect(cells('Main St.')[0]).toBe('Main St.');
  });

  it('deactivating changes the badge at once, says so and keeps the dialog open, offering reactivation; a double click sends one request', async () => {
    const user = await setup();
    await user.click(screen.getByRole('button', { name: 'Manage Kiosk' }));
    const d = screen.getByRole('dialog', { name: 'Manage Kiosk' });
    const held = gate<Branch>();
    fake.updateBranch.mockReturnValueOnce(held.promise);
    // Both clicks land while the gate still holds the first request open, so a second request
    // would show in the calls below.
    await user.dblClick(within(d).getByRole('button', { name: 'Deactivate' }));
    expect(fake.updateBranch.mock.calls).toEqual([['br-bare', { is_active: false }]]);
    held.resolve({ ...BARE, is_active: false });
    const reactivate = await within(d).findByRole<HTMLButtonElement>('button', { name: 'Reactivate' });
    expect(cells('Kiosk')[3]).toBe('Inactive');
    expect(within(d).getByRole('status').textContent).toBe(BRANCH_DEACTIVATED);
    // The second press of a double click that lands after the first round trip has ended does nothing.
    await user.click(reactivate);
    expect(fake.updateBranch).toHaveBeenCalledTimes(1);
    // The button stays disabled for a while after the reply; a click before it is enabled again is
    // lost, as the one above was.
    await waitFor(() => expect(reactivate.disabled).toBe(false));
    // The override was for one call, so this goes to the default fake, which returns the row as
    // active.
    await user.click(reactivate);
    await within(d).findByRole('button', { name: 'Deactivate' });
    expect(cells('Kiosk')[3]).toBe('Active');
    expect(within(d).getByRole('status').textContent).toBe(BRANCH_REACTIVATED);
  });

  it('a branch created during the first load waits behind the spinner, then the load’s list stands', async () => {
    const held = gate<{ branches: Branch[] }>();
    fake.listAllBranches.mockReturnValueOnce(held.promise);
    // Renders the panel itself because the dialog must be opened while the list is still on its
    // way.
    const user = userEvent.setup();
    render(<BranchesPanel />);
    await user.click(screen.getByRole('button', { name: 'Add branch' }));
    const d = screen.getByRole('dialog', { name: 'New branch' });
    await user.type(within(d).getByLabelText('Name'), 'Thika Road');
    await user.type(within(d).getByLabelText('Address'), ' Plot 4 ');
    await user.click(within(d).getByRole('button', { name: 'Create branch' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Unlike the name, the address keeps the spaces it was typed with, and an untouched phone goes
    // as an empty string.
    expect(fake.createBranch).toHaveBeenCalledWith({ name: 'Thika Road', address: ' Plot 4 ', phone: '' });
    // The creation has finished but the list has not: a table now would show the new branch as if
    // it were the only one.
    expect(screen.queryByRole('table')).toBeNull();
    held.resolve({ branches: [MAIN, { id: 'br-new', name: 'Thika Road', is_active: true }] });
    await screen.findByRole('table', { name: 'Branches' });
    // Without the header row exactly two names remain, so the new branch is not there twice, once
    // from the creation and once from the list.
    expect(screen.getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell')[0].textContent)).toEqual(['Main Street', 'Thika Road']);
  });

  it('a name of spaces is refused by name and nothing is sent', async () => {
    const user = await setup();
    await user.click(screen.getByRole('button', { name: 'Add branch' }));
    const d = screen.getByRole('dialog', { name: 'New branch' });
    await user.type(within(d).getByLabelText('Name'), '   ');
    await user.click(within(d).getByRole('button', { name: 'Create branch' }));
    expect(within(d).getByRole('alert').textContent).toBe('Name is required.');
    expect(fake.createBranch).not.toHaveBeenCalled();
  });

  describe('a refusal in the manage dialog', () => {
    const fieldOf = (d: HTMLElement, label: string) => within(d).getByLabelText(label).closest('.form-field') as HTMLElement;
    // The button's label depends on the branch's state, so the pattern accepts either one.
    const strip = (d: HTMLElement) => within(d).getByRole('button', { name: /^(Deactivate|Reactivate)$/ }).closest('.panel-status-strip') as HTMLElement;

    // In each row act provokes the refusal, stands checks where the alert sits, fix is the user's
    // step that should remove it, and sent lists the update calls expected by the end.
    it.each([
      {
        what: 'a blank name, by the name, sending nothing',
        act: async (user: User, d: HTMLElement) => {
          await user.clear(within(d).getByLabelText('Name'));
          await user.click(within(d).getByRole('button', { name: 'Save changes' }));
        },
        message: 'Name is required.',
        stands: (d: HTMLElement, alert: HTMLElement) => fieldOf(d, 'Name').contains(alert),
        // One typed letter is enough to clear the message; nothing is saved again, so sent stays
        // empty.
        fix: (user: User, d: HTMLElement) => user.type(within(d).getByLabelText('Name'), 'K'),
        sent: [],
      },
      {
        what: 'the server’s refusal of the status, by the status button',
        act: async (user: User, d: HTMLElement) => {
          // Rejects once, so the retry in fix reaches the default fake and succeeds. That is why
          // sent holds the same call twice.
          fake.updateBranch.mockRejectedValueOnce(new ApiError(409, 'last_branch', 'The last active branch cannot be deactivated.'));
          await user.click(within(d).getByRole('button', { name: 'Deactivate' }));
        },
        message: 'The last active branch cannot be deactivated.',
        // The alert must come directly after the strip with the button, not merely somewhere in
        // the dialog.
        stands: (d: HTMLElement, alert: HTMLElement) => alert.previousElementSibling === strip(d),
        fix: async (user: User, d: HTMLElement) => {
          const again = within(d).getByRole<HTMLButtonElement>('button', { name: 'Deactivate' });
          await waitFor(() => expect(again.disabled).toBe(false));
          await user.click(again);
        },
        sent: [['br-bare', { is_active: false }], ['br-bare', { is_active: false }]],
      },
    ])('shows $what, and goes when that changes', async ({ act, message, stands, fix, sent }) => {
      const user = await setup();
      await user.click(screen.getByRole('button', { name: 'Manage Kiosk' }));
      const d = screen.getByRole('dialog', { name: 'Manage Kiosk' });
      await act(user, d);

      const alerts = await within(d).findAllByRole('alert');
      // Comparing the whole list also fails if the same refusal is announced twice.
      expect(alerts.map((a) => a.textContent)).toEqual([message]);
      expect(stands(d, alerts[0])).toBe(true);
      expect(d.querySelector('.banner-error')).toBeNull();

      await fix(user, d);
      await waitFor(() => expect(within(d).queryAllByRole('alert')).toEqual([]));
      await waitFor(() => expect(fake.updateBranch.mock.calls).toEqual(sent));
    });
  });

  it('an empty list shows its one row', async () => {
    // Works because the fake reads rows when it is called, not when it is set up.
    rows = [];
    await setup();
    // Five is the full width of the table, so the message spans all its columns.
    expect(screen.getByText('There are no branches yet.').closest('td')?.colSpan).toBe(5);
  });
});
