/*
 * Runs the whole SetupWizard in a DOM against mocked backend operations and checks what the user
 * sees and what is sent. Before each test a new fakeBackend is installed; the test then seeds
 * records or makes an operation fail, and calls openAt to render the wizard at a step. That order
 * matters because the pages read their records on mounting. The first group covers moving between
 * pages and the progress row, the middle ones cover one page each, and the last feeds several
 * pages records of the wrong type.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { configureDesktopApplication } from '../../../core/backend/facade.js';
import type { OnboardingSession } from '../../../core/backend/operations/access-records.js';
import { SetupWizard } from './SetupWizard.js';

type Fn = ReturnType<typeof vi.fn>;

/** The operations the wizard calls, over records held in memory; each a mock a test can make fail. */
function fakeBackend() {
  // Tests seed this before opening a page and read it afterwards to see what was saved. A key that
  // is not in it is answered with null, which stands for nothing stored.
  const settings = new Map<string, unknown>();
  const rates: Record<string, unknown>[] = [];
  // The list differs from PAYMENT_MODULES on purpose in both directions: loyalty is not a payment
  // module and must be dropped, and refunds is missing and must get no card. M-Pesa starts
  // enabled, so both states can be checked.
  const modules = [
    { key: 'mpesa', name: 'M-Pesa', description: 'Prompt on the customer’s phone.', enabled: true },
    { key: 'loyalty', name: 'Loyalty points', description: 'Points on purchases.', enabled: false },
    { key: 'split_payments', name: 'Split payments', description: 'More than one method per sale.', enabled: false },
  ];
  // Starts empty whatever completed steps a test gives to openAt, so the answers hold only what
  // was completed through this fake.
  let completed: string[] = [];
  const ops: Record<string, Fn> = {
    completeOnboardingStep: vi.fn(async (step: string, next: string) => {
      // Completing a step again leaves the list as it is, as when the user goes back to a saved
      // page and continues from there.
      completed = completed.includes(step) ? completed : [...completed, step];
      return { current_step: next, completed_steps: completed };
    }),
    finishOnboarding: vi.fn(async () => ({})),
    listAllBranches: vi.fn(async () => ({ branches: [{ id: 'b1', name: 'Main Branch', address: '' }, { id: 'b2', name: 'Town', address: 'Moi Avenue' }] })),
    getSetting: vi.fn(async (key: string) => ({ key, value: settings.has(key) ? settings.get(key) : null })),
    putSetting: vi.fn(async (key: string, value: unknown) => {
      settings.set(key, value);
      return { key, value };
    }),
    listTaxRates: vi.fn(async () => ({ tax_rates: [...rates] })),
    createTaxRate: vi.fn(async (rate: Record<string, unknown>) => {
      // The id comes from the length before the push, so the first rate is "t0" and the second
      // "t1". The rate is spread last, so its own fields win over the two set here.
      const created = { id: `t${rates.length}`, is_active: true, ...rate };
      rates.push(created);
      return created;
    }),
    listModules: vi.fn(async () => ({ modules: modules.map((m) => ({ ...m })) })),
    setModuleEnabled: vi.fn(async (key: string, enabled: boolean) => {
      const module = modules.find((m) => m.key === key)!;
      // Changes the record held here, while listModules hands out copies. A card can therefore
      // change only through the page's own update.
      module.enabled = enabled;
      return module;
    }),
    uploadLogo: vi.fn(async () => 'https://cdn.example/logo.png'),
  };
  return { ops, settings, rates, modules };
}

let backend: ReturnType<typeof fakeBackend>;
// New records and mocks for each test, so neither stored settings nor a mocked failure carry over.
// They are installed before any render because the pages send requests as soon as they mount.
beforeEach(() => {
  backend = fakeBackend();
  configureDesktopApplication(backend.ops);
});
afterEach(() => {
  // The wizard is unmounted before its backend is taken away, so no mounted page is left over a
  // missing one.
  cleanup();
  configureDesktopApplication(null);
});

function openAt(current_step: string, completed_steps: string[] = [], businessName?: string) {
  // A bare mock that does not feed the new session back into the props. When a page moves on after
  // a completion, the wizard did so by itself; the session prop changes only through rerender.
  const onSession = vi.fn();
  const onFinished = vi.fn();
  const view = render(<SetupWizard session={{ current_step, completed_steps }} onSession={onSession} onFinished={onFinished} businessName={businessName} />);
  const rerender = (session: OnboardingSession) => view.rerender(<SetupWizard session={session} onSession={onSession} onFinished={onFinished} />);
  return { onSession, onFinished, rerender, user: userEvent.setup() };
}

/**
 * Waits for the heading, which makes it the usual way to know that a page has opened. Level 2
 * matches the h2 that SetupStepFrame draws.
 */
const heading = (name: string) => screen.findByRole('heading', { name, level: 2 });
/**
 * Looks the button up by its present text and throws when there is none, so asking for "Saving…"
 * also proves that the text has changed.
 */
const action = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const progress = () => within(screen.getByRole('navigation', { name: 'Setup steps' }));
/**
 * Searches only the progress row, so a short label such as "Brand" cannot match a button on the
 * page itself.
 */
const step = (label: string) => progress().getByRole<HTMLButtonElement>('button', { name: label });
/**
 * Gives null when there is no alert but throws when there are several, so tests that expect two
 * errors use getAllByRole instead.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('SetupWizard', () => {
  // "inventory" is not a step of the wizard, so the second row checks the fallback to the first
  // page.
  it.each([
    ['the server’s step', 'receipt', 'Receipt identity'],
    ['the first page for a step it does not know', 'inventory', 'Your first branch'],
  ])('opens at %s', async (_name, current, title) => {
    openAt(current);
    expect(await heading(title)).toBeTruthy();
  });

  // Three names with "branches" twice give 2 saved. The total is 5 although the row has six
  // buttons, because the closing page is not counted. Branch and Brand are open as saved steps and
  // Tax as the shown one; the other three are disabled.
  it('counts a step named twice once, and offers only saved steps and the shown one', async () => {
    openAt('taxes', ['branches', 'branches', 'brand']);
    expect(screen.getByText('2 of 5 saved')).toBeTruthy();
    expect(['Branch', 'Brand', 'Tax', 'Receipts', 'Payments', 'Ready'].map((label) => step(label).disabled)).toEqual([false, false, false, true, true, true]);
    expect(step('Tax').getAttribute('aria-current')).toBe('step');
  });

  // Six names are given here, and the count must still stop at 5 of 5.
  it('does not count finishing among the saved steps', async () => {
    openAt('finish', ['branches', 'brand', 'taxes', 'receipt', 'payments', 'finish']);
    expect(screen.getByText('5 of 5 saved')).toBeTruthy();
  });

  it('shows a saved page from the progress row without a request, and completes it again from there', async () => {
    const { user, onSession } = openAt('payments', ['branches']);
    await heading('Payment options');
    await user.click(step('Branch'));
    expect(await heading('Your first branch')).toBeTruthy();
    // Going back to a saved page only changes what is shown. The request comes with the press on
    // the page's own button below.
    expect(backend.ops.completeOnboardingStep).not.toHaveBeenCalled();
    await user.click(action('Continue to brand'));
    expect(await heading('Make it yours')).toBeTruthy();
    expect(backend.ops.completeOnboardingStep).toHaveBeenCalledWith('branches', 'brand');
    // The session passed on is the server's answer, not a value the wizard puts together: the
    // fake's list began empty and now holds the one step just completed.
    expect(onSession).toHaveBeenCalledWith({ current_step: 'brand', completed_steps: ['branches'] });
  });

  // A new session prop updates the count to 2 of 5 but leaves the shown page alone, so a record
  // arriving late cannot pull the user off the page they are working on.
  it('moves on only after a completion, not on a later record by itself', async () => {
    const { rerender } = openAt('branches');
    await heading('Your first branch');
    rerender({ current_step: 'payments', completed_steps: ['branches', 'brand'] });
    expect(await heading('Your first branch')).toBeTruthy();
    expect(screen.getByText('2 of 5 saved')).toBeTruthy();
  });

  // An ApiError carries a message meant for the user, which is shown as it is. The TypeError's
  // "fetch failed" is replaced by the wizard's own sentence.
  it.each([
    ['the server’s message', new ApiError(403, 'forbidden', 'You do not have permission to do this.'), 'You do not have permission to do this.'],
    ['its own sentence otherwise', new TypeError('fetch failed'), 'Could not save this step.'],
  ])('keeps the page and shows %s when a completion fails', async (_name, failure, message) => {
    backend.ops.completeOnboardingStep.mockRejectedValueOnce(failure);
    const { user, onSession } = openAt('taxes');
    await heading('Tax rates');
    await user.click(action('Continue to receipts'));
    await waitFor(() => expect(alertText()).toBe(message));
    expect(await heading('Tax rates')).toBeTruthy();
    expect(onSession).not.toHaveBeenCalled();
    // The button must be usable again after the failure, otherwise the user could not retry.
    expect(action('Continue to receipts').disabled).toBe(false);
  });

  it('reads "Saving…" while a completion runs', async () => {
    // This promise never settles, which holds the wizard in its busy state for as long as the
    // check needs.
    backend.ops.completeOnboardingStep.mockImplementationOnce(() => new Promise(() => undefined));
    const { user } = openAt('taxes');
    await heading('Tax rates');
    await user.click(action('Continue to receipts'));
    expect(action('Saving…').disabled).toBe(true);
  });

  it('stays on the closing page after a failed finish, and finishes when pressed again', async () => {
    // Only the first finish is rejected. The second press reaches the fake's normal answer, so the
    // test covers the failure and the retry in one go.
    backend.ops.finishOnboarding.mockRejectedValueOnce(new TypeError('fetch failed'));
    const { user, onFinished } = openAt('finish', ['branches', 'brand', 'taxes', 'receipt', 'payments']);
    await heading('You are ready to trade');
    await user.click(action('Open Corvane POS'));
    await waitFor(() => expect(alertText()).toBe('Could not complete setup.'));
    expect(onFinished).not.toHaveBeenCalled();
    await user.click(action('Open Corvane POS'));
    await waitFor(() => expect(onFinished).toHaveBeenCalledOnce());
  });
});

describe('the branch page', () => {
  it('shows each branch with its address or a note that it has none', async () => {
    openAt('branches');
    expect(await screen.findByText('Moi Avenue')).toBeTruthy();
    expect(screen.getByText('No address added yet. You can update this in Settings.')).toBeTruthy();
  });

  // A failed branch list is swallowed without an alert. The move to the brand page shows that
  // completing the step does not depend on it.
  it('keeps "Loading branch details…" when the list fails, and still completes its step', async () => {
    backend.ops.listAllBranches.mockRejectedValueOnce(new ApiError(500, 'internal', 'Something broke.'));
    const { user } = openAt('branches');
    await waitFor(() => expect(backend.ops.listAllBranches).toHaveBeenCalled());
    expect(screen.getByText('Loading branch details…')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(action('Continue to brand'));
    expect(await heading('Make it yours')).toBeTruthy();
  });
});

describe('the brand page', () => {
  const primary = () => screen.getByLabelText<HTMLInputElement>('Primary color');
  const accent = () => screen.getByLabelText<HTMLInputElement>('Accent color');
  // The action stays disabled until the settings have been read, so its state is the sign that the
  // fields hold their values. A press before that point would write nothing.
  const loaded = async () => waitFor(() => expect(action('Save brand and continue').disabled).toBe(false));

  it('starts from the defaults when nothing is stored and writes them business-wide', async () => {
    const { user } = openAt('brand');
    await loaded();
    expect([primary().value, accent().value]).toEqual(['#059669', '#0f172a']);
    expect(screen.getByText('Click to upload or drag and drop')).toBeTruthy();
    await user.click(action('Save brand and continue'));
    expect(await heading('Tax rates')).toBeTruthy();
    // The three writes may come in any order, so they are compared without one. The call count
    // below then rules out any further write.
    expect(backend.ops.putSetting.mock.calls).toEqual(
      expect.arrayContaining([
        ['branding.primary_color', '#059669'],
        ['branding.accent_color', '#0f172a'],
        ['branding.logo_url', ''],
      ]),
    );
    expect(backend.ops.putSetting).toHaveBeenCalledTimes(3);
    expect(backend.ops.completeOnboardingStep).toHaveBeenCalledWith('brand', 'taxes');
  });

  // Lower-casing is for the picker alone: "#12ABcd" is stored exactly as typed. The logo, which
  // the test leaves alone, comes through the save with its stored address.
  it('shows the stored values and saves a colour typed in either case as typed', async () => {
    backend.settings.set('branding.primary_color', '#b91c1c');
    backend.settings.set('branding.logo_url', 'https://cdn.example/old.png');
    const { user } = openAt('brand');
    await loaded();
    expect(primary().value).toBe('#b91c1c');
    expect(screen.getByRole('img', { name: 'Business logo preview' }).getAttribute('src')).toBe('https://cdn.example/old.png');
    await user.clear(accent());
    await user.type(accent(), '#12ABcd');
    await user.click(action('Save brand and continue'));
    await heading('Tax rates');
    expect(backend.settings.get('branding.accent_color')).toBe('#12ABcd');
    expect(backend.settings.get('branding.logo_url')).toBe('https://cdn.example/old.png');
  });

  // Each text fails in its own way: no hash or digits at all, five digits instead of six, a last
  // character that is not hexadecimal, and six digits without the hash.
  it.each([['red'], ['#12345'], ['#12345g'], ['059669']])('refuses the colour %s and writes nothing', async (typed) => {
    const { user } = openAt('brand');
    await loaded();
    await user.clear(primary());
    await user.type(primary(), typed);
    await user.click(action('Save brand and continue'));
    // Needs no waiting, because the save calls refuse before its first await and the error is
    // therefore drawn by the time the click returns.
    expect(alertText()).toBe('Enter the color as # and six hexadecimal digits, such as #059669.');
    expect(backend.ops.putSetting).not.toHaveBeenCalled();
    expect(backend.ops.completeOnboardingStep).not.toHaveBeenCalled();
  });

  it('says nothing of a colour before Save, and clears each colour error once that colour is corrected', async () => {
    const { user } = openAt('brand');
    await loaded();
    await user.clear(primary());
    await user.type(primary(), '#12');
    await user.clear(accent());
    await user.type(accent(), 'navy');
    // Both fields hold texts that are not colours by now, yet neither is marked, since the check
    // runs only on Save.
    expect(screen.queryByRole('alert')).toBeNull();
    expect([primary(), accent()].map((field) => field.getAttribute('aria-invalid'))).toEqual([null, null]);

    await user.click(action('Save brand and continue'));
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    expect([primary(), accent()].map((field) => field.getAttribute('aria-invalid'))).toEqual(['true', 'true']);
    // Added to "#12" this gives "#123456". The first digit already clears the error, because any
    // edit drops the refusal; whether the colour is right is checked at the next Save.
    await user.type(primary(), '3456');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    await user.clear(accent());
    await user.type(accent(), '#0F172A');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(action('Save brand and continue'));
    expect(await heading('Tax rates')).toBeTruthy();
    expect([backend.settings.get('branding.primary_color'), backend.settings.get('branding.accent_color')]).toEqual(['#123456', '#0F172A']);
  });

  it('writes nothing after a failed read, and reads again on Retry', async () => {
    backend.settings.set('branding.primary_color', '#b91c1c');
    // Only the first read is rejected, and that is enough to keep the whole page from saving.
    // Writing at this point would put values over stored ones the user never saw.
    backend.ops.getSetting.mockRejectedValueOnce(new TypeError('fetch failed'));
    const { user } = openAt('brand');
    // Uses toContain because the text of this alert also includes the label of its Retry button.
    await waitFor(() => expect(alertText()).toContain('Could not load brand settings.'));
    await user.click(action('Save brand and continue'));
    expect(backend.ops.putSetting).not.toHaveBeenCalled();
    expect(backend.ops.completeOnboardingStep).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await loaded();
    expect(primary().value).toBe('#b91c1c');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The settings are written key by key, not as one unit. The primary colour stays stored although
  // the logo's write fails, but the step is not completed and the page stays open.
  it('stays when one write fails, keeping those that succeeded', async () => {
    backend.ops.putSetting.mockImplementation(async (key: string, value: unknown) => {
      if (key === 'branding.logo_url') throw new TypeError('fetch failed');
      backend.settings.set(key, value);
    });
    const { user } = openAt('brand');
    await loaded();
    await user.click(action('Save brand and continue'));
    await waitFor(() => expect(alertText()).toBe('Could not save brand settings.'));
    expect(screen.getByRole('heading', { name: 'Make it yours' })).toBeTruthy();
    expect(backend.settings.get('branding.primary_color')).toBe('#059669');
    expect(backend.ops.completeOnboardingStep).not.toHaveBeenCalled();
  });
});

describe('the tax page', () => {
  // The field holds the text "16" while the request must carry the number 16, which the call check
  // tells apart.
  it('sends the rate as a number, lists what the server made and empties the entries', async () => {
    const { user } = openAt('taxes');
    expect(await screen.findByText('No tax rates have been added.')).toBeTruthy();
    await user.type(screen.getByLabelText('Tax name'), 'VAT');
    await user.type(screen.getByLabelText('Code'), 'A');
    await user.type(screen.getByLabelText('Rate %'), '16');
    await user.click(screen.getByRole('button', { name: 'Add tax rate' }));
    expect(await screen.findByText('16%')).toBeTruthy();
    expect(backend.ops.createTaxRate).toHaveBeenCalledWith({ name: 'VAT', code: 'A', rate_percent: 16 });
    // The text of the list joins its parts without a space between them, hence "VAT (A)16%".
    expect(screen.getByRole('list', { name: 'Tax rates' }).textContent).toBe('VAT (A)16%');
    expect(screen.getByLabelText<HTMLInputElement>('Tax name').value).toBe('');
  });

  // After a failure the user should not have to type the rate again. The value 16.5 also shows
  // that fractions are sent without rounding.
  it('keeps the entries when adding fails', async () => {
    backend.ops.createTaxRate.mockRejectedValueOnce(new TypeError('fetch failed'));
    const { user } = openAt('taxes');
    await user.type(screen.getByLabelText('Tax name'), 'VAT');
    await user.type(screen.getByLabelText('Code'), 'A');
    await user.type(screen.getByLabelText('Rate %'), '16.5');
    await user.click(screen.getByRole('button', { name: 'Add tax rate' }));
    await waitFor(() => expect(alertText()).toBe('Could not add tax rate.'));
    expect(screen.getByLabelText<HTMLInputElement>('Rate %').value).toBe('16.5');
    expect(backend.ops.createTaxRate).toHaveBeenCalledWith({ name: 'VAT', code: 'A', rate_percent: 16.5 });
  });

  // Each row spoils one field of an otherwise valid entry, so exactly one message is expected, and
  // it must belong to that field.
  it.each([
    ['a name of spaces', { name: '   ' }, 'Tax name', 'Enter the tax name.'],
    ['a code of spaces', { code: '  ' }, 'Code', 'Enter the tax code.'],
    ['no rate', { rate: '' }, 'Rate %', 'The rate must be between 0 and 100.'],
    ['a rate above 100', { rate: '101' }, 'Rate %', 'The rate must be between 0 and 100.'],
    ['a rate below 0', { rate: '-1' }, 'Rate %', 'The rate must be between 0 and 100.'],
  ])('sends nothing with %s, says so under the field, and clears it when the field changes', async (_case, change, label, message) => {
    const { user } = openAt('taxes');
    await screen.findByText('No tax rates have been added.');
    // The change is spread last and replaces a single value of the valid entry.
    const typed = { name: 'VAT', code: 'A', rate: '16', ...change };
    for (const [field, value] of [['Tax name', typed.name], ['Code', typed.code], ['Rate %', typed.rate]]) {
      // The case without a rate has nothing to type, so its field is left untouched.
      if (value) await user.type(screen.getByLabelText(field), value);
    }
    await user.click(screen.getByRole('button', { name: 'Add tax rate' }));
    expect(backend.ops.createTaxRate).not.toHaveBeenCalled();
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([message]);
    const field = screen.getByLabelText<HTMLInputElement>(label);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The focus must move to the refused field, so that the user can correct it straight away.
    expect(document.activeElement).toBe(field);
    // The added digit need not make the entry valid: "101" followed by 5 is still above 100. The
    // message goes because the field changed, not because it was put right.
    await user.type(field, '5');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A tax rate is optional in the setup. The failed list is reported, but the step can still be
  // completed and no rate is created along the way.
  it('says so when the rates cannot be listed, and completes the step without a rate', async () => {
    backend.ops.listTaxRates.mockRejectedValueOnce(new TypeError('fetch failed'));
    const { user } = openAt('taxes');
    await waitFor(() => expect(alertText()).toBe('Could not load tax rates.'));
    await user.click(action('Continue to receipts'));
    expect(await heading('Receipt identity')).toBeTruthy();
    expect(backend.ops.createTaxRate).not.toHaveBeenCalled();
  });
});

describe('the receipt page', () => {
  // Matches a part of the name, because the accessible name of a layout button also takes in its
  // description and, when chosen, the word "Selected".
  const layout = (name: RegExp) => screen.getByRole('button', { name });
  const loaded = async () => waitFor(() => expect(action('Save and continue').disabled).toBe(false));

  // Neither stored value is a known layout, so both must lead to the compact one, with its card
  // marked as pressed.
  it.each([
    ['an empty text', ''],
    ['a layout it does not know', 'a4-invoice'],
  ])('starts at the compact layout for %s', async (_name, stored) => {
    backend.settings.set('receipt.layout', stored);
    openAt('receipt');
    await loaded();
    expect(layout(/Compact thermal/).getAttribute('aria-pressed')).toBe('true');
    expect(within(layout(/Compact thermal/)).getByText('Selected')).toBeTruthy();
  });

  // The preview has to follow the edits before anything is saved. The save then writes all three
  // keys, including the header, which was loaded and never changed.
  it('previews the texts and the hospitality lines, then writes the three keys', async () => {
    backend.settings.set('receipt.header', 'Duka la Amina');
    const { user } = openAt('receipt');
    await loaded();
    // Bound to the figure once and used throughout, which works because React keeps the same
    // element when the layout and texts change.
    const preview = within(screen.getByRole('figure', { name: 'Receipt preview' }));
    expect(preview.getByText('Duka la Amina')).toBeTruthy();
    expect(preview.getByText('Thank you')).toBeTruthy();
    expect(preview.queryByText('Table / tab: —')).toBeNull();
    await user.click(layout(/Hospitality \/ tab/));
    await user.type(screen.getByLabelText('Receipt footer'), 'Karibu tena');
    expect(preview.getByText('Table / tab: —')).toBeTruthy();
    expect(preview.getByText('Service charge: —')).toBeTruthy();
    expect(preview.getByText('Karibu tena')).toBeTruthy();
    await user.click(action('Save and continue'));
    expect(await heading('Payment options')).toBeTruthy();
    expect(Object.fromEntries(backend.settings)).toEqual({ 'receipt.header': 'Duka la Amina', 'receipt.footer': 'Karibu tena', 'receipt.layout': 'hospitality' });
  });

  it.each([
    ['the business by its name', "Wanjiru's Corner Shop", "Wanjiru's Corner Shop"],
    ['a placeholder before the name is known', undefined, 'YOUR BUSINESS'],
  ])('heads the preview with %s, over the header text, and shows amounts in KES', async (_case, name, shown) => {
    backend.settings.set('receipt.header', 'Moi Avenue, Nairobi');
    openAt('receipt', [], name);
    await loaded();
    const preview = screen.getByRole('figure', { name: 'Receipt preview' });
    // Paragraphs come in document order, so the first two must be the business name and then the
    // header text.
    const lines = Array.from(preview.querySelectorAll('p'), (line) => line.textContent);
    expect(lines.slice(0, 2)).toEqual([shown, 'Moi Avenue, Nairobi']);
    // One amount for the item and one for the total.
    expect(within(preview).getAllByText('KES 0.00')).toHaveLength(2);
  });

  it('writes nothing after a failed read', async () => {
    backend.settings.set('receipt.footer', 'No refunds after 7 days');
    // The failure carries a server message, so that is shown in place of the page's own sentence
    // about loading.
    backend.ops.getSetting.mockRejectedValueOnce(new ApiError(500, 'internal', 'Something broke.'));
    const { user } = openAt('receipt');
    await waitFor(() => expect(alertText()).toContain('Something broke.'));
    await user.click(action('Save and continue'));
    expect(backend.ops.putSetting).not.toHaveBeenCalled();
    // Saving after a failed read would have replaced this footer with whatever the page started
    // from.
    expect(backend.settings.get('receipt.footer')).toBe('No refunds after 7 days');
  });

  it('stays when a write fails', async () => {
    // Only one of the writes fails, and that alone must keep the step from being completed.
    backend.ops.putSetting.mockRejectedValueOnce(new TypeError('fetch failed'));
    const { user } = openAt('receipt');
    await loaded();
    await user.click(action('Save and continue'));
    await waitFor(() => expect(alertText()).toBe('Could not save receipt settings.'));
    expect(backend.ops.completeOnboardingStep).not.toHaveBeenCalled();
  });
});

describe('the payments page', () => {
  const card = (name: RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });

  // Of the three modules in the fake, loyalty is filtered out and the other two keep the server's
  // order. Refunds is a payment module, but it gets no card because the server does not list it.
  it('offers only the payment modules the server lists, in its order', async () => {
    openAt('payments');
    await screen.findByText('M-Pesa');
    const cards = [...document.querySelectorAll('.wizard-module')];
    expect(cards.map((c) => [c.querySelector('.wizard-module-name')?.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['M-Pesa', 'true'],
      ['Split payments', 'false'],
    ]);
    expect(screen.queryByText('Loyalty points')).toBeNull();
  });

  it('switches a module with each press, showing "Saving…" meanwhile', async () => {
    // Assigned only when the click calls the mock below, which TypeScript cannot see, hence the
    // definite assignment mark.
    let answer!: () => void;
    // Holds the switch open until the test calls answer, so that the disabled card and its
    // "Saving…" can be checked. It resolves with nothing, so the later "Enabled" must come from
    // the state the page asked for.
    backend.ops.setModuleEnabled.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const { user } = openAt('payments');
    await screen.findByText('Split payments');
    await user.click(card(/Split payments/));
    expect(card(/Split payments/).disabled).toBe(true);
    expect(within(card(/Split payments/)).getByText('Saving…')).toBeTruthy();
    expect(backend.ops.setModuleEnabled).toHaveBeenCalledWith('split_payments', true);
    // Wrapped in act so that the updates following the answer are drawn before the next line looks
    // at the card.
    await act(async () => answer());
    expect(within(card(/Split payments/)).getByText('Enabled')).toBeTruthy();
  });

  // The fake would accept the switch, so the rejection stands in front of it for one call. The
  // card must still read "Enabled", and the message must name the module, since several cards
  // share one banner.
  it('keeps the state of a module whose switch fails, and names it', async () => {
    backend.ops.setModuleEnabled.mockRejectedValueOnce(new TypeError('fetch failed'));
    const { user } = openAt('payments');
    await screen.findByText('M-Pesa');
    await user.click(card(/M-Pesa/));
    await waitFor(() => expect(alertText()).toBe('Could not update M-Pesa.'));
    expect(within(card(/M-Pesa/)).getByText('Enabled')).toBeTruthy();
  });

  // The cards are missing in this case, so the banner is what tells the user why the page has
  // none.
  it('says so when the modules cannot be listed', async () => {
    backend.ops.listModules.mockRejectedValueOnce(new TypeError('fetch failed'));
    openAt('payments');
    await waitFor(() => expect(alertText()).toBe('Could not load payment modules.'));
  });
});

describe('the pages over records of the wrong type', () => {
  // Values that could arrive where a text is expected. Drawn directly, an object would make React
  // throw, and an array would put its words on the page.
  const WRONG: Array<[string, unknown]> = [
    ['an object', { text: 'not a text' }],
    ['an array', ['not', 'a', 'text']],
    ['null', null],
  ];
  const PAGES: Array<[string, string, string]> = [
    // step, the page's title, the rows drawn from records
    ['branches', 'Your first branch', '.wizard-branch'],
    ['taxes', 'Tax rates', '.wizard-rate'],
    ['payments', 'Payment options', '.wizard-module'],
  ];

  // Each kind of value is put into every text field of a branch, a tax rate and a module at once.
  // Each page must still open and draw its single row, so one bad field does not cost the user the
  // record.
  it.each(WRONG)('every text as %s still draws each row, showing nothing of the field', async (_kind, wrong) => {
    backend.ops.listAllBranches.mockResolvedValue({ branches: [{ id: 'b1', name: wrong, address: wrong }] });
    backend.ops.listTaxRates.mockResolvedValue({ tax_rates: [{ id: 't1', name: wrong, code: wrong, rate_percent: wrong }] });
    backend.ops.listModules.mockResolvedValue({ modules: [{ key: 'mpesa', name: wrong, description: wrong, enabled: false }] });
    for (const [current, title, rows] of PAGES) {
      openAt(current);
      expect(await heading(title)).toBeTruthy();
      await waitFor(() => expect(document.querySelectorAll(rows)).toHaveLength(1));
      // "not" and "text" are words from the wrong values above, and "object" would come from an
      // object turned into a string. The branch row's note about a missing address contains none
      // of them.
      expect(document.querySelector(rows)?.textContent).not.toMatch(/object|not|text/);
      // The loop opens several wizards within one test, so each is removed before the next;
      // otherwise headings and rows of the earlier page would still be in the document.
      cleanup();
    }
  });
});
