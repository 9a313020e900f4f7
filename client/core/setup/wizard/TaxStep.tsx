/*
 * Draws the set-up step where tax rates are listed and added one at a time. On mount the stored
 * rates are fetched into the list; the form below keeps its three entries as text, posts them as a
 * new rate and appends the record the backend returns, without reading the list again. Load and
 * add failures share one banner. Moving on is left to onContinue and does not depend on a rate
 * having been added.
 */
import { Loader2, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { apiErrorMessage } from '../../../ui/errors.js';
import { api } from '../../backend/api.js';
import type { TaxRate } from '../../backend/operations/catalog-records.js';
import { SetupStepFrame, StepBanner } from './SetupStepFrame.js';
import type { StepProps } from './SetupStepFrame.js';
import { stepById } from './steps.js';

export const TAX_LOAD_FAILED = 'Could not load tax rates.';
export const TAX_ADD_FAILED = 'Could not add tax rate.';

const EMPTY = { name: '', code: '', rate: '' };

export function TaxStep({ busy, onContinue }: StepProps) {
  const [rates, setRates] = useState<TaxRate[]>([]);
  const [entry, setEntry] = useState(EMPTY);
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells an add that is still waiting whether the step is on screen. It is a ref because add
  // reads it after an await, when a captured state value would be stale.
  const live = useRef(true);

  useEffect(() => {
    // Set again on every run, since React's strict mode runs the cleanup once and then the effect
    // again; without this line the flag would stay false and finished adds would be dropped.
    live.current = true;
    // Belongs to this one run of the effect, so an answer to an earlier run is dropped even when a
    // later run has set the shared flag again.
    let current = true;
    api.listTaxRates().then(
      (answer) => current && setRates(Array.isArray(answer?.tax_rates) ? answer.tax_rates : []),
      (failure: unknown) => current && setError(apiErrorMessage(failure, TAX_LOAD_FAILED)),
    );
    return () => {
      current = false;
      live.current = false;
    };
  }, []);

  // Reached once the entries pass the form's own checks: all filled and the rate a number of at least 0.
  async function add(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A second submit while the first is waiting is dropped, so one entry does not create two
    // rates.
    if (adding) return;
    setError(null);
    setAdding(true);
    try {
      // The input holds text, so "16" is sent as the number 16 and "7.5" as 7.5.
      const created = await api.createTaxRate({ name: entry.name, code: entry.code, rate_percent: Number(entry.rate) });
      if (!live.current) return;
      setRates((list) => [...list, created]);
      // Cleared after success alone: a failed add leaves the entries in place to be corrected or
      // sent again.
      setEntry(EMPTY);
    } catch (failure) {
      if (live.current) setError(apiErrorMessage(failure, TAX_ADD_FAILED));
    } finally {
      if (live.current) setAdding(false);
    }
  }

  // Makes the change handler for one field: set('rate') replaces rate and copies name and code
  // from the latest state.
  const set = (key: keyof typeof EMPTY) => (event: { target: { value: string } }) => setEntry((e) => ({ ...e, [key]: event.target.value }));
  return (
    <SetupStepFrame
      title="Tax rates"
      description="Add the rates you use now, or skip this step and configure them later."
      action={stepById('taxes')!.action}
      onAction={() => void onContinue()}
      busy={busy}
    >
      <StepBanner message={error} />
      {rates.length === 0 ? (
        <p className="muted wizard-empty">No tax rates have been added.</p>
      ) : (
        <ul className="wizard-rates" aria-label="Tax rates">
          {rates.map((rate) => (
            <li key={rate.id} className="wizard-rate">
              <span className="wizard-rate-name">
                {rate.name} <span className="muted">({rate.code})</span>
              </span>
              <span className="wizard-rate-percent">{rate.rate_percent}%</span>
            </li>
          ))}
        </ul>
      )}
      <form className="wizard-rate-form" aria-label="Add a tax rate" onSubmit={(event) => void add(event)}>
        <div className="form-field">
          <label htmlFor="tax-name">Tax name</label>
          <input id="tax-name" className="input" required placeholder="VAT" value={entry.name} onChange={set('name')} />
        </div>
        <div className="form-field">
          <label htmlFor="tax-code">Code</label>
          <input id="tax-code" className="input" required placeholder="A" value={entry.code} onChange={set('code')} />
        </div>
        <div className="form-field">
          <label htmlFor="tax-rate">Rate %</label>
          <input id="tax-rate" className="input" type="number" required min={0} step={0.01} inputMode="decimal" placeholder="16" value={entry.rate} onChange={set('rate')} />
        </div>
        <button type="submit" className="btn btn-secondary wizard-rate-add" aria-label="Add tax rate" disabled={adding}>
          {adding ? <Loader2 size={18} className="setup-spinning" aria-hidden="true" /> : <Plus size={18} aria-hidden="true" />}
        </button>
      </form>
    </SetupStepFrame>
  );
}
