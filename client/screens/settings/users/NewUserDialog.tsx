// A new user with a temporary password, which they replace at their first sign-in.
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Branch, CreatedUser, Role, UserAccount } from '../../../core/backend/operations/access-records.js';
import { CheckboxList, toggleId } from '../../../ui/CheckboxList.js';
import { FieldError, requireText } from '../../../ui/fields.js';
import { CheckedForm, FieldMessage, useFormErrors } from '../../../ui/form-errors.js';
import { FormField } from '../../../ui/FormField.js';
import { StatusBadge } from '../../../ui/ListParts.js';
import { Modal } from '../../../ui/Modal.js';
import { recordText } from '../../../ui/record-text.js';
import { SubmitActions } from '../../../ui/SubmitActions.js';
import { keylessWriteMessage } from '../../../ui/useIdempotencyKey.js';

export const NO_ROLE = 'Choose at least one role for the new user.';
export const NO_BRANCH = 'Give the new user access to at least one branch.';
export const CREATE_FAILED = 'Failed to create the user.';
export const PASSWORD_SHORT = 'The temporary password must be at least 8 characters.';
/**
 * Written in lower case and without a stop because mailReason puts it in brackets in the middle of
 * a sentence.
 */
export const MAIL_NOT_SET_UP = 'e-mail is not set up on this server';
/**
 * Used by the check in submit and by the input's minLength. PASSWORD_SHORT spells the number out,
 * so the two must be changed together.
 */
export const MIN_PASSWORD = 8;
/**
 * This name and the two below are both visible labels and field names: a FieldError thrown with
 * one of them has to match the name its field is shown under, or the message loses its place.
 */
const PASSWORD = 'Temporary password';
const ROLES = 'Roles';
const BRANCHES = 'Branch access';

/** Why no e-mail went out, in brackets inside a sentence: a reason that is itself a sentence loses its stop there. */
export function mailReason(reason: unknown): string {
  // Trimming comes first, since a space at the end would hide the stop from the pattern. "Mailbox
  // full. " becomes "(Mailbox full)", and a reason of nothing but stops ends up empty and gets the
  // standard text.
  const text = recordText(reason).trim().replace(/\.+$/, '');
  return `(${text || MAIL_NOT_SET_UP})`;
}

/** The branch the settings screen works in, else the first one, else none. */
export function initialBranches(branches: readonly Branch[], activeBranchId: string): string[] {
  // With branches a and b, an active id of b gives ['b'] and an unknown id gives ['a']. No
  // branches gives an empty list, which submit later refuses with NO_BRANCH.
  const first = branches.find((b) => b.id === activeBranchId) ?? branches[0];
  return first ? [first.id] : [];
}

/**
 * Used by the new and the edit dialog alike, so a role looks the same in both; the badge appears
 * only when is_system is literally true.
 */
export const roleItems = (roles: readonly Role[]) =>
  roles.map((r) => ({ id: r.id, label: <>{recordText(r.name)}{r.is_system === true && <StatusBadge status="system" tone="info" />}</> }));
export const branchItems = (branches: readonly Branch[]) => branches.map((b) => ({ id: b.id, label: recordText(b.name) }));

export interface NewUserDialogProps {
  roles: readonly Role[];
  branches: readonly Branch[];
  activeBranchId: string;
  onClose: () => void;
  /**
   * Receives the created record, but not always at once: after a create with e-mail it is called
   * when the result view is closed.
   */
  onCreated: (user: UserAccount) => void;
}

/**
 * Works in two stages within one component. The form stays until the create succeeds; if an e-mail
 * was asked for, `result` then swaps the form for a view saying whether it went out, and otherwise
 * the record goes straight to onCreated.
 */
export function NewUserDialog({ roles, branches, activeBranchId, onClose, onCreated }: NewUserDialogProps) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [roleIds, setRoleIds] = useState<string[]>([]);
  // The initialiser runs on the first render only, so a later change of the active branch does not
  // overwrite what was ticked.
  const [branchIds, setBranchIds] = useState<string[]>(() => initialBranches(branches, activeBranchId));
  const [sendEmail, setSendEmail] = useState(true);
  const errors = useFormErrors({ [ROLES]: roleIds, [BRANCHES]: branchIds });
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<CreatedUser | null>(null);
  const id = useId();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page. It comes
    // before the busy check so that a repeated submit is stopped as well.
    event.preventDefault();
    if (busy) return;
    let fields: { full_name: string; email: string };
    // The first failing check throws, so one message shows at a time, in the order name, e-mail,
    // password, roles, branches. Nothing has been sent and busy is still false at this point, so
    // returning leaves the form ready for correction.
    try {
      fields = { full_name: requireText(name, 'Name'), email: requireText(email, 'E-mail') };
      // The length is taken from the password as typed, spaces included, and the same text is
      // sent; unlike name and e-mail it does not go through requireText.
      if (password.length < MIN_PASSWORD) throw new FieldError(PASSWORD_SHORT, PASSWORD);
      if (roleIds.length === 0) throw new FieldError(NO_ROLE, ROLES);
      if (branchIds.length === 0) throw new FieldError(NO_BRANCH, BRANCHES);
    } catch (failure) {
      errors.show(failure, failure instanceof FieldError ? failure.message : CREATE_FAILED);
      return;
    }
    setBusy(true);
    // Old messages go only after the checks have passed; a failed check replaces them through
    // errors.show instead.
    errors.clear();
    try {
      const created = await api.createUser({ ...fields, password, role_ids: roleIds, branch_ids: branchIds, send_email: sendEmail });
      // Closed meanwhile, the user still joins the list.
      if (sendEmail && live.current) setResult(created);
      else onCreated(created);
    } catch (failure) {
      // The form keeps its values after a failed create, so the user can be submitted again
      // without retyping.
      if (live.current) errors.show(failure, keylessWriteMessage(failure, CREATE_FAILED));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  if (result) {
    // Both the Done button and closing the window lead here. The parent has not heard of the new
    // user yet, so a way out that skipped onCreated would leave the user off its list.
    const done = () => onCreated(result);
    return (
      <Modal title="User created" onClose={done}>
        {result.email_sent === true ? (
          <p className="banner-success" role="status">
            The sign-in details were e-mailed to {recordText(result.email)}. They will choose their own password the first time they sign in.
          </p>
        ) : (
          <p className="banner-warning" role="status">
            {recordText(result.full_name)} was created, but the sign-in details were not e-mailed {mailReason(result.email_error)}. Give them the
            temporary password yourself; they will be asked to change it the first time they sign in.
          </p>
        )}
        <div className="modal-actions">
          <button type="button" className="btn btn-primary" onClick={done}>
            Done
          </button>
        </div>
      </Modal>
    );
  }

  // Closing the form does not cancel a create already sent: its reply still reaches onCreated,
  // because live is false by then. Roles and branches are checkbox lists without a required
  // attribute of their own, so the checks in submit are what enforce at least one of each.
  return (
    <Modal title="New user" onClose={onClose}>
      <CheckedForm errors={errors} onSubmit={(e) => void submit(e)}>
        <FormField label="Name" id={`${id}-name`}>
          <input id={`${id}-name`} className="input" value={name} autoFocus required onChange={(e) => setName(e.target.value)} />
        </FormField>
        <FormField label="E-mail" id={`${id}-email`}>
          <input id={`${id}-email`} className="input" type="email" value={email} required onChange={(e) => setEmail(e.target.value)} />
        </FormField>
        <FormField label={PASSWORD} id={`${id}-password`} hint="They will be asked to choose their own password the first time they sign in.">
          <input
            id={`${id}-password`}
            className="input"
            type="password"
            autoComplete="new-password"
            minLength={MIN_PASSWORD}
            value={password}
            required
            onChange={(e) => setPassword(e.target.value)}
          />
        </FormField>
        <div className="form-check">
          <input id={`${id}-mail`} type="checkbox" checked={sendEmail} onChange={(e) => setSendEmail(e.target.checked)} />
          <label htmlFor={`${id}-mail`}>E-mail the sign-in details to the new user</label>
        </div>
        <div className="form-field">
          <span className="form-label">{ROLES}</span>
          <CheckboxList label={ROLES} items={roleItems(roles)} chosen={roleIds} onToggle={(rid) => setRoleIds((c) => toggleId(c, rid))} />
          <FieldMessage field={ROLES} id={`${id}-roles-error`} />
        </div>
        <div className="form-field">
          <span className="form-label">{BRANCHES}</span>
          <CheckboxList
            label={BRANCHES}
            items={branchItems(branches)}
            chosen={branchIds}
            onToggle={(bid) => setBranchIds((c) => toggleId(c, bid))}
            empty="There are no branches to give access to."
          />
          <FieldMessage field={BRANCHES} id={`${id}-branches-error`} />
        </div>
        <SubmitActions busy={busy} label="Create user" working="Creating…" />
      </CheckedForm>
    </Modal>
  );
}
