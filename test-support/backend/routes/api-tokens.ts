// API tokens in the backend double: tokens for exporting and importing, shown in full only when made.
import { randomBytes } from 'node:crypto';
import type { Router } from '../router.js';
import { json } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { Directory, fieldsOf, filled, invalid, notFound, now, strings } from './access-common.js';
import type { Handler } from './access-common.js';

const API_SCOPES = ['export', 'import'];

export function addApiTokenRoutes(router: Router, state: BackendState, shop: Shop): void {
  const directory = new Directory(state, shop);

  // Every route here goes through this check, so a handler runs only for a signed-in user with
  // settings.manage; others get 401 or 403 first.
  const manage = (handler: Handler) => directory.allowed('settings.manage', handler);

  router.add('GET', '/api/v1/api-tokens', manage(() => json(200, { api_tokens: shop.list('api_tokens') })));
  router.add(
    'POST',
    '/api/v1/api-tokens',
    manage(({ body }, user) => {
      // The order of checks matters: `strings` proves that scopes is an array of strings before
      // its length and items are read. An empty array passes `strings`, so it is refused
      // separately.
      const { name, scopes } = fieldsOf(body);
      if (!filled(name)) return invalid('A token needs a name.');
      if (!strings(scopes) || scopes.length === 0 || scopes.some((s) => !API_SCOPES.includes(s))) return invalid('scopes must hold export, import or both.');
      // The full value is shown once; only its first characters are kept.
      const token = `cvt_${randomBytes(24).toString('base64url')}`;
      // The prefix is 'cvt_' plus the first 6 of 32 random characters.
      const row = shop.insert('api_tokens', { name: name.trim(), scopes, token_prefix: token.slice(0, 10), created_by: user.id, created_at: now(), last_used_at: null });
      // The token is added to a copy for the reply, so the stored row, which the list route
      // returns as it is, never holds it.
      return json(201, { ...row, token });
    }),
  );
  router.add(
    'DELETE',
    '/api/v1/api-tokens/:tokenId',
    manage(({ params }) => (shop.table('api_tokens').delete(params.tokenId) ? json(200, { revoked: true }) : notFound('API token'))),
  );
}
