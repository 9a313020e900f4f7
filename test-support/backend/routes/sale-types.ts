// Sale types in the backend double: the kinds of sale a business keeps, one of them the default, each
// with the workflow of states its sales go through.
import type { RouteResult, Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { fail, fieldsOf, invalid, newId, signedIn, text } from './sales-common.js';
import type { Fields, SignedIn } from './sales-common.js';

/**
 * Puts a shop's sale types and their workflows behind HTTP routes, after seeding a first type so
 * that there is something to list. A request passes `signedIn` first and, when its path names a
 * type, `saleTypeOf` next, so a route's handler gets a checked user and an existing row. Reading
 * asks only for a signed-in user, while every change needs `settings.manage`. The routes share two
 * tables, and a workflow row carries the id of its sale type, so one id finds both. Bodies are
 * checked completely before anything is stored.
 */
export function addSaleTypeRoutes(router: Router, _state: BackendState, shop: Shop): void {
  seed(shop);

  router.add('GET', '/api/v1/sale-types', signedIn(null, () => json(200, { sale_types: shop.list('sale_types') })));

  router.add(
    'POST',
    '/api/v1/sale-types',
    signedIn('settings.manage', (ctx) => {
      const body = fieldsOf(ctx.body);
      const code = text(body.code);
      const name = text(body.name);
      if (!code) return invalid('code is required.');
      if (!name) return invalid('name is required.');
      // Left out, the flag counts as false; null is refused, since its type is neither undefined
      // nor boolean.
      if (body.is_default !== undefined && typeof body.is_default !== 'boolean') return invalid('is_default must be true or false.');
      // Compared without regard to case: "RETAIL" clashes with the seeded "retail". A body that
      // repeats both code and name is told of the code, which is checked first.
      if (shop.list('sale_types', (t) => String(t.code).toLowerCase() === code.toLowerCase()).length > 0) {
        return fail(409, 'duplicate_code', 'A sale type with that code exists already.');
      }
      if (shop.list('sale_types', (t) => String(t.name).toLowerCase() === name.toLowerCase()).length > 0) {
        return fail(409, 'duplicate_name', 'A sale type of that name exists already.');
      }
      // Reached only after every refusal, so a rejected create leaves the present default as it
      // was.
      const isDefault = body.is_default === true;
      // One default only: a new default takes the flag from the old one.
      if (isDefault) for (const other of shop.list('sale_types', (t) => t.is_default === true)) other.is_default = false;
      return json(201, shop.insert('sale_types', { id: newId('st'), code, name, is_default: isDefault }));
    }),
  );

  // Goes inside `signedIn`, so a caller without the right gets 401 or 403 before learning whether
  // the type exists.
  const saleTypeOf =
    (handler: (ctx: SignedIn, saleType: Row) => RouteResult) =>
    (ctx: SignedIn): RouteResult => {
      const saleType = shop.table('sale_types').get(ctx.params.saleTypeId);
      return saleType ? handler(ctx, saleType) : fail(404, 'sale_type_not_found', 'No such sale type.');
    };

  router.add(
    'DELETE',
    '/api/v1/sale-types/:saleTypeId',
    signedIn(
      'settings.manage',
      saleTypeOf((_ctx, saleType) => {
        // To delete the default, first create another type with `is_default` true, which takes the
        // flag over.
        if (saleType.is_default) return fail(409, 'default_sale_type', 'The default sale type cannot be deleted.');
        shop.table('sale_types').delete(saleType.id);
        // The workflow goes with its type, as nothing else would lead to it afterwards.
        shop.table('sale_type_workflows').delete(saleType.id);
        return json(200, { deleted: true });
      }),
    ),
  );

  // Stored with the roles as a list; read back the way the server sends them, each transition's roles as JSON text.
  const workflowAnswer = (stored: Row): Fields => ({
    workflow: { id: stored.id, sale_type_id: stored.id, name: stored.name },
    states: stored.states,
    transitions: (stored.transitions as Fields[]).map((t) => ({ ...t, allowed_roles: JSON.stringify(t.allowed_roles) })),
  });

  router.add(
    'GET',
    '/api/v1/sale-types/:saleTypeId/workflow',
    signedIn(
      null,
      saleTypeOf((_ctx, saleType) => {
        const stored = shop.table('sale_type_workflows').get(saleType.id);
        return stored ? json(200, workflowAnswer(stored)) : fail(404, 'workflow_not_found', 'This sale type has no workflow yet.');
      }),
    ),
  );

  // Each state must send all of these as booleans; a missing flag is undefined and is refused like
  // a wrong one.
  const STATE_FLAGS = ['is_initial', 'is_terminal', 'affects_stock', 'affects_payment', 'requires_receipt'];

  router.add(
    'PUT',
    '/api/v1/sale-types/:saleTypeId/workflow',
    signedIn(
      'settings.manage',
      saleTypeOf((ctx, saleType) => {
        const body = fieldsOf(ctx.body);
        if (typeof body.name !== 'string') return invalid('name must be text.');
        if (!Array.isArray(body.states) || body.states.length === 0) return invalid('A workflow needs at least one state.');
        if (!Array.isArray(body.transitions)) return invalid('transitions must be a list.');
        // Collected apart from the table, so a bad entry anywhere in the body leaves the stored
        // workflow untouched.
        const states: Fields[] = [];
        for (const entry of body.states) {
          const st = fieldsOf(entry);
          const code = text(st.code);
          if (!code) return invalid('Every state needs a code.');
          // Codes are trimmed before this but keep their case: " open" and "open" clash, "Open"
          // and "open" do not.
          if (states.some((other) => other.code === code)) return invalid(`Two states have the code ${code}.`);
          if (STATE_FLAGS.some((flag) => typeof st[flag] !== 'boolean')) return invalid(`The flags of state ${code} must be true or false.`);
          states.push({ code, name: text(st.name), ...Object.fromEntries(STATE_FLAGS.map((flag) => [flag, st[flag]])) });
        }
        // Used once all states are gathered, so a transition may name any of them, whatever their
        // order.
        const known = (code: unknown) => states.some((st) => st.code === code);
        const transitions: Fields[] = [];
        for (const entry of body.transitions) {
          const tr = fieldsOf(entry);
          const roles = tr.allowed_roles;
          if (!Array.isArray(roles) || !roles.every((r) => typeof r === 'string')) return invalid('allowed_roles must be a list of role names.');
          // A transition may leave out where it starts, but null does not count as left out and is
          // refused as an unknown state.
          if (tr.from_state_code !== undefined && !known(tr.from_state_code)) return invalid(`A transition leaves ${String(tr.from_state_code)}, which is not a state of this workflow.`);
          if (!known(tr.to_state_code)) return invalid(`A transition enters ${String(tr.to_state_code) || 'no state'}, which is not a state of this workflow.`);
          transitions.push({ ...(tr.from_state_code === undefined ? {} : { from_state_code: tr.from_state_code }), to_state_code: tr.to_state_code, allowed_roles: [...roles] });
        }
        shop.insert('sale_type_workflows', { id: saleType.id, name: body.name, states, transitions });
        // Answers as the GET does: roles sent as the list ["cashier"] come back as the text
        // '["cashier"]'.
        return json(200, workflowAnswer(shop.table('sale_type_workflows').get(saleType.id) as Row));
      }),
    ),
  );
}

// The seed row, added once per shop.

function seed(shop: Shop): void {
  if (shop.table('sale_types').has('st-retail')) return;
  shop.insert('sale_types', { id: 'st-retail', code: 'retail', name: 'Retail', is_default: true });
}
