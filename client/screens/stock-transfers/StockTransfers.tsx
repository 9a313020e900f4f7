// The transfers the active branch sends and receives: the sender dispatches from the row, the destination
// receives; a new transfer goes out with all its lines, and each transfer opens in its detail.
import { Eye, PackageCheck, Plus, Send, Truck } from 'lucide-react';
import { useCallback, useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { Branch } from '../../core/backend/operations/access-records.js';
import type { StockTransfer } from '../../core/backend/operations/stock-records.js';
import { formatDateTime } from '../../ui/dates.js';
import { RefreshButton, TableHeaderCell } from '../../ui/ListParts.js';
import { ListScreen } from '../../ui/ListScreen.js';
import { recordText } from '../../ui/record-text.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { EmptyStockRow, RowIconButton, useRowMove } from '../../ui/stock-rows.js';
import { NewStockTransferDialog } from './NewStockTransferDialog.js';
import { StockTransferDetailDialog } from './StockTransferDetailDialog.js';
import { branchLabel, senderOf, transferRowMoves } from './transfer-rules.js';
import { StatusWithIcon } from './TransferStatus.js';
import type { TransferMove } from './transfer-rules.js';
import './stock-transfers.css';

export const LOAD_FAILED = 'Could not load the stock transfers.';
export const rowMoveFailed = (move: TransferMove): string => `Could not ${move} the transfer.`;

export interface StockTransfersProps {
  branchId: string;
}

/**
 * Built once at module level, so the initial value given to the hook is the same array on every
 * render. The same goes for the empty branch list.
 */
const NO_TRANSFERS: StockTransfer[] = [];
const NO_BRANCHES: Branch[] = [];
/**
 * Vouches for a string id and nothing more, whatever T claims. The other fields are therefore read
 * through recordText before they are shown, while the id can serve directly as row key and request
 * argument.
 */
const isRecord = <T extends { id: string }>(row: unknown): row is T => row !== null && typeof row === 'object' && typeof (row as T).id === 'string';

/** A reply without its list is a failed read, never a branch without transfers. */
async function loadTransfers(branchId: string): Promise<StockTransfer[]> {
  // The cast only names the field to look at; the Array.isArray test below is what decides. A null
  // reply passes through the optional chaining as undefined and throws there.
  const reply = (await api.listStockTransfers(branchId)) as { stock_transfers?: unknown } | null;
  if (!Array.isArray(reply?.stock_transfers)) throw new TypeError('The stock transfers reply holds no list.');
  return reply.stock_transfers.filter(isRecord<StockTransfer>);
}

/**
 * Unlike loadTransfers, a reply without its list is not an error here. It yields the empty list,
 * and branchLabel then shows shortened ids in the route.
 */
async function loadBranches(): Promise<Branch[]> {
  const reply = await api.listBranches();
  return Array.isArray(reply?.branches) ? reply.branches.filter(isRecord<Branch>) : NO_BRANCHES;
}

export function StockTransfers({ branchId }: StockTransfersProps) {
  // An empty branchId becomes null, for which nothing is requested. Any other branchId is the key
  // of the load and also what loadTransfers receives, so a late answer for a branch already left
  // does not replace the current list.
  const list = useGuardedLoad(branchId || null, loadTransfers, { initial: NO_TRANSFERS, errorFallback: LOAD_FAILED });
  // The branches only name the route and offer destinations: without them the ids stand in, with no message.
  const branchList = useGuardedLoad(branchId || null, loadBranches, { initial: NO_BRANCHES, errorFallback: '', keepOnKeyChange: true });
  const branches = branchList.data;
  // Both dialogs belong to the branch they were opened in: a branch switch leaves them behind.
  const [creatingFor, setCreatingFor] = useState<{ branchId: string; listed: ReadonlySet<string> } | null>(null);
  // Keeps only the ids, not the row: the detail loads its own copy, and a reload of the list
  // cannot leave it holding an old transfer object. The branchId is compared with the current one
  // on render, so after a switch the detail is no longer drawn.
  const [open, setOpen] = useState<{ branchId: string; transferId: string } | null>(null);
  const { reload, setError } = list;
  // Row moves write their failures into the list's own error, so load errors and move errors share
  // one banner. Passing list.reread lets the list be read again after a move.
  const moving = useRowMove(setError, list.reread);
  // Changes only when the branch list does. Once the branches arrive, the names in the rows and in
  // an open detail turn from shortened ids into real names.
  const nameOf = useCallback((id: string) => branchLabel(branches, id), [branches]);

  // Every move other than dispatch ends in the receive call, so a cancel must not be passed in.
  // The rows hold to this by asking transferRowMoves, which filters cancel out, and by offering
  // just the two buttons.
  const runTransferRowAction = (transfer: StockTransfer, move: TransferMove) =>
    void moving.run(
      transfer.id,
      () => (move === 'dispatch' ? api.dispatchStockTransfer(branchId, transfer.id) : api.receiveStockTransfer(branchId, transfer.id)),
      rowMoveFailed(move),
    );

  return (
    <ListScreen
      titleId="stock-transfers-title"
      title="Stock transfers"
      intro="Stock sent from this branch to another, and stock on its way here."
      actions={
        branchId ? (
          <>
            <RefreshButton onClick={reload} loading={list.loading} label="Refresh stock transfers" />
            <button type="button" className="btn btn-primary" onClick={() => setCreatingFor({ branchId, listed: new Set(list.data.map((t) => t.id)) })}>
              <Plus aria-hidden="true" />
              New transfer
            </button>
          </>
        ) : undefined
      }
      noBranch={branchId ? undefined : 'stock transfers'}
      error={list.error}
      onDismissError={() => setError(null)}
      loading={list.loading}
      loadingLabel="Loading stock transfers…"
      tableLabel="Stock transfers"
      head={
        <>
          <TableHeaderCell>Transfer</TableHeaderCell>
          <TableHeaderCell>Route</TableHeaderCell>
          <TableHeaderCell>Status</TableHeaderCell>
          <TableHeaderCell>Created</TableHeaderCell>
          <TableHeaderCell align="right" hidden>
            Actions
          </TableHeaderCell>
        </>
      }
      rows={{
        columns: ['25%', '20%', '20%', 'auto', '7.5rem'],
        items: list.data,
        // The key can be relied on to be a string because loadTransfers has already dropped rows
        // without one.
        rowKey: (transfer) => transfer.id,
        empty: <EmptyStockRow colSpan={5} icon={Truck} title="No stock transfers yet" hint="Send stock to another branch with “New transfer”." />,
        cells: (transfer) => {
          const name = recordText(transfer.name);
          const note = recordText(transfer.note);
          // Depends on the viewing branch as well as the status: a dispatched transfer gives the
          // destination ['receive'] and the sender an empty list, since the sender's only
          // remaining move is cancel.
          const moves = transferRowMoves(transfer, branchId);
          // True only for the row whose move is running, so the buttons of the other rows stay
          // enabled.
          const busy = moving.busyId === transfer.id;
          return (
            <>
              <td>
                <span className="transfer-name">{name}</span>
                {note && <span className="muted small transfer-sub">{note}</span>}
              </td>
              <td className="transfer-route">
                <span className="nowrap">{nameOf(senderOf(transfer))}</span> → <span className="nowrap">{nameOf(recordText(transfer.to_branch_id))}</span>
              </td>
              <td>
                <StatusWithIcon status={recordText(transfer.status)} />
              </td>
              <td>{formatDateTime(recordText(transfer.created_at))}</td>
              <td className="row-actions">
                <RowIconButton icon={Eye} title="View" label={`View ${name}`} onClick={() => setOpen({ branchId, transferId: transfer.id })} />
                {moves.includes('dispatch') && (
                  <RowIconButton icon={Send} title="Dispatch" label={`Dispatch ${name}`} disabled={busy} onClick={() => runTransferRowAction(transfer, 'dispatch')} />
                )}
                {moves.includes('receive') && (
                  <RowIconButton icon={PackageCheck} title="Receive" label={`Receive ${name}`} disabled={busy} onClick={() => runTransferRowAction(transfer, 'receive')} />
                )}
              </td>
            </>
          );
        },
      }}
    >
      {creatingFor !== null && creatingFor.branchId === branchId && (
        <NewStockTransferDialog
          branchId={branchId}
          branches={branches.filter((b) => b.id !== branchId)}
          listed={creatingFor.listed}
          onClose={() => setCreatingFor(null)}
          onCreated={() => {
            // The dialog closes before the list is read again. The new transfer is not added by
            // hand; its row appears when the reloaded list holds it, in the place the backend
            // gives it.
            setCreatingFor(null);
            reload();
          }}
        />
      )}
      {open && open.branchId === branchId && (
        <StockTransferDetailDialog branchId={branchId} transferId={open.transferId} branchName={nameOf} onClose={() => setOpen(null)} onChanged={reload} />
      )}
    </ListScreen>
  );
}
