// The workflow of one sale type: its states with their flags, and the transitions between them open to named
// roles. The whole workflow is read once, rebuilt here and written back in one request that replaces it.
import { Plus, RotateCcw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import { ApiError } from '../../../core/backend/api-error.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { ErrorBanner, LoadingState } from '../../../ui/ListParts.js';
import { Modal } from '../../../ui/Modal.js';
import { recordText } from '../../../ui/record-text.js';
import type { SaleType } from '../record-list.js';
import { readWorkflow, startingWorkflow, workflowBody } from './workflow-rows.js';
import type { StateRow, TransitionRow } from './workflow-rows.js';
import './workflow.css';

/**
 * Used when the failure brings no message of its own: an ApiError with "The server failed." shows
 * that text, a TypeError shows this one.
 */
export const LOAD_FAILED = 'Could not load the workflow.';
export const SAVE_FAILED = 'The workflow was not saved.';
export const ROLES_UNREADABLE = 'The stored roles could not be read and are shown as stored: check them before saving.';

/**
 * A state added to an empty list starts as the initial one; later additions start with every flag
 * off. Nothing here unticks the others when a second state is marked initial.
 */
const blankState = (first: boolean): StateRow => ({ code: '', name: '', isInitial: first, isTerminal: false, affectsStock: false, affectsPayment: false, requiresReceipt: false });

/**
 * Drives the row of checkboxes. keyof StateRow also admits the text fields code and name, which is
 * why the value is cast to boolean where it is drawn; list boolean fields here and no others.
 */
const FLAGS: readonly { key: keyof StateRow; label: string }[] = [
  { key: 'isInitial', label: 'Initial' },
  { key: 'isTerminal', label: 'Terminal' },
  { key: 'affectsStock', label: 'Affects stock' },
  { key: 'affectsPayment', label: 'Affects payment' },
  { key: 'requiresReceipt', label: 'Requires receipt' },
];

/**
 * Pairs a row with an identity of its own. The code cannot serve as React key because it is edited
 * in place and may be blank or repeated, and an index would shift when a row above is removed.
 */
interface Keyed<T> {
  key: number;
  row: T;
}

/**
 * A read turns the reply into keyed rows, the inputs change those rows by key, and save strips the
 * keys and sends the whole set. The parent owns the closing: a successful write calls onClose, as
 * the modal's own close control does, and the dialog does not hide itself.
 */
export function WorkflowEditorDialog({ saleType, onClose }: { saleType: SaleType; onClose: () => void }) {
  // Stands until a read replaces it, and for good when none is stored: for a sale type named
  // Wholesale the field then offers "Wholesale workflow".
  const [name, setName] = useState(() => startingWorkflow(saleType).name);
  const [states, setStates] = useState<Keyed<StateRow>[]>([]);
  const [transitions, setTransitions] = useState<Keyed<TransitionRow>[]>([]);
  // Starts true so that the first render shows the loading line and not an empty form.
  const [loading, setLoading] = useState(true);
  // Save stays off until a read succeeded (or found none): a save replaces the stored workflow.
  const [readOk, setReadOk] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Tells a late reply whether the dialog is still mounted. A ref is used because the promise
  // callbacks must see the current value, not the one of the render that started the request.
  const live = useRef(true);
  // Counts up for as long as the dialog is mounted and is not reset by a retry, so a key is not
  // handed out twice and rows from a new read cannot be mistaken for earlier ones.
  const nextKey = useRef(0);
  const id = useId();
  const saleTypeId = saleType.id;
  const keyed = <T,>(row: T): Keyed<T> => ({ key: nextKey.current++, row });

  // The flag is set again on mount, not just by useRef: in development React's StrictMode runs the
  // cleanup and then the effect once more, and without this line the flag would stay false and
  // every reply would be dropped.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Used by the effect on opening and by the Retry button. useCallback keeps it the same function
  // until the sale type's id changes; a new one on each render would make the effect read again
  // after every state change.
  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    api.getWorkflow(saleTypeId).then(
      (reply) => {
        // A dialog closed during the read takes nothing from the reply.
        if (!live.current) return;
        const read = readWorkflow(reply);
        setName(read.name);
        setStates(read.states.map((row) => ({ key: nextKey.current++, row })));
        setTransitions(read.transitions.map((row) => ({ key: nextKey.current++, row })));
        setReadOk(true);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!live.current) return;
        // No stored workflow counts as a completed read: the suggested name and the empty rows
        // stay, and saving becomes possible. After any other failure readOk keeps its value, so on
        // a first read Save stays off and Retry is shown.
        if (failure instanceof ApiError && failure.status === 404) setReadOk(true);
        else setError(apiErrorMessage(failure, LOAD_FAILED));
        setLoading(false);
      },
    );
  }, [saleTypeId]);

  useEffect(load, [load]);

  // The guard repeats the condition that disables the button, so the function holds the rule by
  // itself. After success saving stays true, which keeps the button off until the parent has
  // removed the dialog.
  const save = () => {
    if (saving || !readOk || states.length === 0) return;
    // The keys exist for React alone and are left out of the body.
    const body = workflowBody({ name, states: states.map((s) => s.row), transitions: transitions.map((t) => t.row) });
    setSaving(true);
    setError(null);
    api.setWorkflow(saleTypeId, body).then(
      () => live.current && onClose(),
      (failure: unknown) => {
        if (!live.current) return;
        // The rows are untouched, so the user can correct them and press Save again.
        setError(apiErrorMessage(failure, SAVE_FAILED));
        setSaving(false);
      },
    );
  };

  // Works on the rows passed in by React, so several changes in a row build on one another. The
  // key is kept, which lets the input hold its focus while its code is being typed.
  const changeState = (key: number, change: Partial<StateRow>) => setStates((rows) => rows.map((s) => (s.key === key ? { key, row: { ...s.row, ...change } } : s)));
  // Merges the changed fields and keeps the rest, including rolesUnreadable: the notice under a
  // transition stays after its roles are edited, until a save closes the dialog or the row is
  // removed.
  const changeTransition = (key: number, change: Partial<TransitionRow>) =>
    setTransitions((rows) => rows.map((t) => (t.key === key ? { key, row: { ...t.row, ...change } } : t)));

  // Builds the options for one select from the states as they are now. Renaming a state does not
  // rename it in the transitions: if 'paid' becomes 'done', a transition to 'paid' finds no match
  // and gets the extra option "paid (missing)". Without it the select would display another choice
  // while the row still held 'paid'.
  const stateChoices = (current: string, emptyLabel: string) => {
    const known = states.some((s) => s.row.code === current);
    return (
      <>
        <option value="">{emptyLabel}</option>
        {states.map(({ key, row: { code } }) => (
          <option key={key} value={code}>
            {code || '—'}
          </option>
        ))}
        {current !== '' && !known && <option value={current}>{`${current} (missing)`}</option>}
      </>
    );
  };

  // Until a read succeeds, the fields stay editable below the Retry button, but a retry that reads
  // a workflow replaces what was entered. Group labels count positions, so removing State 1 turns
  // State 2 into State 1, while the keys stay with their rows.
  return (
    <Modal title={`Workflow for ${recordText(saleType.name)}`} onClose={onClose} variant="overlay" className="workflow-editor">
      {loading ? (
        <LoadingState label="Loading workflow…" />
      ) : (
        <div className="workflow-form">
          <ErrorBanner message={error} />
          {!readOk && (
            <div className="panel-actions">
              <button type="button" className="btn btn-secondary" onClick={load}>
                <RotateCcw aria-hidden="true" />
                Retry
              </button>
            </div>
          )}
          <div className="form-field">
            <label htmlFor={`${id}-name`}>Workflow name</label>
            <input id={`${id}-name`} className="input" value={name} onChange={(e) => setName(e.target.value)} />
          </div>

          <section className="workflow-block" aria-label="States">
            <div className="workflow-block-title">
              <h3>States</h3>
              <button type="button" className="btn btn-secondary" onClick={() => setStates((rows) => [...rows, keyed(blankState(rows.length === 0))])}>
                <Plus aria-hidden="true" />
                Add state
              </button>
            </div>
            {states.length === 0 && <p className="muted small">A workflow needs at least one state.</p>}
            {states.map(({ key, row }, index) => (
              <div key={key} className="workflow-card" role="group" aria-label={`State ${index + 1}`}>
                <div className="workflow-line">
                  <input className="input mono" aria-label="State code" placeholder="code" value={row.code} onChange={(e) => changeState(key, { code: e.target.value })} />
                  <input className="input" aria-label="State name" placeholder="Name" value={row.name} onChange={(e) => changeState(key, { name: e.target.value })} />
                  <button type="button" className="btn btn-secondary btn-icon" aria-label="Remove state" title="Remove state" onClick={() => setStates((rows) => rows.filter((s) => s.key !== key))}>
                    <Trash2 aria-hidden="true" />
                  </button>
                </div>
                <div className="workflow-flags">
                  {FLAGS.map(({ key: flag, label }) => (
                    <label key={flag} className="form-check">
                      <input type="checkbox" checked={row[flag] as boolean} onChange={(e) => changeState(key, { [flag]: e.target.checked })} />
                      {label}
                    </label>
                  ))}
                </div>
              </div>
            ))}
          </section>

          <section className="workflow-block" aria-label="Transitions">
            <div className="workflow-block-title">
              <h3>Transitions</h3>
              <button
                type="button"
                className="btn btn-secondary"
                disabled={states.length === 0}
                onClick={() => setTransitions((rows) => [...rows, keyed<TransitionRow>({ fromStateCode: '', toStateCode: '', allowedRoles: '' })])}
              >
                <Plus aria-hidden="true" />
                Add transition
              </button>
            </div>
            {transitions.length === 0 && <p className="muted small">No transitions yet: add one to let a sale move between states.</p>}
            {transitions.map(({ key, row, row: { rolesUnreadable } }, index) => (
              <div key={key} className="workflow-transition" role="group" aria-label={`Transition ${index + 1}`}>
                <div className="workflow-line">
                  <select className="input" aria-label="From state" value={row.fromStateCode} onChange={(e) => changeTransition(key, { fromStateCode: e.target.value })}>
                    {stateChoices(row.fromStateCode, 'Any state')}
                  </select>
                  <span aria-hidden="true">→</span>
                  <select className="input" aria-label="To state" value={row.toStateCode} onChange={(e) => changeTransition(key, { toStateCode: e.target.value })}>
                    {stateChoices(row.toStateCode, 'Choose a state')}
                  </select>
                  <input
                    className="input"
                    aria-label="Allowed roles"
                    placeholder="Roles, separated by commas"
                    value={row.allowedRoles}
                    onChange={(e) => changeTransition(key, { allowedRoles: e.target.value })}
                  />
                  <button type="button" className="btn btn-secondary btn-icon" aria-label="Remove" title="Remove" onClick={() => setTransitions((rows) => rows.filter((t) => t.key !== key))}>
                    <Trash2 aria-hidden="true" />
                  </button>
                </div>
                {rolesUnreadable && (
                  <p className="form-error" role="alert">
                    {ROLES_UNREADABLE}
                  </p>
                )}
              </div>
            ))}
          </section>

          <div className="modal-actions">
            <button type="button" className="btn btn-primary" disabled={saving || !readOk || states.length === 0} onClick={save}>
              {saving ? 'Saving…' : 'Save workflow'}
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}
