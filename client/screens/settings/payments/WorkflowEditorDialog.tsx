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
import type { SaleType } from './SaleTypesPanel.js';
import './workflow.css';

export const LOAD_FAILED = 'Could not load the workflow.';
export const SAVE_FAILED = 'The workflow was not saved.';
export const NAME_SUFFIX = ' workflow';
export const ROLES_UNREADABLE = 'The stored roles could not be read and are shown as stored: check them before saving.';

export interface StateRow {
  code: string;
  name: string;
  isInitial: boolean;
  isTerminal: boolean;
  affectsStock: boolean;
  affectsPayment: boolean;
  requiresReceipt: boolean;
}

export interface TransitionRow {
  fromStateCode: string;
  toStateCode: string;
  allowedRoles: string;
  /** The stored roles were neither a list nor JSON text of one; the field holds them as stored. */
  rolesUnreadable?: boolean;
}

export interface WorkingWorkflow {
  name: string;
  states: StateRow[];
  transitions: TransitionRow[];
}

type Fields = Record<string, unknown>;
const fieldsOf = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {});
const listOf = (value: unknown): Fields[] => (Array.isArray(value) ? value.map(fieldsOf) : []);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

/** Roles as stored (JSON text of a list, or a list) as "a, b"; anything else is kept as text and marked. */
export function readRoles(value: unknown): { text: string; unreadable: boolean } {
  if (value === undefined || value === null || value === '') return { text: '', unreadable: false };
  if (isTextList(value)) return { text: value.join(', '), unreadable: false };
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isTextList(parsed)) return { text: parsed.join(', '), unreadable: false };
    } catch {
      // Not JSON: kept as typed below.
    }
    return { text: value, unreadable: true };
  }
  return { text: recordText(value), unreadable: true };
}

export function startingWorkflow(saleType: SaleType): WorkingWorkflow {
  return { name: `${recordText(saleType.name)}${NAME_SUFFIX}`, states: [], transitions: [] };
}

/** The working rows of a stored workflow: a nested record with the name, beside its states and transitions. */
export function readWorkflow(reply: unknown): WorkingWorkflow {
  const top = fieldsOf(reply);
  const nested = fieldsOf(top.workflow);
  return {
    name: recordText(nested.name ?? top.name),
    states: listOf(top.states ?? nested.states).map((s) => ({
      code: recordText(s.code),
      name: recordText(s.name),
      isInitial: s.is_initial === true,
      isTerminal: s.is_terminal === true,
      affectsStock: s.affects_stock === true,
      affectsPayment: s.affects_payment === true,
      requiresReceipt: s.requires_receipt === true,
    })),
    transitions: listOf(top.transitions ?? nested.transitions).map((t) => {
      const roles = readRoles(t.allowed_roles);
      return {
        fromStateCode: recordText(t.from_state_code),
        toStateCode: recordText(t.to_state_code),
        allowedRoles: roles.text,
        ...(roles.unreadable ? { rolesUnreadable: true } : {}),
      };
    }),
  };
}

/** "a, b ,," as ["a", "b"]. */
export const splitRoles = (text: string): string[] =>
  text
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '');

export function workflowBody(workflow: WorkingWorkflow): Fields {
  return {
    name: workflow.name,
    states: workflow.states.map((s) => ({
      code: s.code.trim(),
      name: s.name.trim(),
      is_initial: s.isInitial,
      is_terminal: s.isTerminal,
      affects_stock: s.affectsStock,
      affects_payment: s.affectsPayment,
      requires_receipt: s.requiresReceipt,
    })),
    transitions: workflow.transitions.map((t) => ({
      ...(t.fromStateCode ? { from_state_code: t.fromStateCode } : {}),
      to_state_code: t.toStateCode,
      allowed_roles: splitRoles(t.allowedRoles),
    })),
  };
}

const blankState = (first: boolean): StateRow => ({ code: '', name: '', isInitial: first, isTerminal: false, affectsStock: false, affectsPayment: false, requiresReceipt: false });

const FLAGS: readonly { key: keyof StateRow; label: string }[] = [
  { key: 'isInitial', label: 'Initial' },
  { key: 'isTerminal', label: 'Terminal' },
  { key: 'affectsStock', label: 'Affects stock' },
  { key: 'affectsPayment', label: 'Affects payment' },
  { key: 'requiresReceipt', label: 'Requires receipt' },
];

interface Keyed<T> {
  key: number;
  row: T;
}

export function WorkflowEditorDialog({ saleType, onClose }: { saleType: SaleType; onClose: () => void }) {
  const [name, setName] = useState(() => startingWorkflow(saleType).name);
  const [states, setStates] = useState<Keyed<StateRow>[]>([]);
  const [transitions, setTransitions] = useState<Keyed<TransitionRow>[]>([]);
  const [loading, setLoading] = useState(true);
  // Save stays off until a read succeeded (or found none): a save replaces the stored workflow.
  const [readOk, setReadOk] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const live = useRef(true);
  const nextKey = useRef(0);
  const id = useId();
  const saleTypeId = saleType.id;
  const keyed = <T,>(row: T): Keyed<T> => ({ key: nextKey.current++, row });

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    api.getWorkflow(saleTypeId).then(
      (reply) => {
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
        if (failure instanceof ApiError && failure.status === 404) setReadOk(true);
        else setError(apiErrorMessage(failure, LOAD_FAILED));
        setLoading(false);
      },
    );
  }, [saleTypeId]);

  useEffect(load, [load]);

  const save = () => {
    if (saving || !readOk || states.length === 0) return;
    const body = workflowBody({ name, states: states.map((s) => s.row), transitions: transitions.map((t) => t.row) });
    setSaving(true);
    setError(null);
    api.setWorkflow(saleTypeId, body).then(
      () => live.current && onClose(),
      (failure: unknown) => {
        if (!live.current) return;
        setError(apiErrorMessage(failure, SAVE_FAILED));
        setSaving(false);
      },
    );
  };

  const changeState = (key: number, change: Partial<StateRow>) => setStates((rows) => rows.map((s) => (s.key === key ? { key, row: { ...s.row, ...change } } : s)));
  const changeTransition = (key: number, change: Partial<TransitionRow>) =>
    setTransitions((rows) => rows.map((t) => (t.key === key ? { key, row: { ...t.row, ...change } } : t)));

  const stateChoices = (current: string, emptyLabel: string) => {
    const known = states.some((s) => s.row.code === current);
    return (
      <>
        <option value="">{emptyLabel}</option>
        {states.map((s) => (
          <option key={s.key} value={s.row.code}>
            {s.row.code || '—'}
          </option>
        ))}
        {current !== '' && !known && <option value={current}>{`${current} (missing)`}</option>}
      </>
    );
  };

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
                  {FLAGS.map((flag) => (
                    <label key={flag.key} className="form-check">
                      <input type="checkbox" checked={row[flag.key] as boolean} onChange={(e) => changeState(key, { [flag.key]: e.target.checked })} />
                      {flag.label}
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
            {transitions.map(({ key, row }, index) => (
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
                {row.rolesUnreadable && (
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
