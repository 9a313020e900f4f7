/*
 * Puts the routes of every shop area on one router and returns the handles through which tests
 * steer offline sync, sale events and mobile money. All areas work on the same shop and state, so
 * what one route writes, another can read. The order of the calls is part of the behaviour,
 * because where two routes match the same request the earlier one takes it. The sale event
 * controls are made before the payment routes, which report changes to them, yet their own routes
 * are added at the very end.
 */
import type { Router } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { addApiTokenRoutes } from './api-tokens.js';
import { addCatalogRoutes } from './catalog.js';
import { addComplianceRoutes } from './compliance.js';
import { addCustomFieldRoutes } from './custom-fields.js';
import { addCustomerRoutes } from './customers.js';
import { addDashboardRoutes } from './dashboard.js';
import { addHeldSaleRoutes } from './held-sales.js';
import { addLoyaltyRoutes } from './loyalty.js';
import { addOfflineRoutes } from './offline.js';
import type { OfflineControls } from './offline.js';
import { addOnboardingRoutes } from './onboarding.js';
import { addOrganizationRoutes } from './organization.js';
import { addPaymentSettingRoutes } from './payment-settings.js';
import { addPaymentRoutes } from './payments.js';
import type { MobileMoneyControls } from './payments.js';
import { addPurchasingRoutes } from './purchasing.js';
import { addReceiptRoutes } from './receipts.js';
import { addRefundRoutes } from './refunds.js';
import { addReportRoutes } from './reports.js';
import { addSaleEventRoutes, SaleEventControls } from './sale-events.js';
import { addSaleTypeRoutes } from './sale-types.js';
import { addSalesRoutes } from './sales.js';
import { addSessionRoutes } from './session.js';
import { addSettingRoutes } from './settings.js';
import { addShiftRoutes } from './shifts.js';
import { addStockMoveRoutes } from './stock-moves.js';
import { addSupplierRoutes } from './suppliers.js';
import { addUserRoutes } from './users.js';
import { addWorkstationRoutes } from './workstations.js';

/** What tests may steer in the shop's routes beyond its records. */
export interface ShopControls {
  /**
   * Handed back by addOfflineRoutes, as mobileMoney is by addPaymentRoutes; only saleEvents is
   * built here.
   */
  offline: OfflineControls;
  saleEvents: SaleEventControls;
  mobileMoney: MobileMoneyControls;
}

export interface ShopRouteOptions {
  saleEventHeartbeatMs?: number;
  /**
   * Passed on as it is, so null and a value left out reach the payment routes as two different
   * things.
   */
  mobileMoneyAutoCompleteMs?: number | null;
  mobileMoneyAutoDeclines?: (phone: string) => boolean;
}

/**
 * With no options given, each setting reaches its area as undefined, and nothing here fills in a
 * default.
 */
export function addShopRoutes(router: Router, state: BackendState, shop: Shop, options: ShopRouteOptions = {}): ShopControls {
  // Signing in, the organisation and its people, and the business's settings
  addSessionRoutes(router, state, shop);
  addOrganizationRoutes(router, state, shop);
  addUserRoutes(router, state, shop);
  addWorkstationRoutes(router, state, shop);
  addSettingRoutes(router, state, shop);
  addOnboardingRoutes(router, state, shop);
  addApiTokenRoutes(router, state, shop);
  addCustomFieldRoutes(router, state, shop);

  // Selling. Held sales come after the sales, so that "held" wins over a sale id.
  const saleEvents = new SaleEventControls(shop, options.saleEventHeartbeatMs);
  addSalesRoutes(router, state, shop);
  addHeldSaleRoutes(router, state, shop);
  const { mobileMoney } = addPaymentRoutes(router, state, shop, {
    // Ties payments to the sale events: the payment routes see just this callback, not the
    // controls behind it.
    changed: () => saleEvents.changed(),
    autoCompleteMs: options.mobileMoneyAutoCompleteMs,
    autoDeclines: options.mobileMoneyAutoDeclines,
  });
  addReceiptRoutes(router, state, shop);
  addRefundRoutes(router, state, shop);
  addLoyaltyRoutes(router, state, shop);
  addShiftRoutes(router, state, shop);
  addSaleTypeRoutes(router, state, shop);
  addPaymentSettingRoutes(router, state, shop);

  // The back office
  addCatalogRoutes(router, state, shop);
  addCustomerRoutes(router, state, shop);
  addSupplierRoutes(router, state, shop);
  addStockMoveRoutes(router, state, shop);
  addPurchasingRoutes(router, state, shop);
  addDashboardRoutes(router, state, shop);
  addComplianceRoutes(router, state, shop);

  const offline = addOfflineRoutes(router, state, shop);
  addReportRoutes(router, state, shop);
  // Last, so no route of another area with the same shape can take its requests.
  addSaleEventRoutes(router, state, shop, saleEvents);
  // The saleEvents returned is the very object the payment callback and the event routes use, so
  // steering it acts on the running routes.
  return { offline, saleEvents, mobileMoney };
}
