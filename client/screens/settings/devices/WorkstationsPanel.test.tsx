/*
 * Renders the panel with the registration card inside it, drives both through user events against
 * the in-memory host, and checks what is on screen as well as which requests were sent. Tests
 * whose special answer must meet the very first read create the host, override it and only then
 * render; the others use the helper that does both at once. Replies that must come late or in a
 * chosen order are held back with a gate and released by the test. The host is installed through
 * shared configuration, so every test ends by unmounting and then removing it.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../../../bridge/records.js';
import { SETTINGS_ADMIN_REQUIRED } from '../../../core/backend/operations/access.js';
import { fakeHost, gate, MAIN, refusal, resetFakeHost, TILL_1, TILL_2, WEST, WEST_TILL } from './devices-fixture.js';
import type { FakeHostOptions } from './devices-fixture.js';
import { BRANCHES_FAILED, WORKSTATIONS_FAILED, WorkstationsPanel } from './WorkstationsPanel.js';
import { READ_FAILED } from './ThisDeviceCard.js';

/**
 * Anchored at the end, so it matches listing (GET) and creating (POST) for whichever branch, but
 * neither the branch list itself nor a path such as /workstations/ws-1/revoke.
 */
const WORKSTATIONS_PATH = /\/workstations$/;

/**
 * The panel is mounted when this returns, so its first read of the branches has already been
 * started. An override added afterwards reaches later requests; one meant for the first read needs
 * fakeHost, override and render called in that order.
 */
function setup(options: FakeHostOptions = {}) {
  // Must come before render: the panel calls the backend as soon as it mounts, and this call is
  // what configures it.
  const host = fakeHost(options);
  render(<WorkstationsPanel />);
  return { ...host, user: userEvent.setup() };
}

const table = () => screen.getByRole('table', { name: 'Workstations' });
/**
 * Drops the header row and takes the text of each remaining row's first cell. While a list loads
 * the panel shows no table at all, so this throws then; callers that expect a load wrap it in
 * waitFor.
 */
const rowNames = () =>
  within(table())
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).queryAllByRole('cell')[0]?.textContent);
const branchPicker = () => screen.getByLabelText<HTMLSelectElement>('Branch');
const tillPicker = () => screen.getByLabelText<HTMLSelectElement>('Workstation for this computer');
/**
 * Matches the idle and the running label, so the button is found in either state.
 */
const registerButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Register(ing…| this computer)$/ });
/**
 * The name comes from the button's aria-label, which stays "Revoke Till 1" while the visible text
 * changes to "Revoking…". A running row can therefore still be looked up by till name.
 */
const revokeButton = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name: `Revoke ${name}` });
const confirmDialog = () => screen.getByRole('dialog', { name: 'Revoke workstation' });

// Unmounting goes first, so no mounted panel is left when the backend and the bridge are set to
// null.
afterEach(() => {
  cleanup();
  resetFakeHost();
});

describe('WorkstationsPanel', () => {
  // MAIN leads the default branch list and nothing was chosen before, so the panel settles on
  // br-main without the test picking it.
  it('lists the first branch’s tills, inactive ones with their badge and no revoke button', async () => {
    setup();
    await waitFor(() => expect(rowNames()).toEqual(['Till 1', 'Till 2', 'Old till']));
    expect(branchPicker().value).toBe(MAIN.id);
    const old = within(table()).getByText('Old till').closest('tr') as HTMLElement;
    expect(within(old).getByText('Revoked')).toBeTruthy();
    // The button is drawn only for rows whose is_active is exactly true, so a revoked till cannot
    // be revoked again from here.
    expect(within(old).queryByRole('button')).toBeNull();
    // The card offers only the active ones.
    expect([...tillPicker().options].map((o) => o.text)).toEqual(['Choose a workstation…', 'Till 1', 'Till 2']);
  });

  // Guards the list against a slow reply: the answer for a branch that is no longer chosen must
  // not replace the rows of the one that is.
  it('shows only the chosen branch’s list when the replies come back in reverse', async () => {
    const main = gate<GatewayResponse>();
    const host = setup();
    await waitFor(() => expect(rowNames()).toEqual(['Till 1', 'Till 2', 'Old till']));
    // The refresh of the first branch is held back until the second branch has answered.
    host.override('GET', /branches\/br-main\/workstations$/, () => main.promise);
    // Starts a second read of br-main that stays pending. The branch change that follows starts a
    // read of br-west, which the host answers straight away.
    await host.user.click(screen.getByRole('button', { name: 'Refresh workstations' }));
    await host.user.selectOptions(branchPicker(), WEST.id);
    await waitFor(() => expect(rowNames()).toEqual(['West till']));
    // The late reply differs from both lists seen so far: if it were applied, the rows would read
    // just "Till 1" instead of "West till".
    main.resolve({ status: 200, body: { workstations: [TILL_1] } });
    await main.promise;
    // Pending promise callbacks run before a timer fires, so the late reply has had its chance to
    // pass through the transport and the hook. Without this wait the next check could pass merely
    // because it ran too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(rowNames()).toEqual(['West till']);
    expect([...tillPicker().options].map((o) => o.text)).toEqual(['Choose a workstation…', 'West till']);
  });

  // An empty branch list leaves the chosen id empty, which the panel turns into a null load key.
  // That key is what keeps the workstation request from being sent.
  it('with no branch sends no workstation request and keeps Add off', async () => {
    const host = setup({ branches: [] });
    await waitFor(() => expect(host.sent('GET', /organization\/branches$/)).toHaveLength(1));
    expect(host.sent('GET', WORKSTATIONS_PATH)).toEqual([]);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Add workstation' }).disabled).toBe(true);
    expect(within(table()).getByText('There is no branch to show workstations of.')).toBeTruthy();
  });

  // Uses fakeHost directly because the branch reply has to be held from the first request on. The
  // empty workstations record makes the host answer br-main with an empty list.
  it('shows one row across the table for a branch without workstations, and a loading line until then', async () => {
    const branches = gate<GatewayResponse>();
    const host = fakeHost({ workstations: {} });
    host.override('GET', /organization\/branches$/, () => branches.promise);
    render(<WorkstationsPanel />);
    // The branches are unread here, and that alone keeps the loading line up; otherwise the table
    // would already claim that there is no branch.
    expect(screen.getByRole('status').textContent).toBe('Loading workstations…');
    branches.resolve({ status: 200, body: { branches: [MAIN] } });
    const cell = await screen.findByText('No workstations in this branch yet.');
    // Four is the number of header columns; a column added to the table needs the same change in
    // its empty rows and here.
    expect(cell.closest('td')?.colSpan).toBe(4);
  });

  // Holds both replies open at once to show that progress is kept per row and not for the panel as
  // a whole.
  it('runs two revokes of different rows at once, each row off only while its own runs', async () => {
    const first = gate<GatewayResponse>();
    const second = gate<GatewayResponse>();
    const host = setup();
    host.override('POST', /ws-1\/revoke$/, () => first.promise);
    host.override('POST', /ws-2\/revoke$/, () => second.promise);
    await waitFor(() => expect(rowNames()).toHaveLength(3));

    for (const name of ['Till 1', 'Till 2']) {
      await host.user.click(revokeButton(name));
      await host.user.click(within(confirmDialog()).getByRole('button', { name: 'Revoke' }));
      // The dialog closes while the request is still held, so the second question can be asked
      // before the first revoke has finished.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(revokeButton('Till 1').disabled).toBe(true);
    expect(revokeButton('Till 2').disabled).toBe(true);

    // Settled in reverse order of sending. The override answers 200 without touching the in-memory
    // shop, so the reload still lists Till 2 as active and its button comes back enabled instead
    // of disappearing.
    second.resolve({ status: 200, body: {} });
    await waitFor(() => expect(revokeButton('Till 2').disabled).toBe(false));
    // Finishing ws-2 takes just that id out of the set of running revokes; ws-1 has to stay in it.
    expect(revokeButton('Till 1').disabled).toBe(true);
    // A refused revoke must free its row as well, so that it can be tried again once the shift is
    // closed.
    first.resolve(refusal(409, 'Close the open shift on Till 1 first.'));
    await screen.findByText('Close the open shift on Till 1 first.');
    expect(revokeButton('Till 1').disabled).toBe(false);
    expect(host.sent('POST', /\/revoke$/)).toHaveLength(2);
  });

  // Opening the question only reads this computer's identity; the POST is sent from the confirm
  // handler, so cancelling leaves the server untouched.
  it('sends nothing when the revoke question is declined', async () => {
    const host = setup();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await host.user.click(revokeButton('Till 2'));
    expect(within(confirmDialog()).getByText('Till 2')).toBeTruthy();
    await host.user.click(within(confirmDialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.sent('POST', /\/revoke$/)).toEqual([]);
  });

  it('says so when the workstation to revoke is this computer’s own, and lists again after the revoke', async () => {
    // The stored workstation id equals the one of Till 1, which is what makes the question carry
    // its extra warning.
    const host = setup({ identity: { workstation_id: TILL_1.id, branch_id: MAIN.id, registered_at: '2026-03-01T08:00:00Z' } });
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await host.user.click(revokeButton('Till 1'));
    expect(within(confirmDialog()).getByText(/This is the workstation this computer is registered to/)).toBeTruthy();
    await host.user.click(within(confirmDialog()).getByRole('button', { name: 'Revoke' }));
    // Two badges: Old till had one from the start, and Till 1 gains the second once the reload
    // brings back its changed state.
    await waitFor(() => expect(within(table()).getAllByText('Revoked')).toHaveLength(2));
    // One read on opening and one after the successful revoke.
    expect(host.sent('GET', WORKSTATIONS_PATH)).toHaveLength(2);

    // The identity still points at Till 1, so the same question about Till 2 must come without the
    // warning.
    await host.user.click(revokeButton('Till 2'));
    expect(within(confirmDialog()).queryByText(/This is the workstation this computer is registered to/)).toBeNull();
  });

  // Shows that a created till is merged into the rows on screen from the reply to the POST, with
  // no further read.
  it('puts a created workstation first without listing again, and the card offers it', async () => {
    const host = setup();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await host.user.click(screen.getByRole('button', { name: 'Add workstation' }));
    const dialog = screen.getByRole('dialog', { name: 'Add workstation' });
    // Sent as typed, spaces and all: the server decides.
    await host.user.type(within(dialog).getByLabelText('Name'), ' Till 3 ');
    await host.user.click(within(dialog).getByRole('button', { name: 'Create workstation' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(host.sent('POST', WORKSTATIONS_PATH).map((r) => r.body)).toEqual([{ name: ' Till 3 ' }]);
    // The host appends the new till to the end of its own list, so seeing it first proves that the
    // row was placed by the panel and not by a fresh listing.
    expect(rowNames()).toEqual([' Till 3 ', 'Till 1', 'Till 2', 'Old till']);
    expect(host.sent('GET', WORKSTATIONS_PATH)).toHaveLength(1);
    // The host pushes what it creates, so its last entry is the new till. The card has selected it
    // by itself, which also enables Register.
    expect(tillPicker().value).toBe(host.workstations[MAIN.id].at(-1)?.id);
    expect(registerButton().disabled).toBe(false);
  });

  // The refusal is shown inside the dialog, not in the panel's banner, and the typed text survives
  // so that it can be corrected.
  it('keeps the dialog open with the typed name when the server refuses it', async () => {
    const host = setup();
    host.override('POST', WORKSTATIONS_PATH, () => refusal(422, 'A workstation with this name already exists.'));
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await host.user.click(screen.getByRole('button', { name: 'Add workstation' }));
    const dialog = screen.getByRole('dialog', { name: 'Add workstation' });
    await host.user.type(within(dialog).getByLabelText('Name'), 'Till 1');
    await host.user.click(within(dialog).getByRole('button', { name: 'Create workstation' }));
    await within(dialog).findByText('A workstation with this name already exists.');
    expect(within(dialog).getByLabelText<HTMLInputElement>('Name').value).toBe('Till 1');
    expect(rowNames()).toEqual(['Till 1', 'Till 2', 'Old till']);
  });

  // Covers both reads with two kinds of failure each. A refusal or lost connection shows the
  // message from the reply; a 200 whose body holds no list makes the panel's own check throw, and
  // the fallback text appears instead.
  it.each([
    ['the branches, refused by the server', 'GET', /organization\/branches$/, () => refusal(403, 'You may not list branches.'), 'You may not list branches.'],
    ['the branches, with an answer that is no list', 'GET', /organization\/branches$/, () => ({ status: 200, body: null }), BRANCHES_FAILED],
    ['the workstations, with the server gone', 'GET', WORKSTATIONS_PATH, () => ({ status: 0, body: { error: { message: 'Could not reach the server.' } } }), 'Could not reach the server.'],
    ['the workstations, with an answer that is no list', 'GET', WORKSTATIONS_PATH, () => ({ status: 200, body: null }), WORKSTATIONS_FAILED],
  ] as const)('says what failed when reading %s', async (_, method, path, answer, message) => {
    const host = fakeHost();
    // Has to precede render, since the failing request may be the very first one.
    host.override(method, path, answer);
    render(<WorkstationsPanel />);
    await screen.findByText(message);
  });
});

describe('ThisDeviceCard in the panel', () => {
  // Holds the host's answer so that the second press arrives while the first registration is still
  // running.
  it('registers once on a double press, binds the offline lease for the branch and shows the registered view', async () => {
    const held = gate<void>();
    const host = setup();
    const setIdentity = host.bridge.workstation.setIdentity;
    // Fetched before the replacement below. Read inside the wrapper it would return the wrapper
    // itself, which would then call itself without end.
    const real = setIdentity.getMockImplementation()!;
    setIdentity.mockImplementation(async (request) => {
      await held.promise;
      // The original still runs after the gate opens, so the host really stores the identity.
      return real(request);
    });
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await host.user.selectOptions(tillPicker(), TILL_2.id);
    await host.user.dblClick(registerButton());
    held.resolve();
    // The name also stands in the table, so the strong element is what identifies the registered
    // view.
    await screen.findByText('Till 2', { selector: 'strong' });
    expect(setIdentity).toHaveBeenCalledTimes(1);
    expect(setIdentity).toHaveBeenCalledWith({ workstationId: TILL_2.id, branchId: MAIN.id, accessToken: 'access-admin' });
    // Waited for separately: the registered view may be on screen before the lease has been bound.
    await waitFor(() => expect(host.bridge.offline.bindSession).toHaveBeenCalledWith({ accessToken: 'access-admin', branchId: MAIN.id }));
  });

  // With signedIn false the fixture sets no tokens. The refusal has to come from the client
  // itself, before the bridge is called, and the button must be usable again afterwards.
  it('without a token in memory refuses at once and never asks the host', async () => {
    const host = setup({ signedIn: false });
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await host.user.selectOptions(tillPicker(), TILL_1.id);
    await host.user.click(registerButton());
    await screen.findByText(SETTINGS_ADMIN_REQUIRED);
    expect(host.bridge.workstation.setIdentity).not.toHaveBeenCalled();
    expect(host.bridge.offline.bindSession).not.toHaveBeenCalled();
    expect(registerButton().disabled).toBe(false);
  });

  it('shows the host’s refusal as it comes and keeps the view', async () => {
    const host = setup({ identity: { workstation_id: TILL_1.id, branch_id: MAIN.id, registered_at: '2026-03-01T08:00:00Z' } });
    // Replaces one call only, and with it the code that would have cleared the identity, so the
    // host still holds Till 1 after the refusal.
    host.bridge.workstation.clearIdentity.mockRejectedValueOnce(new Error('Close this workstation’s open shift before changing or clearing this computer’s registration.'));
    await screen.findByText('Till 1', { selector: 'strong' });
    await host.user.click(screen.getByRole('button', { name: 'Clear registration' }));
    const dialog = screen.getByRole('dialog', { name: 'Clear registration' });
    expect(within(dialog).getByText('Till 1')).toBeTruthy();
    // The card's button and the dialog's confirm button share a name, hence the lookup inside the
    // dialog.
    await host.user.click(within(dialog).getByRole('button', { name: 'Clear registration' }));
    await screen.findByText('Close this workstation’s open shift before changing or clearing this computer’s registration.');
    expect(screen.getByText('Till 1', { selector: 'strong' })).toBeTruthy();
  });

  // The bridge must not be called before the question is confirmed; cancelling ends it there.
  it('sends nothing when the clear question is declined', async () => {
    const host = setup({ identity: { workstation_id: TILL_1.id, branch_id: MAIN.id, registered_at: '2026-03-01T08:00:00Z' } });
    await screen.findByText('Till 1', { selector: 'strong' });
    await host.user.click(screen.getByRole('button', { name: 'Clear registration' }));
    await host.user.click(within(screen.getByRole('dialog', { name: 'Clear registration' })).getByRole('button', { name: 'Cancel' }));
    expect(host.bridge.workstation.clearIdentity).not.toHaveBeenCalled();
  });

  // The first two reasons have to reach the card word for word; the last case expects the card's
  // own fallback text.
  it.each([
    ['encryption is unavailable', new Error('Workstation identity storage is unavailable because OS encryption is not available.'), 'Workstation identity storage is unavailable because OS encryption is not available.'],
    ['the stored file cannot be read', new Error('Could not read the encrypted workstation identity. No changes were made.'), 'Could not read the encrypted workstation identity. No changes were made.'],
    ['the failure says nothing', new Error(''), READ_FAILED],
  ])('draws the card with the reason and no buttons when %s', async (_, failure, message) => {
    const host = fakeHost();
    // Set before render because the card reads the identity on its own after mounting.
    host.bridge.workstation.getIdentity.mockRejectedValueOnce(failure);
    render(<WorkstationsPanel />);
    const card = (await screen.findByText(message)).closest('section') as HTMLElement;
    expect(within(card).queryByRole('button')).toBeNull();
    expect(within(card).queryByRole('combobox')).toBeNull();
    // The rest of the panel works.
    await waitFor(() => expect(rowNames()).toHaveLength(3));
  });

  // Till 2 belongs to br-main. Were it still selected after the switch, Register would pair ws-2
  // with br-west.
  it('forgets the choice when the branch changes, so Register cannot send a till of another branch', async () => {
    const host = setup();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await host.user.selectOptions(tillPicker(), TILL_2.id);
    expect(registerButton().disabled).toBe(false);
    await host.user.selectOptions(branchPicker(), WEST.id);
    await waitFor(() => expect(rowNames()).toEqual(['West till']));
    expect(tillPicker().value).toBe('');
    expect(registerButton().disabled).toBe(true);
  });

  // The till's name is known only from the list of the chosen branch. With br-main chosen, ws-west
  // is missing from that list, so the card falls back to the id and takes the branch name from the
  // branch list.
  it('names the branch of a registration elsewhere and shows a till it does not list by its id', async () => {
    const host = setup({ identity: { workstation_id: WEST_TILL.id, branch_id: WEST.id, registered_at: '2026-03-01T08:00:00Z' } });
    const line = await screen.findByText(/This computer is registered to/);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    expect(line.textContent).toBe(`This computer is registered to ${WEST_TILL.id} (a workstation of another branch: Westlands).`);
    await host.user.selectOptions(branchPicker(), WEST.id);
    // The element found earlier is read again, so this relies on the card updating that line in
    // place rather than replacing it.
    await waitFor(() => expect(line.textContent).toBe('This computer is registered to West till.'));
  });

  // Until the branches arrive no branch is chosen, so the registration's br-main differs from the
  // panel's empty choice. That difference must not be reported as another branch; the bare id is
  // shown until the list can name the till.
  it('claims no other branch while the branches are still being read', async () => {
    const branches = gate<GatewayResponse>();
    const host = fakeHost({ identity: { workstation_id: TILL_1.id, branch_id: MAIN.id, registered_at: '2026-03-01T08:00:00Z' } });
    host.override('GET', /organization\/branches$/, () => branches.promise);
    render(<WorkstationsPanel />);
    const line = await screen.findByText(/This computer is registered to/);
    expect(line.textContent).toBe(`This computer is registered to ${TILL_1.id}.`);
    branches.resolve({ status: 200, body: { branches: [MAIN, WEST] } });
    await waitFor(() => expect(line.textContent).toBe('This computer is registered to Till 1.'));
  });
});
