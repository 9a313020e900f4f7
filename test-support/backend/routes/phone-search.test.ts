// Searching the customer and supplier books by phone number through the client's own operations over HTTPS:
// a Kenyan number is found whichever way the search and the record write it.
import { describe, expect, it } from 'vitest';
import { catalogOperations } from '../../../client/core/backend/operations/catalog.js';
import type { CatalogOperations } from '../../../client/core/backend/operations/catalog.js';
import { stockOperations } from '../../../client/core/backend/operations/stock.js';
import type { StockOperations } from '../../../client/core/backend/operations/stock.js';
import { useSignedInDouble } from '../signed-in.js';

let customers: CatalogOperations;
let suppliers: StockOperations;

// One setup serves the whole file because the tests only read. The customers' numbers are written
// in different ways on purpose: with +254, with a bare 254, with a leading 0, with spaces and with
// dashes. Dan has no number and is in no expected result, so an empty phone must not match a
// search by digits.
useSignedInDouble('file', ({ double, context }) => {
  customers = catalogOperations(context());
  suppliers = stockOperations(context());
  for (const [id, name, phone] of [
    ['cus-amina', 'Amina Achieng', '+254 722 111 222'],
    ['cus-baraka', 'Baraka Mwangi', '0733 444 555'],
    ['cus-chebet', 'Chebet Kiprop', '254711000999'],
    ['cus-esther', 'Esther Wambui', '0722-999-000'],
    ['cus-dan', 'Dan Omondi', ''],
  ]) {
    double.shop.insert('customers', { id, name, phone, credit_limit: 0, loyalty_points: 0 });
  }
  // This is Amina's number in its local form, held in the other book, so each search must answer
  // from its own records.
  double.shop.insert('suppliers', { id: 'sup-kapa', name: 'Kapa Oil', contact_name: 'Ruth', phone: '0722 111 222', email: '', is_active: true });
});

const customerNames = async (search: string) => (await customers.listCustomers({ search })).customers.map((c) => c.name);
const supplierNames = async (search: string) => ((await suppliers.listSuppliers({ search })) as { suppliers: { name: string }[] }).suppliers.map((s) => s.name);

describe('the customer search by phone', () => {
  // "0722" has to find "+254 722 111 222", which reads 0722111222 in local form. "999" matches at
  // the end of Chebet's number and in the middle of Esther's. "+255 722" finds nobody although two
  // numbers contain 722, so a foreign country code may not be ignored.
  it.each([
    ['0722', ['Amina Achieng', 'Esther Wambui']],
    ['+254 722', ['Amina Achieng', 'Esther Wambui']],
    ['254722', ['Amina Achieng', 'Esther Wambui']],
    ['0722 111 222', ['Amina Achieng']],
    ['+254722111222', ['Amina Achieng']],
    ['(0722) 111-222', ['Amina Achieng']],
    ['0722999000', ['Esther Wambui']],
    ['0711 000 999', ['Chebet Kiprop']],
    ['+254 733 444 555', ['Baraka Mwangi']],
    ['722 111', ['Amina Achieng']],
    ['999', ['Chebet Kiprop', 'Esther Wambui']],
    ['0722 111 223', []],
    ['+255 722', []],
    ['0799', []],
    ['amina', ['Amina Achieng']],
  ])('"%s" finds %j', async (search, names) => {
    // The order of the names counts here as well as which ones are found.
    expect(await customerNames(search)).toEqual(names);
  });

  it('counts the phone matches in the total it pages', async () => {
    // Two customers match and the limit is 1, so total must be counted before the page is cut.
    // toMatchObject also compares array length, so a second customer on the page would fail.
    expect(await customers.listCustomers({ search: '0722', limit: 1 })).toMatchObject({ total: 2, customers: [{ name: 'Amina Achieng' }] });
  });
});

describe('the supplier search by phone', () => {
  // Unga Millers is not inserted above; that row relies on a supplier the double already holds.
  it.each([
    ['+254 722 111', ['Kapa Oil']],
    ['254733', ['Unga Millers']],
    ['0799', []],
  ])('"%s" finds %j', async (search, names) => {
    expect(await supplierNames(search)).toEqual(names);
  });
});
