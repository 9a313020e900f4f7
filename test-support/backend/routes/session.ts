// The signed-in session in the backend double: the profile of whoever signed in, changing the password, and
// signing out, which an open shift may refuse. The tokens themselves are BackendState's.
import type { Router } from '../router.js';
import { apiError, json } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { Directory, fieldsOf, filled, invalid } from './access-common.js';

/**
 * The profile and password routes need a signed-in user. Signing out goes by the refresh token in
 * the body instead and finds the owner from it.
 */
export function addSessionRoutes(router: Router, state: BackendState, shop: Shop): void {
  const directory = new Directory(state, shop);

  router.add('GET', '/api/v1/auth/me', directory.signedIn((_ctx, user) => json(200, directory.profile(user))));

  router.add(
    'POST',
    '/api/v1/auth/change-password',
    directory.signedIn(({ body }, user) => {
      const { old_password: oldPassword, new_password: newPassword } = fieldsOf(body);
      // Not 401: that would send the client off to refresh its tokens.
      if (oldPassword !== user.password) return apiError(400, 'invalid_password', 'The current password is incorrect.');
      if (typeof newPassword !== 'string' || newPassword.length < 8) return invalid('The new password must be at least 8 characters.');
      // The new password and the cleared flag are saved together, so a user who was made to change
      // it is not asked again.
      directory.save(user, { password: newPassword, must_change_password: false });
      return json(200, { password_changed: true });
    }),
  );

  router.add('POST', '/api/v1/auth/logout', ({ body }) => {
    const fields = fieldsOf(body);
    const refreshToken = fields.refresh_token;
    if (!filled(refreshToken)) return invalid('refresh_token is required.');
    // May be undefined; signing out still goes ahead then.
    const owner = directory.current(state.userOfRefreshToken(refreshToken));
    if (fields.require_closed_shift === true) {
      const workstationId = filled(fields.workstation_id) ? fields.workstation_id : undefined;
      // With a workstation named, an open shift there blocks whoever opened it; otherwise only the
      // user's own shifts count. The check on owner keeps an unknown token from failing on
      // owner.id.
      const open = shop.list('shifts', (s) => s.status === 'open' && (workstationId ? s.workstation_id === workstationId : owner !== undefined && s.opened_by === owner.id));
      if (open.length > 0) {
        return json(409, { error: { code: 'open_shift_prevents_logout', message: 'Close the open shift before signing out.', details: { shift_id: open[0].id } } });
      }
    }
    // Comes last, so a refused sign-out leaves the token usable while the shift is being closed.
    state.revokeRefreshToken(refreshToken);
    return json(200, { logged_out: true });
  });
}
