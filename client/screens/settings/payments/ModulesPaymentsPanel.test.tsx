/*
 * Runs the payments section against a fake backend that keeps its own list of modules, so a switch
 * followed by a reload behaves as a real round trip. The provider and quick checkout parts are
 * rendered for real, which lets the tests check that their unsaved input survives a switch.
 * Provider choices go through the browser's local storage, keyed by branch. Each test starts with
 * empty storage and a fresh list.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Module } from '../../../core/backend/operations/access-records.js';
import { ApiError } from '../../../core/backend/api-error.js';
import { MPESA_NEEDS_ACCESS, ModulesPaymentsPanel, PROVIDER_STORAGE_PREFIX, splitModules } from './ModulesPaymentsPanel.js';

/**
 * Covers the calls of the nested forms too, as they load their own settings when they are shown.
 */
const fake = vi.hoisted(() => ({
  listModules: vi.fn(),
  setModuleEnabled: vi.fn(),
  getQuickCheckoutSettings: vi.fn(),
  listAvailablePaymentProviders: vi.fn(),
  putQuickCheckoutSettings: vi.fn(),
  getMpesaConfig: vi.fn(),
  getPaymentProviderConfig: vi.fn(),
}));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

/**
 * The name is the key in capitals, which is where button names such as "Enable LOYALTY" in the
 * tests come from.
 */
const mod = (key: string, enabled = true, depends_on: string[] = []): Module => ({ key, name: key.toUpperCase(), description: `${key} module`, enabled, depends_on });
/**
 * Plays the server's state: the fake switch replaces it and the next list call reads it.
 */
let modules: Module[];

beforeEach(() => {
  // A provider choice left by an earlier test would otherwise open that provider's form here.
  localStorage.clear();
  modules = [mod('loyalty', false, ['mpesa', 'refunds']), mod('mpesa'), mod('refunds')];
  // Copies each module, so the panel holds objects of its own and sees a change only by asking
  // again.
  fake.listModules.mockImplementation(async () => ({ modules: modules.map((m) => ({ ...m })) }));
  fake.setModuleEnabled.mockImplementation(async (key: string, enabled: boolean) => {
    modules = modules.map((m) => (m.key === key ? { ...m, enabled } : m));
    return {};
  });
  fake.getQuickCheckoutSettings.mockResolvedValue({ visible_methods: ['cash'], default_method: 'cash' });
  fake.listAvailablePaymentProviders.mockResolvedValue({ providers: [{ id: 'tuma' }] });
  fake.getMpesaConfig.mockResolvedValue({ public_settings: {}, secrets_ready: true, stored_secrets: [] });
  fake.getPaymentProviderConfig.mockResolvedValue({ public_settings: {}, configured: false, secrets_ready: true });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Waiting for the LOYALTY button proves the list has loaded. Given props come last in the JSX, so
 * they override the defaults.
 */
async function open(props: Partial<{ branchId: string; canManage: boolean }> = {}) {
  const user = userEvent.setup();
  const view = render(<ModulesPaymentsPanel branchId="br-1" canManage canManageSettings {...props} />);
  await screen.findByRole('button', { name: 'Enable LOYALTY' });
  return { user, view };
}
const chooser = () => screen.getByLabelText('Payment provider to set up') as HTMLSelectElement;

describe('module groups', () => {
  // The second case mixes the keys on purpose: refunds stays ahead of mpesa, which shows that the
  // groups follow the reply and not the order of the key list.
  it.each([
    ['no payment keys', [mod('etims'), mod('credit')], [], ['etims', 'credit']],
    ['mixed, in reply order', [mod('refunds'), mod('etims'), mod('mpesa')], ['refunds', 'mpesa'], ['etims']],
  ])('%s', (_, list, payment, other) => {
    const groups = splitModules(list);
    expect([groups.payment.map((m) => m.key), groups.other.map((m) => m.key)]).toEqual([payment, other]);
  });
});

describe('ModulesPaymentsPanel', () => {
  // Two of the three modules have no dependencies, so exactly one "Needs:" line proves that the
  // others do not show an empty one.
  it('shows dependencies only when there are some', async () => {
    await open();
    expect(screen.getByText('Needs: mpesa, refunds')).toBeTruthy();
    expect(screen.getAllByText(/^Needs:/)).toHaveLength(1);
  });

  // Guards the way the panel loads again after a switch: if that took the forms off the page,
  // their local state would be lost and both edits would be gone.
  it('keeps a typed shortcode and a policy edit across a switch', async () => {
    localStorage.setItem(`${PROVIDER_STORAGE_PREFIX}br-1`, 'mpesa');
    const { user } = await open();
    await user.type(await screen.findByLabelText('Shortcode'), '600100');
    await user.click(await screen.findByRole('checkbox', { name: /^Tuma/ }));
    await user.click(screen.getByRole('button', { name: 'Enable LOYALTY' }));
    await screen.findByRole('button', { name: 'Disable LOYALTY' });
    expect((screen.getByLabelText('Shortcode') as HTMLInputElement).value).toBe('600100');
    expect((screen.getByRole('checkbox', { name: /^Tuma/ }) as HTMLInputElement).checked).toBe(true);
  });

  it('runs two switches at once, each row busy on its own', async () => {
    // Each pending call leaves its release function here, so the test can look at the panel while
    // both requests are still open.
    const gates: (() => void)[] = [];
    fake.setModuleEnabled.mockImplementation(
      (key: string, enabled: boolean) =>
        new Promise((resolve) =>
          gates.push(() => {
            modules = modules.map((m) => (m.key === key ? { ...m, enabled } : m));
            resolve({});
          }),
        ),
    );
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Enable LOYALTY' }));
    await user.click(screen.getByRole('button', { name: 'Disable REFUNDS' }));
    // The button is still called "Enable" because its name follows the loaded list, which has not
    // changed yet.
    expect((screen.getByRole('button', { name: 'Enable LOYALTY' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Disable REFUNDS' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Disable MPESA' }) as HTMLButtonElement).disabled).toBe(false);
    gates.forEach((g) => g());
    await screen.findByRole('button', { name: 'Disable LOYALTY' });
    await screen.findByRole('button', { name: 'Enable REFUNDS' });
  });

  it('names the module when a switch fails and leaves it as it was', async () => {
    // A plain `Error` carries no message meant for the user, so the panel's own sentence with the
    // module's name is expected.
    fake.setModuleEnabled.mockRejectedValue(new Error('offline'));
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Enable LOYALTY' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not switch the module LOYALTY.');
    expect(screen.getByRole('button', { name: 'Enable LOYALTY' })).toBeTruthy();
  });

  it('asks before NembriPay; declining keeps the drop-down and the stored value', async () => {
    localStorage.setItem(`${PROVIDER_STORAGE_PREFIX}br-1`, 'tuma');
    const { user } = await open();
    await user.selectOptions(chooser(), 'nembripay');
    const question = screen.getByRole('dialog', { name: 'Use NembriPay?' });
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The drop-down takes its value from the panel's state, so an unanswered or declined question
    // leaves it at the old provider.
    expect(chooser().value).toBe('tuma');
    expect(localStorage.getItem(`${PROVIDER_STORAGE_PREFIX}br-1`)).toBe('tuma');
    await user.selectOptions(chooser(), 'nembripay');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Continue' }));
    expect(chooser().value).toBe('nembripay');
    expect(localStorage.getItem(`${PROVIDER_STORAGE_PREFIX}br-1`)).toBe('nembripay');
  });

  // The same panel stays mounted and only its branch changes. The result is checked without
  // waiting, because the stored choice is read during that very render.
  it('re-reads the provider choice when the branch changes', async () => {
    localStorage.setItem(`${PROVIDER_STORAGE_PREFIX}br-2`, 'buni');
    const { view } = await open();
    expect(chooser().value).toBe('');
    view.rerender(<ModulesPaymentsPanel branchId="br-2" canManage canManageSettings />);
    expect(chooser().value).toBe('buni');
  });

  // Only `canManage` is withdrawn. M-Pesa then explains itself with a note, while choosing Tuma
  // shows neither the form nor the note.
  it('without the right shows the M-Pesa note and no other form', async () => {
    const { user } = await open({ canManage: false });
    await user.selectOptions(chooser(), 'mpesa');
    expect(screen.getByText(MPESA_NEEDS_ACCESS)).toBeTruthy();
    await user.selectOptions(chooser(), 'tuma');
    expect(screen.queryByRole('region', { name: 'Tuma connection' })).toBeNull();
    expect(screen.queryByText(MPESA_NEEDS_ACCESS)).toBeNull();
  });

  it('shows a failed load as it comes', async () => {
    // An `ApiError` brings its own message, which is shown in place of the panel's fallback.
    fake.listModules.mockRejectedValue(new ApiError(500, 'boom', 'Modules are down.'));
    // Rendered directly, as `open` would wait for a module button that a failed load never shows.
    render(<ModulesPaymentsPanel branchId="br-1" canManage canManageSettings />);
    await waitFor(() => expect(screen.getAllByRole('alert')[0].textContent).toBe('Modules are down.'));
  });
});
