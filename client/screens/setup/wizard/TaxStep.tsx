/*
 * Shows the tax rates the server holds and lets the owner add more, one at a time. The list is
 * loaded on mount; each submitted entry is checked locally, sent, and appended to the list from
 * the record the server answers. Rates are therefore stored as they are added, and continuing only
 * calls `onContinue`. Load and add failures share one banner, while problems with the entry appear
 * under their own fields.
 */
import { Loader2, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { apiErrorMessage } from '../../../ui/errors.js';
import { percentInRange, TAX_RATE_OUT_OF_RANGE } from '../../../ui/fields.js';
import { recordText } from '../../../ui/record-text.js';
import { api } from '../../../core/backend/api.js';
import type { TaxRate } from '../../../core/backend/operations/catalog-records.js';
import { SetupStepFrame, StepBanner } from './SetupStepFrame.js';
import type { StepProps } from './SetupStepFrame.js';
import { stepById } from './steps.js';

/**
 * These two are fallbacks handed to `apiErrorMessage` along with the failure.
 */
export const TAX_LOAD_FAILED = 'Could not load tax rates.';
export const TAX_ADD_FAILED = 'Could not add tax rate.';

export const TAX_NAME_MISSING = 'Enter the tax name.';
export const TAX_CODE_MISSING = 'Enter the tax code.';

/**
 * The rate stays text while it is edited, so an empty field can be told from a typed 0; it becomes
 * a number only when checked and sent. `Entry` takes its keys from here.
 */
const EMPTY = { name: '', code: '', rate: '' };
type Entry = typeof EMPTY;
/**
 * The key order decides which faulty field gets the focus first. The ids must match the `htmlFor`
 * values written out in the form's labels, and the error paragraphs derive their ids from them.
 */
const FIELD_IDS: Record<keyof Entry, string> = { name: 'tax-name', code: 'tax-code', rate: 'tax-rate' };

/** What the server would refuse, said before anything is sent. */
function entryProblems(entry: Entry): Partial<Record<keyof Entry, string>> {
  // An empty object means the entry may be sent.
  const problems: Partial<Record<keyof Entry, string>> = {};
  if (entry.name.trim() === '') problems.name = TAX_NAME_MISSING;
  if (entry.code.trim() === '') problems.code = TAX_CODE_MISSING;
  // `Number` turns blank text into 0, so the next line tests for blank separately; otherwise an
  // untouched field would be judged as a rate of zero.
  const rate = Number(entry.rate);
  if (entry.rate.trim() === '' || !percentInRange(rate)) problems.rate = TAX_RATE_OUT_OF_RANGE;
  return problems;
}

export function TaxStep({ busy, onContinue }: StepProps) {
  const [rates, setRates] = useState<TaxRate[]>([]);
  const [entry, setEntry] = useState(EMPTY);
  // Separate from `busy`, which belongs to the wizard's step request; this one covers only the add
  // request and its button.
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<keyof Entry, string>>>({});
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    // Belongs to this single run of the effect. The `live` ref turns true again on a rerun, so it
    // could not keep out the answer to an earlier load.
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

  async function add(event: FormEvent<HTMLFormElement>) {
    // Keeps the browser from submitting the form itself and reloading the page. The form is
    // `noValidate`, so `entryProblems` does the checking instead of the browser.
    event.preventDefault();
    if (adding) return;
    const problems = entryProblems(entry);
    // Set even when there are no problems, which clears the messages of the previous attempt.
    setFieldErrors(problems);
    // Looks in the order name, code, rate: with code and rate both wrong, the focus goes to
    // `tax-code` and nothing is sent.
    const first = (Object.keys(FIELD_IDS) as (keyof Entry)[]).find((key) => problems[key]);
    if (first) return void document.getElementById(FIELD_IDS[first])?.focus();
    setError(null);
    setAdding(true);
    try {
      const created = await api.createTaxRate({ name: entry.name, code: entry.code, rate_percent: Number(entry.rate) });
      if (!live.current) return;
      // Appends to the list as it stands when the answer arrives, not as it was at submit. The
      // created record supplies the `id` used as the row's key.
      setRates((list) => [...list, created]);
      // Cleared only after success, so a failed add leaves the typed values in place for another
      // try.
      setEntry(EMPTY);
    } catch (failure) {
      if (live.current) setError(apiErrorMessage(failure, TAX_ADD_FAILED));
    } finally {
      if (live.current) setAdding(false);
    }
  }

  const set = (key: keyof Entry) => (event: { target: { value: string } }) => {
    setEntry((e) => ({ ...e, [key]: event.target.value }));
    // Editing a field removes its own message and leaves the others. When the key is absent the
    // same object is returned, so React sees no change in this state.
    setFieldErrors((errors) => (key in errors ? { ...errors, [key]: undefined } : errors));
  };
  // Spread onto each input, tying it to its state and its message. `aria-describedby` is set only
  // while the paragraph from `fieldError` is rendered, so it does not point at a missing element.
  const field = (key: keyof Entry) => ({
    id: FIELD_IDS[key],
    value: entry[key],
    onChange: set(key),
    'aria-required': true,
    'aria-invalid': fieldErrors[key] ? true : undefined,
    'aria-describedby': fieldErrors[key] ? `${FIELD_IDS[key]}-error` : undefined,
  });
  const fieldError = (key: keyof Entry) => {
    const { [key]: problem } = fieldErrors;
    const id = FIELD_IDS[key];
    return problem ? (
      <p className="form-error" id={`${id}-error`} role="alert">
        {problem}
      </p>
    ) : null;
  };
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
                {recordText(rate.name)} <span className="muted">({recordText(rate.code)})</span>
              </span>
              <span className="wizard-rate-percent">{recordText(rate.rate_percent)}%</span>
            </li>
          ))}
        </ul>
      )}
      <form className="wizard-rate-form" aria-label="Add a tax rate" noValidate onSubmit={(event) => void add(event)}>
        <div className="form-field">
          <label htmlFor="tax-name">Tax name</label>
          <input className="input" placeholder="VAT" {...field('name')} />
          {fieldError('name')}
        </div>
        <div className="form-field">
          <label htmlFor="tax-code">Code</label>
          <input className="input" placeholder="A" {...field('code')} />
          {fieldError('code')}
        </div>
        <div className="form-field">
          <label htmlFor="tax-rate">Rate %</label>
          <input className="input" type="number" min={0} max={100} step={0.01} inputMode="decimal" placeholder="16" {...field('rate')} />
          {fieldError('rate')}
        </div>
        <button type="submit" className="btn btn-secondary wizard-rate-add" aria-label="Add tax rate" disabled={adding}>
          {adding ? <Loader2 size={18} className="setup-spinning" aria-hidden="true" /> : <Plus size={18} aria-hidden="true" />}
        </button>
      </form>
    </SetupStepFrame>
  );
}
