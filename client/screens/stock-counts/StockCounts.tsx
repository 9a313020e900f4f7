// The branch's stock counts: one click starts a dated count and opens it; a count waiting for review can be
// approved from its row once the user has confirmed that its counted stock will be posted.
import { CheckCheck, ClipboardList, Eye, Plus } from 'lucide-react';
import { useRef, useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { StockCount } from '../../core/backend/operations/stock-records.js';
import { formatDate, formatDateTime } from '../../ui/dates.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { RefreshButton, StatusBadge, TableHeaderCell } from '../../ui/ListParts.js';
import { ListScreen } from '../../ui/ListScreen.js';
import { recordText } from '../../ui/record-text.js';
import { useLostAnswerCheck } from '../../ui/lost-answer.js';
import { useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { EmptyStockRow, RowIconButton, useRowMove } from '../../ui/stock-rows.js';
import { ApproveCountQuestion } from './ApproveCountQuestion.js';
import { COUNT_REVIEW, stockCountStatusLabel, stockCountStatusStyle } from './count-rules.js';
import { StockCountDetailDialog } from './StockCountDetailDialog.js';
import './stock-counts.css';

export const LOAD_FAILED = 'Could not load the stock counts.';
export const CREATE_FAILED = 'Could not start a new stock count.';
export const APPROVE_FAILED = 'Could not approve the stock count.';
export const COUNT_DESCRIPTION = 'Physical count of the shelves';

export interface StockCountsProps {
  /**
   * An empty string means that no branch is active: nothing is loaded and the create and refresh
   * buttons are not offered.
   */
  branchId: string;
}

const NONE: StockCount[] = [];
/**
 * The id is the one field proved here, as it keys the row, opens the detail and addresses the
 * approval. Rows without it are dropped from a loaded list.
 */
const isCount = (row: unknown): row is StockCount => row !== null && typeof row === 'object' && typeof (row as StockCount).id === 'string';

/** A reply without its list is a failed read, never a branch without counts. */
async function loadCounts(branchId: string): Promise<StockCount[]> {
  const reply = (await api.listStockCounts(branchId)) as { stock_counts?: unknown } | null;
  if (!Array.isArray(reply?.stock_counts)) throw new TypeError('The stock counts reply holds no list.');
  return reply.stock_counts.filter(isCount);
}

/** "Stock count 30 Dec 2026": the day it was started is what tells counts apart in the list. */
export const datedCountName = (now = new Date()): string => `Stock count ${formatDate(now.toISOString())}`;

/**
 * The list changes in three ways. A created count is put in from its own reply, an approval from a
 * row goes through useRowMove, which is given the list's reread, and an action in the detail
 * dialog calls reload.
 */
export function StockCounts({ branchId }: StockCountsProps) {
  // An empty branch becomes a null key, for which no request is made. The key is the branch id
  // itself, so loadCounts can be passed as it is.
  const list = useGuardedLoad(branchId || null, loadCounts, { initial: NONE, errorFallback: LOAD_FAILED });
  const creating = useBusyAction();
  const lostAnswers = useLostAnswerCheck();
  // A ref and not state, because nothing drawn depends on it and it must outlast the attempt that
  // filled it, so that a later click can still use the same name and ids.
  const sent = useRef<{ name: string; shown: ReadonlySet<string> }>({ name: '', shown: new Set() });
  // The overlay belongs to the branch it was opened in: a branch switch leaves it behind.
  const [open, setOpen] = useState<{ branchId: string; countId: string } | null>(null);
  // The whole count is kept, as the question needs its name and the approval its id.
  const [askApprove, setAskApprove] = useState<StockCount | null>(null);
  const { setError, setData, reload } = list;
  // Its busyId names the row being approved, so only that row's button is disabled.
  const approving = useRowMove(setError, list.reread);

  const createDatedStockCount = () =>
    void creating.run(async () => {
      setError(null);
      // What a lost answer is held against: the name sent and the counts shown before it was sent.
      if (!lostAnswers.pending) sent.current = { name: datedCountName(), shown: new Set(list.data.map((c) => c.id)) };
      // While an earlier answer is still pending, these are that attempt's values and not new
      // ones. Taking a fresh set of ids then could include the very count being looked for, and it
      // would no longer be recognised as new.
      const { name, shown } = sent.current;
      try {
        const made = await lostAnswers.send({
          send: () => api.createStockCount(branchId, { name, description: COUNT_DESCRIPTION }),
          // The name alone is not enough, since two counts started on the same day share it. If
          // sc-1 and sc-2 were shown and the unanswered request made sc-3, an sc-2 of the same
          // name is passed over because its id is in the set, and sc-3 is found.
          find: async () => (await loadCounts(branchId)).find((c) => recordText(c.name) === name && !shown.has(c.id)) ?? null,
          tell: setError,
          failed: CREATE_FAILED,
        });
        // Checked before anything is shown, because a count without an id could be neither keyed
        // in the list nor opened. The throw is caught below and ends in the banner.
        if (!isCount(made)) throw new TypeError('The new count came back without its id.');
        // The row is placed first without reading the list. Any row with the same id is taken out,
        // so a count that a reload has already brought in does not appear twice under one key.
        setData((rows) => [made, ...rows.filter((row) => row.id !== made.id)]);
        // The branch stored is the one the button was clicked in. If the user has switched since,
        // it no longer equals the current branch and the overlay is not drawn.
        setOpen({ branchId, countId: made.id });
      } catch (failure) {
        setError(apiErrorMessage(failure, CREATE_FAILED));
      }
    });

  return (
    <ListScreen
      titleId="stock-counts-title"
      title="Stock counts"
      intro="Count the shelves, compare with the books, and post the difference."
      actions={
        branchId ? (
          <>
            <RefreshButton onClick={reload} loading={list.loading} label="Refresh stock counts" />
            <button type="button" className="btn btn-primary" disabled={creating.busy} onClick={createDatedStockCount}>
              <Plus aria-hidden="true" />
              {creating.busy ? 'Starting…' : 'New count'}
            </button>
          </>
        ) : undefined
      }
      noBranch={branchId ? undefined : 'stock counts'}
      error={list.error}
      onDismissError={() => setError(null)}
      loading={list.loading}
      loadingLabel="Loading stock counts…"
      tableLabel="Stock counts"
      head={
        <>
          <TableHeaderCell>Count Name</TableHeaderCell>
          <TableHeaderCell>Status</TableHeaderCell>
          <TableHeaderCell>Created By</TableHeaderCell>
          <TableHeaderCell>Created</TableHeaderCell>
          <TableHeaderCell align="right" hidden>
            Actions
          </TableHeaderCell>
        </>
      }
      rows={{
        columns: ['auto', '18%', '18%', '20%', '8rem'],
        items: list.data,
        rowKey: (count) => count.id,
        empty: <EmptyStockRow colSpan={5} icon={ClipboardList} title="No stock counts yet" hint="Start a count with “New count” to check what is on the shelves." />,
        cells: (count) => {
          const name = recordText(count.name);
          // The raw code decides whether the approve button is drawn; the badge gets its words and
          // tone from the same code.
          const status = recordText(count.status);
          const description = recordText(count.description);
          return (
            <>
              <td>
                <span className="stock-name">{name}</span>
                {description && <span className="muted small stock-sub">{description}</span>}
              </td>
              <td>
                <StatusBadge status={stockCountStatusLabel(status)} tone={stockCountStatusStyle(status)} />
              </td>
              <td>{recordText(count.created_by)}</td>
              <td className="nowrap">{formatDateTime(recordText(count.created_at))}</td>
              <td className="row-actions">
                <RowIconButton icon={Eye} title="Open" label={`Open ${name}`} onClick={() => setOpen({ branchId, countId: count.id })} />
                {status === COUNT_REVIEW && (
                  <RowIconButton icon={CheckCheck} title="Approve" label={`Approve ${name}`} disabled={approving.busyId === count.id} onClick={() => setAskApprove(count)} />
                )}
              </td>
            </>
          );
        },
      }}
    >
      {askApprove && (
        <ApproveCountQuestion name={recordText(askApprove.name)} onConfirm={() => approving.run(askApprove.id, () => api.approveStockCount(branchId, askApprove.id), APPROVE_FAILED)} onClose={() => setAskApprove(null)} />
      )}
      {open && open.branchId === branchId && <StockCountDetailDialog branchId={branchId} countId={open.countId} onClose={() => setOpen(null)} onChanged={reload} />}
    </ListScreen>
  );
}
