// Payments in the real program against the backend double: a module switched off and on, Tuma connected and
// offered by the register's quick checkout, an M-Pesa credential that the server keeps only as a hint, the
// NembriPay payout destination set through its question, a withdrawal whose first answer is lost, and loyalty.
import { describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { registerThroughScreens, signInThroughScreens, useTillOnDouble } from '../test-support/till-window.js';

const TUMA_KEY = 'tuma-typed-key-e2e-41';
const MPESA_KEY = 'mpesa-typed-key-e2e-77';

let double: BackendDouble;
let page: Page;
const consoleLines: string[] = [];

const section = (name: string) => page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name, exact: true });
const chooser = () => page.getByLabel('Payment provider to set up');
const stored = () => JSON.stringify(double.shop.list('payment_provider_configs'));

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
    const quick = page.getByRole('region', { name: 'Quick checkout' });
    await quick.getByRole('button', { name: 'Reload quick checkout' }).click();
    await quick.getByRole('checkbox', { name: /^Tuma/ }).check();
    await quick.getByRole('button', { name: 'Save quick checkout' }).click();
    await quick.getByText('Quick checkout saved for this branch.').waitFor();
    expect(double.shop.table('checkout_settings').get(MAIN_BRANCH)).toMatchObject({ visible_methods: ['cash', 'mpesa', 'tuma'] });

    // An M-Pesa credential in sandbox: the server keeps its name and a hint, never the value.
    await chooser().selectOption('mpesa');
    const mpesa = page.getByRole('region', { name: 'M-Pesa Daraja connection' });
    await mpesa.getByLabel(/^Consumer key/).fill(MPESA_KEY);
    await mpesa.getByRole('button', { name: 'Save M-Pesa settings' }).click();
    await mpesa.getByText('M-Pesa settings saved.').waitFor();
    const today = new Date().toISOString().slice(0, 10);
    await mpesa.getByLabel(`Consumer key (set ${today})`).waitFor();
    expect(await mpesa.getByLabel(/^Consumer key/).inputValue()).toBe('');
    expect(stored()).not.toContain(MPESA_KEY);
    expect(stored()).not.toContain(TUMA_KEY);

    // The NembriPay payout destination, through both questions.
    await chooser().selectOption('nembripay');
    await page.getByRole('dialog', { name: 'Use NembriPay?' }).getByRole('button', { name: 'Continue' }).click();
    const payout = page.getByRole('region', { name: 'NembriPay payouts' });
    await payout.getByLabel('Phone number').fill('0712345678');
    await payout.getByRole('button', { name: 'Save payout destination' }).click();
    await page.getByRole('dialog', { name: 'Change the payout destination?' }).getByRole('button', { name: 'Change destination' }).click();
    await payout.getByText('Payout settings saved.').waitFor();

    // The first answer of the withdrawal is lost; the retry is recognised: one withdrawal.
    await section('NembriPay wallet').click();
    await page.getByText('M-Pesa phone number 0712345678').waitFor();
    double.fault({ kind: 'drop-after-commit', path: '/api/v1/nembripay/withdraw', times: 1 });
    await page.getByRole('button', { name: 'Withdraw available funds' }).click();
    const question = page.getByRole('dialog', { name: 'Withdraw the available funds?' });
    await question.getByText('KES 12,500.00 will be paid out to M-Pesa phone number 0712345678.').waitFor();
    await question.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await question.getByRole('alert').waitFor();
    await question.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await page.getByText('Withdrawal requested.', { exact: false }).waitFor();
    expect(double.shop.list('nembripay_withdrawals')).toMatchObject([{ amount: 1_250_000, status: 'pending' }]);

    // Loyalty in shillings, stored in cents.
    await section('Loyalty').click();
    await page.getByLabel('Spend per point (KES)').fill('50.50');
    await page.getByLabel('Value of one point (KES)').fill('0.25');
    await page.getByText('A customer who pays KES 176.75 earns 3 points, worth KES 0.75.').waitFor();
    await page.getByRole('button', { name: 'Save loyalty settings' }).click();
    await page.getByText('Loyalty settings saved.').waitFor();
    expect(double.shop.table('loyalty_settings').get('org')).toMatchObject({ spend_per_point_amount: 5050, point_value: 25 });

    // The register's quick checkout now offers Tuma.
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
    await page.getByRole('button', { name: 'Pay with Tuma' }).waitFor();

    expect(consoleLines.filter((line) => line.includes(MPESA_KEY) || line.includes(TUMA_KEY))).toEqual([]);
  });
});
