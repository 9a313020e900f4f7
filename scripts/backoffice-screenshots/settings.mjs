// Station Settings: the business profile (1366 and 1024), branding saved and failed to load; the receipt default,
// a branch with its own values (1366 and 1024), the reset question and a failed load.
import { busy } from './shots.mjs';

// A 16-pixel square, enough for the logo's upload and preview.
const LOGO = 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGNgnZZJEmIY1TCqYfhqAADWUwQQJgqbyAAAAABJRU5ErkJggg==';

export default async function settingsShots({ page, double, bothThemes, at, atWidths, go }) {
  const brandForm = () => page.getByRole('form', { name: 'Branding' });
  const receiptForm = () => page.getByRole('form', { name: 'Receipt settings' });
  // The click's promise is returned, so callers can await the change of section. The search is
  // limited to the sections' navigation, as a button elsewhere could have the same name.
  const section = (name) => page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name }).click();
  await atWidths(async (width) => {
    await go('Station Settings');
    await brandForm().getByRole('button', { name: 'Save branding' }).waitFor();
    await bothThemes(`settings-profile-${width}`);
  });
  // Branding and the receipt default are pictured at the narrow width only.
  await at(1024);
  await page.getByLabel('Currency').fill('kes');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Business profile saved.').waitFor();
  // The picture is passed as bytes in memory, so no image file is needed on disk.
  await brandForm().getByTestId('logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(LOGO, 'base64') });
  // Saving has to wait for the upload to finish, or the branding could be saved without the new
  // logo.
  await brandForm().getByText('Logo uploaded').waitFor();
  await brandForm().getByRole('button', { name: /^Logo only/ }).click();
  await brandForm().getByRole('button', { name: 'Save branding' }).click();
  await brandForm().getByText(/^Branding saved/).waitFor();
  await brandForm().getByRole('button', { name: 'Save branding' }).scrollIntoViewIfNeeded();
  await bothThemes('settings-branding-saved');
  // The form has already loaded its branding, so the failure would go unseen here. Moving to
  // Receipt and then opening the screen again makes it load once more, now with the failure in
  // place.
  const brandingFails = busy(double, '/api/v1/branding', 'The branding service is busy.', { times: 1 });
  await section('Receipt');
  await go('Station Settings');
  await brandForm().getByRole('button', { name: 'Retry' }).scrollIntoViewIfNeeded();
  await bothThemes('settings-branding-load-failed');
  brandingFails.cancel();

  await section('Receipt');
  await receiptForm().getByRole('button', { name: 'Save business default' }).waitFor();
  await bothThemes('settings-receipt-default');
  await receiptForm().getByLabel('Settings for').selectOption({ label: 'Westlands (this branch only)' });
  // This message shows that Westlands is the branch loaded and has no values of its own yet.
  // Typing before it appears could put the header into the settings chosen before.
  await receiptForm().getByText('Westlands uses the business default.').waitFor();
  await receiptForm().getByLabel('Receipt header').fill('Westlands Mall, Ground Floor');
  await receiptForm().getByRole('button', { name: 'Save for Westlands' }).click();
  await receiptForm().getByText('Saved for Westlands. Other branches are unchanged.').waitFor();
  // The branch's own values were saved just above, so both widths show them without saving again.
  await atWidths((width) => bothThemes(`settings-receipt-branch-own-${width}`));
  await receiptForm().getByRole('button', { name: 'Use the business default' }).click();
  const reset = page.getByRole('dialog', { name: 'Use the business default?' });
  await reset.waitFor();
  await bothThemes('settings-receipt-reset-question');
  // Cancel keeps the branch's own values, as the question is wanted only for its picture.
  await reset.getByRole('button', { name: 'Cancel' }).click();
  // Choosing another branch loads that branch's settings, so the failure must be set before the
  // choice. Retry then appears in place of the form's values.
  const receiptFails = busy(double, '/api/v1/settings/', 'Settings are busy.');
  await receiptForm().getByLabel('Settings for').selectOption({ label: 'Main Street (this branch only)' });
  await receiptForm().getByRole('button', { name: 'Retry' }).waitFor();
  await bothThemes('settings-receipt-load-failed');
  receiptFails.cancel();
}
