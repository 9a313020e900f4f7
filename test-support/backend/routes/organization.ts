// The organisation in the backend double: the business's own record and branding, and its branches, of
// which a user sees those they may work at.
import type { Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { Directory, fieldsOf, filled, invalid, notFound } from './access-common.js';
import type { Fields } from './access-common.js';

/**
 * The answer for each branding key that has no non-empty text stored in the settings.
 */
export const BRANDING_DEFAULTS = { primary_color: '#059669', accent_color: '#0f172a', logo_url: '', logo_layout: 'logo_with_name' };

/**
 * Defaults are filled in when answering, while changes go straight onto the stored rows. Rows
 * seeded or inserted with few fields therefore still answer in full.
 */
export function addOrganizationRoutes(router: Router, state: BackendState, shop: Shop): void {
  const directory = new Directory(state, shop);

  // The stored fields are spread last, so they win over the defaults.
  const organization = (): Fields => ({ legal_name: '', currency: 'KES', timezone: 'Africa/Nairobi', ...shop.organization });
  const branch = (row: Row): Fields => ({ address: '', phone: '', is_active: true, ...row });
  // A setting's row id is its key followed by `@`, as in `branding.logo_url@`. A missing row gives
  // undefined, which `stored` below turns into the default.
  const businessSetting = (key: string): unknown => shop.table('settings').get(`${key}@`)?.value;

  router.add(
    'GET',
    '/api/v1/branches',
    directory.signedIn((_ctx, user) => {
      // Limits the list to the user's own branches that are still active. A row without
      // `is_active` counts as active, matching the default in `branch`.
      const mine = new Set(directory.branchIds(user));
      return json(200, { branches: shop.list('branches', (b) => mine.has(b.id) && b.is_active !== false).map(branch) });
    }),
  );

  router.add(
    'GET',
    '/api/v1/branding',
    directory.signedIn(() => {
      const stored = (key: keyof typeof BRANDING_DEFAULTS): unknown => {
        const value = businessSetting(`branding.${key}`);
        return typeof value === 'string' && value !== '' ? value : BRANDING_DEFAULTS[key];
      };
      return json(200, {
        business_name: shop.organization.name,
        primary_color: stored('primary_color'),
        accent_color: stored('accent_color'),
        logo_url: stored('logo_url'),
        logo_layout: stored('logo_layout'),
      });
    }),
  );

  router.add('GET', '/api/v1/organization', directory.signedIn(() => json(200, organization())));
  router.add(
    'PATCH',
    '/api/v1/organization',
    directory.allowed('settings.manage', ({ body }) => {
      // The `id` is dropped so that a body cannot change the record's identity.
      const { id: _id, ...changes } = fieldsOf(body);
      // Testing with `in` lets a change leave the name out, but not blank it.
      if ('name' in changes && !filled(changes.name)) return invalid('The business name cannot be empty.');
      // `KES` passes; a four-letter code is refused.
      if ('currency' in changes && (typeof changes.currency !== 'string' || changes.currency.length > 3)) return invalid('A currency code has at most 3 characters.');
      // Changes the shared record, so a new name also shows as `business_name` in the branding
      // answer.
      Object.assign(shop.organization, changes);
      return json(200, organization());
    }),
  );

  // Unlike `/api/v1/branches`, this lists every branch, closed ones included, whichever the user
  // may work at.
  router.add('GET', '/api/v1/organization/branches', directory.signedIn(() => json(200, { branches: shop.list('branches').map(branch) })));
  router.add(
    'POST',
    '/api/v1/organization/branches',
    directory.allowed('settings.manage', ({ body }) => {
      const { id: _id, ...fields } = fieldsOf(body);
      if (!filled(fields.name)) return invalid('A branch needs a name.');
      // The body is spread over the defaults, so a branch can be created inactive.
      return json(201, branch(shop.insert('branches', { address: '', is_active: true, ...fields })));
    }),
  );
  router.add(
    'PATCH',
    '/api/v1/organization/branches/:branchId',
    directory.allowed('settings.manage', ({ params, body }) => {
      const row = shop.table('branches').get(params.branchId);
      if (!row) return notFound('Branch');
      const { id: _id, ...changes } = fieldsOf(body);
      if ('name' in changes && !filled(changes.name)) return invalid('A branch needs a name.');
      // Changes the row in place under the same id. Setting `is_active` to false takes the branch
      // out of `/api/v1/branches` while the organisation's list keeps it.
      Object.assign(row, changes);
      return json(200, branch(row));
    }),
  );
}
