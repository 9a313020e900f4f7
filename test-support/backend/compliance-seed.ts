// The demo shop's tax-authority documents and server offline operations: one document per status and one
// offline operation per status, with one payload the review cannot read.
import { MAIN_BRANCH, TILL_2 } from './shop.js';
import type { Shop } from './shop.js';

/** The eTIMS configuration of a branch nothing was stored for; `record_only` keeps documents from KRA. */
export const DEFAULT_ETIMS_CONFIG = {
  enabled: false,
  provider: 'KRA eTIMS OSCU',
  mode: 'oscu',
  environment: 'sandbox',
  submit_before_completion: false,
  retry_enabled: true,
  max_retries: 5,
} as const;

const DOCUMENTS: [id: string, status: string, kind: string, message: string | null, receipt: string | null][] = [
  ['etims-doc-1', 'submitted', 'sale', null, 'KRACU0100000001/1'],
  ['etims-doc-2', 'failed', 'sale', 'The device is not initialised.', null],
  ['etims-doc-3', 'queued', 'sale_invoice', null, null],
  ['etims-doc-4', 'pending', 'credit_note', 'Waiting for the KRA server.', null],
  ['etims-doc-5', 'rejected', 'credit_note_for_return', 'The buyer PIN is not valid.', null],
];

const OPERATIONS: [id: string, status: string, error: string | null, payload: string][] = [
  ['off-op-2', 'reconciliation_failed', 'The sale was already paid by M-Pesa.', JSON.stringify({ sale_reference: 'OFF-7a31c0de-002', tendered: 48000 })],
  ['off-op-3', 'reconciled', null, JSON.stringify({ sale_reference: 'OFF-7a31c0de-003', tendered: 19000 })],
  ['off-op-4', 'received', null, JSON.stringify({ sale_reference: 'OFF-7a31c0de-004', tendered: 6500 })],
  ['off-op-5', 'voided', null, JSON.stringify({ sale_reference: 'OFF-7a31c0de-005', tendered: 2500 })],
  ['off-op-6-unreadable', 'reconciliation_failed', 'The payload could not be read.', '{"sale_reference": "OFF-'],
];

export function seedCompliance(shop: Shop, at: string): void {
  for (const [id, status, kind, message, receipt] of DOCUMENTS) {
    shop.insert('etims_documents', {
      id,
      branch_id: MAIN_BRANCH,
      internal_ref: `INV-${id.slice(-1).padStart(6, '0')}`,
      document_type: kind,
      sale_id: null,
      status,
      receipt_number: receipt,
      last_error: message,
      created_at: at,
    });
  }
  OPERATIONS.forEach(([id, status, error, payload], i) => {
    shop.insert('offline_operations', {
      id,
      branch_id: MAIN_BRANCH,
      // Another till's: the tests' own till counts and numbers only what it sent itself.
      workstation_id: TILL_2,
      client_operation_id: `c0ffee00-0000-4000-8000-00000000010${i}`,
      device_sequence: 10 + i,
      operation_type: 'cash_sale',
      status,
      reconciliation_error: error,
      payload,
      occurred_at: at,
      created_at: at,
      updated_at: at,
    });
  });
}
