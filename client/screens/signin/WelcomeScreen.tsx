/*
 * Draws the entry screen of the till, where a server address is verified and saved before sign-in
 * or set-up can be chosen. On mount the desktop host's app info fills the state, and a configured
 * address leads on to asking that server whether it is bootstrapped. Saving runs validate, then
 * set, then the same status request, so the answer shown belongs to the address just saved.
 * `entry` is the text being edited, while `inUse` is the address last reported or saved. A ref and
 * a request counter drop answers that arrive too late.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import type { PosBridge } from '../../../bridge/pos.js';
import { FormField } from '../../ui/FormField.js';
import { api } from '../../core/backend/api.js';
import { desktopBridge } from '../../core/desktop-bridge.js';
import { openLicenseTerms } from '../../core/terms.js';
import { serverHost } from './server-host.js';
import './signin.css';

/**
 * Doubles as the fallback for a failure without a message of its own, whichever step of the save
 * it came from.
 */
export const INVALID_ADDRESS = 'Enter a valid HTTPS URL.';

/**
 * Narrowed to four calls, so a caller can pass a small object instead of a whole bridge.
 * `openTerms` is not called here; the bridge is handed to `openLicenseTerms`.
 */
export type WelcomeBridge = Pick<PosBridge, 'getAppInfo' | 'validateApiBaseURL' | 'setApiBaseURL' | 'openTerms'>;

export interface WelcomeScreenProps {
  /**
   * Reached from a button that stays disabled until a server address is configured.
   */
  onSignIn: () => void;
  /**
   * Needs a configured address too, and its button disappears once the server answers that it is
   * bootstrapped.
   */
  onSetUp: () => void;
  /** The desktop host; looked up at each use when not given. */
  bridge?: WelcomeBridge;
  /**
   * A rejection is not shown to the user: it leaves the status unknown, and set-up stays on offer.
   */
  getOnboardingStatus?: () => Promise<{ bootstrapped: boolean }>;
  /** A line for the user from the screen that sent them here, e.g. after a password change. */
  notice?: string;
}

/**
 * Thrown values that are not an Error, and Errors with an empty message, both end in the fallback,
 * so the alert is not left blank.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : INVALID_ADDRESS;
}

export function WelcomeScreen({ onSignIn, onSetUp, bridge, getOnboardingStatus = () => api.getOnboardingStatus(), notice }: WelcomeScreenProps) {
  const [entry, setEntry] = useState('');
  // Gates both action buttons and the Cancel button, so a till without a saved server cannot close
  // the editor.
  const [configured, setConfigured] = useState(false);
  // Can hold the host's built-in fallback while `configured` is false; the text field is left
  // empty in that case.
  const [inUse, setInUse] = useState('');
  const [editorOpen, setEditorOpen] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [message, setMessage] = useState('');
  // Null means not known yet or not answered. Set-up is offered for null and false alike, and only
  // true hides it.
  const [bootstrapped, setBootstrapped] = useState<boolean | null>(null);
  // Once the till has signed in to its server, only a settings user of that server may move it elsewhere.
  const [locked, setLocked] = useState(false);
  const [adminEmail, setAdminEmail] = useState('');
  const [adminPassword, setAdminPassword] = useState('');
  // False after unmount; async code reads it after an await, before touching state.
  const live = useRef(true);
  // A status answer that arrives after a newer request was made is about an address no longer in use.
  const statusRequest = useRef(0);

  // A function rather than a constant, so the lookup happens inside the callers' try blocks and a
  // lookup that throws is handled like a failed call.
  const host = (): WelcomeBridge => bridge ?? desktopBridge();

  async function refreshBootstrapped() {
    // If a save is made while the mount's request 1 is pending, the save's request becomes 2, and
    // answer 1 then fails the comparison below and is dropped.
    const n = ++statusRequest.current;
    let answer: boolean | null;
    try {
      answer = (await getOnboardingStatus()).bootstrapped === true;
    } catch {
      // Swallowed here so that a failed status request is not reported by `verifyAndSave` as a
      // failed save: the address is already stored by then.
      answer = null;
    }
    if (live.current && n === statusRequest.current) setBootstrapped(answer);
  }

  // The host is asked once per showing of the screen.
  useEffect(() => {
    // Set again on each run because the ref outlives the cleanup: React's StrictMode runs effect,
    // cleanup and effect again in development, which would otherwise leave it false.
    live.current = true;
    void (async () => {
      let info;
      try {
        info = await host().getAppInfo();
      } catch {
        // Without the host's answer the screen stays as it starts: editor open, nothing saved.
        return;
      }
      if (!live.current) return;
      // The built-in fallback is no address anyone chose, and not one the screen would accept: it stays out.
      setEntry(info.apiConfigured ? info.apiBaseURL : '');
      setInUse(info.apiBaseURL);
      setConfigured(info.apiConfigured);
      setEditorOpen(!info.apiConfigured);
      // A host that leaves the field out counts as not locked.
      setLocked(info.serverLocked === true);
      if (info.apiConfigured) await refreshBootstrapped();
    })();
    return () => {
      live.current = false;
    };
  }, []);

  // Validates first and stores second, so an address that fails validation leaves the saved one
  // untouched. A failure in either step keeps the editor open with the typed text and a message.
  async function verifyAndSave(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (verifying) return;
    setVerifying(true);
    setMessage('');
    try {
      // The address the host returns, not the typed text, is what gets compared, stored and
      // displayed from here on.
      const { apiBaseURL } = await host().validateApiBaseURL(entry.trim());
      // Credentials go along only when a locked till moves to a different address; saving the
      // address already in use sends the plain string even while locked.
      await host().setApiBaseURL(locked && apiBaseURL !== inUse ? { apiBaseURL, email: adminEmail, password: adminPassword } : apiBaseURL);
      if (!live.current) return;
      setLocked(false);
      setAdminEmail('');
      setEntry(apiBaseURL);
      setInUse(apiBaseURL);
      setConfigured(true);
      setEditorOpen(false);
      // The editor is already closed here, but `verifying` stays true until this answer settles.
      await refreshBootstrapped();
    } catch (error) {
      if (live.current) setMessage(failureText(error));
    } finally {
      if (live.current) {
        // Cleared after success and failure alike, so a retry needs the password again, while the
        // email survives a failure.
        setAdminPassword('');
        setVerifying(false);
      }
    }
  }

  // Offered only when configured, so `inUse` is a saved address here and not the fallback.
  function cancel() {
    setEditorOpen(false);
    setMessage('');
    setEntry(inUse);
    setAdminEmail('');
    setAdminPassword('');
  }

  return (
    <main className="centered-page signin-page">
      <section className="card signin-card" aria-labelledby="welcome-title">
        <img className="signin-logo" src="/corvane-pos-logo.png" alt="Corvane POS" />
        <h1 id="welcome-title" className="signin-title">Corvane POS</h1>
        <p className="muted signin-lead">
          {bootstrapped === true ? 'Sign in to your business.' : 'Sign in to an existing business, or set up a new one.'}
        </p>
        {notice && (
          <p className="signin-notice" role="status">
            {notice}
          </p>
        )}

        {editorOpen ? (
          <form className="signin-server-editor" noValidate onSubmit={(event) => void verifyAndSave(event)}>
            <FormField label="POS server URL" id="welcome-server-url" hint="Enter the server address provided by your POS administrator.">
              <input
                id="welcome-server-url"
                className="input"
                type="text"
                inputMode="url"
                autoComplete="url"
                spellCheck={false}
                placeholder="https://pos.yourshop.co.ke"
                value={entry}
                onChange={(event) => setEntry(event.target.value)}
              />
            </FormField>
            {locked && (
              <fieldset className="signin-server-authorise">
                <legend>Sign in on {serverHost(inUse)} to move this till</legend>
                <p className="form-hint">
                  This till has signed in to {serverHost(inUse)}. A user who may change settings there must sign in to move it to another server.
                </p>
                <FormField label="Settings user’s email" id="welcome-admin-email">
                  <input
                    id="welcome-admin-email"
                    className="input"
                    type="email"
                    autoComplete="off"
                    value={adminEmail}
                    onChange={(event) => setAdminEmail(event.target.value)}
                  />
                </FormField>
                <FormField label="Settings user’s password" id="welcome-admin-password">
                  <input
                    id="welcome-admin-password"
                    className="input"
                    type="password"
                    autoComplete="off"
                    value={adminPassword}
                    onChange={(event) => setAdminPassword(event.target.value)}
                  />
                </FormField>
              </fieldset>
            )}
            {message && (
              <p className="signin-server-message" role="alert">
                {message}
              </p>
            )}
            <div className="signin-server-buttons">
              <button type="submit" className="btn btn-primary" disabled={verifying}>
                {verifying ? 'Verifying…' : 'Verify and save connection'}
              </button>
              {configured && (
                <button type="button" className="btn btn-secondary" onClick={cancel}>
                  Cancel
                </button>
              )}
            </div>
          </form>
        ) : (
          <button type="button" className="btn-link signin-server-link" onClick={() => setEditorOpen(true)}>
            Connected to {inUse} — change server
          </button>
        )}

        <div className="signin-actions">
          <button type="button" className="btn btn-primary" disabled={!configured} onClick={onSignIn}>
            Sign in
          </button>
          {bootstrapped !== true && (
            <button type="button" className="btn btn-secondary" disabled={!configured} onClick={onSetUp}>
              Set up a new business
            </button>
          )}
        </div>
        {!configured && <p className="muted signin-note">Verify your POS server before continuing.</p>}

        <button type="button" className="btn-link signin-terms-link" onClick={() => void openLicenseTerms(bridge)}>
          Software License & Hosting Terms
        </button>
      </section>
    </main>
  );
}
