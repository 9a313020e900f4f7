// The sale's totals; with a points payment, what the points covered and what is left to pay.
import { useId } from 'react';
import type { ReactNode } from 'react';
import { formatKes } from '../../ui/money.js';
import type { RegisterView } from '../register-controller.js';
import type { RegisterActions } from './actions.js';

/**
 * The value points back to its term through `aria-labelledby`, so a screen reader can name the
 * amount. Whatever is passed as `children` sits inside that term and becomes part of the name.
 */
function Row({ label, value, strong, children }: { label: string; value: string; strong?: boolean; children?: ReactNode }) {
  // Several rows are on the page at once, so each needs an id of its own; a fixed one would tie
  // every amount to the first term.
  const id = useId();
  return (
    <div className={`totals-row${strong ? ' strong' : ''}`}>
      <dt id={id}>
        {label}
        {children}
      </dt>
      <dd aria-labelledby={id}>{value}</dd>
    </div>
  );
}

/**
 * `paidWithPoints` is money, formatted like the total, not a count of points. The balance is read
 * from `amountDue` and not subtracted here, so the view must keep the two in step.
 */
export function Totals({ view, actions }: { view: RegisterView; actions: RegisterActions }) {
  const sale = view.sale;
  if (!sale) return null;
  const points = view.paidWithPoints;
  return (
    <dl className="cart-totals" aria-label="Totals">
      <Row label="Subtotal" value={formatKes(sale.subtotal)} />
      <Row label="Tax" value={formatKes(sale.tax_amount)} />
      <Row label="Total due" value={formatKes(sale.total)} strong />
      {points > 0 && (
        <>
          <div className="totals-row points">
            <dt>
              Paid with points
              {!view.isPaid && (
                <button type="button" className="btn btn-link totals-remove" title="Give the points back" onClick={() => void actions.removePoints()}>
                  Remove
                </button>
              )}
            </dt>
            <dd>{`−${formatKes(points)}`}</dd>
          </div>
          {!view.isPaid && <Row label="Balance to pay" value={formatKes(view.amountDue)} strong />}
        </>
      )}
    </dl>
  );
}
