// What the backend prints on every sale receipt: the business default, or one branch's own values.
import { RotateCcw, Save } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import type { SettingRecord } from '../../../core/backend/operations/access-records.js';
import { isReceiptLayout, RECEIPT_LAYOUTS, RECEIPT_SETTING_KEYS } from '../../../core/settings-keys.js';
import type { ReceiptLayout } from '../../../core/settings-keys.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FormField } from '../../../ui/FormField.js';
import { ErrorBanner, LoadingState } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { busyLabel, SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { useLiveRef } from '../../../ui/useLiveRef.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { PanelActions, panelMessage } from '../PanelActions.js';
import './receipt.css';

export const RECEIPT_LOAD_FAILED = 'Could not load the receipt settings.';
export const RECEIPT_SAVE_FAILED = 'Could not save the receipt settings.';
export const RECEIPT_RESET_FAILED = 'Could not reset the branch’s receipt settings.';
export const DEFAULT_SAVED = 'Business default saved. Branches without their own values use it.';

/**
 * The draft being edited. The first four are written on save; own is worked out from the replies
 * and only steers the hint and the reset button.
 */
export interface ReceiptForm {
  header: string;
  footer: string;
  layout: ReceiptLayout;
  credit: boolean;
  /** The branch holds a value of its own for at least one of the four. */
  own: boolean;
}

interface ActiveBranch {
  id: string;
  name: string;
}

/**
 * An empty scope stands for the business default, which the api calls express as no branch at all.
 */
const branchArg = (scope: string): string | undefined => scope || undefined;

/** The four replies as the form shows them; an unknown layout is compact, and only a stored false turns the credit line off. */
export function receiptForm(scope: string, [header, footer, layout, credit]: readonly SettingRecord[]): ReceiptForm {
  // Replies are matched by position, so they must come in the order of RECEIPT_SETTING_KEYS.
  // Values 'Top', 7, 'a4' and 'false' give header 'Top', footer '7', layout compact and the credit
  // line on. A missing reply is tolerated and read like an unset value.
  return {
    header: recordText(header?.value),
    footer: recordText(footer?.value),
    layout: isReceiptLayout(layout?.value) ? layout.value : 'compact',
    credit: credit?.value !== false,
    own: scope !== '' && [header, footer, layout, credit].some((reply) => reply?.is_branch_value === true),
  };
}

async function loadReceiptSettings(scope: string): Promise<ReceiptForm> {
  const replies = await Promise.all(RECEIPT_SETTING_KEYS.map((key) => api.getSetting(key, branchArg(scope))));
  return receiptForm(scope, replies);
}

/** Runs every call, waits for all of them, then fails with the first failure. */
async function allOrFirstFailure(calls: readonly Promise<unknown>[]): Promise<void> {
  // First means by position, not by time: if calls 2 and 4 fail, the reason of call 2 is thrown,
  // and only once all four have ended. That wait matters for the reset, whose fresh read must not
  // overtake a delete still running.
  const failed = (await Promise.allSettled(calls)).find((c): c is PromiseRejectedResult => c.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The chosen scope drives everything: it is the key of the load, it decides which branch save and
 * reset address, and it sets the labels. The picker is disabled while an action runs, so the scope
 * cannot be switched under it. The loading state appears only when there is no form yet; with one
 * already held the fields stay in place and are disabled until ready is true again.
 */
export function ReceiptSettingsPanel() {
  const [branches, setBranches] = useState<readonly ActiveBranch[]>([]);
  const [scope, setScope] = useState('');
  // The loaded form is also the draft, edited in place through setData. Changing scope asks for
  // that scope's values.
  const settings = useGuardedLoad(scope, loadReceiptSettings, { initial: null as ReceiptForm | null, errorFallback: RECEIPT_LOAD_FAILED });
  // Save and reset share this one state, so either of them running disables both buttons.
  const saving = useBusyAction(SETTLE_MS);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const live = useLiveRef();
  const id = useId();

  useEffect(() => {
    api.listAllBranches().then(
      (list) => {
        // A reply without a branch array is treated like a failed request: the list stays empty
        // and no picker is offered.
        if (!live.current || !Array.isArray(list?.branches)) return;
        // Only branches marked exactly true as active are kept; one without the flag is left out.
        setBranches(list.branches.filter((b) => b.is_active === true).map((b) => ({ id: recordText(b.id), name: recordText(b.name) })));
      },
      // Without the list the panel edits the business default only.
      () => undefined,
    );
  }, [live]);

  // With one active branch or none there is nothing to choose between, so branch stays undefined
  // and every write goes to the business default.
  const picker = branches.length > 1;
  const branch = picker ? branches.find((b) => b.id === scope) : undefined;
  const form = settings.data;
  // Save and reset wait for the shown scope's own values: anything else would write them elsewhere.
  const ready = form !== null && !settings.loading && settings.error === null;

  // The messages speak of the scope being left, for example "Saved for Main", and would mislead
  // under the next one.
  const choose = (next: string) => {
    setError(null);
    setNotice(null);
    setScope(next);
  };
  // Merging into the newest form keeps edits that come in quick succession. Before the first load
  // there is no form, and the change is dropped.
  const edit = (change: Partial<ReceiptForm>) => settings.setData((f) => (f ? { ...f, ...change } : f));

  const saveReceiptSettings = async (event: FormEvent) => {
    event.preventDefault();
    // The form's submit handler holds the same condition as the disabled button, and the check
    // also tells the compiler that form is not null.
    if (!ready || !form) return;
    // Must follow the order of RECEIPT_SETTING_KEYS, because each key takes the value at its own
    // index: index 2 writes the layout, index 3 the credit line.
    const values = [form.header, form.footer, form.layout, form.credit];
    // Writes and message both use the branch of the submitted render, so the name shown is that of
    // the branch written to.
    const where = branch;
    await saving.run(async () => {
      setError(null);
      setNotice(null);
      try {
        // All four values are written, changed or not. A branch that had only its own header
        // therefore holds four values of its own afterwards and no longer follows the default for
        // any of them.
        await allOrFirstFailure(RECEIPT_SETTING_KEYS.map((key, at) => api.putSetting(key, values[at], where?.id)));
        if (!live.current) return;
        // A saved branch now has its own values, so the hint and the reset button are right
        // without another read. For the default, own is false.
        edit({ own: where !== undefined });
        setNotice(where ? `Saved for ${where.name}. Other branches are unchanged.` : DEFAULT_SAVED);
      } catch (failure) {
        if (live.current) setError(apiErrorMessage(failure, RECEIPT_SAVE_FAILED));
      }
    });
  };

  const resetBranchReceiptSettings = async () => {
    const where = branch;
    // The business default has nothing to fall back to, so a reset exists only for a branch.
    if (!where) return;
    await saving.run(async () => {
      setError(null);
      setNotice(null);
      try {
        // One delete per key, whether or not the branch holds a value for it. If one fails the
        // others still run, so the branch can end up partly reset.
        await allOrFirstFailure(RECEIPT_SETTING_KEYS.map((key) => api.deleteBranchSetting(key, where.id)));
        // The message survives the reload that follows, because notice and error are kept apart
        // from the load's own error.
        if (live.current) setNotice(`${where.name} now uses the business default.`);
      } catch (failure) {
        if (live.current) setError(apiErrorMessage(failure, RECEIPT_RESET_FAILED));
      } finally {
        // Some values may be gone even after a failure: the form shows what is stored now.
        if (live.current) settings.reload();
      }
    });
  };

  const resetQuestion = branch ? `${branch.name} will drop its own receipt settings and print the business default again. Reset ${branch.name}?` : '';

  return (
    <form className="settings-panel receipt-panel" aria-label="Receipt settings" onSubmit={(event) => void saveReceiptSettings(event)}>
      <p className="muted small">
        The header and footer are printed on every sale receipt. Each branch uses the business default unless it has receipt settings of its own.
      </p>
      {picker && (
        <div className="form-field">
          <label htmlFor={`${id}-scope`}>Settings for</label>
          <select id={`${id}-scope`} className="input receipt-scope" value={scope} disabled={saving.running} onChange={(e) => choose(e.target.value)}>
            <option value="">All branches (business default)</option>
            {branches.map(({ id: branchId, name }) => (
              <option key={branchId} value={branchId}>
                {name} (this branch only)
              </option>
            ))}
          </select>
          {branch && form && (
            <p className="form-hint" role="status">
              {form.own ? `${branch.name} has its own receipt settings.` : `${branch.name} uses the business default.`}
            </p>
          )}
        </div>
      )}
      {settings.loading && !form ? (
        <LoadingState label="Loading the receipt settings…" />
      ) : (
        <>
          {settings.error && (
            <div className="receipt-load-failed">
              <ErrorBanner message={settings.error} />
              <button type="button" className="btn btn-secondary" onClick={settings.reload}>
                Retry
              </button>
            </div>
          )}
          <FormField label="Receipt layout" id={`${id}-layout`}>
            <select
              id={`${id}-layout`}
              className="input"
              value={form?.layout ?? 'compact'}
              disabled={!ready || saving.running}
              onChange={(e) => isReceiptLayout(e.target.value) && edit({ layout: e.target.value })}
            >
              {RECEIPT_LAYOUTS.map(({ value, name, description }) => (
                <option key={value} value={value}>
                  {name}: {description}
                </option>
              ))}
            </select>
          </FormField>
          <FormField label="Receipt header" id={`${id}-header`}>
            <textarea
              id={`${id}-header`}
              className="input"
              rows={3}
              placeholder={'Duka La Mama, Moi Avenue\nTel 0712 345 678'}
              value={form?.header ?? ''}
              disabled={!ready || saving.running}
              onChange={(e) => edit({ header: e.target.value })}
            />
          </FormField>
          <FormField label="Receipt footer" id={`${id}-footer`}>
            <textarea
              id={`${id}-footer`}
              className="input"
              rows={3}
              placeholder="Goods once sold are not returnable. Asante!"
              value={form?.footer ?? ''}
              disabled={!ready || saving.running}
              onChange={(e) => edit({ footer: e.target.value })}
            />
          </FormField>
          <div className="form-check">
            <input
              id={`${id}-credit`}
              type="checkbox"
              checked={form?.credit ?? true}
              disabled={!ready || saving.running}
              onChange={(e) => edit({ credit: e.target.checked })}
              aria-describedby={`${id}-credit-note`}
            />
            <div>
              <label htmlFor={`${id}-credit`}>Print the till’s credit line</label>
              <p className="muted small" id={`${id}-credit-note`}>
                A short line naming the point-of-sale software, at the foot of every sale receipt.
              </p>
            </div>
          </div>
          <PanelActions message={panelMessage(error, notice)}>
            <button type="submit" className="btn btn-primary" disabled={!ready || saving.busy}>
              <Save aria-hidden="true" />
              {busyLabel(saving.running, branch ? `Save for ${branch.name}` : 'Save business default', 'Saving…')}
            </button>
            {branch && form?.own && (
              <button type="button" className="btn btn-secondary" disabled={!ready || saving.busy} onClick={() => setConfirming(true)}>
                <RotateCcw aria-hidden="true" />
                Use the business default
              </button>
            )}
          </PanelActions>
        </>
      )}
      {confirming && branch && (
        <ConfirmDialog
          title="Use the business default?"
          message={resetQuestion}
          confirmLabel="Reset branch"
          busyLabel="Resetting…"
          danger
          onConfirm={resetBranchReceiptSettings}
          onClose={() => setConfirming(false)}
        />
      )}
    </form>
  );
}
