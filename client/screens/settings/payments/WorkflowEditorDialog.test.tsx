/*
 * Drives the workflow dialog through its visible controls against a fake backend of two calls, one
 * read and one write. Each test first sets what the read answers, opens the dialog, edits or
 * retries, and then checks the fields or the body handed to the write. The cases cover stored
 * roles in several shapes, a sale type with no workflow, failed reads and a dialog closed in the
 * middle of a save. The two mocks are shared by all tests, so their recorded calls are cleared
 * after each one.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { LOAD_FAILED, ROLES_UNREADABLE, WorkflowEditorDialog } from './WorkflowEditorDialog.js';
import { NAME_SUFFIX } from './workflow-rows.js';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const fake = vi.hoisted(() => ({ getWorkflow: vi.fn(), setWorkflow: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

const SALE_TYPE = { id: 'st2', code: 'wholesale', name: 'Wholesale', is_default: false };
type User = ReturnType<typeof userEvent.setup>;

/**
 * A state in the server's field names, with every flag off unless extra, spread last, turns it on.
 */
const state = (code: string, extra: Record<string, boolean> = {}) => ({
  code,
  name: code.toUpperCase(),
  is_initial: false,
  is_terminal: false,
  affects_stock: false,
  affects_payment: false,
  requires_receipt: false,
  ...extra,
});
/**
 * The roles are typed unknown because the cases store them as JSON text, as a real list and as
 * text that is neither.
 */
const stored = (roles: unknown, from = 'order', to = 'paid') => ({
  workflow: { id: 'wf1', name: 'Wholesale flow' },
  states: [state('order', { is_initial: true }), state('paid', { is_terminal: true, affects_stock: true })],
  transitions: [{ from_state_code: from, to_state_code: to, allowed_roles: roles }],
});

beforeEach(() => {
  fake.setWorkflow.mockResolvedValue({});
});
// Clearing the recorded calls matters to sent(), which reads the first write and would otherwise
// find that of an earlier test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * The dialog shows a loading line first. The name field appears once the read has ended, whether
 * it succeeded or failed, so waiting for it serves both kinds of test.
 */
async function open() {
  const user = userEvent.setup();
  const onClose = vi.fn();
  render(<WorkflowEditorDialog saleType={SALE_TYPE} onClose={onClose} />);
  const editor = screen.getByRole('dialog', { name: 'Workflow for Wholesale' });
  await within(editor).findByLabelText('Workflow name');
  return { user, onClose, editor };
}
/**
 * Matches both labels, because the text changes while a save is running.
 */
const saveButton = () => screen.getByRole('button', { name: /Save workflow|Saving…/ }) as HTMLButtonElement;
/**
 * Counts from 0 while the group labels count from 1: roles(0) looks in "Transition 1".
 */
const roles = (i = 0) => within(screen.getByRole('group', { name: `Transition ${i + 1}` })).getByLabelText('Allowed roles') as HTMLInputElement;
const sent = () => fake.setWorkflow.mock.calls[0]?.[1] as { name: string; states: unknown[]; transitions: Record<string, unknown>[] };

describe('workflow round trips', () => {
  // The columns are the title, the roles as stored, the text first shown, an edit, the text after
  // the edit, and the transition expected in the write.
  it.each<[string, unknown, string, (user: User) => Promise<void>, string, Record<string, unknown>]>([
    ['JSON text of a list', '["a","b"]', 'a, b', async () => {}, 'a, b', { from_state_code: 'order', to_state_code: 'paid', allowed_roles: ['a', 'b'] }],
    ['a real list', ['a', 'b'], 'a, b', async () => {}, 'a, b', { from_state_code: 'order', to_state_code: 'paid', allowed_roles: ['a', 'b'] }],
    ['unreadable text', 'oops', 'oops', async () => {}, 'oops', { from_state_code: 'order', to_state_code: 'paid', allowed_roles: ['oops'] }],
    [
      'roles of commas and spaces only',
      '["cashier"]',
      'cashier',
      async (user) => {
        // The box keeps ', ,' as typed, yet the write carries an empty list: blank pieces between
        // commas are dropped when the body is built, not while typing.
        await user.clear(roles());
        await user.type(roles(), ', ,');
      },
      ', ,',
      { from_state_code: 'order', to_state_code: 'paid', allowed_roles: [] },
    ],
    [
      'empty from and to chosen',
      '[]',
      '',
      async (user) => {
        const line = screen.getByRole('group', { name: 'Transition 1' });
        // The two empty choices are sent differently: the expected body has no from_state_code at
        // all, while to_state_code goes out as ''.
        await user.selectOptions(within(line).getByLabelText('From state'), '');
        await user.selectOptions(within(line).getByLabelText('To state'), '');
      },
      '',
      { to_state_code: '', allowed_roles: [] },
    ],
    [
      'the state it names removed',
      '["manager"]',
      'manager',
      async (user) => {
        // State 1 is 'order', which the transition still names. Its select must go on showing that
        // code, and the save must still send it, instead of slipping to another state.
        await user.click(within(screen.getByRole('group', { name: 'State 1' })).getByRole('button', { name: 'Remove state' }));
        const from = within(screen.getByRole('group', { name: 'Transition 1' })).getByLabelText('From state') as HTMLSelectElement;
        expect(from.selectedOptions[0].textContent).toBe('order (missing)');
      },
      'manager',
      { from_state_code: 'order', to_state_code: 'paid', allowed_roles: ['manager'] },
    ],
  ])('%s', async (_case, storedRoles, readBack, edit, shown, transition) => {
    fake.getWorkflow.mockResolvedValue(stored(storedRoles));
    const { user, onClose } = await open();
    expect((screen.getByLabelText('Workflow name') as HTMLInputElement).value).toBe('Wholesale flow');
    expect(roles().value).toBe(readBack);
    // The notice is expected for 'oops' alone; the other stored values must be read without it.
    expect(screen.queryByText(ROLES_UNREADABLE) !== null).toBe(storedRoles === 'oops');
    await edit(user);
    expect(roles().value).toBe(shown);
    await user.click(saveButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(fake.setWorkflow.mock.calls[0][0]).toBe('st2');
    expect(sent().transitions).toEqual([transition]);
  });

  it('with none stored (404): the sale type’s name with the suffix, no rows, Save off until a state; the first state is initial, trimmed when sent', async () => {
    // A 404 is the one failure the dialog takes as "nothing stored", so no alert is expected and
    // saving is possible once a state exists.
    fake.getWorkflow.mockRejectedValue(new ApiError(404, 'workflow_not_found', 'No workflow.'));
    const { user, onClose, editor } = await open();
    expect((screen.getByLabelText('Workflow name') as HTMLInputElement).value).toBe(`Wholesale${NAME_SUFFIX}`);
    expect(within(editor).queryAllByRole('group')).toEqual([]);
    expect(within(editor).queryByRole('alert')).toBeNull();
    expect(saveButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Add transition' }) as HTMLButtonElement).disabled).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Add state' }));
    await user.click(screen.getByRole('button', { name: 'Add state' }));
    const flags = (i: number) => within(screen.getByRole('group', { name: `State ${i}` })).getByLabelText('Initial') as HTMLInputElement;
    expect([flags(1).checked, flags(2).checked]).toEqual([true, false]);
    // The spaces are typed on purpose and must be gone from the body. The second state is left
    // blank and is expected in the write with empty strings.
    await user.type(within(screen.getByRole('group', { name: 'State 1' })).getByLabelText('State code'), ' open ');
    await user.type(within(screen.getByRole('group', { name: 'State 1' })).getByLabelText('State name'), ' Open ');
    expect(saveButton().disabled).toBe(false);
    await user.click(saveButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(sent()).toEqual({
      name: 'Wholesale workflow',
      states: [
        { code: 'open', name: 'Open', is_initial: true, is_terminal: false, affects_stock: false, affects_payment: false, requires_receipt: false },
        { code: '', name: '', is_initial: false, is_terminal: false, affects_stock: false, affects_payment: false, requires_receipt: false },
      ],
      transitions: [],
    });
  });

  it('a failed read (500) keeps Save off and shows Retry; a retry that reads the workflow turns it on', async () => {
    // Two different failures are queued: the first carries a server message, which is shown, and
    // the second is no ApiError, so the fixed text appears.
    fake.getWorkflow.mockRejectedValueOnce(new ApiError(500, 'server_error', 'The server failed.')).mockRejectedValueOnce(new TypeError('offline'));
    const { user, editor } = await open();
    expect(within(editor).getByRole('alert').textContent).toBe('The server failed.');
    // With a state present, the missing successful read is the one reason left for Save to be off.
    await user.click(screen.getByRole('button', { name: 'Add state' }));
    expect(saveButton().disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect((await within(editor).findByRole('alert')).textContent).toBe(LOAD_FAILED);
    fake.getWorkflow.mockResolvedValueOnce(stored('["a"]'));
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(within(editor).queryByRole('alert')).toBeNull();
    // The row now shown comes from the server; the state added by hand before the retry was
    // replaced with it.
    expect(roles().value).toBe('a');
  });

  it('closing during a save does not cancel it, and its late failure changes nothing', async () => {
    fake.getWorkflow.mockResolvedValue(stored('["a"]'));
    // Keeps the write pending until the test calls fail, so that the dialog can be closed in
    // between.
    let fail!: (e: unknown) => void;
    fake.setWorkflow.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    const { user, onClose } = await open();
    await user.click(saveButton());
    expect(saveButton().textContent).toBe('Saving…');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock and removes nothing, so the test unmounts the dialog itself, as a parent
    // would. The rejection must come after this to reach a dialog that is gone.
    cleanup();
    await act(async () => fail(new ApiError(400, 'invalid', 'late')));
    expect(fake.setWorkflow).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
