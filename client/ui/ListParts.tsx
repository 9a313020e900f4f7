// Small parts that back-office lists and panels share: the failure banner, the loading line, the row
// of an empty table, the refresh button and the status badge.
import { Inbox, LoaderCircle, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import './list-parts.css';

export function ErrorBanner({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <p className="banner-error" role="alert">
      {message}
    </p>
  );
}

export function LoadingState({ label = 'Loading…' }: { label?: string }) {
  return (
    <p className="loading-state" role="status">
      <LoaderCircle className="spin" size={18} aria-hidden="true" />
      {label}
    </p>
  );
}

/** The one row of a table with nothing to show, across all its columns. */
export function EmptyStateRow({ colSpan, children }: { colSpan: number; children: ReactNode }) {
  return (
    <tr className="empty-state-row">
      <td colSpan={colSpan}>
        <Inbox size={22} aria-hidden="true" />
        <span>{children}</span>
      </td>
    </tr>
  );
}

export function RefreshButton({ onClick, loading, label = 'Refresh' }: { onClick: () => void; loading: boolean; label?: string }) {
  return (
    <button type="button" className="btn btn-secondary btn-icon" aria-label={label} title={label} disabled={loading} onClick={onClick}>
      <RefreshCw className={loading ? 'spin' : undefined} aria-hidden="true" />
    </button>
  );
}

export type BadgeTone = 'neutral' | 'success' | 'warning' | 'danger';

/** A record's state as a small badge; a status code reads with spaces for its underscores. */
export function StatusBadge({ status, tone = 'neutral' }: { status: string; tone?: BadgeTone }) {
  return <span className={`status-badge status-badge-${tone}`}>{status.replaceAll('_', ' ')}</span>;
}
