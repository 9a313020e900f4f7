/*
 * Exercises the receipt settings form against a small in-memory backend. The mocked api calls read
 * and write one map of stored values, so the tests can check what each scope holds after a save or
 * reset as well as which calls were made. That map and the mock behaviour are rebuilt before each
 * test, and a test may then override either one before it renders the panel. Reads of one scope
 * can be held back with gate, which lets a test choose the order in which replies arrive. The pure
 * mapping from replies to form values is tested first, without rendering.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { RECEIPT_SETTING_KEYS } from '../../../core/settings-keys.js';
import { DEFAULT_SAVED, receiptForm, ReceiptSettingsPanel } from './ReceiptSettingsPanel.js';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be created by vi.hoisted
 * to exist by then. Tests change behaviour through this same object.
 */
const fake = vi.hoisted(() => ({ listAllBranches: vi.fn(), getSetting: vi.fn(), putSetting: vi.fn(), deleteBranchSetting: vi.fn() }));
// The panel sees these four functions and nothing else of the api; a call to another one would
// fail as not a function.
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

/**
 * Two active branches are enough for the picker to appear. Taking only the first and the last
 * leaves one active branch, and so no picker.
 */
const BRANCHES = [
  { id: 'br-main', name: 'Main', is_active: true },
  { id: 'br-west', name: 'Westlands', is_active: true },
  { id: 'br-old', name: 'Closed shop', is_active: false },
];
/**
 * The credit line's key, fourth in the list. The starting data leaves it unset, so its appearance
 * in a scope shows that a save wrote there.
 */
const CREDIT = RECEIPT_SETTING_KEYS[3];

/** The stored settings, as `key@branch` (empty branch for the business default), and reads held back per scope. */
let stored: Map<string, unknown>;
let held: Map<string, Promise<void>>;
const at = (key: string, branch?: string) => `${key}@${branch ?? ''}`;

/**
 * Call this before choosing the scope: reads that begin afterwards wait on the promise. The
 * promise executor runs at once, so open is assigned before the function returns. Releasing
 * removes the entry first, so later reads of that scope do not wait.
 */
function gate(scope: string) {
  let open!: () => void;
  held.set(scope, new Promise<void>((resolve) => (open = resolve)));
  return () => {
    held.delete(scope);
    open();
  };
}

// Westlands owns only its header; its other three values come from the business default, which is
// what makes a partly overridden branch testable.
beforeEach(() => {
  stored = new Map<string, unknown>([
    [at('receipt.header'), 'Duka La Mama'],
    [at('receipt.footer'), 'Asante'],
    [at('receipt.layout'), 'standard'],
    [at('receipt.header', 'br-west'), 'Westlands Mall'],
  ]);
  held = new Map();
  fake.listAllBranches.mockResolvedValue({ branches: BRANCHES });
  // The map is consulted after the wait, so a held read answers with what is stored at its
  // release. A branch without its own value gets the default: for br-west the header is 'Westlands
  // Mall' with is_branch_value true, and the footer is 'Asante' with false.
  fake.getSetting.mockImplementation(async (key: string, branch?: string) => {
    await held.get(branch ?? '');
    const own = branch === undefined ? undefined : stored.has(at(key, branch));
    const value = own ? stored.get(at(key, branch)) : stored.get(at(key));
    // An unset key answers null rather than being left out, and only a branch read carries the two
    // branch fields.
    return { key, value: value ?? null, is_set: value !== undefined, ...(branch === undefined ? {} : { branch_id: branch, is_branch_value: own }) };
  });
  fake.putSetting.mockImplementation(async (key: string, value: unknown, branch?: string) => void stored.set(at(key, branch), value));
  fake.deleteBranchSetting.mockImplementation(async (key: string, branch: string) => void stored.delete(at(key, branch)));
});
// Call counts must start from zero because several tests compare exact numbers; beforeEach then
// sets the implementations again.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

async function setup() {
  const user = userEvent.setup();
  render(<ReceiptSettingsPanel />);
  // Until the first read lands the form shows a loading state without this field, so the lookup
  // throws and waitFor tries again.
  await waitFor(() => expect(field('Receipt header')).toHaveProperty('disabled', false));
  return user;
}
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const picker = () => screen.queryByLabelText<HTMLSelectElement>('Settings for');
const shown = () => ({ header: field('Receipt header').value, footer: field('Receipt footer').value, layout: field('Receipt layout').value, credit: field('Print the till’s credit line').checked });
/**
 * Matches the label of either scope but not 'Saving…', so waiting on this button also waits for a
 * running save to finish.
 */
const saveButton = () => screen.getByRole('button', { name: /^Save/ });
const resetButton = () => screen.queryByRole('button', { name: 'Use the business default' });
/**
 * Lists only what the scope itself holds, without falling back to the default, so a missing key
 * means nothing was written there.
 */
const storedOf = (branch?: string) => Object.fromEntries(RECEIPT_SETTING_KEYS.filter((k) => stored.has(at(k, branch))).map((k) => [k, stored.get(at(k, branch))]));

/** Every reply already released has been handled once a new task starts: no microtask waits for the clock. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function chooseScope(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.selectOptions(picker()!, label);
}

describe('reading a scope’s replies', () => {
  // The credit line goes off only for the boolean false; the text 'false' leaves it on. A number
  // is shown as text, 7 as '7', and null as an empty field.
  it.each([
    ['nothing stored', [{}, {}, {}, {}], { header: '', footer: '', layout: 'compact', credit: true }],
    ['a layout not among the three', [{ value: 'Top' }, { value: 'Bye' }, { value: 'a4' }, { value: true }], { header: 'Top', footer: 'Bye', layout: 'compact', credit: true }],
    ['the credit line as the text "false"', [{}, {}, { value: 'hospitality' }, { value: 'false' }], { header: '', footer: '', layout: 'hospitality', credit: true }],
    ['the credit line as false', [{ value: null }, { value: 7 }, { value: 'standard' }, { value: false }], { header: '', footer: '7', layout: 'standard', credit: false }],
  ])('%s', (_, replies, form) => expect(receiptForm('', replies)).toEqual({ ...form, own: false }));

  it('counts as own values only a branch reply that says so', () => {
    // One true among the four is enough for a branch, while the same replies read as the business
    // default never count as its own.
    const mixed = [{ is_branch_value: false }, { is_branch_value: true }, {}, {}];
    expect(receiptForm('br-west', mixed).own).toBe(true);
    expect(receiptForm('', mixed).own).toBe(false);
    expect(receiptForm('br-west', [{ is_branch_value: 'yes' }, {}, {}, {}]).own).toBe(false);
  });
});

describe('ReceiptSettingsPanel', () => {
  it.each([
    ['one active branch', [BRANCHES[0], BRANCHES[2]]],
    ['a branch list that failed', null],
  ])('with %s offers no picker and saves the business default', async (_, branches) => {
    if (branches) fake.listAllBranches.mockResolvedValue({ branches });
    else fake.listAllBranches.mockRejectedValue(new Error('offline'));
    const user = await setup();
    expect(picker()).toBeNull();
    await user.click(saveButton());
    await screen.findByText(DEFAULT_SAVED);
    // The branch argument is passed but undefined in all four writes, which is how the panel
    // addresses the default.
    expect(fake.putSetting.mock.calls.map((c) => c.length === 3 && c[2] === undefined)).toEqual([true, true, true, true]);
  });

  it('fills the fields from the newest scope only when an older read answers last', async () => {
    const user = await setup();
    // Westlands is asked first and answers last. If its late reply were used, the header would
    // turn into 'Westlands Mall' while Main is chosen.
    const openWest = gate('br-west');
    await chooseScope(user, 'Westlands (this branch only)');
    const openMain = gate('br-main');
    await chooseScope(user, 'Main (this branch only)');
    openMain();
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    openWest();
    // The late reply should change nothing visible, so there is no state to wait for; only a new
    // task shows that it has been handled.
    await settle();
    expect(shown()).toMatchObject({ header: 'Duka La Mama', layout: 'standard' });
    expect(screen.getByText('Main uses the business default.')).toBeTruthy();
    await user.type(field('Receipt footer'), '!');
    await user.click(saveButton());
    await screen.findByText('Saved for Main. Other branches are unchanged.');
    // The edited footer landing under br-main shows that the save went to the scope on display.
    expect(storedOf('br-main')).toEqual({ 'receipt.header': 'Duka La Mama', 'receipt.footer': 'Asante!', 'receipt.layout': 'standard', [CREDIT]: true });
    expect(storedOf('br-west')).toEqual({ 'receipt.header': 'Westlands Mall' });
  });

  it('writes nothing after a failed read, until Retry reads the scope', async () => {
    const user = await setup();
    // Set after the first load, so it fails just one of the four Westlands reads. One failure is
    // enough to fail the whole load.
    fake.getSetting.mockRejectedValueOnce(new ApiError(503, 'unavailable', 'Settings are resting.'));
    await chooseScope(user, 'Westlands (this branch only)');
    expect((await screen.findByRole('alert')).textContent).toBe('Settings are resting.');
    expect(saveButton()).toHaveProperty('disabled', true);
    expect(field('Receipt header')).toHaveProperty('disabled', true);
    expect(resetButton()).toBeNull();
    await user.click(saveButton());
    expect(fake.putSetting).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(field('Receipt header').value).toBe('Westlands Mall'));
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('saves all four for a branch, leaving the default alone, and offers the reset at once', async () => {
    const user = await setup();
    await chooseScope(user, 'Main (this branch only)');
    await waitFor(() => expect(saveButton().textContent).toBe('Save for Main'));
    expect(resetButton()).toBeNull();
    await user.selectOptions(field('Receipt layout'), 'hospitality');
    await user.click(field('Print the till’s credit line'));
    await user.click(saveButton());
    await screen.findByText('Saved for Main. Other branches are unchanged.');
    // Checks the pairing of keys and values by position, and that unchanged values are written
    // too.
    expect(fake.putSetting.mock.calls).toEqual(RECEIPT_SETTING_KEYS.map((k, i) => [k, ['Duka La Mama', 'Asante', 'hospitality', false][i], 'br-main']));
    expect(screen.getByText('Main has its own receipt settings.')).toBeTruthy();
    // The button appears without another read, since the save itself marks the branch as having
    // its own values.
    expect(resetButton()).not.toBeNull();
    expect(storedOf()).toEqual({ 'receipt.header': 'Duka La Mama', 'receipt.footer': 'Asante', 'receipt.layout': 'standard' });

    await chooseScope(user, 'All branches (business default)');
    await waitFor(() => expect(saveButton().textContent).toBe('Save business default'));
    expect(resetButton()).toBeNull();
    expect(screen.queryByText(/has its own receipt settings/)).toBeNull();
  });

  it('saves the default as typed, untrimmed, touching no branch’s own values', async () => {
    const user = await setup();
    await user.clear(field('Receipt header'));
    // Typing continues after the existing text, so 'Asante' becomes 'Asante' plus two spaces. The
    // cleared header is stored as empty text, not removed.
    await user.type(field('Receipt footer'), '  ');
    await user.click(saveButton());
    await screen.findByText(DEFAULT_SAVED);
    expect(storedOf()).toEqual({ 'receipt.header': '', 'receipt.footer': 'Asante  ', 'receipt.layout': 'standard', [CREDIT]: true });
    expect(storedOf('br-west')).toEqual({ 'receipt.header': 'Westlands Mall' });
    expect(fake.deleteBranchSetting).not.toHaveBeenCalled();
  });

  // Each row gives the answer, the key whose delete fails, and the state afterwards. In the failed
  // row the header is deleted but the footer stays, so the header shows the default while the
  // branch still counts as having its own settings.
  it.each([
    ['declined', 'Cancel', null, { header: 'Westlands Mall', own: true, notice: null }],
    ['failed', 'Reset branch', 'receipt.footer', { header: 'Duka La Mama', own: true, notice: 'Could not reset the branch’s receipt settings.' }],
    ['done', 'Reset branch', null, { header: 'Duka La Mama', own: false, notice: 'Westlands now uses the business default.' }],
  ])('resets a branch through the question: %s', async (_, answer, failingKey, after) => {
    stored.set(at('receipt.footer', 'br-west'), 'Karibu tena');
    fake.deleteBranchSetting.mockImplementation(async (key: string, branch: string) => {
      if (key === failingKey) throw new Error('dropped');
      stored.delete(at(key, branch));
    });
    const user = await setup();
    await chooseScope(user, 'Westlands (this branch only)');
    await waitFor(() => expect(resetButton()).not.toBeNull());
    const readsBefore = fake.getSetting.mock.calls.length;
    await user.click(resetButton()!);
    const dialog = screen.getByRole('dialog', { name: 'Use the business default?' });
    expect(within(dialog).getByText(/^Westlands will drop its own receipt settings/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog can be gone while the branch is still being read again; an enabled Save button
    // means the fields are current.
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));

    expect(field('Receipt header').value).toBe(after.header);
    expect(resetButton() !== null).toBe(after.own);
    expect(screen.getByText(after.own ? 'Westlands has its own receipt settings.' : 'Westlands uses the business default.')).toBeTruthy();
    if (after.notice) expect(screen.getByText(after.notice)).toBeTruthy();
    // All four deletes are issued even when one fails, and also for keys Westlands never set.
    expect(fake.deleteBranchSetting).toHaveBeenCalledTimes(answer === 'Cancel' ? 0 : 4);
    // After a reset, failed or done, the branch is read again.
    expect(fake.getSetting.mock.calls.length - readsBefore).toBe(answer === 'Cancel' ? 0 : 4);
    if (failingKey) expect(field('Receipt footer').value).toBe('Karibu tena');
  });
});
