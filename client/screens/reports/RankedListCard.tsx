/*
 * Draws a titled list of ranked products, or a sentence when there are no rows. The card takes any
 * row type that extends RankedRow and asks the caller's figures function for each row's numbers,
 * so it knows nothing of the report behind them. useSlice decides how many rows are drawn and
 * hands back a callback, which brings up ShowMore when it is set.
 */
import type { ReactNode } from 'react';
import { recordText } from '../../ui/record-text.js';
import { useSlice } from './report-figures.js';

export interface RankedRow {
  product_id: string;
  name: string;
  sku?: string;
}

/** A row's figures: the main one, and a small note under it, muted unless `accent`. */
export interface RankedFigures {
  value: ReactNode;
  note: ReactNode;
  accent?: boolean;
}

/** A titled box of product lines: the name with its SKU under it at the left, the row's figures at the right. */
export function RankedListCard<T extends RankedRow>({ title, empty, rows, figures }: { title: string; empty: string; rows: readonly T[]; figures: (row: T) => RankedFigures }) {
  // The row keys join the product id with the position, so a product listed twice still gets a key
  // of its own.
  const { shown, more, total } = useSlice(rows);
  return (
    <section className="report-box ranked-card" aria-label={title}>
      <h3 className="report-box-title">{title}</h3>
      {rows.length === 0 ? (
        <p className="report-empty muted">{empty}</p>
      ) : (
        <ul className="ranked-list">
          {shown.map((row, i) => (
            <li key={`${recordText(row.product_id)} ${i}`}>
              <span className="ranked-name">
                {recordText(row.name)}
                <span className="muted small">{recordText(row.sku)}</span>
              </span>
              <Figures {...figures(row)} />
            </li>
          ))}
        </ul>
      )}
      {more && <ShowMore shown={shown.length} total={total} onMore={more} />}
    </section>
  );
}

function Figures({ value, note, accent = false }: RankedFigures) {
  return (
    <span className="ranked-figures">
      <span>{value}</span>
      <span className={accent ? 'accent small' : 'muted small'}>{note}</span>
    </span>
  );
}

/**
 * Both counts are grouped the en-KE way, so 1200 reads 1,200.
 */
export function ShowMore({ shown, total, onMore }: { shown: number; total: number; onMore: () => void }) {
  return (
    <div className="report-more">
      <span className="muted small">
        Showing {shown.toLocaleString('en-KE')} of {total.toLocaleString('en-KE')}
      </span>
      <button type="button" className="btn btn-secondary btn-compact" onClick={onMore}>
        Show more
      </button>
    </div>
  );
}
