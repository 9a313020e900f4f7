/*
 * Asks for e-mail and password, exchanges them for a token pair and hands the pair to the owner
 * through onLoggedIn. On mount it also asks the desktop host which server the till talks to, and
 * shows that host with notices about a changed server or an absent keyring. The two paths are
 * independent: signing in does not wait for the app info, and a failed lookup only leaves those
 * lines out. Both check the shared live flag before they store an answer, because the screen may
 * be gone by then.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { ArrowLeft } from 'lucide-react';
import { FormField } from '../../ui/FormField.js';
import { RevealButton } from '../../ui/RevealButton.js';
import type { ServerChangeNotice } from '../../../bridge/app.js';
import type { PosBridge } from '../../../bridge/pos.js';
import { formatDateTime } from '../../ui/dates.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { api } from '../../core/backend/api.js';
import type { TokenPair } from '../../core/backend/api-error.js';
import { desktopBridge } from '../../core/desktop-bridge.js';
import { recordText } from '../../ui/record-text.js';
import { serverHost } from './server-host.js';
import './signin.css';

/**
 * Fallback handed to apiErrorMessage for errors that bring no usable text of their own, such as a
 * rejected host call.
 */
export const SIGN_IN_FAILED = 'Could not sign in. Check your connection.';

/**
 * Narrowed to the one method the screen calls, so any object with getAppInfo will do.
 */
export type SignInBridge = Pick<PosBridge, 'getAppInfo'>;

export interface SignInScreenProps {
  onBack: () => void;
  /**
   * Called once the login has succeeded. The screen does not leave by itself; the owner replaces
   * it.
   */
  onLoggedIn: (pair: TokenPair) => void;
  /**
   * Without it the app's shared api is used. A rejection is shown as a message and the form stays
   * usable.
   */
  login?: (email: string, password: string) => Promise<TokenPair>;
  /** The desktop host; looked up when not given. */
  bridge?: SignInBridge;
}

export function serverChangeText(change: ServerChangeNotice): string {
  const to = serverHost(change.to);
  return `This till’s POS server was changed from ${serverHost(change.from)} to ${to} on ${formatDateTime(change.changedAt)}. Sign in only if ${to} is your business’s server.`;
}

export function SignInScreen({ onBack, onLoggedIn, login = (email, password) => api.login(email, password), bridge }: SignInScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [signingIn, setSigningIn] = useState(false);
  // Null until the host has answered, and it stays null if the lookup fails; the server line and
  // both notices are then not drawn.
  const [server, setServer] = useState<{ host: string; change: ServerChangeNotice | null; noKeyring: string | null } | null>(null);
  const live = useRef(true);

  // Runs once per mount. Starting from a resolved promise turns even a synchronous throw from
  // desktopBridge() or getAppInfo() into a rejection, which the second handler swallows, so a
  // failing lookup cannot break the form.
  useEffect(() => {
    // Needed besides the initial value: Strict Mode in development runs the cleanup and then this
    // effect again, and the flag would otherwise stay false.
    live.current = true;
    // Whoever types a password here sees where it goes, whether the till was moved since the last sign-in, and
    // why they will be typing it again at the next start.
    Promise.resolve()
      .then(() => (bridge ?? desktopBridge()).getAppInfo())
      .then(
        (info) =>
          live.current &&
          setServer({ host: serverHost(info.apiBaseURL), change: info.serverChange ?? null, noKeyring: typeof info.noKeyring === 'string' ? info.noKeyring : null }),
        () => undefined,
      );
    return () => {
      live.current = false;
    };
  }, []);

  const shownHost = server?.host;

  // Reached only once the browser's own checks pass: both fields filled and the e-mail well formed.
  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Stops a second submit while one is running, in addition to the disabled button.
    if (signingIn) return;
    // Goes first so that a refusal from the last try is not on screen beside "Signing in…".
    setMessage(null);
    setSigningIn(true);
    try {
      // Sent exactly as typed: a password may well begin or end with a space.
      const pair = await login(email, password);
      // Happens before the finally block, so the owner may already be switching screens when the
      // fields are reset; the live check there allows for that.
      onLoggedIn(pair);
    } catch (error) {
      // Passes the caught error with a fallback, so a server's refusal can keep its own wording.
      if (live.current) setMessage(apiErrorMessage(error, SIGN_IN_FAILED));
    } finally {
      // The password is not kept in the page a moment longer than the sign-in needs it; the e-mail may stay.
      if (live.current) {
        // Applies after success and after failure, so a retry starts with an empty password field.
        setPassword('');
        setSigningIn(false);
      }
    }
  }

  return (
    <main className="centered-page signin-page">
      <section className="card signin-card" aria-labelledby="signin-title">
        <button type="button" className="btn btn-link signin-back" onClick={onBack}>
          <ArrowLeft aria-hidden="true" size={18} />
          Back
        </button>
        <img className="signin-logo" src="/corvane-pos-logo.png" alt="Corvane POS" />
        <h1 id="signin-title" className="signin-title">Sign in</h1>
        <p className="muted signin-lead">Use your Corvane POS account.</p>
        {server && (
          <p className="signin-server-name">
            POS server: <strong>{shownHost}</strong>
          </p>
        )}
        {server?.change && (
          <p className="signin-notice" role="status">
            {serverChangeText(server.change)}
          </p>
        )}
        {server?.noKeyring && (
          <p className="signin-notice" role="status">
            {recordText(server.noKeyring)}
          </p>
        )}
        <form className="signin-form" onSubmit={(event) => void submit(event)}>
          {message && (
            <div className="banner-error" role="alert">
              {message}
            </div>
          )}
          <FormField label="Email" id="signin-email">
            <input
              id="signin-email"
              className="input"
              type="email"
              required
              autoFocus
              autoComplete="username"
              placeholder="cashier@yourshop.co.ke"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </FormField>
          <FormField label="Password" id="signin-password">
            <div className="signin-password">
              <input
                id="signin-password"
                className="input"
                type={passwordVisible ? 'text' : 'password'}
                required
                autoComplete="current-password"
                placeholder="••••••••"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
              <RevealButton
                visible={passwordVisible}
                onToggle={() => setPasswordVisible((visible) => !visible)}
                showLabel="Show password"
                hideLabel="Hide password"
              />
            </div>
          </FormField>
          <button type="submit" className="btn btn-primary signin-submit" disabled={signingIn}>
            {signingIn ? 'Signing in…' : 'Sign in'}
          </button>
        </form>
      </section>
    </main>
  );
}
