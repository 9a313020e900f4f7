// The branch's own M-Pesa Daraja connection: shortcode, callback address and three write-only credentials.
import { AlertTriangle, Smartphone } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import { desktopBridgeOrNull } from '../../../core/desktop-bridge.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FormField } from '../../../ui/FormField.js';
import { ErrorBanner, LoadingState } from '../../../ui/ListParts.js';
import { panelMessage } from '../PanelActions.js';
import { recordText } from '../../../ui/record-text.js';
import { SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { CallbackUrlField, CredentialField, EnvironmentPicker, FormFrame, publicSettings, replyFlag, saveConfigThenCredentials, SaveConnectionButton, useConnectionLoad } from './connection-parts.js';
import type { ConnectionFormProps, Environment } from './connection-parts.js';

/**
 * Loads the saved M-Pesa settings for one branch and environment, copies them into editable fields
 * and writes them back on submit. Each new loaded record refills the shortcode and callback
 * address, while credentials come back only as hints, so their inputs start blank and are sent
 * only when typed. Both the load and the save are tied to a scope key: a save remembers the key it
 * started under, and its outcome is dropped if another scope is on screen by the time it ends.
 * After a successful save the typed credentials are cleared and the record is loaded again.
 */
export const MPESA_LOAD_FAILED = 'Could not load the M-Pesa configuration.';
export const MPESA_SAVE_FAILED = 'The M-Pesa settings were not saved.';
export const MPESA_SAVED = 'M-Pesa settings saved.';
export const MPESA_NO_SECRETS = 'The server is not yet set up to store credentials, so none can be saved.';
/** The backend's route that Daraja calls back, under the API's base address. */
export const DARAJA_CALLBACK_PATH = '/api/v1/payments/mpesa/callback';

/**
 * The key_name does three jobs: it indexes the typed values, finds the stored hint in the loaded
 * record, and goes to the server as the credential's name. Changing one breaks all three together.
 * The labels are display only.
 */
export const MPESA_CREDENTIALS = [
  { key_name: 'consumer_key', label: 'Consumer key' },
  { key_name: 'consumer_secret', label: 'Consumer secret' },
  { key_name: 'passkey', label: 'Passkey' },
] as const;

/**
 * Derived from the list above, so adding a credential there makes the blank record below fail to
 * compile until it has an entry too.
 */
type CredentialName = (typeof MPESA_CREDENTIALS)[number]['key_name'];
/**
 * Serves as both the starting and the reset value. It is shared, so it must not be mutated; the
 * inputs' change handler spreads it into a new object instead.
 */
const NO_CREDENTIALS: Record<CredentialName, string> = { consumer_key: '', consumer_secret: '', passkey: '' };

interface MpesaRecord {
  shortcode: string;
  callbackUrl: string;
  secretsReady: boolean;
  hints: Map<string, string>;
}

/** The API's base address with the callback path, or empty when the host cannot say it. */
export async function defaultCallbackUrl(): Promise<string> {
  // With no desktop bridge the optional call yields undefined, and a bridge that throws lands in
  // the catch; both end as an empty address, so a missing host never fails the load.
  try {
    const info = await desktopBridgeOrNull()?.getAppInfo();
    const base = info?.apiBaseURL;
    return typeof base === 'string' && base !== '' ? `${base.replace(/\/$/, '')}${DARAJA_CALLBACK_PATH}` : '';
  } catch {
    return '';
  }
}

/**
 * Turns the server's reply into the record the form fills from. The reply's shape is not trusted:
 * a stored_secrets that is not a list gives an empty map, and entries that are not objects are
 * skipped.
 */
async function loadMpesaConnection(branchId: string, environment: string): Promise<MpesaRecord> {
  const reply = await api.getMpesaConfig(branchId, environment);
  const settings = publicSettings(reply);
  const stored = (reply as { stored_secrets?: unknown }).stored_secrets;
  // Keyed by credential name. If the same name comes twice, the later entry wins.
  const hints = new Map<string, string>();
  if (Array.isArray(stored)) {
    for (const entry of stored as unknown[]) {
      if (entry && typeof entry === 'object') hints.set(recordText((entry as Record<string, unknown>).key_name), recordText((entry as Record<string, unknown>).hint));
    }
  }
  // The callback address falls back on an empty string as well as on a missing one, so the host is
  // asked only when nothing is stored. A stored address therefore wins over the default.
  return {
    shortcode: settings.shortcode ?? '',
    callbackUrl: settings.callback_url || (await defaultCallbackUrl()),
    secretsReady: replyFlag(reply, 'secrets_ready', false),
    hints,
  };
}

export function MpesaConnectionForm({ branchId, onSaved }: ConnectionFormProps) {
  const id = useId();
  const [environment, setEnvironment] = useState<Environment>('sandbox');
  const [shortcode, setShortcode] = useState('');
  const [callbackUrl, setCallbackUrl] = useState('');
  const [credentials, setCredentials] = useState(NO_CREDENTIALS);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const saving = useBusyAction(SETTLE_MS);
  // Holds the record the fields were last filled from, so that a render can tell a fresh load from
  // one already copied.
  const [filledFrom, setFilledFrom] = useState<MpesaRecord | null>(null);
  const load = useConnectionLoad(branchId, environment, loadMpesaConnection, MPESA_LOAD_FAILED, () => {
    // Typed credentials belong to the scope they were typed for: never sent to another branch or environment.
    setCredentials(NO_CREDENTIALS);
    setSaveError(null);
  });
  const record = load.record;
  // Setting state during render is allowed here because the comparison stops it after one pass:
  // once filledFrom is this record, the branch is skipped. The check is by identity, so typing
  // survives ordinary renders, but a reload returning a new object overwrites the fields even when
  // its values are equal.
  if (record && record !== filledFrom) {
    setFilledFrom(record);
    setShortcode(record.shortcode);
    setCallbackUrl(record.callbackUrl);
  }
  // Credential inputs stay locked until a record has loaded and says the server can store secrets,
  // and again while a save runs.
  const credentialsUsable = record !== null && record.secretsReady && !saving.running;

  async function saveMpesaConnection(event: FormEvent) {
    event.preventDefault();
    // Without a loaded record the fields may be blank simply because loading failed; saving them
    // would replace stored settings with empty ones.
    if (!record) return;
    // Taken before the first await, since the branch may change while the requests are under way.
    const scope = load.key;
    await saving.run(async () => {
      setSaveError(null);
      setSaved(false);
      // A credential of spaces only would overwrite a good one with nothing usable.
      const writes = MPESA_CREDENTIALS.filter((c) => credentials[c.key_name].trim() !== '').map((c) => ({ key_name: c.key_name, value: credentials[c.key_name] }));
      try {
        await saveConfigThenCredentials(
          () => api.putMpesaConfig(branchId, { environment, enabled: true, shortcode, callback_url: callbackUrl }),
          writes,
          (c) => api.putMpesaSecret(branchId, { environment, ...c }),
        );
      } catch (failure) {
        // A failure is shown only on the scope it belongs to. The typed credentials are kept, so
        // the user can submit again without retyping them.
        if (load.isShown(scope)) setSaveError(apiErrorMessage(failure, MPESA_SAVE_FAILED));
        return;
      }
      // The save itself succeeded, but the form now shows another scope, so its fields, message
      // and record are left alone.
      if (!load.isShown(scope)) return;
      // Clearing here keeps a second submit from sending the same secrets again; the reload below
      // then brings the hints for what is stored.
      setCredentials(NO_CREDENTIALS);
      setSaved(true);
      onSaved?.();
      load.reload();
    });
  }

  const message = panelMessage(saveError, saved && MPESA_SAVED);
  return (
    <FormFrame icon={<Smartphone size={18} aria-hidden="true" />} title="M-Pesa Daraja connection" intro="The branch's own Daraja app: its shortcode, where Daraja sends results, and the app's credentials.">
      <ErrorBanner message={load.error} />
      {record && !record.secretsReady && (
        <p className="banner-warning" role="note">
          <AlertTriangle size={16} aria-hidden="true" />
          {MPESA_NO_SECRETS}
        </p>
      )}
      <form className="connection-fields" onSubmit={(e) => void saveMpesaConnection(e)} aria-label="M-Pesa Daraja settings">
        <EnvironmentPicker id={`${id}-env`} value={environment} onChange={setEnvironment} disabled={saving.running} />
        {load.loading && !record ? (
          <LoadingState label="Loading the M-Pesa configuration…" />
        ) : (
          <>
            <div className="connection-row">
              <FormField label="Shortcode" id={`${id}-shortcode`}>
                <input id={`${id}-shortcode`} className="input" value={shortcode} disabled={saving.running} onChange={(e) => setShortcode(e.target.value)} />
              </FormField>
              <CallbackUrlField id={`${id}-callback`} value={callbackUrl} onChange={setCallbackUrl} placeholder={`https://pos.example.co.ke${DARAJA_CALLBACK_PATH}`} disabled={saving.running} />
            </div>
            <div className="connection-row connection-row-3">
              {MPESA_CREDENTIALS.map(({ key_name: keyName, label }) => {
                // Presence in the map is what marks a credential as stored: it adds the hint to
                // the label and changes the placeholder to say that a blank input keeps the value.
                // The filter in the save makes that true, since blanks are never sent.
                const hint = record?.hints.get(keyName);
                return (
                  <CredentialField
                    key={keyName}
                    id={`${id}-${keyName}`}
                    label={hint !== undefined ? `${label} (${hint})` : label}
                    value={credentials[keyName]}
                    onChange={(text) => setCredentials((now) => ({ ...now, [keyName]: text }))}
                    placeholder={hint !== undefined ? 'Blank keeps the stored value' : 'Not set'}
                    disabled={!credentialsUsable}
                  />
                );
              })}
            </div>
            <SaveConnectionButton label="Save M-Pesa settings" busy={saving.running} disabled={saving.busy} retry={load.retry} message={message} />
          </>
        )}
      </form>
    </FormFrame>
  );
}
