// What the cashier sees once the sale is settled: change, reference, the receipt, and the way to the next sale.
import { CheckCircle2, Printer } from 'lucide-react';
import { formatKes } from '../../ui/money.js';
import type { RegisterView } from '../register-controller.js';
import type { RegisterActions } from './actions.js';
import { formatPoints } from './format.js';
import { recordText } from '../../ui/record-text.js';

export const SETTLED_OFFLINE = 'Cash recorded offline, pending sync';

export function PaidPanel({ view, actions }: { view: RegisterView; actions: RegisterActions }) {
  const { settledOffline, receiptText } = view;
  const payment = view.lastPayment;
  const ref = recordText(payment?.provider_ref);
  const customer = view.selectedCustomer;
  // A sale still waiting in the outbox has not earned its points on the server yet.
  const showPoints = !!customer && view.loyaltyOn && view.customerEnrolled && !view.isLocalSale && !view.settledOffline;
  return (
    <section className="paid-panel" aria-label="Payment received">
      <div className="paid-summary">
        <p className="paid-heading" role="status">
          <CheckCircle2 aria-hidden="true" />
          Paid
        </p>
        {!!payment?.change_amount && (
          <p className="paid-change">
            {'Change: '}
            <strong>{formatKes(payment.change_amount)}</strong>
          </p>
        )}
      </div>
      {settledOffline && <p className="register-notice warning">{SETTLED_OFFLINE}</p>}
      {ref && (
        <p className="paid-ref">
          {'Ref: '}
          <code>{ref}</code>
        </p>
      )}
      {showPoints && <p className="paid-points">{`${recordText(customer.name)} now has ${formatPoints(view.customerPoints)} points`}</p>}
      {!view.receiptText && !view.isLocalSale && !view.settledOffline && (
        // The receipt could not be loaded when the sale was paid: the press loads and prints it.
        <button type="button" className="btn btn-secondary paid-print" onClick={() => void actions.printReceipt()}>
          <Printer aria-hidden="true" />
          Print receipt
        </button>
      )}
      {receiptText && (
        <details className="paid-receipt">
          <summary>View receipt</summary>
          <pre className="receipt-text">{receiptText}</pre>
          <button type="button" className="btn btn-secondary" onClick={() => void actions.printReceipt()}>
            <Printer aria-hidden="true" />
            Print receipt
          </button>
        </details>
      )}
      <button type="button" className="btn btn-primary paid-next" onClick={() => void actions.startNewSale()}>
        Start next sale
      </button>
    </section>
  );
}
