// The payments section: the business's optional modules, the branch's quick checkout, and the connection of
// one payment provider per branch, chosen here and remembered on this computer.
import { ToggleLeft, ToggleRight } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Module } from '../../../core/backend/operations/access-records.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { ErrorBanner, LoadingState, RefreshButton } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { SETTLE_MS, useKeyedBusyAction } from '../../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { BuniConnectionForm } from './BuniConnectionForm.js';
import { MpesaConnectionForm } from './MpesaConnectionForm.js';
import { NembriPayConnectionForm } from './NembriPayConnectionForm.js';
import { QuickCheckoutPanel } from './QuickCheckoutPanel.js';
import { TumaConnectionForm } from './TumaConnectionForm.js';
import './payments.css';

/**
 * Decides only under which heading a module is listed. A key missing here still shows, under the
 * other modules.
 */
export const PAYMENT_METHOD_MODULE_KEYS = ['mpesa', 'split_payments', 'refunds'] as const;
export const MODULES_LOAD_FAILED = 'Could not load the modules.';
export const switchFailed = (name: string) => `Could not switch the module ${name}.`;
/**
 * The branch id is added to this, giving each branch its own entry. Changing the prefix would
 * leave choices already stored on a computer unread.
 */
export const PROVIDER_STORAGE_PREFIX = 'corvane.payments.provider.';
export const NEMBRIPAY_QUESTION = 'NembriPay collects M-Pesa payments on the business’s behalf and pays them out to your destination. Continue with NembriPay?';
export const SWITCHED_ON = 'Switched on.';
export const SWITCHED_OFF = 'Switched off.';
export const MODULES_NOTE =
  'Modules switch features on or off for the whole business. The server holds to them: with M-Pesa off it refuses M-Pesa payments, but the till still shows its buttons; which methods the till offers is set under Quick checkout.';
export const MPESA_NEEDS_ACCESS = 'Setting up this branch’s Daraja connection needs higher access.';

/**
 * The values do triple duty: they are the options, the text kept in storage and what the panel
 * compares to pick a form. A new provider therefore needs an entry here and a matching branch in
 * the markup.
 */
export const PROVIDER_CHOICES = [
  { value: '', label: 'Choose a provider to set up…' },
  { value: 'mpesa', label: 'M-Pesa (the branch’s own Daraja app)' },
  { value: 'tuma', label: 'Tuma' },
  { value: 'buni', label: 'KCB BUNI' },
  { value: 'nembripay', label: 'NembriPay (M-Pesa channel)' },
] as const;

/**
 * Typed as a set of plain strings so that unchecked text from storage can be looked up in it.
 */
const KNOWN_CHOICES = new Set<string>(PROVIDER_CHOICES.map((c) => c.value));

/**
 * Returns a value the drop-down has, whatever storage holds. No entry, an unknown provider and
 * storage that throws all end as the empty choice.
 */
function storedChoice(branchId: string): string {
  try {
    const value = window.localStorage.getItem(PROVIDER_STORAGE_PREFIX + branchId) ?? '';
    return KNOWN_CHOICES.has(value) ? value : '';
  } catch {
    return '';
  }
}

function storeChoice(branchId: string, value: string): void {
  try {
    window.localStorage.setItem(PROVIDER_STORAGE_PREFIX + branchId, value);
  } catch {
    // Storage that refuses leaves the choice to this opening of the panel.
  }
}

/** The payment-method modules and the others, each in the reply's order. */
export function splitModules(modules: readonly Module[]): { payment: Module[]; other: Module[] } {
  // The key list is widened to strings because `includes` on its literal type would not accept an
  // arbitrary key.
  const isPayment = (m: Module) => (PAYMENT_METHOD_MODULE_KEYS as readonly string[]).includes(recordText(m.key));
  // The two filters use one test and its opposite, so every module lands in exactly one group.
  return { payment: modules.filter(isPayment), other: modules.filter((m) => !isPayment(m)) };
}

async function loadModules(): Promise<Module[]> {
  const modules = (await api.listModules())?.modules;
  // Throwing makes this a failed load with a message; an empty list instead would look like a
  // business without modules.
  if (!Array.isArray(modules)) throw new TypeError('The reply holds no modules.');
  return modules;
}

/**
 * Shows one module and reports a press; it keeps no state, so the switch does not move until a
 * newly loaded list says so.
 */
function ModuleRow({ module, busy, said, onSwitch }: { module: Module; busy: boolean; said: string; onSwitch: () => void }) {
  // Checks the reply at run time in spite of its type. Entries that give empty text are dropped,
  // so the joined line has no stray commas.
  const needs = Array.isArray(module.depends_on) ? (module.depends_on as unknown[]).map(recordText).filter(Boolean) : [];
  const name = recordText(module.name);
  // Only a real `true` counts as on. `switchModule` uses the same test, so the button's name and
  // its effect agree.
  const on = module.enabled === true;
  return (
    <li className="module-row">
      <div>
        <p className="module-name">{name}</p>
        <p className="muted small">{recordText(module.description)}</p>
        {needs.length > 0 && <p className="muted small">Needs: {needs.join(', ')}</p>}
      </div>
      <span className="module-said small" role="status">
        {said}
      </span>
      <button
        type="button"
        className="btn btn-secondary btn-icon module-switch"
        title={on ? 'Disable' : 'Enable this module'}
        aria-label={`${on ? 'Disable' : 'Enable'} ${name}`}
        aria-pressed={on}
        disabled={busy}
        onClick={onSwitch}
      >
        {on ? <ToggleRight size={32} aria-hidden="true" className="switch-on" /> : <ToggleLeft size={32} aria-hidden="true" />}
      </button>
    </li>
  );
}

/**
 * Joins three independent parts. The module list comes from the server and is read again after
 * each switch, the provider choice lives in local storage per branch, and a counter tells the
 * quick checkout when a connection was saved. Messages from a switch and from a load share one
 * banner.
 */
export function ModulesPaymentsPanel({ branchId, canManage, canManageSettings }: { branchId: string; canManage: boolean; canManageSettings: boolean }) {
  const id = useId();
  const list = useGuardedLoad(true, loadModules, { initial: null as Module[] | null, errorFallback: MODULES_LOAD_FAILED, keepOnKeyChange: true });
  const [switchError, setSwitchError] = useState<string | null>(null);
  // Busy state is kept per module key, so one slow switch does not block the others.
  const switching = useKeyedBusyAction(SETTLE_MS);
  // What the last switch did, said beside its switch.
  const [switched, setSwitched] = useState<{ key: string; text: string } | null>(null);
  // Passed as a function so that storage is read on the first render only.
  const [choice, setChoice] = useState(() => storedChoice(branchId));
  const [askingNembriPay, setAskingNembriPay] = useState(false);
  // Counts the connection saves: the quick checkout then reads again which providers the branch can use.
  const [connectionsSaved, setConnectionsSaved] = useState(0);
  const connectionSaved = () => setConnectionsSaved((n) => n + 1);
  // Tells code that resumes after a request whether the panel is still on the page.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the flag false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const [choiceFor, setChoiceFor] = useState(branchId);
  // Done while rendering and not in an effect, so the new branch is not first shown with the old
  // branch's provider. Updating `choiceFor` ends the repeat after one extra pass.
  if (choiceFor !== branchId) {
    setChoiceFor(branchId);
    setChoice(storedChoice(branchId));
  }

  function reload() {
    // The banner prefers the switch error, so an old one would hide the result of the new load.
    setSwitchError(null);
    list.reload();
  }

  async function switchModule(module: Module) {
    const key = recordText(module.key);
    // The target follows from the module as shown when pressed: off or unclear becomes on, and on
    // becomes off.
    const on = module.enabled !== true;
    try {
      // The round trip held against a second press includes the reload that shows the new position.
      await switching.run(key, async () => {
        // Three separate places can hold news of an earlier action, and all are emptied before the
        // request goes out.
        setSwitchError(null);
        setSwitched(null);
        list.setError(null);
        await api.setModuleEnabled(key, on);
        // If the panel closed while the request ran, there is nothing left to say or to load
        // again.
        if (!live.current) return;
        setSwitched({ key, text: on ? SWITCHED_ON : SWITCHED_OFF });
        await list.reread();
      });
    } catch (failure) {
      // The list itself was not touched before the reply, so after a refused switch the row still
      // shows its old position with nothing to undo.
      if (live.current) setSwitchError(apiErrorMessage(failure, switchFailed(recordText(module.name))));
    }
  }

  function choose(value: string) {
    // NembriPay is neither shown nor stored until the question is answered. `choice` stays as it
    // was, so the drop-down returns to the previous provider while the dialog is open.
    if (value === 'nembripay' && choice !== 'nembripay') {
      setAskingNembriPay(true);
      return;
    }
    setChoice(value);
    storeChoice(branchId, value);
  }

  // Before the first successful load there is no data, and both groups are simply empty.
  const groups = splitModules(list.data ?? []);
  // Only the rows give way to the loading note when the list is loaded again. The markup below
  // replaces the whole body only while there is no data at all; doing so on each load would
  // unmount the forms and lose what was typed in them.
  const rows = (modules: Module[]) =>
    list.loading ? (
      <LoadingState label="Loading the modules…" />
    ) : (
      <ul className="module-list">
        {modules.map((m) => (
          <ModuleRow
            key={recordText(m.key)}
            module={m}
            busy={switching.held(recordText(m.key))}
            said={switched?.key === recordText(m.key) ? switched.text : ''}
            onSwitch={() => void switchModule(m)}
          />
        ))}
      </ul>
    );

  return (
    <div className="settings-panel payments-panel">
      <div className="panel-toolbar">
        <p className="muted small panel-toolbar-note">{MODULES_NOTE}</p>
        <RefreshButton onClick={reload} loading={list.loading} label="Reload modules" />
      </div>
      <ErrorBanner message={switchError ?? list.error} />
      {list.data === null && list.loading ? (
        <LoadingState label="Loading the modules…" />
      ) : (
        <>
          <h3 className="group-heading">Payment methods</h3>
          {rows(groups.payment)}
          <QuickCheckoutPanel branchId={branchId} canManage={canManageSettings} connectionsSaved={connectionsSaved} />
          <section className="card provider-chooser" aria-label="Payment provider">
            <label htmlFor={`${id}-provider`} className="provider-caption">
              Payment provider to set up
            </label>
            <select id={`${id}-provider`} className="input" value={choice} onChange={(e) => choose(e.target.value)}>
              {PROVIDER_CHOICES.map(({ value, label }) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
            <p className="muted small">Only the connection chosen here is shown below; the choice is kept on this computer for this branch.</p>
          </section>
          {branchId && choice === 'mpesa' && (canManage ? <MpesaConnectionForm branchId={branchId} onSaved={connectionSaved} /> : <p className="muted access-note">{MPESA_NEEDS_ACCESS}</p>)}
          {branchId && canManage && choice === 'tuma' && <TumaConnectionForm branchId={branchId} onSaved={connectionSaved} />}
          {branchId && canManage && choice === 'buni' && <BuniConnectionForm branchId={branchId} onSaved={connectionSaved} />}
          {branchId && canManage && choice === 'nembripay' && <NembriPayConnectionForm branchId={branchId} onSaved={connectionSaved} />}
          <h3 className="group-heading">Other modules</h3>
          {rows(groups.other)}
        </>
      )}
      {askingNembriPay && (
        <ConfirmDialog
          title="Use NembriPay?"
          message={NEMBRIPAY_QUESTION}
          confirmLabel="Continue"
          onConfirm={() => {
            // Sets the choice directly, because going through `choose` would ask the same question
            // again.
            setChoice('nembripay');
            storeChoice(branchId, 'nembripay');
          }}
          onClose={() => setAskingNembriPay(false)}
        />
      )}
    </div>
  );
}
