// How the program behaves on this computer (kept by the host, not the server), its version and its updates.
import { AlertCircle, CheckCircle2, Download, FileText, RefreshCw, Rocket, Save } from 'lucide-react';
import { useCallback, useContext, useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import type { AppPreferences, LaunchMode } from '../../../../bridge/app.js';
import { desktopBridge, desktopBridgeOrNull } from '../../../core/desktop-bridge.js';
import { openLicenseTerms } from '../../../core/terms.js';
import { UpdateStatusContext } from '../../../core/UpdateStatusProvider.js';
import { MessageLine } from '../../../ui/form-errors.js';
import { ErrorBanner, LoadingState } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { PanelActions, panelMessage } from '../PanelActions.js';
import { DisplayPreferencesSection } from './DisplayPreferencesSection.js';
import { ShiftControlToggle } from './ShiftControlToggle.js';

export const PREFERENCES_SAVED_EVENT = 'pos:preferences-saved';
export const SAVE_FAILED = 'Could not save this computer’s settings.';
export const READ_FAILED = 'Could not read this computer’s settings.';
export const TERMS_FAILED = 'Could not open the terms.';

/**
 * Also the source of the launch mode options, in this order. The Record type requires a label for
 * each LaunchMode, so a new mode cannot be missing from the list.
 */
export const LAUNCH_MODE_LABELS: Readonly<Record<LaunchMode, string>> = {
  maximized: 'Maximised window',
  fullscreen: 'Full screen (kiosk)',
  windowed: 'Normal window',
};

/**
 * The fallback covers thrown values that are not Errors and Errors with an empty message: new
 * Error('') gives the fallback, new Error('EACCES') gives 'EACCES'.
 */
const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/**
 * The message exists only on the failed variant, so it can be read only after kind has been
 * checked.
 */
type Load = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready' };

export function ThisComputerPanel() {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // The complete record, display settings included, and null until a read succeeds. Edits copy it
  // and replace one field, so a save sends back the fields nobody touched.
  const [form, setForm] = useState<AppPreferences | null>(null);
  // Two flags with different spans: running covers the write itself and locks the fields, while
  // busy also covers the settling time after it and locks Save, so a double click does not save
  // twice.
  const saving = useBusyAction(SETTLE_MS);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);
  const launchId = useId();
  const autorunId = useId();

  // Used on mount and by Retry. Its identity is stable thanks to the empty dependency list, so the
  // effect below does not read again after each edit and replace the form.
  const read = useCallback(() => {
    setLoad({ kind: 'loading' });
    // Starting from a resolved promise puts the desktopBridge() call inside the chain: if it
    // throws, that becomes a rejection and ends in the failed state like an unsuccessful read.
    Promise.resolve()
      .then(() => desktopBridge().preferences.get())
      .then(
        (stored) => {
          if (!live.current) return;
          setForm(stored);
          setLoad({ kind: 'ready' });
        },
        // Saving the starting values now would write them over the stored displays: the form waits for a good read.
        (failure: unknown) => live.current && setLoad({ kind: 'failed', message: messageOf(failure, READ_FAILED) }),
      );
  }, []);

  useEffect(() => {
    // Needed when the effect runs a second time, because the cleanup has set it to false and the
    // reply would be ignored.
    live.current = true;
    read();
    return () => {
      live.current = false;
    };
  }, [read]);

  // Handles the form's submit event, so Enter in a field saves as well as the button. Failures are
  // caught inside the callback given to run and end up in error, with the edits still in form.
  const save = async (event: FormEvent) => {
    // Has to happen synchronously, before the first await; otherwise the browser submits the form
    // itself and reloads the page.
    event.preventDefault();
    if (!form) return;
    await saving.run(async () => {
      // Both results of the previous attempt are cleared, so an old success line does not stand
      // beside a new failure.
      setError(null);
      setSaved(false);
      try {
        const stored = await desktopBridge().preferences.set(form);
        if (!live.current) return;
        // The host's answer replaces the form, so the fields show what was stored even where it
        // differs from what was sent.
        setForm(stored);
        // Listeners on window get the stored record as detail, and only after a successful write.
        // dispatchEvent runs them synchronously, before the success line is set.
        window.dispatchEvent(new CustomEvent(PREFERENCES_SAVED_EVENT, { detail: stored }));
        setSaved(true);
      } catch (failure) {
        if (live.current) setError(messageOf(failure, SAVE_FAILED));
      }
    });
  };

  // This replaces the entire panel, so Retry after a failed read also unmounts the shift card and
  // the update area. Both start afresh when the read ends, and the card then reads its policy
  // again.
  if (load.kind === 'loading') return <LoadingState label="Loading…" />;

  // The shift card is present in both branches because its policy does not depend on the host's
  // record. Without a form there is no Save, so nothing can be written before a good read.
  return (
    <div className="settings-panel this-computer-panel">
      {load.kind === 'failed' || !form ? (
        <div className="card panel-section">
          <ShiftControlToggle />
          <ErrorBanner message={load.kind === 'failed' ? load.message : READ_FAILED} />
          <div>
            <button type="button" className="btn btn-secondary" onClick={read}>
              <RefreshCw aria-hidden="true" />
              Retry
            </button>
          </div>
        </div>
      ) : (
        <form className="card panel-section" aria-label="This computer" onSubmit={(e) => void save(e)}>
          <ShiftControlToggle />
          <p className="muted small">
            These settings control how Corvane POS behaves on this computer: how it starts, the touch screen and what customers see. They are kept
            on this computer only and apply once saved; the launch mode takes effect the next time the program starts.
          </p>
          <div className="form-field">
            <label htmlFor={launchId}>Launch mode</label>
            <select
              id={launchId}
              className="input"
              value={form.launchMode}
              disabled={saving.running}
              onChange={(e) => setForm({ ...form, launchMode: e.target.value as LaunchMode })}
            >
              {(Object.entries(LAUNCH_MODE_LABELS) as [LaunchMode, string][]).map(([mode, label]) => (
                <option key={mode} value={mode}>
                  {label}
                </option>
              ))}
            </select>
            <p className="form-hint">How the main window opens when Corvane POS starts.</p>
          </div>
          <div className="form-check">
            <input id={autorunId} type="checkbox" checked={form.autorun} disabled={saving.running} onChange={(e) => setForm({ ...form, autorun: e.target.checked })} />
            <div>
              <label htmlFor={autorunId}>Start Corvane POS when this computer starts</label>
              <p className="form-hint">Best for a computer that is used only as a till.</p>
            </div>
          </div>
          {/* Edits made while the host writes would be lost under its answer. */}
          <fieldset className="plain-fieldset" disabled={saving.running}>
            <DisplayPreferencesSection prefs={form} onChange={setForm} />
          </fieldset>
          <PanelActions message={panelMessage(error, saved && 'This computer’s settings were saved.')}>
            <button type="submit" className="btn btn-primary" disabled={saving.busy}>
              <Save aria-hidden="true" />
              {saving.running ? 'Saving…' : 'Save settings'}
            </button>
          </PanelActions>
        </form>
      )}
      <UpdateArea />
    </div>
  );
}

/**
 * Shows the installed version, what the last check found and one action. The context may be null,
 * which is why its members are reached with ?. and the check button falls back to disabled.
 */
function UpdateArea() {
  const updates = useContext(UpdateStatusContext);
  const [installing, setInstalling] = useState(false);
  const [termsError, setTermsError] = useState<string | null>(null);
  // A ref beside the state, because state changes only with the next render: two presses handled
  // before it would both see installing as false, while the ref is already true for the second.
  const installRunning = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const openTerms = async () => {
    setTermsError(null);
    const bridge = desktopBridgeOrNull();
    // Without a host bridge the terms are opened through openLicenseTerms instead, outside the try
    // block below.
    if (!bridge) return openLicenseTerms(null);
    try {
      await bridge.openTerms();
    } catch (failure) {
      if (live.current) setTermsError(messageOf(failure, TERMS_FAILED));
    }
  };

  const install = async () => {
    // One installer start: a second press while the host checks the file would launch it twice.
    if (!updates || installRunning.current) return;
    installRunning.current = true;
    setInstalling(true);
    try {
      await updates.install();
    } finally {
      // In finally, so the guard is released when the install call rejects too, and the button can
      // be pressed again.
      installRunning.current = false;
      if (live.current) setInstalling(false);
    }
  };

  const status = updates?.status ?? null;
  // Null means no update is on offer, and an empty string means one is offered without a version.
  // The tests below compare with null for that reason: a truth test would hide the download button
  // in the second case.
  const available = status?.state === 'available' ? (status.update?.version ?? '') : null;
  // A check that could not say whether an update exists: the host's reason, as it gave it.
  const unanswered = status?.state === 'not_configured' || status?.state === 'verification_failed' ? recordText(status.detail) : '';
  let action;
  // The order decides. A staged file comes first, since offering the download again would be
  // pointless once it is here; then an available version; checking is what remains.
  if (updates?.stagedPath) {
    action = (
      <button type="button" className="btn btn-primary" disabled={installing} onClick={() => void install()}>
        <Rocket aria-hidden="true" />
        {installing ? 'Starting the update…' : 'Install and restart'}
      </button>
    );
  } else if (available !== null) {
    action = (
      <button type="button" className="btn btn-primary" disabled={updates?.downloading} onClick={() => void updates?.download()}>
        <Download aria-hidden="true" />
        {updates?.downloading ? 'Downloading…' : `Download v${available}`}
      </button>
    );
  } else {
    // With no context, checking is undefined and ?? true disables the button, as there is nothing
    // that could run the check. With a context it is disabled only while a check runs.
    action = (
      <button type="button" className="btn btn-secondary" disabled={updates?.checking ?? true} onClick={() => void updates?.check()}>
        <RefreshCw className={updates?.checking ? 'spin' : undefined} aria-hidden="true" />
        {updates?.checking ? 'Checking…' : 'Check for updates'}
      </button>
    );
  }

  // The availability line is left out once a file is staged, as the install button already says
  // what comes next. The message slot holds one error: an update error takes precedence, and a
  // failure to open the terms shows only when there is none.
  return (
    <section className="card panel-section" aria-labelledby="update-area-title">
      <h3 id="update-area-title" className="panel-section-title">
        Software updates
      </h3>
      <p className="muted small">Installing the latest version of Corvane POS brings new features and fixes.</p>
      <div>
        <p className="small muted update-caption">Installed version</p>
        <p className="update-version">{status ? `v${status.currentVersion}` : 'v…'}</p>
        {/* One line for what the last check found, kept while it found nothing, so the buttons stay put. */}
        <MessageLine className="update-state" role="status">
          {available !== null && !updates?.stagedPath ? (
            <>
              <span className="update-dot" aria-hidden="true" />
              Version {available} is available.
            </>
          ) : status?.state === 'up_to_date' ? (
            <>
              <CheckCircle2 size={16} aria-hidden="true" />
              Corvane POS is up to date.
            </>
          ) : (
            unanswered && (
              <>
                <AlertCircle size={16} aria-hidden="true" />
                {unanswered}
              </>
            )
          )}
        </MessageLine>
      </div>
      <PanelActions message={panelMessage(updates?.error || termsError, null)}>
        <button type="button" className="btn btn-secondary" onClick={() => void openTerms()}>
          <FileText aria-hidden="true" />
          License &amp; Terms
        </button>
        {action}
      </PanelActions>
    </section>
  );
}
