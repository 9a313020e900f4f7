// What the till of the disk-full test sells and what its run reports, shared by the driver and the test.
import type { SaleSnapshot } from '../bridge/records.js';

export const DRIVER_ACTOR = 'disk-full-cashier';
export const SOAP = { id: 'prd-soap', name: 'Bar Soap 800g', selling_price: 23_000, tax_inclusive: true, is_active: true };
/** A long basket: its queued sale needs room of its own on the disk. */
export const LONG_BASKET = 20;
export const TENDERED = 500_000;

export interface DiskFullReport {
  preferences: { error: string | null; launchMode: string };
  lease: { shiftReply: number; kept: boolean };
  online: { saleId: string; paid: number };
  catalogue: { error: string | null; products: string[] };
  firstSale: { id: string; syncError: string | null; pendingAfter: number };
  secondSale: { payError: string | null; /** Ids of the operations queued while the disk was full. */
    queuedWhileFull: string[];
    cart: Pick<SaleSnapshot['sale'], 'status' | 'amount_paid'>; paymentsWhileFull: number };
  afterFreeing: { operationIds: string[]; change: number; pending: number; acknowledged: number };
  /** Names in the folder other than the database, its companions, the ballast and the files written. */
  leftovers: string[];
}
