// One customer's loyalty points: the balance, the entries that made it, and a manual adjustment with a
// note for those allowed. Each balance read goes back to the screen for the customer's row.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../core/backend/api.js';
import type { Customer } from '../../core/backend/operations/catalog-records.js';
import type { LoyaltyEntry } from '../../core/backend/operations/sales-records.js';
import { formatDateTime } from '../../ui/dates.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { FieldError } from '../../ui/fields.js';
import { FormField } from '../../ui/FormField.js';
import { ErrorBanner } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { ScrollFrame } from '../../ui/ScrollFrame.js';
import { WindowedList } from '../../ui/WindowedList.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { busyLabel, useBusyAction } from '../../ui/useBusyAction.js';
import { useIdempotencyKey } from '../../ui/useIdempotencyKey.js';

/**
 * Keyed by the kind the backend sends. A kind that is not listed here is shown as it comes, so a
 * new one stays visible until it gets a label.
 */
export const LOYALTY_ENTRY_LABELS: Readonly<Record<string, string>> = {
  earn: 'Earned on a purchase',
  redeem: 'Spent on a purchase',
  return: 'Returned with a refund',
  adjust: 'Adjusted by hand',
  expire: 'Expired',
  reverse: 'Reversed',
};

export const POINTS_MESSAGE = 'Enter a whole number of points other than 0, such as 50 or -20.';
export const NOTE_MESSAGE = 'Enter a note that says why the points change.';
/**
 * Fallback wording for a failed load; a refusal with a text of its own, such as "Points are
 * resting.", is shown in its own words.
 */
export const LOYALTY_LOAD_FAILED = 'Could not load the customer’s points.';
export const ADJUST_FAILED = 'Could not adjust the points.';

/**
 * An optional sign and then digits only, so 1e3, 1.7 and an empty text all fail to match.
 */
const WHOLE = /^[+-]?\d+$/;
/** An entry's height before it is drawn: its kind over its date. */
const ENTRY_HEIGHT = 52;
const pointsFormat = new Intl.NumberFormat('en-KE', { maximumFractionDigits: 0 });

/** Points as typed, whole and other than 0; "1.7" is refused rather than rounded to a figure nobody typed. */
export function readPoints(text: string): number {
  const trimmed = text.trim();
  // Text that does not match becomes NaN, which the next check refuses together with figures that
  // are too large. "+50" gives 50.
  const points = WHOLE.test(trimmed) ? Number(trimmed) : Number.NaN;
  // Beyond 9007199254740991 neighbouring whole numbers can no longer be told apart, so a long
  // entry could be sent as a different figure. Zero is refused because it would move nothing.
  if (!Number.isSafeInteger(points) || points === 0) throw new FieldError(POINTS_MESSAGE);
  return points;
}

/**
 * Looks at own keys only; with a plain lookup, a kind named "constructor" would return an
 * inherited function instead of text.
 */
export const entryLabel = (kind: string): string => (Object.hasOwn(LOYALTY_ENTRY_LABELS, kind) ? LOYALTY_ENTRY_LABELS[kind] : kind);

/**
 * Groups thousands, so 1250 becomes 1,250, and draws a dash for a figure that is not finite. It
 * adds no plus sign; the history rows do that themselves.
 */
export const formatPoints = (points: number): string => (Number.isFinite(points) ? pointsFormat.format(points) : '—');

/**
 * Both the balance and the history must be there, otherwise the load counts as failed and the
 * figures on screen stay. Single entries without a string id are dropped, since the id is their
 * row key.
 */
function loyaltyOf(reply: unknown): { points: number; history: LoyaltyEntry[] } {
  const record = reply !== null && typeof reply === 'object' ? (reply as { points?: unknown; history?: unknown }) : {};
  if (typeof record.points !== 'number' || !Array.isArray(record.history)) throw new TypeError('The points reply holds no balance.');
  const history = record.history.filter((e): e is LoyaltyEntry => e !== null && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string');
  return { points: record.points, history };
}

/**
 * onChanged runs after each accepted balance read, the opening one included, so it can report a
 * figure that has not moved.
 */
export interface LoyaltyPointsDialogProps {
  customer: Customer;
  canAdjust: boolean;
  onClose: () => void;
  onChanged: (points: number) => void;
}

export function LoyaltyPointsDialog({ customer, canAdjust, onClose, onChanged }: LoyaltyPointsDialogProps) {
  const id = useId();
  const customerId = customer.id;
  // Shows the row's figure until the first reply. The initializer runs once per mount, so a later
  // change to the customer prop does not overwrite a loaded balance.
  const [balance, setBalance] = useState(() => recordNumber(customer.loyalty_points));
  const [history, setHistory] = useState<LoyaltyEntry[]>([]);
  // Goes from true to false once and is never set back, so a reload after an adjustment keeps the
  // old history on screen until the new one arrives.
  const [loading, setLoading] = useState(true);
  const [pointsText, setPointsText] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const saving = useBusyAction();
  const keys = useIdempotencyKey();
  const live = useRef(true);
  const generation = useRef(0);
  // Holds the parent's latest callback outside the dependencies of loadLoyalty. The customers
  // screen passes a new function on each render, and each load makes that screen render; as a
  // dependency it would start load after load.
  const reported = useRef(onChanged);
  reported.current = onChanged;

  // Never throws, so an adjustment can wait for it; a reply after the close or a newer load is dropped.
  const loadLoyalty = useCallback(async () => {
    // Numbers the loads: if load 1 is still waiting when load 2 starts, its late reply finds 1
    // against 2 and is ignored, so an older balance cannot replace a newer one.
    const mine = ++generation.current;
    const current = () => live.current && mine === generation.current;
    try {
      const loaded = loyaltyOf(await api.getCustomerLoyalty(customerId));
      if (!current()) return;
      setBalance(loaded.points);
      setHistory(loaded.history);
      reported.current(loaded.points);
    } catch (failure) {
      // Only the message is set; balance and history keep their last loaded values.
      if (current()) setError(apiErrorMessage(failure, LOYALTY_LOAD_FAILED));
    } finally {
      if (current()) setLoading(false);
    }
  }, [customerId]);

  useEffect(() => {
    // Set again here and not only in useRef, because an effect can be cleaned up and run again on
    // the same component, as React's strict mode does in development. Otherwise the flag would
    // stay false and every reply would be dropped.
    live.current = true;
    void loadLoyalty();
    return () => {
      live.current = false;
    };
  }, [loadLoyalty]);

  const submitPointsAdjustment = (event: FormEvent) => {
    event.preventDefault();
    // The reload is part of the action, so the button stays disabled until the new balance has
    // arrived or failed.
    void saving.run(async () => {
      let points: number;
      let trimmed: string;
      // Checked before anything is sent. Points come first, so when both fields are wrong only the
      // points message appears.
      try {
        points = readPoints(pointsText);
        trimmed = note.trim();
        if (!trimmed) throw new FieldError(NOTE_MESSAGE);
      } catch (failure) {
        setError(apiErrorMessage(failure, ADJUST_FAILED));
        return;
      }
      // Clears the message of the previous attempt. loadLoyalty never clears it, so a message from
      // a failed reload stays until the next valid submit.
      setError(null);
      try {
        // The key goes with this customer, these points and this note. Submitting the same values
        // after a lost answer repeats the key, so the backend can recognise the retry. The trimmed
        // note is used in both places, which keeps the values the key stands for equal to the
        // values sent.
        await keys.submit({ customerId, points, note: trimmed }, (options) => api.adjustCustomerLoyalty(customerId, points, trimmed, options));
      } catch (failure) {
        if (live.current) setError(apiErrorMessage(failure, ADJUST_FAILED));
        return;
      }
      if (!live.current) return;
      // Emptied as soon as the adjustment is accepted and before the reload. If that reload fails,
      // the old balance stays on screen, and fields that were still filled would invite a second
      // booking.
      setPointsText('');
      setNote('');
      // Reads balance and history together instead of taking the figure from the adjustment's
      // reply, so the new entry and the new balance appear at the same time.
      await loadLoyalty();
    });
  };

  // The form has noValidate so that the browser's own step check does not stop 1.7 before
  // readPoints can answer with its message. A number input gives an empty value for text it cannot
  // parse, and that ends in the same message.
  return (
    <Modal title={`${recordText(customer.name)} · loyalty points`} onClose={onClose} className="loyalty-dialog">
      <ErrorBanner message={error} />
      <div className="loyalty-balance">
        <span className="loyalty-balance-figure">{formatPoints(balance)}</span>
        <span className="muted small">points available</span>
      </div>
      {canAdjust && (
        <form noValidate className="loyalty-adjust" onSubmit={submitPointsAdjustment}>
          <FormField label="Points (+ or −)" id={`${id}-points`}>
            <input id={`${id}-points`} className="input" type="number" step={1} placeholder="e.g. -20" value={pointsText} onChange={(e) => setPointsText(e.target.value)} />
          </FormField>
          <FormField label="Note" id={`${id}-note`}>
            <input id={`${id}-note`} className="input" placeholder="e.g. Opening balance" value={note} onChange={(e) => setNote(e.target.value)} />
          </FormField>
          <button type="submit" className="btn btn-primary" disabled={saving.busy}>
            {busyLabel(saving.busy, 'Adjust points', 'Adjusting…')}
          </button>
        </form>
      )}
      <ScrollFrame className="loyalty-history" aria-label="Points history" role="region">
        {loading ? (
          <p className="muted">Loading…</p>
        ) : history.length === 0 ? (
          <p className="muted">No points have moved yet.</p>
        ) : (
          <WindowedList
            items={history}
            rowKey={(entry) => entry.id}
            rowClassName="loyalty-entry"
            rowHeight={ENTRY_HEIGHT}
            row={(entry) => {
              const kind = recordText(entry.kind);
              // The formatter writes the minus itself, so only a plus has to be added: -20 stays
              // -20, 120 becomes +120, and 0 counts as plus and reads +0.
              const points = recordNumber(entry.points);
              // The separating dot is drawn together with the note, so an entry without one ends
              // at its date.
              const further = recordText(entry.note);
              return (
                <>
                  <span>
                    <span className="strong">{entryLabel(kind)}</span>
                    <span className="muted small">
                      {formatDateTime(recordText(entry.created_at))}
                      {further && ` · ${further}`}
                    </span>
                  </span>
                  <span className="loyalty-entry-figures">
                    <span className={points < 0 ? 'loyalty-points-minus' : 'loyalty-points-plus'}>
                      {points >= 0 ? '+' : ''}
                      {formatPoints(points)}
                    </span>
                    <span className="muted small">{formatPoints(recordNumber(entry.balance_after))} pts</span>
                  </span>
                </>
              );
            }}
          />
        )}
      </ScrollFrame>
    </Modal>
  );
}
