// The ways to settle an unpaid sale, and to hold or void it.
import { formatKes } from '../../ui/money.js';
import type { RegisterView } from '../register-controller.js';
import type { RegisterActions } from './actions.js';
import { Icons } from './icons.js';

/**
 * Says why points cannot be used, or returns undefined, which leaves the button without a title.
 * The minimum is tested first, so a customer who fails both tests is told about the minimum.
 * Without loyalty settings the text falls back to 0 points.
 */
export function pointsTooltip(view: Pick<RegisterView, 'meetsRedeemMinimum' | 'maxRedeemablePoints' | 'loyalty'>): string | undefined {
  if (!view.meetsRedeemMinimum) return `Needs at least ${view.loyalty?.min_redeem_points ?? 0} points to redeem`;
  if (view.maxRedeemablePoints <= 0) return 'Not enough points to pay part of this sale';
  return undefined;
}

/**
 * Keeps no state of its own: what is shown or disabled follows from the view, and presses are
 * passed on to the actions.
 */
export function PaymentArea({ view, actions }: { view: RegisterView; actions: RegisterActions }) {
  const { payError } = view;
  // A missing snapshot counts as an empty sale, which disables paying, holding and voiding alike.
  const empty = (view.snapshot?.lines.length ?? 0) === 0;
  // The points button disappears once part of the sale is paid with points, and that same part
  // payment also disables Hold. A customer who qualifies but has nothing redeemable still sees the
  // button, disabled, with the tooltip giving the reason.
  const canUsePoints = !!view.selectedCustomer && view.loyaltyOn && view.customerEnrolled && view.paidWithPoints === 0;
  return (
    <section className="payment-area" aria-label="Payment">
      {payError && (
        <p className="banner-error" role="alert">
          {payError}
        </p>
      )}
      {canUsePoints && (
        <button
          type="button"
          className="btn btn-secondary payment-points"
          disabled={view.maxRedeemablePoints <= 0}
          title={pointsTooltip(view)}
          onClick={() => actions.openRedeem()}
        >
          <Icons.Gift aria-hidden="true" />
          {view.maxRedeemablePoints > 0 ? `Use points (up to ${formatKes(view.maxRedeemablePoints * view.pointValue)})` : 'Use points'}
        </button>
      )}
      <div className="payment-quick">
        {view.quickMethods.map((method) => {
          // Cash is the one method with its own icon and fixed wording; any other quick method
          // gets the phone icon and a label supplied by the view.
          const Icon = method === 'cash' ? Icons.Banknote : Icons.Smartphone;
          return (
            <button
              key={method}
              type="button"
              className={`btn ${method === view.defaultQuickMethod ? 'btn-primary' : 'btn-secondary'} payment-quick-button`}
              disabled={empty}
              onClick={() => actions.openQuickPayment(method)}
            >
              <Icon aria-hidden="true" />
              {method === 'cash' ? 'Pay cash' : `Pay with ${view.quickMethodLabel(method)}`}
            </button>
          );
        })}
      </div>
      <button type="button" className="btn btn-link payment-other" disabled={empty} onClick={() => actions.setPaymentMethodOpen(true)}>
        Other payment methods
      </button>
      <div className="payment-side">
        <button
          type="button"
          className="btn btn-secondary"
          disabled={view.isLocalSale || view.holding || view.paidWithPoints > 0 || empty}
          onClick={() => void actions.submitHold()}
        >
          <Icons.CirclePause aria-hidden="true" />
          {view.holding ? 'Holding…' : 'Hold'}
        </button>
        <button type="button" className="btn btn-secondary payment-void" disabled={empty} onClick={() => actions.openVoid()}>
          <Icons.Ban aria-hidden="true" />
          Clear / Void
        </button>
      </div>
    </section>
  );
}
