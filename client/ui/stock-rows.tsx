// What the stock count and stock transfer lists share: a row's icon buttons, the move one of them starts, and the
// row shown while the branch has none.
import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { keylessWriteMessage } from './useIdempotencyKey.js';
import './stock-rows.css';

/**
 * A move on one row at a time. The list is read again after it, failed or not, and its buttons stay off until
 * that read has ended: a move whose answer was lost, or that the server refused as done already, then shows
 * its row as the server holds it.
 */
export function useRowMove(setError: (message: string | null) => void, reload: () => Promise<void>) {
  const [busyId, setBusyId] = useState<string | null>(null);
  const run = async (id: string, move: () => Promise<unknown>, failed: string) => {
    setBusyId(id);
    setError(null);
    let message: string | null = null;
    try {
      await move();
    } catch (failure) {
      message = keylessWriteMessage(failure, failed);
    }
    try {
      // The read clears the banner as it starts: the move's message goes back up at once and after it.
      const reading = reload();
      if (message !== null) setError(message);
      await reading;
      if (message !== null) setError(message);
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
