// The business's tax rates: listed and added. A rate is a number of percent (16 is 16 %), read exactly as typed.
import { Plus } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import type { TaxRate } from '../../../core/backend/operations/catalog-records.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FieldError, requireText } from '../../../ui/fields.js';
import { FormField } from '../../../ui/FormField.js';
import { EmptyStateRow, ErrorBanner, LoadingState, RefreshButton, StatusBadge } from '../../../ui/ListParts.js';
import { Modal } from '../../../ui/Modal.js';
import { recordNumber, recordText } from '../../../ui/record-text.js';
import { useBusyAction } from '../../../ui/useBusyAction.js';
import { useDialogToken } from '../../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { keylessWriteMessage } from '../../../ui/useIdempotencyKey.js';

export const LOAD_FAILED = 'Could not load the tax rates.';
export const CREATE_FAILED = 'The tax rate was not created.';
export const RATE_INVALID = 'Rate must be a percentage such as 16 or 16.5, with at most two decimals.';

const NONE: TaxRate[] = [];
const RATE = /^(\d+)(?:\.(\d{1,2}))?$/;

/** "16.5" as 16.5, read from its digits; null for a sign, an exponent, a third decimal, letters or nothing. */
export function parseRatePercent(text: string): number | null {
  const match = RATE.exec(text);
  if (!match) return null;
  const value = Number(`${match[1]}.${match[2] ?? '0'}`);
  return Number.isFinite(value) ? value : null;
}

/** The rate as the record holds it, no rounding: 16 as "16%", 16.5 as "16.5%". */
export function formatRatePercent(value: unknown): string {
  const rate = recordNumber(value);
  return Number.isFinite(rate) ? `${String(rate)}%` : '—';
}

async function loadTaxRates(): Promise<TaxRate[]> {
  const rows = (await api.listTaxRates())?.tax_rates;
  if (!Array.isArray(rows)) throw new TypeError('The reply holds no list.');
  return rows;
}

export function TaxRatesPanel() {
  const list = useGuardedLoad(true, loadTaxRates, { initial: NONE, errorFallback: LOAD_FAILED, keepOnKeyChange: true });
  const adding = useDialogToken<true>();

  return (
    <div className="settings-panel tax-panel">
      <div className="panel-toolbar">
        <p className="muted small panel-toolbar-note">Each product is taxed at one of these rates. Rates are in percent.</p>
        <RefreshButton onClick={list.reload} loading={list.loading} label="Refresh tax rates" />
        <button type="button" className="btn btn-primary" onClick={() => adding.open(true)}>
          <Plus aria-hidden="true" />
          Add tax rate
        </button>
      </div>
      <ErrorBanner message={list.error} />
      {list.loading ? (
        <LoadingState label="Loading tax rates…" />
      ) : (
        <table className="data-table" aria-label="Tax rates">
          <thead>
            <tr>
              <th scope="col">Code</th>
              <th scope="col">Name</th>
              <th scope="col">Rate</th>
              <th scope="col">Status</th>
            </tr>
          </thead>
          <tbody>
            {list.data.length === 0 ? (
              <EmptyStateRow colSpan={4}>There are no tax rates yet.</EmptyStateRow>
            ) : (
              list.data.map((t) => (
                <tr key={t.id}>
                  <td className="mono">{recordText(t.code)}</td>
                  <td>
                    {recordText(t.name)} {t.is_default === true && <StatusBadge status="Default" tone="success" />}
                  </td>
                  <td>{formatRatePercent(t.rate_percent)}</td>
                  <td>{t.is_active ? <StatusBadge status="Active" tone="success" /> : <StatusBadge status="Inactive" />}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      )}
      {adding.value && (
        <NewTaxRateDialog
          key={adding.token}
          onClose={adding.close}
          onCreated={((token: number) => (rate: TaxRate) => {
            list.setData((rows) => [...rows, rate]);
            adding.closeIfOpen(token);
          })(adding.token)}
        />
      )}
    </div>
  );
}

export function NewTaxRateDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (rate: TaxRate) => void }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [rate, setRate] = useState('');
  const [error, setError] = useState<string | null>(null);
  const saving = useBusyAction();
  const id = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    let body: { code: string; name: string; rate_percent: number };
    try {
      const ratePercent = parseRatePercent(rate);
      body = { code: requireText(code, 'Code'), name: requireText(name, 'Name'), rate_percent: ratePercent ?? Number.NaN };
      if (ratePercent === null) throw new FieldError(RATE_INVALID);
    } catch (failure) {
      setError(apiErrorMessage(failure, CREATE_FAILED));
      return;
    }
    void saving
      .run(async () => {
        setError(null);
        onCreated(await api.createTaxRate(body));
      })
      .catch((failure: unknown) => setError(keylessWriteMessage(failure, CREATE_FAILED)));
  };

  return (
    <Modal title="New tax rate" onClose={onClose}>
      <form className="modal-form" onSubmit={submit} noValidate>
        <ErrorBanner message={error} />
        <FormField label="Code" id={`${id}-code`}>
          <input id={`${id}-code`} className="input mono" value={code} autoFocus required placeholder="VAT16" onChange={(e) => setCode(e.target.value)} />
        </FormField>
        <FormField label="Name" id={`${id}-name`}>
          <input id={`${id}-name`} className="input" value={name} required placeholder="e.g. Standard VAT" onChange={(e) => setName(e.target.value)} />
        </FormField>
        <FormField label="Rate (%)" id={`${id}-rate`}>
          <input id={`${id}-rate`} className="input" inputMode="decimal" value={rate} required placeholder="16" onChange={(e) => setRate(e.target.value)} />
        </FormField>
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={saving.busy}>
            {saving.busy ? 'Creating…' : 'Create tax rate'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
