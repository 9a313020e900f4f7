// Small parts that back-office lists and panels share: the failure banner, the loading line, the row
// of an empty table, the refresh button, the status badge, the search field, column heads, the footer
// with its load-more button, and the state of a screen with no branch to work on.
import { Inbox, LoaderCircle, MapPinOff, RefreshCw, Search } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { KeyboardEvent, ReactNode } from 'react';
import { recordText, sentenceWords } from './record-text.js';
import './list-parts.css';

export function ErrorBanner({ message, onDismiss }: { message: string | null | undefined; onDismiss?: () => void }) {
  if (!message) return null;
  return (
    <p className="banner-error" role="alert">
      <span>{message}</span>
      {onDismiss && (
        <button type="button" className="banner-dismiss" onClick={onDismiss}>
          Dismiss
        </button>
      )}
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

/** The one row of a table with nothing to show, across all its columns; `icon` is the section's own, else a tray. */
export function EmptyStateRow({ colSpan, children, icon: Icon = Inbox }: { colSpan: number; children: ReactNode; icon?: LucideIcon }) {
  return (
    <tr className="empty-state-row">
      <td colSpan={colSpan}>
        <Icon size={22} aria-hidden="true" />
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

export type BadgeTone = 'neutral' | 'success' | 'warning' | 'danger' | 'info';

/** A record's state as a small badge; a status code reads with spaces for its underscores, one of the wrong type as nothing. */
export function StatusBadge({ status, tone = 'neutral' }: { status: unknown; tone?: BadgeTone }) {
  return <span className={`status-badge status-badge-${tone}`}>{sentenceWords(recordText(status))}</span>;
}

/** A search never submits a form it sits in: Enter goes to `onEnter`, if anything. */
export function SearchField({
  value,
  onChange,
  onEnter,
  placeholder,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  onEnter?: () => void;
  placeholder: string;
  /** The field's name for screen readers; the placeholder when not given. */
  label?: string;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The Enter that ends an input method's composition belongs to the composition.
    if (!event.nativeEvent.isComposing) onEnter?.();
  };
  return (
    <label className="search-field">
      <Search size={16} aria-hidden="true" />
      <input
        type="search"
        className="input"
        value={value}
        placeholder={placeholder}
        aria-label={label ?? placeholder}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}

/** A column head; `hidden` keeps the name for screen readers only (the actions column). */
export function TableHeaderCell({ children, align = 'left', hidden = false }: { children: ReactNode; align?: 'left' | 'right' | 'center'; hidden?: boolean }) {
  return (
    <th scope="col" className={align === 'left' ? undefined : `align-${align}`}>
      {hidden ? <span className="visually-hidden-text">{children}</span> : children}
    </th>
  );
}

/** "Showing 50 of 120 sales" and, while the server has more, the button that asks for them. */
export function ListFooter({
  shown,
  total,
  noun,
  hasMore,
  loadingMore,
  onLoadMore,
}: {
  shown: number;
  total: number;
  /** Singular and plural, e.g. ["sale", "sales"]. */
  noun: readonly [string, string];
  hasMore: boolean;
  loadingMore: boolean;
  onLoadMore: () => void;
}) {
  const [one, many] = noun;
  return (
    <div className="list-footer">
      <span className="muted small">
        Showing {shown.toLocaleString('en-KE')} of {total.toLocaleString('en-KE')} {total === 1 ? one : many}
      </span>
      {hasMore && (
        <button type="button" className="btn btn-secondary" disabled={loadingMore} onClick={onLoadMore}>
          {loadingMore ? 'Loading…' : 'Load more'}
        </button>
      )}
    </div>
  );
}

/** A count with its noun: "1 sale", "0 sales", "1,204 sales". */
export function countLabel(count: number, noun: readonly [string, string]): string {
  return `${count.toLocaleString('en-KE')} ${count === 1 ? noun[0] : noun[1]}`;
}

/** In place of a screen's content while no branch is active: nothing can be asked for. */
export function NoBranchState({ what }: { what: string }) {
  return (
    <div className="no-branch-state" role="status">
      <MapPinOff size={28} aria-hidden="true" />
      <p>No branch is active, so there are no {what} to show.</p>
      <p className="muted small">Choose a branch in the top bar, or ask an administrator to give you one.</p>
    </div>
  );
}
