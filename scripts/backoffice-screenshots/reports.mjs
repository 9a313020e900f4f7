// Reports: this branch before owner intelligence is ready over the few recent sales, then over a year of sales at
// both branches, all branches, a failed load, a product's price trend and 10,000 expiring batches more, at 1366 and
// 1024 pixels.
import { BUSY, MAIN_BRANCH, built, busy } from './shots.mjs';

const { seedSalesYear } = await built('test-support/backend/sales-year.js');
const DAY = 86_400_000;

export default async function reportsShots({ page, double, history, bothThemes, at, atWidths, go }) {
  const reportTile = (label) => page.locator('.report-tile', { has: page.getByText(label, { exact: true }) });
  const refresh = () => page.getByRole('button', { name: 'Refresh reports' }).click();
  await go('Reports', { exact: true });
  await page.getByText(/days of sales so far/).waitFor();
  await bothThemes('reports-not-ready');
  seedSalesYear(double.shop);
  const yearBack = new Date(Date.now() + 3 * 3600_000 - 365 * DAY).toISOString().slice(0, 10);
  for (let n = 0; n < 10_000; n += 1) {
    double.shop.insert('batches', { id: `bt-bulk-${n}`, branch_id: n % 2 ? MAIN_BRANCH : history.westPaid.branch_id, product_id: 'prd-milk', batch_number: `BULK-${n}`, expires_on: new Date(Date.now() + ((n % 80) - 5) * DAY).toISOString().slice(0, 10), quantity: 1 + (n % 9), unit_cost: 5200 });
  }
  await atWidths(async (width) => {
    await page.getByLabel('From', { exact: true }).fill(yearBack);
    await refresh();
    await reportTile('Points redeemed').waitFor();
    await bothThemes(`reports-branch-${width}`);
    await page.getByRole('heading', { name: 'Owner intelligence' }).scrollIntoViewIfNeeded();
    await bothThemes(`reports-owner-${width}`);
    await page.getByRole('region', { name: 'Daily sales' }).scrollIntoViewIfNeeded();
    await bothThemes(`reports-cards-${width}`);
  });
  const reportsDown = busy(double, `/api/v1/branches/${MAIN_BRANCH}/reports/payment-mix`);
  await refresh();
  await page.getByRole('alert').getByText(BUSY).waitFor();
  await page.getByRole('heading', { name: 'Reports' }).scrollIntoViewIfNeeded();
  await bothThemes('reports-error');
  reportsDown.cancel();
  await page.getByRole('button', { name: 'All branches' }).click();
  await page.getByRole('checkbox', { name: 'Main Street' }).check();
  await page.getByRole('checkbox', { name: 'Westlands' }).check();
  await page.getByRole('table', { name: 'Branch comparison' }).getByText('Westlands').waitFor();
  await bothThemes('reports-all-branches');
  // The lifecycle lists the first 1,000 products by name, which over the large catalogue leaves out most of the
  // year's products: this one sorts ahead of the catalogue's names.
  await page.getByRole('region', { name: 'Product lifecycle' }).getByText('Bar Soap 800g', { exact: true }).click();
  await page.getByRole('table', { name: 'Cost history' }).waitFor();
  await page.getByRole('img', { name: /price trend$/ }).scrollIntoViewIfNeeded();
  await bothThemes('reports-trend');
  // The year gives every product of the shop batches of its own, so over the large catalogue the 10,000 are far from all.
  const expiringMore = page.getByRole('region', { name: 'Expiring batches' }).getByText(/^Showing 200 of \d{2,3},\d{3}$/);
  await page.getByLabel('Expiring within').selectOption('90');
  await expiringMore.waitFor();
  await page.getByRole('table', { name: 'Expiring batches' }).scrollIntoViewIfNeeded();
  await bothThemes('reports-expiring-10000');
  await expiringMore.scrollIntoViewIfNeeded();
  await bothThemes('reports-expiring-10000-end');
  await at(1024);
  await page.getByRole('table', { name: 'Branch comparison' }).scrollIntoViewIfNeeded();
  await bothThemes('reports-all-branches-1024');
}
