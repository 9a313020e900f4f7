// Pictures of the main screens for a look by eye, after a build and a test run (which makes the test CA):
//   NODE_EXTRA_CA_CERTS=.test-tmp/tls/ca.pem node scripts/screenshots.mjs
// Written to .test-tmp/screens/, never committed.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The root is the folder above this script, taken from its own address, so the working directory
 * does not matter.
 */
const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-tmp', 'screens');
mkdirSync(out, { recursive: true });

/**
 * These modules are loaded from a path worked out at run time, which a static import cannot do.
 * They come from build/tsc, so without a build the run stops here, before anything has started.
 */
const { startBackendDouble, DEFAULT_USER } = await import(join(root, 'build/tsc/test-support/backend/double.js'));
const { loadClientKey } = await import(join(root, 'build/tsc/test-support/backend/settings.js'));
const { memorySecrets } = await import(join(root, 'build/tsc/test-support/fake-secrets.js'));
const { startHost } = await import(join(root, 'build/tsc/host/main.js'));

/**
 * The backend double starts first because its address goes into the host's environment below.
 * Later keys win over the spread of process.env, so values inherited from the shell cannot replace
 * the ones given here.
 */
const double = await startBackendDouble({ clientKey: (await loadClientKey(root)).key, tlsDir: join(root, '.test-tmp', 'tls') });
const host = await startHost({
  appRoot: root,
  headless: true,
  env: { ...process.env, XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'shots-')), CORVANE_POS_API_BASE_URL: double.url },
  secrets: memorySecrets(),
  log: () => undefined,
});
try {
  const page = host.till().window.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  const shot = (name) => page.screenshot({ path: join(out, `${name}.png`) });
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await shot('welcome');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').waitFor();
  await shot('sign-in');
  await page.getByLabel('Email').fill(DEFAULT_USER.email);
  // Refused first, to bring up the alert. The second try fills in only the password again, as the
  // email is still in its field.
  await page.getByLabel('Password', { exact: true }).fill('wrong password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('alert').waitFor();
  await shot('sign-in-error');
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_USER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  await shot('shell-light');
  await page.getByRole('button', { name: 'Use dark theme' }).click();
  // Looked up inside the navigation, so a button of the same name elsewhere on the page cannot be
  // hit.
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Reports' }).click();
  await page.getByRole('heading', { name: 'Reports' }).waitFor();
  await shot('placeholder-dark');
  await page.getByRole('button', { name: 'Change password' }).click();
  await shot('change-password-dark');
  console.log(`Screenshots in ${out}`);
} finally {
  // Runs after a failed wait too, so neither the host nor the double is left running.
  await host.quit();
  await double.close();
}
