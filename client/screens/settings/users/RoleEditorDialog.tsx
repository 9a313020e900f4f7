// A role of the business: its name, description and the permission codes it grants, ticked from the
// backend's catalogue. Codes the catalogue does not list stay chosen and go back unchanged.
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import type { PermissionEntry, Role } from '../../../core/backend/operations/access-records.js';
import { CheckboxList, toggleId } from '../../../ui/CheckboxList.js';
import { FieldError, requireText } from '../../../ui/fields.js';
import { FormField } from '../../../ui/FormField.js';
import { ErrorBanner } from '../../../ui/ListParts.js';
import { Modal } from '../../../ui/Modal.js';
import { recordText } from '../../../ui/record-text.js';
import { keylessWriteMessage } from '../../../ui/useIdempotencyKey.js';

export const UPDATE_FAILED = 'Failed to update the role.';
export const CREATE_ROLE_FAILED = 'Failed to create the role.';

/**
 * The presence of role decides the mode: with it the dialog edits that record, without it the
 * dialog creates a new one. The title, the button texts and the request sent all follow from this
 * one test.
 */
export interface RoleEditorDialogProps {
  role?: Role;
  permissions: readonly PermissionEntry[];
  onClose: () => void;
  /**
   * Receives the record the backend answered with, not the typed values, so the caller can put it
   * straight into its list.
   */
  onSaved: (role: Role) => void;
}

export function RoleEditorDialog({ role, permissions, onClose, onSaved }: RoleEditorDialogProps) {
  // The initialisers run on mount only, so a different role prop would not refill the fields. The
  // caller has to mount a new instance for each opening, which it does through a key.
  const [name, setName] = useState(() => recordText(role?.name));
  const [description, setDescription] = useState(() => recordText(role?.description));
  // Copies the role's codes in their stored order, including those the catalogue lacks. No
  // checkbox exists for such a code, so nothing here can untick it: ['sales.create',
  // 'legacy.code'] with stock.adjust ticked is sent as those two codes followed by 'stock.adjust'.
  const [codes, setCodes] = useState<string[]>(() => (Array.isArray(role?.permissions) ? [...role.permissions] : []));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const id = useId();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    let body: { name: string; description: string; permissions: string[] };
    try {
      // requireText trims the name, so ' Greeter ' becomes 'Greeter', and throws a FieldError when
      // nothing but blanks is left. The description is sent exactly as typed, blanks included, and
      // may be empty.
      body = { name: requireText(name, 'Name'), description, permissions: codes };
    } catch (failure) {
      setError(failure instanceof FieldError ? failure.message : CREATE_ROLE_FAILED);
      return;
    }
    // Set after validation, because the early return above never reaches the finally block that
    // would clear it again.
    setBusy(true);
    setError(null);
    try {
      onSaved(role ? await api.updateRole(role.id, body) : await api.createRole(body));
    } catch (failure) {
      // A failure leaves the typed values and ticks in state, so the user can correct them or
      // submit again without starting over.
      setError(keylessWriteMessage(failure, role ? UPDATE_FAILED : CREATE_ROLE_FAILED));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal title={role ? `Edit role: ${recordText(role.name)}` : 'New role'} onClose={onClose} className="modal-wide">
      <form className="modal-form" onSubmit={(e) => void submit(e)} noValidate>
        <ErrorBanner message={error} />
        <FormField label="Name" id={`${id}-name`}>
          <input id={`${id}-name`} className="input" value={name} autoFocus required placeholder="e.g. Shift supervisor" onChange={(e) => setName(e.target.value)} />
        </FormField>
        <FormField label="Description" id={`${id}-description`}>
          <input id={`${id}-description`} className="input" value={description} onChange={(e) => setDescription(e.target.value)} />
        </FormField>
        <div className="form-field">
          <span className="form-label">Permissions</span>
          <CheckboxList
            label="Permissions"
            items={permissions.map((p) => ({ id: recordText(p.code), label: <code className="small">{recordText(p.code)}</code>, detail: recordText(p.description) }))}
            chosen={codes}
            onToggle={(code) => setCodes((c) => toggleId(c, code))}
          />
        </div>
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            {role ? (busy ? 'Saving…' : 'Save role') : busy ? 'Creating…' : 'Create role'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
