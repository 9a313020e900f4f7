// Whether this till reaches the backend server, and this computer's receipt printer: the system printer,
// the paper width and an optional network ESC/POS printer, saved and test-printed through the host.
import { AlertCircle, Printer, Wifi, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { PaperWidth, PrinterSettings, SystemPrinter } from '../../../bridge/records.js';
import { ApiError } from '../../core/backend/api-error.js';
import { api } from '../../core/backend/api.js';
import { desktopBridge } from '../../core/desktop-bridge.js';
import { FormField } from '../../ui/FormField.js';
import { ErrorBanner, LoadingState, RefreshButton } from '../../ui/ListParts.js';
import { PrinterSelect, systemDefaultPrinter, usablePrinters } from '../../ui/PrinterSelect.js';
import { recordText } from '../../ui/record-text.js';
import { busyLabel, SETTLE_MS, useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import '../../ui/screen-page.css';
import './hardware.css';

export const SAVED = 'Printer settings saved.';
export const TEST_SENT = 'Test print sent to the printer.';
/**
 * This is the text of last resort: messageOf uses it when the thrown value carries no message of
 * its own.
 */
export const SAVE_FAILED = 'The printer settings were not saved.';
export const SETTINGS_READ_FAILED = 'Could not read this computer\u2019s printer settings.';
export const ENDPOINT_EXAMPLE = 'tcp://192.168.1.50:9100';

export type Reachability = 'reachable' | 'unreachable' | 'unknown';

/**
 * The server answered when the request returned or it refused with an error status; status 0 is the transport's
 * mark of a server out of reach. Anything else proves neither.
 */
export async function checkServerReachable(listBranches: () => Promise<unknown>): Promise<Reachability> {
  try {
    // Only the fact that the call returned matters, so the branches listed are dropped.
    await listBranches();
    return 'reachable';
  } catch (failure) {
    // A refusal is still an answer: a 403 or a 500 gives 'reachable'. An ApiError with a status
    // from 1 to 399, or a failure of another class, falls through both tests to 'unknown'.
    if (failure instanceof ApiError && failure.status >= 400) return 'reachable';
    if (failure instanceof ApiError && failure.status === 0) return 'unreachable';
    return 'unknown';
  }
}

/**
 * The width is written into the slip, so the paper itself shows which setting was sent: 58 prints
 * "Paper width: 58 mm". The blank line at the end belongs to the text sent.
 */
export function testPrintText(paperWidth: PaperWidth): string {
  return `Corvane POS test print: the printer works.\n--------------------------------\nPaper width: ${paperWidth} mm\n\n`;
}

/**
 * 'checking' is the screen's own state and never a result of checkServerReachable. Keying by the
 * whole union makes the type check fail when a new state is added without a text here and in PILL.
 */
const STATE_LINE: Record<Reachability | 'checking', string> = {
  checking: 'Checking…',
  reachable: 'Reachable',
  unreachable: 'Not reachable',
  unknown: 'Could not check',
};
const PILL: Record<Reachability | 'checking', string> = { checking: '—', reachable: 'Online', unreachable: 'Offline', unknown: 'Unknown' };

/**
 * An Error's own message is shown as it stands; a thrown non-Error or an Error with an empty
 * message gives the fixed text.
 */
const messageOf = (failure: unknown): string => (failure instanceof Error && failure.message ? failure.message : SAVE_FAILED);

/**
 * The fields as the controls hold them, already normalised: the strings have passed through
 * recordText and the width is 58 or 80, so saving needs no further conversion.
 */
interface Form {
  printerName: string;
  paperWidth: PaperWidth;
  networkEndpoint: string;
}

export interface HardwareSyncProps {
  branchId: string;
}

export function HardwareSync({ branchId }: HardwareSyncProps) {
  const printerId = useId();
  const widthId = useId();
  const endpointId = useId();

  // The branch is part of the load's key but not of the request. checkServerReachable turns each
  // failure of the listing into a result, so this load needs no error text.
  const reach = useGuardedLoad(`server ${branchId}`, () => checkServerReachable(() => api.listBranches()), { initial: null as Reachability | null, errorFallback: '', keepOnKeyChange: true });
  // Loading comes first: a new check shows 'checking' even while the last result is still held. A
  // null result, before the first answer, reads the same.
  const state = reach.loading ? 'checking' : (reach.data ?? 'checking');
  const stateLine = STATE_LINE[state];
  const pill = PILL[state];

  // Loaded apart from the settings, so a failed printer list does not keep the stored settings
  // from filling the form.
  const printers = useGuardedLoad('printers', async () => usablePrinters(await desktopBridge().printers.list()), { initial: [] as SystemPrinter[], errorFallback: '' });
  // The async wrapper turns an exception thrown by desktopBridge() itself into a rejection, which
  // the load can report like a failed read.
  const stored = useGuardedLoad('settings', async () => desktopBridge().printers.getSettings(), { initial: null as PrinterSettings | null, errorFallback: SETTINGS_READ_FAILED });

  // Null until the stored settings have been read. The controls and both buttons are disabled for
  // that time, so defaults cannot be saved over settings nobody has seen.
  const [form, setForm] = useState<Form | null>(null);
  const [message, setMessage] = useState('');
  // Held a moment after it ends too: a double click on the test print prints one slip.
  const action = useBusyAction(SETTLE_MS);
  // Set at the first edit and not cleared afterwards. It is a ref because only the effect below
  // reads it and no render depends on it.
  const touched = useRef(false);
  // Both buttons are disabled by the same action, so this records which of them shows the progress
  // caption.
  const [pressed, setPressed] = useState<'save' | 'test'>('save');

  // The form starts from what is stored; a system default printer stands in for an unnamed one until the user chooses.
  useEffect(() => {
    // This runs again when the printer list arrives. If the settings come first and name no
    // printer, the first pass leaves the name without a default and the second fills it in; an
    // edit made between the two is kept, because touched ends the effect early.
    const settings = stored.data;
    if (!settings || touched.current) return;
    setForm({
      printerName: recordText(settings.printerName) || systemDefaultPrinter(printers.data),
      paperWidth: settings.paperWidth === 58 ? 58 : 80,
      networkEndpoint: recordText(settings.networkEndpoint),
    });
  }, [stored.data, printers.data]);

  // touched is set before the new form, so a printer list or a settings reload that arrives later
  // cannot overwrite the edit. The patch replaces only the fields it names.
  const change = (patch: Partial<Form>) => {
    touched.current = true;
    setForm((f) => (f ? { ...f, ...patch } : f));
  };

  const save = useCallback(
    (withTest: boolean) => {
      if (!form) return;
      // The record is the form as it stood at the press. The same record supplies the width on the
      // test slip, so the slip names the width that was stored.
      const record = { printerName: form.printerName, paperWidth: form.paperWidth, networkEndpoint: form.networkEndpoint };
      // The callback catches its own failures and turns them into a message, which is why the
      // promise can be left unawaited.
      void action.run(async () => {
        setPressed(withTest ? 'test' : 'save');
        try {
          const { printers: bridge } = desktopBridge();
          // The save is awaited before the test print: printText is given only the text and no
          // printer, so the settings must be stored by then. A failed save jumps to the catch and
          // nothing is printed.
          await bridge.saveSettings(record);
          if (withTest) await bridge.printText(testPrintText(record.paperWidth));
          setMessage(withTest ? TEST_SENT : SAVED);
        } catch (failure) {
          setMessage(messageOf(failure));
        }
      });
    },
    [form, action],
  );

  const formReady = form !== null;
  return (
    <section className="screen-page" aria-labelledby="hardware-title">
      <header className="screen-page-header">
        <div>
          <h1 id="hardware-title">Hardware &amp; Sync</h1>
          <p className="muted">This computer&apos;s receipt printer and its connection to the server.</p>
        </div>
        <RefreshButton loading={reach.loading} onClick={reach.reload} label="Check the server again" />
      </header>

      <div className="card screen-page-panel" aria-labelledby="receipt-printer-title">
        <div className="hardware-panel-head">
          <Printer size={20} aria-hidden="true" />
          <div>
            <h2 id="receipt-printer-title">Receipt printer</h2>
            <p className="muted small">Choose one of the printers installed on this computer and the paper width.</p>
          </div>
        </div>
        {stored.error ? (
          <div className="hardware-read-failed">
            <ErrorBanner message={stored.error} />
            <button type="button" className="btn btn-secondary" onClick={stored.reload}>
              Try again
            </button>
          </div>
        ) : !formReady ? (
          <LoadingState label="Reading the printer settings…" />
        ) : null}
        <div className="hardware-form">
          <FormField label="Printer" id={printerId}>
            <PrinterSelect id={printerId} printers={printers.data} value={form?.printerName ?? ''} disabled={!formReady} onChange={(name) => change({ printerName: name })} />
          </FormField>
          <FormField label="Paper width" id={widthId}>
            <select id={widthId} className="input" value={form?.paperWidth ?? 80} disabled={!formReady} onChange={(e) => change({ paperWidth: e.target.value === '58' ? 58 : 80 })}>
              <option value={58}>58 mm</option>
              <option value={80}>80 mm</option>
            </select>
          </FormField>
          <div className="hardware-buttons">
            <button type="button" className="btn btn-primary" disabled={!formReady || action.busy} onClick={() => save(false)}>
              {busyLabel(action.running && pressed === 'save', 'Save', 'Saving…')}
            </button>
            <button type="button" className="btn btn-secondary" disabled={!formReady || action.busy} onClick={() => save(true)}>
              {busyLabel(action.running && pressed === 'test', 'Save & test print', 'Printing…')}
            </button>
          </div>
        </div>
        <FormField
          label="Network ESC/POS printer"
          id={endpointId}
          hint="When set, receipts go as raw ESC/POS straight to this printer instead of through the system's printer."
        >
          <input
            id={endpointId}
            className="input"
            type="text"
            spellCheck={false}
            placeholder={ENDPOINT_EXAMPLE}
            value={form?.networkEndpoint ?? ''}
            disabled={!formReady}
            onChange={(e) => change({ networkEndpoint: e.target.value })}
          />
        </FormField>
        {message && (
          <p className="hardware-message" role="status">
            {message}
          </p>
        )}
      </div>

      <div className="card screen-page-panel">
        <h2>Server</h2>
        <div className={`hardware-server hardware-server-${state}`}>
          {state === 'reachable' ? <Wifi size={22} aria-hidden="true" /> : <WifiOff size={22} aria-hidden="true" />}
          <div className="hardware-server-text">
            <strong>Backend server</strong>
            <span className="small" data-testid="server-state">
              {stateLine}
            </span>
          </div>
          <span className="hardware-pill">{pill}</span>
        </div>
      </div>

      <aside className="card screen-page-note">
        <AlertCircle size={18} aria-hidden="true" />
        <div>
          <h2>Offline and printing</h2>
          <p className="muted small">
            Cash sales made while the server is out of reach wait in this workstation&apos;s encrypted outbox and are sent when the server answers again. Receipts print at
            this till on the printer set here.
          </p>
        </div>
      </aside>
    </section>
  );
}
