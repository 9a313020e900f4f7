// The server sale a register had open when the cashier left it for another screen. The register's own
// state goes with its screen, while the draft stays on the server; the next register of the same branch
// and cashier on this page comes back to it instead of starting an empty cart beside it.
import type { Customer } from '../../core/backend/operations/catalog-records.js';

export interface SaleInProgress {
  saleId: string;
  /** The customer the cashier had chosen for it, which the server's sale names but does not hand back whole. */
  customer: Customer | null;
}

export class SalesInProgress {
  private readonly sales = new Map<string, SaleInProgress>();

  get(branchId: string, cashierId: string): SaleInProgress | null {
    return this.sales.get(key(branchId, cashierId)) ?? null;
  }

  /** Remembers the sale, or with null forgets the one there was. */
  keep(branchId: string, cashierId: string, sale: SaleInProgress | null): void {
    if (sale) this.sales.set(key(branchId, cashierId), sale);
    else this.sales.delete(key(branchId, cashierId));
  }
}

const key = (branchId: string, cashierId: string) => JSON.stringify([branchId, cashierId]);

/** The till page's: it lasts as long as the page, so a reload starts on an empty cart as it always did. */
export const pageSalesInProgress = new SalesInProgress();
