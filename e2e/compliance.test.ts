// The compliance and system screens in the real program against the backend double: eTIMS documents
// retried and submission switched, the receipt printer set and test-printed at a TCP listener with the
// server's reachability, and offline cash sales settled on the review screen, with the server down too.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PosBridge } from '../bridge/pos.js';
import type { Host } from '../host/main.js';
import { LOCAL_DATABASE_FILE } from '../host/local-data.js';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { MAIN_BRANCH } from '../test-support/backend/shop.js';
import { nextJobWithin, startTcpSink } from '../test-support/cups.js';
import type { TcpSink } from '../test-support/cups.js';
import { tempFolder } from '../test-support/temp.js';
import { openShiftThroughScreens, startTill, useTillOnDouble } from '../test-support/till-window.js';

/**
 * Drives one registered till window through three screens and checks each outcome where it ends up
 * as well as on the page: in the double's tables, in the saved printer settings, in the bytes at a
 * TCP listener or in the till's SQLite file. The page, host and double are shared, so a test that
 * takes the server down or plants a lasting fault undoes it in a finally block. The last two tests
 * also share the review screen, which the first of them opens. This type describes the bridge as
 * page code finds it on globalThis, for functions run through page.evaluate.
 */
type PageGlobal = { pos: PosBridge };
const ENDPOINT_MESSAGE = 'Network printer URL must use tcp://host:9100.';

let double: BackendDouble;
let sink: TcpSink;
let host: Host;
let page: Page;

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
/**
 * Asks the host through the page's bridge, so the answer is what was saved and not what the form
 * happens to show.
 */
const printerSettings = () => page.evaluate(() => (globalThis as unknown as PageGlobal).pos.printers.getSettings());

const job = () => nextJobWithin(sink, 'Nothing reached the network printer.');

// The customer display's channel gets a handler that does nothing, as no test here looks at that
// display. The listener is started in the same callback, and its port is known only from then on.
useTillOnDouble('compliance-', { register: 'Till 1', handlers: { 'customer-display:update': () => undefined } }, async (till) => {
  ({ double, host, page } = till);
  sink = await startTcpSink();
});
afterAll(async () => {
  await sink?.close();
});

describe('eTIMS & Tax Reports', () => {
  it('lets a manager retry a failed document, submitted at the double, and switch submission off and on', async () => {
    await nav().getByRole('button', { name: 'eTIMS & Tax Reports' }).click();
    const table = page.getByRole('table', { name: 'eTIMS documents' });
    const failedRow = table.getByRole('row').filter({ hasText: 'INV-000002' });
    // Waiting for the error text makes sure the row still shows its failure before Retry is
    // pressed.
    await failedRow.getByText('The device is not initialised.').waitFor();
    const card = page.getByLabel('eTIMS submission');
    await card.getByText('2 waiting · 1 failed').waitFor();
    await failedRow.getByRole('button', { name: 'Retry' }).click();
    await failedRow.getByText('Submitted').waitFor();
    expect(double.shop.table('etims_documents').get('etims-doc-2')).toMatchObject({ status: 'submitted' });
    // Failed drops from 1 to 0 while waiting stays at 2: the retried document went straight to
    // submitted and did not join the queue.
    await card.getByText('2 waiting · 0 failed').waitFor();

    await card.getByRole('button', { name: 'Switch submission on' }).click();
    await card.getByText('eTIMS submission is on').waitFor();
    // Switching on stores a whole configuration for the branch, with the mode and the retry
    // settings, not just the enabled flag.
    expect(double.shop.table('etims_config').get(MAIN_BRANCH)).toMatchObject({ enabled: true, mode: 'oscu', retry_enabled: true, max_retries: 5 });
    await card.getByRole('button', { name: 'Switch submission off' }).click();
    await card.getByText('eTIMS submission is off').waitFor();
    expect(double.shop.table('etims_config').get(MAIN_BRANCH)).toMatchObject({ enabled: false });
  });

  it('shows a reports.view user the list only', async () => {
    double.addUser({ email: 'viewer@example.test', password: 'viewer pass 1', name: 'Vera Viewer', role: 'viewer', permissions: ['reports.view', 'sales.view'] });
    // A second till with its own settings folder signs in as the viewer, so the first till's
    // session and settings stay as they are for the tests below.
    const viewerConfig = tempFolder('compliance-viewer-');
    const viewer = await startTill({ apiBaseUrl: double.url, config: viewerConfig });
    try {
      const other = viewer.page;
      await other.getByRole('button', { name: 'Sign in' }).click();
      await other.getByLabel('Email').fill('viewer@example.test');
      await other.getByLabel('Password', { exact: true }).fill('viewer pass 1');
      await other.getByRole('button', { name: 'Sign in' }).click();
      await other.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'eTIMS & Tax Reports' }).click();
      const table = other.getByRole('table', { name: 'eTIMS documents' });
      // A row has to be there before anything is counted. count() does not wait, so the two zero
      // checks below would also pass on a page that had not loaded yet.
      await table.getByText('INV-000005').waitFor();
      expect(await table.getByText('credit note for return').count()).toBe(1);
      expect(await other.getByLabel('eTIMS submission').count()).toBe(0);
      expect(await other.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    } finally {
      // The host quits before its folder is deleted, since it keeps its files there while it runs.
      await viewer.host.quit();
      rmSync(viewerConfig, { recursive: true, force: true });
    }
  });
});

describe('Hardware & Sync', () => {
  it('refuses malformed endpoints, then saves and test-prints at the listener, keeping the label printer', async () => {
    // Set through the bridge and not on the screen. The later checks for Zebra_Labels then show
    // that saving the form keeps a setting made elsewhere.
    await page.evaluate(() => (globalThis as unknown as PageGlobal).pos.printers.saveSettings({ labelPrinterName: 'Zebra_Labels' }));
    await nav().getByRole('button', { name: 'Hardware & Sync' }).click();
    const endpoint = page.getByLabel('Network ESC/POS printer');
    // Without exact, the name would also match the 'Save & test print' button.
    const save = page.getByRole('button', { name: 'Save', exact: true });
    const test = page.getByRole('button', { name: 'Save & test print' });
    await expect.poll(() => save.isEnabled()).toBe(true);

    // A valid endpoint is saved first, without printing, so each refusal below can be shown to
    // leave it in place.
    await endpoint.fill('tcp://1.2.3.4:9100');
    await save.click();
    await page.getByText('Printer settings saved.').waitFor();
    expect(await printerSettings()).toMatchObject({ networkEndpoint: 'tcp://1.2.3.4:9100', labelPrinterName: 'Zebra_Labels' });

    // In turn: a leading space, no port, a path after the port, port 0, and 65536, one above the
    // highest TCP port.
    for (const wrong of [` tcp://127.0.0.1:${sink.port}`, 'tcp://127.0.0.1', `tcp://127.0.0.1:${sink.port}/path`, 'tcp://127.0.0.1:0', 'tcp://127.0.0.1:65536']) {
      await endpoint.fill(wrong);
      await test.click();
      await page.getByText(ENDPOINT_MESSAGE).waitFor();
      expect((await printerSettings()).networkEndpoint).toBe('tcp://1.2.3.4:9100');
      // An empty field is accepted, so this save brings up the saved notice between two refusals.
      // The known endpoint is then put back for the next round.
      await endpoint.fill('');
      await save.click();
      await page.getByText('Printer settings saved.').waitFor();
      await endpoint.fill('tcp://1.2.3.4:9100');
      await save.click();
      // The notice may still be showing from the save just before, so the stored value is polled
      // instead.
      await expect.poll(async () => (await printerSettings()).networkEndpoint).toBe('tcp://1.2.3.4:9100');
    }

    await page.getByLabel('Paper width').selectOption('58');
    await endpoint.fill(`tcp://127.0.0.1:${sink.port}`);
    await test.click();
    await page.getByText('Test print sent to the printer.').waitFor();
    // The first job at the listener is this one: none of the refused endpoints printed.
    const printed = await job();
    // ESC @, the ESC/POS command that initialises the printer, opens the job, and GS V 0, a full
    // cut, ends it.
    expect(printed.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(printed.subarray(-3)).toEqual(Buffer.from([0x1d, 0x56, 0x00]));
    expect(printed.toString('utf8')).toContain('Paper width: 58 mm');
    expect(await printerSettings()).toEqual({ printerName: expect.any(String), paperWidth: 58, networkEndpoint: `tcp://127.0.0.1:${sink.port}`, labelPrinterName: 'Zebra_Labels' });
  });

  it('shows the server unreachable while it refuses connections, and reachable when it answers 500', async () => {
    const state = page.getByTestId('server-state');
    const check = page.getByRole('button', { name: 'Check the server again' });
    // Text matching ignores case and accepts part of a text, so without exact this would also be
    // satisfied by 'Not reachable'.
    await state.getByText('Reachable', { exact: true }).waitFor();
    await double.refuse();
    try {
      await check.click();
      await state.getByText('Not reachable').waitFor();
    } finally {
      await double.accept();
    }
    // A 500 is still an answer, so the state must return to reachable. The fault has no limit on
    // its hits and stays until it is cancelled below.
    const failing = double.fault({ kind: 'server-error', status: 500, body: { error: { code: 'server_error', message: 'Boom.' } }, path: '/api/v1/branches', method: 'GET' });
    try {
      await check.click();
      await state.getByText('Reachable', { exact: true }).waitFor();
    } finally {
      failing.cancel();
    }
  });
});

describe('Offline Sync Review', () => {
  const review = () => page.getByRole('region', { name: 'Blocked records on this till' });

  it('voids, with the server down, a cash sale the server refused, in the in-page dialog', async () => {
    // Offline scans are looked up in the till's copy of the catalogue, made after the sign-in.
    await expect
      .poll(() => page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.catalog.get({ branchId }).then((c) => c.products.length), MAIN_BRANCH))
      .toBeGreaterThan(0);
    await openShiftThroughScreens(page, '1,000');
    // The till's own status must show offline selling enabled with a shift before the server goes
    // away. That status is polled because it can lag behind the screen.
    await expect
      .poll(() => page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.offline.getStatus({ branchId }), MAIN_BRANCH))
      .toMatchObject({ enabled: true, shift: { id: expect.any(String) } });

    await double.refuse();
    try {
      // Typed as a barcode scanner would do it: the digits into the focused field, then Enter.
      await page.getByRole('textbox', { name: 'Scan barcode' }).focus();
      await page.keyboard.type('6161100100015');
      await page.keyboard.press('Enter');
      await page.getByRole('complementary', { name: 'Cart' }).getByTitle(/^Local cart saved using the last synced prices\./m).waitFor();
      await page.getByRole('button', { name: 'Pay cash' }).click();
      const pay = page.getByRole('dialog', { name: 'Cash payment' });
      await pay.getByLabel('Cash tendered (KES)').fill('100');
      await pay.getByRole('button', { name: 'Confirm payment' }).click();
      await page.getByTitle('Cash received and saved on this till. Server reconciliation is pending.').waitFor();
    } finally {
      await double.accept();
    }
    // Set before the queue button starts the sync, so the cash sale is the operation refused. The
    // refusal moves it from pending to blocked, which is the state the review screen lists.
    double.offline.rejectNextOperation('The shift of this sale is closed on the server.');
    await page.getByRole('button', { name: /Queue: / }).click();
    await expect
      .poll(() => page.evaluate((branchId) => (globalThis as unknown as PageGlobal).pos.offline.getStatus({ branchId }), MAIN_BRANCH))
      .toMatchObject({ blocked_count: 1, pending_count: 0 });

    // The server goes down again, so the blocked record and its resolution have to come from the
    // till's own data. An alert is expected next to that record meanwhile.
    await double.refuse();
    try {
      await nav().getByRole('button', { name: 'Offline Sync Review' }).click();
      await review().getByText('The shift of this sale is closed on the server.').waitFor();
      await page.getByRole('alert').waitFor();
      await review().getByText('KES 100.00').waitFor();
      await review()
        .getByRole('button', { name: /^Mark .* resolved$/ })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Mark local record resolved' });
      const reason = dialog.getByLabel('Why is this record resolved?');
      // Spaces alone do not count as a reason, so the button stays disabled. In the next entry the
      // spaces around the text are trimmed, as the stored last_error shows.
      await reason.fill('   ');
      expect(await dialog.getByRole('button', { name: 'Mark resolved' }).isDisabled()).toBe(true);
      await reason.fill('  Cash counted into the drawer  ');
      await dialog.getByRole('button', { name: 'Mark resolved' }).click();
      await dialog.waitFor({ state: 'detached' });
      // This was the only blocked record, so the whole region goes once it is resolved.
      await review().waitFor({ state: 'detached' });
    } finally {
      await double.accept();
    }
    // Opened read-only, as the running host still uses this file. With acknowledged rows left out,
    // the voided sale must be the only row, its reason kept in last_error.
    const db = new Database(join(host.dataFolder, LOCAL_DATABASE_FILE), { readonly: true });
    try {
      expect(db.prepare("SELECT state, last_error FROM offline_outbox WHERE state <> 'acknowledged'").all()).toEqual([
        { state: 'voided', last_error: 'Marked resolved locally: Cash counted into the drawer' },
      ]);
    } finally {
      db.close();
    }
  });

  it('retries one seeded failed operation to reconciled and voids another with its reason at the double', async () => {
    // The page is still on the review screen, opened while the server was down. Refresh fetches
    // the server's operations now that it answers.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    const table = page.getByRole('table', { name: 'Offline operations' });
    await table.getByRole('button', { name: 'Retry OFF-7a31c0de-002' }).click();
    // A reconciled operation offers no retry, so the button's disappearance marks the end of the
    // request, and the double can be read after it.
    await table.getByRole('button', { name: 'Retry OFF-7a31c0de-002' }).waitFor({ state: 'detached' });
    expect(double.offline.operations().find((o) => o.id === 'off-op-2')).toMatchObject({ status: 'reconciled' });

    // Names match on a part, so the start of the id off-op-6-unreadable is enough to find this
    // button.
    await table.getByRole('button', { name: 'Void off-op-6' }).click();
    const dialog = page.getByRole('dialog', { name: 'Void offline operation' });
    await dialog.getByText('The payload could not be read.').waitFor();
    await dialog.getByLabel('Reason').fill('  Duplicate of a sale on the server ');
    // Enter in the field submits the dialog just as its button would, and the reason arrives
    // trimmed.
    await dialog.getByLabel('Reason').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(double.offline.operations().find((o) => o.id === 'off-op-6-unreadable')).toMatchObject({ status: 'voided', void_reason: 'Duplicate of a sale on the server' });
  });
});
