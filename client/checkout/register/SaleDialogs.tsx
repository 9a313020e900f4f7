// The register dialogs about the sale itself: attaching a customer, voiding it, and resuming a held one.
import { Check } from 'lucide-react';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import { formatKes } from '../../ui/money.js';
import { Modal } from '../../ui/Modal.js';
import { DialogActions, ErrorBanner, SubmitButton, TextField } from './DialogParts.js';
import { formatPoints } from './format.js';
import type { DialogProps } from './PaymentDialogs.js';
import { recordText } from '../../ui/record-text.js';

/** The small line under a customer's name: phone, credit and points, each only when it says something. */
export function customerSummary(customer: Customer, loyaltyOn: boolean): string {
  // An empty phone turns into "No phone", so there is always a first part and the line never
  // starts with a bullet.
  const parts = [customer.phone || 'No phone'];
  // A limit of zero means there is no credit to mention. A limit of 250_000 cents adds "• Credit:
  // KES 2,500.00".
  if (customer.credit_limit > 0) parts.push(`• Credit: ${formatKes(customer.credit_limit)}`);
  // Both the register's loyalty switch and the customer's own enrolment are needed. An enrolled
  // customer with zero points still gets this part.
  if (loyaltyOn && customer.loyalty_enrolled) parts.push(`• ${formatPoints(customer.loyalty_points)} points`);
  return parts.join(' ');
}

/**
 * Serves the walk-in entry and real customers alike. When the row is not current, aria-current is
 * undefined, so the attribute is left out altogether instead of being set to "false".
 */
function CustomerRow({ name, detail, current, onPick }: { name: string; detail: string; current: boolean; onPick: () => void }) {
  return (
    <li>
      <button type="button" className={`picker-row${current ? ' current' : ''}`} aria-current={current ? 'true' : undefined} onClick={onPick}>
        <span className="picker-row-text">
          <span className="picker-row-name">{name}</span>
          <span className="picker-row-detail">{detail}</span>
        </span>
        {current && <Check aria-label="Attached" />}
      </button>
    </li>
  );
}

/**
 * The walk-in row is drawn outside the list logic, so it can be picked while customers load or
 * when none match. It is marked only when nobody is attached. If the attached customer is not in
 * the current list, no row is marked at all.
 */
export function CustomerPickerDialog({ view, actions }: DialogProps) {
  const attached = view.selectedCustomer;
  let rest;
  // Loading is tested before the empty list, so an unfinished search is not reported as "No
  // customers found". Customers already in the list give way to the note meanwhile. The rows
  // compare ids and not objects, since a fresh search may return another object for the same
  // customer.
  if (view.customerLoading) rest = <li className="picker-note">Loading customers...</li>;
  else if (view.customerList.length === 0) rest = <li className="picker-note">No customers found</li>;
  else
    rest = view.customerList.map((customer) => (
      <CustomerRow
        key={customer.id}
        name={recordText(customer.name)}
        detail={customerSummary(customer, view.loyaltyOn)}
        current={attached?.id === customer.id}
        onPick={() => void actions.selectCustomer(customer)}
      />
    ));
  return (
    <Modal title="Select Customer" onClose={() => actions.setCustomerModalOpen(false)}>
      <p className="muted dialog-lead">Attach a customer to this sale for credit, tax invoices, and purchase records.</p>
      <input
        className="input"
        type="text"
        aria-label="Search customers"
        placeholder="Search customers by name or phone..."
        autoComplete="off"
        autoFocus
        value={view.customerSearch}
        onChange={(event) => actions.setCustomerSearch(event.target.value)}
      />
      <ul className="picker-list" aria-label="Customers">
        <CustomerRow name="Walk-in Customer" detail="No account required" current={!attached} onPick={() => void actions.selectCustomer(null)} />
        {rest}
      </ul>
    </Modal>
  );
}

/**
 * The dialog does not judge the reason itself. It passes the text on as typed and shows whatever
 * message the view carries in voidError. While voiding is set, the button changes its label and is
 * disabled, which keeps a second press from voiding again.
 */
export function VoidSaleDialog({ view, actions }: DialogProps) {
  return (
    <Modal title="Void sale" onClose={() => actions.setVoidOpen(false)}>
      <ErrorBanner message={view.voidError} />
      <p className="muted dialog-lead">Cancels this active sale and restores items to stock.</p>
      <TextField label="Reason for voiding" placeholder="e.g. customer changed their mind" autoFocus value={view.voidReason} onChange={actions.setVoidReason} />
      <DialogActions>
        <SubmitButton label="Confirm void" busyLabel="Voiding…" busy={view.voiding} danger onSubmit={actions.submitVoid} />
      </DialogActions>
    </Modal>
  );
}

export function ResumeHeldDialog({ view, actions }: DialogProps) {
  let body;
  // As in the customer picker, loading comes before the empty check, so the dialog does not claim
  // there are no held sales before the answer is in.
  if (view.resumeLoading) body = <p className="picker-note">Loading held sales…</p>;
  else if (view.heldSales.length === 0) body = <p className="picker-note">No held sales found.</p>;
  else
    body = (
      <ul className="held-list" aria-label="Held sales">
        {view.heldSales.map((sale) => {
          // The view holds one id, so at most one sale is shown as resuming and the buttons of the
          // other rows stay enabled.
          const resuming = view.resumingId === sale.id;
          // The same text is shown and used as the row's accessible name, which tells apart the
          // otherwise identical "Resume" buttons.
          const number = recordText(sale.sale_number);
          // When this comes out empty, the name's span is not drawn.
          const customer = recordText(sale.customer_name);
          return (
            <li key={sale.id} className="held-row" aria-label={number}>
              <span className="held-row-text">
                <strong className="mono">{number}</strong>
                <span>{formatKes(sale.total)}</span>
                {customer && <span className="muted">{customer}</span>}
              </span>
              <button type="button" className="btn btn-secondary" disabled={resuming} onClick={() => void actions.submitResume(sale.id)}>
                {resuming ? 'Resuming…' : 'Resume'}
              </button>
            </li>
          );
        })}
      </ul>
    );
  return (
    <Modal title="Resume held sale" onClose={() => actions.setResumeOpen(false)}>
      <ErrorBanner message={view.resumeError} />
      {body}
    </Modal>
  );
}
