// The businesses the shop buys from, 50 at a time with search; each can be edited or archived, and new ones created.
import { Building2, Mail, Phone, Plus } from 'lucide-react';
import { useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { Supplier } from '../../core/backend/operations/stock-records.js';
import { ListFooter, RefreshButton, SearchField, StatusBadge, TableHeaderCell } from '../../ui/ListParts.js';
import { ListScreen } from '../../ui/ListScreen.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { usePagedList } from '../../ui/usePagedList.js';
import type { Page, PageQuery } from '../../ui/usePagedList.js';
import { EditArchiveCell, EmptyRecordsRow, useRecordArchive, useRecordFormDialog } from '../../ui/record-rows.js';
import { SupplierFormDialog } from './SupplierFormDialog.js';
import './suppliers.css';

/**
 * Sent as the limit of every list request.
 */
export const SUPPLIER_PAGE_SIZE = 50;
export const LOAD_FAILED = 'Could not load the suppliers.';
export const ARCHIVE_FAILED = 'Could not archive the supplier.';
const NOUN = ['supplier', 'suppliers'] as const;
/**
 * The empty row spans this many columns, so it must equal the number of header cells below. Adding
 * or removing a column means changing both.
 */
const COLUMNS = 5;

export interface SuppliersProps {
  branchId: string;
}

/**
 * Only archived goes into the request; loadSuppliers does not read branchId.
 */
type SupplierFilters = { branchId: string; archived: boolean };

/** A reply without its list or its count is a failed read, never an empty book. Archived suppliers only when asked for. */
async function loadSuppliers(query: PageQuery & SupplierFilters): Promise<Page<Supplier>> {
  // Blank values become undefined so that they stay out of the query: an empty search, an unticked
  // box and offset 0 leave just "?limit=50". The cast checks nothing at run time, which is why
  // both fields are typed unknown and tested next.
  const reply = (await api.listSuppliers({ search: query.search || undefined, include_inactive: query.archived || undefined, limit: SUPPLIER_PAGE_SIZE, offset: query.offset || undefined })) as {
    suppliers?: unknown;
    total?: unknown;
  } | null;
  // The optional chaining makes a null reply fail here too, with the same error as a reply of the
  // wrong shape.
  if (!Array.isArray(reply?.suppliers) || typeof reply.total !== 'number') throw new TypeError('The suppliers reply holds no list.');
  // A row without a text id is dropped, because the id is the row's React key and the address for
  // editing and archiving it. The total is passed on as the reply gave it and is not lowered for
  // dropped rows.
  const rows = reply.suppliers.filter((row): row is Supplier => row !== null && typeof row === 'object' && typeof (row as Supplier).id === 'string');
  return { rows, total: reply.total };
}

/** "Net 30", or "Due on receipt" for none or 0 days. */
export function paymentTermsText(days: unknown): string {
  // Values that do not come out as a finite number fall to "Due on receipt" along with 0, so the
  // cell is never blank or "Net NaN". 30 gives "Net 30".
  const value = recordNumber(days);
  return Number.isFinite(value) && value !== 0 ? `Net ${value}` : 'Due on receipt';
}

/**
 * Only an explicit false counts; a record that lacks the flag is treated as active.
 */
export const isArchived = (supplier: Supplier): boolean => supplier.is_active === false;

/**
 * The paged list owns the rows, and the form and archive hooks work on that same list. A save or
 * an archive therefore changes the rows in place, without a full reload. Search text and paging
 * live in the list, while the archived switch is kept here because both the filter and the archive
 * handler need it.
 */
export function Suppliers({ branchId }: SuppliersProps) {
  const [archived, setArchived] = useState(false);
  // Suppliers belong to the business; the branch is a filter only so that a branch change reloads the list.
  const list = usePagedList<Supplier, SupplierFilters>(loadSuppliers, { filters: { branchId, archived }, errorFallback: LOAD_FAILED });
  const form = useRecordFormDialog<Supplier>(list);
  // Archiving is asked first: a row's button calls ask, and the question element drawn at the end
  // of the screen leads to the request.
  const archive = useRecordArchive<Supplier>({
    archive: (id) => api.archiveSupplier(id),
    // Among archived ones too, the row stays and says so; otherwise it leaves the list.
    onArchived: (id) => {
      // Only the id arrives here, so the row is looked up and replaced by a copy with the flag
      // cleared; the loaded object itself is left unchanged. An id that is no longer among the
      // loaded rows takes the removal path.
      const row = list.rows.find((s) => s.id === id);
      if (archived && row) list.replaceRow({ ...row, is_active: false });
      else list.removeRow(id);
    },
    failed: ARCHIVE_FAILED,
    title: 'Archive supplier',
    outcome: 'It can no longer be chosen for new purchases; its past orders keep its name, and “Show archived” still lists it.',
  });
  // Three cases: no value means no dialog, an empty object opens it for a new supplier, and an
  // object with a row opens it to edit that row.
  const editing = form.value;
  const { question: archiveQuestion } = archive;

  // The dialog reads its supplier into state only when it mounts, so its key matters: a new
  // form.token mounts a new dialog with fresh fields. Without the key, changing the supplier under
  // an open dialog would leave the old payment terms in the input. The footer is left out when
  // there are no rows, so an empty list shows no count line.
  return (
    <ListScreen
      titleId="suppliers-title"
      title="Suppliers"
      intro="The businesses you buy stock from, with their contacts and payment terms."
      actions={
        <>
          <RefreshButton onClick={list.reload} loading={list.loading} label="Refresh" />
          <button type="button" className="btn btn-primary" onClick={() => form.open({})}>
            <Plus aria-hidden="true" />
            New supplier
          </button>
        </>
      }
      toolbar={
        <div className="suppliers-toolbar">
          <SearchField value={list.search} onChange={list.setSearch} placeholder="Search by name, contact, phone or e-mail" label="Search suppliers" />
          <label className="suppliers-archived-toggle">
            <input type="checkbox" checked={archived} onChange={(e) => setArchived(e.target.checked)} />
            Show archived
          </label>
        </div>
      }
      error={list.error}
      onDismissError={() => list.setError(null)}
      loading={list.loading}
      loadingLabel="Loading suppliers…"
      tableLabel="Suppliers"
      head={
        <>
          <TableHeaderCell>Supplier</TableHeaderCell>
          <TableHeaderCell>Contact</TableHeaderCell>
          <TableHeaderCell>Payment terms</TableHeaderCell>
          <TableHeaderCell>Status</TableHeaderCell>
          <TableHeaderCell align="right">Actions</TableHeaderCell>
        </>
      }
      body={
        list.rows.length === 0 ? (
          <EmptySuppliersRow />
        ) : (
          list.rows.map((supplier) => {
            // Fields are turned into text once, so the cells below can test for empty text: an
            // empty PIN, phone or e-mail draws no line, while an empty contact draws a dash. The
            // name also goes to the action cell, where it makes the button labels distinct, such
            // as "Archive Supplier 0001".
            const name = recordText(supplier.name);
            const pin = recordText(supplier.kra_pin);
            const contact = recordText(supplier.contact_name);
            const phone = recordText(supplier.phone);
            const email = recordText(supplier.email);
            // An archived row passes no archive handler, which takes its Archive button away;
            // editing stays possible.
            return (
              <tr key={supplier.id}>
                <td>
                  <span className="supplier-name">{name}</span>
                  {pin && <span className="supplier-sub muted small">PIN: {pin}</span>}
                </td>
                <td>
                  <span>{contact || '—'}</span>
                  {phone && (
                    <span className="supplier-contact supplier-sub muted small">
                      <Phone size={14} aria-hidden="true" />
                      {phone}
                    </span>
                  )}
                  {email && (
                    <span className="supplier-contact supplier-sub muted small">
                      <Mail size={14} aria-hidden="true" />
                      {email}
                    </span>
                  )}
                </td>
                <td className="nowrap">{paymentTermsText(supplier.payment_terms_days)}</td>
                <td>{isArchived(supplier) ? <StatusBadge status="Archived" /> : <StatusBadge status="Active" tone="success" />}</td>
                <EditArchiveCell
                  name={name}
                  onEdit={() => form.open({ row: supplier })}
                  onArchive={isArchived(supplier) ? undefined : () => archive.ask(supplier)}
                  archiving={archive.isArchiving(supplier.id)}
                />
              </tr>
            );
          })
        )
      }
      footer={list.rows.length > 0 && <ListFooter shown={list.rows.length} total={list.total} noun={NOUN} hasMore={list.hasMore} loadingMore={list.loadingMore} onLoadMore={list.loadMore} />}
    >
      {editing && <SupplierFormDialog key={form.token} supplier={editing.row} onClose={form.close} onSaved={form.onSaved} />}
      {archiveQuestion}
    </ListScreen>
  );
}

/**
 * Drawn whenever the list holds no rows, so a search that matches nothing shows it as well as a
 * business without suppliers.
 */
export function EmptySuppliersRow() {
  return <EmptyRecordsRow colSpan={COLUMNS} icon={Building2} title="No suppliers found" hint="Add the businesses you buy from, then raise purchase orders against them." />;
}
