// Which payment methods one branch's quick checkout offers, and which starts selected. Cash is always offered;
// a provider only once the branch can take payments with it.
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import type { QuickCheckoutSettings } from '../../../core/backend/operations/sales-records.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { ErrorBanner, LoadingState, RefreshButton } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { PanelActions } from '../PanelActions.js';
import type { PanelMessage } from '../PanelActions.js';

/**
 * Also the fallback text when only the re-read of the providers fails.
 */
export const QUICK_LOAD_FAILED = 'Could not load the quick checkout policy.';
export const QUICK_SAVE_FAILED = 'The quick checkout policy was not saved.';
export const QUICK_NO_BRANCH = 'Choose a branch in the top bar to set its quick checkout.';
export const QUICK_SAVED = 'Quick checkout saved for this branch.';

/**
 * The ids are matched against the policy's methods and the provider ids of the backend. This order
 * decides only how the rows are drawn; the saved order is that of ticking. A method in the policy
 * with no entry here gets no row, yet stays in what is saved.
 */
export const QUICK_METHODS = [
  { id: 'cash', caption: 'Cash', description: 'The cashier takes notes and coins and gives change.' },
  { id: 'mpesa', caption: 'M-Pesa', description: 'A prompt on the customer’s phone through the branch’s Daraja app.' },
  { id: 'tuma', caption: 'Tuma', description: 'Tuma sends the customer a payment request.' },
  { id: 'buni', caption: 'KCB BUNI', description: 'An M-Pesa Express prompt through KCB BUNI.' },
  { id: 'nembripay', caption: 'NembriPay', description: 'NembriPay collects the M-Pesa payment and pays it out later.' },
] as const;

/**
 * The order of visible_methods is kept as loaded and ticked. toggleMethod keeps default_method to
 * a listed method or cash.
 */
export interface QuickPolicy {
  visible_methods: string[];
  default_method: string;
}

/** The policy after ticking or unticking `method`: added at the end or taken out; a lost default falls back to cash. */
export function toggleMethod(policy: QuickPolicy, method: string): QuickPolicy {
  // Builds a new list either way, since the policy passed in may be the very object held in
  // load.data. With [cash, tuma] and tuma as default, unticking tuma gives [cash], which no longer
  // includes the default, so cash takes over.
  const visible = policy.visible_methods.includes(method) ? policy.visible_methods.filter((m) => m !== method) : [...policy.visible_methods, method];
  return { visible_methods: visible, default_method: visible.includes(policy.default_method) ? policy.default_method : 'cash' };
}

/**
 * The branch travels with its policy so that the panel can tell whether the data in hand belongs
 * to the branch now shown.
 */
interface Loaded {
  branchId: string;
  policy: QuickPolicy;
  available: string[];
}

/** The policy a reply holds; null when it holds none. */
function policyIn(reply: QuickCheckoutSettings | null | undefined): QuickPolicy | null {
  // Only the list decides whether there is a policy: an empty list counts as one, while {} or {
  // ok: true } gives null.
  if (!reply || !Array.isArray(reply.visible_methods)) return null;
  // Entries without text are dropped, and a missing default becomes cash.
  return { visible_methods: reply.visible_methods.map(recordText).filter(Boolean), default_method: recordText(reply.default_method) || 'cash' };
}

/**
 * The strict reading, used for loads: a reply without a policy rejects the load. A save uses
 * policyIn instead, because there the same reply only means that the policy must be read again.
 */
function readPolicy(reply: QuickCheckoutSettings | null | undefined): QuickPolicy {
  const policy = policyIn(reply);
  if (!policy) throw new TypeError('The reply holds no policy.');
  return policy;
}

async function availableProviders(branchId: string): Promise<string[]> {
  const reply = await api.listAvailablePaymentProviders(branchId);
  // A reply without a provider list counts as no providers, which leaves cash as the only
  // available method.
  const list = Array.isArray(reply?.providers) ? reply.providers : [];
  return list.map((p) => recordText(p?.id)).filter(Boolean);
}

async function loadQuickCheckout(branchId: string): Promise<Loaded> {
  // Both requests run side by side, and if either fails the whole load fails, so a policy is not
  // shown without knowing which providers are available.
  const [settings, available] = await Promise.all([api.getQuickCheckoutSettings(branchId), availableProviders(branchId)]);
  return { branchId, policy: readPolicy(settings), available };
}

/**
 * `connectionsSaved` counts the provider connections saved beside the panel: each new count reads again which
 * providers the branch can use, in place, keeping the policy as edited.
 */
export function QuickCheckoutPanel({ branchId, canManage, connectionsSaved = 0 }: { branchId: string; canManage: boolean; connectionsSaved?: number }) {
  const id = useId();
  // An empty branchId becomes a null key, with which no request is made.
  const load = useGuardedLoad(branchId || null, loadQuickCheckout, { initial: null as Loaded | null, errorFallback: QUICK_LOAD_FAILED });
  const [policy, setPolicy] = useState<QuickPolicy>({ visible_methods: ['cash', 'mpesa'], default_method: 'cash' });
  const [filledFrom, setFilledFrom] = useState<Loaded | null>(null);
  const [message, setMessage] = useState<PanelMessage | null>(null);
  const saving = useBusyAction(SETTLE_MS);
  // Setting state during render makes React render again before anything is painted, so the old
  // policy does not flash up. The comparison is by identity: each load returns a new object and
  // fills the form once, edits then stay until the next load, and a reload replaces unsaved ones.
  if (load.data && load.data !== filledFrom) {
    setFilledFrom(load.data);
    setPolicy(load.data.policy);
  }
  const [messageFor, setMessageFor] = useState(branchId);
  // Drops the message as soon as the branch changes. A reload of the same branch leaves it, which
  // is why the saved message outlives the re-read after a save.
  if (messageFor !== branchId) {
    setMessageFor(branchId);
    setMessage(null);
  }
  // Only a policy loaded for the branch shown may be saved: never the starting value or another branch's.
  const loadedHere = load.data !== null && load.data.branchId === branchId && !load.loading;
  // A re-read of the providers stands only over the load it followed: a newer load brings its own.
  const [reread, setReread] = useState<{ after: Loaded; available: string[] } | null>(null);
  // Kept current on each render so that the provider reply below is matched with the load in hand
  // when it arrives, not the one from when the effect started.
  const loaded = useRef(load.data);
  loaded.current = load.data;
  useEffect(() => {
    // At a count of zero the ordinary load has already brought the provider list.
    if (connectionsSaved === 0 || !branchId) return;
    let current = true;
    availableProviders(branchId).then(
      (ids) => {
        const after = loaded.current;
        if (current && after && after.branchId === branchId) setReread({ after, available: ids });
      },
      (failure: unknown) => current && setMessage({ tone: 'error', text: apiErrorMessage(failure, QUICK_LOAD_FAILED) }),
    );
    // Runs on a new count, a new branch or unmount, after which a late answer or failure of the
    // earlier request is ignored.
    return () => {
      current = false;
    };
  }, [connectionsSaved, branchId]);
  const availableNow = reread && reread.after === load.data ? reread.available : load.data?.available;
  // Empty until this branch's own load is in, so every method except cash is drawn as not
  // connected, for instance after a failed load.
  const available = new Set(loadedHere && availableNow ? availableNow : []);

  // save keeps the branchId of the render it was clicked in; this ref tells it which branch is on
  // screen once the request ends.
  const latestBranch = useRef(branchId);
  latestBranch.current = branchId;

  async function save() {
    const forBranch = branchId;
    await saving.run(async () => {
      setMessage(null);
      try {
        const reply = (await api.putQuickCheckoutSettings(forBranch, { ...policy })) as QuickCheckoutSettings | null | undefined;
        // If br-1 is saved and the user moves to br-2 before the reply, the save still stands for
        // br-1, but its message and policy must not land in the form of br-2. The catch below
        // makes the same check for failures.
        if (forBranch !== latestBranch.current) return;
        const stored = policyIn(reply);
        setMessage({ tone: 'success', text: QUICK_SAVED });
        // The backend took it; a reply that does not show the stored policy leaves it to be read again.
        if (stored) setPolicy(stored);
        else load.reload();
      } catch (failure) {
        if (forBranch === latestBranch.current) setMessage({ tone: 'error', text: apiErrorMessage(failure, QUICK_SAVE_FAILED) });
      }
    });
  }

  // Without the save button there is no line beside it: a failed re-read stands with a failed load.
  const shownError = load.error ?? (!canManage && message?.tone === 'error' ? message.text : null);
  // While a load runs, the list gives way to the loading line and the save button stays, disabled.
  // After a failed load the list is drawn locked and the button is gone. The radio exists only
  // beside a ticked method, so the default can be picked only from the visible ones.
  return (
    <section className="card quick-checkout" aria-label="Quick checkout">
      <div className="quick-checkout-head">
        <div>
          <h3 className="panel-section-title">Quick checkout</h3>
          <p className="muted small">The payment methods the till offers in one tap for this branch, and the one that starts selected.</p>
        </div>
        {branchId && <RefreshButton onClick={load.reload} loading={load.loading} label="Reload quick checkout" />}
      </div>
      {!branchId ? (
        <p className="muted" role="status">
          {QUICK_NO_BRANCH}
        </p>
      ) : (
        <>
          <ErrorBanner message={shownError} />
          {load.loading ? (
            <LoadingState label="Loading the quick checkout policy…" />
          ) : (
            <ul className="quick-methods">
              {QUICK_METHODS.map(({ id: method, caption, description }) => {
                // Available and ticked are independent: a method in the policy whose provider is
                // not available is drawn ticked but locked, and stays in what is saved.
                const isAvailable = method === 'cash' || available.has(method);
                const ticked = policy.visible_methods.includes(method);
                return (
                  <li key={method} className={isAvailable ? 'quick-method' : 'quick-method unavailable'}>
                    <label className="quick-method-main">
                      <input
                        type="checkbox"
                        checked={ticked}
                        disabled={!canManage || !isAvailable || method === 'cash' || !loadedHere}
                        onChange={() => setPolicy((p) => toggleMethod(p, method))}
                      />
                      <span>
                        <span className="quick-method-caption">
                          {caption}
                          {!isAvailable && <span className="muted small"> (not connected)</span>}
                        </span>
                        <span className="muted small quick-method-description">{description}</span>
                      </span>
                    </label>
                    {ticked && (
                      <input
                        type="radio"
                        name={`${id}-default`}
                        checked={policy.default_method === method}
                        disabled={!canManage || !loadedHere}
                        aria-label={`Make ${caption} the default`}
                        onChange={() => setPolicy((p) => ({ ...p, default_method: method }))}
                      />
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </>
      )}
      {!canManage ? (
        <p className="muted small">This branch's quick checkout is managed by users who may change settings.</p>
      ) : (
        branchId &&
        (load.loading || loadedHere) && (
          <PanelActions message={message}>
            <button type="button" className="btn btn-primary" disabled={!loadedHere || saving.busy} onClick={() => void save()}>
              {saving.running ? 'Saving quick checkout…' : 'Save quick checkout'}
            </button>
          </PanelActions>
        )
      )}
    </section>
  );
}
