/*
 * Exercises the business profile form and the branding form together, by rendering
 * BusinessProfilePanel against a faked `api` object and acting as a user would. Default replies
 * are set before each test, and a test overrides the one it is about before it renders. The
 * profile loads first and the branding after it, so `setup` waits for the name field and the
 * branding tests then wait for their own form or preview. Checks are made on what the screen shows
 * and on the exact arguments the faked calls received.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/backend/api-error.js';
import { BRANDING_PARTLY_SAVED, BRANDING_SAVED, LOGO_NOT_DRAWN, PLACEHOLDER_NAME } from './BrandingPanel.js';
import { BusinessProfilePanel, NO_TIMEZONE, PROFILE_SAVED } from './BusinessProfilePanel.js';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too; a
 * plain const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ getOrganization: vi.fn(), updateOrganization: vi.fn(), getBranding: vi.fn(), putSetting: vi.fn(), uploadLogo: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

/**
 * `id` and `plan` are part of the reply but not of the form, so the expected update bodies leave
 * them out.
 */
const ORG = { id: 'org-1', name: 'Duka La Mama', legal_name: 'Duka La Mama Ltd', kra_pin: 'P051234567X', currency: 'KES', timezone: 'Africa/Nairobi', plan: 'pro' };
const LOGO = 'https://cdn.example/logo.png';

/** A promise the test settles when it chooses. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once: both functions are assigned
  // before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// The usual replies: a profile and a branding that load, and saves that succeed. The update
// answers with the stored profile overlaid with the changes sent, as a server accepting them
// unchanged would.
beforeEach(() => {
  fake.getOrganization.mockResolvedValue({ ...ORG });
  fake.updateOrganization.mockImplementation(async (changes: Record<string, unknown>) => ({ ...ORG, ...changes }));
  fake.getBranding.mockResolvedValue({ logo_url: LOGO, logo_layout: 'logo_with_name' });
  fake.putSetting.mockResolvedValue({});
  fake.uploadLogo.mockImplementation(async (file: File) => `https://cdn.example/up/${file.name}`);
});
// Unmounting keeps one test's forms out of the next one's queries. Clearing the mocks empties
// their recorded calls, which the exact `mock.calls` comparisons depend on.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Resolves once the profile is on screen; the branding may still be loading then. `applyAccept:
 * false` stops user-event from filtering uploaded files by the input's accept attribute.
 */
async function setup() {
  const user = userEvent.setup({ applyAccept: false });
  const view = render(<BusinessProfilePanel />);
  await screen.findByLabelText('Business name');
  return { user, ...view };
}
/**
 * These helpers look the element up again on each call, so they stay right after a re-render. They
 * throw when it is missing, which lets `waitFor` retry them.
 */
const profileForm = () => screen.getByRole('form', { name: 'Business profile' });
const brandingForm = () => screen.getByRole('form', { name: 'Branding' });
const saveProfile = () => within(profileForm()).getByRole('button', { name: 'Save changes' });
/**
 * Matches only the idle label. While a save runs the button reads "Saving…", so a test must look
 * for it by that name.
 */
const saveBranding = () => within(brandingForm()).getByRole('button', { name: 'Save branding' });
const preview = () => screen.getByRole('figure', { name: 'Sidebar preview' });
/**
 * Matches the start of the name only, because a card's accessible name goes on with its
 * description.
 */
const card = (name: string) => within(brandingForm()).getByRole('button', { name: new RegExp(`^${name}`) });

describe('business profile', () => {
  it('shows only the error box when the profile does not load, and never reads the branding', async () => {
    fake.getOrganization.mockRejectedValue(new ApiError(403, 'forbidden', 'You may not see the profile.'));
    render(<BusinessProfilePanel />);
    expect((await screen.findByRole('alert')).textContent).toBe('You may not see the profile.');
    expect(screen.queryByRole('form')).toBeNull();
    // The branding is read only after the profile has loaded, so a refused profile leaves that
    // call unmade.
    expect(fake.getBranding).not.toHaveBeenCalled();
  });

  it('writes the currency in capitals and refuses a fourth character', async () => {
    const { user } = await setup();
    const currency = screen.getByLabelText<HTMLInputElement>('Currency');
    await user.clear(currency);
    await user.type(currency, 'kEsx');
    // Four characters are typed, "kEsx": the first three become KES and the x is dropped.
    expect(currency.value).toBe('KES');
    await user.click(saveProfile());
    await screen.findByText(PROFILE_SAVED);
    expect(fake.updateOrganization).toHaveBeenCalledWith({ name: ORG.name, legal_name: ORG.legal_name, kra_pin: ORG.kra_pin, currency: 'KES', timezone: ORG.timezone });
  });

  it('sends the five fields as they stand: untrimmed, empty as empty, one never had and never typed left out', async () => {
    // The three cases in one record: `legal_name` is stored empty, `kra_pin` is missing but gets
    // typed, and `timezone` is missing and stays untouched.
    fake.getOrganization.mockResolvedValue({ id: 'org-1', name: 'Duka', currency: 'KES', legal_name: '' });
    const { user } = await setup();
    await user.type(screen.getByLabelText('Business name'), '  ');
    await user.type(screen.getByLabelText('KRA PIN'), 'P0');
    await user.click(saveProfile());
    await screen.findByText(PROFILE_SAVED);
    // Two spaces typed after "Duka" arrive as they are. Comparing the whole call list also proves
    // that a single update was sent.
    expect(fake.updateOrganization.mock.calls).toEqual([[{ name: 'Duka  ', legal_name: '', kra_pin: 'P0', currency: 'KES' }]]);
  });

  // The last column holds the option labels expected ahead of the known zones: none for a known
  // zone, one for a stored value outside the list, one for no value.
  it.each([
    ['a zone of the list', 'Africa/Nairobi', []],
    ['free text saved before', 'Nairobi', ['Nairobi (not a known zone)']],
    ['nothing stored', '', [NO_TIMEZONE]],
  ])('offers the zone list for %s, with the stored value selected and nothing else added', async (_, timezone, before) => {
    fake.getOrganization.mockResolvedValue({ ...ORG, timezone });
    const { user } = await setup();
    const zone = screen.getByLabelText<HTMLSelectElement>('Timezone');
    expect(zone.value).toBe(timezone);
    const labels = Array.from(zone.options, (o) => o.label);
    // Labels show spaces for underscores, so America/New_York reads "America/New York", while the
    // option's value keeps the zone's identifier.
    expect(labels).toEqual([...before, ...Intl.supportedValuesOf('timeZone').map((z) => z.replaceAll('_', ' '))]);
    await user.selectOptions(zone, 'Africa/Kampala');
    await user.click(saveProfile());
    await screen.findByText(PROFILE_SAVED);
    expect(fake.updateOrganization).toHaveBeenCalledWith(expect.objectContaining({ timezone: 'Africa/Kampala' }));
  });

  it('shows the server’s values after a save, and keeps the edits after a failed one', async () => {
    // The reply differs from what is typed below, so seeing capitals in the field proves it was
    // refilled from the server.
    fake.updateOrganization.mockResolvedValueOnce({ ...ORG, name: 'DUKA LA MAMA', timezone: 'Africa/Nairobi' });
    const { user } = await setup();
    const name = screen.getByLabelText<HTMLInputElement>('Business name');
    await user.clear(name);
    await user.type(name, 'duka la mama');
    await user.click(saveProfile());
    await waitFor(() => expect(name.value).toBe('DUKA LA MAMA'));
    // The preview belongs to the branding form, yet it takes up the saved name as well.
    expect(within(preview()).getByText('DUKA LA MAMA')).toBeTruthy();

    // A plain Error, not an ApiError: the alert is expected to show the form's own fallback text,
    // not "socket hang up".
    fake.updateOrganization.mockRejectedValueOnce(new Error('socket hang up'));
    await user.type(name, '!');
    // Held a moment after the first save, so that a double click saves once.
    await waitFor(() => expect(saveProfile()).toHaveProperty('disabled', false));
    await user.click(saveProfile());
    expect((await within(profileForm()).findByRole('alert')).textContent).toBe('Could not save the business profile.');
    expect(name.value).toBe('DUKA LA MAMA!');
    // The first save's success message must be gone, or it would stand beside the error.
    expect(within(profileForm()).queryByText(PROFILE_SAVED)).toBeNull();
  });
});

describe('branding', () => {
  it('keeps Save off after a failed load until Retry reads the stored logo; nothing is written before', async () => {
    // Fails once only; the read that Retry starts gets the default reply from `beforeEach`.
    fake.getBranding.mockRejectedValueOnce(new ApiError(503, 'unavailable', 'Branding is resting.'));
    const { user } = await setup();
    const form = await waitFor(brandingForm);
    expect(within(form).getByRole('alert').textContent).toBe('Branding is resting.');
    expect(saveBranding()).toHaveProperty('disabled', true);
    expect(card('Logo only')).toHaveProperty('disabled', true);
    // A click on a disabled button does nothing, so no setting can be overwritten with the unread
    // form's empty values.
    await user.click(saveBranding());
    expect(fake.putSetting).not.toHaveBeenCalled();

    await user.click(within(form).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(saveBranding()).toHaveProperty('disabled', false));
    expect(within(brandingForm()).queryByRole('alert')).toBeNull();
    expect(within(preview()).getByRole('img', { name: `${ORG.name} logo` }).getAttribute('src')).toBe(LOGO);
    await user.click(saveBranding());
    await screen.findByText(BRANDING_SAVED);
    // Nothing was edited, yet both settings are written with their loaded values, the logo before
    // the layout.
    expect(fake.putSetting.mock.calls).toEqual([
      ['branding.logo_url', LOGO],
      ['branding.logo_layout', 'logo_with_name'],
    ]);
  });

  it('with no layout stored, highlights no card and writes the default word', async () => {
    // The reply has no `logo_layout`. The panel shows that as no pressed card instead of passing
    // the default off as the user's choice.
    fake.getBranding.mockResolvedValue({ logo_url: LOGO });
    const { user } = await setup();
    await waitFor(brandingForm);
    expect(within(brandingForm()).queryAllByRole('button', { pressed: true })).toEqual([]);
    expect(within(preview()).getByText(ORG.name)).toBeTruthy();
    await user.click(saveBranding());
    await screen.findByText(BRANDING_SAVED);
    expect(fake.putSetting).toHaveBeenCalledWith('branding.logo_layout', 'logo_with_name');
  });

  // `shown` tells whether the logo image and the name text are expected. Logo only without a logo,
  // and a layout nobody knows, both end up as the tile with the name.
  it.each([
    ['logo only with a logo', LOGO, 'logo_only', { image: true, name: false }],
    ['logo only without a logo', '', 'logo_only', { image: false, name: true }],
    ['logo and name', LOGO, 'logo_with_name', { image: true, name: true }],
    ['an unknown layout', LOGO, 'banner', { image: true, name: true }],
  ])('previews %s', async (_, logoUrl, layout, shown) => {
    fake.getBranding.mockResolvedValue({ logo_url: logoUrl, logo_layout: layout });
    await setup();
    // `setup` waits for the profile only, and the preview appears once the branding has loaded
    // too.
    await waitFor(preview);
    expect(within(preview()).queryByRole('img', { name: `${ORG.name} logo` }) !== null).toBe(shown.image);
    expect(within(preview()).queryByText(ORG.name) !== null).toBe(shown.name);
    if (!shown.image) expect(within(preview()).getByLabelText('No logo')).toBeTruthy();
  });

  // A script address, plain http, inline data and a relative path: none is https, so each gets the
  // cart icon even though the layout is logo only.
  it.each(['javascript:alert(1)', 'http://cdn.example/logo.png', 'data:image/png;base64,AAAA', 'logo.png'])('never draws the logo address %s', async (logoUrl) => {
    fake.getBranding.mockResolvedValue({ logo_url: logoUrl, logo_layout: 'logo_only' });
    await setup();
    await waitFor(preview);
    // Searches the whole document, so the upload field may not draw the address either.
    expect(document.querySelector('img')).toBeNull();
    expect(within(preview()).getByLabelText('No logo')).toBeTruthy();
    expect(screen.getByRole('note').textContent).toBe(LOGO_NOT_DRAWN);
  });

  // The preview gets the name as it stands in the field, with no save in between.
  it('follows the name field, showing the placeholder once it is cleared', async () => {
    const { user } = await setup();
    await waitFor(preview);
    await user.clear(screen.getByLabelText('Business name'));
    expect(within(preview()).getByText(PLACEHOLDER_NAME)).toBeTruthy();
    await user.type(screen.getByLabelText('Business name'), 'Kiosk');
    expect(within(preview()).getByText('Kiosk')).toBeTruthy();
  });

  it('uploads a logo, chooses logo only and writes both together', async () => {
    const { user } = await setup();
    await waitFor(brandingForm);
    await user.upload(screen.getByTestId('logo-file'), new File([new Uint8Array(8)], 'new.png', { type: 'image/png' }));
    // The faked upload builds its address from the file's name, so new.png ends up under
    // /up/new.png.
    await waitFor(() => expect(within(preview()).getByRole('img').getAttribute('src')).toBe('https://cdn.example/up/new.png'));
    await user.click(card('Logo only'));
    expect(card('Logo only').getAttribute('aria-pressed')).toBe('true');
    // Uploading the file and picking a card change only the form; the settings wait for Save.
    expect(fake.putSetting).not.toHaveBeenCalled();
    await user.click(saveBranding());
    await screen.findByText(BRANDING_SAVED);
    expect(fake.putSetting.mock.calls).toEqual([
      ['branding.logo_url', 'https://cdn.example/up/new.png'],
      ['branding.logo_layout', 'logo_only'],
    ]);
    // After the save the panel goes on showing the user's choices: logo only, so no name text.
    expect(within(preview()).queryByText(ORG.name)).toBeNull();
  });

  // An empty string has to reach the backend; treating it as "unchanged" would write the old
  // address back.
  it('writes an empty logo once it is removed', async () => {
    const { user } = await setup();
    await waitFor(brandingForm);
    await user.click(screen.getByRole('button', { name: 'Remove logo' }));
    expect(within(preview()).getByLabelText('No logo')).toBeTruthy();
    await user.click(saveBranding());
    await screen.findByText(BRANDING_SAVED);
    expect(fake.putSetting).toHaveBeenCalledWith('branding.logo_url', '');
  });

  it('after a failed write says either may be saved and stays ready to save again', async () => {
    // Left pending so the test can look at the form while the save is still running.
    const layoutWrite = deferred<unknown>();
    // The replies are used in call order: the logo's write succeeds at once and the layout's hangs
    // until it is rejected below.
    fake.putSetting.mockResolvedValueOnce({}).mockReturnValueOnce(layoutWrite.promise);
    const { user } = await setup();
    await waitFor(brandingForm);
    await user.click(card('Logo only'));
    await user.click(saveBranding());
    expect(within(brandingForm()).getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Remove logo' })).toHaveProperty('disabled', true);
    layoutWrite.reject(new ApiError(422, 'invalid', 'Layout refused.'));
    // The server's own message comes first, then the note that one of the two may be stored.
    expect((await within(brandingForm()).findByRole('alert')).textContent).toBe(`Layout refused. ${BRANDING_PARTLY_SAVED}`);
    expect(screen.queryByText(BRANDING_SAVED)).toBeNull();
    // The failed save keeps the user's choice, so pressing Save again sends both settings once
    // more.
    expect(card('Logo only').getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(saveBranding()).toHaveProperty('disabled', false));
  });
});
