// Pictures of an owner's first hour, each in the light and the dark theme, for a look by eye, after a build
// and a test run (which makes the test CA): the welcome and connection screens, every set-up page and wizard
// step, and the touch keyboard on the sign-in form and in the change-password dialog at 1280 × 800 and
// 1024 × 768.
//   NODE_EXTRA_CA_CERTS=.test-tmp/tls/ca.pem node scripts/first-hour-screenshots.mjs [folder]
// Written to the folder given, else to corvane-first-hour in the system's temporary folder; never committed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = resolve(process.argv[2] ?? join(tmpdir(), 'corvane-first-hour'));
mkdirSync(out, { recursive: true });

const { startBackendDouble } = await import(join(root, 'build/tsc/test-support/backend/double.js'));
const { loadClientKey } = await import(join(root, 'build/tsc/test-support/backend/settings.js'));
const { memorySecrets } = await import(join(root, 'build/tsc/test-support/fake-secrets.js'));
const { startHost } = await import(join(root, 'build/tsc/host/main.js'));

/**
 * Both doubles below are started with this one client key and the same TLS folder.
 */
const clientKey = (await loadClientKey(root)).key;
const tlsDir = join(root, '.test-tmp', 'tls');
/**
 * Every config folder made by till is noted here and removed at the very end.
 */
const folders = [];

/**
 * Starts a real host with a config folder of its own, so no till sees another's settings, and
 * returns it with its page. The caller must add the host to opened so that it is quit at the end.
 */
async function till(env, preferences) {
  const config = mkdtempSync(join(tmpdir(), 'first-hour-shots-'));
  folders.push(config);
  // Preferences have to be on disk before startHost, so that the host can find them as it starts.
  if (preferences) {
    mkdirSync(join(config, 'Corvane POS'), { recursive: true });
    writeFileSync(join(config, 'Corvane POS', 'app-preferences.json'), JSON.stringify(preferences));
  }
  // In env the later entries win: the caller's values override the cleared dev server address, and
  // both override the script's own environment.
  const host = await startHost({
    appRoot: root,
    headless: true,
    env: { ...process.env, XDG_CONFIG_HOME: config, CORVANE_POS_DEV_SERVER_URL: '', ...env },
    secrets: memorySecrets(),
    log: () => undefined,
  });
  return { host, page: host.till().window.page };
}

/** One picture in each theme; the page goes back to light afterwards. */
async function both(page, name) {
  // The pause lets the screen come to rest before each picture. It also covers the callers that
  // click and call both at once, with no wait of their own, as for 05-setup-branch and the
  // pictures of form errors.
  const settle = () => page.waitForTimeout(400);
  await settle();
  await page.screenshot({ path: join(out, `${name}-light.png`) });
  await page.evaluate(() => (globalThis.document.documentElement.dataset.theme = 'dark'));
  await settle();
  await page.screenshot({ path: join(out, `${name}-dark.png`) });
  await page.evaluate(() => (globalThis.document.documentElement.dataset.theme = 'light'));
}

/**
 * A screenshot does not wait for a control to be enabled as a click does, so this asks every 50 ms
 * until it is. It sets no limit of its own for a control that stays disabled.
 */
const ready = async (page, locator) => {
  while (!(await locator.isEnabled())) await page.waitForTimeout(50);
};

// A server with no business yet, as a newcomer meets it.
const fresh = await startBackendDouble({ clientKey, tlsDir });
// Changed before any till connects: with the business not set up and no branches, the welcome
// screen leads into the set-up. The stocked double keeps its data for the sign-in pictures.
fresh.shop.table('onboarding').get('status').bootstrapped = false;
fresh.shop.table('branches').clear();
const stocked = await startBackendDouble({ clientKey, tlsDir });
const opened = [];
try {
  // The empty address overrides one from the environment, so the till starts without a server and
  // asks for one.
  const first = await till({ CORVANE_POS_API_BASE_URL: '' });
  opened.push(first.host);
  const { page } = first;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByText('Verify your POS server before continuing.').waitFor();
  await both(page, '01-welcome-no-server');
  // A loopback address where no server is expected, so verifying it ends in the alert.
  await page.getByLabel('POS server URL').fill('https://127.0.0.1:9');
  await page.getByRole('button', { name: 'Verify and save connection' }).click();
  await page.getByRole('alert').waitFor();
  await both(page, '02-connection-refused');
  await page.getByLabel('POS server URL').fill(fresh.url);
  await page.getByRole('button', { name: 'Verify and save connection' }).click();
  await page.getByRole('button', { name: /Connected to/ }).waitFor();
  await both(page, '03-welcome-connected');

  await page.getByRole('button', { name: 'Set up a new business' }).click();
  await page.getByLabel('Business name').waitFor();
  // Waiting for Continue to be enabled keeps a form that is still loading out of the picture.
  await ready(page, page.getByRole('button', { name: 'Continue' }));
  await both(page, '04-setup-business');
  await page.getByLabel('Business name').fill("Wanjiru's Corner Shop and Hardware");
  await page.getByRole('button', { name: 'Continue' }).click();
  await both(page, '05-setup-branch');
  await page.getByLabel('First branch').fill('Kisumu Road');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Full name').waitFor();
  await both(page, '06-setup-owner');
  // A name of spaces, an address without an @ and no password: the form stays where it is and
  // shows its errors, and the same fields are then filled properly.
  await page.getByLabel('Full name').fill('   ');
  await page.getByLabel('Email').fill('wanjiru.example');
  await page.getByRole('button', { name: 'Create business' }).click();
  await both(page, '07-setup-owner-errors');
  await page.getByLabel('Full name').fill('Wanjiru Kamau');
  await page.getByLabel('Email').fill('wanjiru@corner.test');
  // Without exact, the label would also match any longer one that contains the word.
  await page.getByLabel('Password', { exact: true }).fill('karibu sana');
  await page.getByRole('button', { name: 'Create business' }).click();

  // This is the branch name typed during set-up, so seeing it means the business was created and
  // the wizard has read it back.
  await page.getByText('Kisumu Road').waitFor();
  await both(page, '08-wizard-branch');
  await page.getByRole('button', { name: 'Continue to brand' }).click();
  const primary = page.getByLabel('Primary color', { exact: true });
  await ready(page, primary);
  // An unfinished colour keeps the wizard on this step with an error; the full one below is
  // pictured before it is saved.
  await primary.fill('#12');
  await page.getByRole('button', { name: 'Save brand and continue' }).click();
  await both(page, '09-wizard-brand-error');
  await primary.fill('#b91c1c');
  await both(page, '10-wizard-brand');
  await page.getByRole('button', { name: 'Save brand and continue' }).click();

  // A blank name and a rate of 160 are refused. The code A stays in its field, so only the name
  // and rate are filled again, and the new rate is listed as VAT (A).
  await page.getByLabel('Tax name').fill('  ');
  await page.getByLabel('Code').fill('A');
  await page.getByLabel('Rate %').fill('160');
  await page.getByRole('button', { name: 'Add tax rate' }).click();
  await both(page, '11-wizard-tax-errors');
  await page.getByLabel('Tax name').fill('VAT');
  await page.getByLabel('Rate %').fill('16');
  await page.getByRole('button', { name: 'Add tax rate' }).click();
  await page.getByText('VAT (A)').waitFor();
  await both(page, '12-wizard-tax');
  await page.getByRole('button', { name: 'Continue to receipts' }).click();

  await ready(page, page.getByLabel('Receipt header'));
  await page.getByLabel('Receipt header').fill('Kisumu Road, Nairobi\n0712 345 678');
  await page.getByLabel('Receipt footer').fill('Asante, karibu tena!');
  await both(page, '13-wizard-receipt');
  await page.getByRole('button', { name: 'Save and continue' }).click();
  // The payment methods are pictured only once M-Pesa is marked Enabled.
  await page.getByRole('button', { name: /M-Pesa/ }).getByText('Enabled').waitFor();
  await both(page, '14-wizard-payments');
  await page.getByRole('button', { name: 'Continue to review' }).click();
  await page.getByRole('button', { name: 'Open Corvane POS' }).waitFor();
  await both(page, '15-wizard-ready');
  await page.getByRole('button', { name: 'Open Corvane POS' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  await both(page, '16-overview-first');

  // Each size gets a new till with touch mode on, so both runs begin signed out and can show the
  // sign-in form. They use the stocked double, where the owner's account exists.
  for (const size of [{ width: 1280, height: 800 }, { width: 1024, height: 768 }]) {
    const touch = await till({ CORVANE_POS_API_BASE_URL: stocked.url }, { touchMode: 'on' });
    opened.push(touch.host);
    const tp = touch.page;
    // Here the till's window itself is resized through the host, not just the page's viewport as
    // for the first till.
    await touch.host.till().window.setBounds(size);
    const tag = `${size.width}x${size.height}`;
    await tp.getByRole('button', { name: 'Sign in' }).click();
    // The click on the field brings up the on-screen keyboard; fill then sets the text directly,
    // without pressing its keys.
    await tp.getByLabel('Email').click();
    await tp.getByRole('group', { name: 'On-screen keyboard' }).waitFor();
    await tp.getByLabel('Email').fill('owner@example.test');
    await both(tp, `20-keyboard-email-${tag}`);
    await tp.getByLabel('Password', { exact: true }).click();
    await tp.getByLabel('Password', { exact: true }).fill('wrong guess');
    // This is the Enter key of the on-screen keyboard, and it submits the form. The wrong password
    // comes first for the picture of the alert, and the right one then signs in.
    await tp.getByRole('button', { name: 'Enter', exact: true }).click();
    await tp.getByRole('alert').waitFor();
    await both(tp, `21-keyboard-wrong-password-${tag}`);
    await tp.getByLabel('Password', { exact: true }).fill('correct horse');
    await tp.getByRole('button', { name: 'Enter', exact: true }).click();
    await tp.getByRole('heading', { name: 'Overview' }).waitFor();
    await tp.getByRole('button', { name: /Change password/ }).click();
    // The keyboard is called up again, this time over an open dialog.
    await tp.getByLabel('Current password').click();
    await tp.getByRole('group', { name: 'On-screen keyboard' }).waitFor();
    await both(tp, `22-keyboard-change-password-${tag}`);
    // Quitting here keeps one touch till running at a time. The host stays in opened, so the
    // clean-up quits it a second time and ignores an error from that.
    await touch.host.quit();
  }
  console.log(`Screenshots in ${out}`);
} finally {
  // Hosts go first, while their servers and config folders still exist, then the doubles, then the
  // folders. An error from one quit is swallowed so that the rest is still cleaned up.
  for (const host of opened) await host.quit().catch(() => undefined);
  await fresh.close();
  await stocked.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
