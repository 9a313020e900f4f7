// The business's sale types: listed, created (one of them the default) and deleted; each opens its workflow.
import { FileSliders, GitBranch, Plus, Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { FieldError, requireText } from '../../../ui/fields.js';
import { FormField } from '../../../ui/FormField.js';
import { EmptyStateRow, ErrorBanner, LoadingState, RefreshButton, StatusBadge, TableHeaderCell } from '../../../ui/ListParts.js';
import { Modal } from '../../../ui/Modal.js';
import { recordText } from '../../../ui/record-text.js';
import { useBusyAction } from '../../../ui/useBusyAction.js';
import { useDialogToken } from '../../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { keylessWriteMessage } from '../../../ui/useIdempotencyKey.js';
import { createdRecord, recordsOf } from '../record-list.js';
import type { SettingsRecord } from '../record-list.js';
import { useRowDeletes } from '../useRowDeletes.js';
import { WorkflowEditorDialog } from './WorkflowEditorDialog.js';

export const LOAD_FAILED = 'Could not load the sale types.';
export const DELETE_FAILED = 'The sale type was not deleted.';
export const CREATE_FAILED = 'The sale type was not created.';

export interface SaleType extends SettingsRecord {
  code?: unknown;
  name?: unknown;
  is_default?: unknown;
}

const NONE: SaleType[] = [];
const loadSaleTypes = async (): Promise<SaleType[]> => recordsOf<SaleType>(await api.listSaleTypes(), 'sale_types');

export function SaleTypesPanel() {
  const list = useGuardedLoad(true, loadSaleTypes, { initial: NONE, errorFallback: LOAD_FAILED, keepOnKeyChange: true });
  const adding = useDialogToken<true>();
  const editing = useDialogToken<SaleType>();
  const deletes = useRowDeletes(list, (id) => api.deleteSaleType(id), DELETE_FAILED);

  const created = (token: number) => (saleType: SaleType) => {
    // A new default takes the flag from the old one on the backend: only a fresh list shows one badge.
    if (saleType.is_default === true) list.reload();
    else list.setData((rows) => [...rows, saleType]);
    adding.closeIfOpen(token);
  };

  return (
    <div className="settings-panel sale-types-panel">
      <div className="panel-toolbar">
        <p className="muted small panel-toolbar-note">Sale types such as retail or wholesale; each can follow a workflow of its own from order to completion.</p>
        <RefreshButton onClick={list.reload} loading={list.loading} label="Refresh sale types" />
        <button type="button" className="btn btn-primary" onClick={() => adding.open(true)}>
          <Plus aria-hidden="true" />
          Add sale type
        </button>
      </div>
      <ErrorBanner message={list.error} />
      {list.loading ? (
        <LoadingState label="Loading sale types…" />
      ) : (
        <table className="data-table" aria-label="Sale types">
          <thead>
            <tr>
              <TableHeaderCell>Code</TableHeaderCell>
              <TableHeaderCell>Name</TableHeaderCell>
              <TableHeaderCell hidden>Actions</TableHeaderCell>
            </tr>
          </thead>
          <tbody>
            {list.data.length === 0 ? (
              <EmptyStateRow colSpan={3} icon={FileSliders}>
                There are no sale types yet.
              </EmptyStateRow>
            ) : (
              list.data.map((t) => (
                <tr key={t.id}>
                  <td className="mono">{recordText(t.code)}</td>
                  <td>
                    {recordText(t.name)} {t.is_default === true && <StatusBadge status="Default" tone="success" />}
                  </td>
                  <td className="row-actions">
                    <button type="button" className="btn btn-secondary btn-icon" aria-label={`Workflow of ${recordText(t.name)}`} title="Edit workflow" onClick={() => editing.open(t)}>
                      <GitBranch aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      className="btn btn-secondary btn-icon"
                      aria-label={`Delete ${recordText(t.name)}`}
                      title="Delete sale type"
                      disabled={deletes.isDeleting(t.id)}
                      onClick={() => deletes.ask(t)}
                    >
                      <Trash2 aria-hidden="true" />
                    </button>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      )}
      {adding.value && <NewSaleTypeDialog key={adding.token} onClose={adding.close} onCreated={created(adding.token)} />}
      {editing.value && <WorkflowEditorDialog key={editing.token} saleType={editing.value} onClose={editing.close} />}
      {deletes.asked && (
        <ConfirmDialog
          title="Delete sale type"
          message={
            <p>
              Delete the sale type <strong>{recordText(deletes.asked.name)}</strong> ({recordText(deletes.asked.code)})? Its workflow goes with it, and nothing can be got back.
            </p>
          }
          confirmLabel="Delete"
          danger
          onClose={deletes.dismiss}
          onConfirm={deletes.confirm}
        />
      )}
    </div>
  );
}

export function NewSaleTypeDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (saleType: SaleType) => void }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [isDefault, setIsDefault] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const creating = useBusyAction();
  const id = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    let body: Record<string, unknown>;
    try {
      body = { code: requireText(code, 'Code'), name: requireText(name, 'Name'), is_default: isDefault };
    } catch (failure) {
      setError(failure instanceof FieldError ? failure.message : CREATE_FAILED);
      return;
    }
    void creating
      .run(async () => {
        setError(null);
        onCreated(createdRecord<SaleType>(await api.createSaleType(body)));
      })
      .catch((failure: unknown) => setError(keylessWriteMessage(failure, CREATE_FAILED)));
  };

  return (
    <Modal title="New sale type" onClose={onClose}>
      <form className="modal-form" onSubmit={submit} noValidate>
        <ErrorBanner message={error} />
        <FormField label="Code" id={`${id}-code`} hint="A short code, such as wholesale.">
          <input id={`${id}-code`} className="input mono" value={code} autoFocus required placeholder="wholesale" onChange={(e) => setCode(e.target.value)} />
        </FormField>
        <FormField label="Name" id={`${id}-name`} hint="The name staff see at the till.">
          <input id={`${id}-name`} className="input" value={name} required placeholder="Wholesale" onChange={(e) => setName(e.target.value)} />
        </FormField>
        <div className="form-check">
          <input id={`${id}-default`} type="checkbox" checked={isDefault} onChange={(e) => setIsDefault(e.target.checked)} />
          <label htmlFor={`${id}-default`}>Make this the default sale type</label>
        </div>
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={creating.busy}>
            {creating.busy ? 'Creating…' : 'Create sale type'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
