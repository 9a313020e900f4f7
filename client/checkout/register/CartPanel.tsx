// The head of the cart column: which sale and customer, and the banners about it and about offline selling.
import { useId } from 'react';
import { formatKes } from '../../ui/money.js';
import type { RegisterView } from '../register-controller.js';
import { NEEDS_SHIFT } from '../till-service.js';
import type { RegisterActions } from './actions.js';
import { cartNotices, isCartNotice } from './cart-notices.js';
import { Icons } from './icons.js';
import { capitalised, formatPoints } from './format.js';
import { recordText } from '../../ui/record-text.js';

export const NOT_ENROLLED = 'Not enrolled in loyalty points. Enrol them from Customers.';

export const lineCountText = (count: number): string => `${count} ${count === 1 ? 'line' : 'lines'}`;

export interface CartPanelProps {
  view: RegisterView;
  actions: RegisterActions;
  /** The moment of this drawing, for the lease notice. */
  now: number;
}

/** The message area: an error in its banner, and the notices about the server and offline selling as one line. */
function Notices({ view, actions, now }: { view: RegisterView; actions: RegisterActions; now: number }) {
  const notices = cartNotices(view, now);
  const error = view.saleError && !isCartNotice(view.saleError) ? view.saleError : null;
  return (
    <>
      {/* Said over the empty cart only: the first line takes the room it had. */}
      {view.openedShift && view.snapshot.lines.length === 0 && (
        <p className="cart-confirm" role="status">
          {`Shift opened. Opening float: ${formatKes(view.openedShift.opening_float)}`}
        </p>
      )}
      {error && (
        <p className="banner-error" role="alert">
          {error}
          {/* The refusal names the place to go: it is one press away. */}
          {error === NEEDS_SHIFT && (
            <button type="button" className="btn btn-secondary banner-action" onClick={() => actions.openShiftModal()}>
              Open a shift
            </button>
          )}
        </p>
      )}
      {notices && <NoticeLine notices={notices} actions={actions} />}
    </>
  );
}

/** The register's own notice line: its texts are the till's sentences, never a record's. */
function NoticeLine({ notices, actions }: { notices: NonNullable<ReturnType<typeof cartNotices>>; actions: RegisterActions }) {
  const { tone, headline, details, keyring } = notices;
  const detailsId = useId();
  return (
    <div className={`cart-notice ${tone}`} role={tone === 'alarm' ? 'alert' : 'status'} title={details.join('\n')}>
      <span className="cart-notice-headline">{headline}</span>
      {keyring && (
        <button type="button" className="btn btn-secondary cart-notice-action" onClick={() => void actions.retryKeyring()}>
          Try again
        </button>
      )}
      {/* The sentences in full lie over the cart lines while open, so that nothing below them moves. */}
      <button type="button" className="cart-notice-more" popoverTarget={detailsId} aria-controls={detailsId} aria-label="Details" title="Details">
        <Icons.Info aria-hidden="true" />
      </button>
      <div id={detailsId} className={`cart-notice-details ${tone}`} popover="auto">
        {details.map((text) => (
          <p key={text}>{text}</p>
        ))}
      </div>
    </div>
  );
}

function CustomerBlock({ view, actions }: { view: RegisterView; actions: RegisterActions }) {
  const customer = view.selectedCustomer;
  return (
    <div className="cart-customer">
      <div className="cart-customer-row">
        <button type="button" className="cart-customer-button" aria-haspopup="dialog" onClick={() => actions.setCustomerModalOpen(true)}>
          <span className="cart-customer-name">{customer ? recordText(customer.name) : 'Walk-in Customer'}</span>
          <Icons.ChevronDown aria-hidden="true" />
        </button>
        {customer && (
          <button type="button" className="btn btn-link cart-walk-in" onClick={() => void actions.selectCustomer(null)}>
            Switch to walk-in
          </button>
        )}
      </div>
      {customer && customer.credit_limit > 0 && (
        <div className="cart-customer-fact">
          <span>
            {'Credit Limit: '}
            {formatKes(customer.credit_limit)}
          </span>
          <span>{capitalised(customer.credit_status || 'active')}</span>
        </div>
      )}
      {customer &&
        view.loyaltyOn &&
        (view.customerEnrolled ? (
          <div className="cart-customer-fact">
            <span>{`${formatPoints(view.customerPoints)} points`}</span>
            <span>{`worth ${formatKes(view.customerPoints * view.pointValue)}`}</span>
          </div>
        ) : (
          <div className="cart-customer-fact muted">{NOT_ENROLLED}</div>
        ))}
    </div>
  );
}

export function CartPanel({ view, actions, now }: CartPanelProps) {
  const lineCount = view.snapshot?.lines.length ?? 0;
  return (
    <div className="cart-top">
      <header className="cart-header">
        <div>
          <p className="cart-caption">Active cart</p>
          <h2 className="cart-title">{recordText(view.sale?.sale_number) || 'New Cart'}</h2>
        </div>
        <span className="cart-badge">{lineCountText(lineCount)}</span>
      </header>
      <CustomerBlock view={view} actions={actions} />
      <Notices view={view} actions={actions} now={now} />
    </div>
  );
}
