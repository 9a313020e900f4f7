// Where the branch's NembriPay payouts are settled. A change of destination asks first, naming old and new.
import { Wallet } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FormField } from '../../../ui/FormField.js';
import { ErrorBanner, LoadingState } from '../../../ui/ListParts.js';
import type { PanelMessage } from '../PanelActions.js';
import { SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { FormFrame, SaveConnectionButton, useConnectionLoad } from './connection-parts.js';
import type { ConnectionFormProps } from './connection-parts.js';
import { loadProviderConfig } from './provider-config.js';
import type { ProviderRecord } from './provider-config.js';

/**
 * Loads the branch's payout destination, lets the user edit its type and number, and saves both
 * together. A submit first compares the edited destination with the loaded one: an unchanged one
 * is saved at once, a changed one waits in state until the dialog is confirmed. Both routes end in
 * the same save, which reports its result only if the scope it began under is still shown, then
 * reloads the record. That reload is what moves the "old" destination forward for the next
 * comparison.
 */
export const NEMBRIPAY_LOAD_FAILED = 'Could not load the NembriPay payout settings.';
export const NEMBRIPAY_SAVE_FAILED = 'The payout settings were not saved.';
export const NEMBRIPAY_SAVED = 'Payout settings saved.';
export const NEMBRIPAY_NEEDS_DESTINATION = 'Enter the number that should receive NembriPay payouts.';
/** The payout service's address when none is stored: a setting of the build, never shown. */
export const NEMBRIPAY_DEFAULT_BASE_URL = 'https://api.nembripay.example';

/**
 * Order matters: the first entry is the default type when nothing is stored. The value is saved
 * and compared, the label names the type in the picker and the question, and field labels the
 * number input.
 */
export const DESTINATION_KINDS = [
  { value: 'phone', label: 'M-Pesa phone number', field: 'Phone number', placeholder: '0712 345 678' },
  { value: 'paybill', label: 'Paybill number', field: 'Paybill number', placeholder: 'e.g. 522522' },
  { value: 'till', label: 'Till number', field: 'Till number', placeholder: 'e.g. 522522' },
] as const;

/**
 * A type not in the list is returned unchanged, so the text still names what is stored: "till"
 * gives "Till number", while "other" stays "other".
 */
export const kindLabel = (kind: string): string => DESTINATION_KINDS.find((k) => k.value === kind)?.label ?? kind;

/**
 * The environment is fixed. The same name is passed to the load hook and sent by the save, and the
 * three must agree or the form would show one record and write another.
 */
const loadNembriPayConnection = (branchId: string) => loadProviderConfig(branchId, 'nembripay', 'production');

interface Destination {
  kind: string;
  number: string;
}

export function NembriPayConnectionForm({ branchId, onSaved }: ConnectionFormProps) {
  const id = useId();
  // Kept as a plain string because the stored type may be one the list does not contain.
  const [kind, setKind] = useState<string>(DESTINATION_KINDS[0].value);
  const [number, setNumber] = useState('');
  // The destination as last loaded, not as typed. It changes only when a record arrives, which
  // makes it the baseline for deciding whether to ask.
  const [savedDestination, setSavedDestination] = useState<Destination>({ kind: DESTINATION_KINDS[0].value, number: '' });
  // Has no input of its own. It is held in state so that each save can send the stored address
  // back with the destination.
  const [baseUrl, setBaseUrl] = useState(NEMBRIPAY_DEFAULT_BASE_URL);
  const [message, setMessage] = useState<PanelMessage | null>(null);
  // The destination awaiting an answer, or null when no question is open. Holding the values
  // themselves means the dialog names, and its confirmation saves, exactly what was submitted.
  const [asking, setAsking] = useState<Destination | null>(null);
  const saving = useBusyAction(SETTLE_MS);
  const [filledFrom, setFilledFrom] = useState<ProviderRecord | null>(null);
  const load = useConnectionLoad(branchId, 'production', loadNembriPayConnection, NEMBRIPAY_LOAD_FAILED, () => setMessage(null));
  // Runs once per loaded record, because filledFrom is set to it in the same pass; without that
  // the state changes during render would loop. The fields and the baseline are filled together,
  // so a freshly loaded form counts as unchanged.
  if (load.record && load.record !== filledFrom) {
    const s = load.record.settings;
    const loadedKind = s.settlement_destination_type || DESTINATION_KINDS[0].value;
    setFilledFrom(load.record);
    setBaseUrl(s.api_base_url || NEMBRIPAY_DEFAULT_BASE_URL);
    setKind(loadedKind);
    setNumber(s.settlement_destination ?? '');
    setSavedDestination({ kind: loadedKind, number: s.settlement_destination ?? '' });
  }
  // An unknown type borrows the first entry's field label and placeholder, but kind itself is
  // untouched and would be saved as it was loaded.
  const shownKind = DESTINATION_KINDS.find((k) => k.value === kind) ?? DESTINATION_KINDS[0];

  // Decides between asking and saving. With till 522522 stored, choosing paybill and leaving the
  // number still asks, since the types differ; adding only spaces around the number does not,
  // since both sides are trimmed. On first setup the baseline number is empty, so any number
  // entered leads to the question.
  function saveNembriPayConnection(event: FormEvent) {
    event.preventDefault();
    // Until a record has loaded there is no true baseline to compare with, so nothing may be sent.
    if (!load.record) return;
    setMessage(null);
    const next = { kind, number: number.trim() };
    // Spaces alone count as empty after the trim, and the save stops before the question or the
    // request.
    if (!next.number) {
      setMessage({ tone: 'error', text: NEMBRIPAY_NEEDS_DESTINATION });
      return;
    }
    // The type alone changes where the money goes as much as the number does.
    if (next.number !== savedDestination.number.trim() || next.kind !== savedDestination.kind) setAsking(next);
    else void persist(next);
  }

  // Shared by the direct save and the confirmed one. The destination comes in as an argument
  // rather than from the fields, so later edits cannot alter what was agreed to.
  async function persist(next: Destination) {
    // Remembered before the request goes out, to tell afterwards whether the reply still concerns
    // the branch on screen.
    const scope = load.key;
    await saving.run(async () => {
      setMessage(null);
      try {
        await api.putPaymentProviderConfig(branchId, 'nembripay', {
          environment: 'production',
          enabled: true,
          public_settings: { api_base_url: baseUrl.trim(), settlement_destination_type: next.kind, settlement_destination: next.number },
        });
      } catch (failure) {
        if (load.isShown(scope)) setMessage({ tone: 'error', text: apiErrorMessage(failure, NEMBRIPAY_SAVE_FAILED) });
        return;
      }
      // The settings were stored, but for a scope no longer shown: no message, callback or reload
      // follows.
      if (!load.isShown(scope)) return;
      setMessage({ tone: 'success', text: NEMBRIPAY_SAVED });
      onSaved?.();
      load.reload();
    });
  }

  // With till 522522 stored and paybill 600100 submitted, the question reads "NembriPay payouts
  // will go to Paybill number 600100 instead of Till number 522522." With no stored number it ends
  // in "no destination".
  const was = savedDestination.number.trim() ? `${kindLabel(savedDestination.kind)} ${savedDestination.number.trim()}` : 'no destination';
  const question = asking ? `NembriPay payouts will go to ${kindLabel(asking.kind)} ${asking.number} instead of ${was}.` : '';
  return (
    <FormFrame icon={<Wallet size={18} aria-hidden="true" />} title="NembriPay payouts" intro="NembriPay collects M-Pesa payments for the business and pays them out to this destination.">
      <p className="banner-warning" role="note">
        Payouts go to the destination below. Check it carefully: money sent to a wrong number is hard to recover.
      </p>
      <ErrorBanner message={load.error} />
      {load.loading && !load.record ? (
        <LoadingState label="Loading the payout settings…" />
      ) : (
        <form className="connection-fields" onSubmit={saveNembriPayConnection} aria-label="NembriPay payout settings" noValidate>
          <p className="muted small">The destination applies to this branch's NembriPay payouts.</p>
          <div className="connection-row">
            <FormField label="Destination type" id={`${id}-kind`}>
              <select id={`${id}-kind`} className="input" value={kind} disabled={saving.running} onChange={(e) => setKind(e.target.value)}>
                {DESTINATION_KINDS.map(({ value, label }) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </FormField>
            <FormField label={shownKind.field} id={`${id}-number`}>
              <input id={`${id}-number`} className="input" inputMode="numeric" value={number} placeholder={shownKind.placeholder} disabled={saving.running} onChange={(e) => setNumber(e.target.value)} />
            </FormField>
          </div>
          <SaveConnectionButton label="Save payout destination" busy={saving.running} disabled={saving.busy} retry={load.retry} message={message} />
        </form>
      )}
      {asking && (
        <ConfirmDialog
          title="Change the payout destination?"
          message={question}
          confirmLabel="Change destination"
          danger
          onConfirm={() => void persist(asking)}
          onClose={() => setAsking(null)}
        />
      )}
    </FormFrame>
  );
}
