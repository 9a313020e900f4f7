// Customers and their credit, products and barcodes, promotions and prices, tax rates and units.
import type { CatalogSearchRequest } from '../../../../bridge/records.js';
import { ApiError } from '../api-error.js';
import { buildOperations, searchableList } from '../define.js';
import type { ActionOptions, OperationRow } from '../define.js';
import type {
  BarcodeLookup,
  CollectionRecord,
  CollectionResolution,
  Customer,
  CustomerFilters,
  CustomerList,
  FieldRecord,
  NewTaxRate,
  Product,
  ProductFilters,
  ProductList,
  TaxRate,
  TaxRateList,
} from './catalog-records.js';
import type { OperationContext } from './context.js';

/**
 * The method names here are the keys of CATALOG_ROWS, so a method added without a row, or a row
 * left behind after a method is removed, fails to compile. The methods that end in an
 * ActionOptions parameter are the ones whose rows are marked idempotent.
 */
export interface CatalogOperations {
  listCustomers(filters?: CustomerFilters): Promise<CustomerList>;
  createCustomer(customer: FieldRecord): Promise<Customer>;
  updateCustomer(customerId: string, changes: FieldRecord): Promise<Customer>;
  /**
   * Goes out as DELETE on the customer's own path and names no branch, unlike archiveProduct,
   * which posts to an archive path with the branch in the query.
   */
  archiveCustomer(customerId: string): Promise<unknown>;
  getCustomerReceivables(customerId: string): Promise<unknown>;
  collectCustomerCash(customerId: string, branchId: string, collection: CollectionRecord, options?: ActionOptions): Promise<unknown>;
  /**
   * The provider id becomes a path segment, as in collections/{providerId}/stk-push, while the
   * branch travels in the query and the collection record is the body. Swapping branchId and
   * providerId still compiles, since both are strings.
   */
  collectCustomerSTK(customerId: string, branchId: string, providerId: string, collection: CollectionRecord, options?: ActionOptions): Promise<unknown>;
  /**
   * Asked for one branch through the query string, whereas getCustomerReceivables names only the
   * customer.
   */
  getCreditAgeing(branchId: string): Promise<unknown>;
  listCollectionReviews(): Promise<unknown>;
  /**
   * The collection is addressed by its own id under customer-collections, so the caller needs no
   * customer or branch id to settle it.
   */
  resolveCollectionReview(collectionId: string, resolution: CollectionResolution): Promise<unknown>;

  /** Falls back to the host's cached catalogue when the server is unreachable and a branch is named. */
  listProducts(filters?: ProductFilters): Promise<ProductList>;
  getProduct(productId: string, branchId: string): Promise<Product>;
  /** 404 when no product carries the code. */
  scanBarcode(barcode: string, branchId: string): Promise<BarcodeLookup>;
  createProduct(product: FieldRecord): Promise<Product>;
  updateProduct(productId: string, changes: FieldRecord): Promise<Product>;
  archiveProduct(productId: string, branchId: string): Promise<unknown>;
  /**
   * This row spells out its own branch_id parameter with the always flag set, so a change to the
   * shared branchParam does not reach it.
   */
  getProductStock(productId: string, branchId: string): Promise<unknown>;
  /** With `expectedQuantity`, the server refuses (409) when the stock on hand has moved meanwhile. */
  setProductStock(productId: string, branchId: string, quantity: number, expectedQuantity?: number): Promise<unknown>;
  /** `type` is "code128" when left out or empty. */
  addProductBarcode(productId: string, barcode: string, type?: string): Promise<unknown>;
  listProductBarcodes(productId: string): Promise<unknown>;
  removeProductBarcode(productId: string, barcodeId: string): Promise<unknown>;
  listCategories(): Promise<unknown>;

  listPromotions(): Promise<unknown>;
  createPromotion(promotion: FieldRecord): Promise<unknown>;
  /**
   * Sent as PUT with a promotion record, where customers, products and units use PATCH with a
   * record of changes. In HTTP a PUT stands for the whole resource, so pass the full promotion and
   * not just the altered fields.
   */
  updatePromotion(promotionId: string, promotion: FieldRecord): Promise<unknown>;
  deletePromotion(promotionId: string): Promise<unknown>;
  /** Repeated with the same key, the server answers the first result and changes no price twice. */
  applyPriceChange(priceChange: FieldRecord, options?: ActionOptions): Promise<unknown>;

  listTaxRates(): Promise<TaxRateList>;
  createTaxRate(taxRate: NewTaxRate): Promise<TaxRate>;
  listUnits(): Promise<unknown>;
  createUnit(unit: FieldRecord): Promise<unknown>;
  updateUnit(unitId: string, changes: FieldRecord): Promise<unknown>;
  deleteUnit(unitId: string): Promise<unknown>;
  // The catalogue refresh, `syncProductCatalog`, is the transport's: it keeps the health marker beside it.
}

/**
 * Shared by the rows that carry their branch in the query string. It ties the server's name,
 * branch_id, to the argument name, branchId, so renaming that argument in a row's args means
 * changing it here as well. The const assertion keeps the literal types and makes the shared
 * object read-only to the compiler.
 */
const branchParam = { single: { name: 'branch_id', from: 'branchId' } } as const;

/**
 * Each row's args name the call's arguments in order, and the path placeholders, query sources and
 * body sources refer to those names. For setProductStock('p1', 'b1', 5), 'p1' belongs to
 * {productId}, 'b1' to the body key branch_id and 5 to quantity. The mapped type checks that every
 * method has a row, but OperationRow is the same type for all of them, so an args order that
 * differs from the method's signature is not caught by the compiler. The options argument is left
 * out of args.
 */
export const CATALOG_ROWS: { [K in keyof CatalogOperations]: OperationRow } = {
  listCustomers: {
    method: 'GET',
    path: '/api/v1/customers',
    args: ['filters'],
    query: searchableList('filters'),
  },
  createCustomer: { method: 'POST', path: '/api/v1/customers', args: ['customer'], body: { record: 'customer' } },
  updateCustomer: { method: 'PATCH', path: '/api/v1/customers/{customerId}', args: ['customerId', 'changes'], body: { record: 'changes' } },
  archiveCustomer: { method: 'DELETE', path: '/api/v1/customers/{customerId}', args: ['customerId'] },
  getCustomerReceivables: { method: 'GET', path: '/api/v1/customers/{customerId}/receivables', args: ['customerId'] },
  collectCustomerCash: {
    method: 'POST',
    path: '/api/v1/customers/{customerId}/collections/cash',
    args: ['customerId', 'branchId', 'collection'],
    query: branchParam,
    body: { record: 'collection' },
    idempotent: true,
  },
  collectCustomerSTK: {
    method: 'POST',
    path: '/api/v1/customers/{customerId}/collections/{providerId}/stk-push',
    args: ['customerId', 'branchId', 'providerId', 'collection'],
    query: branchParam,
    body: { record: 'collection' },
    idempotent: true,
  },
  getCreditAgeing: { method: 'GET', path: '/api/v1/receivables/ageing', args: ['branchId'], query: branchParam },
  listCollectionReviews: { method: 'GET', path: '/api/v1/customer-collections/needs-review', args: [] },
  resolveCollectionReview: {
    method: 'POST',
    path: '/api/v1/customer-collections/{collectionId}/resolve',
    args: ['collectionId', 'resolution'],
    body: { record: 'resolution' },
  },

  listProducts: {
    method: 'GET',
    path: '/api/v1/products',
    args: ['filters'],
    query: {
      list: [
        { name: 'search', from: 'filters.search' },
        { name: 'active_only', from: 'filters.active_only' },
        { name: 'limit', from: 'filters.limit' },
        { name: 'offset', from: 'filters.offset' },
        { name: 'branch_id', from: 'filters.branch_id' },
      ],
    },
  },
  getProduct: { method: 'GET', path: '/api/v1/products/{productId}', args: ['productId', 'branchId'], query: branchParam },
  scanBarcode: { method: 'GET', path: '/api/v1/products/barcode/{barcode}', args: ['barcode', 'branchId'], query: branchParam },
  createProduct: { method: 'POST', path: '/api/v1/products', args: ['product'], body: { record: 'product' } },
  updateProduct: { method: 'PATCH', path: '/api/v1/products/{productId}', args: ['productId', 'changes'], body: { record: 'changes' } },
  archiveProduct: { method: 'POST', path: '/api/v1/products/{productId}/archive', args: ['productId', 'branchId'], query: branchParam },
  getProductStock: {
    method: 'GET',
    path: '/api/v1/products/{productId}/stock',
    args: ['productId', 'branchId'],
    query: { single: { name: 'branch_id', from: 'branchId', always: true } },
  },
  setProductStock: {
    method: 'PUT',
    path: '/api/v1/products/{productId}/stock',
    args: ['productId', 'branchId', 'quantity', 'expectedQuantity'],
    body: {
      keys: [
        { key: 'branch_id', from: 'branchId' },
        { key: 'quantity', from: 'quantity' },
        { key: 'expected_quantity', from: 'expectedQuantity' },
      ],
    },
  },
  addProductBarcode: {
    method: 'POST',
    path: '/api/v1/products/{productId}/barcodes',
    args: ['productId', 'barcode', 'type'],
    body: { keys: [{ key: 'barcode', from: 'barcode' }, { key: 'type', from: 'type', default: 'code128' }] },
  },
  listProductBarcodes: { method: 'GET', path: '/api/v1/products/{productId}/barcodes', args: ['productId'] },
  removeProductBarcode: { method: 'DELETE', path: '/api/v1/products/{productId}/barcodes/{barcodeId}', args: ['productId', 'barcodeId'] },
  listCategories: { method: 'GET', path: '/api/v1/categories', args: [] },

  listPromotions: { method: 'GET', path: '/api/v1/promotions', args: [] },
  createPromotion: { method: 'POST', path: '/api/v1/promotions', args: ['promotion'], body: { record: 'promotion' } },
  updatePromotion: { method: 'PUT', path: '/api/v1/promotions/{promotionId}', args: ['promotionId', 'promotion'], body: { record: 'promotion' } },
  deletePromotion: { method: 'DELETE', path: '/api/v1/promotions/{promotionId}', args: ['promotionId'] },
  applyPriceChange: { method: 'POST', path: '/api/v1/price-changes', args: ['priceChange'], body: { record: 'priceChange' }, idempotent: true },

  listTaxRates: { method: 'GET', path: '/api/v1/tax-rates', args: [] },
  createTaxRate: { method: 'POST', path: '/api/v1/tax-rates', args: ['taxRate'], body: { record: 'taxRate' } },
  listUnits: { method: 'GET', path: '/api/v1/units', args: [] },
  createUnit: { method: 'POST', path: '/api/v1/units', args: ['unit'], body: { record: 'unit' } },
  updateUnit: { method: 'PATCH', path: '/api/v1/units/{unitId}', args: ['unitId', 'changes'], body: { record: 'changes' } },
  deleteUnit: { method: 'DELETE', path: '/api/v1/units/{unitId}', args: ['unitId'] },
};

/** The host catalogue's form of the same question. */
export function localProductSearch(filters: ProductFilters, branchId: string): CatalogSearchRequest {
  // The branch comes as a separate argument because the caller has already narrowed it to a
  // non-empty string.
  const search: CatalogSearchRequest = { branchId };
  // Blank text counts as no search: ' milk ' gives the query 'milk', while '   ' trims to an empty
  // string and leaves query unset.
  const query = typeof filters.search === 'string' ? filters.search.trim() : '';
  if (query) search.query = query;
  // Only a literal true narrows the search to active products; a missing value becomes false, so
  // the host is told the choice either way.
  search.activeOnly = filters.active_only === true;
  // A limit of 0 becomes 50 just as a missing one does, because both are falsy. A limit of 20
  // stays 20.
  search.limit = filters.limit || 50;
  search.offset = filters.offset || 0;
  return search;
}

/**
 * Most operations come straight from the table; two are wrapped. The wrappers call the table's
 * version through built, not through the returned object, so they do not call themselves.
 */
export function catalogOperations(ctx: OperationContext): CatalogOperations {
  // newKey is optional in the context and is handed on as it is, undefined included.
  const built = buildOperations<CatalogOperations>(CATALOG_ROWS, ctx.request, ctx.newKey);
  // The spread has to stay first: later properties win, so placing it after the wrappers would put
  // the plain table versions back.
  return {
    ...built,
    // An empty type is turned into undefined, the same as one left out, so the default in the row
    // covers both. A type such as 'ean13' passes through unchanged.
    addProductBarcode: (productId, barcode, type) => built.addProductBarcode(productId, barcode, type || undefined),
    listProducts: async (filters) => {
      try {
        // The await keeps a rejected request inside this try. Returning the bare promise would let
        // the failure go past the catch, and the cached catalogue would not be consulted.
        return await built.listProducts(filters);
      } catch (error) {
        // Without filters this is undefined, which the check below treats like an empty branch:
        // the original error is thrown again.
        const branchId = filters?.branch_id;
        // The bridge is looked up after the failure, not when the operations are built. A null
        // bridge or one without a catalogue gives a falsy value here, and the server's error
        // stands.
        const catalog = ctx.bridge()?.catalog;
        // Only an unreachable server is hidden, and only where the till's cached branch can answer.
        if (!(error instanceof ApiError) || error.status !== 0 || typeof branchId !== 'string' || branchId === '' || !catalog) throw error;
        // The branch was read from filters, so filters exists by now and the empty record only
        // satisfies the compiler. If the host's search fails, the caller gets that failure and not
        // the earlier ApiError.
        return catalog.search(localProductSearch(filters ?? {}, branchId));
      }
    },
  };
}
