// The branch's purchase orders by status; managers raise orders, receivers record deliveries, and each
// order opens in its detail.
import { Eye, PackagePlus, Plus } from 'lucide-react';
import { useEffect, useId, useMemo, useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { PurchaseOrder, Supplier } from '../../core/backend/operations/stock-records.js';
import { formatDate } from '../../ui/dates.js';
import { EmptyStateRow, ErrorBanner, NoBranchState, RefreshButton, StatusBadge } from '../../ui/ListParts.js';
import { HeadingCells } from '../../ui/TableHead.js';
import type { Heading } from '../../ui/TableHead.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { WindowedTable } from '../../ui/WindowedTable.js';
import { GoodsReceiptDialog } from './GoodsReceiptDialog.js';
import { NewPurchaseOrderDialog } from './NewPurchaseOrderDialog.js';
import { PurchaseOrderDetailDialog } from './PurchaseOrderDetailDialog.js';
import { isClosedShort, orderBadge, PURCHASE_ORDER_STATUSES, receivedCost, statusLabel, statusOption } from './purchasing.js';
import './purchasing.css';

export const LOAD_FAILED = 'Could not load the purchase orders.';
/**
 * Suppliers past this number are not fetched, so their orders show a dash for the name and they
 * cannot be picked in the dialogs.
 */
export const SUPPLIER_LIMIT = 500;
/**
 * The order here must match the width list and the cells drawn for each row. The empty note spans
 * as many columns as there are entries, so a new column has to be added in all three places.
 */
const COLUMNS: readonly Heading[] = ['Number', 'Supplier', 'Expected', { label: 'Total', align: 'right' }, 'Status', { label: 'Actions', hidden: true }];

export interface PurchaseOrdersProps {
  /**
   * An empty string means that no branch is active: no orders are requested and the no-branch
   * state replaces the table.
   */
  branchId: string;
  /**
   * Offers the button for a new order, and is handed on to the order's detail.
   */
  canManage: boolean;
  /**
   * Offers the button for goods that arrive without an order, and is handed on to the order's
   * detail.
   */
  canReceive: boolean;
}

/**
 * One shared array, used both before the first answer and for an answer without a list, so the
 * empty value keeps the same identity between renders.
 */
const NO_ORDERS: PurchaseOrder[] = [];
const NO_SUPPLIERS: Supplier[] = [];

/**
 * Proves no more than a string id, which the table needs as row key and the detail needs to open
 * an order. The other fields stay unproven despite the casts that follow, which is why cells read
 * them through recordText and recordNumber. A row that fails is dropped and the rest are still
 * listed.
 */
const isRecord = (row: unknown): row is { id: string } => row !== null && typeof row === 'object' && typeof (row as { id?: unknown }).id === 'string';

/** The supplier's name, archived ones included, or "—" for one the list does not hold (not loaded, beyond the first 500). */
export function supplierNameRule(suppliers: readonly Supplier[]): (id: unknown) => string {
  // Indexed once, so that drawing a row costs a lookup instead of a search through the suppliers.
  const names = new Map(suppliers.map((s) => [s.id, recordText(s.name)]));
  // The || also turns an empty name into the dash, not just an id that is missing from the map.
  return (id) => (typeof id === 'string' && names.get(id)) || '—';
}

/**
 * Two loads feed the screen. Orders are keyed by branch and status together, so a change of either
 * asks again, and a null key without a branch asks for nothing. Suppliers are fetched once and
 * serve in two forms: the full list names existing orders, and the unarchived part fills the
 * dialogs. Each dialog is mounted only while open, so it starts afresh every time, and it reports
 * back through callbacks that close it, reload the orders or set the success text.
 */
export function PurchaseOrders({ branchId, canManage, canReceive }: PurchaseOrdersProps) {
  const filterId = useId();
  // Empty stands for all statuses, matching the value of the first option.
  const [status, setStatus] = useState('');
  const [suppliers, setSuppliers] = useState<Supplier[]>(NO_SUPPLIERS);
  const [newOrderOpen, setNewOrderOpen] = useState(false);
  const [receiptOpen, setReceiptOpen] = useState(false);
  // Holds the id and not the row, so the detail stays open when a reload changes the list or no
  // longer includes that order. The id is also the dialog's key, so another order gets a new
  // dialog with no state left over.
  const [selected, setSelected] = useState<string | null>(null);
  // What the last direct receipt recorded, said on the screen once its dialog has closed.
  const [received, setReceived] = useState<string | null>(null);

  // Only the newest load fills the table; the rows shown stay until its answer arrives.
  const orders = useGuardedLoad(
    branchId ? `${branchId}\n${status}` : null,
    async () => {
      // The empty status becomes undefined, so no status filter is sent.
      const reply = (await api.listPurchaseOrders(branchId, status || undefined)) as { purchase_orders?: unknown } | null;
      const rows = reply?.purchase_orders;
      // An answer without an array counts as an empty list and brings up the empty note, not an
      // error.
      return Array.isArray(rows) ? (rows.filter(isRecord) as PurchaseOrder[]) : NO_ORDERS;
    },
    { initial: NO_ORDERS, errorFallback: LOAD_FAILED, keepOnKeyChange: true },
  );

  // Runs on mount only, whatever the branch, since the request names none. A failure is passed
  // over quietly: orders still list, with a dash for each supplier, and the dialogs have no
  // supplier to offer.
  useEffect(() => {
    let live = true;
    // Archived suppliers too: an order keeps the name of the supplier it was raised with.
    api.listSuppliers({ include_inactive: true, limit: SUPPLIER_LIMIT }).then(
      (reply) => {
        const rows = (reply as { suppliers?: unknown } | null)?.suppliers;
        // An answer that arrives after unmounting is ignored, and one without an array leaves the
        // current list as it is.
        if (live && Array.isArray(rows)) setSuppliers(rows.filter(isRecord) as Supplier[]);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // Rebuilt only when the suppliers change, and shared with the detail so that both show the same
  // name. The choices below drop a supplier only when is_active is exactly false; one without the
  // flag stays on offer.
  const supplierName = useMemo(() => supplierNameRule(suppliers), [suppliers]);
  // New orders and deliveries are only ever booked to a supplier that is not archived.
  const choices = useMemo(() => suppliers.filter((s) => s.is_active !== false), [suppliers]);
  // Shared by the refresh button, a newly created order and changes made in the detail. It asks
  // again for the branch and status now chosen.
  const { reload } = orders;

  // Comes after every hook, because React needs the same hooks to run in the same order on each
  // render, with or without a branch.
  if (!branchId) {
    return (
      <section className="purchasing-screen" aria-labelledby="purchasing-title">
        <h1 id="purchasing-title">Purchase orders</h1>
        <NoBranchState what="purchase orders" />
      </section>
    );
  }

  return (
    <section className="purchasing-screen" aria-labelledby="purchasing-title">
      <header className="purchasing-header">
        <div>
          <h1 id="purchasing-title">Purchase orders</h1>
          <p className="muted">Orders to suppliers for this branch, and the deliveries received against them.</p>
        </div>
        <div className="purchasing-header-actions">
          <label className="visually-hidden-text" htmlFor={filterId}>
            Status
          </label>
          <select id={filterId} className="input purchasing-filter" value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">All statuses</option>
            {PURCHASE_ORDER_STATUSES.map((s) => (
              <option key={s} value={s}>
                {statusOption(s)}
              </option>
            ))}
          </select>
          <RefreshButton onClick={reload} loading={orders.loading} label="Refresh" />
          {canReceive && (
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => {
                // Takes away the message of the previous receipt, so it cannot be read as the
                // result of the one about to be entered.
                setReceived(null);
                setReceiptOpen(true);
              }}
            >
              <PackagePlus aria-hidden="true" />
              Receive goods
            </button>
          )}
          {canManage && (
            <button type="button" className="btn btn-primary" onClick={() => setNewOrderOpen(true)}>
              <Plus aria-hidden="true" />
              New order
            </button>
          )}
        </div>
      </header>

      <ErrorBanner message={orders.error} onDismiss={() => orders.setError(null)} />
      {received && (
        <p className="banner-success" role="status">
          {received}
        </p>
      )}

      <div className="card purchasing-card">
        <WindowedTable
          label="Purchase orders"
          className="purchasing-table"
          head={<HeadingCells columns={COLUMNS} />}
          columns={['15%', 'auto', '15%', '17%', '22%', '5rem']}
          items={orders.data}
          rowKey={(order) => order.id}
          empty={!orders.loading && <EmptyStateRow colSpan={COLUMNS.length}>No purchase orders{status ? ` that are ${statusLabel(status)}` : ''}.</EmptyStateRow>}
          cells={(order) => {
            const number = recordText(order.number);
            const badge = orderBadge(order);
            // The total as ordered. An order closed short leads with the cost of what came and
            // puts this beneath: 4 of 10 received at KES 100.00 shows KES 400.00, then "of KES
            // 1,000.00 ordered".
            const ordered = formatKes(recordNumber(order.total_cost));
            return (
              <>
                <td className="mono nowrap">{number}</td>
                <td>{supplierName(order.supplier_id)}</td>
                <td className="nowrap">{formatDate(order.expected_date)}</td>
                <td className="align-right nowrap">
                  {isClosedShort(order) ? (
                    <>
                      {formatKes(receivedCost(order))}
                      <span className="po-total-ordered muted small">of {ordered} ordered</span>
                    </>
                  ) : (
                    ordered
                  )}
                </td>
                <td className="nowrap">
                  <StatusBadge status={badge.label} tone={badge.tone} />
                </td>
                <td className="row-actions">
                  <button type="button" className="btn btn-secondary btn-compact btn-icon" title={`View ${number}`} aria-label={`View ${number}`} onClick={() => setSelected(order.id)}>
                    <Eye aria-hidden="true" />
                  </button>
                </td>
              </>
            );
          }}
        />
      </div>

      {newOrderOpen && (
        <NewPurchaseOrderDialog
          branchId={branchId}
          suppliers={choices}
          onClose={() => setNewOrderOpen(false)}
          onCreated={() => {
            setNewOrderOpen(false);
            // Loads with the status still chosen in the filter, so a new order of another status
            // does not show up until the filter is changed.
            reload();
          }}
        />
      )}
      {receiptOpen && (
        <GoodsReceiptDialog
          branchId={branchId}
          suppliers={choices}
          onClose={() => setReceiptOpen(false)}
          onDone={(said) => {
            setReceiptOpen(false);
            // The dialog supplies the wording. It stays on the screen until the receipt dialog is
            // next opened.
            setReceived(said);
          }}
        />
      )}
      {selected && (
        <PurchaseOrderDetailDialog
          key={selected}
          branchId={branchId}
          orderId={selected}
          supplierName={supplierName}
          canManage={canManage}
          canReceive={canReceive}
          onClose={() => setSelected(null)}
          onChanged={reload}
        />
      )}
    </section>
  );
}
