// The shop the backend double serves: one organisation with branches, staff, products and customers,
// and one generic table per kind of record that the routes of each area keep.
import { randomUUID } from 'node:crypto';

export type Row = Record<string, unknown> & { id: string };

export const ALL_PERMISSIONS = [
  'sales.create',
  'sales.view',
  'sales.refund',
  'sales.void',
  'payments.create',
  'payments.reconcile',
  'reports.view',
  'reports.export',
  'products.create',
  'products.view',
  'inventory.adjust',
  'inventory.transfer',
  'purchasing.manage',
  'purchasing.receive',
  'integrations.etims.manage',
  'integrations.payments.manage',
  'integrations.mpesa.manage',
  'settings.manage',
  'users.manage',
  'staff.manage',
] as const;

/** What each seeded role may do; a user's `permissions` come from their role unless given. */
export const ROLE_PERMISSIONS: Record<string, readonly string[]> = {
  owner: ALL_PERMISSIONS,
  manager: ALL_PERMISSIONS.filter((p) => !['users.manage', 'settings.manage'].includes(p)),
  cashier: ['sales.create', 'sales.view', 'payments.create', 'products.view'],
};

/** Branch ids are UUIDs too: the host keeps a registration only in that form. */
export const MAIN_BRANCH = '7d1e3c52-0b6a-4f2e-9a41-000000000001';
export const WEST_BRANCH = '7d1e3c52-0b6a-4f2e-9a41-000000000002';
export const TILL_1 = '5f0c2d1e-7a3b-4c8d-9e1f-000000000001';
export const TILL_2 = '5f0c2d1e-7a3b-4c8d-9e1f-000000000002';

export class Shop {
  readonly organization: Row = { id: 'org-1', name: 'Mama Njeri Supermarket', kra_pin: 'P051234567X' };
  private readonly tables = new Map<string, Map<string, Row>>();

  constructor() {
    this.seed();
  }

  /** The rows of one kind, by id; made empty on first use. */
  table(name: string): Map<string, Row> {
    let table = this.tables.get(name);
    if (!table) this.tables.set(name, (table = new Map()));
    return table;
  }

  insert(name: string, fields: Record<string, unknown> & { id?: string }): Row {
    const row: Row = { ...fields, id: fields.id ?? randomUUID() };
    this.table(name).set(row.id, row);
    return row;
  }

  list(name: string, where: (row: Row) => boolean = () => true): Row[] {
    return [...this.table(name).values()].filter(where);
  }

  /** Every table's rows, by table name. */
  tableRows(): Record<string, Row[]> {
    return Object.fromEntries([...this.tables].map(([name, rows]) => [name, [...rows.values()]]));
  }

  /**
   * Puts the organisation and every table given in place of the shop's own; a table not given keeps what it
   * holds, so a table the routes seed that is newer than the rows given still has its seed.
   */
  replaceAll(organization: Row, tables: Record<string, Row[]>): void {
    for (const key of Object.keys(this.organization)) delete this.organization[key];
    Object.assign(this.organization, organization);
    for (const [name, rows] of Object.entries(tables)) this.tables.set(name, new Map(rows.map((row) => [row.id, row])));
  }

  private seed(): void {
    this.insert('branches', { id: MAIN_BRANCH, name: 'Main Street', address: 'Moi Avenue, Nairobi' });
    this.insert('branches', { id: WEST_BRANCH, name: 'Westlands', address: '' });
    // Workstation ids are UUIDs, as the host insists when this computer is registered to one.
    this.insert('workstations', { id: TILL_1, branch_id: MAIN_BRANCH, name: 'Till 1', is_active: true });
    this.insert('workstations', { id: TILL_2, branch_id: MAIN_BRANCH, name: 'Till 2', is_active: true });
    this.insert('workstations', { id: 'a3c4e1f0-0000-4000-8000-00000000dead', branch_id: MAIN_BRANCH, name: 'Old till', is_active: false });
    this.insert('tax_rates', { id: 'tax-vat16', name: 'VAT 16%', rate_percent: 16, is_inclusive: true, is_default: true });
    this.insert('tax_rates', { id: 'tax-zero', name: 'Zero rated', rate_percent: 0, is_inclusive: true, is_default: false });
    const products: Array<[string, string, string, string, number, string]> = [
      ['prd-milk', 'Fresh Milk 500ml', 'MLK-500', '6161100100015', 6500, 'cat-dairy'],
      ['prd-bread', 'White Bread 400g', 'BRD-400', '6161100200012', 6000, 'cat-bakery'],
      ['prd-sugar', 'Sugar 1kg', 'SGR-1K', '6161100300019', 17500, 'cat-dry'],
      ['prd-maize', 'Maize Flour 2kg', 'MZF-2K', '6161100400016', 19900, 'cat-dry'],
      ['prd-soap', 'Bar Soap 800g', 'SOP-800', '6161100500013', 23000, 'cat-household'],
    ];
    for (const [id, name, sku, barcode, price, category] of products) {
      this.insert('products', { id, name, sku, barcode, price, cost: Math.round(price * 0.8), tax_rate_id: 'tax-vat16', category_id: category, is_active: true, icon: 'package' });
      for (const branch of [MAIN_BRANCH, WEST_BRANCH]) this.insert('stock', { id: `${branch}:${id}`, branch_id: branch, product_id: id, quantity: 40 });
    }
    // Maize flour is ordered up to a stock level of its own; the others up to twice their reorder level.
    this.table('products').get('prd-maize')!.target_stock_level = 60;
    // Sold by weight and priced per kilogram: no code of their own, only the item number (PLU) that a
    // scale prints into its labels, which no screen of the program sets.
    const weighed: Array<[string, string, string, number, number]> = [
      ['prd-beef', 'Beef per kg', 'BEEF-KG', 70_000, 42],
      ['prd-tomato', 'Tomatoes per kg', 'TOM-KG', 12_000, 107],
    ];
    for (const [id, name, sku, price, plu] of weighed) {
      this.insert('products', { id, name, sku, barcode: null, plu, base_unit_code: 'kg', price, cost: Math.round(price * 0.8), tax_rate_id: 'tax-vat16', is_active: true, icon: 'package' });
      for (const branch of [MAIN_BRANCH, WEST_BRANCH]) this.insert('stock', { id: `${branch}:${id}`, branch_id: branch, product_id: id, quantity: 25 });
    }
    this.insert('customers', { id: 'cus-wanjiku', name: 'Wanjiku Kamau', phone: '+254712345678', loyalty_points: 120, credit_limit: 500000, balance: 0 });
    this.insert('customers', { id: 'cus-otieno', name: 'Otieno Ochieng', phone: '+254733000111', loyalty_points: 0, credit_limit: 0, balance: 0 });
  }
}
