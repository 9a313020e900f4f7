// A server that sends a record of the wrong type where the till draws a text: an object, an array, null or
// ten megabytes, in the user's name, a branch's name, the business name, a product's name and its SKU. After
// each, through the real window over the real host against the backend double, the till starts, its
// navigation and sign-out work, and the register sells a valid product.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { json, startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import type { TcpSink } from '../test-support/cups.js';
import { startTcpSink } from '../test-support/cups.js';
import { tempFolder } from '../test-support/temp.js';
import { registerThroughScreens, setReceiptPrinterThroughBridge, signInThroughScreens, startTill } from '../test-support/till-window.js';

type PageGlobal = { pos: PosBridge };
type Fields = Record<string, unknown>;

const MILK = { name: 'Fresh Milk 500ml', barcode: '6161100100015' };
const HOSTILE_PRODUCT = 'prd-bread';

let double: BackendDouble;
let sink: TcpSink;
let host: Host | null = null;
let page: Page;
let config: string;
const answers: { me: Fields; branches: Fields; branding: Fields } = { me: {}, branches: {}, branding: {} };

const HOSTILE_VALUES: Array<[string, unknown]> = [
  ['an object', { text: 'not a text' }],
  ['an array', ['not', 'a', 'text']],
  ['null', null],
  ['a 10 MB text', 'x'.repeat(10 * 1024 * 1024)],
];

/** Puts the value in one text field the till draws; the result puts the record back. */
const FIELDS: Array<[string, (value: unknown) => () => void]> = [
  ['the user’s name', (value) => double.route('GET', '/api/v1/auth/me', () => json(200, { ...answers.me, full_name: value }))],
  [
    'a branch’s name',
    (value) =>
      double.route('GET', '/api/v1/branches', () =>
        json(200, { branches: (answers.branches.branches as Fields[]).map((branch) => ({ ...branch, name: value })) }),
      ),
  ],
  ['the business name', (value) => double.route('GET', '/api/v1/branding', () => json(200, { ...answers.branding, business_name: value }))],
  ...(['name', 'sku'] as const).map((field): [string, (value: unknown) => () => void] => [
    `a product’s ${field}`,
    (value) => {
      const row = double.shop.table('products').get(HOSTILE_PRODUCT)!;
      const kept = row[field];
      row[field] = value;
      return () => void (row[field] = kept);
    },
  ]),
];

const CASES = FIELDS.flatMap(([field, apply]) => HOSTILE_VALUES.map(([kind, value]) => [field, kind, apply, value] as const));

const cart = () => page.getByRole('complementary', { name: 'Cart' });

async function sellMilk(): Promise<void> {
  await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
  await page.keyboard.type(MILK.barcode);
  await page.keyboard.press('Enter');
  await cart().getByRole('listitem', { name: MILK.name }).waitFor();
  await page.getByRole('button', { name: 'Pay cash' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cash payment' });
  await dialog.getByLabel('Cash tendered (KES)').fill('100');
  await dialog.getByRole('button', { name: 'Confirm payment' }).click();
  await page.getByRole('region', { name: 'Payment received' }).waitFor();
  await page.getByRole('button', { name: 'Start next sale' }).click();
  await cart().getByText('Cart is empty').waitFor();
}

beforeAll(async () => {
  double = await startBackendDouble({ clientKey: (await loadClientKey()).key });
  sink = await startTcpSink();
  config = tempFolder('hostile-records-');
  ({ host, page } = await startTill({ apiBaseUrl: double.url, config, handlers: { 'customer-display:update': () => undefined } }));
  await signInThroughScreens(page);
  const accessToken = double.tokensFor().access_token;
  await registerThroughScreens(page, 'Till 1');
  await setReceiptPrinterThroughBridge(page, sink.port);
  // The records as the server sends them, each of which a case spoils in one field.
  for (const [key, path] of [
    ['me', '/api/v1/auth/me'],
    ['branches', '/api/v1/branches'],
    ['branding', '/api/v1/branding'],
  ] as const) {
    const answer = await page.evaluate(
      ([p, token]) => (globalThis as unknown as PageGlobal).pos.apiRequest({ method: 'GET', path: p, accessToken: token }),
      [path, accessToken],
    );
    answers[key] = (answer as { body: Fields }).body;
  }
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Checkout \(POS\)/ }).click();
  await page.getByRole('button', { name: 'No shift open' }).click();
  const shift = page.getByRole('dialog', { name: 'Shift & Workstation' });
  await shift.getByLabel('Opening float (KES)').fill('1,000');
  await shift.getByRole('button', { name: 'Open shift' }).click();
  await page.getByRole('button', { name: 'Shift open' }).waitFor();
});

afterAll(async () => {
  await host?.quit();
  await sink?.close();
  await double?.close();
  if (config) rmSync(config, { recursive: true, force: true });
});

describe('records of the wrong type from the server', () => {
  it.each(CASES)('%s as %s: the till starts, navigates, signs out and sells', async (_field, _kind, apply, value) => {
    const undo = apply(value);
    try {
      // A start of the till while the server sends the record.
      await page.reload();
      const navigation = page.getByRole('navigation', { name: 'Navigation' });
      await navigation.waitFor({ timeout: 20_000 });
      expect(await page.getByRole('alert').filter({ hasText: 'ran into a problem' }).count()).toBe(0);

      await navigation.getByRole('button', { name: /Checkout \(POS\)/ }).click();
      await page.getByRole('button', { name: 'Shift open' }).waitFor();
      await sellMilk();

      // The shift is open on this till, so signing out asks for it to be closed first: the road is there.
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Stay signed in' }).click();
      // The dashboard lays out the whole business name: for a 10 MB one, tens of seconds on a loaded machine.
      await navigation.getByRole('button', { name: /Dashboard|Overview/ }).first().click({ timeout: 90_000 });
      await page.getByRole('heading', { name: 'Overview' }).waitFor();
    } finally {
      undo();
    }
  }, 180_000);
});
