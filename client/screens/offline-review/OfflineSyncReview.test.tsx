/*
 * Tests the offline review screen and its payload readers through the rendered page, with the
 * server calls and the desktop bridge both replaced by mocks. Before a test runs, the shared API
 * mocks and a new bridge object get quiet answers (empty lists, successful actions), and a test
 * overrides the ones it is about before rendering. Checks then compare what is drawn with how
 * often the lists were read: two reads mean the first load plus one reload. Clearing the call
 * counts after a test keeps those numbers exact for the next.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../../bridge/pos.js';
import type { BlockedOutboxOperation } from '../../../bridge/records.js';
import { ApiError } from '../../core/backend/api-error.js';
import { provideDesktopBridge } from '../../core/desktop-bridge.js';
import { formatKes } from '../../ui/money.js';
import { readOperationPayload, readPayload } from './offline-payload.js';
import { OfflineSyncReview, SUGGESTED_REASON } from './OfflineSyncReview.js';
import { REASON_REQUIRED } from './VoidOfflineOperationDialog.js';
import type { ServerOfflineOperation } from './VoidOfflineOperationDialog.js';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const fake = vi.hoisted(() => ({ listOfflineOperations: vi.fn(), retryOfflineOperation: vi.fn(), voidOfflineOperation: vi.fn() }));
vi.mock('../../core/backend/api.js', () => ({ api: fake }));

/**
 * A promise settled from outside, so a test decides when an answer arrives. The executor runs at
 * once inside the Promise constructor, which is why resolve is set before the return despite the
 * `!`.
 */
function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * The overrides are spread last, so they win over the defaults. The fixed time gives rows built
 * here the same time text.
 */
const op = (id: string, status: string, payload: unknown, fields: Partial<ServerOfflineOperation> = {}): ServerOfflineOperation => ({
  id,
  status,
  payload,
  reconciliation_error: null,
  occurred_at: '2026-03-05T07:05:00Z',
  ...fields,
});
/**
 * One number feeds the id, the sequence and the reference: blocked(2) is local-2, sequence 2,
 * OFF-2. An overridden payload replaces the whole default payload; the two are not merged.
 */
const blocked = (n: number, fields: Partial<BlockedOutboxOperation> = {}): BlockedOutboxOperation => ({
  client_operation_id: `local-${n}`,
  device_sequence: n,
  operation_type: 'cash_sale',
  occurred_at: '2026-03-05T08:00:00Z',
  payload: { sale_reference: `OFF-${n}`, tendered: 5000 },
  last_error: 'The shift is closed.',
  ...fields,
});

/**
 * Rebuilt before each test, so its call counts start from zero and an override cannot leak into
 * the next test.
 */
let offline: { getBlocked: ReturnType<typeof vi.fn>; getStatus: ReturnType<typeof vi.fn>; resolveBlocked: ReturnType<typeof vi.fn> };

// The API mocks are shared by the whole module, so setting their answers here also replaces any
// lasting rejection an earlier test left on them.
beforeEach(() => {
  fake.listOfflineOperations.mockResolvedValue({ operations: [] });
  fake.retryOfflineOperation.mockResolvedValue({});
  fake.voidOfflineOperation.mockResolvedValue({});
  offline = {
    getBlocked: vi.fn(async () => []),
    getStatus: vi.fn(async () => ({ enabled: true, blocked_count: 0 })),
    resolveBlocked: vi.fn(async () => ({ pending_count: 0, blocked_count: 0, acknowledged_count: 0, needs_review_count: 0 })),
  };
  // Just the offline part of the bridge exists here, hence the cast; a screen reaching for another
  // part would find undefined.
  provideDesktopBridge(() => ({ offline }) as unknown as PosBridge);
});
// The screen is unmounted first, while its bridge is still in place.
afterEach(() => {
  cleanup();
  provideDesktopBridge(null);
  vi.clearAllMocks();
});

const table = () => screen.getByRole('table', { name: 'Offline operations' });
/**
 * Body rows as lists of cell text. Neighbouring elements join without a space, and a cell holding
 * nothing but icon buttons reads as ''.
 */
const rows = () => [...table().querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
/**
 * A query returns null where a get would throw, so the absence of the panel can be asserted too.
 */
const localPanel = () => screen.queryByRole('region', { name: 'Blocked records on this till' });

describe('offline payloads', () => {
  // Fields of the wrong type are dropped, not converted: the reference 42 and the amount "125.00"
  // both vanish. A tendered amount of 0 is a real value and must survive.
  it.each([
    ['JSON text', '{"sale_reference":"OFF-1","tendered":12500}', { saleReference: 'OFF-1', tendered: 12500 }],
    ['an object', { sale_reference: 'OFF-2', tendered: 0 }, { saleReference: 'OFF-2', tendered: 0 }],
    ['invalid JSON', '{"sale_reference":', {}],
    ['JSON of a list', '[1,2]', {}],
    ['a numeric reference and a text amount', '{"sale_reference":42,"tendered":"125.00"}', {}],
    ['nothing', undefined, {}],
  ])('reads %s', (_what, payload, fields) => {
    // The server rows and the local records use different readers, so both are held to the same
    // results. toEqual treats a missing field and an undefined one alike.
    expect(readOperationPayload({ payload })).toEqual(fields);
    expect(readPayload(payload)).toEqual(fields);
  });
});

describe('OfflineSyncReview', () => {
  it('draws each row with its reference, amount, badge and the actions of its status', async () => {
    // Five rows for five cases: payload as text, payload as an object, unreadable payload, fields
    // of the wrong type, and a status the screen has no badge for.
    fake.listOfflineOperations.mockResolvedValue({
      operations: [
        op('a1b2c3d4-failed', 'reconciliation_failed', '{"sale_reference":"OFF-1","tendered":12500}', { reconciliation_error: 'Shift closed.' }),
        op('e5f6a7b8-ok', 'reconciled', { sale_reference: 'OFF-2', tendered: 900 }),
        op('0badf00d-bad', 'received', 'not json'),
        op('12345678-num', 'voided', '{"sale_reference":7,"tendered":"5"}'),
        op('abcdefgh-odd', 'held_for_audit', '{}', { reconciliation_error: 'only shown when failed' }),
      ],
    });
    render(<OfflineSyncReview branchId="br-1" />);
    await screen.findByRole('table', { name: 'Offline operations' });
    expect(fake.listOfflineOperations).toHaveBeenCalledWith('br-1', { status: 'reconciliation_failed' });
    // The text is taken from the first row instead of being spelled out, and must then recur in
    // the others, since the operations share one time.
    const time = rows()[0][3];
    // Without a usable reference a row shows the first eight characters of its id, so 0badf00d-bad
    // becomes 0badf00d. The error of the last row stays hidden because its status is not the
    // failed one.
    expect(rows()).toEqual([
      ['OFF-1Shift closed.', formatKes(12500), 'Needs review', time, ''],
      ['OFF-2', formatKes(900), 'Reconciled', time, ''],
      ['0badf00d', '—', 'Waiting', time, ''],
      ['12345678', '—', 'Voided', time, ''],
      ['abcdefgh', '—', 'Held for audit', time, ''],
    ]);
    // The buttons hold icons without text, so their labels carry the reference; five rows yielding
    // two buttons proves that the other statuses offer no action.
    expect(screen.getAllByRole('button', { name: /^(Retry|Void) / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Retry OFF-1', 'Void OFF-1']);
    expect(screen.getAllByLabelText('Reconciled', { selector: 'svg' })).toHaveLength(1);
    expect(localPanel()).toBeNull();
  });

  it('shows "Nothing here." alone for empty lists, and asks every status without a status', async () => {
    const user = userEvent.setup();
    render(<OfflineSyncReview branchId="br-1" />);
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
    // The empty option value stands for every status, and the request must then leave the status
    // out instead of sending ''.
    await user.selectOptions(screen.getByLabelText('Status'), '');
    await waitFor(() => expect(fake.listOfflineOperations).toHaveBeenLastCalledWith('br-1', {}));
    expect(localPanel()).toBeNull();
  });

  it('shows only the newest filter’s list when an older answer comes last', async () => {
    const old = gate<unknown>();
    // The reconciled list hangs on the gate while other filters answer at once, which lets the
    // later request finish first.
    fake.listOfflineOperations.mockImplementation(async (_b: string, f: { status?: string }) =>
      f.status === 'reconciled' ? old.promise : { operations: [op('new00000', 'voided', '{}')] },
    );
    const user = userEvent.setup();
    render(<OfflineSyncReview branchId="br-1" />);
    await screen.findByRole('table', { name: 'Offline operations' });
    await user.selectOptions(screen.getByLabelText('Status'), 'reconciled');
    await user.selectOptions(screen.getByLabelText('Status'), 'voided');
    await waitFor(() => expect(rows().map((r) => r[0])).toEqual(['new00000']));
    // The older answer is released after the newer list is on screen; the row old00000 must not
    // replace new00000.
    old.resolve({ operations: [op('old00000', 'reconciled', '{}')] });
    await old.promise;
    expect(rows().map((r) => r[0])).toEqual(['new00000']);
  });

  it('retries a server operation and reads both lists again; a failure shows its message and reads nothing', async () => {
    fake.listOfflineOperations.mockResolvedValue({ operations: [op('op-1', 'reconciliation_failed', '{"sale_reference":"OFF-9"}')] });
    const user = userEvent.setup();
    render(<OfflineSyncReview branchId="br-1" />);
    await user.click(await screen.findByRole('button', { name: 'Retry OFF-9' }));
    // One read for the first load and one for the reload after the retry.
    await waitFor(() => expect(fake.listOfflineOperations).toHaveBeenCalledTimes(2));
    expect(fake.retryOfflineOperation).toHaveBeenCalledWith('br-1', 'op-1');
    expect(offline.getBlocked).toHaveBeenCalledTimes(2);
    fake.retryOfflineOperation.mockRejectedValue(new ApiError(409, 'offline_operation_not_failed', 'Already reconciled.'));
    // The button has to be found anew, because the table gives way to a loading state while the
    // server list is read.
    await user.click(await screen.findByRole('button', { name: 'Retry OFF-9' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Already reconciled.');
    // Still two reads, so the failed retry did not start another.
    expect(fake.listOfflineOperations).toHaveBeenCalledTimes(2);
  });

  it('refuses a blank void reason in the dialog and sends one trimmed', async () => {
    fake.listOfflineOperations.mockResolvedValue({ operations: [op('op-1', 'reconciliation_failed', '{"sale_reference":"OFF-9"}', { reconciliation_error: 'Shift closed.' })] });
    const user = userEvent.setup();
    render(<OfflineSyncReview branchId="br-1" />);
    await user.click(await screen.findByRole('button', { name: 'Void OFF-9' }));
    const dialog = screen.getByRole('dialog', { name: 'Void offline operation' });
    expect(within(dialog).getByText('Shift closed.')).toBeTruthy();
    // Enter submits the form from the field. Three blanks trim to nothing, so the dialog answers
    // with its own message and the server is not asked.
    await user.type(within(dialog).getByLabelText('Reason'), '   {Enter}');
    expect(within(dialog).getByRole('alert').textContent).toBe(REASON_REQUIRED);
    expect(fake.voidOfflineOperation).not.toHaveBeenCalled();
    // Rejects a single time; the second attempt below falls back to the successful default.
    fake.voidOfflineOperation.mockRejectedValueOnce(new ApiError(409, 'offline_operation_not_failed', 'Only a failed operation can be voided.'));
    await user.type(within(dialog).getByLabelText('Reason'), ' Duplicate  ');
    await user.click(within(dialog).getByRole('button', { name: 'Void operation' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Only a failed operation can be voided.');
    // Three blanks from the first attempt plus one from the second make four in front: the typed
    // text survives a failure untouched, and trimming applies to the sent value alone.
    expect((within(dialog).getByLabelText('Reason') as HTMLInputElement).value).toBe('    Duplicate  ');
    await user.click(within(dialog).getByRole('button', { name: 'Void operation' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.voidOfflineOperation).toHaveBeenLastCalledWith('br-1', 'op-1', 'Duplicate');
    // The first load and the reload after the successful void; the refused attempt added none.
    await waitFor(() => expect(fake.listOfflineOperations).toHaveBeenCalledTimes(2));
  });

  it('lists and resolves local records while the server list fails, and says how many more the host counts', async () => {
    fake.listOfflineOperations.mockRejectedValue(new ApiError(0, 'network', 'Cannot reach the server.'));
    // The second record has no usable reference, amount or error, so it has to show all three
    // fallback texts.
    offline.getBlocked.mockResolvedValue([blocked(1), blocked(2, { payload: { sale_reference: 3, tendered: '5' }, last_error: null })]);
    // The host counts 5 and lists 2, which leaves the 3 that the note reports.
    offline.getStatus.mockResolvedValue({ enabled: true, blocked_count: 5 });
    const user = userEvent.setup();
    render(<OfflineSyncReview branchId="br-1" />);
    const panel = await screen.findByRole('region', { name: 'Blocked records on this till' });
    expect(screen.getByRole('alert').textContent).toBe('Cannot reach the server.');
    expect(within(panel).getByText('3 more blocked records on this till could not be shown.')).toBeTruthy();
    expect(within(panel).getByText('OFF-1')).toBeTruthy();
    expect(within(panel).getByText(formatKes(5000))).toBeTruthy();
    expect(within(panel).getByText('Local record #2')).toBeTruthy();
    expect(within(panel).getByText('Amount unavailable')).toBeTruthy();
    expect(within(panel).getByText('The server refused this record without a reason.')).toBeTruthy();
    expect(offline.getBlocked).toHaveBeenCalledWith({ branchId: 'br-1', actorId: '' });

    await user.click(within(panel).getByRole('button', { name: 'Queue OFF-1 again' }));
    // Waiting for the reload makes sure the retry has finished before the same record is marked
    // resolved.
    await waitFor(() => expect(offline.getBlocked).toHaveBeenCalledTimes(2));
    expect(offline.resolveBlocked).toHaveBeenCalledWith({ branchId: 'br-1', clientOperationId: 'local-1', action: 'retry' });

    await user.click(within(panel).getByRole('button', { name: 'Mark OFF-1 resolved' }));
    const dialog = screen.getByRole('dialog', { name: 'Mark local record resolved' });
    const field = within(dialog).getByLabelText('Why is this record resolved?') as HTMLInputElement;
    expect(field.value).toBe(SUGGESTED_REASON);
    await user.clear(field);
    await user.type(field, '   ');
    // Blanks do not count as a reason, so the confirm button stays disabled until real text is
    // typed.
    expect((within(dialog).getByRole('button', { name: 'Mark resolved' }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(field, ' Counted in the till  ');
    await user.click(within(dialog).getByRole('button', { name: 'Mark resolved' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(offline.resolveBlocked).toHaveBeenLastCalledWith({ branchId: 'br-1', clientOperationId: 'local-1', action: 'void', reason: 'Counted in the till' });
    // One retry and one void, with nothing sent for the blank reason.
    expect(offline.resolveBlocked).toHaveBeenCalledTimes(2);
  });

  it('shows the host’s message for a record resolved elsewhere, keeping it listed', async () => {
    const gone = 'Blocked offline record was not found or has already been resolved.';
    offline.getBlocked.mockResolvedValue([blocked(1)]);
    offline.resolveBlocked.mockRejectedValue(new Error(gone));
    const user = userEvent.setup();
    render(<OfflineSyncReview branchId="br-1" />);
    const panel = await screen.findByRole('region', { name: 'Blocked records on this till' });
    await user.click(within(panel).getByRole('button', { name: 'Queue OFF-1 again' }));
    expect((await screen.findByRole('alert')).textContent).toBe(gone);
    // The buttons work again after the failed retry, because the record is freed on failure as
    // well.
    await user.click(within(panel).getByRole('button', { name: 'Mark OFF-1 resolved' }));
    const dialog = screen.getByRole('dialog', { name: 'Mark local record resolved' });
    await user.click(within(dialog).getByRole('button', { name: 'Mark resolved' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(gone);
    // Neither failure reads the list again, so the record stays where the manager can see it.
    expect(offline.getBlocked).toHaveBeenCalledTimes(1);
    expect(within(panel).getByText('OFF-1')).toBeTruthy();
  });

  it('asks nothing without an active branch', () => {
    render(<OfflineSyncReview branchId="" />);
    expect(screen.getByText('No branch is active, so there are no offline sales to show.')).toBeTruthy();
    expect(fake.listOfflineOperations).not.toHaveBeenCalled();
    expect(offline.getBlocked).not.toHaveBeenCalled();
  });
});
