/*
 * Pins the names that createBackend puts in the backend namespace. The two lists below are merged
 * and compared with the keys of a freshly built namespace, then every function name is checked for
 * its type. Adding, renaming or dropping an operation therefore needs the same change in
 * OPERATIONS, and a change to the transport's functions needs one in TRANSPORT.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from './namespace.js';

/** The transport's functions the namespace carries beside the operations. */
const TRANSPORT = [
  'request', 'raw', 'tryRefresh', 'refreshStoredSession', 'setTokens', 'currentAccessToken', 'currentRefreshToken', 'currentTokens', 'setSessionExpiredHandler',
  'markCatalogOnline', 'markCatalogOffline', 'getCatalogSyncHealth', 'syncProductCatalog', 'watchSale',
];

/** Every backend operation of the catalogue's tables, written out: one missing, renamed or added shows here. */
const OPERATIONS = [
    'addProductBarcode', 'addSaleLine', 'addStockCountLine', 'addStockTransferLine', 'adjustCustomerLoyalty', 'adjustTillCash', 'applyPriceChange',
    'approveStockCount', 'archiveCustomer', 'archiveProduct', 'archiveSupplier', 'assignUserRole', 'bindOfflineSession', 'cancelStockTransfer',
    'changePassword', 'cleanupEmptyDrafts', 'clearDeviceIdentity', 'closeShift', 'collectCustomerCash', 'collectCustomerSTK',
    'completeOnboardingStep', 'confirmRefundPaid', 'createApiToken', 'createBranch', 'createCustomField', 'createCustomer', 'createGoodsReceipt',
    'createProduct', 'createPromotion', 'createPurchaseOrder', 'createRole', 'createSaleDraft', 'createSaleType', 'createStockCount',
    'createStockTransfer', 'createSupplier', 'createTaxRate', 'createUnit', 'createUser', 'createWorkstation', 'deleteBranchSetting',
    'deleteCustomField', 'deletePromotion', 'deleteRole', 'deleteSaleType', 'deleteUnit', 'dispatchStockTransfer', 'downloadBranchComparisonCSV',
    'downloadSalesSummaryCSV', 'drawerEvent', 'finishOnboarding', 'generateReceipt', 'getBranchComparison', 'getBranding', 'getCreditAgeing',
    'getCurrentShift', 'getCustomerLoyalty', 'getCustomerReceivables', 'getDashboardSummary', 'getDeviceIdentity', 'getETimsConfig',
    'getExpiringBatches', 'getLoyaltySettings', 'getMarginReport', 'getMpesaConfig', 'getNembriPaySummary', 'getOnboardingSession',
    'getOnboardingStatus', 'getOrganization', 'getOwnerIntelligence', 'getPaymentMixReport', 'getPaymentProviderConfig', 'getProduct',
    'getProductLifecycle', 'getProductStock', 'getProductTrend', 'getPurchaseOrder', 'getQuickCheckoutSettings', 'getSale', 'getSalesSummaryReport',
    'getSetting', 'getStaffPerformanceReport', 'getStockCount', 'getStockTransfer', 'getStockValuation', 'getTillCash', 'getTopProductsReport',
    'getWastageReport', 'getWorkflow', 'grantUserBranchAccess', 'holdSale', 'listActiveWorkstations', 'listAllBranches', 'listApiTokens',
    'listAvailablePaymentProviders', 'listBranches', 'listBusinessTypes', 'listCategories', 'listCollectionReviews', 'listCustomFields',
    'listCustomers', 'listETimsDocuments', 'listHeldSales', 'listModules', 'listOfflineOperations', 'listPaymentProviders', 'listPendingRefunds',
    'listPermissions', 'listProductBarcodes', 'listProducts', 'listPromotions', 'listPurchaseOrders', 'listRoles', 'listSaleTypes', 'listSales',
    'listStockCounts', 'listStockTransfers', 'listSuppliers', 'listTaxRates', 'listUnits', 'listUsers', 'listWorkstations', 'login', 'logout', 'me',
    'offlineStatus', 'openShift', 'payCash', 'purchaseOrderAction', 'putETimsConfig', 'putMpesaConfig', 'putMpesaSecret', 'putPaymentProviderConfig',
    'putPaymentProviderSecret', 'putQuickCheckoutSettings', 'putSetting', 'queueOfflineCashSale', 'receivePurchaseOrder', 'receiveStockTransfer',
    'recordPayment', 'redeemLoyaltyPoints', 'refreshSession', 'refundSale', 'rejectRefund', 'removeLoyaltyRedemption', 'removeProductBarcode',
    'removeSaleLine', 'removeStockCountLine', 'removeStockTransferLine', 'requestNembriPayWithdrawal', 'resetUserPassword', 'resolveCollectionReview',
    'restoreOfflineSession', 'resumeSale', 'retryETimsDocument', 'retryOfflineOperation', 'revokeApiToken', 'revokeUserBranchAccess',
    'revokeUserRole', 'revokeWorkstation', 'saveLoyaltySettings', 'scanBarcode', 'setDeviceIdentity', 'setModuleEnabled', 'setProductStock',
    'setWorkflow', 'startOnboarding', 'startStockCount', 'stkPush', 'stkPushProvider', 'submitStockCount', 'syncOfflineOutbox', 'syncProductCatalog',
    'updateBranch', 'updateCustomField', 'updateCustomer', 'updateOrganization', 'updateProduct', 'updatePromotion', 'updateRole',
    'updateSaleCustomer', 'updateSaleLine', 'updateStockCountLine', 'updateStockTransferLine', 'updateSupplier', 'updateUnit', 'updateUser',
    'uploadLogo', 'voidOfflineOperation', 'voidSale',
];

describe('the backend namespace', () => {
  // createBackend refuses a name that two sources give, so a build that returns at all has no
  // duplicates; the key comparison then covers missing and surplus names.
  it('holds the transport, the error type, the custom-field kinds and every operation of the catalogue, each once and nothing else', () => {
    // No bridge is needed to build the namespace, as the getter is handed on and answers null if
    // asked. api.ts relies on the same thing when it builds one at load time to collect its names.
    // The double cast lets names from the lists index the result.
    const backend = createBackend(() => null) as unknown as Record<string, unknown>;
    // The Set matters because `syncProductCatalog` stands in both lists while the namespace has it
    // once. ApiError belongs here too: a class has typeof 'function'.
    const functions = [...new Set([...TRANSPORT, ...OPERATIONS, 'ApiError'])].sort();
    // The two constants are arrays, so they join the expected keys but stay out of `functions` and
    // its type check. Both sides are sorted the same way, which makes the order of insertion
    // irrelevant, while toEqual still fails on one name too many or too few.
    expect(Object.keys(backend).sort()).toEqual([...functions, 'CUSTOM_FIELD_RESOURCE_TYPES', 'CUSTOM_FIELD_TYPES'].sort());
    // The second argument is the message of a failed check, so it names the entry that is not a
    // function; without it the loop would report a bare type mismatch.
    for (const name of functions) expect(typeof backend[name], name).toBe('function');
  });
});
