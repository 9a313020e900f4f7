// Units and sale types with their workflows in the double, driven by the client's own operations over HTTPS.
import { describe, expect, it } from 'vitest';
import { catalogOperations } from '../../../client/core/backend/operations/catalog.js';
import { salesOperations } from '../../../client/core/backend/operations/sales.js';
import { readWorkflow, workflowBody } from '../../../client/screens/settings/payments/workflow-rows.js';
import type { BackendDouble } from '../double.js';
import { useSignedInDouble } from '../signed-in.js';
import type { SignedInDouble } from '../signed-in.js';

/**
 * Filled by the set-up callback below. The tests act through the client's operations and use this
 * one only to look at a stored row directly.
 */
let double: BackendDouble;
let signedIn: SignedInDouble;

// One assignment fills both variables: signedIn takes the whole object, and double is then picked
// out of it.
useSignedInDouble('file', (started) => {
  ({ double } = signedIn = started);
});

/**
 * Called inside each test and not once at the top, because signedIn has no value until the set-up
 * has run.
 */
function client() {
  const ctx = signedIn.context();
  return { ...catalogOperations(ctx), ...salesOperations(ctx) };
}
/**
 * Without a message, only the error's name and status are compared.
 */
const refusal = (status: number, message?: string) => expect.objectContaining({ name: 'ApiError', status, ...(message ? { message } : {}) });
type Listed = Record<string, unknown>[];

describe('units', () => {
  it('creates a base unit and one converting to it; refuses a factor of 0 or below and an unknown base', async () => {
    const ops = client();
    const base = await ops.createUnit({ code: 'PCK', name: 'Packet', unit_type: 'count', is_base: true });
    expect(base).toEqual({ id: expect.any(String), code: 'PCK', name: 'Packet', unit_type: 'count', is_base: true });
    const box = (await ops.createUnit({ code: 'CASE', name: 'Case', unit_type: 'count', is_base: false, base_unit_code: 'PCK', conversion_factor: 0.5 })) as { id: string };
    expect(box).toMatchObject({ is_base: false, base_unit_code: 'PCK', conversion_factor: 0.5 });
    // Each change spoils one field of a body that is otherwise good, so the refusal can only come
    // from that field. The factor '12' is refused for being text, and CASE exists but is not a
    // base unit.
    for (const [change, message] of [
      [{ conversion_factor: 0 }, 'conversion_factor must be a number above 0.'],
      [{ conversion_factor: -1 }, 'conversion_factor must be a number above 0.'],
      [{ conversion_factor: '12' }, 'conversion_factor must be a number above 0.'],
      [{ base_unit_code: 'NOPE' }, 'There is no base unit NOPE.'],
      [{ base_unit_code: 'CASE' }, 'There is no base unit CASE.'],
    ] as [Record<string, unknown>, string][]) {
      // The change is spread last so that it replaces the good value before it.
      await expect(ops.createUnit({ code: 'BAD', name: 'Bad', unit_type: 'count', is_base: false, base_unit_code: 'PCK', conversion_factor: 12, ...change })).rejects.toEqual(refusal(400, message));
    }
    const { units } = (await ops.listUnits()) as { units: Listed };
    expect(units.find((u) => u.code === 'kg')).toMatchObject({ unit_type: 'weight', is_base: true });
    // A refused unit must leave nothing behind in the list.
    expect(units.map((u) => u.code)).not.toContain('BAD');
    await ops.deleteUnit(box.id);
    expect(((await ops.listUnits()) as { units: Listed }).units.map((u) => u.code)).not.toContain('CASE');
  });
});

describe('sale types', () => {
  it('seeds retail as the default; a new default answers the record and takes the flag; the default is refused a delete', async () => {
    const ops = client();
    const list = async () => ((await ops.listSaleTypes()) as { sale_types: Listed }).sale_types;
    // An exact match, so it holds only while no other sale type has been added.
    expect(await list()).toEqual([{ id: 'st-retail', code: 'retail', name: 'Retail', is_default: true }]);
    const wholesale = (await ops.createSaleType({ code: 'wholesale', name: 'Wholesale', is_default: true })) as Record<string, unknown>;
    expect(wholesale).toEqual({ id: expect.any(String), code: 'wholesale', name: 'Wholesale', is_default: true });
    // Just one default may remain: creating wholesale with the flag has to take it from retail.
    expect((await list()).filter((t) => t.is_default).map((t) => t.code)).toEqual(['wholesale']);
    // A code made up of spaces counts as missing.
    await expect(ops.createSaleType({ code: ' ', name: 'Blank', is_default: false })).rejects.toEqual(refusal(400));
    // Codes are compared without regard to case, so this clashes with the wholesale type created
    // above.
    await expect(ops.createSaleType({ code: 'WHOLESALE', name: 'Other', is_default: false })).rejects.toEqual(refusal(409));
    await expect(ops.deleteSaleType(String(wholesale.id))).rejects.toEqual(refusal(409, 'The default sale type cannot be deleted.'));
    // Retail can be deleted now only because it lost the default flag earlier in this test.
    await ops.deleteSaleType('st-retail');
    expect((await list()).map((t) => t.code)).toEqual(['wholesale']);
  });

  it('a workflow is 404 until written; the editor’s body is kept with its roles as a list and read back as JSON text', async () => {
    const ops = client();
    const layby = (await ops.createSaleType({ code: 'layby', name: 'Lay-by', is_default: false })) as { id: string };
    await expect(ops.getWorkflow(layby.id)).rejects.toEqual(refusal(404));
    // The trailing space in the name is expected back unchanged. The second transition has no
    // starting state and no roles, which covers the empty case of both.
    const edited = {
      name: 'Lay-by flow ',
      states: [
        { code: 'open', name: 'Open', isInitial: true, isTerminal: false, affectsStock: false, affectsPayment: true, requiresReceipt: false },
        { code: 'done', name: 'Done', isInitial: false, isTerminal: true, affectsStock: true, affectsPayment: false, requiresReceipt: true },
      ],
      transitions: [
        { fromStateCode: 'open', toStateCode: 'done', allowedRoles: 'cashier, manager' },
        { fromStateCode: '', toStateCode: 'open', allowedRoles: '' },
      ],
    };
    // Turns the editor's form into the request body, where the comma-separated roles become a
    // list.
    const body = workflowBody(edited);
    await ops.setWorkflow(layby.id, body);
    const read = await ops.getWorkflow(layby.id);
    // Roles come back as JSON text, so two roles read as a bracketed list in a string and none as
    // '[]', not as an empty string.
    expect(read).toMatchObject({ workflow: { name: 'Lay-by flow ' }, transitions: [{ allowed_roles: '["cashier","manager"]' }, { allowed_roles: '[]' }] });
    // The full round trip: what was written and read back must equal the editor's starting form,
    // empty starting state included.
    expect(readWorkflow(read)).toEqual(edited);
    // Looks past the API at the stored row: there the roles are real lists, and the empty starting
    // state is left without a value.
    expect(double.shop.table('sale_type_workflows').get(layby.id)?.transitions).toEqual([
      { from_state_code: 'open', to_state_code: 'done', allowed_roles: ['cashier', 'manager'] },
      { to_state_code: 'open', allowed_roles: [] },
    ]);
  });

  // These bodies go to the operation as they stand, without workflowBody, so they can hold what
  // the editor's conversion would not produce. Each has a single fault.
  it.each([
    ['no states', { name: 'x', states: [], transitions: [] }, 'A workflow needs at least one state.'],
    ['a transition to no state', { name: 'x', states: [{ code: 'a', name: 'A', is_initial: true, is_terminal: false, affects_stock: false, affects_payment: false, requires_receipt: false }], transitions: [{ to_state_code: '', allowed_roles: [] }] }, 'A transition enters no state, which is not a state of this workflow.'],
    ['roles as text', { name: 'x', states: [{ code: 'a', name: 'A', is_initial: true, is_terminal: false, affects_stock: false, affects_payment: false, requires_receipt: false }], transitions: [{ to_state_code: 'a', allowed_roles: 'cashier' }] }, 'allowed_roles must be a list of role names.'],
  ])('refuses a workflow with %s and keeps none', async (caseName, body, message) => {
    const ops = client();
    // The case name doubles as a unique code: "no states" becomes "no-states", so the rows do not
    // clash with each other.
    const t = (await ops.createSaleType({ code: caseName.replaceAll(' ', '-'), name: caseName, is_default: false })) as { id: string };
    await expect(ops.setWorkflow(t.id, body)).rejects.toEqual(refusal(400, message));
    // Still 404 after the refusal, which shows that the body was checked before anything was
    // stored.
    await expect(ops.getWorkflow(t.id)).rejects.toEqual(refusal(404));
  });
});
