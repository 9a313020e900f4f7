// The shift and workstation dialog: choose the workstation, open a shift with a counted float, move drawer
// cash, close with the count and what was taken out, and, for administrators, see and adjust the till's cash.
// After a close it shows the server's figures of the drawer until the cashier is done with them. A refusal
// that names the Workstations section of Station Settings takes the user there, where the user may go.
import { ChevronDown, ChevronRight, LogOut } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { formatDateTime } from '../../ui/dates.js';
import { formatKes } from '../../ui/money.js';
import { Modal } from '../../ui/Modal.js';
import { parseCashAmount } from '../checkout-core.js';
import type { RegisterView } from '../register-controller.js';
import { BINDING_INACTIVE, BINDING_NONE, BINDING_OTHER_BRANCH, cashStayingInTill, openingDifferenceMessage, REGISTER_TO_WORKSTATION } from '../till-service.js';
import type { ShiftCloseSummary } from '../till-service.js';
import type { RegisterActions } from './actions.js';
import { AmountField, ErrorBanner, SubmitButton, TextField } from './DialogParts.js';
import { recordText } from '../../ui/record-text.js';

/**
 * This text is both shown and looked up in the set below to decide on the link. Anyone who wants
 * the link beside it has to use this constant, because a copy with different wording would not
 * match.
 */
export const NO_WORKSTATIONS = 'No active workstations for this branch. Create one under Settings → Workstations first.';
export const SIGN_OUT_NOTE = 'No open shift was found for this workstation. You can sign out now.';
export const COUNT_AGAIN = 'Count again to be sure. If your count is right, say why it differs and the shift will open with the difference recorded.';
export const NOTHING_TO_COMPARE = 'This till has not closed a shift yet, so there is nothing to compare with.';
export const REMOVED_HINT = 'For example a bank deposit. Whatever stays in the drawer is what the next shift is expected to find.';
export const FIGURES_LOST = 'The shift is closed, but the server’s figures of the close did not come back.';
export const TO_WORKSTATIONS = 'Go to Station Settings → Workstations';

/** The refusals whose way out is the Workstations section of Station Settings. */
const SETTLED_IN_WORKSTATIONS: ReadonlySet<string> = new Set([NO_WORKSTATIONS, BINDING_NONE, BINDING_INACTIVE, BINDING_OTHER_BRANCH, REGISTER_TO_WORKSTATION]);

/**
 * The dialog reads its state from the view and changes it through the actions. Apart from whether
 * the cash-out section is unfolded, it keeps no state of its own, so typed amounts belong to the
 * view.
 */
export interface ShiftDialogProps {
  view: RegisterView;
  actions: RegisterActions;
  /** Set only when the app root sent the cashier here to close the shift before signing out. */
  shiftRequest?: number;
  /**
   * The button for this appears only together with a non-zero shiftRequest and no open shift.
   */
  onLogout?: () => void;
  /** Opens Station Settings on its Workstations section; given only to a user who may register this computer. */
  onOpenWorkstations?: () => void;
}

/** The way to the Workstations section, under a refusal that names it. */
function WorkstationsLink({ message, onOpen }: { message: string | null; onOpen?: () => void }) {
  // The match is on the whole text, so a refusal with anything added before or after it loses its
  // link. Without a handler there is no link either, whatever the message says.
  if (!onOpen || !message || !SETTLED_IN_WORKSTATIONS.has(message)) return null;
  return (
    <button type="button" className="btn btn-secondary banner-action" onClick={onOpen}>
      {TO_WORKSTATIONS}
    </button>
  );
}

/** What stays in the drawer after the close, or null while either text is no amount. */
export function stayingInTill(closingCash: string, closingRemoved: string): number | null {
  // An amount that cannot be parsed throws, and both fields share one try, so a bad text in either
  // gives null. While someone is typing, that is a normal state and not an error to report.
  try {
    // A blank count is taken as zero, so the line can be shown before anything has been counted.
    const counted = parseCashAmount(closingCash.trim() === '' ? '0' : closingCash, true);
    // Blank means nothing was taken out. With "1,250.50" counted and "250" removed, the result is
    // 100_050 cents.
    const removed = closingRemoved.trim() === '' ? 0 : parseCashAmount(closingRemoved, true);
    // Taking out more than was counted gives zero: 20 less 30 is shown as KES 0.00.
    return cashStayingInTill(counted, removed);
  } catch {
    return null;
  }
}

/** An amount, the two ways it can move the drawer's cash, and the reason for the move. */
function CashMove({
  amountLabel,
  reasonLabel,
  amount,
  onAmount,
  reason,
  onReason,
  reasonPlaceholder,
  busy,
  moves,
}: {
  amountLabel: string;
  reasonLabel: string;
  amount: string;
  onAmount: (text: string) => void;
  reason: string;
  onReason: (text: string) => void;
  reasonPlaceholder: string;
  /**
   * Disables the move buttons only; the amount and the reason can still be edited.
   */
  busy: boolean;
  /**
   * The label is also the React key, so two moves in one list must not share it. The promise a
   * move returns is dropped on click, so the action itself has to turn a failure into a message in
   * the view.
   */
  moves: Array<[label: string, move: () => Promise<void>]>;
}) {
  return (
    <>
      <div className="shift-row">
        <input
          className="input input-amount"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          aria-label={amountLabel}
          placeholder="Amount (KES)"
          value={amount}
          onChange={(event) => onAmount(event.target.value)}
        />
        {moves.map(([label, move]) => (
          <button key={label} type="button" className="btn btn-secondary" disabled={busy} onClick={() => void move()}>
            {label}
          </button>
        ))}
      </div>
      <input
        className="input"
        type="text"
        autoComplete="off"
        aria-label={reasonLabel}
        placeholder={reasonPlaceholder}
        value={reason}
        onChange={(event) => onReason(event.target.value)}
      />
    </>
  );
}

/**
 * Shows one of three things under the same heading: the load error with a retry, a note that the
 * branch has no workstations, or the select.
 */
function WorkstationChoice({ view, actions, onOpenWorkstations }: { view: RegisterView; actions: RegisterActions; onOpenWorkstations?: () => void }) {
  // Ties the label to the select. The other two states have no control to label, so they use a
  // plain span for the heading.
  const id = useId();
  const { workstationError } = view;
  let control;
  // The error is checked before the empty list. A failed load can leave the list empty, and the
  // user would then be told to create a workstation that may already exist.
  if (workstationError) {
    control = (
      <div className="shift-row">
        <p className="text-danger">
          {'Could not load workstations: '}
          {workstationError}
        </p>
        <button type="button" className="btn btn-secondary" disabled={view.cartBusy} onClick={() => void actions.startNewSale()}>
          Retry
        </button>
      </div>
    );
  } else if (view.workstations.length === 0) {
    control = (
      <p className="muted">
        {NO_WORKSTATIONS}
        <WorkstationsLink message={NO_WORKSTATIONS} onOpen={onOpenWorkstations} />
      </p>
    );
  } else {
    // The empty first option is what shows while no workstation is chosen. Picking it sends an
    // empty id, which the dialog treats as no choice and answers by hiding the shift parts.
    control = (
      <select id={id} className="input" value={view.workstationId} onChange={(event) => actions.selectWorkstation(event.target.value)}>
        <option value="">Select a workstation…</option>
        {view.workstations.map((workstation) => (
          <option key={workstation.id} value={workstation.id}>
            {recordText(workstation.name)}
          </option>
        ))}
      </select>
    );
  }
  return (
    <div className="form-field">
      {view.workstationError || view.workstations.length === 0 ? <span className="form-label">Active workstation</span> : <label htmlFor={id}>Active workstation</label>}
      {control}
    </div>
  );
}

/**
 * Covers the open shift: its facts, drawer movements and the close. All the buttons that submit
 * share the view's one busy flag, so a movement and a close cannot be started side by side from
 * here.
 */
function OpenShiftBlock({ view, actions }: { view: RegisterView; actions: RegisterActions }) {
  const shift = view.currentShift;
  // Starts folded each time the block is mounted, even if the view still holds a removed amount.
  // The effect below only folds the section; unfolding takes a press.
  const [removedOpen, setRemovedOpen] = useState(false);
  // Emptying the field folds the section away again, so it never hides an amount.
  useEffect(() => {
    if (view.closingRemoved === '') setRemovedOpen(false);
  }, [view.closingRemoved]);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (!shift) return null;
  // Worked out anew on each render from the two texts, so it follows every keystroke. Null hides
  // the line instead of showing a wrong amount.
  const staying = stayingInTill(view.closingCash, view.closingRemoved);
  return (
    <>
      <div className="shift-box success shift-open-facts">
        <strong>Shift open</strong>
        <span>{`Opened ${formatDateTime(shift.opened_at)}`}</span>
        <span>{`Opening float: ${formatKes(shift.opening_float)}`}</span>
      </div>
      {/* Side by side where the dialog is wide enough, so that a 768-pixel screen holds the whole close. */}
      <div className="shift-open-grid">
      <section className="shift-section" aria-label="Drawer movement">
        <h3>Drawer movement</h3>
        <CashMove
          amountLabel="Drawer amount (KES)"
          reasonLabel="Drawer movement reason"
          amount={view.drawerAmount}
          onAmount={actions.setDrawerAmount}
          reason={view.drawerReason}
          onReason={actions.setDrawerReason}
          reasonPlaceholder="Reason (optional)"
          busy={view.shiftBusy}
          moves={[
            ['Paid in', () => actions.submitDrawerEvent('paid_in')],
            ['Paid out', () => actions.submitDrawerEvent('paid_out')],
          ]}
        />
      </section>
      <section className="shift-section" aria-label="Close shift">
        <AmountField label="Counted cash to close (KES)" value={view.closingCash} onChange={actions.setClosingCash} />
        <button type="button" className="shift-fold" aria-expanded={removedOpen} onClick={() => setRemovedOpen((open) => !open)}>
          {removedOpen ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
          Taking cash out of the drawer?
        </button>
        {removedOpen && (
          <div className="shift-fold-body">
            <AmountField label="Cash taken out of the drawer (KES, optional)" value={view.closingRemoved} onChange={actions.setClosingRemoved} />
            <p className="form-hint">{REMOVED_HINT}</p>
            {staying !== null && (
              <p className="shift-staying" aria-live="polite">
                {'Staying in the till: '}
                <strong>{formatKes(staying)}</strong>
              </p>
            )}
          </div>
        )}
        <SubmitButton label="Close shift" busyLabel="Closing…" busy={view.shiftBusy} danger onSubmit={actions.submitCloseShift} />
      </section>
      </div>
    </>
  );
}

/**
 * A dash means the figure is unknown, which is kept apart from a real zero, shown as KES 0.00.
 */
const figure = (cents: number | null): string => (cents === null ? '—' : formatKes(cents));

/**
 * The sign becomes a word: -3_500 reads "KES 35.00 short" and 1_000 reads "KES 10.00 over". The
 * absolute value is formatted so that a minus sign does not appear beside the word.
 */
function differenceText(cents: number | null): string {
  // Zero and unknown take neither word: zero reads KES 0.00 and unknown reads as a dash.
  if (cents === null || cents === 0) return figure(cents);
  return `${formatKes(Math.abs(cents))} ${cents < 0 ? 'short' : 'over'}`;
}

/** The drawer as the server closed it: what it expected, what was counted, the difference, what went out and what stays. */
function CloseSummary({ summary }: { summary: ShiftCloseSummary }) {
  // The third entry marks a row for emphasis, and only the difference uses it. An unknown
  // difference counts as zero here, so a dash is not highlighted.
  const rows: [label: string, text: string, marked?: boolean][] = [
    ['Expected in the drawer', figure(summary.expected)],
    ['Counted cash', figure(summary.counted)],
    // A drawer short or over stands out.
    ['Difference', differenceText(summary.difference), (summary.difference ?? 0) !== 0],
    ['Cash taken out of the drawer', figure(summary.removed)],
    ['Staying in the till', figure(summary.left)],
  ];
  // Only when every figure is null does the note replace the table. If even one is known, the
  // table is shown with dashes for the rest, and a figure of zero counts as known.
  const lost = Object.values(summary).every((value) => value === null);
  return (
    <section className="shift-box success shift-summary" aria-label="Shift closed">
      <strong>Shift closed</strong>
      {lost ? (
        <p>{FIGURES_LOST}</p>
      ) : (
        <dl className="shift-figures">
          {rows.map(([label, text, marked]) => (
            <div key={label} className={marked ? 'shift-figure-off' : undefined}>
              <dt>{label}</dt>
              <dd>{text}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}

/**
 * Goes through three states: not read yet, read but with no earlier close, and a known
 * expectation. Nothing is fetched on its own; the amount is requested by the button.
 */
function TillCashSection({ view, actions }: { view: RegisterView; actions: RegisterActions }) {
  const till = view.tillCash;
  let body;
  if (!till) {
    body = (
      <button type="button" className="btn btn-secondary" onClick={() => void actions.loadTillCash()}>
        Show what the till should hold
      </button>
    );
  } else if (!till.known) {
    // Without a known expectation there are no adjustment fields either, only the note.
    body = <p className="muted">{NOTHING_TO_COMPARE}</p>;
  } else {
    // Both directions share one amount and one reason, and the button pressed decides which way
    // the cash moves. The placeholder calls the reason required, but nothing in this section
    // checks it before calling the action.
    body = (
      <>
        <p>
          {'The next shift is expected to find '}
          <strong>{formatKes(till.expected)}</strong>.
        </p>
        <CashMove
          amountLabel="Adjustment amount (KES)"
          reasonLabel="Adjustment reason"
          amount={view.adjustAmount}
          onAmount={actions.setAdjustAmount}
          reason={view.adjustReason}
          onReason={actions.setAdjustReason}
          reasonPlaceholder="Reason (required), for example: bank deposit"
          busy={view.shiftBusy}
          moves={[
            ['Take out', () => actions.submitTillCashAdjustment('remove')],
            ['Add', () => actions.submitTillCashAdjustment('add')],
          ]}
        />
      </>
    );
  }
  return (
    <section className="shift-section" aria-label="Cash in this till (administrators)">
      <h3>Cash in this till (administrators)</h3>
      {body}
    </section>
  );
}

/**
 * Opens a shift, with a second step if the count differs from what the previous shift left. The
 * same action serves both steps; the difference in the view changes the label and calls for a
 * reason.
 */
function NoShiftBlock({ view, actions, shiftRequest }: { view: RegisterView; actions: RegisterActions; shiftRequest?: number }) {
  const difference = view.openingDifference;
  // Spaces around the text do not count, so "  ab  " is still too short. This matters only while
  // there is a difference; an ordinary opening needs no reason. A binding warning blocks the
  // button in either case.
  const reasonShort = view.openingReason.trim().length < 3;
  return (
    <>
      {!!shiftRequest && <p className="shift-box">{SIGN_OUT_NOTE}</p>}
      <AmountField label="Opening float (KES)" value={view.openingFloat} onChange={actions.setOpeningFloat} />
      {difference && (
        <div className="shift-box warning" role="status">
          <strong>{openingDifferenceMessage(difference, formatKes)}</strong>
          <span>{COUNT_AGAIN}</span>
          <TextField label="Reason" placeholder="For example: cash banked, paid a supplier" value={view.openingReason} onChange={actions.setOpeningReason} />
        </div>
      )}
      <SubmitButton
        label={difference ? 'Open shift anyway' : 'Open shift'}
        busyLabel="Opening…"
        busy={view.shiftBusy}
        disabled={!!view.deviceBindingError || (!!difference && reasonShort)}
        onSubmit={actions.submitOpenShift}
      />
      {view.canManageTillCash && <TillCashSection view={view} actions={actions} />}
    </>
  );
}

/**
 * Decides which parts are shown. The banner and its link come first in every state. Below them is
 * either the summary of a close or the workstation choice, any binding warning and the shift
 * block. The buttons at the bottom are chosen separately, so after a close during a sign-out
 * hand-off both "Sign out" and "Done" are there.
 */
export function ShiftDialog({ view, actions, shiftRequest, onLogout, onOpenWorkstations }: ShiftDialogProps) {
  // An empty id means no workstation. The opening, closing and till cash parts all wait for one,
  // since they concern a particular till.
  const chosen = view.workstationId !== '';
  // Checked before the current shift. After a close there is no current shift, and without this
  // order the opening form would take the place of the figures before the cashier had read them.
  const closed = view.closedShift;
  // Shared by the modal's own close control and "Done", so both ways out do the same thing.
  const close = () => actions.setShiftModalOpen(false);
  return (
    <Modal title="Shift & Workstation" className="shift-dialog" onClose={close}>
      <ErrorBanner message={view.shiftError} />
      <WorkstationsLink message={view.shiftError} onOpen={onOpenWorkstations} />
      {closed ? (
        <CloseSummary summary={closed} />
      ) : (
        <>
          <WorkstationChoice view={view} actions={actions} onOpenWorkstations={onOpenWorkstations} />
          {view.deviceBindingError && (
            <p className="shift-box warning">
              {recordText(view.deviceBindingError)}
              <WorkstationsLink message={view.deviceBindingError} onOpen={onOpenWorkstations} />
            </p>
          )}
          {chosen && (view.currentShift ? <OpenShiftBlock view={view} actions={actions} /> : <NoShiftBlock view={view} actions={actions} shiftRequest={shiftRequest} />)}
        </>
      )}
      {(closed || (!!shiftRequest && !view.currentShift && onLogout)) && (
        <div className="modal-actions">
          {!!shiftRequest && !view.currentShift && onLogout && (
            <button type="button" className="btn btn-secondary" onClick={() => onLogout()}>
              <LogOut aria-hidden="true" />
              Sign out
            </button>
          )}
          {closed && (
            <button type="button" className="btn btn-primary" onClick={close}>
              Done
            </button>
          )}
        </div>
      )}
    </Modal>
  );
}
