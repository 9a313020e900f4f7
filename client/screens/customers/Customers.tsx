// The business's customers, 50 at a time with search; each can be edited or archived, and new ones created.
import { ClipboardCheck, HandCoins, Mail, Phone, Plus, Search, Star } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { ListFooter, RefreshButton, SearchField, TableHeaderCell } from '../../ui/ListParts.js';
import { ListScreen } from '../../ui/ListScreen.js';
import { formatKes } from '../../ui/money.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { useDialogToken } from '../../ui/useDialogToken.js';
import { usePagedList } from '../../ui/usePagedList.js';
import type { Page, PageQuery } from '../../ui/usePagedList.js';
import { EditArchiveCell, EmptyRecordsRow, useRecordArchive, useRecordFormDialog } from '../../ui/record-rows.js';
import { CollectCreditDialog } from './CollectCreditDialog.js';
import { CollectionReviewDialog } from './CollectionReviewDialog.js';
import { CustomerFormDialog } from './CustomerFormDialog.js';
import { formatPoints, LoyaltyPointsDialog } from './LoyaltyPointsDialog.js';
import { creditStatusLabel, HELD_CREDIT_STATUS } from './customer-status.js';
import './customers.css';

export const CUSTOMERS_PAGE_SIZE = 50;
/**
 * Handed to the paged list as its fallback text. An unanswered call gets its own wording instead,
 * as the test for a failed refresh expects.
 */
export const LOAD_FAILED = 'Could not load the customers.';
export const ARCHIVE_FAILED = 'Could not archive the customer.';
const NOUN = ['customer', 'customers'] as const;
/**
 * Used twice: as the title of the disabled buttons, and as a visible line above the table, since a
 * tooltip on a disabled button is easily missed.
 */
export const NO_BRANCH_HINT = 'Choose a branch first: credit is collected and reviewed per branch.';

/**
 * An empty branchId means that no branch is chosen. The flags decide which controls are drawn;
 * collecting and reviewing need a branch as well, so without one their buttons stay visible but
 * disabled.
 */
export interface CustomersProps {
  branchId: string;
  canAdjustPoints: boolean;
  canCollectCredit: boolean;
  canReconcile: boolean;
}

/**
 * The branch reaches loadCustomers with every query and is not sent on: br-main and br-west lead
 * to the same request.
 */
type CustomerFilters = { branchId: string };

/** A reply without its list or its count is a failed read, never an empty book. */
async function loadCustomers(query: PageQuery & CustomerFilters): Promise<Page<Customer>> {
  // Turning '' and 0 into undefined leaves those parameters out, so the first page asks for
  // ?limit=50 and the second for ?limit=50&offset=50.
  const reply = await api.listCustomers({ search: query.search || undefined, limit: query.limit, offset: query.offset || undefined });
  // An empty list with total 0 passes; an empty list without a total throws, as does a null reply.
  if (!Array.isArray(reply?.customers) || typeof reply.total !== 'number') throw new TypeError('The customers reply holds no list.');
  // The id is the React key and the handle for archiving and for updating points, so a row without
  // a string id is dropped. The total stays the server's: if 1 of 50 rows is dropped, 49 are shown
  // against an unchanged count.
  const rows = reply.customers.filter((row): row is Customer => row !== null && typeof row === 'object' && typeof row.id === 'string');
  return { rows, total: reply.total };
}

/**
 * The paged list is the one holder of the rows. The form dialog, the archive question and the
 * points dialog report their results to it, so a single row can change without fetching the page
 * again. Collecting credit and reviewing collections report nothing back here, so their effects do
 * not alter the rows.
 */
export function Customers({ branchId, canAdjustPoints, canCollectCredit, canReconcile }: CustomersProps) {
  // Customers belong to the business; the branch is a filter only so that a branch change reloads the list.
  const list = usePagedList<Customer, CustomerFilters>(loadCustomers, { filters: { branchId }, errorFallback: LOAD_FAILED });
  // Starts off, so the Points column appears only once the settings have said that loyalty is
  // enabled.
  const [loyaltyOn, setLoyaltyOn] = useState(false);
  // Takes the list itself so that a saved customer can be put into the rows directly; a new one
  // shows up first without a list request.
  const form = useRecordFormDialog<Customer>(list);
  const loyalty = useDialogToken<Customer>();
  const collect = useDialogToken<Customer>();
  // A plain flag is enough, because the review concerns the branch and not a customer. It is
  // separate from the branch: if branchId becomes empty the dialog disappears, and it returns for
  // the next branch unless it was closed before.
  const [reviewOpen, setReviewOpen] = useState(false);
  // The row is taken out of the list through removeRow instead of a reload, so the pages already
  // loaded stay in place.
  const archive = useRecordArchive<Customer>({
    archive: (id) => api.archiveCustomer(id),
    onArchived: list.removeRow,
    failed: ARCHIVE_FAILED,
    title: 'Archive customer',
    outcome: 'The customer leaves this list and can no longer be chosen at the till.',
  });

  // Runs once per mount, so neither Refresh nor a branch change asks for the settings again. A
  // failed read is swallowed on purpose: the customers remain usable without the Points column,
  // and no error banner is raised for it.
  useEffect(() => {
    let live = true;
    api.getLoyaltySettings().then(
      (settings) => {
        // Only a literal true switches the column on; a null reply or a missing field leaves it
        // off. The live flag drops an answer that lands after the screen has gone.
        if (live) setLoyaltyOn(settings?.enabled === true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // The row of the customer the dialog was opened for, whatever is shown by the time the balance arrives.
  const pointsReported = (customerId: string) => (points: number) => list.updateRow(customerId, (row) => ({ ...row, loyalty_points: points }));

  // Must equal the number of header cells, because the empty row spans this many: Customer,
  // Contact, Credit, Status and Actions make 5, and Points is the sixth. Change it together with
  // the head and the row cells.
  const columns = loyaltyOn ? 6 : 5;
  // An object without a row means a new customer and one with a row means an edit, so the dialog
  // opens on the object being there and not on its row.
  const { value: editing } = form;
  // This is the customer as it was when the button was clicked. A points update replaces the
  // object in the list but not this one, so the dialog shows the balance it has loaded itself.
  const { value: pointsOf } = loyalty;
  const { value: collecting, token: collectToken } = collect;
  const { question } = archive;

  // React keeps a component's state for as long as its key stays the same, so the keys on the
  // dialogs decide when they start over. The collect key joins token and branch: going from
  // br-main to br-west turns 3-br-main into 3-br-west, and an amount entered for one branch cannot
  // carry over to the other. The review is keyed by branch alone for the same reason. The points
  // dialog leaves the branch out and stays open across a branch change.
  return (
    <ListScreen
      titleId="customers-title"
      title="Customers"
      intro="Customer accounts, credit limits and loyalty enrolment for the whole business."
      actions={
        <>
          {canReconcile && (
            <button type="button" className="btn btn-secondary" disabled={!branchId} title={branchId ? undefined : NO_BRANCH_HINT} onClick={() => setReviewOpen(true)}>
              <ClipboardCheck aria-hidden="true" />
              Collections to review
            </button>
          )}
          <RefreshButton onClick={list.reload} loading={list.loading} label="Refresh" />
          <button type="button" className="btn btn-primary" onClick={() => form.open({})}>
            <Plus aria-hidden="true" />
            New customer
          </button>
        </>
      }
      toolbar={<SearchField value={list.search} onChange={list.setSearch} placeholder="Search by name, phone, e-mail or KRA PIN" label="Search customers" />}
      error={list.error}
      onDismissError={() => list.setError(null)}
      notice={!branchId && (canCollectCredit || canReconcile) && <p className="muted small">{NO_BRANCH_HINT}</p>}
      loading={list.loading}
      loadingLabel="Loading customers…"
      tableLabel="Customers"
      tableClassName="customers-table"
      head={
        <>
          <TableHeaderCell>Customer</TableHeaderCell>
          <TableHeaderCell>Contact</TableHeaderCell>
          <TableHeaderCell>Credit</TableHeaderCell>
          {loyaltyOn && <TableHeaderCell>Points</TableHeaderCell>}
          <TableHeaderCell>Status</TableHeaderCell>
          <TableHeaderCell align="right">Actions</TableHeaderCell>
        </>
      }
      body={
        list.rows.length === 0 ? (
          <EmptyCustomersRow colSpan={columns} />
        ) : (
          list.rows.map((customer) => {
            // The name also goes into the labels of the row's buttons, as in "Points of Customer
            // 0001", which tells apart controls that otherwise look alike.
            const name = recordText(customer.name);
            const pin = recordText(customer.kra_pin);
            // Without a phone the cell shows a dash, so the contact line never looks unfinished; a
            // missing e-mail or PIN just leaves its line out.
            const phone = recordText(customer.phone);
            const email = recordText(customer.email);
            // Held in hundredths, so 150050 is drawn as KES 1,500.50. Zero and anything below it
            // read as "No credit".
            const limit = recordNumber(customer.credit_limit);
            // The raw status picks the pill's style and creditStatusLabel gives its words, so the
            // comparison must use the stored value on_hold and not the label "On hold".
            const status = recordText(customer.credit_status);
            return (
              <tr key={customer.id}>
                <td>
                  <span className="customer-name">{name}</span>
                  {pin && <span className="customer-sub muted small">PIN: {pin}</span>}
                </td>
                <td>
                  <span className="customer-contact">
                    <Phone size={14} aria-hidden="true" />
                    {phone || '—'}
                  </span>
                  {email && (
                    <span className="customer-contact customer-email customer-sub muted small">
                      <Mail size={14} aria-hidden="true" />
                      {email}
                    </span>
                  )}
                </td>
                <td className="nowrap">{limit > 0 ? formatKes(limit) : <span className="muted">No credit</span>}</td>
                {loyaltyOn && (
                  <td className="nowrap">
                    {customer.loyalty_enrolled === true ? (
                      <button type="button" className="btn btn-secondary btn-compact mono" aria-label={`Points of ${name}`} onClick={() => loyalty.open(customer)}>
                        <Star aria-hidden="true" />
                        {formatPoints(recordNumber(customer.loyalty_points))}
                      </button>
                    ) : (
                      <span className="muted">Not enrolled</span>
                    )}
                  </td>
                )}
                <td>
                  <span className={status === HELD_CREDIT_STATUS ? 'customer-pill customer-pill-held' : 'customer-pill'}>{creditStatusLabel(status)}</span>
                </td>
                <EditArchiveCell name={name} onEdit={() => form.open({ row: customer })} onArchive={() => archive.ask(customer)} archiving={archive.isArchiving(customer.id)}>
                  {canCollectCredit && (
                    <button
                      type="button"
                      className="btn btn-secondary btn-compact"
                      aria-label={`Collect credit from ${name}`}
                      title={branchId ? undefined : NO_BRANCH_HINT}
                      disabled={!branchId}
                      onClick={() => collect.open(customer)}
                    >
                      <HandCoins aria-hidden="true" />
                      <span className="action-label">Collect</span>
                    </button>
                  )}
                </EditArchiveCell>
              </tr>
            );
          })
        )
      }
      footer={list.rows.length > 0 && <ListFooter shown={list.rows.length} total={list.total} noun={NOUN} hasMore={list.hasMore} loadingMore={list.loadingMore} onLoadMore={list.loadMore} />}
    >
      {editing && <CustomerFormDialog key={form.token} customer={editing.row} onClose={form.close} onSaved={form.onSaved} />}
      {pointsOf && (
        <LoyaltyPointsDialog
          key={loyalty.token}
          customer={pointsOf}
          canAdjust={canAdjustPoints}
          onClose={loyalty.close}
          onChanged={pointsReported(pointsOf.id)}
        />
      )}
      {collecting && branchId && <CollectCreditDialog key={`${collectToken}-${branchId}`} customer={collecting} branchId={branchId} onClose={collect.close} />}
      {reviewOpen && branchId && <CollectionReviewDialog key={branchId} branchId={branchId} onClose={() => setReviewOpen(false)} />}
      {question}
    </ListScreen>
  );
}

/**
 * The same words serve a business without customers and a search without matches, so the hint
 * covers both. The caller passes the current column count, which depends on whether Points is
 * shown.
 */
export function EmptyCustomersRow({ colSpan }: { colSpan: number }) {
  return <EmptyRecordsRow colSpan={colSpan} icon={Search} title="No customers found" hint="Try another search, or create a new customer." />;
}
