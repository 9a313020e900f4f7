// Payments in the real program against the backend double: a module switched off and on, Tuma connected and
// offered by the register's quick checkout, an M-Pesa credential that the server keeps only as a hint, the
// NembriPay payout destination set through its question, a withdrawal whose first answer is lost, and loyalty;
// then every provider form after a failed read of its stored settings: nothing saved until a read succeeds.
import { describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { registerThroughScreens, signInThroughScreens, useTillOnDouble } from '../test-support/till-window.js';

/**
 * The first test walks one signed-in till through the payment settings, checking each save in the
 * double's tables, and finishes at the register to see the new method offered. The table-driven
 * test after it reuses that signed-in page: for each provider it plants stored settings, makes
 * their read fail, tries to submit, then lets the read succeed and saves one change. Both typed
 * keys are distinctive strings, so that a search of the stored settings or of the page's console
 * finds them wherever they turn up.
 */
const TUMA_KEY = 'tuma-typed-key-e2e-41';
const MPESA_KEY = 'mpesa-typed-key-e2e-77';

let double: BackendDouble;
let page: Page;
/**
 * Gathers the page's console output from the setup on, before either key is typed, and is searched
 * once at the end of the first test.
 */
const consoleLines: string[] = [];

const section = (name: string) => page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name, exact: true });
const chooser = () => page.getByLabel('Payment provider to set up');
/**
 * The whole table is turned into text, so a key would be found in whichever member it had been
 * put.
 */
const stored = () => JSON.stringify(double.shop.list('payment_provider_configs'));

// Signing in is left to the first test, which also registers the till; the provider cases after it
// rely on both.
useTillOnDouble('payments-settings-', { signIn: false, handlers: { 'customer-display:update': () => undefined } }, (till) => {
  ({ double, page } = till);
  page.on('console', (message) => consoleLines.push(message.text()));
});

describe('payments in the real program', () => {
  it('switches modules, connects providers, sets the payout destination, withdraws once and saves loyalty', async () => {
    await signInThroughScreens(page);
    await registerThroughScreens(page, 'Till 1');
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
    await section('Modules & payments').click();

    // A module off and on again.
    await page.getByRole('button', { name: 'Disable Refunds' }).click();
    await page.getByRole('button', { name: 'Enable Refunds' }).click();
    // The button's name flips with the module's state, so its return shows that the module is on
    // before the server's row is read.
    await page.getByRole('button', { name: 'Disable Refunds' }).waitFor();
    expect(double.shop.table('modules').get('refunds')).toMatchObject({ enabled: true });

    // Tuma connected, then offered by the quick checkout.
    await chooser().selectOption('tuma');
    const tuma = page.getByRole('region', { name: 'Tuma connection' });
    await tuma.getByLabel('Business e-mail').fill('pay@mamanjeri.co.ke');
    await tuma.getByLabel('Callback URL').fill('https://mamanjeri.co.ke/tuma');
    await tuma.getByLabel('API key').fill(TUMA_KEY);
    await tuma.getByRole('button', { name: 'Save Tuma settings' }).click();
    await tuma.getByText('Tuma settings saved.').waitFor();
    // The quick checkout beside the form takes the new connection without a reload.
    const quick = page.getByRole('region', { name: 'Quick checkout' });
    // The checkbox takes its accessible name from the label and the description together, hence
    // the doubled word in this exact match.
    await quick.getByRole('checkbox', { name: 'Tuma Tuma sends the customer a payment request.', exact: true }).waitFor({ timeout: 10_000 });
    await quick.getByRole('checkbox', { name: /^Tuma/ }).check();
    await quick.getByRole('button', { name: 'Save quick checkout' }).click();
    await quick.getByText('Quick checkout saved for this branch.').waitFor();
    // The saved list is the full choice for the branch, not only the method just ticked.
    expect(double.shop.table('checkout_settings').get(MAIN_BRANCH)).toMatchObject({ visible_methods: ['cash', 'mpesa', 'tuma'] });

    // An M-Pesa credential in sandbox: the server keeps its name and a hint, never the value.
    await chooser().selectOption('mpesa');
    const mpesa = page.getByRole('region', { name: 'M-Pesa Daraja connection' });
    await mpesa.getByLabel(/^Consumer key/).fill(MPESA_KEY);
    await mpesa.getByRole('button', { name: 'Save M-Pesa settings' }).click();
    await mpesa.getByText('M-Pesa settings saved.').waitFor();
    // The hint carries the date on which the credential was set, so the expected label is built
    // from the current UTC date.
    const today = new Date().toISOString().slice(0, 10);
    await mpesa.getByLabel(`Consumer key (set ${today})`).waitFor();
    // After the save the box is empty again and only the label tells that a key exists. The
    // pattern matches the start of the label because the hint now follows it.
    expect(await mpesa.getByLabel(/^Consumer key/).inputValue()).toBe('');
    expect(stored()).not.toContain(MPESA_KEY);
    expect(stored()).not.toContain(TUMA_KEY);

    // The NembriPay payout destination, through both questions.
    await chooser().selectOption('nembripay');
    // Choosing this provider raises a question first, and the payout form is reached by
    // continuing.
    await page.getByRole('dialog', { name: 'Use NembriPay?' }).getByRole('button', { name: 'Continue' }).click();
    const payout = page.getByRole('region', { name: 'NembriPay payouts' });
    await payout.getByLabel('Phone number').fill('0712345678');
    await payout.getByRole('button', { name: 'Save payout destination' }).click();
    await page.getByRole('dialog', { name: 'Change the payout destination?' }).getByRole('button', { name: 'Change destination' }).click();
    await payout.getByText('Payout settings saved.').waitFor();

    // The first answer of the withdrawal is lost; the retry is recognised: one withdrawal.
    await section('NembriPay wallet').click();
    await page.getByText('M-Pesa phone number 0712345678').waitFor();
    // The double carries out the withdrawal and then drops the answer, once. The till therefore
    // sees a failure although the money is already booked, which is the case where a careless
    // retry would pay out twice.
    double.fault({ kind: 'drop-after-commit', path: '/api/v1/nembripay/withdraw', times: 1 });
    await page.getByRole('button', { name: 'Withdraw available funds' }).click();
    const question = page.getByRole('dialog', { name: 'Withdraw the available funds?' });
    await question.getByText('KES 12,500.00 will be paid out to M-Pesa phone number 0712345678.').waitFor();
    await question.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await question.getByRole('alert').waitFor();
    // The retry is made from the same question, still open after the alert, and this time the
    // answer arrives.
    await question.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await page.getByText('Withdrawal requested.', { exact: false }).waitFor();
    // The match also fixes the length of the list, so a second withdrawal would fail it. KES
    // 12,500.00 is 1,250,000 cents.
    expect(double.shop.list('nembripay_withdrawals')).toMatchObject([{ amount: 1_250_000, status: 'pending' }]);

    // Loyalty in shillings, stored in cents.
    await section('Loyalty').click();
    // With these values KES 176.75 / 50.50 is 3.5, rounded down to 3 points, and 3 x 0.25 gives
    // the KES 0.75 of the example on the screen.
    await page.getByLabel('Spend per point (KES)').fill('50.50');
    await page.getByLabel('Value of one point (KES)').fill('0.25');
    await page.getByText('A customer who pays KES 176.75 earns 3 points, worth KES 0.75.').waitFor();
    await page.getByRole('button', { name: 'Save loyalty settings' }).click();
    await page.getByText('Loyalty settings saved.').waitFor();
    // Both amounts are stored as whole cents: 50.50 becomes 5050 and 0.25 becomes 25.
    expect(double.shop.table('loyalty_settings').get('org')).toMatchObject({ spend_per_point_amount: 5050, point_value: 25 });

    // The register's quick checkout now offers Tuma.
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
    await page.getByRole('button', { name: 'Pay with Tuma' }).waitFor();

    expect(consoleLines.filter((line) => line.includes(MPESA_KEY) || line.includes(TUMA_KEY))).toEqual([]);
  });
});

const SET = [{ key_name: 'api_key', hint: 'set 2026-01-05' }];

// Each form's stored settings and the field a user changes once they are read, with the member it stands for.
const PROVIDER_FORMS: { provider: string; environment: string; form: string; save: string; stored: Record<string, string>; secrets: unknown[]; field: string; member: string; typed: string; saved: string }[] = [
  {
    provider: 'mpesa',
    environment: 'sandbox',
    form: 'M-Pesa Daraja connection',
    save: 'Save M-Pesa settings',
    stored: { shortcode: '600100', callback_url: 'https://shop.example.co.ke/daraja' },
    secrets: [{ key_name: 'consumer_key', hint: 'set 2026-01-05' }],
    field: 'Shortcode',
    member: 'shortcode',
    typed: '600200',
    saved: 'M-Pesa settings saved.',
  },
  {
    provider: 'tuma',
    environment: 'sandbox',
    form: 'Tuma connection',
    save: 'Save Tuma settings',
    stored: { business_email: 'pay@shop.example.co.ke', callback_url: 'https://shop.example.co.ke/tuma' },
    secrets: SET,
    field: 'Callback URL',
    member: 'callback_url',
    typed: 'https://shop.example.co.ke/tuma-2',
    saved: 'Tuma settings saved.',
  },
  {
    provider: 'buni',
    environment: 'sandbox',
    form: 'KCB BUNI connection',
    save: 'Save KCB BUNI settings',
    stored: { callback_url: 'https://shop.example.co.ke/buni', shared_shortcode: 'false', org_shortcode: '7788' },
    secrets: ['consumer_key', 'consumer_secret'].map((key_name) => ({ key_name, hint: 'set 2026-01-05' })),
    field: 'Callback URL',
    member: 'callback_url',
    typed: 'https://shop.example.co.ke/buni-2',
    saved: 'KCB BUNI settings saved.',
  },
  {
    provider: 'nembripay',
    environment: 'production',
    form: 'NembriPay payouts',
    save: 'Save payout destination',
    stored: { api_base_url: 'https://payouts.shop.example', settlement_destination_type: 'till', settlement_destination: '555111' },
    secrets: [],
    field: 'Till number',
    member: 'settlement_destination',
    typed: '555222',
    saved: 'Payout settings saved.',
  },
];

describe('a provider form whose stored settings could not be read', () => {
  it.each(PROVIDER_FORMS)('$form saves nothing until they are read, then keeps what was not changed', async (c) => {
    const id = `${MAIN_BRANCH}:${c.provider}:${c.environment}`;
    // The settings are copied into the row, so a later write to the row cannot alter c.stored,
    // which the expectations below compare against.
    double.shop.insert('payment_provider_configs', { id, branch_id: MAIN_BRANCH, provider: c.provider, environment: c.environment, enabled: true, public_settings: { ...c.stored }, stored_secrets: c.secrets });
    // M-Pesa has a path of its own. The fault and the count of writes share this value, so both
    // watch the same endpoint.
    const configPath = c.provider === 'mpesa' ? `/api/v1/branches/${MAIN_BRANCH}/integrations/mpesa/config` : `/api/v1/branches/${MAIN_BRANCH}/payment-integrations/${c.provider}/config`;
    // Only the read is refused. A save sent too early would still get through and be counted, so
    // it could not hide behind the fault.
    const refused = double.fault({ kind: 'server-error', status: 503, method: 'GET', path: configPath });
    double.clearRequests();
    const writes = () => double.requests.filter((r) => r.method === 'PUT' && r.path === configPath);
    const storedNow = () => double.shop.table('payment_provider_configs').get(id)?.public_settings;

    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
    // Going by way of another section means the payments section is entered anew in each case,
    // even when the case before ended there.
    await section('Tax rates').click();
    await section('Modules & payments').click();
    await chooser().selectOption(c.provider);
    if (c.provider === 'nembripay') await page.getByRole('dialog', { name: 'Use NembriPay?' }).getByRole('button', { name: 'Continue' }).click();
    const form = page.getByRole('region', { name: c.form });
    // The button is checked only once the failed read has been reported, so that its state is the
    // one after the failure and not the one while loading.
    await form.getByRole('alert').first().waitFor();
    expect(await form.getByRole('button', { name: c.save }).isDisabled()).toBe(true);
    // Enter in a field submits a form whose button is on; this one's is off.
    const first = form.getByRole('textbox').first();
    // The form's first text box is filled whatever it stands for, since the aim is only to press
    // Enter with something typed.
    await first.fill('1');
    await first.press('Enter');

    refused.cancel();
    await form.getByRole('button', { name: 'Retry' }).click();
    // The stored value has to appear here after the retry, even if this is the box that was given
    // the 1 above.
    await expect.poll(() => form.getByLabel(c.field).inputValue()).toBe(c.stored[c.member]);
    // Neither the Enter nor the retried read has changed the row.
    expect(storedNow()).toEqual(c.stored);
    await form.getByLabel(c.field).fill(c.typed);
    await form.getByRole('button', { name: c.save }).click();
    // Saving a payout destination asks for confirmation, and the other providers save at once.
    if (c.provider === 'nembripay') await page.getByRole('dialog', { name: 'Change the payout destination?' }).getByRole('button', { name: 'Change destination' }).click();
    await form.getByText(c.saved).waitFor();
    // The whole object is compared, so members the user left alone must survive. For KCB BUNI the
    // callback address changes while shared_shortcode stays 'false' and org_shortcode stays
    // '7788'.
    expect(storedNow()).toEqual({ ...c.stored, [c.member]: c.typed });
    // The count runs from the clearing of the requests above, so it takes in the attempt with
    // Enter: the one write is the deliberate save.
    expect(writes()).toHaveLength(1);
  });
});
