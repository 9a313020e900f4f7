// Pictures of Station Settings for a look by eye, each in the light and the dark theme: the section list of an
// administrator and of a staff manager, Workstations (this computer unregistered and
// registered, the card when the keyring is gone, the add dialog, the revoke question), This computer
// (shift control off, on and unknown, the customer display's note and select, a pole test that worked and one
// that failed), API tokens (the new token's box, the table, the revoke question), the units, custom fields and
// sale types lists with their dialogs, delete questions and the workflow editor, Promotions (list, editor, bulk
// price change question and result), Scale barcodes (warning, broken rule), and payments (each connection form,
// the wallet and its question, loyalty refusing an amount, quick checkout without the right to change it).
// The real program against the backend double, after a build and a test run (which makes the test CA):
//   NODE_EXTRA_CA_CERTS=.test-tmp/tls/ca.pem node scripts/settings-screenshots.mjs [folder]
// Written to the folder given, else to corvane-settings-screens in the system's temporary folder; never committed.
/* global document -- the functions handed to page.evaluate run in the page */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * A relative folder argument is resolved against the working directory, not against the project
 * root.
 */
const out = resolve(process.argv[2] ?? join(tmpdir(), 'corvane-settings-screens'));
mkdirSync(out, { recursive: true });

const { startBackendDouble, DEFAULT_USER } = await import(join(root, 'build/tsc/test-support/backend/double.js'));
const { loadClientKey } = await import(join(root, 'build/tsc/test-support/backend/settings.js'));
const { memorySecrets } = await import(join(root, 'build/tsc/test-support/fake-secrets.js'));
const { registerThroughScreens } = await import(join(root, 'build/tsc/test-support/till-window.js'));
const { startHost } = await import(join(root, 'build/tsc/host/main.js'));

/**
 * The one permission is what gives this user the short section list photographed first.
 */
const STAFF = { email: 'hana@example.test', password: 'staff horse', name: 'Hana Achieng', permissions: ['staff.manage'] };
// Reaches every section but may change no settings and connect no provider.
const VIEWER = { email: 'otieno@example.test', password: 'viewer horse', name: 'Otieno Were', permissions: ['users.manage'] };

const double = await startBackendDouble({ clientKey: (await loadClientKey(root)).key, tlsDir: join(root, '.test-tmp', 'tls') });
// Both accounts must be in the double before signIn is called with them. DEFAULT_USER comes with
// the double and needs no adding.
double.addUser(STAFF);
double.addUser(VIEWER);
const config = mkdtempSync(join(tmpdir(), 'settings-shots-'));
/**
 * Kept in a variable, not made inline in the host options, because the script later switches it
 * off and on again while the host is running.
 */
const keyring = memorySecrets();
// The screens and serial ports of a till with two customer-facing monitors and a pole display, which a
// headless engine has not got; the rest of the host is the real one.
const MAIN_SCREEN = { id: 1, number: 1, label: 'Screen 1', width: 1366, height: 768, primary: true };
/**
 * Shared, changeable state: the handlers below read it at the moment of each call, so assigning to
 * screens or poleFailure changes what the page gets next without restarting the host.
 */
const devices = { screens: [MAIN_SCREEN], poleFailure: null };
const host = await startHost({
  handlers: {
    'displays:list': async () => devices.screens,
    'pole-display:list-ports': async () => ['/dev/ttyUSB0', '/dev/ttyACM0'],
    'pole-display:test': async () => {
      if (devices.poleFailure) throw new Error(devices.poleFailure);
    },
  },
  appRoot: root,
  headless: true,
  env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_API_BASE_URL: double.url, CORVANE_POS_DEV_SERVER_URL: '' },
  secrets: keyring,
  log: () => undefined,
});
try {
  const page = host.till().window.page;
  await page.setViewportSize({ width: 1366, height: 768 });
  // Styles that honour this setting drop their animations, so a picture taken just after a dialog
  // opens does not catch it halfway.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const shot = (name) => page.screenshot({ path: join(out, `${name}.png`) });
  // The function runs inside the page and cannot see variables of this script, so the theme name
  // is handed over as an argument.
  const theme = (name) => page.evaluate((value) => (document.documentElement.dataset.theme = value), name);
  // Takes two pictures of whatever is on screen: bothThemes('short-list') writes
  // short-list-light.png and short-list-dark.png. The first shot does not set a theme, so the page
  // must be light on entry, and the last step puts it back to light for the next call. It does not
  // wait for content; callers wait for what the picture should show before calling it.
  const bothThemes = async (name) => {
    await shot(`${name}-light`);
    await theme('dark');
    await shot(`${name}-dark`);
    await theme('light');
  };
  // Without exact, a name matches as part of a longer one and in either case, so a short name
  // could find several buttons and the click would fail.
  const button = (name) => page.getByRole('button', { name, exact: true });
  const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
  // Searches only the settings navigation, so a button with a section's name in the page body is
  // not taken for the section itself.
  const section = (name) => sections().getByRole('button', { name, exact: true });
  const card = () => page.getByRole('region', { name: 'This device' });
  // Expects the welcome screen. The first click opens the form and the second, on a button of the
  // same name, submits it. It returns without waiting for the outcome, because users land on
  // different screens; the caller waits for the one it expects.
  const signIn = async (user) => {
    await button('Sign in').click();
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await button('Sign in').click();
  };
  const signOut = async () => {
    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Sign out' }).click();
    // Seeing this button again means the welcome screen is back, which is where signIn has to
    // begin.
    await button('Sign in').waitFor();
  };

  // A staff manager lands on Station Settings with the short list.
  await signIn(STAFF);
  await page.getByRole('heading', { name: 'Users & roles', level: 2 }).waitFor();
  await bothThemes('short-list');
  await signOut();

  await signIn(DEFAULT_USER);
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  // Not registered yet, this computer's Station Settings opens on Workstations, where it is registered.
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  await page.getByRole('heading', { name: 'Workstations', level: 2 }).waitFor();
  await card().getByLabel('Workstation for this computer').waitFor();
  await section('Business profile').click();
  await page.getByLabel('Business name').waitFor();
  await bothThemes('full-list-profile');

  await section('Workstations').click();
  await card().getByLabel('Workstation for this computer').waitFor();
  // The card and the table are waited for separately, so the picture is not taken with one of them
  // still empty.
  await page.getByRole('table', { name: 'Workstations' }).getByText('Till 1').waitFor();
  await bothThemes('workstations-unregistered');

  await button('Add workstation').click();
  await page.getByRole('dialog', { name: 'Add workstation' }).getByLabel('Name').fill('Till 3');
  await bothThemes('workstations-add-dialog');
  await page.getByRole('dialog', { name: 'Add workstation' }).getByRole('button', { name: 'Create workstation' }).click();
  // The dialog must be gone before the next step works with the page behind it.
  await page.getByRole('dialog', { name: 'Add workstation' }).waitFor({ state: 'detached' });

  // Registers to Till 1, not to the Till 3 just created; the registered text and the revoke button
  // below are looked up by that name. Station Settings is then opened again from the main
  // navigation, so the helper has to leave the page on a screen that shows it.
  await registerThroughScreens(page, 'Till 1');
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  await section('Workstations').click();
  await card().getByText('This computer is registered to Till 1.').waitFor();
  await bothThemes('workstations-registered');

  await button('Revoke Till 1').click();
  await page.getByRole('dialog', { name: 'Revoke workstation' }).getByText(/registered to/).waitFor();
  await bothThemes('workstations-revoke-question');
  // Cancelled, because the registration is needed again: the narrow Workstations picture further
  // down waits for the same registered text.
  await page.getByRole('dialog', { name: 'Revoke workstation' }).getByRole('button', { name: 'Cancel' }).click();

  // The keyring gone: the card says why, and offers nothing it could not do.
  keyring.setAvailable(false);
  // Going to another section and back opens the card afresh, so it asks the keyring while that is
  // unavailable.
  await section('This computer').click();
  await section('Workstations').click();
  await card().getByRole('alert').waitFor();
  await bothThemes('workstations-card-error');
  // Restored as soon as the pictures are taken, so that the card can show the registration again
  // later.
  keyring.setAvailable(true);

  await section('This computer').click();
  await page.getByRole('form', { name: 'This computer' }).waitFor();
  // These two are functions that look the element up by role and name at each use, so they stay
  // valid after the section is left and reopened.
  const thisComputer = () => page.getByRole('form', { name: 'This computer' });
  const shiftCard = () => page.getByRole('region', { name: 'Shift control' });
  // The pattern is anchored to the start of the text, so only a status that begins with Off:
  // counts. The On: and Unknown: waits below work the same way.
  await shiftCard().getByText(/^Off:/).waitFor();
  await bothThemes('this-computer');

  await thisComputer().getByLabel('Show the customer display').check();
  // At this point devices.screens holds the main screen alone, and the page answers with a note.
  // The select for choosing a screen is used only after two more are added.
  await thisComputer().getByRole('note').scrollIntoViewIfNeeded();
  await bothThemes('this-computer-display-note');
  // Refresh makes the page ask for the screens again and so meet the new list. The option's label
  // is put together from the values here: label Screen 2, width 1920 and height 1080 give Screen 2
  // (1920×1080). Changing the size here means changing the label selected below.
  devices.screens = [MAIN_SCREEN, { id: 2, number: 2, label: 'Screen 2', width: 1920, height: 1080, primary: false }, { id: 3, number: 3, label: 'Screen 3', width: 1024, height: 768, primary: false }];
  await button('Refresh').click();
  await thisComputer().getByLabel('Screen for the customer display').selectOption({ label: 'Screen 2 (1920×1080)' });
  await thisComputer().getByLabel('Use a pole display').check();
  await thisComputer().getByLabel('Port').selectOption('/dev/ttyUSB0');
  await button('Test display').click();
  // Scrolling also waits for the element to appear, so this line is the wait for the test's answer
  // as well.
  await page.getByText('The test text was sent to the pole display.').scrollIntoViewIfNeeded();
  await bothThemes('this-computer-display-select-pole-ok');
  // From here on the pole handler throws. The value is not reset, as no later step tests the
  // display.
  devices.poleFailure = 'Choose a valid serial port.';
  await button('Test display').click();
  await thisComputer().getByText('Choose a valid serial port.').scrollIntoViewIfNeeded();
  await bothThemes('this-computer-pole-failed');
  await page.setViewportSize({ width: 1024, height: 768 });
  // Narrowing the window can move the message out of view, so it is scrolled to again before the
  // picture.
  await thisComputer().getByText('Choose a valid serial port.').scrollIntoViewIfNeeded();
  await bothThemes('this-computer-pole-failed-1024');
  await page.setViewportSize({ width: 1366, height: 768 });

  await shiftCard().getByRole('button', { name: 'Require an open shift' }).click();
  await bothThemes('shift-control-question');
  // The button in the card and the one in the dialog have the same name, so each click is limited
  // to its own container. This one is confirmed, not cancelled, since the next picture needs the
  // control switched on.
  await page.getByRole('dialog', { name: 'Require an open shift?' }).getByRole('button', { name: 'Require an open shift' }).click();
  await shiftCard().getByText(/^On:/).waitFor();
  await shiftCard().scrollIntoViewIfNeeded();
  await bothThemes('shift-control-on');
  // The fault must be in place before the section is reopened, because the status is read again on
  // opening. It is limited to one GET, so it does not linger and break the sections that follow.
  double.fault({ kind: 'server-error', status: 503, body: { error: { code: 'unavailable', message: 'The server is busy. Try again in a moment.' } }, method: 'GET', path: '/api/v1/settings/', times: 1 });
  await section('Workstations').click();
  await section('This computer').click();
  await shiftCard().getByText(/^Unknown:/).waitFor();
  await bothThemes('shift-control-unknown');

  await section('API tokens').click();
  // The first token keeps the form's own permissions and the second also gets Import, so the table
  // shows two different rows. Waiting for the name in the table makes sure one token is finished
  // before the form is filled for the next.
  for (const [name, both] of [['Stock sync', false], ['Back office ERP', true]]) {
    await page.getByLabel('Token name').fill(name);
    if (both) await page.getByRole('checkbox', { name: 'Import' }).check();
    await button('Create token').click();
    await page.getByRole('table', { name: 'API tokens' }).getByText(name).waitFor();
  }
  await bothThemes('api-tokens-new-token');
  await page.setViewportSize({ width: 1024, height: 768 });
  await bothThemes('api-tokens-new-token-1024');
  await page.setViewportSize({ width: 1366, height: 768 });
  // Dismiss closes the box of the new token, leaving the table by itself for the next picture.
  await button('Dismiss').click();
  await bothThemes('api-tokens-table');
  await button('Revoke Stock sync').click();
  await bothThemes('api-tokens-revoke-question');
  await page.getByRole('dialog', { name: 'Revoke API token' }).getByRole('button', { name: 'Cancel' }).click();
  // Units, custom fields and sale types: rows, empty, a failed load, a dialog with a refused field, a delete question.
  const serverFails = (path) => double.fault({ kind: 'server-error', status: 500, path, body: { error: { code: 'server_error', message: 'The server could not answer just now.' } } });
  // Opens a dialog, lets fill enter values that will be refused, submits, and photographs the
  // alert. The values must really be refused: if they were accepted, no alert would come, the wait
  // would time out and the run would end. Since nothing is created, the list behind the dialog
  // stays as it was.
  const refusedField = async (add, dialogName, fill, submit, name) => {
    await button(add).click();
    const dialog = page.getByRole('dialog', { name: dialogName });
    await fill(dialog);
    await dialog.getByRole('button', { name: submit }).click();
    await dialog.getByRole('alert').waitFor();
    await bothThemes(name);
    await dialog.getByRole('button', { name: 'Close' }).click();
  };
  // Photographs one list empty, then failing to load, then with rows, in that order. prefix serves
  // both as the start of the file names and as the end of the API path, so custom-fields gives
  // custom-fields-empty-light.png and a fault on /api/v1/custom-fields. It leaves the section open
  // with its rows loaded, which the dialog and delete steps after it rely on.
  const listShots = async (label, table, prefix, seedRows, clearRows) => {
    await section(label).click();
    // The first load has to finish before the rows are cleared, or the page could still be showing
    // an answer from before.
    await page.getByRole('table', { name: table }).waitFor();
    clearRows();
    await page.getByRole('button', { name: `Refresh ${table.toLowerCase()}` }).click();
    await page.getByRole('table', { name: table }).locator('.empty-state-row').waitFor();
    await bothThemes(`${prefix}-empty`);
    // The rows go in before the failing refresh, so after the fault is cancelled a plain refresh
    // is enough to show them.
    seedRows();
    const failing = serverFails(`/api/v1/${prefix}`);
    await page.getByRole('button', { name: `Refresh ${table.toLowerCase()}` }).click();
    await page.getByRole('alert').waitFor();
    await bothThemes(`${prefix}-error`);
    failing.cancel();
    await page.getByRole('button', { name: `Refresh ${table.toLowerCase()}` }).click();
    // The empty list also has a table row, so that row is excluded; otherwise the wait could end
    // while the list still looks empty.
    await page.getByRole('table', { name: table }).locator('tbody tr:not(.empty-state-row)').first().waitFor();
    await bothThemes(`${prefix}-rows`);
  };
  // Read before listShots clears the table, because the seeding step puts these rows back ahead of
  // the two new units.
  const unitRows = double.shop.list('units');
  await listShots('Units & conversions', 'Units', 'units', () => {
    for (const u of unitRows) double.shop.insert('units', u);
    // Twelve of the base unit pcs make one BOX, which the list shows as 1 BOX = 12 pcs. The last
    // look at the units waits for exactly that text.
    double.shop.insert('units', { id: 'unit-box', code: 'BOX', name: 'Box of 12', unit_type: 'count', is_base: false, base_unit_code: 'pcs', conversion_factor: 12 });
    double.shop.insert('units', { id: 'unit-lb', code: 'LB', name: 'Pound', unit_type: 'weight', is_base: false, base_unit_code: 'kg', conversion_factor: 0.45359237 });
  }, () => double.shop.table('units').clear());
  await refusedField('Add unit', 'Add unit', async (d) => {
    await d.getByLabel('Code', { exact: true }).fill('CTN');
    await d.getByLabel('Name', { exact: true }).fill('Carton');
    // The code and name are filled properly, so the conversion factor of 0 is what gets refused.
    await d.getByLabel(/Conversion factor/).fill('0');
  }, 'Create unit', 'units-dialog-refused');
  await button('Delete BOX').click();
  await page.getByRole('dialog', { name: 'Delete unit' }).waitFor();
  await bothThemes('units-delete-question');
  await page.getByRole('dialog', { name: 'Delete unit' }).getByRole('button', { name: 'Cancel' }).click();

  // Unlike units and sale types, the earlier rows are not saved and put back: after this the list
  // holds just these three.
  await listShots('Custom fields', 'Custom fields', 'custom-fields', () => {
    double.shop.insert('custom_fields', { id: 'cf-size', resource_type: 'product', key: 'size', label: 'Size', field_type: 'select', required: true, options: ['S', 'M', 'L'] });
    double.shop.insert('custom_fields', { id: 'cf-po', resource_type: 'sale', key: 'po_number', label: 'Customer PO number', field_type: 'text', required: false, options: [] });
    double.shop.insert('custom_fields', { id: 'cf-odd', resource_type: 'invoice', key: 'legacy_ref', label: 'Legacy reference', field_type: 'reference', required: false, options: [] });
  }, () => double.shop.table('custom_fields').clear());
  await refusedField('Add field', 'Add custom field', async (d) => {
    await d.getByLabel(/^Key/).fill('colour');
    await d.getByLabel('Label').fill('Colour');
    await d.getByLabel('Field type').selectOption('multiselect');
    // Commas and blanks only: split at the commas, this leaves no option with any text, which a
    // multiselect field is refused for.
    await d.getByLabel('Options').fill(',, ,');
  }, 'Create field', 'custom-fields-dialog-refused');
  // The delete button is named after the field's key, size, and not its label, Size. With an exact
  // match the case matters. Units are named by code and sale types by name.
  await button('Delete size').click();
  await page.getByRole('dialog', { name: 'Delete custom field' }).waitFor();
  await bothThemes('custom-fields-delete-question');
  await page.getByRole('dialog', { name: 'Delete custom field' }).getByRole('button', { name: 'Cancel' }).click();

  // Kept to be put back after clearing; the Retail type, whose workflow is opened further down,
  // has to be among them.
  const saleTypeRows = double.shop.list('sale_types');
  await listShots('Sale types', 'Sale types', 'sale-types', () => {
    for (const t of saleTypeRows) double.shop.insert('sale_types', t);
    double.shop.insert('sale_types', { id: 'st-wholesale', code: 'wholesale', name: 'Wholesale', is_default: false });
  }, () => double.shop.table('sale_types').clear());
  await refusedField('Add sale type', 'New sale type', async (d) => {
    // Three blanks put something in the field without giving a code, and the dialog refuses it.
    await d.getByLabel('Code', { exact: true }).fill('   ');
    await d.getByLabel('Name', { exact: true }).fill('Lay-by');
  }, 'Create sale type', 'sale-types-dialog-refused');
  await button('Delete Wholesale').click();
  await page.getByRole('dialog', { name: 'Delete sale type' }).waitFor();
  await bothThemes('sale-types-delete-question');
  await page.getByRole('dialog', { name: 'Delete sale type' }).getByRole('button', { name: 'Cancel' }).click();
  // Each state below spreads this first and then sets its own keys, so only the differences are
  // written out. For example, paid ends up terminal and affecting payment, with the other three
  // flags false.
  const flag = { is_initial: false, is_terminal: false, affects_stock: false, affects_payment: false, requires_receipt: false };
  // The id is that of the Wholesale sale type, which ties the workflow to it. Two transitions are
  // irregular: one gives allowed_roles as a plain string where the others have a list, and one
  // leads to cancelled, which is not among the states. The editor is then expected to say that
  // something could not be read.
  double.shop.insert('sale_type_workflows', {
    id: 'st-wholesale',
    name: 'Wholesale on account',
    states: [
      { ...flag, code: 'quote', name: 'Quotation', is_initial: true },
      { ...flag, code: 'invoiced', name: 'Invoiced', affects_stock: true, requires_receipt: true },
      { ...flag, code: 'paid', name: 'Paid', is_terminal: true, affects_payment: true },
    ],
    transitions: [
      { from_state_code: 'quote', to_state_code: 'invoiced', allowed_roles: ['cashier', 'manager'] },
      { from_state_code: 'invoiced', to_state_code: 'paid', allowed_roles: 'manager' },
      { from_state_code: 'quote', to_state_code: 'cancelled', allowed_roles: ['manager'] },
    ],
  });
  await button('Workflow of Wholesale').click();
  await page.getByRole('dialog', { name: 'Workflow for Wholesale' }).getByText(/could not be read/).waitFor();
  await bothThemes('workflow-editor-warning');
  // Scrolls the dialog's body, not the page, to its end so that the lower part of the editor can
  // be photographed.
  await page.evaluate(() => document.querySelectorAll('.modal-body').forEach((body) => body.scrollTo(0, body.scrollHeight)));
  await bothThemes('workflow-editor-bottom');
  await page.getByRole('dialog', { name: 'Workflow for Wholesale' }).getByRole('button', { name: 'Close' }).click();
  // No workflow was inserted for Retail, so its editor opens without states; the Add state button
  // shows that it has loaded.
  await button('Workflow of Retail').click();
  await page.getByRole('dialog', { name: 'Workflow for Retail' }).getByRole('button', { name: 'Add state' }).waitFor();
  await bothThemes('workflow-editor-empty');
  await page.getByRole('dialog', { name: 'Workflow for Retail' }).getByRole('button', { name: 'Close' }).click();

  await page.setViewportSize({ width: 1024, height: 768 });
  await section('Workstations').click();
  await card().getByText('This computer is registered to Till 1.').waitFor();
  await bothThemes('workstations-1024');

  // Promotions with a promotion of each state, the editor, the bulk price change (its question and result).
  const day = 86_400_000;
  // Adds an active promotion that began a day ago and has no end. changes is spread last, so it
  // replaces only the keys it names; the three for two offer, for instance, gains a category but
  // keeps the milk product.
  const promo = (id, name, changes) =>
    double.shop.insert('promotions', { id, name, type: 'percent_off', value: 1250, buy_qty: 0, pay_qty: 0, starts_at: new Date(Date.now() - day).toISOString(), ends_at: null, is_active: true, product_ids: ['prd-milk'], category_ids: [], branch_ids: [], ...changes });
  promo('promo-a', 'Breakfast week', {});
  promo('promo-b', 'Three for two soap', { type: 'multi_buy', value: 0, buy_qty: 3, pay_qty: 2, category_ids: ['cat-household'] });
  // is_active stays true in all four, so the dates alone set them apart: this one starts in seven
  // days, and the bread offer ended a second ago after starting yesterday.
  promo('promo-c', 'Festive flour', { type: 'fixed_price', value: 17_500, starts_at: new Date(Date.now() + 7 * day).toISOString() });
  promo('promo-d', 'Old bread offer', { type: 'amount_off', value: 1_000, ends_at: new Date(Date.now() - 1000).toISOString(), branch_ids: [double.shop.list('branches')[0].id] });
  await section('Promotions').click();
  await page.getByRole('table', { name: 'Promotions' }).getByText('Breakfast week').waitFor();
  await bothThemes('promotions-list-1024');
  await page.setViewportSize({ width: 1366, height: 768 });
  await bothThemes('promotions-list');
  await button('Edit Breakfast week').click();
  // The product's name may appear more than once in the dialog, and waiting on several matches is
  // an error, so the first is taken.
  await page.getByRole('dialog', { name: 'Edit promotion' }).getByText('Fresh Milk 500ml').first().waitFor();
  await bothThemes('promotions-editor');
  await page.getByRole('dialog', { name: 'Edit promotion' }).getByRole('button', { name: 'Close' }).click();
  await button('Change prices').click();
  // The locator finds the dialog anew at each use, so it still serves after the question has
  // opened and closed on top of it.
  const bulk = page.getByRole('dialog', { name: 'Change prices' });
  await bulk.getByLabel('Percentage (%)').fill('10');
  await bulk.getByLabel('Apply to').selectOption('products');
  for (const [search, name] of [['Milk', /Fresh Milk/], ['Bread', /White Bread/]]) {
    // Filling replaces the earlier search text, so each product is looked up on its own before it
    // is ticked.
    await bulk.getByRole('searchbox', { name: 'Search products' }).fill(search);
    await bulk.getByRole('checkbox', { name }).check();
  }
  await bulk.getByRole('checkbox', { name: 'Main Street' }).check();
  await button('Apply price change').click();
  await page.getByRole('dialog', { name: 'Apply the price change?' }).waitFor();
  await bothThemes('bulk-price-question');
  // Confirmed, as the result picture needs a finished change. From here on the double holds the
  // changed prices.
  await button('Apply now').click();
  await bulk.getByRole('status').waitFor();
  await bothThemes('bulk-price-result');
  await bulk.getByRole('button', { name: 'Close' }).click();

  // Scale barcodes: the in-store warning of the base layout, then a rule broken by a new layout.
  await section('Scale barcodes').click();
  await page.getByRole('note').filter({ hasText: 'in-store codes' }).scrollIntoViewIfNeeded();
  await bothThemes('scale-warning');
  await button('Add layout').click();
  // The layout just added is the second, so the alert is picked out by that name. The layout is
  // not saved; the script simply moves on to another section.
  await page.getByRole('alert').filter({ hasText: 'Layout 2' }).scrollIntoViewIfNeeded();
  await bothThemes('scale-broken-rule');
  await section('Sale types').click();
  await button('Workflow of Wholesale').click();
  await page.getByRole('dialog', { name: 'Workflow for Wholesale' }).getByText(/could not be read/).waitFor();
  await bothThemes('workflow-editor-1024');
  await page.getByRole('dialog', { name: 'Workflow for Wholesale' }).getByRole('button', { name: 'Close' }).click();
  await section('Units & conversions').click();
  await page.getByRole('table', { name: 'Units' }).getByText('1 BOX = 12 pcs').waitFor();
  await bothThemes('units-1024');

  // Payments, the wallet and loyalty, at both widths.
  const provider = (value) => page.getByLabel('Payment provider to set up').selectOption(value);
  // For forms that load late and may lie below the visible part: waits until the element is
  // visible, then brings it into view for the picture.
  const showing = async (locator) => {
    await locator.waitFor();
    await locator.scrollIntoViewIfNeeded();
  };
  // Both passes use the same backend and session, so whatever the first one saves is still there
  // in the second. The width in the file names keeps the second pass from overwriting the first
  // one's pictures.
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await section('Modules & payments').click();
    await showing(page.getByRole('region', { name: 'Quick checkout' }).getByRole('checkbox', { name: /^Cash/ }));
    await bothThemes(`payments-modules-${width}`);
    await provider('mpesa');
    await showing(page.getByRole('region', { name: 'M-Pesa Daraja connection' }).getByLabel('Shortcode'));
    await bothThemes(`payments-mpesa-${width}`);
    await provider('tuma');
    await showing(page.getByRole('region', { name: 'Tuma connection' }).getByLabel('Callback URL'));
    await page.getByRole('region', { name: 'Tuma connection' }).getByLabel('Callback URL').fill('http://shop.example/cb');
    await bothThemes(`payments-tuma-${width}`);
    await provider('buni');
    await showing(page.getByRole('region', { name: 'KCB BUNI connection' }).getByLabel('Callback URL'));
    await page.getByRole('region', { name: 'KCB BUNI connection' }).getByText("Use the bank's shared shortcode").click();
    await bothThemes(`payments-buni-${width}`);
    await provider('nembripay');
    const useNembriPay = page.getByRole('dialog', { name: 'Use NembriPay?' });
    // isVisible answers at once instead of waiting, so a pass in which this question does not come
    // up goes straight on. The question about the payout destination below is handled the same
    // way.
    if (await useNembriPay.isVisible()) {
      await bothThemes(`payments-nembripay-choice-${width}`);
      await useNembriPay.getByRole('button', { name: 'Continue' }).click();
    }
    const payout = page.getByRole('region', { name: 'NembriPay payouts' });
    await showing(payout.getByLabel('Phone number'));
    await payout.getByLabel('Phone number').fill('0712345678');
    await bothThemes(`payments-nembripay-${width}`);
    await payout.getByRole('button', { name: 'Save payout destination' }).click();
    const change = page.getByRole('dialog', { name: 'Change the payout destination?' });
    if (await change.isVisible()) {
      await bothThemes(`payments-nembripay-question-${width}`);
      await change.getByRole('button', { name: 'Change destination' }).click();
    }
    // The save has to be finished before the script leaves this section for the wallet.
    await payout.getByText('Payout settings saved.').waitFor();

    await section('NembriPay wallet').click();
    await page.getByText('Money flow').waitFor();
    await bothThemes(`wallet-${width}`);
    await button('Withdraw available funds').click();
    await page.getByRole('dialog', { name: 'Withdraw the available funds?' }).waitFor();
    await bothThemes(`wallet-question-${width}`);
    // Cancelled, so the funds are still there to be withdrawn when the second width is
    // photographed.
    await page.getByRole('dialog', { name: 'Withdraw the available funds?' }).getByRole('button', { name: 'Cancel' }).click();

    await section('Loyalty').click();
    // Three decimal places are refused, while 50.50 with two is accepted. That second amount is
    // typed but not saved; it is there to bring up the note with the example.
    await page.getByLabel('Spend per point (KES)').fill('1.005');
    await button('Save loyalty settings').click();
    await showing(page.getByRole('alert'));
    await bothThemes(`loyalty-refused-${width}`);
    await page.getByLabel('Spend per point (KES)').fill('50.50');
    await page.getByRole('note').waitFor();
    await bothThemes(`loyalty-example-${width}`);
  }

  await page.getByRole('button', { name: 'Back to dashboard' }).click();
  await signOut();
  await signIn(VIEWER);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).waitFor();
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Station Settings' }).click();
  await section('Modules & payments').click();
  // Without the right to change settings this user gets an explanation in place of the controls,
  // and that sentence is the sign that the section has loaded.
  await showing(page.getByText(/managed by users who may change settings/));
  await bothThemes('payments-quick-checkout-no-rights');
  console.log(`Pictures in ${out}`);
} finally {
  // The order matters: the host quits while its backend still answers, and its configuration
  // folder is removed only when the host is no longer using it. A failed step above still ends the
  // script with its error after this.
  await host.quit();
  await double.close();
  rmSync(config, { recursive: true, force: true });
}
