// Workstations in the backend double: each branch's tills, added and revoked in settings, and the active
// ones a computer may be registered to.
import { randomUUID } from 'node:crypto';
import type { Router, RouteContext } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState, User } from '../state.js';
import { Directory, fieldsOf, filled, invalid, notFound, now } from './access-common.js';
import type { Handler } from './access-common.js';

export function addWorkstationRoutes(router: Router, state: BackendState, shop: Shop): void {
  const directory = new Directory(state, shop);

  const ofBranch = (branchId: string): Row[] => shop.list('workstations', (w) => w.branch_id === branchId);
  // Answers not found before the handler runs when the branch is unknown. It is placed inside the
  // signedIn or allowed wrapper, which supplies the user it passes on.
  const inBranch = (handler: Handler) => (ctx: RouteContext, user: User) => (shop.table('branches').has(ctx.params.branchId) ? handler(ctx, user) : notFound('Branch'));

  // Revoked workstations are listed too, with their full rows; being signed in is enough to read
  // them.
  router.add(
    'GET',
    '/api/v1/organization/branches/:branchId/workstations',
    directory.signedIn(inBranch(({ params }) => json(200, { workstations: ofBranch(params.branchId) }))),
  );
  router.add(
    'POST',
    '/api/v1/organization/branches/:branchId/workstations',
    directory.allowed(
      'settings.manage',
      inBranch(({ params, body }) => {
        const name = fieldsOf(body).name;
        if (!filled(name)) return invalid('A workstation needs a name.');
        // The host stores only registrations whose ids are UUIDs.
        return json(201, shop.insert('workstations', { id: randomUUID(), branch_id: params.branchId, name, is_active: true, created_at: now() }));
      }),
    ),
  );
  router.add(
    'POST',
    '/api/v1/organization/branches/:branchId/workstations/:workstationId/revoke',
    directory.allowed(
      'settings.manage',
      inBranch(({ params }) => {
        // The search covers only the branch in the path, so a workstation of another branch is not
        // found even when its id is right.
        const workstation = ofBranch(params.branchId).find((w) => w.id === params.workstationId);
        if (!workstation) return notFound('Workstation');
        // Revoking again keeps the first revoked_at, so the time recorded is when the workstation
        // was first withdrawn. The row stays in the table for the settings list.
        Object.assign(workstation, { is_active: false, revoked_at: workstation.revoked_at ?? now() });
        return json(200, workstation);
      }),
    ),
  );
  // Only rows whose is_active is exactly true are offered, cut down to id and name, so a revoked
  // workstation drops out at once.
  router.add(
    'GET',
    '/api/v1/branches/:branchId/workstations/active',
    directory.signedIn(
      inBranch(({ params }) => json(200, { workstations: ofBranch(params.branchId).filter((w) => w.is_active === true).map(({ id, name }) => ({ id, name })) })),
    ),
  );
}
