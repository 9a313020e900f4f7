// The double's eTIMS and offline-review endpoints as the compliance screens call them: the client's own
// operations through the host gateway over HTTPS.
import { describe, expect, it } from 'vitest';
import { reportingOperations } from '../../../client/core/backend/operations/reporting.js';
import type { BackendDouble } from '../double.js';
import { MAIN_BRANCH, WEST_BRANCH } from '../shop.js';
import { useSignedInDouble } from '../signed-in.js';
import type { SignedInDouble } from '../signed-in.js';

/**
 * Both variables stay unassigned until the callback below runs, so read them only inside tests or
 * in functions the tests call, not while the file loads.
 */
let double: BackendDouble;
let signedIn: SignedInDouble;

useSignedInDouble('file', (started) => {
  // The assignment runs from right to left: signedIn takes the whole of started, then double is
  // picked out of it. The outer parentheses are needed because a statement opening with a brace
  // would be parsed as a block.
  ({ double } = signedIn = started);
  double.addUser({ email: 'cashier@example.test', password: 'till pass 1', name: 'Carol Cashier', role: 'cashier' });
});

/**
 * The default address is evaluated on each call, by which time double has been assigned. Pass
 * another email to act as that user.
 */
const client = (email: string = double.defaultUser.email) => reportingOperations(signedIn.context(email));
/**
 * A partial match, so the error may carry more, such as its message, without failing the
 * comparison.
 */
const refusal = (status: number, code: string) => expect.objectContaining({ name: 'ApiError', status, code });

describe('eTIMS', () => {
  it('lists a document per status with its internal number, kind, message and KRA number', async () => {
    const { documents } = (await client().listETimsDocuments(MAIN_BRANCH)) as { documents: Record<string, unknown>[] };
    // Sets ignore order and repeats, so several documents may share a status, but an extra or
    // absent status fails.
    expect(new Set(documents.map((d) => d.status))).toEqual(new Set(['submitted', 'failed', 'queued', 'pending', 'rejected']));
    expect(documents.find((d) => d.status === 'failed')).toMatchObject({ internal_ref: 'INV-000002', document_type: 'sale', last_error: 'The device is not initialised.', receipt_number: null });
    expect(documents.map((d) => d.document_type)).toContain('credit_note_for_return');
    // A known branch with no documents answers an empty list, not a 404, and none of the main
    // branch's rows leak into it.
    expect(await client().listETimsDocuments(WEST_BRANCH)).toEqual({ documents: [] });
  });

  it('keeps the settings a switch sends back, and the provider it does not send', async () => {
    const ops = client();
    const config = (await ops.getETimsConfig(WEST_BRANCH)) as Record<string, unknown>;
    expect(config).toMatchObject({ enabled: false, provider: 'KRA eTIMS OSCU', mode: 'oscu', environment: 'sandbox', submit_before_completion: false, retry_enabled: true, max_retries: 5 });
    // The provider is left out on purpose, to show that the update merges instead of replacing.
    // Every value except environment differs from the one read above, so an ignored setting would
    // show.
    const body = { enabled: true, mode: 'record_only', environment: 'sandbox', submit_before_completion: true, retry_enabled: false, max_retries: 2 };
    expect(await ops.putETimsConfig(WEST_BRANCH, body)).toMatchObject({ ...body, provider: 'KRA eTIMS OSCU' });
    // The second read proves the change was stored and not merely echoed in the PUT's answer.
    expect(await ops.getETimsConfig(WEST_BRANCH)).toMatchObject(body);
    // The branch exists and the body is valid, so only the cashier's lack of permission can
    // explain the 403.
    await expect(client('cashier@example.test').putETimsConfig(WEST_BRANCH, { enabled: false })).rejects.toEqual(refusal(403, 'forbidden'));
  });
});

describe('offline review', () => {
  it('lists an operation in every status, payloads as JSON text, one unreadable; a status filter narrows it', async () => {
    const ops = client();
    const { operations } = (await ops.listOfflineOperations(MAIN_BRANCH)) as { operations: { id: string; status: string; payload: unknown }[] };
    expect(new Set(operations.map((o) => o.status))).toEqual(new Set(['reconciliation_failed', 'reconciled', 'received', 'voided']));
    expect(operations.every((o) => typeof o.payload === 'string')).toBe(true);
    expect(() => JSON.parse(String(operations.find((o) => o.id === 'off-op-6-unreadable')?.payload))).toThrow();
    const failed = (await ops.listOfflineOperations(MAIN_BRANCH, { status: 'reconciliation_failed' })) as { operations: { status: string }[] };
    // The length is checked first because every() is true for an empty list, which would let a
    // filter that matches nothing pass the next line.
    expect(failed.operations.length).toBeGreaterThanOrEqual(2);
    expect(failed.operations.every((o) => o.status === 'reconciliation_failed')).toBe(true);
  });

  it('retries one failed operation to reconciled and voids another with the trimmed reason, once each', async () => {
    const ops = client();
    expect(await ops.retryOfflineOperation(MAIN_BRANCH, 'off-op-2')).toMatchObject({ operation: { status: 'reconciled' } });
    // The first retry moved the operation out of its failed status, so the same call now
    // conflicts. These two lines depend on their order.
    await expect(ops.retryOfflineOperation(MAIN_BRANCH, 'off-op-2')).rejects.toEqual(refusal(409, 'offline_operation_not_failed'));
    // A reason of blanks counts as none. The refusal must also leave the operation as it was,
    // since the next line voids the same one.
    await expect(ops.voidOfflineOperation(MAIN_BRANCH, 'off-op-6-unreadable', '   ')).rejects.toEqual(refusal(422, 'validation_error'));
    expect(await ops.voidOfflineOperation(MAIN_BRANCH, 'off-op-6-unreadable', '  Duplicate sale ')).toMatchObject({ operation: { status: 'voided' } });
    // Reads the double's own state, because the answer above was checked only for its status. The
    // blanks around the reason are gone from what was stored.
    expect(double.offline.operations().find((o) => o.id === 'off-op-6-unreadable')).toMatchObject({ status: 'voided', void_reason: 'Duplicate sale' });
  });
});
