// The tills of one branch at a time: list, add, revoke; and, above them, this computer's registration.
import { Ban, Plus } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Branch, Workstation } from '../../../core/backend/operations/access-records.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { EmptyStateRow, ErrorBanner, LoadingState, RefreshButton, StatusBadge } from '../../../ui/ListParts.js';
import { Modal } from '../../../ui/Modal.js';
import { recordText } from '../../../ui/record-text.js';
import { useBusyAction } from '../../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { ThisDeviceCard } from './ThisDeviceCard.js';

/**
 * These texts are fallbacks, passed along with the failure and shown when it brings no usable
 * message of its own.
 */
export const BRANCHES_FAILED = 'Could not load branches.';
export const WORKSTATIONS_FAILED = 'Could not load workstations.';
export const REVOKE_FAILED = 'Could not revoke the workstation.';
export const CREATE_FAILED = 'Could not create the workstation.';

/**
 * One shared array, so the initial value keeps the same identity from render to render.
 */
const NO_WORKSTATIONS: Workstation[] = [];

/** A reply without its list is a failed read, not an empty branch. */
function listOf<T>(rows: unknown): T[] {
  // Throwing turns a malformed reply into a rejection, so it takes the same path as a failed
  // request. A null body, for instance, arrives here as undefined. Only the array itself is
  // checked, not its elements.
  if (!Array.isArray(rows)) throw new TypeError('The reply holds no list.');
  return rows as T[];
}

/**
 * Fixed at the moment the question opens: the row it is about, and whether this computer was
 * registered to it then.
 */
interface RevokeQuestion {
  workstation: Workstation;
  ownTill: boolean;
}

/**
 * Reads the branches once after mounting and picks one; the chosen id then drives the guarded load
 * of its workstations. The same rows feed the table and the registration card, so a created or
 * revoked till shows in both. Adding and revoking each go through a dialog, after which the list
 * is patched locally for a new till and read again for a revoked one.
 */
export function WorkstationsPanel() {
  const [branches, setBranches] = useState<Branch[]>([]);
  const [branchId, setBranchId] = useState('');
  const [branchError, setBranchError] = useState<string | null>(null);
  // Turns true after success and failure alike. It separates "not read yet" from "there are none",
  // which look the same in an empty branches array.
  const [branchesRead, setBranchesRead] = useState(false);
  const [adding, setAdding] = useState(false);
  // The id of the till created last, handed to the card as its suggested choice.
  const [created, setCreated] = useState<string | undefined>(undefined);
  // A set, because revokes of several rows may run side by side. It is replaced and never changed
  // in place, since React skips an update that hands back the same object.
  const [revoking, setRevoking] = useState<ReadonlySet<string>>(new Set());
  const [question, setQuestion] = useState<RevokeQuestion | null>(null);
  const live = useRef(true);
  const pickerId = useId();

  // An empty branch id becomes null, for which no request is sent. The reply is narrowed to its
  // list here, so a body without one ends up in list.error with the fallback text.
  const list = useGuardedLoad(branchId || null, async (id: string) => listOf<Workstation>((await api.listWorkstations(id))?.workstations), {
    initial: NO_WORKSTATIONS,
    errorFallback: WORKSTATIONS_FAILED,
  });

  useEffect(() => {
    // Set again on every run: in React's strict mode the effect is cleaned up and run a second
    // time on the same component, and the ref would otherwise stay false and block all later
    // updates.
    live.current = true;
    api
      .listAllBranches()
      .then((reply) => listOf<Branch>(reply?.branches))
      .then(
        (found) => {
          if (!live.current) return;
          setBranches(found);
          // Keeps a branch that is already chosen and otherwise takes the first: br-main and
          // br-west with nothing chosen give br-main. An empty list leaves the id empty, which
          // switches Add off.
          setBranchId((chosen) => chosen || found[0]?.id || '');
        },
        (failure: unknown) => live.current && setBranchError(apiErrorMessage(failure, BRANCHES_FAILED)),
      )
      .finally(() => live.current && setBranchesRead(true));
    return () => {
      live.current = false;
    };
  }, []);

  // Asks the host anew for each question, so a registration made since the panel opened is taken
  // into account. A failed read counts as no identity: the question still opens, without the extra
  // warning.
  const askRevoke = async (workstation: Workstation) => {
    // Revoking the till this computer is registered to stops it opening shifts; the question says so.
    const identity = await api.getDeviceIdentity().catch(() => null);
    // The panel may have been closed while the identity was being read.
    if (!live.current) return;
    setQuestion({ workstation, ownTill: identity?.workstation_id === workstation.id });
  };

  // Starts the request and returns without waiting, so the dialog is not held open by it. Success
  // reads the list again, since the badge comes from the server's data; failure leaves the rows
  // alone and reports in the banner.
  const revoke = (workstation: Workstation) => {
    const forBranch = branchId;
    setRevoking((ids) => new Set(ids).add(workstation.id));
    // Takes away the message of an earlier failure before the new attempt.
    list.setError(null);
    api
      .revokeWorkstation(forBranch, workstation.id)
      .then(
        () => live.current && list.reload(),
        (failure: unknown) => live.current && list.setError(apiErrorMessage(failure, REVOKE_FAILED)),
      )
      .finally(() => {
        if (!live.current) return;
        // Works on the latest set, not on the one from when the request began, because other
        // revokes may have started or ended since. With ws-1 and ws-2 running, finishing ws-2
        // leaves ws-1.
        setRevoking((ids) => {
          const next = new Set(ids);
          next.delete(workstation.id);
          return next;
        });
      });
  };

  // One banner serves both reads and the revoke; a list error takes precedence over a branch
  // error.
  const error = list.error ?? branchError;
  return (
    <div className="settings-panel workstations-panel">
      <ThisDeviceCard branchId={branchId} workstations={list.data} branches={branches} suggestedId={created} />
      <div className="panel-toolbar">
        <label htmlFor={pickerId}>Branch</label>
        <select id={pickerId} className="input panel-toolbar-select" value={branchId} onChange={(e) => setBranchId(e.target.value)}>
          {branches.map((b) => (
            <option key={b.id} value={b.id}>
              {recordText(b.name)}
            </option>
          ))}
        </select>
        <RefreshButton onClick={list.reload} loading={list.loading} label="Refresh workstations" />
        <button type="button" className="btn btn-primary" disabled={!branchId} onClick={() => setAdding(true)}>
          <Plus aria-hidden="true" />
          Add workstation
        </button>
      </div>
      <ErrorBanner message={error} />
      {list.loading || !branchesRead ? (
        <LoadingState label="Loading workstations…" />
      ) : (
        <div className="table-scroll">
          <table className="data-table" aria-label="Workstations">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Workstation ID</th>
                <th scope="col">Status</th>
                <th scope="col">
                  <span className="visually-hidden-text">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {!branchId ? (
                <EmptyStateRow colSpan={4}>There is no branch to show workstations of.</EmptyStateRow>
              ) : list.data.length === 0 ? (
                <EmptyStateRow colSpan={4}>No workstations in this branch yet.</EmptyStateRow>
              ) : (
                list.data.map((w) => (
                  <tr key={w.id}>
                    <td>{recordText(w.name)}</td>
                    <td className="muted small mono">{recordText(w.id)}</td>
                    <td>{w.is_active === true ? <StatusBadge status="Active" tone="success" /> : <StatusBadge status="Revoked" tone="danger" />}</td>
                    <td className="row-actions">
                      {w.is_active === true && (
                        <button
                          type="button"
                          className="btn btn-secondary"
                          aria-label={`Revoke ${recordText(w.name)}`}
                          disabled={revoking.has(w.id)}
                          onClick={() => void askRevoke(w)}
                        >
                          <Ban aria-hidden="true" />
                          {revoking.has(w.id) ? 'Revoking…' : 'Revoke'}
                        </button>
                      )}
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      )}
      {adding && (
        <NewWorkstationDialog
          branchId={branchId}
          onClose={() => setAdding(false)}
          onCreated={(workstation) => {
            // Filtering by id first keeps the till from appearing twice, and so keeps the row keys
            // unique, should the list already hold it.
            list.setData((rows) => [workstation, ...rows.filter((r) => r.id !== workstation.id)]);
            setCreated(workstation.id);
            setAdding(false);
          }}
        />
      )}
      {question && (
        <ConfirmDialog
          title="Revoke workstation"
          message={
            <>
              <p>
                Revoke <strong>{recordText(question.workstation.name)}</strong>? No new shift can be opened on it.
              </p>
              {question.ownTill && <p>This is the workstation this computer is registered to: this till will not open shifts until it is registered again.</p>}
            </>
          }
          confirmLabel="Revoke"
          danger
          onClose={() => setQuestion(null)}
          onConfirm={() => revoke(question.workstation)}
        />
      )}
    </div>
  );
}

export interface NewWorkstationDialogProps {
  branchId: string;
  onClose: () => void;
  onCreated: (workstation: Workstation) => void;
}

/**
 * Keeps its own name, error and busy state, so all three are gone when it is closed. The caller
 * removes it from the screen, either on cancel or after onCreated.
 */
export function NewWorkstationDialog({ branchId, onClose, onCreated }: NewWorkstationDialogProps) {
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusyAction();
  const nameId = useId();

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    setError(null);
    try {
      // Sent as typed: the server decides which names it takes.
      const done = await run(() => api.createWorkstation(branchId, { name }));
      // An empty result means there is nothing to report, so the dialog stays open. The value is
      // taken as a Workstation without checking its fields.
      if (done) onCreated(done.value as Workstation);
    } catch (failure) {
      // Neither the name nor the dialog is touched here, so the user can correct the text and send
      // it again.
      setError(apiErrorMessage(failure, CREATE_FAILED));
    }
  };

  // While the request runs, closing is swapped for a function that does nothing: the dialog must
  // still be there to show a refusal or pass on the new till.
  return (
    <Modal title="Add workstation" onClose={busy ? () => {} : onClose}>
      <form className="modal-form" onSubmit={(e) => void submit(e)}>
        <ErrorBanner message={error} />
        <div className="form-field">
          <label htmlFor={nameId}>Name</label>
          <input id={nameId} className="input" required autoFocus placeholder="e.g. Till 3" value={name} onChange={(e) => setName(e.target.value)} />
          <p className="form-hint">The name cashiers see when they open a shift.</p>
        </div>
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            {busy ? 'Creating…' : 'Create workstation'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
