// Barcode Labels, with one product that has no code and a stored label printer this computer does not have: empty,
// a missing code, a failed code lookup, the small-label warning, labels with no room, the full-screen preview and the
// printer no longer listed, at 1366 and 1024 pixels.
import { busy } from './shots.mjs';

export default async function labelsShots({ page, double, bothThemes, atWidths, go }) {
  double.shop.insert('products', { id: 'prd-eggs', name: 'Eggs Tray 30', sku: 'EGG-30', barcode: null, price: 45000, cost: 36000, tax_rate_id: 'tax-vat16', is_active: true, icon: 'package' });
  await page.evaluate(() => globalThis.pos.printers.saveSettings({ labelPrinterName: 'Old_Zebra_GK420' }));
  const found = page.getByRole('list', { name: 'Products found' });
  await atWidths(async (width) => {
    // Away and back: each width starts from the screen as it opens.
    await go('Sales & Orders');
    await go('Barcode Labels');
    await found.getByRole('button', { name: /^Add / }).first().waitFor();
    await bothThemes(`labels-empty-${width}`);
    const lookupFails = busy(double, '/api/v1/products/prd-bread/barcodes', 'busy');
    // The list holds the first 100 products by name, which over the large catalogue are not these: each is searched for.
    for (const name of ['Eggs Tray 30', 'Fresh Milk 500ml', 'White Bread 400g']) {
      await page.getByLabel('Search products').fill(name);
      await found.getByRole('button', { name: `Add ${name}` }).click();
    }
    await page.getByLabel('Search products').fill('');
    await found.locator('li').nth(1).waitFor();
    await page.getByText("Could not load this product's barcode.").waitFor();
    lookupFails.cancel();
    await page.getByLabel('Labels of Fresh Milk 500ml').fill('12');
    await page.getByText('No barcode: it gets no labels').first().waitFor();
    await bothThemes(`labels-missing-code-and-lookup-error-${width}`);
    await page.getByLabel('Label printer').scrollIntoViewIfNeeded();
    await bothThemes(`labels-printer-not-listed-${width}`);
    await page.getByLabel('Columns').fill('12');
    await page.getByLabel('Rows').fill('24');
    await page.getByText(/below 25 × 15 mm/).waitFor();
    await page.getByText(/^Each label/).scrollIntoViewIfNeeded();
    await bothThemes(`labels-small-warning-${width}`);
    await page.getByLabel('Rows').fill('14');
    await page.getByLabel('Gutter (mm)').fill('20');
    await page.getByText(/The labels have no room/).first().waitFor();
    await page.frameLocator('iframe[title="Label sheet preview"]').getByText(/The labels have no room/).waitFor();
    await bothThemes(`labels-no-room-${width}`);
    await page.getByRole('button', { name: 'Compact' }).click();
    await page.getByRole('button', { name: 'Open full screen' }).click();
    const fullScreen = page.getByRole('dialog', { name: 'A4 Label Sheet' });
    await fullScreen.waitFor();
    await bothThemes(`labels-full-screen-${width}`);
    await fullScreen.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Clear' }).click();
  });
}
