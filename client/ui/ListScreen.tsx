// The frame of a back-office list screen: its title and actions, a toolbar, the failure banner, and one table in a
// card that shows a loading line until its rows have come. The screen gives the parts; the frame only places them.
import type { ReactNode } from 'react';
import { ErrorBanner, LoadingState, NoBranchState } from './ListParts.js';
import { WindowedTable } from './WindowedTable.js';
import type { WindowedRows } from './WindowedTable.js';
import './list-screen.css';
import './screen-page.css';

export interface ListScreenProps<T = never> {
  /** The id of the title, which names the section. */
  titleId: string;
  title: string;
  intro: string;
  /** The header's buttons; none, no button row. */
  actions?: ReactNode;
  /** Set while no branch is active: what the screen would list ("stock counts") stands in place of the table. */
  noBranch?: string;
  toolbar?: ReactNode;
  error: string | null;
  onDismissError: () => void;
  /** A line under the banner. */
  notice?: ReactNode;
  loading: boolean;
  loadingLabel: string;
  tableLabel: string;
  /** The table's own class, for its column styles. */
  tableClassName?: string;
  /** The column heads, in one row. */
  head: ReactNode;
  /** The rows, or the one row saying there are none. */
  body?: ReactNode;
  /** In place of `body`, a whole list: only the rows in view are drawn. */
  rows?: WindowedRows<T>;
  /** Under the table, inside its card. */
  footer?: ReactNode;
  /** The screen's dialogs. */
  children?: ReactNode;
}

export function ListScreen<T>(props: ListScreenProps<T>) {
  const { titleId, title, intro, actions, noBranch, toolbar, error, onDismissError, notice, loading, loadingLabel, tableLabel, tableClassName, head, body, rows, footer, children } = props;
  const className = tableClassName ? `list-screen-table ${tableClassName}` : 'list-screen-table';
  return (
    <section className="list-screen" aria-labelledby={titleId}>
      <header className="screen-page-header">
        <div>
          <h1 id={titleId}>{title}</h1>
          <p className="muted">{intro}</p>
        </div>
        {actions && <div className="list-screen-actions">{actions}</div>}
      </header>

      {noBranch !== undefined ? (
        <NoBranchState what={noBranch} />
      ) : (
        <>
          {toolbar && <div className="list-screen-toolbar">{toolbar}</div>}
          <ErrorBanner message={error} onDismiss={onDismissError} />
          {notice}
          {loading ? (
            <LoadingState label={loadingLabel} />
          ) : (
            <div className="card list-screen-card">
              {rows ? (
                <WindowedTable label={tableLabel} className={className} head={head} {...rows} />
              ) : (
                <table className={`data-table ${className}`} aria-label={tableLabel}>
                  <thead>
                    <tr>{head}</tr>
                  </thead>
                  <tbody>{body}</tbody>
                </table>
              )}
              {footer}
            </div>
          )}
        </>
      )}

      {children}
    </section>
  );
}
