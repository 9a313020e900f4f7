// The branch's Tuma connection: business e-mail, callback address and a write-only API key.
import { AlertTriangle, Send } from 'lucide-react';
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

export const TUMA_LOAD_FAILED = 'Could not load the Tuma settings.';
export const TUMA_SAVE_FAILED = 'The Tuma settings were not saved.';
export const TUMA_SAVED = 'Tuma settings saved.';
export const TUMA_NO_SECRETS = 'The server cannot store credentials yet, so the Tuma connection cannot be saved.';
export const TUMA_KEY_NAME = 'api_key';

/**
 * Created once at module level, so useConnectionLoad receives the same function reference on every
 * render.
 */
const loadTumaConnection = (branchId: string, environment: string) => loadProviderConfig(branchId, 'tuma', environment);

export function TumaConnectionForm({ branchId, onSaved }: ConnectionFormProps) {
  const id = useId();
  const [environment, setEnvironment] = useState<Environment>('sandbox');
  const [email, setEmail] = useState('');
  const [callbackUrl, setCallbackUrl] = useState('');
  const [apiKey, setApiKey] = useState('');
  // Until a record has been copied in, the key counts as not yet stored and so is required, while
  // secretsReady starts true so that no warning or lock appears before the server has answered.
  const [flags, setFlags] = useState({ configured: false, secretsReady: true });
  const [message, setMessage] = useState<PanelMessage | null>(null);
  const saving = useBusyAction(SETTLE_MS);
  // The record last copied into the fields, compared by reference in the block below.
  const [filledFrom, setFilledFrom] = useState<ProviderRecord | null>(null);
  // A typed key and a result message belong to one branch and environment. They are cleared here
  // so that a key typed for sandbox cannot be sent to another environment.
  const load = useConnectionLoad(branchId, environment, loadTumaConnection, TUMA_LOAD_FAILED, () => {
    setApiKey('');
    setMessage(null);
  });
  // State is set during render here, which React permits under a condition that soon turns false.
  // Storing the record in filledFrom makes it false on the next pass; without that the render
  // would repeat forever. Typing is kept because the same record object is not copied twice, while
  // a reload that delivers a new object overwrites the fields.
  if (load.record && load.record !== filledFrom) {
    setFilledFrom(load.record);
    setEmail(load.record.settings.business_email ?? '');
    setCallbackUrl(load.record.settings.callback_url ?? '');
    setFlags({ configured: load.record.configured, secretsReady: load.record.secretsReady });
  }

  async function saveTumaConnection(event: FormEvent) {
    event.preventDefault();
    // After a failed load the form is drawn with no record behind it, so a submit then does
    // nothing.
    if (!load.record) return;
    // Taken before the first await, because the branch can change while the save is under way.
    // Both outcomes below compare against this value and not the current one.
    const scope = load.key;
    await saving.run(async () => {
      setMessage(null);
      // A key of spaces becomes '' and yields an empty credential list, so just the configuration
      // is written; ' tk-1 ' is sent as 'tk-1'.
      const key = apiKey.trim();
      try {
        await saveConfigThenCredentials(
          () => api.putPaymentProviderConfig(branchId, 'tuma', { environment, enabled: true, public_settings: { business_email: email.trim(), callback_url: callbackUrl.trim() } }),
          key ? [{ key_name: TUMA_KEY_NAME, value: key }] : [],
          (c) => api.putPaymentProviderSecret(branchId, 'tuma', { environment, ...c }),
        );
      } catch (failure) {
        // The typed key stays in its field, since it is cleared only further down, after success.
        if (load.isShown(scope)) setMessage({ tone: 'error', text: apiErrorMessage(failure, TUMA_SAVE_FAILED) });
        return;
      }
      if (!load.isShown(scope)) return;
      // Emptied so that the next save does not send the same key again. The reload then fetches
      // the record whose configured flag decides whether a blank key is accepted.
      setApiKey('');
      setMessage({ tone: 'success', text: TUMA_SAVED });
      onSaved?.();
      load.reload();
    });
  }

  // A server that cannot keep credentials locks the key field and the button, but leaves the
  // environment, e-mail and callback editable.
  const locked = saving.running || !flags.secretsReady;
  return (
    <FormFrame icon={<Send size={18} aria-hidden="true" />} title="Tuma connection" intro="Tuma takes mobile-money payments for the branch and reports them to the callback address.">
      <ErrorBanner message={load.error} />
      {load.record && !flags.secretsReady && (
        <p className="banner-warning" role="note">
          <AlertTriangle size={16} aria-hidden="true" />
          {TUMA_NO_SECRETS}
        </p>
      )}
      {load.loading && !load.record ? (
        <LoadingState label="Loading the Tuma settings…" />
      ) : (
        <form className="connection-fields" onSubmit={(e) => void saveTumaConnection(e)} aria-label="Tuma settings">
          <EnvironmentPicker id={`${id}-env`} value={environment} onChange={setEnvironment} disabled={saving.running} />
          <div className="connection-row">
            <FormField label="Business e-mail" id={`${id}-email`}>
              <input id={`${id}-email`} type="email" className="input" required value={email} disabled={saving.running} onChange={(e) => setEmail(e.target.value)} />
            </FormField>
            <CallbackUrlField id={`${id}-callback`} value={callbackUrl} onChange={setCallbackUrl} disabled={saving.running} required />
          </div>
          <CredentialField
            id={`${id}-key`}
            label={flags.configured ? 'API key (stored)' : 'API key'}
            value={apiKey}
            onChange={setApiKey}
            placeholder={flags.configured ? 'Leave blank to keep the stored key' : 'Paste the Tuma API key'}
            disabled={locked}
            required={!flags.configured}
          />
          <SaveConnectionButton label="Save Tuma settings" busy={saving.running} disabled={locked || saving.busy} retry={load.retry} message={message} />
        </form>
      )}
    </FormFrame>
  );
}
