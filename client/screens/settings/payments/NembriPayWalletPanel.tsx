// What NembriPay collected for the business, what was paid out and what is left, and the one action:
// pay out everything that is available, after a question naming the amount and where it goes.
import { ArrowDownToLine, ChartNoAxesColumn, WalletCards } from 'lucide-react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { api } from '../../../core/backend/api.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { ErrorBanner, LoadingState, RefreshButton } from '../../../ui/ListParts.js';
import { recordNumber, recordText } from '../../../ui/record-text.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { useIdempotencyKey } from '../../../ui/useIdempotencyKey.js';
import { kindLabel } from './NembriPayConnectionForm.js';
import { PanelActions, panelMessage } from '../PanelActions.js';
import './payments.css';

/**
 * Loads a summary of collected, withdrawn and available money, shows it as cards and bars, and
 * lets the user request a payout of everything available. The reply is first reduced to records
 * and texts, and a missing or malformed figure becomes a dash instead of an error. The withdrawal
 * runs from a dialog: the button only opens the question, confirming sends the request under an
 * idempotency key, and success sets a notice and reloads the figures. The same loaded summary
 * feeds the cards, the bars, the destination text and the button's disabled state.
 */
export const WALLET_LOAD_FAILED = 'Could not load the NembriPay figures.';
export const WITHDRAW_FAILED = 'The withdrawal was not requested.';
export const WITHDRAW_REQUESTED = 'Withdrawal requested. It appears here once NembriPay has paid it out.';
/**
 * Stands in for the type when only a number came back, giving "Destination 522522".
 */
const NO_KIND = 'Destination';
export const NO_DESTINATION = 'not set';

/**
 * Both formatters are made once and reused for each render. Amounts always carry two decimals and
 * counts none, so 1234 payments show as "1,234".
 */
const shillings = new Intl.NumberFormat('en-KE', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
const counts = new Intl.NumberFormat('en-KE', { maximumFractionDigits: 0, useGrouping: true });

/** An amount in shillings, as the service gives it (not cents): 1234.5 as "KES 1,234.50"; no number as "—". */
export function formatKesAmount(value: unknown): string {
  const amount = recordNumber(value);
  return Number.isFinite(amount) ? `KES ${shillings.format(amount)}` : '—';
}

/**
 * The counterpart of the amount formatter for plain counts: the same dash for a missing number,
 * without currency or decimals.
 */
const formatCount = (value: unknown): string => {
  const n = recordNumber(value);
  return Number.isFinite(n) ? counts.format(n) : '—';
};

/** Each bar's width in percent of the largest: empty for nothing (or less), at least 4 % for anything. */
export function barWidths(amounts: readonly number[]): number[] {
  // A single NaN would make Math.max return NaN and spoil all the widths, so a missing amount
  // counts as zero here.
  const safe = amounts.map((a) => (Number.isFinite(a) ? a : 0));
  // The floor of 1 avoids dividing by zero when all amounts are zero. It also means that a largest
  // amount under 1 does not fill the track: 0.5 gives 50.
  const largest = Math.max(1, ...safe);
  // For 1, 1000 and 500 the shares are 0.1, 100 and 50; the first is raised to 4 so that a small
  // amount stays visible. Zero and negative amounts skip that minimum and get no bar.
  return safe.map((a) => (a <= 0 ? 0 : Math.max(4, (a / largest) * 100)));
}

/**
 * Only the tone "emerald" changes the look; any other value, or none, gives the plain card.
 */
export function StatCard({ label, value, icon, tone }: { label: string; value: string; icon?: ReactNode; tone?: string }) {
  return (
    <div className={tone === 'emerald' ? 'stat-card stat-card-emerald' : 'stat-card'}>
      <p className="stat-card-label">
        {icon}
        {label}
      </p>
      <p className="stat-card-value">{value}</p>
    </div>
  );
}

/**
 * Null totals mean the reply had no usable figures, which hides the cards and the button. The
 * individual figures stay unknown until they are formatted.
 */
interface Summary {
  totals: Record<string, unknown> | null;
  kind: string;
  destination: string;
}

/**
 * Arrays and null also have the type "object", so both are ruled out explicitly before the cast.
 */
const recordOf = (value: unknown): Record<string, unknown> | null => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

/**
 * Each level goes through the record check, so a missing payout or destination leads to blank
 * texts instead of a thrown error. A failed request is not caught here and is left to the load
 * hook.
 */
async function loadSummary(): Promise<Summary> {
  const reply = recordOf(await api.getNembriPaySummary());
  const destination = recordOf(recordOf(reply?.payout)?.destination);
  return { totals: recordOf(reply?.totals), kind: recordText(destination?.kind), destination: recordText(destination?.destination) };
}

/**
 * The loading line replaces the figures only while there are none, so totals still held during a
 * reload stay on screen. The destination text joins type and number and is trimmed, so a type
 * without a number leaves no trailing space.
 */
export function NembriPayWalletPanel() {
  const summary = useGuardedLoad(true, loadSummary, { initial: null as Summary | null, errorFallback: WALLET_LOAD_FAILED, keepOnKeyChange: true });
  const [notice, setNotice] = useState<string | null>(null);
  // True while the question is open; it also disables the button behind the dialog.
  const [asking, setAsking] = useState(false);
  const keys = useIdempotencyKey();
  const totals = summary.data?.totals ?? null;
  // A missing amount is not a finite number, and the button tests for "greater than zero", which
  // is false for NaN. Missing, zero and negative amounts therefore all disable it.
  const available = recordNumber(totals?.available_amount);
  // The labels double as React keys in the list below, so they must stay distinct.
  const bars = [
    { label: 'Collected', value: totals?.collected_amount, colour: 'bar-collected' },
    { label: 'Withdrawn', value: totals?.withdrawn_amount, colour: 'bar-withdrawn' },
    { label: 'Available to withdraw', value: totals?.available_amount, colour: 'bar-available' },
  ];
  // Same order and length as the bars, which is why the markup can pick each width by index. All
  // three share one scale: 15000, 2500 and 12500 give 100, about 16.7 and about 83.3.
  const widths = barWidths(bars.map((b) => recordNumber(b.value)));
  // Neither a kind nor a number: say that nothing is set rather than name a destination that is not there.
  const destinationText =
    summary.data && (summary.data.kind || summary.data.destination) ? `${summary.data.kind ? kindLabel(summary.data.kind) : NO_KIND} ${summary.data.destination}`.trim() : NO_DESTINATION;

  // A failure is deliberately not caught: it reaches the dialog, which shows it through
  // errorMessage and can be confirmed again, and the notice and reload are skipped. The body
  // carries no amount, so the figure in the question is the last one loaded.
  async function withdrawAll() {
    // The same key across retries after an unknown outcome: the service pays out once.
    await keys.submit({ withdraw_all: true }, (options) => api.requestNembriPayWithdrawal({ withdraw_all: true }, options));
    setNotice(WITHDRAW_REQUESTED);
    // Fetches the figures again so that the cards and the button reflect the state after the
    // request.
    summary.reload();
  }

  return (
    <div className="settings-panel wallet-panel">
      <div className="panel-toolbar">
        <p className="muted small panel-toolbar-note">NembriPay collects M-Pesa payments for the business. What it holds can be paid out to the payout destination set under Modules & payments.</p>
        <RefreshButton onClick={summary.reload} loading={summary.loading} label="Reload NembriPay figures" />
      </div>
      <ErrorBanner message={summary.error} />
      {summary.loading && !totals ? (
        <LoadingState label="Loading the NembriPay figures…" />
      ) : (
        totals && (
          <>
            <div className="stat-cards">
              <StatCard label="Available to withdraw" value={formatKesAmount(totals.available_amount)} icon={<WalletCards size={17} aria-hidden="true" />} tone="emerald" />
              <StatCard label="Collected" value={formatKesAmount(totals.collected_amount)} />
              <StatCard label="Withdrawn" value={formatKesAmount(totals.withdrawn_amount)} />
              <StatCard label="Payments" value={formatCount(totals.payment_count)} />
            </div>
            <div className="wallet-cards">
              <section className="card" aria-label="Money flow">
                <h3 className="connection-title">
                  <ChartNoAxesColumn size={18} aria-hidden="true" />
                  Money flow
                </h3>
                {bars.map(({ label, value, colour }, i) => (
                  <div key={label} className="flow-line">
                    <p className="flow-label">
                      <span>{label}</span>
                      <span>{formatKesAmount(value)}</span>
                    </p>
                    <div className="bar-track">
                      <div className={`bar-fill ${colour}`} style={{ width: `${widths[i]}%` }} data-width={widths[i]} />
                    </div>
                  </div>
                ))}
                <p className="muted small">Counts only payments NembriPay confirmed.</p>
              </section>
              <section className="card" aria-label="Withdrawal">
                <h3 className="connection-title">Withdrawal</h3>
                <p>
                  Pays out to: <strong>{destinationText}</strong>
                </p>
                <div className="withdrawal-counts">
                  <p>Settled withdrawals: {formatCount(totals.settledCount)}</p>
                  <p>Pending withdrawals: {formatCount(totals.pending_count)}</p>
                </div>
                <PanelActions message={panelMessage(null, notice)}>
                  <button type="button" className="btn btn-primary" disabled={!(available > 0) || asking} onClick={() => setAsking(true)}>
                    <ArrowDownToLine size={16} aria-hidden="true" />
                    Withdraw available funds
                  </button>
                </PanelActions>
                <p className="muted small">NembriPay asks for a further verification before it pays out.</p>
              </section>
            </div>
          </>
        )
      )}
      {asking && (
        <ConfirmDialog
          title="Withdraw the available funds?"
          message={
            destinationText === NO_DESTINATION
              ? `${formatKesAmount(totals?.available_amount)} will be paid out; no payout destination is set.`
              : `${formatKesAmount(totals?.available_amount)} will be paid out to ${destinationText}.`
          }
          confirmLabel="Withdraw"
          busyLabel="Requesting…"
          onConfirm={withdrawAll}
          errorMessage={(failure) => apiErrorMessage(failure, WITHDRAW_FAILED)}
          onClose={() => setAsking(false)}
        />
      )}
    </div>
  );
}
