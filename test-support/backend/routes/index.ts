import type { Router } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { addAccessRoutes } from './access.js';
import { addCatalogRoutes } from './catalog.js';
import type { OfflineControls } from './offline.js';
import { addOfflineRoutes } from './offline.js';
import { addSalesRoutes } from './sales.js';

/** What tests may steer in the shop's routes beyond its records. */
export interface ShopControls {
  offline: OfflineControls;
}

export function addShopRoutes(router: Router, state: BackendState, shop: Shop): ShopControls {
  addAccessRoutes(router, state, shop);
  addSalesRoutes(router, state, shop);
  addCatalogRoutes(router, state, shop);
  return { offline: addOfflineRoutes(router, state, shop) };
}
