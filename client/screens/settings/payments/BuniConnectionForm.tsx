// The branch's KCB BUNI connection: callback address, the shared or the branch's own shortcode, three credentials.
import { Landmark } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FormField } from '../../../ui/FormField.js';
import { ErrorBanner, LoadingState } from '../../../ui/ListParts.js';
import type { PanelMessage } from '../PanelActions.js';
import { SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { CallbackUrlField, CredentialField, EnvironmentPicker, FormFrame, saveConfigThenCredentials, SaveConnectionButton, useConnectionLoad } from './connection-parts.js';
import type { ConnectionFormProps, Environment } from './connection-parts.js';
import { loadProviderConfig } from './provider-config.js';
import type { ProviderRecord } from './provider-config.js';

export const BUNI_LOAD_FAILED = 'Could not load the KCB BUNI settings.';
export const BUNI_SAVE_FAILED = 'The KCB BUNI settings were not saved.';
export const BUNI_SAVED = 'KCB BUNI settings saved.';

/**
 * The order here is both the order of the fields on screen and the order of the secrets in a save.
 * `key_name` ties the three uses together: it indexes the typed text, names the secret sent to the
 * backend and makes the input's id.
 */
export const BUNI_CREDENTIALS = [
  { key_name: 'consumer_key', label: 'Consumer key', requiredUnlessConfigured: true },
  { key_name: 'consumer_secret', label: 'Consumer secret', requiredUnlessConfigured: true },
  { key_name: 'api_key', label: 'API key (optional)', requiredUnlessConfigured: false },
] as const;
type CredentialName = (typeof BUNI_CREDENTIALS)[number]['key_name'];
/**
 * Serves as the starting state and as the value every reset returns to. Edits spread it into a new
 * object, so this shared constant is not changed by typing.
 */
const NO_CREDENTIALS: Record<CredentialName, string> = { consumer_key: '', consumer_secret: '', api_key: '' };

/** "true"/"false" in any case or spacing; anything else, or nothing, reads as the shared shortcode. */
export const readSharedShortcode = (text: string | undefined): boolean => (text ?? '').trim().toLowerCase() !== 'false';

/**
 * Fixes the provider to `buni`, which leaves the load hook only the branch and the environment to
 * pass in. Being at module level, it is the same function on every render.
 */
const loadBuniConnection = (branchId: string, environment: string) => loadProviderConfig(branchId, 'buni', environment);

/**
 * The fields are local copies of the last loaded record: a load fills them, typing changes them,
 * and a save sends them and then loads again. Credentials are the exception, as no record ever
 * fills them; the user only learns from `configured` whether they must be typed.
 */
export function BuniConnectionForm({ branchId, onSaved }: ConnectionFormProps) {
  const id = useId();
  const [environment, setEnvironment] = useState<Environment>('sandbox');
  const [callbackUrl, setCallbackUrl] = useState('');
  const [shared, setShared] = useState(true);
  // Keeps its text while the shared shortcode is ticked and the field is hidden, so unticking
  // brings it back. A save sends it in either case.
  const [orgShortcode, setOrgShortcode] = useState('');
  const [credentials, setCredentials] = useState(NO_CREDENTIALS);
  const [flags, setFlags] = useState({ configured: false, secretsReady: true });
  const [message, setMessage] = useState<PanelMessage | null>(null);
  const saving = useBusyAction(SETTLE_MS);
  // The record the fields were last filled from, compared by identity and not by content.
  const [filledFrom, setFilledFrom] = useState<ProviderRecord | null>(null);
  // The callback drops what belongs to one branch and environment only: typed credentials and the
  // last message. The other fields are replaced when the next record arrives.
  const load = useConnectionLoad(branchId, environment, loadBuniConnection, BUNI_LOAD_FAILED, () => {
    setCredentials(NO_CREDENTIALS);
    setMessage(null);
  });
  // State is set during rendering, so React renders again before showing the old values. Storing
  // the record first in `filledFrom` makes the condition false on that second pass; without it the
  // render would loop. A new record object overwrites unsaved edits, even if it holds the same
  // settings.
  if (load.record && load.record !== filledFrom) {
    setFilledFrom(load.record);
    setCallbackUrl(load.record.settings.callback_url ?? '');
    // A record without this setting ticks the box, while a stored " False " clears it.
    setShared(readSharedShortcode(load.record.settings.shared_shortcode));
    setOrgShortcode(load.record.settings.org_shortcode ?? '');
    setFlags({ configured: load.record.configured, secretsReady: load.record.secretsReady });
  }

  async function saveBuniConnection(event: FormEvent) {
    event.preventDefault();
    // With no record the fields hold only starting values, and sending those would replace
    // settings the user has not seen.
    if (!load.record) return;
    // Taken before any waiting, so that the outcome can be matched against what the form shows
    // once the requests have ended.
    const scope = load.key;
    await saving.run(async () => {
      setMessage(null);
      // A credential left blank is not sent, so a blank field does not overwrite a stored secret.
      // With " abc " as consumer key and the other two empty, the only write is `consumer_key`
      // with "abc".
      const writes = BUNI_CREDENTIALS.filter((c) => credentials[c.key_name].trim() !== '').map((c) => ({ key_name: c.key_name, value: credentials[c.key_name].trim() }));
      try {
        // Both requests are handed over as functions, so neither starts here; the helper runs them
        // and calls the second with one entry of `writes`.
        await saveConfigThenCredentials(
          () =>
            api.putPaymentProviderConfig(branchId, 'buni', {
              environment,
              enabled: true,
              public_settings: { callback_url: callbackUrl.trim(), shared_shortcode: shared ? 'true' : 'false', org_shortcode: orgShortcode.trim() },
            }),
          writes,
          (c) => api.putPaymentProviderSecret(branchId, 'buni', { environment, ...c }),
        );
      } catch (failure) {
        // A failure for a branch or environment no longer shown is dropped. The typed credentials
        // stay after a failure, so the user can try again without retyping them.
        if (load.isShown(scope)) setMessage({ tone: 'error', text: apiErrorMessage(failure, BUNI_SAVE_FAILED) });
        return;
      }
      // Stops a late success from wiping credentials typed for another branch or environment.
      if (!load.isShown(scope)) return;
      setCredentials(NO_CREDENTIALS);
      setMessage({ tone: 'success', text: BUNI_SAVED });
      onSaved?.();
      // The fresh record brings the new `configured` flag, which decides whether the two consumer
      // fields stay required.
      load.reload();
    });
  }

  // Locks the credential fields and the save button when the record says secrets are not ready.
  // The other fields close only while a save runs.
  const locked = saving.running || !flags.secretsReady;
  return (
    <FormFrame icon={<Landmark size={18} aria-hidden="true" />} title="KCB BUNI connection" intro="KCB BUNI sends M-Pesa Express prompts for the branch, on the bank's shared shortcode or the branch's own.">
      <ErrorBanner message={load.error} />
      {load.loading && !load.record ? (
        <LoadingState label="Loading the KCB BUNI settings…" />
      ) : (
        <form className="connection-fields" onSubmit={(e) => void saveBuniConnection(e)} aria-label="KCB BUNI settings">
          <EnvironmentPicker id={`${id}-env`} value={environment} onChange={setEnvironment} disabled={saving.running} />
          <CallbackUrlField id={`${id}-callback`} value={callbackUrl} onChange={setCallbackUrl} disabled={saving.running} required />
          <label className="form-check">
            <input type="checkbox" checked={shared} disabled={saving.running} onChange={(e) => setShared(e.target.checked)} />
            Use the bank's shared shortcode
          </label>
          {!shared && (
            <FormField label="Organisation shortcode" id={`${id}-org`}>
              <input id={`${id}-org`} className="input" required value={orgShortcode} disabled={saving.running} onChange={(e) => setOrgShortcode(e.target.value)} />
            </FormField>
          )}
          <div className="connection-row connection-row-3">
            {BUNI_CREDENTIALS.map(({ key_name: keyName, label, requiredUnlessConfigured }) => (
              <CredentialField
                key={keyName}
                id={`${id}-${keyName}`}
                label={label}
                hideLabel
                value={credentials[keyName]}
                onChange={(text) => setCredentials((now) => ({ ...now, [keyName]: text }))}
                placeholder={label}
                disabled={locked}
                required={requiredUnlessConfigured && !flags.configured}
              />
            ))}
          </div>
          <SaveConnectionButton label="Save KCB BUNI settings" busy={saving.running} disabled={locked || saving.busy} retry={load.retry} message={message} />
        </form>
      )}
    </FormFrame>
  );
}
