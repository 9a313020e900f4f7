/*
 * Drives the business set-up screen as a user would, through labels, buttons and alerts, against a
 * backend of mock functions. Each test gets a new set of mocks, adjusts the ones it needs, and
 * only then renders, because the screen reads the tokens and requests its data while mounting.
 * Shared helpers walk to the owner page and fill it in, so a test there starts from values that
 * would be accepted. The first group covers typing, refusals and sending; the second covers what
 * the screen shows depending on what it loads.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/backend/api-error.js';
import { configureDesktopApplication } from '../../core/backend/facade.js';
import { BusinessSetupScreen } from './BusinessSetupScreen.js';

const TYPES = [
  { code: 'retail', name: 'Retail shop' },
  { code: 'pharmacy', name: 'Pharmacy' },
];
/**
 * Its current_step is what the wizard is opened at after a successful start.
 */
const REPLY = { access_token: 'new-access', refresh_token: 'new-refresh', current_step: 'branches' };

let backend: Record<string, ReturnType<typeof vi.fn>>;
// The default is a visitor without tokens, two business types and a start that succeeds. A new
// object each time keeps one test's queued answers and recorded calls out of the next.
beforeEach(() => {
  backend = {
    currentTokens: vi.fn(() => null),
    listBusinessTypes: vi.fn(async () => ({ business_types: TYPES })),
    getOnboardingSession: vi.fn(async () => ({ current_step: 'branches', completed_steps: [] })),
    startOnboarding: vi.fn(async () => REPLY),
    listAllBranches: vi.fn(async () => ({ branches: [] })),
    listTaxRates: vi.fn(async () => ({ tax_rates: [] })),
  };
  configureDesktopApplication(backend);
});
// The screen is unmounted before its backend is taken away.
afterEach(() => {
  cleanup();
  configureDesktopApplication(null);
});

/**
 * Returns the callback spies next to the user, so a test can check what the screen reported to its
 * parent.
 */
function setup() {
  const props = { onBack: vi.fn(), onCreated: vi.fn(), onFinished: vi.fn() };
  render(<BusinessSetupScreen {...props} />);
  return { ...props, user: userEvent.setup() };
}

/**
 * Looked up again on each call, so it reflects the page now shown. The scope matters: from the
 * second page on there is a "Back" inside the form and another above it, and a search of the whole
 * screen would match both.
 */
const form = () => within(document.querySelector('form')!);
const button = (name: string) => form().getByRole<HTMLButtonElement>('button', { name });
/**
 * Null when the form shows no alert. The query throws on more than one match, so this suits
 * moments with a single message; the field test below collects all alerts instead.
 */
const banner = () => form().queryByRole('alert')?.textContent ?? null;

/** Through the first two pages with the values given, to the owner page. */
async function toOwnerPage(user: ReturnType<typeof userEvent.setup>, business = 'Duka la Amina') {
  await user.type(await screen.findByLabelText('Business name'), business);
  // Continue stays disabled until the business types have arrived, and a click before that would
  // do nothing.
  await waitFor(() => expect(button('Continue').disabled).toBe(false));
  await user.click(button('Continue'));
  // The branch page needs no typing, because its field starts as "Main Branch".
  await user.click(button('Continue'));
  await screen.findByText('Owner account');
}

/**
 * The default password has 11 characters, above the minimum of 8.
 */
async function fillOwner(user: ReturnType<typeof userEvent.setup>, password = 'long enough') {
  await user.type(screen.getByLabelText('Full name'), 'Amina Otieno');
  await user.type(screen.getByLabelText('Email'), 'amina@example.test');
  await user.type(screen.getByLabelText('Password'), password);
}

describe('BusinessSetupScreen, the form', () => {
  // The spaces around the business name and the password must survive, which shows that trimming
  // is used for checking and not for sending.
  it('sends every value as typed, in order, and hands over to the wizard at once', async () => {
    const { user, onCreated } = setup();
    await toOwnerPage(user, ' Acme ');
    await fillOwner(user, ' pass word ');
    await user.click(button('Create business'));

    expect(await screen.findByRole('heading', { name: 'Finish your setup' })).toBeTruthy();
    // The start reply carries no list of finished steps; the screen opens the wizard with an empty
    // one, hence 0.
    expect(screen.getByText('0 of 5 saved')).toBeTruthy();
    const [start] = backend.startOnboarding.mock.calls[0]!;
    // Comparing entries as an array checks the order of the keys as well as their values, and
    // fails on an extra key.
    expect(Object.entries(start)).toEqual([
      ['business_name', ' Acme '],
      ['branch_name', 'Main Branch'],
      ['business_type_code', 'retail'],
      ['owner_full_name', 'Amina Otieno'],
      ['owner_email', 'amina@example.test'],
      ['owner_password', ' pass word '],
    ]);
    expect(onCreated).toHaveBeenCalledWith(REPLY, ' Acme ');
  });

  it.each([
    ['a name of spaces alone', '   '],
    ['no name', ''],
  ])('refuses %s on the business page', async (_name, typed) => {
    const { user } = setup();
    const name = await screen.findByLabelText('Business name');
    // The empty case leaves the field untouched.
    if (typed) await user.type(name, typed);
    // Continue becomes usable with the name still missing: only the absence of types disables it,
    // and the name is checked on the click.
    await waitFor(() => expect(button('Continue').disabled).toBe(false));
    await user.click(button('Continue'));
    expect(banner()).toBe('Enter your business name and choose a business type.');
    expect(screen.getByLabelText('Business name')).toBeTruthy();
  });

  it('starts the branch at "Main Branch" and refuses it cleared; Back keeps what was typed', async () => {
    const { user } = setup();
    await user.type(await screen.findByLabelText('Business name'), 'Duka');
    await user.selectOptions(screen.getByLabelText('Business type'), 'pharmacy');
    await waitFor(() => expect(button('Continue').disabled).toBe(false));
    await user.click(button('Continue'));
    const branch = screen.getByLabelText<HTMLInputElement>('First branch');
    expect(branch.value).toBe('Main Branch');
    await user.clear(branch);
    await user.click(button('Continue'));
    expect(banner()).toBe('Enter the name of your first branch.');
    // One character is enough, since the screen drops this message on a change and does not check
    // again. The element found earlier is still valid because the refusal left the page as it was.
    await user.type(branch, 'K');
    expect(banner()).toBeNull();
    await user.click(button('Back'));
    expect(screen.getByLabelText<HTMLInputElement>('Business name').value).toBe('Duka');
    expect(screen.getByLabelText<HTMLSelectElement>('Business type').value).toBe('pharmacy');
    // The first page's one way back is the link above the form.
    expect(form().queryByRole('button', { name: 'Back' })).toBeNull();
    // Checked over the whole screen, unlike the line before, to show that the link itself is still
    // there.
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
  });

  it('keeps the owner page and its values when the start fails, with the server’s message', async () => {
    // Two failures are queued, one for each press: the first brings a server message that is shown
    // as it is, the second is a plain network error that gets the screen's own sentence.
    backend.startOnboarding.mockRejectedValueOnce(new ApiError(409, 'email_taken', 'A user with this e-mail already exists.'));
    backend.startOnboarding.mockRejectedValueOnce(new TypeError('network'));
    const { user, onCreated } = setup();
    await toOwnerPage(user);
    await fillOwner(user);
    await user.click(button('Create business'));
    await waitFor(() => expect(banner()).toBe('A user with this e-mail already exists.'));
    await user.click(button('Create business'));
    await waitFor(() => expect(banner()).toBe('Could not create your business. Check your connection.'));
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('amina@example.test');
    // The button must be usable again after a failure, or the owner could not try once more.
    expect(button('Create business').disabled).toBe(false);
    expect(onCreated).not.toHaveBeenCalled();
  });

  // Each case spoils one value of an otherwise good set, so exactly one message is expected.
  // "seven77" is 7 characters, one below the minimum.
  it.each([
    ['a password of 7 characters', { password: 'seven77' }, 'Password', 'Use at least 8 characters.'],
    ['an e-mail address without "@"', { email: 'amina.example.test' }, 'Email', 'Enter an e-mail address such as amina@yourshop.co.ke.'],
    ['no e-mail address', { email: '' }, 'Email', "Enter the owner's e-mail address."],
    ['no full name', { name: '' }, 'Full name', "Enter the owner's full name."],
    ['a full name of spaces', { name: '   ' }, 'Full name', "Enter the owner's full name."],
  ])('sends nothing with %s, says so under the field, and clears it when the field changes', async (_case, change, label, message) => {
    const { user } = setup();
    await toOwnerPage(user);
    const typed = { name: 'Amina Otieno', email: 'amina@example.test', password: 'long enough', ...change };
    // An empty value means the field is left alone.
    if (typed.name) await user.type(screen.getByLabelText('Full name'), typed.name);
    if (typed.email) await user.type(screen.getByLabelText('Email'), typed.email);
    await user.type(screen.getByLabelText('Password'), typed.password);
    await user.click(button('Create business'));
    expect(backend.startOnboarding).not.toHaveBeenCalled();

    const field = screen.getByLabelText<HTMLInputElement>(label);
    // Comparing the full list proves that the message is there and that no other field or banner
    // complains.
    expect(form().getAllByRole('alert').map((alert) => alert.textContent)).toEqual([message]);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Follows aria-describedby to the element it names, so a wrong id fails here even if the
    // message is visible.
    expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(message);
    expect(document.activeElement).toBe(field);
    // The extra letter need not make the value right: "amina.example.testx" still has no "@", yet
    // the message goes, because fields are checked again only on the next press.
    await user.type(field, 'x');
    expect(form().queryByRole('alert')).toBeNull();
    expect(field.getAttribute('aria-invalid')).toBeNull();
  });

  it('opens the owner page with no field reported invalid, however it was reached', async () => {
    const { user } = setup();
    const invalid = vi.fn();
    // Invalid events do not bubble, so the listener on the document has to use the capture phase
    // to see those fired at the inputs.
    document.addEventListener('invalid', invalid, true);
    try {
      await toOwnerPage(user);
      const owner = document.querySelector('form')!;
      expect(invalid).not.toHaveBeenCalled();
      // An empty field with the required attribute would match :invalid; the owner inputs use
      // aria-required instead.
      expect(owner.querySelectorAll(':invalid, [aria-invalid="true"]')).toHaveLength(0);
      expect(form().queryByRole('alert')).toBeNull();
      expect(backend.startOnboarding).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(screen.getByLabelText('Full name'));
    } finally {
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document for later tests.
      document.removeEventListener('invalid', invalid, true);
    }
  });

  it('shows "Creating your business…" and holds the buttons back while the request runs', async () => {
    // A promise that never settles keeps the screen in its sending state for as long as the test
    // looks at it.
    backend.startOnboarding.mockImplementationOnce(() => new Promise(() => undefined));
    const { user } = setup();
    await toOwnerPage(user);
    await fillOwner(user);
    await user.click(button('Create business'));
    expect(button('Creating your business…').disabled).toBe(true);
    expect(button('Back').disabled).toBe(true);
  });

  it('switches the password between hidden and plain text', async () => {
    const { user } = setup();
    await toOwnerPage(user);
    // The same element is checked throughout, so the toggle must change the type of the input and
    // not replace it.
    const password = screen.getByLabelText<HTMLInputElement>('Password');
    expect(password.type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password.type).toBe('password');
  });

  it('goes back to the welcome screen from the link at any time', async () => {
    const { user, onBack } = setup();
    // Picks the button outside the form, the one that leaves the screen; the form's own "Back"
    // only turns a page.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).find((b) => !b.closest('form'))!);
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('BusinessSetupScreen, loading', () => {
  it('keeps Continue disabled while there is no business type', async () => {
    // An empty list is a successful answer, so there is no error to show, and the button alone
    // keeps the owner from going on.
    backend.listBusinessTypes.mockResolvedValueOnce({ business_types: [] });
    setup();
    await waitFor(() => expect(backend.listBusinessTypes).toHaveBeenCalled());
    expect(button('Continue').disabled).toBe(true);
  });

  it('offers a type by its code when its name is no text, and no type whose code is no text', async () => {
    // The first and third entries are dropped for their codes, an object and an array. The second
    // has a usable code but an object for a name, so the code serves as its label too.
    backend.listBusinessTypes.mockResolvedValueOnce({
      business_types: [{ code: { text: 'retail' }, name: 'Retail shop' }, { code: 'pharmacy', name: { text: 'Pharmacy' } }, { code: ['hardware'], name: 'Hardware' }],
    });
    setup();
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(1));
    const [option] = screen.getAllByRole<HTMLOptionElement>('option');
    expect([option!.value, option!.textContent]).toEqual(['pharmacy', 'pharmacy']);
    // The first type that remains is selected without a click.
    expect(screen.getByLabelText<HTMLSelectElement>('Business type').value).toBe('pharmacy');
  });

  // The two failures differ in whether they carry a message from the server; the sentence in the
  // second is the screen's fallback.
  it.each([
    ['the server’s message', new ApiError(503, 'unavailable', 'The server is starting.'), 'The server is starting.'],
    ['its own sentence otherwise', new TypeError('fetch failed'), 'Could not load business types.'],
  ])('shows %s with Retry when the types cannot be loaded', async (_name, failure, message) => {
    backend.listBusinessTypes.mockRejectedValueOnce(failure);
    setup();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(message);
    expect(within(alert).getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('opens a signed-in owner’s unfinished set-up in the wizard at the server’s step, never the form', async () => {
    backend.currentTokens.mockReturnValue({ access_token: 'a', refresh_token: 'r' });
    backend.getOnboardingSession.mockResolvedValueOnce({ current_step: 'taxes', completed_steps: ['branches', 'brand'], completed_at: null });
    setup();
    // Checked straight after rendering, before the record has arrived, so even a brief flash of
    // the form would fail.
    expect(screen.queryByRole('heading', { name: 'Set up your business' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Tax rates' })).toBeTruthy();
    // The count comes from the two entries in completed_steps.
    expect(screen.getByText('2 of 5 saved')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Set up your business' })).toBeNull();
  });

  it('says the set-up cannot be resumed when its record cannot be read', async () => {
    backend.currentTokens.mockReturnValue({ access_token: 'a', refresh_token: 'r' });
    // Only the record fails here; the types still load, so the alert can come from nothing else.
    backend.getOnboardingSession.mockRejectedValueOnce(new TypeError('fetch failed'));
    setup();
    expect((await screen.findByRole('alert')).textContent).toContain('Could not resume setup.');
  });

  it('asks for no set-up record without a token pair', async () => {
    setup();
    // Waits for the form, by which time the mount effect has had its chance to ask for a record.
    await screen.findByLabelText('Business name');
    expect(backend.getOnboardingSession).not.toHaveBeenCalled();
    expect(screen.getByRole('list', { name: 'Setup progress' })).toBeTruthy();
  });
});
