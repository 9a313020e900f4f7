// Payment settings in the backend double: the payment providers and each branch's connections to them,
// the methods the checkout offers, and the NembriPay payout wallet.
import type { RouteResult, Router } from '../router.js';
import { json } from '../router.js';
import type { Row, Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { fail, fieldsOf, helpersFor, invalid, newId, noBranch, now, signedIn, text } from './sales-common.js';
import type { Fields, SignedIn } from './sales-common.js';

/**
 * The ids serve as checkout methods and as the middle part of each configuration's row id.
 * `availableProviders` answers in this order.
 */
export const PAYMENT_PROVIDERS = [
  { id: 'mpesa', name: 'M-Pesa' },
  { id: 'tuma', name: 'Tuma' },
  { id: 'buni', name: 'Buni' },
  { id: 'nembripay', name: 'NembriPay' },
] as const;

/**
 * Each environment has its own configuration row, so sandbox settings never mix with production
 * ones.
 */
const ENVIRONMENTS = ['sandbox', 'production'];

/**
 * Configurations are kept per branch, provider and environment, whereas the payout wallet is one
 * row for the whole business. `seed` has to run first, because the wallet's readers expect that
 * row to exist.
 */
export function addPaymentSettingRoutes(router: Router, _state: BackendState, shop: Shop): void {
  seed(shop);
  const { keyed, branchExists } = helpersFor(shop);

  // The methods the checkout offers

  const checkoutBranch = (ctx: SignedIn): string | RouteResult => {
    // Gives either the branch id or a finished refusal; the callers tell them apart by `typeof`,
    // and must do so before using the id.
    const branchId = ctx.query.get('branch_id') ?? '';
    if (!branchId) return invalid('branch_id is required.');
    return branchExists(branchId) ? branchId : noBranch();
  };

  router.add(
    'GET',
    '/api/v1/checkout-settings',
    signedIn(null, (ctx) => {
      const branchId = checkoutBranch(ctx);
      return typeof branchId === 'string' ? json(200, checkoutSettings(shop, branchId)) : branchId;
    }),
  );

  router.add(
    'PUT',
    '/api/v1/checkout-settings',
    signedIn('settings.manage', (ctx) => {
      const branchId = checkoutBranch(ctx);
      if (typeof branchId !== 'string') return branchId;
      const body = fieldsOf(ctx.body);
      const methods = body.visible_methods;
      // Cash has no provider, so it is added to the accepted methods by hand.
      const known = ['cash', ...PAYMENT_PROVIDERS.map((p) => p.id as string)];
      if (!Array.isArray(methods) || methods.length === 0 || !methods.every((m) => typeof m === 'string' && known.includes(m))) {
        return invalid('visible_methods must list "cash" or payment provider ids.');
      }
      // A known method is not enough: with only `cash` visible, `mpesa` cannot be the default.
      if (typeof body.default_method !== 'string' || !methods.includes(body.default_method)) return invalid('default_method must be one of visible_methods.');
      // The branch id doubles as the row id, which is how `checkoutSettings` finds the row again.
      // The methods are copied so that the row does not share the request's array.
      shop.insert('checkout_settings', { id: branchId, branch_id: branchId, visible_methods: [...methods], default_method: body.default_method });
      return json(200, checkoutSettings(shop, branchId));
    }),
  );

  // Payment providers and the payout wallet

  router.add('GET', '/api/v1/payment-providers', signedIn(null, () => json(200, { providers: PAYMENT_PROVIDERS })));

  router.add(
    'GET',
    '/api/v1/branches/:branchId/payment-integrations/available',
    signedIn(null, (ctx) => (branchExists(ctx.params.branchId) ? json(200, { providers: availableProviders(shop, ctx.params.branchId) }) : noBranch())),
  );

  /** Branch, known provider and environment of a configuration request. */
  const integration =
    (providerOf: (ctx: SignedIn) => string, handler: (ctx: SignedIn, provider: string, environment: string) => RouteResult) =>
    (ctx: SignedIn): RouteResult => {
      // The checks run from branch to provider to environment, and the first that fails gives the
      // answer. A handler therefore receives only known values, which it can join into a row id.
      if (!branchExists(ctx.params.branchId)) return noBranch();
      const provider = providerOf(ctx);
      if (!PAYMENT_PROVIDERS.some((p) => p.id === provider)) return fail(404, 'provider_not_found', 'No such payment provider.');
      // A read must name its environment in the query, or the empty text is refused below. A write
      // takes it from the body and falls back to `sandbox`.
      const environment = ctx.method === 'GET' ? (ctx.query.get('environment') ?? '') : text(fieldsOf(ctx.body).environment) || 'sandbox';
      if (!ENVIRONMENTS.includes(environment)) return invalid('environment must be "sandbox" or "production".');
      return handler(ctx, provider, environment);
    };

  // A configuration keeps its public settings and, for each credential, its name and a hint that holds none
  // of the value: the double never keeps a credential's text.
  const configAnswer = (branchId: string, provider: string, environment: string): RouteResult => {
    // Only looks the row up, so reading creates nothing: a provider never set up answers as
    // disabled, without settings and not configured.
    const stored = shop.table('payment_provider_configs').get(`${branchId}:${provider}:${environment}`);
    const secrets = (stored?.stored_secrets as { key_name: string; hint: string }[] | undefined) ?? [];
    return json(200, {
      provider,
      environment,
      enabled: stored?.enabled === true,
      public_settings: { ...((stored?.public_settings as Fields | undefined) ?? {}) },
      configured: secrets.length > 0,
      secrets_ready: true,
      stored_secrets: secrets.map((s) => ({ ...s })),
    });
  };

  const getConfig = (ctx: SignedIn, provider: string, environment: string) => configAnswer(ctx.params.branchId, provider, environment);

  // Fetches the row for writing, creating it disabled on first use. Settings and credentials can
  // therefore arrive in either order. The id must be built exactly as in `configAnswer`, or what
  // is written would not be read back.
  const storedConfig = (branchId: string, provider: string, environment: string): Row => {
    const id = `${branchId}:${provider}:${environment}`;
    return shop.table('payment_provider_configs').get(id) ?? shop.insert('payment_provider_configs', { id, branch_id: branchId, provider, environment, enabled: false, public_settings: {}, stored_secrets: [] });
  };

  // Null means that some value is not text; an empty record passes as an empty copy.
  const textsOnly = (fields: Fields): Fields | null => (Object.values(fields).every((v) => typeof v === 'string') ? { ...fields } : null);

  const putConfig = (ctx: SignedIn, provider: string, environment: string): RouteResult => {
    const body = fieldsOf(ctx.body);
    if (body.enabled !== undefined && typeof body.enabled !== 'boolean') return invalid('enabled must be true or false.');
    // The M-Pesa write is flat; the other providers send their settings as one object.
    const { environment: _e, enabled: _n, idempotency_key: _k, public_settings: given, ...flat } = body;
    // For M-Pesa, what remains after the named fields are taken out is the settings: `{
    // environment: 'sandbox', enabled: true, shortcode: '174379' }` leaves `{ shortcode: '174379'
    // }`.
    const settings = textsOnly(provider === 'mpesa' ? flat : fieldsOf(given));
    if (!settings) return invalid('Every setting must be text.');
    // Fetched only after the body has passed, so a refused write creates no row.
    const row = storedConfig(ctx.params.branchId, provider, environment);
    // The settings are replaced as a whole, so one left out is gone. `enabled` keeps its stored
    // value when left out.
    Object.assign(row, { public_settings: settings, enabled: body.enabled ?? row.enabled });
    return configAnswer(ctx.params.branchId, provider, environment);
  };

  const putSecret = (ctx: SignedIn, provider: string, environment: string): RouteResult => {
    const body = fieldsOf(ctx.body);
    const keyName = text(body.key_name);
    if (!keyName) return invalid('key_name is required.');
    // The value is checked for presence and then goes no further; only the name and hint reach the
    // row.
    if (typeof body.value !== 'string' || body.value === '') return invalid('value is required.');
    const row = storedConfig(ctx.params.branchId, provider, environment);
    // Dropping the entry of the same name first means setting a credential again replaces it
    // instead of listing it twice.
    const others = ((row.stored_secrets as { key_name: string }[] | undefined) ?? []).filter((s) => s.key_name !== keyName);
    // The hint is the day the credential was set, cut from the timestamp's first ten characters,
    // as in `set 2026-01-05`.
    row.stored_secrets = [...others, { key_name: keyName, hint: `set ${now().slice(0, 10)}` }];
    return json(200, { provider, environment, key_name: keyName, stored: true });
  };

  const mpesa = '/api/v1/branches/:branchId/integrations/mpesa';
  const providers = '/api/v1/branches/:branchId/payment-integrations/:provider';
  // The M-Pesa paths have no `:provider` part, so the name is supplied here and the same handlers
  // serve both sets of paths.
  const isMpesa = () => 'mpesa';
  const fromPath = (ctx: SignedIn) => ctx.params.provider;
  router.add('GET', `${mpesa}/config`, signedIn('settings.manage', integration(isMpesa, getConfig)));
  router.add('PUT', `${mpesa}/config`, signedIn('settings.manage', integration(isMpesa, putConfig)));
  router.add('POST', `${mpesa}/secrets`, signedIn('settings.manage', integration(isMpesa, putSecret)));
  // `mpesa` is accepted as the provider here too. It reaches the same row, and its write still has
  // to be flat.
  router.add('GET', `${providers}/config`, signedIn('settings.manage', integration(fromPath, getConfig)));
  router.add('PUT', `${providers}/config`, signedIn('settings.manage', integration(fromPath, putConfig)));
  router.add('POST', `${providers}/secrets`, signedIn('settings.manage', integration(fromPath, putSecret)));

  // The wallet keeps cents; its summary speaks shillings, as the payout service does.
  const wallet = (): Row => shop.table('nembripay_wallet').get('org') as Row;
  // The seeded balance of 1250000 cents answers as 12500.
  const shillings = (cents: number): number => cents / 100;
  const payoutDestination = (): Fields | null => {
    // The wallet belongs to no single branch, so the last production configuration listed, from
    // whichever branch, decides the destination. Sandbox ones are ignored.
    const config = shop.list('payment_provider_configs', (c) => c.provider === 'nembripay' && c.environment === 'production').at(-1);
    const settings = (config?.public_settings as Fields | undefined) ?? {};
    return typeof settings.settlement_destination === 'string'
      ? { kind: settings.settlement_destination_type ?? 'phone', destination: settings.settlement_destination }
      : null;
  };
  const walletSummary = () => {
    const account = wallet();
    const withdrawals = shop.list('nembripay_withdrawals');
    // Summed in cents over all withdrawals, pending ones included, since the balance was already
    // reduced for them.
    const withdrawn = withdrawals.reduce((sum, w) => sum + (w.amount as number), 0);
    // Nothing stores the amount collected; it is the balance plus what was withdrawn. From the
    // seed that is 12500 collected and 12500 available; after a withdrawal, 12500 collected, 12500
    // withdrawn and 0 available.
    return {
      totals: {
        collected_amount: shillings(account.balance as number) + shillings(withdrawn),
        withdrawn_amount: shillings(withdrawn),
        available_amount: shillings(account.balance as number),
        payment_count: shop.list('payment_intents', (i) => i.provider === 'nembripay' && i.status === 'succeeded').length + ((account.seeded_payments as number | undefined) ?? 0),
        settledCount: withdrawals.filter((w) => w.status === 'settled').length,
        pending_count: withdrawals.filter((w) => w.status === 'pending').length,
      },
      payout: { destination: payoutDestination() },
    };
  };

  router.add('GET', '/api/v1/nembripay/summary', signedIn('payments.reconcile', () => json(200, walletSummary())));

  router.add(
    'POST',
    '/api/v1/nembripay/withdraw',
    signedIn(
      'settings.manage',
      keyed((ctx) => {
        const body = fieldsOf(ctx.body);
        if (body.withdraw_all !== true) return invalid('withdraw_all must be true: a withdrawal takes the whole balance.');
        const account = wallet();
        const amount = account.balance as number;
        if (amount <= 0) return fail(409, 'nothing_to_withdraw', 'There is nothing to withdraw.');
        // Checked before the balance is touched, so a refusal leaves the money in the wallet.
        if (!payoutDestination()) return fail(409, 'no_payout_destination', 'Set the payout destination first.');
        // `amount` was read beforehand; zeroing the balance makes a further withdrawal answer
        // `nothing_to_withdraw`.
        account.balance = 0;
        const withdrawal = shop.insert('nembripay_withdrawals', { id: newId('wd'), amount, status: 'pending', requested_by: ctx.user.id, requested_at: now() });
        // The row keeps cents for the summary to add up; only the answer is turned into shillings.
        return json(201, { withdrawal: { ...withdrawal, amount: shillings(amount) } });
      }),
    ),
  );
}

// Seed rows, added once per shop.

function seed(shop: Shop): void {
  // The wallet row marks a shop as seeded, so a further call adds nothing and leaves the balance
  // alone.
  if (shop.table('nembripay_wallet').has('org')) return;
  // Gives one branch a working M-Pesa sandbox from the start. The id follows the branch, provider
  // and environment pattern that the configuration routes look up.
  shop.insert('payment_provider_configs', {
    id: '7d1e3c52-0b6a-4f2e-9a41-000000000001:mpesa:sandbox',
    branch_id: '7d1e3c52-0b6a-4f2e-9a41-000000000001',
    provider: 'mpesa',
    environment: 'sandbox',
    enabled: true,
    public_settings: { shortcode: '174379' },
    stored_secrets: ['consumer_key', 'consumer_secret', 'passkey'].map((key_name) => ({ key_name, hint: 'set 2026-01-05' })),
  });
  shop.insert('nembripay_wallet', { id: 'org', balance: 1250000, seeded_payments: 42 });
}

function checkoutSettings(shop: Shop, branchId: string): Fields {
  // A branch that has saved nothing offers cash and M-Pesa, with cash as the default. The row's
  // `id` is dropped, as `branch_id` already carries it.
  const { id: _id, ...stored } = shop.table('checkout_settings').get(branchId) ?? { id: branchId, visible_methods: ['cash', 'mpesa'], default_method: 'cash' };
  return { ...stored, branch_id: branchId };
}

/**
 * Being enabled in either environment is enough, so the seeded sandbox makes M-Pesa available.
 * Filtering the constant list names a provider once even if both environments are enabled, and the
 * copies keep callers from changing the constant.
 */
export function availableProviders(shop: Shop, branchId: string): { id: string; name: string }[] {
  const enabled = new Set(shop.list('payment_provider_configs', (c) => c.branch_id === branchId && c.enabled === true).map((c) => c.provider));
  return PAYMENT_PROVIDERS.filter((p) => enabled.has(p.id)).map((p) => ({ ...p }));
}
