// Products & Stock: the list with rows, with nothing found and offline from the till's copy, the product form new,
// editing and after a stock conflict, at 1366 and 1024 pixels, and a search typed over 10,000 products.
import { MAIN_BRANCH, built, tillProducts, timed, waitUntil } from './shots.mjs';

/**
 * This await stands at module level, so a module that imports this one does not run until the
 * helper has loaded.
 */
const { seedCatalog } = await built('test-support/catalog-seed.js');

export default async function productsShots({ page, double, bothThemes, atWidths, go }) {
  const productsTable = () => page.getByRole('table', { name: 'Products' });
  const productSearch = () => page.getByLabel('Search products');
  await go('Products & Stock');
  await productsTable().getByText('Fresh Milk 500ml').waitFor();
  await atWidths((width) => bothThemes(`products-list-${width}`));
  await productSearch().fill('nothing like this');
  await page.getByText('No products found').waitFor();
  await bothThemes('products-list-empty');
  await productSearch().fill('');
  // Clearing the box does not bring the rows back at once. The milk row shows that the empty
  // search has been answered, and its Edit button is needed further down.
  await productsTable().getByText('Fresh Milk 500ml').waitFor();

  await page.getByRole('button', { name: 'Add product' }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add product' });
  // Without exact, getByLabel matches any label containing "name", in either case.
  await addDialog.getByLabel('Name', { exact: true }).fill('Roofing nails 1kg');
  await addDialog.getByLabel('Barcode').fill('2900000000017');
  await addDialog.getByLabel('Barcode').press('Enter');
  await atWidths((width) => bothThemes(`product-form-new-${width}`));
  await addDialog.getByRole('button', { name: 'Close' }).click();

  await productsTable().getByRole('button', { name: 'Edit Fresh Milk 500ml' }).click();
  const editDialog = page.getByRole('dialog', { name: 'Edit product' });
  const stockField = editDialog.getByLabel(/Stock on hand/);
  // inputValue returns whatever is in the field at that moment, so an empty barcode is taken to
  // mean the product has not loaded yet. The stock field must be enabled as well before the form
  // counts as filled in.
  await waitUntil('the product form filled in', async () => (await editDialog.getByLabel('Barcode').inputValue()) !== '' && (await stockField.isEnabled()), 50);
  await bothThemes('product-form-editing');
  // The stock is changed behind the open form, after it has loaded, so the save starts from an
  // outdated quantity: with 24 loaded, the shop now holds 25. Done before the form opened, this
  // would load 25 and bring no conflict. Number() keeps a quantity held as text from being joined,
  // "24" + 1 giving "241".
  const onHand = double.shop.table('stock').get(`${MAIN_BRANCH}:prd-milk`);
  if (onHand) onHand.quantity = Number(onHand.quantity) + 1;
  await stockField.fill('5');
  await editDialog.getByRole('button', { name: 'Save changes' }).click();
  await editDialog.getByRole('alert').waitFor();
  await bothThemes('product-form-conflict');
  await editDialog.getByRole('button', { name: 'Close' }).click();

  // The offline list is drawn from the till's copy, so at least one product must be in it before
  // the server starts refusing.
  await waitUntil("the till's copy of the catalogue", async () => (await tillProducts(page)) > 0, 200);
  await double.refuse();
  await page.getByRole('button', { name: 'Refresh products' }).click();
  await productsTable().getByText('Fresh Milk 500ml').waitFor();
  await bothThemes('products-list-offline');
  await double.accept();

  seedCatalog(double, 10_000);
  await page.getByRole('button', { name: 'Refresh products' }).click();
  // The pattern allows for up to 99 products besides the 10,000 seeded, such as "10,012".
  await page.getByText(/^Showing 50 of 10,0\d\d products$/).waitFor();
  const firstName = () => productsTable().locator('tbody .product-name').first();
  const searched = await timed(async () => {
    await productSearch().pressSequentially('candle flour 13');
    // The count has no comma in this pattern, so "50 of 10,012" from before the search cannot
    // match; the total must have dropped below 1,000. The rows are checked separately, since the
    // count alone does not prove they were redrawn.
    await page.getByText(/^Showing \d+ of \d+ products$/).waitFor();
    await firstName().waitFor();
    await waitUntil('the rows of the search', async () => ((await firstName().textContent()) ?? '').includes('candle flour 13'), 20);
  });
  await bothThemes('products-list-10000-search');
  console.log(`10,000 products: "candle flour 13" typed letter by letter, its rows shown ${searched} ms after the first key.`);
}
