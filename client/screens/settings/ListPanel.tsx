// The parts the settings list panels share: the frame (a note with refresh and add, the failure banner, the
// loading line or the table), the table with its empty row, a row's delete button, the delete question and
// the add dialog.
import { Plus, Trash2 } from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { ConfirmDialog } from '../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { CheckedForm, useFormErrors } from '../../ui/form-errors.js';
import { EmptyStateRow, ErrorBanner, LoadingState, RefreshButton, TableHeaderCell } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { SubmitActions } from '../../ui/SubmitActions.js';
import { useBusyAction } from '../../ui/useBusyAction.js';
import type { DialogSlot } from '../../ui/useDialogToken.js';
import type { GuardedLoad } from '../../ui/useGuardedLoad.js';
import { keylessWriteMessage } from '../../ui/useIdempotencyKey.js';
import type { RowDeletes } from './useRowDeletes.js';

export interface ListTableProps<T extends { id: string }> {
  /** The table's name for screen readers and the tests. */
  label: string;
  columns: readonly string[];
  /** Adds a last column, named for screen readers only, for the row's buttons. */
  actions?: boolean;
  rows: readonly T[];
  emptyIcon?: LucideIcon;
  empty: ReactNode;
  /** The cells of one record's row. */
  cells: (row: T) => ReactNode;
}

/** A table of records, one row each, or the one row that says there are none. */
export function ListTable<T extends { id: string }>({ label, columns, actions = false, rows, emptyIcon, empty, cells }: ListTableProps<T>) {
  return (
    <div className="table-scroll">
      <table className="data-table" aria-label={label}>
        <thead>
          <tr>
            {columns.map((c) => (
              <TableHeaderCell key={c}>{c}</TableHeaderCell>
            ))}
            {actions && <TableHeaderCell hidden>Actions</TableHeaderCell>}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <EmptyStateRow colSpan={columns.length + (actions ? 1 : 0)} icon={emptyIcon}>
              {empty}
            </EmptyStateRow>
          ) : (
            rows.map((row) => <tr key={row.id}>{cells(row)}</tr>)
          )}
        </tbody>
      </table>
    </div>
  );
}

export interface ListPanelProps<T extends { id: string }> extends Omit<ListTableProps<T>, 'label' | 'rows'> {
  /** The panel's own class, beside settings-panel. */
  className: string;
  note: ReactNode;
  list: GuardedLoad<T[]>;
  /** What the list holds, in the plural and lower case ("tax rates"): it names the table, refresh and loading. */
  what: string;
  addLabel: string;
  onAdd: () => void;
  /** The panel's dialogs. */
  children?: ReactNode;
}

export function ListPanel<T extends { id: string }>({ className, note, list, what, addLabel, onAdd, children, ...table }: ListPanelProps<T>) {
  return (
    <div className={`settings-panel ${className}`}>
      <div className="panel-toolbar">
        <p className="muted small panel-toolbar-note">{note}</p>
        <RefreshButton onClick={list.reload} loading={list.loading} label={`Refresh ${what}`} />
        <button type="button" className="btn btn-primary" onClick={onAdd}>
          <Plus aria-hidden="true" />
          {addLabel}
        </button>
      </div>
      <ErrorBanner message={list.error} />
      {list.loading ? (
        <LoadingState label={`Loading ${what}…`} />
      ) : (
        <ListTable {...table} label={what.charAt(0).toUpperCase() + what.slice(1)} rows={list.data} />
      )}
      {children}
    </div>
  );
}

/** A row's delete (or revoke) button: a bin, named for screen readers by its row. */
export function RowDeleteButton({ label, title, disabled, onClick }: { label: string; title: string; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className="btn btn-secondary btn-icon" aria-label={label} title={title} disabled={disabled} onClick={onClick}>
      <Trash2 aria-hidden="true" />
    </button>
  );
}

/** The question before a row's delete, while one is asked; `message` words it for the row asked about. */
export function DeleteQuestion<T>({ deletes, title, message }: { deletes: RowDeletes<T>; title: string; message: (row: T) => ReactNode }) {
  if (!deletes.asked) return null;
  return <ConfirmDialog title={title} message={<p>{message(deletes.asked)}</p>} confirmLabel="Delete" danger onClose={deletes.dismiss} onConfirm={deletes.confirm} />;
}

/**
 * What the add dialog of this opening calls with the record it created: the row goes at the end of the list
 * even when the dialog was closed meanwhile, and only this opening closes.
 */
export function appendCreated<T>(list: GuardedLoad<T[]>, adding: DialogSlot<true>): (row: T) => void {
  const token = adding.token;
  return (row) => {
    list.setData((rows) => [...rows, row]);
    adding.closeIfOpen(token);
  };
}

export interface CreateDialogProps<B, T> {
  title: string;
  submitLabel: string;
  /** The banner text for a failure with no message of its own. */
  failed: string;
  /** The create body from the fields; a FieldError stops the create with its message. */
  build: () => B;
  create: (body: B) => Promise<T>;
  onCreated: (record: T) => void;
  onClose: () => void;
  submitDisabled?: boolean;
  /** The fields. */
  children: ReactNode;
}

/**
 * A dialog's keyless write: the body is read from the fields first (a FieldError stops it with its message,
 * by the field it names), then sent once at a time (held `settleMs` after it ends, for an on/off action); a
 * failure shows above the dialog's buttons.
 */
export function useDialogWrite(settleMs = 0) {
  const errors = useFormErrors();
  const writing = useBusyAction(settleMs);
  /** `about` names what a failure of the request stands by; else it stands above the buttons. */
  const write = <B,>(build: () => B, send: (body: B) => Promise<void>, failed: string, about: string | null = null) => {
    let body: B;
    try {
      body = build();
    } catch (failure) {
      errors.show(failure, apiErrorMessage(failure, failed));
      return;
    }
    void writing
      .run(async () => {
        errors.clear();
        await send(body);
      })
      .catch((failure: unknown) => (about ? errors.tell(keylessWriteMessage(failure, failed), about) : errors.show(failure, keylessWriteMessage(failure, failed))));
  };
  return { errors, error: errors.error, busy: writing.busy, running: writing.running, write };
}

/** The dialog that creates one record of a list: its fields, the failure line and the create button. */
export function CreateDialog<B, T>({ title, submitLabel, failed, build, create, onCreated, onClose, submitDisabled = false, children }: CreateDialogProps<B, T>) {
  const { errors, busy, write } = useDialogWrite();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    write(build, async (body) => onCreated(await create(body)), failed);
  };

  return (
    <Modal title={title} onClose={onClose}>
      <CheckedForm errors={errors} onSubmit={submit}>
        {children}
        <SubmitActions busy={busy} label={submitLabel} working="Creating…" disabled={submitDisabled} />
      </CheckedForm>
    </Modal>
  );
}
