// Touch mode and the customer-facing hardware of this computer: the second monitor and the serial pole
// display. It edits the page's record; the page saves it with the rest.
import { RefreshCw, ScanEye, Zap } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AppPreferences, TouchMode } from '../../../../bridge/app.js';
import { POLE_BAUD_RATES, POLE_WIDTHS } from '../../../../bridge/app.js';
import type { DisplayInfo } from '../../../../bridge/records.js';
import { desktopBridge } from '../../../core/desktop-bridge.js';
import { recordText } from '../../../ui/record-text.js';
import './devices.css';

export const POLE_TEST_SENT = 'The test text was sent to the pole display.';
export const POLE_TEST_FAILED = 'The pole display test failed.';

/**
 * The Record type demands a label for each mode, so a mode added to TouchMode will not compile
 * until it has one here. The order of the keys is the order of the options.
 */
export const TOUCH_MODE_LABELS: Readonly<Record<TouchMode, string>> = {
  auto: 'Automatic (on when this computer has a touch screen)',
  on: 'Always on',
  off: 'Off (a till worked with a keyboard)',
};

/** The screens the customer display may use: never the computer's main one. */
export function secondaryScreens(screens: readonly DisplayInfo[]): DisplayInfo[] {
  // Keeps the host's order and treats a screen without a primary flag as secondary. When only the
  // main screen is connected the result is empty, which makes the section show its note instead of
  // the select.
  return screens.filter((s) => s.primary !== true);
}

/**
 * Uses the screen's number, not its id: id 22 with number 2 at 1920 by 1080 reads "Screen 2
 * (1920×1080)".
 */
export const screenLabel = (s: DisplayInfo): string => `Screen ${s.number} (${s.width}×${s.height})`;

/** The empty entry, the detected ports, then a stored port the host did not detect; each name once. */
export function portChoices(detected: readonly string[], stored: string): string[] {
  const names = ['', ...detected.filter((p) => p !== '')];
  // The stored port must be among the options. A controlled select whose value matches none of
  // them would fall back to showing the first, "No port", while the record still named a port.
  if (stored !== '') names.push(stored);
  // A Set keeps the first occurrence of each name. Detected ports USB0 and ACM1 with ACM1 stored
  // give four names before this step and three after it, with ACM1 in its detected place; an
  // undetected stored port stays last.
  return [...new Set(names)];
}

/**
 * Null means there is no outcome to show: before the first test, and again while a test is
 * running.
 */
type TestResult = { ok: boolean; text: string } | null;

export interface DisplayPreferencesSectionProps {
  prefs: AppPreferences;
  /**
   * Receives a complete new record, not a patch. The parent has to pass it back as prefs, or the
   * controls will not move.
   */
  onChange: (next: AppPreferences) => void;
}

/**
 * Keeps no copy of the preferences: the fields read prefs and answer with a full replacement
 * record, so the screen shows whatever the parent holds. Local state covers just what the record
 * lacks, namely the two host lists, their loading flag and the progress and outcome of the pole
 * test.
 */
export function DisplayPreferencesSection({ prefs, onChange }: DisplayPreferencesSectionProps) {
  const [screens, setScreens] = useState<DisplayInfo[]>([]);
  const [ports, setPorts] = useState<string[]>([]);
  // Starts true so that Refresh is already disabled in the first render, before the effect has
  // begun the first load.
  const [listing, setListing] = useState(true);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<TestResult>(null);
  // Number of the newest load. An answer belonging to an older load is dropped.
  const generation = useRef(0);
  // False once the component has unmounted, so that late answers set no state.
  const live = useRef(true);
  // A ref as well as the testing state, because a state change is visible only after the next
  // render, and a second call could arrive before that.
  const testingNow = useRef(false);
  // Generated ids keep each label bound to its own field even if the section is rendered more than
  // once on a page.
  const ids = { touch: useId(), customer: useId(), screen: useId(), pole: useId(), port: useId(), baud: useId(), width: useId() };
  const titles = { touch: `${ids.touch}-title`, customer: `${ids.customer}-title`, pole: `${ids.pole}-title` };

  // Reads screens and ports side by side and ends the loading state when both have settled. The
  // empty dependency list keeps the function's identity stable, so the mount effect does not run
  // again on every render.
  const loadDisplayDevices = useCallback(() => {
    // Each load takes the next number and compares it before storing anything. If load 1 is still
    // pending when load 2 starts, the counter is 2, so load 1 finds 2 instead of 1 and its answers
    // are ignored.
    const n = ++generation.current;
    const current = () => live.current && generation.current === n;
    setListing(true);
    const bridge = desktopBridge();
    // Each list on its own: a failure empties that list only, and shows no message.
    const screensRead = Promise.resolve()
      .then(() => bridge.displays.list())
      .then(
        (found) => current() && setScreens(Array.isArray(found) ? found : []),
        () => current() && setScreens([]),
      );
    // Starting from a resolved promise turns an exception thrown directly by the bridge call into
    // a rejection, which the second handler catches. An answer that is not an array counts as
    // empty, and entries that are not strings are dropped.
    const portsRead = Promise.resolve()
      .then(() => bridge.displays.listPolePorts())
      .then(
        (found) => current() && setPorts(Array.isArray(found) ? found.filter((p) => typeof p === 'string') : []),
        () => current() && setPorts([]),
      );
    // Both reads handle their own rejection, so this point is reached even when both fail, and
    // Refresh becomes usable again. An outdated load leaves the flag to the newer one.
    void Promise.all([screensRead, portsRead]).then(() => current() && setListing(false));
  }, []);

  useEffect(() => {
    // Has to be set here and not just by the ref's initial value: React's Strict Mode runs the
    // effect, its cleanup and the effect again in development, and the cleanup would otherwise
    // leave it false for good.
    live.current = true;
    loadDisplayDevices();
    return () => {
      live.current = false;
    };
  }, [loadDisplayDevices]);

  // Merges at both levels, so unrelated settings survive. Patching enabled to false over a record
  // with displayId 22 keeps the 22, which is why ticking the box again restores the choice.
  const customer = (patch: Partial<AppPreferences['customerDisplay']>) => onChange({ ...prefs, customerDisplay: { ...prefs.customerDisplay, ...patch } });
  const pole = (patch: Partial<AppPreferences['poleDisplay']>) => onChange({ ...prefs, poleDisplay: { ...prefs.poleDisplay, ...patch } });

  // Sends one test at a time and turns its result into a line of text. It handles failures itself,
  // so callers can ignore the promise.
  const testPoleDisplay = async () => {
    if (testingNow.current) return;
    // Must be set before the first await, or a second press could pass the check above.
    testingNow.current = true;
    setTesting(true);
    // Removes the previous outcome, so it cannot be taken for that of the test now starting.
    setResult(null);
    try {
      // The form's values, saved or not: the host goes back to its saved settings afterwards.
      await desktopBridge().displays.testPole({ ...prefs.poleDisplay });
      if (live.current) setResult({ ok: true, text: POLE_TEST_SENT });
    } catch (failure) {
      // The host's message is shown as it stands. An empty message, or a thrown value that is not
      // an Error, gives the general sentence instead.
      if (live.current) setResult({ ok: false, text: failure instanceof Error && failure.message ? failure.message : POLE_TEST_FAILED });
    } finally {
      // Released on success and failure alike; if it stayed set, each later press would return at
      // once.
      testingNow.current = false;
      if (live.current) setTesting(false);
    }
  };

  const secondaries = secondaryScreens(screens);
  // Built from the stored port as well as the detected ones, so the select has a matching option
  // even while the list is loading or after it failed.
  const choices = portChoices(ports, prefs.poleDisplay.port);
  const { enabled: customerOn } = prefs.customerDisplay;
  const { enabled: poleOn } = prefs.poleDisplay;
  const resultText = result?.text;

  // Each device's fields are mounted only while its box is ticked. Hiding them loses nothing,
  // since their values live in prefs, but it also takes Refresh and the test button away.
  return (
    <div className="display-preferences">
      <section className="panel-section" aria-labelledby={titles.touch}>
        <h3 id={titles.touch} className="panel-section-title">
          Touch screen
        </h3>
        <p className="muted small">Touch mode gives an on-screen keyboard and number pad, and larger controls.</p>
        <div className="form-field">
          <label htmlFor={ids.touch}>Touch mode</label>
          <select id={ids.touch} className="input" value={prefs.touchMode} onChange={(e) => onChange({ ...prefs, touchMode: e.target.value as TouchMode })}>
            {(Object.entries(TOUCH_MODE_LABELS) as [TouchMode, string][]).map(([mode, label]) => (
              <option key={mode} value={mode}>
                {label}
              </option>
            ))}
          </select>
        </div>
      </section>

      <section className="panel-section" aria-labelledby={titles.customer}>
        <h3 id={titles.customer} className="panel-section-title">
          Customer display
        </h3>
        <p className="muted small">
          A second monitor facing the customer shows the till’s cart. The computer’s display settings must <strong>extend the desktop</strong> onto it.
        </p>
        <div className="form-check">
          <input id={ids.customer} type="checkbox" checked={prefs.customerDisplay.enabled} onChange={(e) => customer({ enabled: e.target.checked })} />
          <label htmlFor={ids.customer}>Show the customer display</label>
        </div>
        {customerOn && (
          <>
            {/* The note and the screen choice take the same room, so the buttons below stay put as a monitor comes or goes. */}
            <div className="display-screen-slot">
              {secondaries.length === 0 ? (
                <p className="display-note" role="note">
                  No second monitor is connected. Once one is connected and the desktop is extended onto it, it shows here.
                </p>
              ) : (
                <div className="form-field">
                  <label htmlFor={ids.screen}>Screen for the customer display</label>
                  <select
                    id={ids.screen}
                    className="input"
                    // A stored screen that is not connected shows the empty entry; the record keeps its id.
                    value={secondaries.some((s) => s.id === prefs.customerDisplay.displayId) ? String(prefs.customerDisplay.displayId) : ''}
                    onChange={(e) => customer({ displayId: e.target.value === '' ? null : Number(e.target.value) })}
                  >
                    <option value="">Automatic (the first secondary screen)</option>
                    {secondaries.map((s) => (
                      <option key={s.id} value={String(s.id)}>
                        {screenLabel(s)}
                      </option>
                    ))}
                  </select>
                </div>
              )}
            </div>
            <div className="panel-actions">
              <button type="button" className="btn btn-secondary" onClick={() => void Promise.resolve().then(() => desktopBridge().displays.identify()).catch(() => {})}>
                <ScanEye aria-hidden="true" />
                Identify screens
              </button>
              <button type="button" className="btn btn-secondary" disabled={listing} onClick={loadDisplayDevices}>
                <RefreshCw className={listing ? 'spin' : undefined} aria-hidden="true" />
                Refresh
              </button>
            </div>
          </>
        )}
      </section>

      <section className="panel-section" aria-labelledby={titles.pole}>
        <h3 id={titles.pole} className="panel-section-title">
          Pole display
        </h3>
        <p className="muted small">A small two-line display connected to a serial port shows each item and the total to the customer.</p>
        <div className="form-check">
          <input id={ids.pole} type="checkbox" checked={prefs.poleDisplay.enabled} onChange={(e) => pole({ enabled: e.target.checked })} />
          <label htmlFor={ids.pole}>Use a pole display</label>
        </div>
        {poleOn && (
          <>
            <div className="pole-fields">
              <div className="form-field">
                <label htmlFor={ids.port}>Port</label>
                <select id={ids.port} className="input" value={prefs.poleDisplay.port} onChange={(e) => pole({ port: e.target.value })}>
                  {choices.map((name) => (
                    <option key={name} value={name}>
                      {name === '' ? 'No port' : recordText(name)}
                    </option>
                  ))}
                </select>
              </div>
              <div className="form-field">
                <label htmlFor={ids.baud}>Speed (baud)</label>
                <select id={ids.baud} className="input" value={String(prefs.poleDisplay.baud)} onChange={(e) => pole({ baud: Number(e.target.value) })}>
                  {POLE_BAUD_RATES.map((rate) => (
                    <option key={rate} value={String(rate)}>
                      {rate}
                    </option>
                  ))}
                </select>
              </div>
              <div className="form-field">
                <label htmlFor={ids.width}>Characters per line</label>
                <select id={ids.width} className="input" value={String(prefs.poleDisplay.width)} onChange={(e) => pole({ width: Number(e.target.value) })}>
                  {POLE_WIDTHS.map((width) => (
                    <option key={width} value={String(width)}>
                      {width}
                    </option>
                  ))}
                </select>
              </div>
            </div>
            {ports.length === 0 && <p className="form-hint">No serial port was detected. Plug the display in and install its driver.</p>}
            <div className="panel-actions">
              <button type="button" className="btn btn-secondary" disabled={prefs.poleDisplay.port === '' || testing} onClick={() => void testPoleDisplay()}>
                <Zap aria-hidden="true" />
                {testing ? 'Testing…' : 'Test display'}
              </button>
            </div>
            {result && (
              <p className={result.ok ? 'pole-result pole-result-ok' : 'pole-result pole-result-failed'} role={result.ok ? 'status' : 'alert'}>
                {resultText}
              </p>
            )}
          </>
        )}
      </section>
    </div>
  );
}
