// The business's tax rates: listed and added. A rate is a number of percent (16 is 16 %), read exactly as typed.
import { useId, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import type { NewTaxRate, TaxRate } from '../../../core/backend/operations/catalog-records.js';
import { FieldError, percentInRange, requireText, TAX_RATE_OUT_OF_RANGE } from '../../../ui/fields.js';
import { FormField } from '../../../ui/FormField.js';
import { StatusBadge } from '../../../ui/ListParts.js';
import { recordNumber, recordText } from '../../../ui/record-text.js';
import { useDialogToken } from '../../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { appendCreated, CreateDialog, ListPanel } from '../ListPanel.js';

export const LOAD_FAILED = 'Could not load the tax rates.';
export const CREATE_FAILED = 'The tax rate was not created.';
export const RATE_INVALID = 'Rate must be a percentage such as 16 or 16.5, with at most two decimals.';

/**
 * One array outside the component, so the initial value keeps its identity from render to render.
 */
const NONE: TaxRate[] = [];
/**
 * Anchored at both ends, with a digit required before the point and one or two after it: "16." and
 * ".5" fail, and so does a space on either side.
 */
const RATE = /^(\d+)(?:\.(\d{1,2}))?$/;

/** "16.5" as 16.5, read from its digits; null for a sign, an exponent, a third decimal, letters or nothing. */
export function parseRatePercent(text: string): number | null {
  const match = RATE.exec(text);
  if (!match) return null;
  // Without decimals the second group is undefined and "0" stands in: "16" becomes "16.0" and so
  // 16, while "7.25" is put together again unchanged.
  const value = Number(`${match[1]}.${match[2] ?? '0'}`);
  // A run of several hundred digits matches the pattern but overflows to Infinity; it is turned
  // into null like other unreadable text.
  return Number.isFinite(value) ? value : null;
}

/** The rate as the record holds it, no rounding: 16 as "16%", 16.5 as "16.5%". */
export function formatRatePercent(value: unknown): string {
  const rate = recordNumber(value);
  // A value that gives no finite number shows as a dash, so the text '16' is not passed off as a
  // rate.
  return Number.isFinite(rate) ? `${String(rate)}%` : '—';
}

async function loadTaxRates(): Promise<TaxRate[]> {
  // The optional chaining lets a null reply reach the array check below, so it fails with the same
  // message as a reply lacking tax_rates. An empty array passes and leads to the panel's empty
  // text.
  const rows = (await api.listTaxRates())?.tax_rates;
  if (!Array.isArray(rows)) throw new TypeError('The reply holds no list.');
  return rows;
}

/**
 * The list and the dialog meet in appendCreated, which is given both the loaded list and the
 * dialog token, so a new rate joins the table without a second read.
 */
export function TaxRatesPanel() {
  const list = useGuardedLoad(true, loadTaxRates, { initial: NONE, errorFallback: LOAD_FAILED, keepOnKeyChange: true });
  // The value true only says that the dialog is open. The token is the dialog's key, so a new
  // token mounts a new dialog with empty fields.
  const adding = useDialogToken<true>();
  const { value: addingOpen } = adding;

  return (
    <ListPanel
      className="tax-panel"
      note="Each product is taxed at one of these rates. Rates are in percent."
      list={list}
      what="tax rates"
      addLabel="Add tax rate"
      onAdd={() => adding.open(true)}
      columns={['Code', 'Name', 'Rate', 'Status']}
      empty="There are no tax rates yet."
      cells={(t) => (
        <>
          <td className="mono whole">{recordText(t.code)}</td>
          <td>
            {recordText(t.name)} {t.is_default === true && <StatusBadge status="Default" tone="success" />}
          </td>
          <td>{formatRatePercent(t.rate_percent)}</td>
          <td>{t.is_active ? <StatusBadge status="Active" tone="success" /> : <StatusBadge status="Inactive" />}</td>
        </>
      )}
    >
      {addingOpen && <NewTaxRateDialog key={adding.token} onClose={adding.close} onCreated={appendCreated(list, adding)} />}
    </ListPanel>
  );
}

/** The create body; the rate is read only once the code and name are, so their messages come first. */
function taxRateBody(code: string, name: string, rate: string): NewTaxRate {
  const ratePercent = parseRatePercent(rate);
  // requireText throws for a blank code or name before the rate is judged. The NaN only satisfies
  // the number type: whenever it is used, ratePercent is null and the next line throws, so it
  // never leaves this function.
  const body = { code: requireText(code, 'Code'), name: requireText(name, 'Name'), rate_percent: ratePercent ?? Number.NaN };
  if (ratePercent === null) throw new FieldError(RATE_INVALID, 'Rate (%)');
  // Readable but out of range is a separate refusal with its own message: "100.01" parses to
  // 100.01 and stops here, while "100" passes and "-1" was already refused as unreadable.
  if (!percentInRange(ratePercent)) throw new FieldError(TAX_RATE_OUT_OF_RANGE, 'Rate (%)');
  return body;
}

/**
 * The three fields stay plain text until submission. build turns them into the body or throws a
 * FieldError, and create sends what build returned, so a refused form makes no request.
 */
export function NewTaxRateDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (rate: TaxRate) => void }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [rate, setRate] = useState('');
  // Prefix for the input ids, so that each label finds its own input even if another form on the
  // page uses the same suffixes.
  const id = useId();

  return (
    <CreateDialog
      title="New tax rate"
      submitLabel="Create tax rate"
      failed={CREATE_FAILED}
      build={() => taxRateBody(code, name, rate)}
      create={(body) => api.createTaxRate(body)}
      onCreated={onCreated}
      onClose={onClose}
    >
      <FormField label="Code" id={`${id}-code`}>
        <input id={`${id}-code`} className="input mono" value={code} autoFocus required placeholder="VAT16" onChange={(e) => setCode(e.target.value)} />
      </FormField>
      <FormField label="Name" id={`${id}-name`}>
        <input id={`${id}-name`} className="input" value={name} required placeholder="e.g. Standard VAT" onChange={(e) => setName(e.target.value)} />
      </FormField>
      <FormField label="Rate (%)" id={`${id}-rate`}>
        <input id={`${id}-rate`} className="input" inputMode="decimal" value={rate} required placeholder="16" onChange={(e) => setRate(e.target.value)} />
      </FormField>
    </CreateDialog>
  );
}
