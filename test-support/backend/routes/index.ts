import type { Router } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { addAccessRoutes } from './access.js';
import { addCatalogRoutes } from './catalog.js';
import { addSalesRoutes } from './sales.js';

export function addShopRoutes(router: Router, state: BackendState, shop: Shop): void {
  addAccessRoutes(router, state, shop);
  addSalesRoutes(router, state, shop);
  addCatalogRoutes(router, state, shop);
}
