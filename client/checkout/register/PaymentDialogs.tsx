// The payment dialogs of the register: the method chooser, cash, card, credit, mobile money and points.
// Every text, flag and error is the controller's; each button makes one controller call.
import { Banknote, CreditCard, Smartphone, Wallet } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { formatKes } from '../../ui/money.js';
import { Modal } from '../../ui/Modal.js';
import { parseCashAmount, quickCashTenders } from '../checkout-core.js';
import type { RegisterView } from '../register-controller.js';
import type { RegisterActions } from './actions.js';
import { AmountField, DialogActions, DueLine, ErrorBanner, SubmitButton, TextField } from './DialogParts.js';
import { capitalised, formatPoints, plainAmount } from './format.js';
import { BurstWatch } from './scanner-burst.js';
import { recordText } from '../../ui/record-text.js';

/**
 * What the payment dialogs share. They read amounts, typed texts, errors and busy flags from view
 * and change them by calling actions, so a call shows on the screen once a new view comes down.
 */
export interface DialogProps {
  view: RegisterView;
  actions: RegisterActions;
}

export const CARD_TERMINAL_NOTE =
  'This system does not connect to a card terminal or payment gateway — it only records that a charge was approved on your own separate terminal. Complete the charge there first, then copy its approval code below.';
/**
 * Stands in the waiting panel whenever the intent brings no message of its own for the customer.
 */
export const MPESA_DEFAULT_MESSAGE = 'An STK push was sent — ask the customer to enter their M-Pesa PIN on their phone.';

/**
 * One button of the chooser. The name and the description are tied to it separately, so that it is
 * announced, and found, as "Cash" and not by both texts run together.
 */
function ChooserOption({ icon: Icon, name, description, disabled, onChoose }: { icon: LucideIcon; name: string; description: string; disabled?: boolean; onChoose: () => void }) {
  // One id serves both spans through its suffixes, and useId keeps it distinct for each option in
  // the list.
  const id = useId();
  return (
    <button type="button" className="method-option" disabled={disabled} aria-labelledby={`${id}-name`} aria-describedby={`${id}-description`} onClick={onChoose}>
      <Icon aria-hidden="true" />
      <span className="method-option-text">
        <span id={`${id}-name`} className="method-option-name">
          {name}
        </span>
        <span id={`${id}-description`} className="method-option-description">
          {description}
        </span>
      </span>
    </button>
  );
}

export function PaymentMethodDialog({ view, actions }: DialogProps) {
  // Sits on the content and not on the dialog box, which belongs to Modal; the listener climbs
  // from here to the box.
  const inside = useRef<HTMLDivElement>(null);
  // The listener is on the document in the capture phase, so it hears a press before the handlers
  // of the pressed element, and one that stops the event from bubbling cannot hide it. It is taken
  // off when the dialog goes, or renewed if actions is replaced.
  useEffect(() => {
    // The one dialog that a press outside closes: nothing typed can be lost in it.
    const onPointerDown = (event: PointerEvent) => {
      // Measured against the whole dialog box, so that a press on its title or Close button counts
      // as inside.
      const box = inside.current?.closest('[role="dialog"]');
      // A press on another dialog counts as outside. The instanceof check is needed because an
      // event target need not be a Node, which contains() requires.
      if (box && event.target instanceof Node && !box.contains(event.target)) actions.setPaymentMethodOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [actions]);
  // Builds the click handler of an option. The chooser is stacked above the other dialogs, so it
  // has to close, or it would cover the payment dialog that the call opens. Wrapping the call also
  // keeps the click event out of the controller's arguments.
  const choose = (call: () => void) => () => {
    actions.setPaymentMethodOpen(false);
    call();
  };
  return (
    <Modal title="How would they like to pay?" onClose={() => actions.setPaymentMethodOpen(false)}>
      <div ref={inside} className="method-chooser">
        <p className="muted dialog-lead">Choose a configured payment method for this sale.</p>
        <ChooserOption icon={Banknote} name="Cash" description="Record cash received and calculate change" onChoose={choose(() => actions.openPayment())} />
        {view.availablePaymentProviders.map((provider) => (
          <ChooserOption
            key={provider.id}
            icon={Smartphone}
            name={recordText(provider.name)}
            description="Configured for this branch"
            onChoose={choose(() => actions.openQuickPayment(provider.id))}
          />
        ))}
        <ChooserOption
          icon={CreditCard}
          name="Card"
          description="Record approval from the card terminal"
          disabled={view.isLocalSale}
          onChoose={choose(() => actions.openCard())}
        />
        <ChooserOption
          icon={Wallet}
          name="Credit / On-account"
          description="Charge a registered customer account"
          disabled={view.isLocalSale}
          onChoose={choose(() => actions.openCredit())}
        />
      </div>
    </Modal>
  );
}

/** The cash typed, when it is an amount that covers what is due. */
function coveringCash(text: string, due: number): number | null {
  try {
    // The parser throws on text that is no amount, for instance 12.345 with its three decimals.
    // Half-typed text is normal here, so that ends as null and not as an error.
    const cash = parseCashAmount(text);
    // Cash equal to the due covers it: 5_000 against 5_000 is returned and means a change of 0.
    // Callers have to compare with null, because a covering amount of 0 is falsy.
    return cash >= due ? cash : null;
  } catch {
    return null;
  }
}

/**
 * The field's text lives in the view. Each render works out the covering cash from it once, and
 * both the change line and the Enter key go by that one result, so Enter confirms just when a
 * change is shown.
 */
export function CashPaymentDialog({ view, actions }: DialogProps) {
  // In cents, with the exact due first, which is why the first button is labelled Exact. The
  // amounts serve as React keys and so must differ from one another. For 15_000 due they are
  // 15_000, 20_000, 50_000, 100_000 and 200_000.
  const tenders = quickCashTenders(view.amountDue);
  const cash = coveringCash(view.cashTendered, view.amountDue);
  const field = useRef<HTMLInputElement>(null);
  // Kept in state so that one watch lasts as long as the dialog. Each key typed redraws the
  // dialog, and a watch made anew in each render would have forgotten the keys before it.
  const [burst] = useState(() => new BurstWatch());
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The watch has to be given each key, not just Enter, since it judges a scan by the keys that
    // led up to it. This line must therefore stay above the return.
    const code = burst.take(event);
    if (event.key !== 'Enter') return;
    // Enter is dealt with entirely here, whether it ends a scan, confirms the payment or does
    // nothing, so the browser's own action for it is cancelled.
    event.preventDefault();
    // A barcode scanned into this field is no amount of cash: it is taken out, never paid with, and the
    // cashier is told that it was not scanned either.
    if (code !== null) {
      actions.setCashTendered('');
      actions.scanNotTaken();
      return;
    }
    // Too little cash leaves Enter without effect, and the paying flag stops a second Enter from
    // submitting again while a payment runs.
    if (cash !== null && !view.paying) void actions.submitPayment();
  };
  // After a quick tender the keyboard is the field's again, so that Enter confirms as it does after typing.
  const tender = (amount: number) => {
    // The amount is written the way a cashier would type it, 123_450 as 1234.5, because the same
    // text is parsed again in the next render.
    actions.setCashTendered(plainAmount(amount));
    // The tap has moved the focus to the tender's button, where Enter would press that button
    // again. preventScroll keeps the dialog from jumping as the focus returns.
    field.current?.focus({ preventScroll: true });
  };
  return (
    <Modal title="Cash payment" onClose={() => actions.setPayOpen(false)}>
      <ErrorBanner message={view.payError} />
      <DueLine label="Total due: " amount={formatKes(view.amountDue)} />
      <AmountField ref={field} label="Cash tendered (KES)" autoFocus value={view.cashTendered} onChange={actions.setCashTendered} onKeyDown={onKeyDown} />
      {/* The line keeps its room while no change is due, so that a quick amount tapped moves nothing under the finger. */}
      <p className={cash === null ? 'dialog-due dialog-due-empty' : 'dialog-due'} role="status" aria-label="Change" aria-hidden={cash === null || undefined}>
        {'Change: '}
        <strong>{formatKes(cash === null ? 0 : cash - view.amountDue)}</strong>
      </p>
      <div className="quick-tenders" role="group" aria-label="Quick tenders">
        {tenders.map((amount, index) => (
          <button key={amount} type="button" className="btn btn-secondary" onClick={() => tender(amount)}>
            {index === 0 ? 'Exact' : formatKes(amount)}
          </button>
        ))}
      </div>
      <DialogActions>
        <SubmitButton label="Confirm payment" busyLabel="Processing…" busy={view.paying} onSubmit={actions.submitPayment} />
      </DialogActions>
    </Modal>
  );
}

/**
 * Records an approval code that the cashier copies in by hand. The confirm button stays disabled
 * while the code is blank once trimmed, though the field itself keeps the text exactly as typed.
 */
export function CardPaymentDialog({ view, actions }: DialogProps) {
  return (
    <Modal title="Card Payment" onClose={() => actions.setCardOpen(false)}>
      <ErrorBanner message={view.cardError} />
      <DueLine label="Total due: " amount={formatKes(view.amountDue)} />
      <p className="register-notice warning">{CARD_TERMINAL_NOTE}</p>
      <TextField
        label="Terminal Approval Code"
        look="mono"
        required
        placeholder="e.g. AUTH-987654 or slip #"
        hint="Required — this is the one thing tying the sale to a charge that actually happened."
        autoFocus
        value={view.cardRef}
        onChange={actions.setCardRef}
      />
      <DialogActions>
        <SubmitButton
          label="Confirm Card Payment"
          busyLabel="Recording…"
          busy={view.cardBusy}
          disabled={view.cardRef.trim() === ''}
          onSubmit={actions.submitCardPayment}
        />
      </DialogActions>
    </Modal>
  );
}

export function CreditPaymentDialog({ view, actions }: DialogProps) {
  // The dialog is drawn for any open sale, without a check for a customer, so the reads below
  // allow for none. A missing limit is shown as 0, and a missing or empty status as active.
  const customer = view.selectedCustomer;
  return (
    <Modal title="Credit / On-Account Sale" onClose={() => actions.setCreditOpen(false)}>
      <ErrorBanner message={view.creditError} />
      <div className="dialog-info">
        <p>
          {'Customer: '}
          <strong>{recordText(customer?.name)}</strong>
        </p>
        <p>
          {'Credit Limit: '}
          {formatKes(customer?.credit_limit ?? 0)}
        </p>
        <p>
          {'Account Status: '}
          {capitalised(customer?.credit_status || 'active')}
        </p>
      </div>
      <DueLine label="Invoice total: " amount={formatKes(view.amountDue)} />
      <TextField label="PO / Agreement Ref (Optional)" placeholder="e.g. PO-2026-081" value={view.creditRef} onChange={actions.setCreditRef} />
      <TextField label="Notes (Optional)" placeholder="Payment due in 30 days" value={view.creditNotes} onChange={actions.setCreditNotes} />
      <DialogActions>
        <SubmitButton label="Issue Credit Invoice" busyLabel="Processing…" busy={view.creditBusy} onSubmit={actions.submitCreditPayment} />
      </DialogActions>
    </Modal>
  );
}

/**
 * Keyed by provider id. The title heads the dialog and the word goes into its button, so buni
 * gives "Send BUNI prompt".
 */
const PROVIDER_WORDING: Record<string, { title: string; word: string }> = {
  tuma: { title: 'I&M / Tuma payment', word: 'Tuma' },
  buni: { title: 'KCB BUNI payment', word: 'BUNI' },
  nembripay: { title: 'NembriPay — M-Pesa payment', word: 'NembriPay' },
};
/**
 * The wording for mpesa itself and for any provider without an entry above.
 */
const MPESA_WORDING = { title: 'M-Pesa payment', word: 'M-Pesa' };

/**
 * The own-property check matters because the id is an arbitrary string: a plain lookup of
 * "constructor" would find something inherited from Object and not undefined, and the fallback
 * would be missed.
 */
export const mobileMoneyWording = (provider: string): { title: string; word: string } =>
  Object.prototype.hasOwnProperty.call(PROVIDER_WORDING, provider) ? PROVIDER_WORDING[provider] : MPESA_WORDING;

/**
 * The statuses in which the customer may still answer the prompt. With any other status, such as
 * failed, the dialog goes back to the phone form.
 */
const WAITING = new Set(['pending', 'recoverable']);

/**
 * Shows one of two faces under the same title: the phone form, or a waiting panel while a prompt
 * is out. The intent's status decides between them, so the dialog changes over by itself when the
 * view brings a new one.
 */
export function MobileMoneyDialog({ view, actions }: DialogProps) {
  const { title, word } = mobileMoneyWording(view.mobileMoneyProvider);
  const { mpesaIntent: intent, mpesaReconnecting } = view;
  // Being true implies that there is an intent. TypeScript follows this through the constant,
  // which lets the panel read intent.customer_message without another check.
  const waiting = !!intent && WAITING.has(intent.status);
  return (
    <Modal title={title} onClose={() => actions.closeMpesa()}>
      <ErrorBanner message={view.mpesaError} />
      <DueLine label="Amount due: " amount={formatKes(view.amountDue)} />
      {waiting ? (
        <div className="mpesa-waiting" role="status">
          <p>
            <strong>Waiting for the customer…</strong>
          </p>
          <p>{recordText(intent.customer_message) || MPESA_DEFAULT_MESSAGE}</p>
          {mpesaReconnecting && <p className="text-warning">Connection dropped. Reconnecting to hear about the payment…</p>}
          <p className="muted">This updates on its own as soon as M-Pesa confirms.</p>
          <button type="button" className="btn btn-link" onClick={() => actions.setMpesaIntent(null)}>
            Customer didn&apos;t get the prompt? Send it again
          </button>
        </div>
      ) : (
        <>
          <TextField
            label="Customer phone number"
            type="tel"
            look="mono"
            placeholder="254712345678"
            hint="Kenyan phone number in 254... format."
            autoFocus
            value={view.mpesaPhone}
            onChange={actions.setMpesaPhone}
          />
          <DialogActions>
            <SubmitButton
              label={`Send ${word} prompt`}
              busyLabel="Sending prompt…"
              busy={view.mpesaBusy}
              disabled={view.mpesaPhone.trim() === ''}
              onSubmit={actions.submitMpesa}
            />
          </DialogActions>
        </>
      )}
    </Modal>
  );
}

/** The whole points in what was typed; anything that is no number counts as none. */
export function typedPoints(text: string): number {
  // Number turns an empty text into 0 and words into NaN. Rounding down means a part of a point is
  // never counted: 2.7 gives 2 and 0.9 gives 0.
  const value = Math.floor(Number(text));
  // NaN, Infinity, zero and negative numbers all end as 0, so the preview never shows a negative
  // or unreadable sum. No upper limit is applied here.
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The typed text stays in the view as it is, and the preview is worked out from it in each render:
 * "300" at 50 cents a point is 15_000 cents, shown as KES 150.00.
 */
export function RedeemPointsDialog({ view, actions }: DialogProps) {
  const fieldId = useId();
  const customer = view.selectedCustomer;
  return (
    <Modal title="Use loyalty points" onClose={() => actions.setRedeemOpen(false)}>
      <ErrorBanner message={view.redeemError} />
      <p className="modal-message">
        {recordText(customer?.name)}
        {' has '}
        <strong>{`${formatPoints(view.customerPoints)} points`}</strong>
        {'. Each point is worth '}
        {formatKes(view.pointValue)}.
      </p>
      <div className="form-field">
        <label htmlFor={fieldId}>Points to use</label>
        <input
          id={fieldId}
          className="input input-amount"
          type="number"
          inputMode="numeric"
          min={1}
          step={1}
          max={view.maxRedeemablePoints}
          autoFocus
          value={view.redeemInput}
          onChange={(event) => actions.setRedeemInput(event.target.value)}
        />
        <p className="form-hint" aria-live="polite">
          {`Takes ${formatKes(typedPoints(view.redeemInput) * view.pointValue)} off. Up to ${formatPoints(view.maxRedeemablePoints)} points can be used on this sale; the rest is paid as usual.`}
        </p>
      </div>
      <DialogActions>
        <SubmitButton label="Apply points" busyLabel="Applying…" busy={view.redeemBusy} onSubmit={actions.submitRedeem} />
      </DialogActions>
    </Modal>
  );
}
