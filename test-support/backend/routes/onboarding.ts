// Onboarding in the backend double: starting a business on an empty server with its first branch and owner,
// and the set-up steps the owner then goes through.
import type { Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { conflict, Directory, fieldsOf, filled, invalid, notFound, now, strings } from './access-common.js';
import type { Fields } from './access-common.js';

/**
 * The order carries meaning: the first entry is where a newly started business begins, and the
 * last is cut off below because it has its own route. A `next_step` may name any of the six.
 */
export const SETUP_STEPS = ['branches', 'brand', 'taxes', 'receipt', 'payments', 'finish'] as const;
/** Every step but the last is completed one by one; the last finishes the set-up. */
const COMPLETABLE_STEPS: readonly string[] = SETUP_STEPS.slice(0, -1);

export const BUSINESS_TYPES = [
  { code: 'retail', name: 'Retail shop' },
  { code: 'supermarket', name: 'Supermarket' },
  { code: 'hardware', name: 'Hardware store' },
  { code: 'pharmacy', name: 'Pharmacy' },
  { code: 'restaurant', name: 'Restaurant or café' },
];

/**
 * Set-up state lives in two rows of the `onboarding` table, `status` and `session`, which the
 * handlers change in place. `seed` runs first, so the routes meet a finished set-up unless a test
 * resets it. `start` needs no token, since no owner exists yet; it issues the one the owner then
 * uses on the session routes.
 */
export function addOnboardingRoutes(router: Router, state: BackendState, shop: Shop): void {
  seed(shop);
  const directory = new Directory(state, shop);

  // Creates the row if a test has cleared the table, which then counts as an empty server. `start`
  // writes through the returned row, so it must be the stored one, not a copy.
  const status = (): Row => shop.table('onboarding').get('status') ?? shop.insert('onboarding', { id: 'status', bootstrapped: false });
  const session = (): Row => shop.table('onboarding').get('session') ?? shop.insert('onboarding', { id: 'session', current_step: 'branches', completed_steps: [], completed_at: null });
  const view = (): Fields => {
    const { id: _id, ...record } = session();
    return record;
  };
  // The order decides which refusal is given when several fields are missing.
  const START_KEYS = ['business_name', 'branch_name', 'business_type_code', 'owner_full_name', 'owner_email', 'owner_password'] as const;
  // Worded as the set-up screens word them: a newcomer meets these first.
  const START_REFUSALS: Record<(typeof START_KEYS)[number], string> = {
    business_name: 'Enter your business name.',
    branch_name: 'Enter the name of your first branch.',
    business_type_code: 'Choose a business type.',
    owner_full_name: "Enter the owner's full name.",
    owner_email: "Enter the owner's e-mail address.",
    owner_password: 'Enter a password for the owner.',
  };

  router.add('GET', '/api/v1/onboarding/business-types', () => json(200, { business_types: BUSINESS_TYPES }));
  router.add('GET', '/api/v1/onboarding/status', () => json(200, { bootstrapped: status().bootstrapped === true }));

  router.add('POST', '/api/v1/onboarding/start', ({ body }) => {
    if (status().bootstrapped === true) return conflict('already_bootstrapped', 'This server already holds a business.');
    const fields = fieldsOf(body);
    // Finds the first gap only: a body holding just `business_name` is answered "Enter the name of
    // your first branch."
    const missing = START_KEYS.find((key) => !filled(fields[key]));
    if (missing) return invalid(START_REFUSALS[missing]);
    const start = fields as Record<(typeof START_KEYS)[number], string>;
    if (!BUSINESS_TYPES.some((t) => t.code === start.business_type_code)) return invalid('Choose one of the listed business types.');
    if (!start.owner_email.includes('@')) return invalid("Enter the owner's e-mail address.");
    if (start.owner_password.length < 8) return invalid('Use at least 8 characters for the password.');
    // The last check before the writes, so a refused start leaves the organisation, branches and
    // users as they were.
    if (directory.byEmail(start.owner_email)) return conflict('email_taken', 'A user with this e-mail already exists.');

    Object.assign(shop.organization, { name: start.business_name, business_type_code: start.business_type_code });
    // Inserted before the owner, whose `branch_ids` needs the new branch's id.
    const branch = shop.insert('branches', { name: start.branch_name, address: '', is_active: true });
    const owner = directory.enrol({
      email: start.owner_email,
      password: start.owner_password,
      name: start.owner_full_name,
      full_name: start.owner_full_name,
      role: 'owner',
      branch_ids: [branch.id],
    });
    // Set only once the owner is enrolled; if enrolling throws, the server still counts as empty
    // and can be started again.
    status().bootstrapped = true;
    // The seeded session is a finished one, so it is wound back to `branches` with nothing
    // completed.
    Object.assign(session(), { current_step: SETUP_STEPS[0], completed_steps: [], completed_at: null });
    return json(201, { ...state.issue(owner), current_step: SETUP_STEPS[0] });
  });

  router.add('GET', '/api/v1/onboarding/session', directory.signedIn(() => json(200, view())));
  router.add(
    'POST',
    '/api/v1/onboarding/session/steps/:step/complete',
    directory.allowed('settings.manage', ({ params, body }) => {
      // `finish` is answered as not found here; only the session's own complete route ends the
      // set-up.
      if (!COMPLETABLE_STEPS.includes(params.step)) return notFound('Set-up step');
      const next = fieldsOf(body).next_step;
      if (next !== undefined && !(SETUP_STEPS as readonly unknown[]).includes(next)) return invalid('Unknown next step.');
      const record = session();
      const done = strings(record.completed_steps) ? record.completed_steps : [];
      // Repeating a step does not list it twice. With `['branches']` done, completing `brand` with
      // `next_step` `taxes` gives `['branches', 'brand']` and moves to `taxes`; without a
      // `next_step` the current step is `brand`, the one just completed.
      Object.assign(record, { completed_steps: done.includes(params.step) ? done : [...done, params.step], current_step: next ?? params.step });
      return json(200, view());
    }),
  );
  router.add(
    'POST',
    '/api/v1/onboarding/session/complete',
    directory.allowed('settings.manage', () => {
      const record = session();
      // A second finish keeps the first completion time, and `completed_steps` stays as it was.
      Object.assign(record, { current_step: 'finish', completed_at: record.completed_at ?? now() });
      return json(200, view());
    }),
  );
}

// A seeded shop is set up already; a test empties the server by setting `bootstrapped` false.
function seed(shop: Shop): void {
  shop.insert('onboarding', { id: 'status', bootstrapped: true });
  // `slice` gives the row its own array, so a test changing it cannot alter the shared constant.
  shop.insert('onboarding', { id: 'session', current_step: 'finish', completed_steps: COMPLETABLE_STEPS.slice(), completed_at: '2026-01-05T08:00:00.000Z' });
}
