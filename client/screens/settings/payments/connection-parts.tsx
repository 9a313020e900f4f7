// What the provider connection forms share: the environment picker, the masked credential and callback fields, the
// read of a configuration record, and the save that writes the configuration before any credential.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { FormField } from '../../../ui/FormField.js';
import { recordText } from '../../../ui/record-text.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { PanelActions } from '../PanelActions.js';
import type { PanelMessage } from '../PanelActions.js';

export type Environment = 'sandbox' | 'production';

export const ENVIRONMENTS: readonly { value: Environment; label: string }[] = [
  { value: 'sandbox', label: 'Sandbox' },
  { value: 'production', label: 'Production' },
];

export const SAVING = 'Saving…';
export const CALLBACK_NOT_HTTPS = 'This callback address does not start with https://: the provider may refuse to call it.';

/** A connection form's inputs: the branch whose connection it edits, and who to tell once a save has stored it. */
export interface ConnectionFormProps {
  branchId: string;
  onSaved?: () => void;
}

export function EnvironmentPicker({ id, value, onChange, disabled }: { id: string; value: Environment; onChange: (next: Environment) => void; disabled: boolean }) {
  return (
    <div className="form-field">
      <label htmlFor={id}>Environment</label>
      <select id={id} className="input" value={value} disabled={disabled} onChange={(e) => onChange(e.target.value === 'production' ? 'production' : 'sandbox')}>
        {ENVIRONMENTS.map(({ value: environment, label }) => (
          <option key={environment} value={environment}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A write-only field: masked, never filled from the backend, never offered to the browser's password store. */
export function CredentialField({
  id,
  label,
  hideLabel = false,
  value,
  onChange,
  placeholder,
  disabled,
  required = false,
}: {
  id: string;
  label: string;
  hideLabel?: boolean;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  disabled: boolean;
  required?: boolean;
}) {
  return (
    <div className="form-field">
      <label htmlFor={id} className={hideLabel ? 'visually-hidden-text' : undefined}>
        {label}
      </label>
      <input
        id={id}
        type="password"
        className="input"
        autoComplete="new-password"
        spellCheck={false}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        required={required}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}

export interface CredentialWrite {
  key_name: string;
  value: string;
}

/**
 * The configuration first; only once it is stored the credentials, all at once. A failed configuration
 * write sends no credential; the first failed credential write ends the save (the others are not withdrawn).
 */
export async function saveConfigThenCredentials(writeConfig: () => Promise<unknown>, credentials: readonly CredentialWrite[], writeCredential: (c: CredentialWrite) => Promise<unknown>): Promise<void> {
  await writeConfig();
  await Promise.all(credentials.map((c) => writeCredential(c)));
}

/** `public_settings` of a configuration reply, each member as text; a reply without it is a failure. */
export function publicSettings(reply: unknown): Record<string, string> {
  const settings = reply !== null && typeof reply === 'object' ? (reply as { public_settings?: unknown }).public_settings : undefined;
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) throw new TypeError('The reply holds no public settings.');
  return Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, recordText(v)]));
}

export function replyFlag(reply: unknown, name: string, fallback: boolean): boolean {
  const value = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
  return typeof value === 'boolean' ? value : fallback;
}

export const isHttps = (url: string): boolean => url.trim() === '' || /^https:\/\//i.test(url.trim());

const scopeKey = (branchId: string, environment: string): string | null => (branchId ? `${branchId}\n${environment}` : null);

/**
 * The configuration of one branch and environment. Only the newest load fills the form; `record` is the one
 * read for the scope shown, null until then; `retry` reads again while there is none; `isShown` tells a save
 * whether its scope is still shown, and `onScopeChange` runs when the branch or environment changes.
 */
export function useConnectionLoad<T>(branchId: string, environment: string, load: (branchId: string, environment: string) => Promise<T>, errorFallback: string, onScopeChange: () => void) {
  const key = scopeKey(branchId, environment);
  const state = useGuardedLoad<string, { key: string; value: T } | null>(
    key,
    async (k) => {
      const [b, e] = k.split('\n');
      return { key: k, value: await load(b, e) };
    },
    { initial: null, errorFallback },
  );
  const scope = useRef(key);
  scope.current = key;
  const changed = useRef(onScopeChange);
  changed.current = onScopeChange;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    changed.current();
  }, [key]);
  const record = state.data !== null && state.data.key === key ? state.data.value : null;
  return {
    loading: state.loading,
    error: state.error,
    reload: state.reload,
    record,
    retry: record === null && !state.loading ? state.reload : undefined,
    key,
    isShown: (k: string | null) => scope.current === k,
  };
}

export function FormFrame({ icon, title, intro, children }: { icon: ReactNode; title: string; intro: string; children: ReactNode }) {
  return (
    <section className="card connection-form" aria-label={title}>
      <h3 className="connection-title">
        {icon}
        {title}
      </h3>
      <p className="muted small">{intro}</p>
      {children}
    </section>
  );
}

/** The address the provider calls back, with a warning under it when it is not https. */
export function CallbackUrlField({ id, value, onChange, disabled, required = false, placeholder }: { id: string; value: string; onChange: (next: string) => void; disabled: boolean; required?: boolean; placeholder?: string }) {
  return (
    <FormField label="Callback URL" id={id} error={isHttps(value) ? null : CALLBACK_NOT_HTTPS}>
      <input id={id} className="input" required={required} value={value} placeholder={placeholder} disabled={disabled} onChange={(e) => onChange(e.target.value)} />
    </FormField>
  );
}

/**
 * The form's submit button, which says it is saving while `busy`, with what the save came to beside it. While
 * the stored configuration is unread (`retry` given) it stays off beside a retry of the read: fields never
 * filled would be saved over it.
 */
export function SaveConnectionButton({
  label,
  busy,
  disabled = busy,
  retry,
  message,
}: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  retry?: () => void;
  message: PanelMessage | null;
}) {
  return (
    <PanelActions message={message}>
      {retry && (
        <button type="button" className="btn btn-secondary" onClick={retry}>
          Retry
        </button>
      )}
      <button type="submit" className="btn btn-primary" disabled={disabled || retry !== undefined}>
        {busy ? SAVING : label}
      </button>
    </PanelActions>
  );
}
