// The loyalty programme's rules. The record holds cents; the fields take shillings, read exactly.
import { Save } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FieldError, readMoney } from '../../../ui/fields.js';
import { MessageLine } from '../../../ui/form-errors.js';
import { FormField } from '../../../ui/FormField.js';
import { ErrorBanner, LoadingState } from '../../../ui/ListParts.js';
import { busyLabel, SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { PanelActions, panelMessage } from '../PanelActions.js';
import './payments.css';

export const LOYALTY_LOAD_FAILED = 'Could not load the loyalty settings.';
export const LOYALTY_SAVE_FAILED = 'The loyalty settings were not saved.';
export const LOYALTY_SAVED = 'Loyalty settings saved.';
export const MINIMUM_INVALID = 'Minimum points to redeem must be a whole number, 0 or more.';
/**
 * One constant for both directions: the loader reads the spend under this key and the save writes
 * it back under the same one.
 */
export const SPEND_KEY = 'spend_per_point_amount';

/**
 * The labels also go to `readMoney`, so a refusal names the field by the very words the user sees
 * above it.
 */
const SPEND_LABEL = 'Spend per point (KES)';
const POINT_LABEL = 'Value of one point (KES)';
const MINIMUM_LABEL = 'Minimum points to redeem';

/**
 * Formats only the whole shillings and the point count, with grouping: 350000 cents become 3500
 * and show as "3,500". Decimals are added by hand in `formatKesShort`.
 */
const whole = new Intl.NumberFormat('en-KE', { maximumFractionDigits: 0, useGrouping: true });

/** Cents as "KES 350" or "KES 176.75": no decimals when whole, no trailing zero. */
export function formatKesShort(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  // The sign is set aside first because `Math.floor` rounds down: -17675 cents would give -177
  // shillings instead of 176 and a minus sign.
  const magnitude = Math.abs(cents);
  const fraction = magnitude % 100;
  // Padding comes before the zero is cut, or 5 cents would read as ".5". So 5 gives ".05", 50
  // gives ".5" and 75 gives ".75".
  const decimals = fraction === 0 ? '' : `.${String(fraction).padStart(2, '0').replace(/0$/, '')}`;
  return `KES ${sign}${whole.format(Math.floor(magnitude / 100))}${decimals}`;
}

/** Cents as the plain decimal a field shows: 10000 as "100", 12345 as "123.45", 150 as "1.5". */
export function centsToField(cents: unknown): string | null {
  // Anything but a safe integer of 0 or more gives null, including a missing value or a number
  // sent as text. The loader turns that null into a failed load.
  if (!Number.isSafeInteger(cents) || (cents as number) < 0) return null;
  const c = cents as number;
  const fraction = c % 100;
  // Built without thousands separators, unlike `formatKesShort`, since this text goes into an
  // editable field.
  return fraction === 0 ? String(Math.floor(c / 100)) : `${Math.floor(c / 100)}.${String(fraction).padStart(2, '0').replace(/0$/, '')}`;
}

/** Whole digits only, within safe integers; empty counts as 0. */
export function readMinimum(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // The digit pattern refuses "1.7", "-5" and "1e3", which `Number` would accept. The second test
  // refuses numbers so long that `Number` would silently round them, such as 99999999999999999.
  if (!/^\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) throw new FieldError(MINIMUM_INVALID);
  return Number(trimmed);
}

/**
 * The rules as the backend takes them: two amounts in cents and a count of points. `spendCents`
 * must be above 0, because `workedExample` divides by it.
 */
export interface LoyaltyRules {
  spendCents: number;
  pointCents: number;
  minimum: number;
}

/** The fields as cents and points; the first unreadable field is named in the thrown message. */
export function readRules(spend: string, point: string, minimum: string): LoyaltyRules {
  // The properties are evaluated from left to right, so with several bad fields the message is
  // about the spend first, then the point value, then the minimum.
  return { spendCents: readMoney(spend, SPEND_LABEL, { allowZero: false }), pointCents: readMoney(point, POINT_LABEL, { allowZero: false }), minimum: readMinimum(minimum) };
}

/** Three and a half times the spend (the half rounded up in cents), the points it earns and what they are worth. */
export function workedExample({ spendCents, pointCents }: Pick<LoyaltyRules, 'spendCents' | 'pointCents'>): { payment: number; points: number; value: number } {
  // Adding 1 before halving rounds the half up for odd amounts, so the payment stays in whole
  // cents: 5050 gives 15150 + 2525 = 17675, and 1 gives 3 + 1 = 4.
  const payment = 3 * spendCents + Math.floor((spendCents + 1) / 2);
  // Only full spends earn a point, so the extra half earns nothing: 17675 / 5050 is 3.5 and gives
  // 3. A spend of 1 cent gives 4, as its half was rounded up to a full spend.
  const points = Math.floor(payment / spendCents);
  return { payment, points, value: points * pointCents };
}

/** The example while every field reads; nothing while one does not. */
function exampleOf(spend: string, point: string, minimum: string): ReturnType<typeof workedExample> | null {
  // The minimum plays no part in the sum, but it is read as well, so a bad minimum also removes
  // the example.
  try {
    return workedExample(readRules(spend, point, minimum));
  } catch {
    return null;
  }
}

/**
 * A record already turned into field text. Each load makes a new object, and the panel relies on
 * that identity to know when to refill its fields.
 */
interface Loaded {
  enabled: boolean;
  spend: string;
  point: string;
  minimum: string;
}

/**
 * Accepts the record as a whole or not at all. Were a single bad value replaced by a default, the
 * next save would write that default over the stored rule.
 */
async function loadLoyaltySettings(): Promise<Loaded> {
  const record = await api.getLoyaltySettings();
  if (!record || typeof record !== 'object') throw new TypeError('The reply holds no settings.');
  const spend = centsToField(record[SPEND_KEY]);
  const point = centsToField(record.point_value);
  // Checked apart from the amounts because it counts points, so it is not divided by 100.
  const minimum = Number.isSafeInteger(record.min_redeem_points) && record.min_redeem_points >= 0 ? String(record.min_redeem_points) : null;
  if (spend === null || point === null || minimum === null || typeof record.enabled !== 'boolean') throw new TypeError('The settings cannot be read.');
  return { enabled: record.enabled, spend, point, minimum };
}

/**
 * Holds the fields as text and turns them into numbers only for the example and for a save, so
 * half-typed input is never rewritten. The form appears only once a record is loaded, and by then
 * the fields have been filled from it.
 */
export function LoyaltySettingsPanel() {
  const id = useId();
  const load = useGuardedLoad(true, loadLoyaltySettings, { initial: null as Loaded | null, errorFallback: LOYALTY_LOAD_FAILED, keepOnKeyChange: true });
  const [enabled, setEnabled] = useState(false);
  const [spend, setSpend] = useState('100');
  const [point, setPoint] = useState('1');
  const [minimum, setMinimum] = useState('0');
  const [filledFrom, setFilledFrom] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const saving = useBusyAction(SETTLE_MS);
  // Runs while rendering, so the starting values are replaced before the form is shown.
  // `filledFrom` limits it to once per loaded record; without that, every keystroke would be
  // undone by the next render.
  if (load.data && load.data !== filledFrom) {
    setFilledFrom(load.data);
    setEnabled(load.data.enabled);
    setSpend(load.data.spend);
    setPoint(load.data.point);
    setMinimum(load.data.minimum);
  }

  // Worked out afresh on every render from the same text a save would read, so the example follows
  // each keystroke.
  const example = exampleOf(spend, point, minimum);

  async function submitLoyaltySettings(event: FormEvent) {
    event.preventDefault();
    let read: LoyaltyRules;
    try {
      // Read before the busy action starts: a field that cannot be read sets the message and ends
      // here, with no request sent and the text left as typed.
      read = readRules(spend, point, minimum);
    } catch (failure) {
      setError(apiErrorMessage(failure, LOYALTY_SAVE_FAILED));
      return;
    }
    await saving.run(async () => {
      // Both outcomes are cleared first, so the message of an earlier save does not stand while
      // this one runs.
      setError(null);
      setSaved(false);
      try {
        // Sends the numbers read at submit time, in cents. The fields stay open during the save,
        // so later typing does not change what is sent.
        await api.saveLoyaltySettings({ enabled, [SPEND_KEY]: read.spendCents, point_value: read.pointCents, min_redeem_points: read.minimum });
        setSaved(true);
      } catch (failure) {
        setError(apiErrorMessage(failure, LOYALTY_SAVE_FAILED));
      }
    });
  }

  if (load.loading) return <LoadingState label="Loading the loyalty settings…" />;
  if (!load.data) {
    // Saving the starting values over the real ones could switch the programme off: no save without a load.
    return (
      <div className="settings-panel loyalty-panel">
        <ErrorBanner message={load.error} />
        <div className="panel-actions">
          <button type="button" className="btn btn-secondary" onClick={load.reload}>
            Retry
          </button>
        </div>
      </div>
    );
  }
  return (
    <form className="settings-panel loyalty-panel" onSubmit={(e) => void submitLoyaltySettings(e)} aria-label="Loyalty settings" noValidate>
      <p className="muted">Customers earn points on what they pay and spend them at the till.</p>
      <label className="form-check loyalty-enabled">
        <input type="checkbox" checked={enabled} onChange={(e) => setEnabled(e.target.checked)} />
        <span>
          <strong>Loyalty programme on</strong>
          <span className="muted small"> Customers earn points when they pay and can pay with them later.</span>
        </span>
      </label>
      <div className="connection-row connection-row-3 loyalty-fields">
        <FormField label={SPEND_LABEL} id={`${id}-spend`} hint="What a customer pays to earn 1 point.">
          <input id={`${id}-spend`} className="input" inputMode="decimal" value={spend} onChange={(e) => setSpend(e.target.value)} />
        </FormField>
        <FormField label={POINT_LABEL} id={`${id}-point`} hint="At least 0.01.">
          <input id={`${id}-point`} className="input" inputMode="decimal" value={point} onChange={(e) => setPoint(e.target.value)} />
        </FormField>
        <FormField label={MINIMUM_LABEL} id={`${id}-minimum`} hint="Fewer points than this cannot be spent.">
          <input id={`${id}-minimum`} className="input" inputMode="numeric" value={minimum} onChange={(e) => setMinimum(e.target.value)} />
        </FormField>
      </div>
      {/* Its line is kept while a field does not read, so the button under it stays where it was. */}
      <MessageLine className="loyalty-example" role="note" keep>
        {example && (
          <>
            A customer who pays {formatKesShort(example.payment)} earns {whole.format(example.points)} points, worth {formatKesShort(example.value)}.
          </>
        )}
      </MessageLine>
      <PanelActions message={panelMessage(error, saved && LOYALTY_SAVED)}>
        <button type="submit" className="btn btn-primary" disabled={saving.busy}>
          <Save aria-hidden="true" />
          {busyLabel(saving.running, 'Save loyalty settings', 'Saving…')}
        </button>
      </PanelActions>
    </form>
  );
}
