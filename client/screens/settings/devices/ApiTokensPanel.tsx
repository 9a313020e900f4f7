// Tokens with which outside software reaches the backend's export and import. A new token's full value is
// held in this panel's memory only while its box is open; the table shows its first characters.
import { Copy, KeyRound } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FieldError, requireText } from '../../../ui/fields.js';
import { MessageLine } from '../../../ui/form-errors.js';
import { FormField } from '../../../ui/FormField.js';
import { ErrorBanner } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { ListTable, RowDeleteButton } from '../ListPanel.js';
import { PanelActions } from '../PanelActions.js';
import './devices.css';

export const LOAD_FAILED = 'Could not load the API tokens.';
export const CREATE_FAILED = 'Could not create the API token.';
export const REVOKE_FAILED = 'Could not revoke the API token.';
export const NO_SCOPE = 'Tick at least one scope: export or import.';
/**
 * The panel also compares the note with this text to choose the success tone, so it must differ
 * from COPY_FAILED.
 */
export const COPIED = 'Copied.';
export const COPY_FAILED = 'The clipboard could not be used: select the token and copy it by hand.';

/**
 * This order decides both the order of the checkboxes and that of the scopes in a request. A scope
 * added here also needs a starting tick and a label of its own in the panel.
 */
export const API_SCOPES = ['export', 'import'] as const;
export type ApiScope = (typeof API_SCOPES)[number];

export interface ApiTokenRow {
  id: string;
  name: string;
  prefix: string;
  scopes: string[];
  lastUsedAt: string;
}

/** Scopes arrive as a list or as comma-separated text. */
export function scopeList(value: unknown): string[] {
  // For example ' export , import ' splits into two padded parts and becomes ['export', 'import'].
  // Blank parts are dropped, so empty text gives an empty list rather than one blank scope. Names
  // are not checked against API_SCOPES, so an unfamiliar scope still shows in the table.
  const parts = Array.isArray(value) ? value.map(recordText) : recordText(value).split(',');
  return parts.map((s) => s.trim()).filter((s) => s !== '');
}

/** The ticked scopes, always in the order export, import. */
export function chosenScopes(ticked: Readonly<Record<ApiScope, boolean>>): ApiScope[] {
  // Filtering the constant makes the order of clicking irrelevant. With nothing ticked the result
  // is empty, which the form refuses before sending.
  return API_SCOPES.filter((scope) => ticked[scope]);
}

/** A listing reply's rows; a reply without its list is a failed load, not an empty one. */
export function tokenRows(reply: unknown): ApiTokenRow[] {
  const rows = (reply as { api_tokens?: unknown } | null)?.api_tokens;
  // `loadApiTokens` catches this and shows its message, leaving the rows already in the table.
  if (!Array.isArray(rows)) throw new TypeError('The reply holds no token list.');
  return rows.map((raw: unknown) => {
    // A null entry is read as an empty record, so one bad entry does not fail the whole list.
    const r = (raw ?? {}) as Record<string, unknown>;
    return { id: recordText(r.id), name: recordText(r.name), prefix: recordText(r.token_prefix), scopes: scopeList(r.scopes), lastUsedAt: recordText(r.last_used_at) };
  });
}

/**
 * Empty and unparseable times both read "Never"; any other is shown in the browser's locale and
 * time zone.
 */
function lastUse(iso: string): string {
  if (!iso) return 'Never';
  const when = new Date(iso);
  return Number.isNaN(when.getTime()) ? 'Never' : when.toLocaleString();
}

/**
 * Creating and revoking never edit the table's rows themselves: each reloads the list after
 * success. State drives what is drawn, while the refs hold what handlers and late replies must
 * read at once, without waiting for a render.
 */
export function ApiTokensPanel() {
  const [tokens, setTokens] = useState<ApiTokenRow[]>([]);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [ticked, setTicked] = useState<Record<ApiScope, boolean>>({ export: true, import: false });
  // The full value of the token issued last: in this panel's memory only, and gone when the panel is.
  const [newToken, setNewToken] = useState<string | null>(null);
  const [copyNote, setCopyNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Why the last create did not issue a token: said under its button, where it moves nothing.
  const [createError, setCreateError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A copy of `revokingNow` for drawing, which disables the buttons of the rows concerned.
  const [revoking, setRevoking] = useState<ReadonlySet<string>>(new Set());
  const [question, setQuestion] = useState<ApiTokenRow | null>(null);
  // The number of the newest load; a reply to an older one is ignored.
  const generation = useRef(0);
  const live = useRef(true);
  // Guards against a second submit that arrives before the render in which `busy` disables the
  // button.
  const creating = useRef(false);
  const revokingNow = useRef(new Set<string>());
  const nameId = useId();

  // Takes a number before asking and uses the outcome only if no later load has started. If a
  // creation's reload is number 2 and a revocation's is 3, reply 2 is dropped even when it arrives
  // last, and so is its failure. Only refs and setters are used, so the callback stays the same
  // and the effect below does not rerun on each render.
  const loadApiTokens = useCallback(async () => {
    const n = ++generation.current;
    try {
      const rows = tokenRows(await api.listApiTokens());
      if (live.current && generation.current === n) setTokens(rows);
    } catch (failure) {
      if (live.current && generation.current === n) setError(apiErrorMessage(failure, LOAD_FAILED));
    }
  }, []);

  useEffect(() => {
    // Set again on each mount because the ref outlives the cleanup when React's strict mode runs
    // an effect twice; otherwise every reply would be ignored from then on.
    live.current = true;
    void loadApiTokens();
    return () => {
      live.current = false;
    };
  }, [loadApiTokens]);

  const createApiTokenFromForm = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (creating.current) return;
    let trimmed: string;
    try {
      // The name is checked first and its message goes to the field. This return leaves any
      // earlier message under the button in place.
      trimmed = requireText(name, 'Token name');
    } catch (failure) {
      setNameError(failure instanceof FieldError ? failure.message : 'Token name is required.');
      return;
    }
    setNameError(null);
    const scopes = chosenScopes(ticked);
    if (scopes.length === 0) {
      setCreateError(NO_SCOPE);
      return;
    }
    // Set before the first await, so no second submit can slip in between.
    creating.current = true;
    setBusy(true);
    setCreateError(null);
    try {
      const reply = (await api.createApiToken(trimmed, scopes)) as { token?: unknown } | null;
      // After an unmount the reply and its token are dropped; the `finally` block still runs.
      if (!live.current) return;
      // An empty token becomes null, so no box opens without a value. A token from an earlier
      // creation is replaced here.
      setNewToken(recordText(reply?.token) || null);
      setCopyNote(null);
      // Only success empties the name, so a failed attempt can be repeated without retyping. The
      // ticks stay in either case.
      setName('');
      // A failed reload is caught inside `loadApiTokens` and goes to the banner, so it never reads
      // as a failed creation. The button stays busy until this reload ends.
      await loadApiTokens();
    } catch (failure) {
      if (live.current) setCreateError(apiErrorMessage(failure, CREATE_FAILED));
    } finally {
      creating.current = false;
      if (live.current) setBusy(false);
    }
  };

  const copy = async () => {
    if (newToken === null) return;
    // Takes away the earlier note, so that a repeated copy does not show an old result while the
    // write is pending.
    setCopyNote(null);
    try {
      // Browsers leave `navigator.clipboard` undefined outside secure contexts; throwing leads to
      // the same note as a refused write.
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(newToken);
      if (live.current) setCopyNote(COPIED);
    } catch {
      // Never the failure itself in the note: the token must not end up in any message.
      if (live.current) setCopyNote(COPY_FAILED);
    }
  };

  // Clears the panel's one copy of the full value. The table has only the first characters, so the
  // token cannot be shown again.
  const dismiss = () => {
    setNewToken(null);
    setCopyNote(null);
  };

  const revoke = (row: ApiTokenRow) => {
    // The guard is per token: different tokens can be revoked at the same time, but the same one
    // not twice.
    if (revokingNow.current.has(row.id)) return;
    revokingNow.current.add(row.id);
    // A new Set is needed each time, because React skips the render when it is given the same
    // object again.
    setRevoking(new Set(revokingNow.current));
    setError(null);
    // The success handler returns the reload's promise, so the row stays disabled until the fresh
    // list has been dealt with. A failure skips the reload and keeps the rows.
    api
      .revokeApiToken(row.id)
      .then(
        () => (live.current ? loadApiTokens() : undefined),
        (failure: unknown) => live.current && setError(apiErrorMessage(failure, REVOKE_FAILED)),
      )
      .finally(() => {
        // Runs after failure as well, which frees the row for another try. The ref is updated even
        // after an unmount, the state only while the panel is live.
        revokingNow.current.delete(row.id);
        if (live.current) setRevoking(new Set(revokingNow.current));
      });
  };
  const questionName = question?.name;

  // Load and revoke failures appear in the banner at the top, creation failures under the form's
  // button, and the copy result inside the token box.
  return (
    <div className="settings-panel api-tokens-panel">
      <p className="muted small">
        API tokens let outside software, such as an ERP, reach this business’s data: exports at <code>/api/v1/integrations/export?format=csv</code> and
        imports at <code>/api/v1/integrations/import</code>. Give each program its own token, with only the scopes it needs.
      </p>
      <ErrorBanner message={error} />
      <form className="token-form" aria-label="New API token" noValidate onSubmit={(e) => void createApiTokenFromForm(e)}>
        <FormField label="Token name" id={nameId} error={nameError}>
          <input
            id={nameId}
            className="input"
            value={name}
            placeholder="e.g. ERP export"
            aria-required="true"
            aria-invalid={nameError ? true : undefined}
            aria-describedby={nameError ? `${nameId}-error` : undefined}
            onChange={(e) => setName(e.target.value)}
          />
        </FormField>
        {API_SCOPES.map((scope) => (
          <label key={scope} className="form-check">
            <input type="checkbox" checked={ticked[scope]} onChange={(e) => setTicked((t) => ({ ...t, [scope]: e.target.checked }))} />
            {scope === 'export' ? 'Export' : 'Import'}
          </label>
        ))}
        <button type="submit" className="btn btn-primary" disabled={busy}>
          <KeyRound aria-hidden="true" />
          {busy ? 'Creating…' : 'Create token'}
        </button>
        <MessageLine className="panel-message panel-message-error token-form-message" role="alert" keep>
          {createError}
        </MessageLine>
      </form>
      {/* Under the form: coming, it moves no part of the form whose button brought it. */}
      {newToken !== null && (
        <div className="token-box" role="region" aria-label="Token just issued">
          <p>
            <strong>Copy this token now.</strong> Its full value is shown only this once.
          </p>
          <code className="token-value" aria-label="Full token">
            {newToken}
          </code>
          <PanelActions message={copyNote === null ? null : { tone: copyNote === COPIED ? 'success' : 'error', text: copyNote }}>
            <button type="button" className="btn btn-secondary" onClick={() => void copy()}>
              <Copy aria-hidden="true" />
              Copy
            </button>
            <button type="button" className="btn btn-secondary" onClick={dismiss}>
              Dismiss
            </button>
          </PanelActions>
        </div>
      )}
      <ListTable
        label="API tokens"
        columns={['Name', 'Token', 'Scopes', 'Last used']}
        actions
        rows={tokens}
        empty="No API tokens yet."
        cells={(t) => {
          // The name is renamed here because `name` already means the form field's text. The cells
          // below must match the four columns plus the actions column.
          const { name: tokenName, prefix } = t;
          return (
            <>
              <td>{tokenName}</td>
              <td className="mono token-prefix">{prefix}…</td>
              <td>{t.scopes.join(', ')}</td>
              <td className="small">{lastUse(t.lastUsedAt)}</td>
              <td className="row-actions">
                <RowDeleteButton label={`Revoke ${tokenName}`} title="Revoke token" disabled={revoking.has(t.id)} onClick={() => setQuestion(t)} />
              </td>
            </>
          );
        }}
      />
      {question && (
        <ConfirmDialog
          title="Revoke API token"
          message={
            <p>
              Revoke “{questionName}”? Any program that still uses this token loses its access at once.
            </p>
          }
          confirmLabel="Revoke"
          danger
          onClose={() => setQuestion(null)}
          onConfirm={() => revoke(question)}
        />
      )}
    </div>
  );
}
