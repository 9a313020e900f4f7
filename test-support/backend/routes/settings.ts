// Settings in the backend double: values kept by key for the business and, where a branch has its own,
// for the branch; and the modules a business switches on and off.
import type { Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { SHIFT_CONTROL_SETTING } from '../../../client/core/backend/operations/access-records.js';
import { Directory, fieldsOf, filled, invalid, notFound, now } from './access-common.js';

/**
 * Starting values only: each shop gets its own copies, so switching a module does not change this
 * list.
 */
const MODULES = [
  { key: 'mpesa', name: 'M-Pesa', description: 'Take M-Pesa payments with a prompt on the customer’s phone.', enabled: true },
  { key: 'split_payments', name: 'Split payments', description: 'Pay one sale with more than one method.', enabled: true },
  { key: 'refunds', name: 'Refunds', description: 'Refund sales at the till.', enabled: true },
  { key: 'loyalty', name: 'Loyalty points', description: 'Customers earn points on purchases and pay with them.', enabled: false },
  { key: 'etims', name: 'eTIMS', description: 'Send sales to the tax authority.', enabled: false },
  { key: 'credit', name: 'Customer credit', description: 'Sell on account to known customers.', enabled: false },
];

/**
 * The modules are put in before the routes are added, so the list is complete from the first
 * request.
 */
export function addSettingRoutes(router: Router, state: BackendState, shop: Shop): void {
  seed(shop);
  const directory = new Directory(state, shop);

  const settings = (): Map<string, Row> => shop.table('settings');
  // A business-wide value has nothing after the @: key "a" is kept under "a@", and under "a@b1"
  // for branch b1.
  const idOf = (key: string, branchId?: string): string => `${key}@${branchId ?? ''}`;
  // No branch means business-wide and passes.
  const knownBranch = (branchId: string | undefined): boolean => branchId === undefined || shop.table('branches').has(branchId);

  router.add(
    'GET',
    '/api/v1/settings/:key',
    directory.signedIn(({ params, query }) => {
      // An empty branch_id in the query is treated like a missing one.
      const branchId = query.get('branch_id') || undefined;
      if (!knownBranch(branchId)) return notFound('Branch');
      const own = branchId === undefined ? undefined : settings().get(idOf(params.key, branchId));
      // A branch without its own value gets the business-wide one, and is_branch_value tells the
      // two apart.
      const found = own ?? settings().get(idOf(params.key));
      const scope = branchId === undefined ? {} : { branch_id: branchId, is_branch_value: own !== undefined };
      // A stored null and a value never set both answer null; is_set is what separates them.
      return json(200, { key: params.key, value: found?.value ?? null, is_set: found !== undefined, ...scope });
    }),
  );
  router.add(
    'PUT',
    '/api/v1/settings/:key',
    directory.allowed('settings.manage', ({ params, body }) => {
      const fields = fieldsOf(body);
      // Tests for the field and not its content, so null, false and 0 can be stored.
      if (!('value' in fields)) return invalid('value is required.');
      // A null branch_id means the business-wide value, just as leaving it out does.
      const branchId = fields.branch_id ?? undefined;
      if (branchId !== undefined && !filled(branchId)) return invalid('branch_id must be a branch id.');
      if (!knownBranch(branchId)) return notFound('Branch');
      // Refuses a branch value for this key even when it is a proper boolean.
      if (params.key === SHIFT_CONTROL_SETTING && (typeof fields.value !== 'boolean' || branchId !== undefined)) {
        return invalid('Shift control is business-wide and takes true or false.');
      }
      // The id comes from key and branch, so writing a setting again lands on the same id.
      const row = shop.insert('settings', { id: idOf(params.key, branchId), key: params.key, branch_id: branchId ?? null, value: fields.value, updated_at: now() });
      return json(200, { key: row.key, branch_id: row.branch_id, value: row.value });
    }),
  );
  router.add(
    'DELETE',
    '/api/v1/settings/:key',
    directory.allowed('settings.manage', ({ params, query }) => {
      // Never the business-wide value: that one is only ever replaced.
      const branchId = query.get('branch_id');
      if (!branchId) return invalid('branch_id is required.');
      if (!knownBranch(branchId)) return notFound('Branch');
      // Answers deleted false when the branch had no value of its own. Afterwards its reads fall
      // back to the business-wide value.
      return json(200, { key: params.key, branch_id: branchId, deleted: settings().delete(idOf(params.key, branchId)) });
    }),
  );

  // The row id only repeats the key, so it is left out of the answer.
  router.add('GET', '/api/v1/modules', directory.signedIn(() => json(200, { modules: shop.list('modules').map(({ id: _id, ...module }) => module) })));
  router.add(
    'POST',
    '/api/v1/modules/:moduleKey',
    directory.allowed('settings.manage', ({ params, body }) => {
      const module = shop.table('modules').get(params.moduleKey);
      if (!module) return notFound('Module');
      const enabled = fieldsOf(body).enabled;
      if (typeof enabled !== 'boolean') return invalid('enabled must be true or false.');
      module.enabled = enabled;
      const { id: _id, ...answer } = module;
      return json(200, answer);
    }),
  );
}

// The modules a new shop starts with.

function seed(shop: Shop): void {
  // The key serves as row id, which is how the switch route finds a module.
  for (const module of MODULES) shop.insert('modules', { id: module.key, ...module, depends_on: [] });
}
