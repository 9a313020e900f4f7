// The business's sale types: listed, created (one of them the default) and deleted; each opens its workflow.
import { FileSliders, GitBranch } from 'lucide-react';
import { useId, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import { requireText } from '../../../ui/fields.js';
import { FormField } from '../../../ui/FormField.js';
import { StatusBadge } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { useDialogToken } from '../../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { CreateDialog, DeleteQuestion, ListPanel, RowDeleteButton } from '../ListPanel.js';
import { createdRecord, recordsOf } from '../record-list.js';
import type { SaleType } from '../record-list.js';
import { useRowDeletes } from '../useRowDeletes.js';
import { WorkflowEditorDialog } from './WorkflowEditorDialog.js';

export const LOAD_FAILED = 'Could not load the sale types.';
export const DELETE_FAILED = 'The sale type was not deleted.';
export const CREATE_FAILED = 'The sale type was not created.';

/**
 * One array outside the component, so each render passes the same empty list.
 */
const NONE: SaleType[] = [];
const loadSaleTypes = async (): Promise<SaleType[]> => recordsOf<SaleType>(await api.listSaleTypes(), 'sale_types');

/**
 * Holds the list, the two dialogs and the running deletes, and leaves the drawing to ListPanel.
 * The add and workflow dialogs each have a token for the current opening, while deletes are
 * tracked by row id, so several can run at once without locking each other's buttons.
 */
export function SaleTypesPanel() {
  // The key is constant, so the list loads once on mount and afterwards only through reload.
  const list = useGuardedLoad(true, loadSaleTypes, { initial: NONE, errorFallback: LOAD_FAILED, keepOnKeyChange: true });
  const adding = useDialogToken<true>();
  const editing = useDialogToken<SaleType>();
  const deletes = useRowDeletes(list, (id) => api.deleteSaleType(id), DELETE_FAILED);

  // The token is bound when the dialog is drawn, so a create that ends late still updates the list
  // but names its own dialog when closing. If that dialog had token 4 and another has since opened
  // with 5, the late reply passes 4 and not 5.
  const created = (token: number) => (saleType: SaleType) => {
    // A new default takes the flag from the old one on the backend: only a fresh list shows one badge.
    if (saleType.is_default === true) list.reload();
    else list.setData((rows) => [...rows, saleType]);
    adding.closeIfOpen(token);
  };
  const { value: addingOpen } = adding;
  const { value: editedType } = editing;

  // The token is also the key of each dialog, so every opening mounts a new one with empty fields
  // or freshly loaded data. The workflow button passes the whole row, because the editor needs the
  // record and not just its id.
  return (
    <ListPanel
      className="sale-types-panel"
      note="Sale types such as retail or wholesale; each can follow a workflow of its own from order to completion."
      list={list}
      what="sale types"
      addLabel="Add sale type"
      onAdd={() => adding.open(true)}
      columns={['Code', 'Name']}
      actions
      emptyIcon={FileSliders}
      empty="There are no sale types yet."
      cells={(t) => (
        <>
          <td className="mono whole">{recordText(t.code)}</td>
          <td>
            {recordText(t.name)} {t.is_default === true && <StatusBadge status="Default" tone="success" />}
          </td>
          <td className="row-actions">
            <button type="button" className="btn btn-secondary btn-icon" aria-label={`Workflow of ${recordText(t.name)}`} title="Edit workflow" onClick={() => editing.open(t)}>
              <GitBranch aria-hidden="true" />
            </button>
            <RowDeleteButton label={`Delete ${recordText(t.name)}`} title="Delete sale type" disabled={deletes.isDeleting(t.id)} onClick={() => deletes.ask(t)} />
          </td>
        </>
      )}
    >
      {addingOpen && <NewSaleTypeDialog key={adding.token} onClose={adding.close} onCreated={created(adding.token)} />}
      {editedType && <WorkflowEditorDialog key={editing.token} saleType={editedType} onClose={editing.close} />}
      <DeleteQuestion
        deletes={deletes}
        title="Delete sale type"
        message={(t) => (
          <>
            Delete the sale type <strong>{recordText(t.name)}</strong> ({recordText(t.code)})? Its workflow goes with it, and nothing can be got back.
          </>
        )}
      />
    </ListPanel>
  );
}

/**
 * Keeps the fields as typed, spaces included; they are checked and trimmed only on submit. The
 * state goes with the dialog, while a create already sent still reports through onCreated.
 */
export function NewSaleTypeDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (saleType: SaleType) => void }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [isDefault, setIsDefault] = useState(false);
  // Prefixes the field ids, so that labels find their inputs without clashing with other forms on
  // the page.
  const id = useId();

  // build checks the code before the name, so with both blank the message is about the code, and
  // nothing is sent. For ' wholesale ' the body carries 'wholesale'. is_default is sent even when
  // false. What createdRecord takes from the reply is handed to onCreated, where its own
  // is_default, not the checkbox, decides between reloading and appending.
  return (
    <CreateDialog
      title="New sale type"
      submitLabel="Create sale type"
      failed={CREATE_FAILED}
      build={() => ({ code: requireText(code, 'Code'), name: requireText(name, 'Name'), is_default: isDefault })}
      create={async (body) => createdRecord<SaleType>(await api.createSaleType(body))}
      onCreated={onCreated}
      onClose={onClose}
    >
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
    </CreateDialog>
  );
}
