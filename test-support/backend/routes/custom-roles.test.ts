// A role the business made, checked the same way by every area's routes: through the client's own operations
// over HTTPS, a user who holds it reaches what its permissions open and sees what the owner sees, and one who
// does not is refused with the area's own answer.
import { beforeAll, describe, expect, it } from 'vitest';
import { accessOperations } from '../../../client/core/backend/operations/access.js';
import type { AccessOperations } from '../../../client/core/backend/operations/access.js';
import { reportingOperations } from '../../../client/core/backend/operations/reporting.js';
import { salesOperations } from '../../../client/core/backend/operations/sales.js';
import { MAIN_BRANCH } from '../shop.js';
import { seedSalesHistory } from '../sales-history.js';
import { useSignedInDouble } from '../signed-in.js';
import type { SignedInDouble } from '../signed-in.js';

let signedIn: SignedInDouble;
let owner: AccessOperations;

useSignedInDouble('file', (started) => {
  signedIn = started;
  owner = accessOperations(started.context());
  seedSalesHistory(started.double.shop);
});

const PASSWORD = 'role pass 1';

/** The operations of one signed-in user, the areas' own and the till's catalogue sync. */
function as(email: string) {
  const context = signedIn.context(email);
  const syncQuery = new URLSearchParams({ branch_id: MAIN_BRANCH, offset: '0' });
  return {
    ...reportingOperations(context),
    ...salesOperations(context),
    // The cursor is the moment of each answer; the products are what must agree.
    syncProducts: async () => ((await context.request('GET', `/api/v1/products/sync?${syncQuery}`)) as { products: { id: string }[] }).products,
  };
}
type Ops = ReturnType<typeof as>;

/** A user of the business holding one new role with exactly these permissions. */
async function userWith(name: string, permissions: string[]): Promise<{ email: string; userId: string; roleId: string }> {
  const role = await owner.createRole({ name, description: '', permissions });
  const email = `${name.toLowerCase().replaceAll(' ', '.')}@example.test`;
  const user = await owner.createUser({ full_name: name, email, password: PASSWORD, role_ids: [role.id], branch_ids: [MAIN_BRANCH], send_email: false });
  return { email, userId: user.id, roleId: role.id };
}

// What each area answers a user without the permission.
const THAT = 'You do not have permission to do that.';
const THIS = 'You do not have permission to do this.';

const ROUTES: [what: string, permission: string, call: (ops: Ops) => Promise<unknown>, refusal: string][] = [
  ['the dashboard', 'reports.view', (o) => o.getDashboardSummary(MAIN_BRANCH), THAT],
  ['a branch report', 'reports.view', (o) => o.getSalesSummaryReport(MAIN_BRANCH, {}), THAT],
  ['an organisation report', 'reports.view', (o) => o.getBranchComparison({}), THAT],
  ['the sales summary CSV', 'reports.export', (o) => o.downloadSalesSummaryCSV(MAIN_BRANCH, {}), THAT],
  ['the product sync', 'products.view', (o) => o.syncProducts(), THAT],
  ['the sales list', 'sales.view', (o) => o.listSales(MAIN_BRANCH), THIS],
  ['the server’s offline operations', 'sales.view', (o) => o.listOfflineOperations(MAIN_BRANCH), THIS],
];

describe('a role of the business', () => {
  let office: { email: string };
  let greeter: { email: string };

  beforeAll(async () => {
    office = await userWith('Back Office', ['reports.view', 'reports.export', 'products.view', 'sales.view']);
    greeter = await userWith('Door Greeter', ['sales.create']);
  });

  it.each(ROUTES)('opens %s to a holder of %s, with what the owner sees', async (_what, _permission, call) => {
    expect(await call(as(office.email))).toEqual(await call(as(signedIn.double.defaultUser.email)));
  });

  it.each(ROUTES)('refuses %s to a role without %s, in the area’s own words', async (_what, _permission, call, refusal) => {
    await expect(call(as(greeter.email))).rejects.toMatchObject({ name: 'ApiError', status: 403, code: 'forbidden', message: refusal });
  });

  it('holds at once what the owner changes, for tokens issued before', async () => {
    const clerk = await userWith('Stock Clerk', ['inventory.adjust']);
    const ops = as(clerk.email);
    await expect(ops.getDashboardSummary(MAIN_BRANCH)).rejects.toMatchObject({ status: 403 });
    await owner.updateRole(clerk.roleId, { permissions: ['inventory.adjust', 'reports.view'] });
    expect(await ops.getDashboardSummary(MAIN_BRANCH)).toMatchObject({ stats: { sales_today_count: expect.any(Number) } });
    await owner.assignUserRole(clerk.userId, 'role-cashier');
    expect((await ops.syncProducts()).map((p) => p.id)).toContain('prd-milk');
    await owner.updateRole(clerk.roleId, { permissions: [] });
    await expect(ops.getSalesSummaryReport(MAIN_BRANCH, {})).rejects.toMatchObject({ status: 403 });
  });
});
