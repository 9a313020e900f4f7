// This computer's registration to one of the branch's workstations: the till opens shifts only for it, the
// sign-out check asks about its shift and offline cash sales carry its id. The host checks every change.
import { Laptop } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type { Branch, Workstation, WorkstationIdentity } from '../../../core/backend/operations/access-records.js';
import { api } from '../../../core/backend/api.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { ErrorBanner } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { useBusyAction } from '../../../ui/useBusyAction.js';

export const REGISTER_FAILED = 'Could not register this computer. Try again.';
export const CLEAR_FAILED = 'Could not clear this device’s registration. Try again.';
export const READ_FAILED = 'Could not read this computer’s registration.';

const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

type Identity = { kind: 'unread' } | { kind: 'failed'; message: string } | { kind: 'read'; identity: WorkstationIdentity | null };

export interface ThisDeviceCardProps {
  branchId: string;
  /** The branch's workstations as listed, inactive ones included. */
  workstations: readonly Workstation[];
  /** To name the branch of a registration elsewhere. */
  branches?: readonly Branch[];
  /** A workstation to offer as the choice, such as one created a moment ago. */
  suggestedId?: string;
}

export function ThisDeviceCard({ branchId, workstations, branches = [], suggestedId }: ThisDeviceCardProps) {
  const [state, setState] = useState<Identity>({ kind: 'unread' });
  const [chosen, setChosen] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const { busy, run } = useBusyAction();
  const pickerId = useId();

  useEffect(() => {
    let live = true;
    api.getDeviceIdentity().then(
      (identity) => live && setState({ kind: 'read', identity: identity ?? null }),
      // Said on the card: with no readable registration the till cannot open a shift, and nobody would learn why.
      (failure: unknown) => live && setState({ kind: 'failed', message: messageOf(failure, READ_FAILED) }),
    );
    return () => {
      live = false;
    };
  }, []);

  const active = workstations.filter((w) => w.is_active === true);
  useEffect(() => {
    if (suggestedId) setChosen(suggestedId);
  }, [suggestedId]);
  // A choice that is no longer among the active workstations shown would register something not on screen.
  const chosenShown = active.some((w) => w.id === chosen);
  useEffect(() => {
    if (chosen && !chosenShown) setChosen('');
  }, [chosen, chosenShown]);

  if (state.kind === 'unread') return null;

  const register = async () => {
    if (!chosen || !branchId) return;
    setError(null);
    try {
      const done = await run(() => api.setDeviceIdentity(chosen, branchId));
      if (!done) return;
      setState({ kind: 'read', identity: done.value });
      // The lease bound at sign-in was refused while this computer had no workstation; without it no cash is taken offline.
      void api.bindOfflineSession(branchId).catch(() => undefined);
    } catch (failure) {
      setError(messageOf(failure, REGISTER_FAILED));
    }
  };

  const clear = () => {
    setError(null);
    run(() => api.clearDeviceIdentity()).then(
      (done) => done && setState({ kind: 'read', identity: null }),
      (failure: unknown) => setError(messageOf(failure, CLEAR_FAILED)),
    );
  };

  const identity = state.kind === 'read' ? state.identity : null;
  const registeredName = identity ? recordText(workstations.find((w) => w.id === identity.workstation_id)?.name) : '';
  // Said only once a branch is shown: before the branches arrive there is nothing to compare with.
  const elsewhere = identity !== null && branchId !== '' && identity.branch_id !== branchId;
  const otherBranch = elsewhere ? recordText(branches.find((b) => b.id === identity.branch_id)?.name) || recordText(identity.branch_id) : null;
  const shownName = registeredName || recordText(identity?.workstation_id);

  return (
    <section className="card device-card" aria-labelledby={`${pickerId}-title`}>
      <h3 id={`${pickerId}-title`} className="device-card-title">
        <Laptop size={20} aria-hidden="true" />
        This device
      </h3>
      <ErrorBanner message={state.kind === 'failed' ? state.message : error} />
      {state.kind === 'failed' ? null : identity ? (
        <>
          <p className="device-card-line">
            This computer is registered to <strong>{shownName}</strong>
            {otherBranch !== null && <> (a workstation of another branch: {otherBranch})</>}.
          </p>
          <p className="muted small">Shifts opened here, offline cash sales and the shift check at sign-out all belong to this workstation.</p>
          <div>
            <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => setAsking(true)}>
              {busy ? 'Clearing…' : 'Clear registration'}
            </button>
          </div>
        </>
      ) : (
        <>
          <p className="muted small">
            Register this computer to one of the branch’s workstations. The till opens shifts only for that workstation, and signing out checks that
            its shift is closed.
          </p>
          <div className="device-card-register">
            <label htmlFor={pickerId}>Workstation for this computer</label>
            <select id={pickerId} className="input" value={chosen} disabled={busy} onChange={(e) => setChosen(e.target.value)}>
              <option value="">Choose a workstation…</option>
              {active.map((w) => (
                <option key={w.id} value={w.id}>
                  {recordText(w.name)}
                </option>
              ))}
            </select>
            <button type="button" className="btn btn-primary" disabled={busy || !chosen || !branchId} onClick={() => void register()}>
              {busy ? 'Registering…' : 'Register this computer'}
            </button>
          </div>
        </>
      )}
      {asking && identity && (
        <ConfirmDialog
          title="Clear registration"
          message={
            <p>
              Clear this computer’s registration to <strong>{shownName}</strong>? A workstation with an open shift cannot be cleared, and until this
              computer is registered again it cannot open a shift.
            </p>
          }
          confirmLabel="Clear registration"
          danger
          onClose={() => setAsking(false)}
          onConfirm={clear}
        />
      )}
    </section>
  );
}
