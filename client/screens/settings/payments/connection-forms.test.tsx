/*
 * Runs the four payment connection forms against a recording fake of the backend and checks what
 * they write, in which order, and what the user sees afterwards. A test prepares the stored
 * configuration or an override for a named call, renders a form, acts as a user and then inspects
 * the recorded calls. M-Pesa has its own read and write calls, while the other three share the
 * provider calls and are told apart by a provider name. The record, the stored configurations, the
 * overrides and the desktop bridge are shared by all tests and are reset around each one.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosBridge } from '../../../../bridge/pos.js';
import { ApiError } from '../../../core/backend/api-error.js';
import { provideDesktopBridge } from '../../../core/desktop-bridge.js';
import { BUNI_SAVED, BuniConnectionForm } from './BuniConnectionForm.js';
import { MPESA_SAVED, MpesaConnectionForm } from './MpesaConnectionForm.js';
import { NEMBRIPAY_SAVED, NembriPayConnectionForm } from './NembriPayConnectionForm.js';
import { TUMA_SAVED, TumaConnectionForm } from './TumaConnectionForm.js';

// A recording fake: every write is kept in order; a test can hold or fail a call by name.
const fake = vi.hoisted(() => {
  const calls: [string, ...unknown[]][] = [];
  // Keyed by provider, branch and environment, as in 'tuma:br-1:sandbox'. A key that does not
  // match exactly gives the default answer, that of a connection not set up yet.
  const configs = new Map<string, unknown>();
  const overrides = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  // Records the call before it answers, so a write that an override rejects or holds is still in
  // the list. The override is looked up at call time, which lets a test set one after the form has
  // opened.
  const op =
    (name: string, answer: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      const override = overrides.get(name);
      return override ? override(...args) : Promise.resolve(answer(...args));
    };
  const api = {
    getMpesaConfig: op('getMpesaConfig', (b, e) => configs.get(`mpesa:${String(b)}:${String(e)}`) ?? { public_settings: {}, secrets_ready: true, stored_secrets: [] }),
    putMpesaConfig: op('putMpesaConfig', () => ({})),
    putMpesaSecret: op('putMpesaSecret', () => ({})),
    getPaymentProviderConfig: op('getPaymentProviderConfig', (b, p, e) => configs.get(`${String(p)}:${String(b)}:${String(e)}`) ?? { public_settings: {}, configured: false, secrets_ready: true }),
    putPaymentProviderConfig: op('putPaymentProviderConfig', () => ({})),
    putPaymentProviderSecret: op('putPaymentProviderSecret', () => ({})),
  };
  return { api, calls, configs, overrides };
});
// The factory runs when the mocked module is first imported, ahead of this file's own statements,
// hence the hoisted fake.
vi.mock('../../../core/backend/api.js', () => ({ api: fake.api }));

/**
 * Keeps the writes in the order they were made and leaves out the reads, whose names start with
 * "get".
 */
const writes = () => fake.calls.filter(([name]) => name.startsWith('put'));
const refused = (status = 422) => new ApiError(status, 'refused', 'The server refused it.');
/**
 * A promise that stays pending until release is called. The executor runs at once, so release is
 * assigned before the function returns.
 */
const held = () => {
  let release!: () => void;
  const promise = new Promise<unknown>((resolve) => (release = () => resolve({})));
  return { promise, release };
};

beforeEach(() => {
  // Emptied in place, because the fake's functions hold this same array; a new one would not
  // receive their calls.
  fake.calls.length = 0;
  fake.configs.clear();
  fake.overrides.clear();
  // Gives the forms an API base, from which the M-Pesa form proposes its callback address. Tests
  // that need another base replace the bridge before rendering.
  provideDesktopBridge(() => ({ getAppInfo: async () => ({ apiBaseURL: 'https://pos.example.co.ke' }) }) as unknown as PosBridge);
});
afterEach(() => {
  cleanup();
  // The bridge is set outside the rendered form, so unmounting does not undo it.
  provideDesktopBridge(null);
});

/**
 * Waiting for the Shortcode field means the first read has been answered. The view is returned so
 * that a test can rerender the same form for another branch.
 */
async function openMpesa(branchId = 'br-1') {
  const user = userEvent.setup();
  const view = render(<MpesaConnectionForm branchId={branchId} />);
  await screen.findByLabelText('Shortcode');
  return { user, view };
}

describe('the M-Pesa form', () => {
  // The second row guards the joining: a base that ends in "/" must not lead to a double slash.
  // Without a bridge the field stays empty.
  it.each([
    ['an API base address', 'https://pos.example.co.ke', 'https://pos.example.co.ke/api/v1/payments/mpesa/callback'],
    ['a base ending in "/"', 'https://pos.example.co.ke/', 'https://pos.example.co.ke/api/v1/payments/mpesa/callback'],
    ['no bridge', null, ''],
  ])('proposes the callback address with %s', async (_, base, shown) => {
    provideDesktopBridge(base === null ? () => null : () => ({ getAppInfo: async () => ({ apiBaseURL: base }) }) as unknown as PosBridge);
    await openMpesa();
    expect((screen.getByLabelText('Callback URL') as HTMLInputElement).value).toBe(shown);
  });

  it('saves with no credential in one write, reloads and confirms', async () => {
    const { user } = await openMpesa();
    await user.type(screen.getByLabelText('Shortcode'), '600100');
    await user.click(screen.getByRole('button', { name: 'Save M-Pesa settings' }));
    await screen.findByText(MPESA_SAVED);
    // The whole list is compared, so a credential write for the three blank fields would fail
    // here.
    expect(writes()).toEqual([['putMpesaConfig', 'br-1', { environment: 'sandbox', enabled: true, shortcode: '600100', callback_url: 'https://pos.example.co.ke/api/v1/payments/mpesa/callback' }]]);
    // One read on opening and one after the save.
    expect(fake.calls.filter(([n]) => n === 'getMpesaConfig')).toHaveLength(2);
  });

  it('shows a failed reload beside the confirmation', async () => {
    const { user } = await openMpesa();
    // Set after the form has opened, so the first read succeeds and the reload is the one that
    // fails. The save itself went through, which is why both texts are expected.
    fake.overrides.set('getMpesaConfig', () => Promise.reject(new ApiError(503, 'busy', 'The server is busy.')));
    await user.click(screen.getByRole('button', { name: 'Save M-Pesa settings' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The server is busy.');
    expect(screen.getByText(MPESA_SAVED)).toBeTruthy();
  });

  it('sends no credential when the configuration write fails, and keeps what was typed', async () => {
    fake.overrides.set('putMpesaConfig', () => Promise.reject(refused()));
    const { user } = await openMpesa();
    await user.type(screen.getByLabelText('Consumer key'), 'ck-typed');
    await user.click(screen.getByRole('button', { name: 'Save M-Pesa settings' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The server refused it.');
    // One write is recorded, the refused one: credentials wait for the configuration to be
    // accepted.
    expect(writes().map(([n]) => n)).toEqual(['putMpesaConfig']);
    expect((screen.getByLabelText('Consumer key') as HTMLInputElement).value).toBe('ck-typed');
  });

  it('ends with the failing credential while the others were sent, skipping one of spaces only', async () => {
    // Refuses one credential by its name and accepts the others, so the test can tell which were
    // attempted.
    fake.overrides.set('putMpesaSecret', (_b, body) => ((body as { key_name: string }).key_name === 'consumer_secret' ? Promise.reject(refused()) : Promise.resolve({})));
    const { user } = await openMpesa();
    await user.type(screen.getByLabelText('Consumer key'), 'ck');
    await user.type(screen.getByLabelText('Consumer secret'), 'cs');
    // Three spaces count as blank, so no write for the passkey may appear below.
    await user.type(screen.getByLabelText('Passkey'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save M-Pesa settings' }));
    await screen.findByRole('alert');
    // slice(1) skips the configuration write that comes first. What remains also fixes the order,
    // consumer key before consumer secret.
    expect(writes().slice(1)).toEqual([
      ['putMpesaSecret', 'br-1', { environment: 'sandbox', key_name: 'consumer_key', value: 'ck' }],
      ['putMpesaSecret', 'br-1', { environment: 'sandbox', key_name: 'consumer_secret', value: 'cs' }],
    ]);
    // What was typed survives the failure, so it can be sent again without retyping.
    expect((screen.getByLabelText('Consumer secret') as HTMLInputElement).value).toBe('cs');
  });

  it('locks the environment while saving and drops a reply for a branch no longer shown', async () => {
    // Holds the configuration write open, so the form can be examined in the middle of a save.
    const gate = held();
    fake.overrides.set('putMpesaConfig', () => gate.promise);
    const { user, view } = await openMpesa();
    await user.type(screen.getByLabelText('Consumer key'), 'ck');
    await user.click(screen.getByRole('button', { name: 'Save M-Pesa settings' }));
    expect((screen.getByLabelText('Environment') as HTMLSelectElement).disabled).toBe(true);
    // A rerender keeps the same form and changes its branch while the write for br-1 is still
    // pending. Releasing the gate afterwards makes that reply arrive with br-2 on screen.
    view.rerender(<MpesaConnectionForm branchId="br-2" />);
    gate.release();
    await screen.findByLabelText('Shortcode');
    // The unlocked picker shows that the save has ended. Looking for the confirmation sooner would
    // pass simply because it could not have appeared yet.
    await waitFor(() => expect((screen.getByLabelText('Environment') as HTMLSelectElement).disabled).toBe(false));
    expect(screen.queryByText(MPESA_SAVED)).toBeNull();
    expect((screen.getByLabelText('Consumer key') as HTMLInputElement).value).toBe('');
  });

  // Both changes act on a mounted form, where typed text would otherwise remain: the first through
  // a new prop, the second through the user's choice.
  it.each([
    ['the branch', (view: ReturnType<typeof render>) => view.rerender(<MpesaConnectionForm branchId="br-2" />)],
    ['the environment', async () => userEvent.setup().selectOptions(screen.getByLabelText('Environment'), 'production')],
  ])('clears typed credentials when %s changes', async (_, change) => {
    const { user, view } = await openMpesa();
    await user.type(screen.getByLabelText('Consumer key'), 'ck-typed');
    await change(view);
    await waitFor(() => expect((screen.getByLabelText('Consumer key') as HTMLInputElement).value).toBe(''));
  });

  it('shows the hint of a stored credential and the keep-blank wording', async () => {
    fake.configs.set('mpesa:br-1:sandbox', { public_settings: { shortcode: '174379' }, secrets_ready: true, stored_secrets: [{ key_name: 'passkey', hint: 'set 2026-01-05' }] });
    await openMpesa();
    // The hint of the stored credential becomes part of the field's label, so finding the field by
    // this label already proves that the hint is shown.
    const passkey = screen.getByLabelText('Passkey (set 2026-01-05)') as HTMLInputElement;
    expect(passkey.placeholder).toBe('Blank keeps the stored value');
    expect(passkey.autocomplete).toBe('new-password');
    expect(passkey.type).toBe('password');
  });
});

describe('the Tuma, KCB BUNI and NembriPay forms', () => {
  it('Tuma, configured, saves with a blank key in one write', async () => {
    // With configured true the key is no longer required, so the form can be submitted with that
    // field blank and the one write carries the settings as they were read.
    fake.configs.set('tuma:br-1:sandbox', { public_settings: { business_email: 'pay@shop.co.ke', callback_url: 'https://shop.co.ke/cb' }, configured: true, secrets_ready: true });
    const user = userEvent.setup();
    render(<TumaConnectionForm branchId="br-1" />);
    await user.click(await screen.findByRole('button', { name: 'Save Tuma settings' }));
    await screen.findByText(TUMA_SAVED);
    expect(writes()).toEqual([['putPaymentProviderConfig', 'br-1', 'tuma', { environment: 'sandbox', enabled: true, public_settings: { business_email: 'pay@shop.co.ke', callback_url: 'https://shop.co.ke/cb' } }]]);
  });

  it('Tuma warns of a callback that is not https and sends a typed key after the configuration', async () => {
    const user = userEvent.setup();
    render(<TumaConnectionForm branchId="br-1" />);
    await user.type(await screen.findByLabelText('Business e-mail'), 'pay@shop.co.ke');
    await user.type(screen.getByLabelText('Callback URL'), 'http://shop.co.ke/cb');
    // This is a warning and no refusal: the save further down goes through with the same callback.
    expect(screen.getByRole('alert').textContent).toContain('https://');
    await user.type(screen.getByLabelText('API key'), ' tk-1 ');
    await user.click(screen.getByRole('button', { name: 'Save Tuma settings' }));
    await screen.findByText(TUMA_SAVED);
    // The order matters as much as the number: the configuration goes first, then the key, trimmed
    // from ' tk-1 ' to 'tk-1'.
    expect(writes().map((w) => w[0])).toEqual(['putPaymentProviderConfig', 'putPaymentProviderSecret']);
    expect(writes()[1]).toEqual(['putPaymentProviderSecret', 'br-1', 'tuma', { environment: 'sandbox', key_name: 'api_key', value: 'tk-1' }]);
    // The label is still "API key" because the fake goes on answering configured: false on the
    // reload; a configured record would change it to "API key (stored)".
    expect((screen.getByLabelText('API key') as HTMLInputElement).value).toBe('');
  });

  it('BUNI: unticking the shared box asks for the own shortcode; ticking it again still sends its text', async () => {
    // The stored settings say nothing about a shared shortcode, and the box then starts ticked, so
    // the first click below unticks it.
    fake.configs.set('buni:br-1:sandbox', { public_settings: { callback_url: 'https://shop.co.ke/buni' }, configured: true, secrets_ready: true });
    const user = userEvent.setup();
    render(<BuniConnectionForm branchId="br-1" />);
    const box = await screen.findByLabelText("Use the bank's shared shortcode");
    await user.click(box);
    const own = screen.getByLabelText('Organisation shortcode') as HTMLInputElement;
    expect(own.required).toBe(true);
    // The text outlives the field: after the box is ticked again the input is gone, but '7788' is
    // still sent, trimmed, next to shared_shortcode, which goes out as the text 'true' and not as
    // a boolean.
    await user.type(own, ' 7788 ');
    await user.click(box);
    expect(screen.queryByLabelText('Organisation shortcode')).toBeNull();
    // Spaces in a credential again count as blank, so the expected list has no secret write.
    await user.type(screen.getByPlaceholderText('Consumer key'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save KCB BUNI settings' }));
    await screen.findByText('KCB BUNI settings saved.');
    expect(writes()).toEqual([['putPaymentProviderConfig', 'br-1', 'buni', { environment: 'sandbox', enabled: true, public_settings: { callback_url: 'https://shop.co.ke/buni', shared_shortcode: 'true', org_shortcode: '7788' } }]]);
  });

  it('BUNI and Tuma cannot be submitted while the server cannot keep credentials', async () => {
    // secrets_ready false locks the key field as well as the button, since a key could not be
    // stored.
    fake.configs.set('tuma:br-1:sandbox', { public_settings: {}, configured: false, secrets_ready: false });
    render(<TumaConnectionForm branchId="br-1" />);
    expect(((await screen.findByRole('button', { name: 'Save Tuma settings' })) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('API key') as HTMLInputElement).disabled).toBe(true);
  });

  // The columns are the new type or null to leave it, the number, whether the question is
  // accepted, and the wording it must contain. The first row keeps the number and changes the type
  // alone, which must still be asked about.
  it.each([
    ['a change of type alone', 'paybill', '0712345678', true, 'Paybill number 0712345678 instead of M-Pesa phone number 0712345678'],
    ['a change of number', null, '0799000111', true, 'M-Pesa phone number 0799000111 instead of M-Pesa phone number 0712345678'],
    ['a refused change', null, '0799000111', false, null],
  ])('NembriPay asks on %s, naming old and new', async (_, kind, number, accept, named) => {
    // Stored under production, the environment this form reads; under sandbox the fake would
    // answer with no destination and there would be no old one to name.
    fake.configs.set('nembripay:br-1:production', { public_settings: { settlement_destination_type: 'phone', settlement_destination: '0712345678' }, configured: false, secrets_ready: true });
    const user = userEvent.setup();
    render(<NembriPayConnectionForm branchId="br-1" />);
    const field = await screen.findByLabelText('Phone number');
    // A case with a type leaves the number as loaded; the others clear the field first, so that
    // typing does not append to the stored number.
    if (kind) await user.selectOptions(screen.getByLabelText('Destination type'), kind);
    else {
      await user.clear(field);
      await user.type(field, number);
    }
    await user.click(screen.getByRole('button', { name: 'Save payout destination' }));
    // The question has to be answered before anything is sent, which the refused case confirms
    // with an empty list of writes.
    const question = screen.getByRole('dialog', { name: 'Change the payout destination?' });
    if (named) expect(question.textContent).toContain(named);
    await user.click(within(question).getByRole('button', { name: accept ? 'Change destination' : 'Cancel' }));
    if (!accept) {
      expect(writes()).toEqual([]);
      return;
    }
    await screen.findByText('Payout settings saved.');
    // Where the type was left alone, kind is null and the stored 'phone' is expected. The base URL
    // is not among the stored settings of this test, so the form itself supplies it.
    expect(writes()).toEqual([
      [
        'putPaymentProviderConfig',
        'br-1',
        'nembripay',
        { environment: 'production', enabled: true, public_settings: { api_base_url: 'https://api.nembripay.example', settlement_destination_type: kind ?? 'phone', settlement_destination: number } },
      ],
    ]);
  });

  it('NembriPay refuses a blank destination and sends nothing', async () => {
    const user = userEvent.setup();
    render(<NembriPayConnectionForm branchId="br-1" />);
    // Three spaces count as no number. The alert comes with no write recorded, so the form refuses
    // on its own without asking the server.
    await user.type(await screen.findByLabelText('Phone number'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save payout destination' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter the number that should receive NembriPay payouts.');
    expect(writes()).toEqual([]);
  });
});

describe('a double click on a connection form\'s save', () => {
  // One record serves three forms: it holds the settings of Tuma, BUNI and NembriPay together.
  // M-Pesa runs on the fake's default answer.
  const configured = { public_settings: { business_email: 'pay@shop.co.ke', callback_url: 'https://shop.co.ke/cb', settlement_destination_type: 'phone', settlement_destination: '0712345678' }, configured: true, secrets_ready: true };
  // The views are functions, so a form is created inside its own test and not while the table is
  // being built.
  it.each([
    { view: () => <MpesaConnectionForm branchId="br-1" />, button: 'Save M-Pesa settings', told: MPESA_SAVED },
    { view: () => <TumaConnectionForm branchId="br-1" />, button: 'Save Tuma settings', told: TUMA_SAVED },
    { view: () => <BuniConnectionForm branchId="br-1" />, button: 'Save KCB BUNI settings', told: BUNI_SAVED },
    { view: () => <NembriPayConnectionForm branchId="br-1" />, button: 'Save payout destination', told: NEMBRIPAY_SAVED },
  ])('on $button is one save, as one press makes', async ({ view, button, told }) => {
    for (const provider of ['tuma', 'buni']) fake.configs.set(`${provider}:br-1:sandbox`, configured);
    // The stored destination is not edited before the save, so NembriPay has no change to confirm
    // and the double click leads straight to the write.
    fake.configs.set('nembripay:br-1:production', configured);
    const user = userEvent.setup();
    render(view());
    await user.dblClick(await screen.findByRole('button', { name: button }));
    await screen.findByText(told);
    // Waits until the button is usable again before counting, which gives a second save, had the
    // second click started one, the time to be recorded.
    await waitFor(() => expect(screen.getByRole('button', { name: button })).toHaveProperty('disabled', false));
    // No credential is typed in any of the cases, so one save makes exactly one write, and a count
    // of two would mean two saves.
    expect(writes()).toHaveLength(1);
  });
});
