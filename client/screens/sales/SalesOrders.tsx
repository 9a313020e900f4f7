// The branch's sales, a page at a time, by status and search; each opens its detail and receipt, a
// draft can be discarded, and a draft or held sale goes back to the till.
import { Eye, Filter, HandCoins, Plus, Printer, Trash2, Undo2 } from 'lucide-react';
import { useCallback, useEffect, useId, useState } from 'react';
import type { MouseEvent } from 'react';
import { api } from '../../core/backend/api.js';
import type { SaleListRow } from '../../core/backend/operations/sales-records.js';
import { ConfirmDialog } from '../../ui/ConfirmDialog.js';
import { formatDateTime } from '../../ui/dates.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { countLabel, EmptyStateRow, ErrorBanner, ListFooter, LoadingState, NoBranchState, RefreshButton, SearchField, StatusBadge, TableHeaderCell } from '../../ui/ListParts.js';
import { formatKes } from '../../ui/money.js';
import { paymentMethodLabel } from '../../ui/payment-methods.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { usePagedList } from '../../ui/usePagedList.js';
import type { Page, PageQuery } from '../../ui/usePagedList.js';
import { PendingRefundsDialog } from './PendingRefundsDialog.js';
import { SaleDetailDialog } from './SaleDetailDialog.js';
import { SaleReceiptDialog } from './SaleReceiptDialog.js';
import { SaleRefundDialog } from './SaleRefundDialog.js';
import { ALL_STATUSES, CARD_METHOD, ON_ACCOUNT_METHOD, RECEIPT_SALE_STATUSES, REFUNDABLE_SALE_STATUSES, SALE_STATUS_FILTERS, saleStatusTone } from './sale-status.js';
import './sales.css';

export const LOAD_FAILED = 'Could not load sales.';
/**
 * Used in two places: as the fallback for apiErrorMessage when the void fails, and as the confirm
 * dialog's text for a failure that is not an Error.
 */
export const DISCARD_FAILED = 'Could not discard the draft.';
export const LIST_DISCARD_REASON = 'Draft discarded from the sales list';
/**
 * Singular first, then plural, for countLabel and ListFooter; "as const" keeps it a fixed pair
 * instead of a string array.
 */
const NOUN = ['sale', 'sales'] as const;

/**
 * The flags decide what this screen offers; canRefund and canVoid are also handed to the detail
 * dialog.
 */
export interface SalesOrdersProps {
  /**
   * With no branch the list is not enabled, no cleanup is sent and NoBranchState stands in for the
   * table.
   */
  branchId: string;
  /**
   * Governs three things in the list: the click on a row, its Details button and its Receipt
   * button.
   */
  canViewDetails: boolean;
  canRefund: boolean;
  canVoid: boolean;
  canConfirmRefunds: boolean;
  onNavigatePOS?: () => void;
  /**
   * The list has no resume button of its own; this goes straight to the detail dialog, so a sale
   * is resumed from there.
   */
  onResumeInPOS?: (saleId: string) => void;
}

/**
 * What loadSales needs beyond the search, limit and offset that come with the page query.
 */
type SaleFilters = { branchId: string; status: string };

/** A reply without its list or its count is a failed read, never an empty branch. */
async function loadSales(query: PageQuery & SaleFilters): Promise<Page<SaleListRow>> {
  // The "all" choice is turned into undefined here, because it is a value of the select and not a
  // status a sale can have.
  const reply = await api.listSales(query.branchId, {
    status: query.status === ALL_STATUSES ? undefined : query.status,
    search: query.search,
    limit: query.limit,
    offset: query.offset,
  });
  // The optional chaining lets a null reply reach this throw too. For example { sales: [], total:
  // 0 } is an empty page, while { sales: [] } without a total is an error.
  if (!Array.isArray(reply?.sales) || typeof reply.total !== 'number') throw new TypeError('The sales reply holds no list.');
  // The id is the one field checked, since the row key, the dialogs and the void call all depend
  // on it; a row without a string id is dropped. The other fields stay unchecked, so the rendering
  // reads them through recordText and recordNumber.
  const rows = reply.sales.filter((row): row is SaleListRow => row !== null && typeof row === 'object' && typeof row.id === 'string');
  return { rows, total: reply.total };
}

/**
 * Holds one state slot per dialog: a dialog is mounted while its slot has a sale, and closing it
 * sets the slot back to null. Anything that changes a sale ends with a reload of the list, so the
 * table shows the server's state and not a local edit.
 */
export function SalesOrders({ branchId, canViewDetails, canRefund, canVoid, canConfirmRefunds, onNavigatePOS, onResumeInPOS }: SalesOrdersProps) {
  const filterId = useId();
  const [status, setStatus] = useState(ALL_STATUSES);
  // The row as it was when clicked. A later reload replaces the list's rows but not this object,
  // so the dialogs start from the values shown at the click.
  const [detail, setDetail] = useState<SaleListRow | null>(null);
  // Kept apart from detail, so the receipt can open from the detail dialog without closing it.
  const [receipt, setReceipt] = useState<SaleListRow | null>(null);
  const [refundFor, setRefundFor] = useState<SaleListRow | null>(null);
  const [pendingOpen, setPendingOpen] = useState(false);
  // The draft the confirm dialog asks about; nothing is sent until that dialog confirms.
  const [discardAsked, setDiscardAsked] = useState<SaleListRow | null>(null);
  // The id of the draft whose void is under way, which disables the Discard button of that row
  // alone.
  const [discarding, setDiscarding] = useState<string | null>(null);

  // loadSales sits at module level, so it is the same function on every render; branch and status
  // reach it through the filters and not through a closure.
  const list = usePagedList<SaleListRow, SaleFilters>(loadSales, { filters: { branchId, status }, errorFallback: LOAD_FAILED, enabled: branchId !== '' });

  // The cleanup runs beside the first page on opening and on each branch or status change; its outcome is the server's business.
  useEffect(() => {
    if (!branchId) return;
    // Not awaited, and a failure is swallowed: the user did not ask for this cleanup, so it
    // neither raises the error banner nor leaves an unhandled rejection.
    api.cleanupEmptyDrafts(branchId).catch(() => undefined);
  }, [branchId, status]);

  // Taken out of the list so that the callback below depends on this one function and not on the
  // whole list object.
  const { reload } = list;
  // Runs when the confirm dialog confirms. A failed void rejects, which skips the reload and
  // leaves the detail as it is; the dialog gets the rejection and words it through its
  // errorMessage.
  const discardFromList = useCallback(
    async (sale: SaleListRow) => {
      setDiscarding(sale.id);
      try {
        await api.voidSale(branchId, sale.id, LIST_DISCARD_REASON);
      } catch (failure) {
        // The message is made readable here, because the dialog's errorMessage shows
        // failure.message as it stands; the first failure is kept as the cause.
        throw new Error(apiErrorMessage(failure, DISCARD_FAILED), { cause: failure });
      } finally {
        // Runs on success and on failure, so a refused discard can be tried again from the same
        // row.
        setDiscarding(null);
      }
      // Reached only when the void succeeded, since the catch above throws again.
      reload();
      // The updater form reads the detail open now, not the one from the render that made this
      // callback. Only the discarded sale's detail closes: discarding sale-3 while sale-2 is shown
      // leaves sale-2 open.
      setDetail((shown) => (shown?.id === sale.id ? null : shown));
    },
    [branchId, reload],
  );

  // Every row carries this click handler, whatever the rights, so the check has to be made here;
  // the "clickable" class only changes the look.
  const openDetail = (sale: SaleListRow) => {
    if (canViewDetails) setDetail(sale);
  };
  // The action buttons sit inside a clickable row. Without this a click on Refund would bubble up
  // to the row and open the details as well.
  const stop = (event: MouseEvent) => event.stopPropagation();

  // The dialogs stand after the table's branch and outside it, so a reload that swaps the table
  // for the loading line does not unmount an open dialog.
  return (
    <section className="sales-screen" aria-labelledby="sales-title">
      <header className="sales-header">
        <div>
          <h1 id="sales-title">Sales &amp; Orders</h1>
          <p className="muted">{branchId ? `${countLabel(list.total, NOUN)} found` : 'No branch'}</p>
        </div>
        <div className="sales-header-actions">
          <RefreshButton onClick={list.reload} loading={list.loading} label="Refresh" />
          {canConfirmRefunds && branchId && (
            <button type="button" className="btn btn-secondary" onClick={() => setPendingOpen(true)}>
              <HandCoins aria-hidden="true" />
              Pending refunds
            </button>
          )}
          {onNavigatePOS && (
            <button type="button" className="btn btn-primary" onClick={onNavigatePOS}>
              <Plus aria-hidden="true" />
              New sale
            </button>
          )}
        </div>
      </header>

      {!branchId ? (
        <NoBranchState what="sales" />
      ) : (
        <>
          <div className="sales-toolbar">
            <SearchField value={list.search} onChange={list.setSearch} placeholder="Search by sale number or customer" label="Search sales" />
            <label className="sales-filter" htmlFor={filterId}>
              <Filter size={16} aria-hidden="true" />
              <span className="visually-hidden-text">Status</span>
              <select id={filterId} className="input" value={status} onChange={(e) => setStatus(e.target.value)}>
                {SALE_STATUS_FILTERS.map(({ value, label }) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          </div>

          <ErrorBanner message={list.error} onDismiss={() => list.setError(null)} />

          {list.loading ? (
            <LoadingState label="Loading sales…" />
          ) : (
            <div className="card sales-card">
              <table className="data-table sales-table" aria-label="Sales">
                <thead>
                  <tr>
                    <TableHeaderCell>Sale</TableHeaderCell>
                    <TableHeaderCell>Customer</TableHeaderCell>
                    <TableHeaderCell align="right">Total</TableHeaderCell>
                    <TableHeaderCell>Payment</TableHeaderCell>
                    <TableHeaderCell>Status</TableHeaderCell>
                    <TableHeaderCell>Date</TableHeaderCell>
                    <TableHeaderCell align="right" hidden>
                      Actions
                    </TableHeaderCell>
                  </tr>
                </thead>
                <tbody>
                  {list.rows.length === 0 ? (
                    <EmptyStateRow colSpan={7}>No sales found.</EmptyStateRow>
                  ) : (
                    list.rows.map((sale) => {
                      // Decides the row's buttons by exact match. With all rights, a paid sale
                      // gets Details, Receipt and Refund, a draft gets Details and Discard, a held
                      // one only Details, and a partially_refunded one Details and Refund but no
                      // Receipt.
                      const saleStatus = recordText(sale.status);
                      // Also goes into each button's aria-label, so that screen readers can tell
                      // the same button apart from row to row.
                      const number = recordText(sale.sale_number);
                      return (
                        <tr key={sale.id} className={canViewDetails ? 'sales-row clickable' : 'sales-row'} onClick={() => openDetail(sale)}>
                          <td className="mono nowrap">{number}</td>
                          <td>{recordText(sale.customer_name) || <span className="muted">Walk-in</span>}</td>
                          <td className="align-right nowrap">{formatKes(recordNumber(sale.total))}</td>
                          <td>
                            <PaymentCell sale={sale} />
                          </td>
                          <td>
                            <StatusBadge status={saleStatus} tone={saleStatusTone(saleStatus)} />
                          </td>
                          <td className="nowrap sale-date">{formatDateTime(recordText(sale.created_at))}</td>
                          <td className="row-actions" onClick={stop}>
                            {canViewDetails && (
                              <button type="button" className="btn btn-secondary btn-compact" title="View details" aria-label={`Details of ${number}`} onClick={() => setDetail(sale)}>
                                <Eye aria-hidden="true" />
                                <span className="action-label">Details</span>
                              </button>
                            )}
                            {canViewDetails && RECEIPT_SALE_STATUSES.has(saleStatus) && (
                              <button type="button" className="btn btn-secondary btn-compact" title="Show and print the receipt" aria-label={`Receipt of ${number}`} onClick={() => setReceipt(sale)}>
                                <Printer aria-hidden="true" />
                                <span className="action-label">Receipt</span>
                              </button>
                            )}
                            {canRefund && REFUNDABLE_SALE_STATUSES.has(saleStatus) && (
                              <button type="button" className="btn btn-secondary btn-compact" title="Request a refund" aria-label={`Refund ${number}`} onClick={() => setRefundFor(sale)}>
                                <Undo2 aria-hidden="true" />
                                <span className="action-label">Refund</span>
                              </button>
                            )}
                            {canVoid && saleStatus === 'draft' && (
                              <button
                                type="button"
                                className="btn btn-danger btn-compact"
                                title="Discard this draft"
                                aria-label={`Discard ${number}`}
                                disabled={discarding === sale.id}
                                onClick={() => setDiscardAsked(sale)}
                              >
                                <Trash2 aria-hidden="true" />
                                <span className="action-label">Discard</span>
                              </button>
                            )}
                          </td>
                        </tr>
                      );
                    })
                  )}
                </tbody>
              </table>
              {list.rows.length > 0 && (
                <ListFooter shown={list.rows.length} total={list.total} noun={NOUN} hasMore={list.hasMore} loadingMore={list.loadingMore} onLoadMore={list.loadMore} />
              )}
            </div>
          )}
        </>
      )}

      {pendingOpen && <PendingRefundsDialog branchId={branchId} onClose={() => setPendingOpen(false)} onChanged={list.reload} />}
      {detail && (
        <SaleDetailDialog
          key={`detail ${recordText(detail.id)}`}
          branchId={branchId}
          sale={detail}
          canRefund={canRefund}
          canVoid={canVoid}
          onClose={() => setDetail(null)}
          onRefund={() => {
            // The refund dialog takes over the row from the detail. Both updates land in one
            // render, and detail here is that render's constant, so clearing it next does not lose
            // the sale.
            setRefundFor(detail);
            setDetail(null);
          }}
          onPrintReceipt={() => setReceipt(detail)}
          onDiscard={() => {
            // No void is sent from this handler; it only refreshes the list and closes the detail.
            list.reload();
            setDetail(null);
          }}
          onResumeInPOS={onResumeInPOS}
        />
      )}
      {receipt && <SaleReceiptDialog key={`receipt ${recordText(receipt.id)}`} branchId={branchId} sale={receipt} onClose={() => setReceipt(null)} />}
      {refundFor && (
        <SaleRefundDialog
          key={`refund ${recordText(refundFor.id)}`}
          branchId={branchId}
          sale={refundFor}
          onClose={() => setRefundFor(null)}
          onRefunded={() => {
            // Unlike onClose, which leaves the list alone, a recorded refund also reloads it,
            // since the sale's status and so its buttons may have changed.
            setRefundFor(null);
            list.reload();
          }}
        />
      )}
      {discardAsked && (
        <ConfirmDialog
          title="Discard draft"
          message={
            <p>
              Discard draft sale <strong>{recordText(discardAsked.sale_number)}</strong>? Its items are removed and it can no longer be sold.
            </p>
          }
          confirmLabel="Discard draft"
          busyLabel="Discarding…"
          cancelLabel="Keep it"
          danger
          errorMessage={(failure) => (failure instanceof Error ? failure.message : DISCARD_FAILED)}
          onClose={() => setDiscardAsked(null)}
          onConfirm={() => discardFromList(discardAsked)}
        />
      )}
    </section>
  );
}

/**
 * Shows how a sale was paid: a badge for a sale on account, else the method's name, with the
 * reference added for card sales only.
 */
function PaymentCell({ sale }: { sale: SaleListRow }) {
  const method = recordText(sale.payment_method);
  const reference = recordText(sale.card_reference);
  // Returns before the reference is looked at, so an account sale never shows one.
  if (method === ON_ACCOUNT_METHOD) return <StatusBadge status="On account" tone="info" />;
  // A card sale with reference 4411 reads as the method's label and "Ref: 4411"; a cash sale with
  // the same field filled shows the label alone.
  return (
    <>
      <span>{paymentMethodLabel(method)}</span>
      {method === CARD_METHOD && reference && <span className="payment-ref mono small">Ref: {reference}</span>}
    </>
  );
}
