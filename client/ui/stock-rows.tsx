// What the stock count and stock transfer lists share: a row's icon buttons, the move one of them starts, and the
// row shown while the branch has none.
import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { apiErrorMessage } from './errors.js';
import './stock-rows.css';

/** A move on one row at a time: its buttons stay off until it is done, then the list is read again. */
export function useRowMove(setError: (message: string | null) => void, reload: () => void) {
  const [busyId, setBusyId] = useState<string | null>(null);
  const run = async (id: string, move: () => Promise<unknown>, failed: string) => {
    setBusyId(id);
    setError(null);
    try {
      await move();
      reload();
    } catch (failure) {
      setError(apiErrorMessage(failure, failed));
    } finally {
      setBusyId((busy) => (busy === id ? null : busy));
    }
  };
  return { busyId, run };
}

export function RowIconButton({ icon: Icon, title, label, disabled, onClick }: { icon: LucideIcon; title: string; label: string; disabled?: boolean; onClick: () => void }) {
  return (
    <button type="button" className="btn btn-secondary btn-icon" title={title} aria-label={label} disabled={disabled} onClick={onClick}>
      <Icon aria-hidden="true" />
    </button>
  );
}

export function EmptyStockRow({ icon: Icon, colSpan, title, hint }: { icon: LucideIcon; colSpan: number; title: string; hint: string }) {
  return (
    <tr className="stock-rows-empty">
      <td colSpan={colSpan}>
        <Icon size={36} aria-hidden="true" />
        <strong>{title}</strong>
        <span className="muted small">{hint}</span>
      </td>
    </tr>
  );
}
