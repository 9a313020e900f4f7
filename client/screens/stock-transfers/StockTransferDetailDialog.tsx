// One transfer in a full-window overlay: its route, status and lines, and the moves the viewing branch may
// make. Dispatch and receive run at once; cancelling asks first, since a dispatched transfer's goods go back.
import { Ban, PackageCheck, Send } from 'lucide-react';
import { useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { StockTransfer, StockTransferLine } from '../../core/backend/operations/stock-records.js';
import { ConfirmDialog } from '../../ui/ConfirmDialog.js';
import { formatQuantity } from '../../ui/fields.js';
import { ErrorBanner, LoadingState } from '../../ui/ListParts.js';
import { failedMoveMessage } from '../../ui/lost-answer.js';
import { Modal } from '../../ui/Modal.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { StatusWithIcon } from './TransferStatus.js';
import { senderOf, TRANSFER_DISPATCHED, transferMoves } from './transfer-rules.js';
import type { TransferMove } from './transfer-rules.js';

export const DETAIL_LOAD_FAILED = 'Could not load the stock transfer.';
export const moveFailed = (move: TransferMove): string => `Could not ${move} the transfer.`;

/**
 * The Record type demands an entry for each member of TransferMove, so a move added to that union
 * does not compile until it is given its backend call here. The branch passed along is the one
 * viewing the transfer, which is the sender for dispatch and cancel and the destination for
 * receive.
 */
const OPERATIONS: Record<TransferMove, (branchId: string, transferId: string) => Promise<unknown>> = {
  dispatch: (b, t) => api.dispatchStockTransfer(b, t),
  receive: (b, t) => api.receiveStockTransfer(b, t),
  cancel: (b, t) => api.cancelStockTransfer(b, t),
};

export interface StockTransferDetailDialogProps {
  branchId: string;
  transferId: string;
  /** A branch id as its label. */
  branchName: (branchId: string) => string;
  onClose: () => void;
  /**
   * Called after a move that went through, and also from the callback handed to failedMoveMessage.
   * It therefore means that the caller's list may be stale, not that a move succeeded.
   */
  onChanged: () => void;
}

/**
 * A null transfer stands for nothing loaded: it is the initial value, and it is what the dialog
 * tests to choose the bare error banner over the detail.
 */
interface Loaded {
  transfer: StockTransfer | null;
  lines: StockTransferLine[];
}

const EMPTY: Loaded = { transfer: null, lines: [] };
/**
 * Checks the id and nothing else; the other fields pass through recordText and recordNumber when
 * drawn. The null test is needed because typeof null is also 'object'.
 */
const isLine = (row: unknown): row is StockTransferLine => row !== null && typeof row === 'object' && typeof (row as StockTransferLine).id === 'string';

/**
 * Turns the untyped reply into Loaded or throws, so a malformed reply ends in the load error and
 * not in a half-filled dialog. An empty lines array is a valid answer and leads to the "no lines"
 * text.
 */
async function loadStockTransfer(branchId: string, transferId: string): Promise<Loaded> {
  const reply = (await api.getStockTransfer(branchId, transferId)) as { stock_transfer?: unknown; lines?: unknown } | null;
  const transfer = reply?.stock_transfer;
  // A null reply gives an undefined transfer through the optional chaining, and typeof undefined
  // is not 'object', so that case throws here as well. Past this line both the transfer object and
  // the lines array are certain to exist.
  if (transfer === null || typeof transfer !== 'object' || !Array.isArray(reply?.lines)) throw new TypeError('The stock transfer reply holds no transfer.');
  // Rows without a string id are dropped silently, since the list below uses the id as its React
  // key.
  return { transfer: transfer as StockTransfer, lines: reply.lines.filter(isLine) };
}

export function StockTransferDetailDialog({ branchId, transferId, branchName, onClose, onChanged }: StockTransferDetailDialogProps) {
  // The key holds both ids, so a change of either one is a different load. The newline keeps the
  // pairs apart: "a" with "bc" and "ab" with "c" would otherwise join to the same key. It is null
  // when either id is empty, so no half-addressed request is made.
  const loaded = useGuardedLoad(branchId && transferId ? `${branchId}\n${transferId}` : null, () => loadStockTransfer(branchId, transferId), {
    initial: EMPTY,
    errorFallback: DETAIL_LOAD_FAILED,
  });
  const { setError, reload } = loaded;
  const { busy, run } = useBusyAction();
  const [askCancel, setAskCancel] = useState(false);
  const { transfer, lines } = loaded.data;
  const name = recordText(transfer?.name);
  const status = recordText(transfer?.status);
  // Worked out again on each render from the loaded status, so after a dispatch and reload the
  // sender's buttons shrink from dispatch and cancel to cancel alone. With no transfer loaded
  // there are no moves.
  const moves = transfer ? transferMoves(transfer, branchId) : [];
  const sender = transfer ? branchName(senderOf(transfer)) : '';

  // Shared by the two direct buttons and the cancel confirmation. Going through run ties the move
  // to busy, which disables the buttons while it is under way.
  const runStockTransferAction = (move: TransferMove) =>
    run(async () => {
      // Clears the message of an earlier attempt first, so that an old failure does not stand
      // beside the new one's outcome.
      setError(null);
      try {
        await OPERATIONS[move](branchId, transferId);
      } catch (failure) {
        // The message is set only once failedMoveMessage has settled. Its callback refreshes the
        // caller's list and then reads this transfer again, so the status and the offered moves
        // can catch up with what the backend now holds.
        setError(
          await failedMoveMessage(failure, moveFailed(move), async () => {
            onChanged();
            await loaded.reread();
          }),
        );
        // Leaves before the refresh below, which belongs to a move that went through; the failure
        // path has its own re-read in the callback above.
        return;
      }
      // Two separate copies need refreshing: the list behind the overlay through onChanged, and
      // the transfer shown here through reload.
      onChanged();
      reload();
    });

  return (
    <Modal title={name || 'Stock transfer'} onClose={onClose} variant="overlay" className="transfer-overlay">
      {loaded.loading ? (
        <LoadingState label="Loading the transfer…" />
      ) : !transfer ? (
        <ErrorBanner message={loaded.error} />
      ) : (
        <div className="transfer-detail">
          <ErrorBanner message={loaded.error} onDismiss={() => setError(null)} />
          <p className="transfer-detail-route">
            <span>{sender}</span>
            <span aria-hidden="true">→</span>
            <span className="visually-hidden-text">to</span>
            <span>{branchName(recordText(transfer.to_branch_id))}</span>
            <span aria-hidden="true">·</span>
            <StatusWithIcon status={status} />
          </p>
          {lines.length === 0 ? (
            <p className="muted">This transfer has no lines.</p>
          ) : (
            <ul className="transfer-lines" aria-label="Transfer lines">
              {lines.map((line) => (
                <li key={line.id}>
                  <span className="transfer-line-name">{recordText(line.product_name) || recordText(line.product_id)}</span>
                  <span className="nowrap">
                    {formatQuantity(recordNumber(line.quantity))} {recordText(line.unit_code)}
                  </span>
                </li>
              ))}
            </ul>
          )}
          {moves.length > 0 && (
            <div className="modal-actions transfer-moves">
              {moves.includes('dispatch') && (
                <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void runStockTransferAction('dispatch')}>
                  <Send aria-hidden="true" />
                  Dispatch
                </button>
              )}
              {moves.includes('receive') && (
                <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void runStockTransferAction('receive')}>
                  <PackageCheck aria-hidden="true" />
                  Receive
                </button>
              )}
              {moves.includes('cancel') && (
                <button type="button" className="btn btn-danger" disabled={busy} onClick={() => setAskCancel(true)}>
                  <Ban aria-hidden="true" />
                  Cancel transfer
                </button>
              )}
            </div>
          )}
        </div>
      )}
      {askCancel && transfer && (
        <ConfirmDialog
          title="Cancel transfer"
          message={
            <p>
              Cancel <strong>{name}</strong>?{' '}
              {status === TRANSFER_DISPATCHED ? `The goods in transit go back to ${sender}’s stock.` : 'Nothing has been sent yet; it will not be sent.'}
            </p>
          }
          confirmLabel="Cancel transfer"
          cancelLabel="Keep it"
          busyLabel="Cancelling…"
          danger
          onConfirm={async () => {
            // Awaited so that the promise given to ConfirmDialog lasts as long as the move. A
            // refused cancel is caught inside runStockTransferAction and becomes the detail's own
            // error message.
            await runStockTransferAction('cancel');
          }}
          onClose={() => setAskCancel(false)}
        />
      )}
    </Modal>
  );
}
