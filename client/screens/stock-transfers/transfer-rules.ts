// The states of a transfer between branches as the backend names them, and which branch may move it on:
// the sender dispatches or cancels, the destination receives, any other branch only looks.
import type { Branch } from '../../core/backend/operations/access-records.js';
import type { StockTransfer } from '../../core/backend/operations/stock-records.js';
import type { BadgeTone } from '../../ui/ListParts.js';
import { recordText } from '../../ui/record-text.js';

export const TRANSFER_DRAFT = 'draft';
export const TRANSFER_DISPATCHED = 'dispatched';
export const TRANSFER_RECEIVED = 'received';
export const TRANSFER_CANCELLED = 'cancelled';

export type TransferMove = 'dispatch' | 'receive' | 'cancel';

const TONES: Record<string, BadgeTone> = { [TRANSFER_DISPATCHED]: 'info', [TRANSFER_RECEIVED]: 'success', [TRANSFER_CANCELLED]: 'danger' };

/** The draft and every status not named here share the plain look. */
export const transferStatusStyle = (status: string): BadgeTone => (Object.hasOwn(TONES, status) ? TONES[status] : 'neutral');

/** Which small icon stands before a status: the transfer's own for one on the road, the receive action's for one taken in. */
export function transferStatusIcon(status: string): 'transfer' | 'receive' | null {
  if (status === TRANSFER_DISPATCHED) return 'transfer';
  if (status === TRANSFER_RECEIVED) return 'receive';
  return null;
}

export const senderOf = (transfer: StockTransfer): string => recordText(transfer.from_branch_id);

/** The moves the viewing branch may make on a transfer in its detail, in the order of their buttons. */
export function transferMoves(transfer: StockTransfer, branchId: string): TransferMove[] {
  const status = recordText(transfer.status);
  const sender = branchId !== '' && senderOf(transfer) === branchId;
  const destination = branchId !== '' && recordText(transfer.to_branch_id) === branchId;
  if (status === TRANSFER_DRAFT && sender) return ['dispatch', 'cancel'];
  if (status === TRANSFER_DISPATCHED && sender) return ['cancel'];
  if (status === TRANSFER_DISPATCHED && destination) return ['receive'];
  return [];
}

/** The moves of the list's rows: cancelling is left to the detail, where it is asked about. */
export const transferRowMoves = (transfer: StockTransfer, branchId: string): TransferMove[] => transferMoves(transfer, branchId).filter((move) => move !== 'cancel');

/** A branch by its name, or by the first 8 characters of its id when the list does not hold it. */
export function branchLabel(branches: readonly Branch[], id: string): string {
  const found = branches.find((b) => b.id === id);
  return recordText(found?.name) || id.slice(0, 8);
}
