// The head of the cart column: which sale and customer, and the banners about it and about offline selling.
import { formatKes } from '../../ui/money.js';
import { LEASE_WARNING_MS } from '../register-controller.js';
import type { RegisterView } from '../register-controller.js';
import { SERVER_UNREACHABLE } from '../server-gate.js';
import type { RegisterActions } from './actions.js';
import { Icons } from './icons.js';
import { capitalised, endsWithin, formatPoints } from './format.js';
import { recordText } from '../../ui/record-text.js';

export const LOCAL_PAID_NOTICE = 'Cash received and saved on this till. Server reconciliation is pending.';
export const LOCAL_CART_NOTICE = 'Local cart saved using the last synced prices. M-Pesa will sync it before requesting payment; cash can also be recorded offline.';
export const OFFLINE_DISABLED = 'Offline cash sales are disabled: ';
export const KEYRING_NEEDED = 'Offline sales need the system keyring unlocked. Unlock it when your desktop asks, then press Try again.';
/** Every storage message of the host that comes from a locked or missing keyring ends this way. */
const NEEDS_KEYRING = /OS encryption is not available\.?$/;
export const LEASE_EXPIRING = 'Offline access expires soon. Reconnect and sign in before the lease expires to keep offline cash sales available.';
export const blockedNotice = (count: number): string =>
  `${count} offline record(s) never reached the server and are stuck locally. They will not retry automatically — ask a manager to check this workstation.`;
export const needsReviewNotice = (count: number): string =>
  `${count} synced offline sale(s) could not be auto-applied and need a manager's review under Offline Sync Review. The cash was recorded — this is a paperwork step, not a lost sale.`;
export const NOT_ENROLLED = 'Not enrolled in loyalty points. Enrol them from Customers.';

/** The server is away: the cashier sells on, and sees how many sales wait for it. */
export function unreachableNotice(offline: RegisterView['offline']): string {
  return offline?.enabled ? `${SERVER_UNREACHABLE} Queue: ${offline.pending_count}` : SERVER_UNREACHABLE;
}

export const lineCountText = (count: number): string => `${count} ${count === 1 ? 'line' : 'lines'}`;

export interface CartPanelProps {
  view: RegisterView;
  actions: RegisterActions;
  /** The moment of this drawing, for the lease notice. */
  now: number;
}

function Notices({ view, actions, now }: { view: RegisterView; actions: RegisterActions; now: number }) {
  const offline = view.offline;
  const notices: { key: string; tone: 'warning' | 'alarm'; text: string }[] = [];
  // Why the registration could not be read stays beside the reason, so that the cashier knows what to fix.
  const storage = offline && !offline.enabled && typeof offline.storage_error === 'string' ? offline.storage_error : '';
  const reason = offline && !offline.enabled ? `${offline.reason}${storage ? ` ${storage}` : ''}` : '';
  const keyring = offline && !offline.enabled && (NEEDS_KEYRING.test(offline.reason) || NEEDS_KEYRING.test(storage)) ? reason : null;
  if (view.serverUnreachable) notices.push({ key: 'unreachable', tone: 'warning', text: unreachableNotice(offline) });
  if (view.isLocalSale) notices.push({ key: 'local', tone: 'warning', text: view.isPaid ? LOCAL_PAID_NOTICE : LOCAL_CART_NOTICE });
  if (offline && !offline.enabled && keyring === null) notices.push({ key: 'disabled', tone: 'warning', text: `${OFFLINE_DISABLED}${reason}` });
  if (offline?.enabled && endsWithin(offline.expires_at, now, LEASE_WARNING_MS)) notices.push({ key: 'lease', tone: 'warning', text: LEASE_EXPIRING });
  if (offline && offline.blocked_count !== 0) notices.push({ key: 'blocked', tone: 'alarm', text: blockedNotice(offline.blocked_count) });
  if (offline && offline.needs_review_count !== 0) notices.push({ key: 'review', tone: 'warning', text: needsReviewNotice(offline.needs_review_count) });
  return (
    <>
      {view.saleError && (
        <p className="banner-error" role="alert">
          {view.saleError}
        </p>
      )}
      {keyring !== null && (
        <div className="register-notice warning register-keyring" role="status">
          <p>{`${OFFLINE_DISABLED}${keyring}`}</p>
          <p>{KEYRING_NEEDED}</p>
          <button type="button" className="btn btn-secondary" onClick={() => void actions.retryKeyring()}>
            Try again
          </button>
        </div>
      )}
      {notices.map((notice) => (
        <p key={notice.key} className={`register-notice ${notice.tone}`} role={notice.tone === 'alarm' ? 'alert' : 'status'}>
          {notice.text}
        </p>
      ))}
    </>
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
          <h2 className="cart-title">{view.sale?.sale_number || 'New Cart'}</h2>
        </div>
        <span className="cart-badge">{lineCountText(lineCount)}</span>
      </header>
      <CustomerBlock view={view} actions={actions} />
      <Notices view={view} actions={actions} now={now} />
    </div>
  );
}
