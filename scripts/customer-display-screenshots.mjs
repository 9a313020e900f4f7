// Pictures of the customer page in each of its screens, for a look by eye, after a build:
//   node scripts/customer-display-screenshots.mjs
// The built page is served as the customer window gets it (its own origin, its policy, its bridge), and the
// frames are pushed through that bridge. Written to .test-tmp/customer-display/, never committed.
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Taken from the script's own address, so the script can be started from any folder.
 */
const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-tmp', 'customer-display');
mkdirSync(out, { recursive: true });

/**
 * These come from the build output, so without a build the script stops here, before a browser is
 * started.
 */
const { findChromium, launch, serve } = await import(join(root, 'build/tsc/host/platform/engine.js'));
const { installBridge } = await import(join(root, 'build/tsc/host/platform/bridge.js'));
const { sanitizePayload } = await import(join(root, 'build/tsc/host/displays/payload.js'));
const { CUSTOMER_DISPLAY_CSP, CUSTOMER_DISPLAY_ORIGIN } = await import(join(root, 'build/tsc/host/displays/engine-customer-display.js'));

/**
 * The logo travels inside the frame as a data address. Encoding it matters: a bare # in the
 * colours would start a fragment and cut the picture short.
 */
const logo =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="220" height="120" viewBox="0 0 220 120"><rect width="220" height="120" rx="18" fill="#05976a"/>' +
      '<text x="110" y="75" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">DUKA</text></svg>',
  );
/**
 * The line totals add up to the cart's total of 132,000, as do its subtotal and tax (113,793 +
 * 18,207). One quantity is a fraction and one name is long.
 */
const lines = [
  ['Sugar 2kg', 2, 45_000],
  ['Maziwa Fresh Milk 500ml', 3, 16_500],
  ['Unga wa Ngano (Home Baking Flour) 2kg premium pack', 1, 21_000],
  ['Sukari Crème biscuits', 4, 12_000],
  ['Cooking oil 1L', 1.5, 37_500],
].map(([name, quantity, total]) => ({ name, quantity, total }));
const cart = {
  businessName: 'Duka Bora',
  logoUrl: logo,
  customerName: 'Amina Wanjiru',
  lines,
  subtotal: 113_793,
  tax: 18_207,
  total: 132_000,
  amountPaid: 50_000,
  paidWithPoints: 5_000,
  change: 0,
};
/**
 * Each key is a picture's file name and each frame overrides only what its state changes. For
 * paid, 150,000 against 132,000 gives the 18,000 change.
 */
const frames = {
  welcome: { ...cart, state: 'idle' },
  cart: { ...cart, state: 'cart' },
  'awaiting-payment': { ...cart, state: 'awaiting_payment', amountPaid: 0, paidWithPoints: 0 },
  paid: { ...cart, state: 'paid', amountPaid: 150_000, change: 18_000, pointsBalance: 1234 },
};

const instance = await launch({
  executable: await findChromium(process.env.CORVANE_POS_CHROMIUM || undefined),
  userDataDir: mkdtempSync(join(tmpdir(), 'customer-shots-')),
  mode: 'headless',
  headless: true,
});
try {
  const page = await instance.context.newPage();
  await page.setViewportSize({ width: 1024, height: 768 });
  // The served folder and the bridge are both set up before goto, so the page has them from its
  // first load.
  await serve(instance.context, { origin: CUSTOMER_DISPLAY_ORIGIN, folder: join(root, 'build', 'customer-display'), contentSecurityPolicy: CUSTOMER_DISPLAY_CSP });
  const bridge = await installBridge(page, {
    initScript: readFileSync(join(root, 'build', 'customer-display-bridge.js'), 'utf8'),
    allowedOrigin: CUSTOMER_DISPLAY_ORIGIN,
    // Whatever the page asks through the bridge is answered with success and null, as no till
    // stands behind it.
    dispatch: async () => ({ ok: true, value: null }),
  });
  // The listeners are added before goto to catch errors during loading too. Problems are printed
  // at the end and do not stop the run.
  const problems = [];
  page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${CUSTOMER_DISPLAY_ORIGIN}/index.html`);
  for (const [name, frame] of Object.entries(frames)) {
    bridge.push('customer-display:update', sanitizePayload(frame));
    // This function runs in the page and sees none of the script's variables, so the state is
    // handed in. The cart and awaiting_payment states share the cart screen; without the check of
    // the phone note, the wait for awaiting_payment would pass at once on the cart left from the
    // frame before.
    await page.waitForFunction(
      (state) => {
        const page = globalThis.document;
        const screen = state === 'idle' ? 'welcome' : state === 'paid' ? 'thanks' : 'cart';
        const phone = page.getElementById('phone-note');
        return page.getElementById(screen)?.hidden === false && (state !== 'awaiting_payment' || phone?.hidden === false);
      },
      frame.state,
    );
    await page.screenshot({ path: join(out, `${name}.png`) });
  }
  if (problems.length > 0) console.log(`The page reported: ${problems.join(' | ')}`);
  console.log(`Screenshots in ${out}`);
} finally {
  // The browser is closed even when a wait runs out.
  await instance.close();
}
