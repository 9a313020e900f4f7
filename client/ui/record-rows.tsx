// What the supplier and customer lists share: the form dialog for a new record or a row, the row's edit and archive
// buttons, the question before an archive, and the row shown when the search finds nobody.
import { Pencil, Trash2 } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ConfirmDialog } from './ConfirmDialog.js';
import { apiErrorMessage } from './errors.js';
import { recordText } from './record-text.js';
import { useDialogToken } from './useDialogToken.js';
import './record-rows.css';

/**
 * The form dialog of a list, for a new record (no row) or one row. What it saves goes first, or in its row's place;
 * it closes the dialog only while that is still the opening that saved.
 */
export function useRecordFormDialog<Row>(list: { insertFirst: (row: Row) => void; replaceRow: (row: Row) => void }) {
  const dialog = useDialogToken<{ row?: Row }>();
  const { token } = dialog;
  const editing = dialog.value?.row !== undefined;
  const onSaved = (row: Row) => {
    if (editing) list.replaceRow(row);
    else list.insertFirst(row);
    dialog.closeIfOpen(token);
  };
  return { ...dialog, onSaved };
}

export interface RecordArchiveOptions {
  /** Asks the server to archive the record with this id. */
  archive: (id: string) => Promise<unknown>;
  /** Archived: the row leaves the list. */
  onArchived: (id: string) => void;
  /** The failure text for anything that is not a backend error. */
  failed: string;
  /** The question's title, e.g. "Archive supplier". */
  title: string;
  /** What follows the record's name in the question. */
  outcome: string;
}

/** The archive of one row at a time, asked first; a row's archive button stays off while its archive is on its way. */
export function useRecordArchive<Row extends { id: string; name?: unknown }>({ archive, onArchived, failed, title, outcome }: RecordArchiveOptions) {
  const [asked, setAsked] = useState<Row | null>(null);
  const [archiving, setArchiving] = useState<ReadonlySet<string>>(new Set());

  const archiveRow = async (row: Row) => {
    setArchiving((ids) => new Set(ids).add(row.id));
    try {
      await archive(row.id);
    } catch (failure) {
      throw new Error(apiErrorMessage(failure, failed), { cause: failure });
    } finally {
      setArchiving((ids) => {
        const next = new Set(ids);
        next.delete(row.id);
        return next;
      });
    }
    onArchived(row.id);
  };

  const question = asked && (
    <ConfirmDialog
      title={title}
      message={
        <p>
          Archive <strong>{recordText(asked.name)}</strong>? {outcome}
        </p>
      }
      confirmLabel="Archive"
      busyLabel="Archiving…"
      cancelLabel="Keep"
      danger
      errorMessage={(failure) => (failure instanceof Error ? failure.message : failed)}
      onClose={() => setAsked(null)}
      onConfirm={() => archiveRow(asked)}
    />
  );

  return { ask: setAsked, isArchiving: (id: string) => archiving.has(id), question };
}

/** The row's last cell: any buttons of the screen's own, then edit and archive. */
/** Without `onArchive` (a record already archived) the row offers only its edit button. */
export function EditArchiveCell({ name, onEdit, onArchive, archiving, children }: { name: string; onEdit: () => void; onArchive?: () => void; archiving: boolean; children?: ReactNode }) {
  return (
    <td className="row-actions record-rows-actions">
      {children}
      <button type="button" className="btn btn-secondary btn-compact" aria-label={`Edit ${name}`} onClick={onEdit}>
        <Pencil aria-hidden="true" />
        <span className="action-label">Edit</span>
      </button>
      {onArchive && (
        <button type="button" className="btn btn-danger btn-compact btn-icon" title={`Archive ${name}`} aria-label={`Archive ${name}`} disabled={archiving} onClick={onArchive}>
          <Trash2 aria-hidden="true" />
        </button>
      )}
    </td>
  );
}

/** The one row of a search that found nobody: the list's icon, what is missing, and what to do. */
export function EmptyRecordsRow({ colSpan, icon: Icon, title, hint }: { colSpan: number; icon: LucideIcon; title: string; hint: string }) {
  return (
    <tr className="empty-state-row record-rows-empty">
      <td colSpan={colSpan}>
        <Icon size={28} aria-hidden="true" />
        <span className="strong">{title}</span>
        <span className="muted small">{hint}</span>
      </td>
    </tr>
  );
}
