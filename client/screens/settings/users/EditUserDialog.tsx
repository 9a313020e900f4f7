// One user's status, password, roles and branch access. Each change is sent on its own and the dialog
// shows the record the backend answered; only one change runs at a time, the status button included,
// so an older reply can never replace a newer record.
import { Copy, KeyRound } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Branch, PasswordReset, Role, UserAccount } from '../../../core/backend/operations/access-records.js';
import { CheckboxList } from '../../../ui/CheckboxList.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { ErrorBanner, StatusBadge } from '../../../ui/ListParts.js';
import { Modal } from '../../../ui/Modal.js';
import { recordText } from '../../../ui/record-text.js';
import { SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { keylessWriteMessage } from '../../../ui/useIdempotencyKey.js';
import { branchItems, mailReason, roleItems } from './NewUserDialog.js';

export const CHANGE_FAILED = 'Could not change the user.';
export const RESET_FAILED = 'Could not reset the password.';
export const COPY_REFUSED = 'The clipboard could not be used; copy the password by hand.';
/**
 * Keys name the change under way. They are compared with runningKey to decide which button shows
 * its working label.
 */
const RESET_KEY = 'reset';
/**
 * The prefix keeps a branch's key apart from 'active', 'reset' and the role keys, whatever the
 * branch id is.
 */
const BRANCH_KEY = 'branch-';

export interface EditUserDialogProps {
  user: UserAccount;
  roles: readonly Role[];
  branches: readonly Branch[];
  onClose: () => void;
  /**
   * The parent must pass the record it receives here back in as `user`; otherwise the dialog goes
   * on showing the old status and ticks.
   */
  onChanged: (user: UserAccount) => void;
}

/**
 * Draws status, roles and branches straight from the `user` prop and keeps no copy. A change goes
 * through runUserAction to the backend, its reply goes to onChanged, and the ticks move when the
 * parent renders the new record. Password resets share the same action but keep their reply in
 * local state, because it holds a result to show once and not a user record.
 */
export function EditUserDialog({ user, roles, branches, onClose, onChanged }: EditUserDialogProps) {
  const [error, setError] = useState<string | null>(null);
  // Not cleared when a change ends; runningKey hides it as soon as nothing runs.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [sendEmail, setSendEmail] = useState(true);
  // Holds whether an e-mail was asked for together with the reply, so that changing the checkbox
  // afterwards does not alter the text about a reset already done.
  const [reset, setReset] = useState<{ reply: PasswordReset; emailed: boolean } | null>(null);
  const [asking, setAsking] = useState(false);
  const [copyNote, setCopyNote] = useState<string | null>(null);
  // Status, roles and branch access are on/off changes: each is held a moment after it ends, so the second
  // press of a double click does not undo it.
  const action = useBusyAction(SETTLE_MS);
  const live = useRef(true);
  const id = useId();
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and messages would be
    // dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const name = recordText(user.full_name);
  const email = recordText(user.email);
  // A record without a roles array counts as having no roles, and a null entry gives undefined
  // instead of throwing.
  const roleIds = (Array.isArray(user.roles) ? user.roles : []).map((r) => r?.id);
  const branchIds = Array.isArray(user.branch_ids) ? user.branch_ids : [];
  // Controls are disabled by busy, while the working labels follow action.running, so a label does
  // not depend on the settling time after a change.
  const busy = action.busy;
  const runningKey = action.running ? busyKey : null;

  // Called inside the action's callback, so the key and the error banner change only when a change
  // really starts.
  const begin = (key: string) => {
    setBusyKey(key);
    setError(null);
  };

  // `change` is a function and not a promise, so the request is made only when the action runs it.
  // Failures end in this catch, which is why the callers can ignore the returned promise with
  // void.
  const runUserAction = async (key: string, change: () => Promise<UserAccount>) => {
    try {
      await action.run(async () => {
        begin(key);
        // The panel's list takes the reply even when the dialog was closed meanwhile.
        onChanged(await change());
      });
    } catch (failure) {
      // Once the dialog is closed there is no banner left to fill, so the failure is dropped.
      if (live.current) setError(keylessWriteMessage(failure, CHANGE_FAILED));
    }
  };

  const resetPassword = async () => {
    const emailed = sendEmail;
    try {
      await action.run(async () => {
        begin(RESET_KEY);
        // The earlier result goes before the request starts, so a temporary password from a
        // previous reset is not on show while a new one is made, nor beside the error if it fails.
        // The copy note belongs to that password and goes with it.
        setReset(null);
        setCopyNote(null);
        const reply = await api.resetUserPassword(user.id, emailed);
        if (live.current) setReset({ reply, emailed });
      });
    } catch (failure) {
      if (live.current) setError(keylessWriteMessage(failure, RESET_FAILED));
    }
  };

  // Stays outside the shared action because it changes nothing at the backend; copying works while
  // another change is running.
  const copy = async (text: string) => {
    setCopyNote(null);
    try {
      // Browsers leave navigator.clipboard undefined on pages that are not a secure context.
      // Throwing here sends that case to the same note as a write the browser refused.
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
      if (live.current) setCopyNote('Copied.');
    } catch {
      if (live.current) setCopyNote(COPY_REFUSED);
    }
  };

  return (
    <Modal title={`Edit user: ${name}`} onClose={onClose} className="modal-wide">
      <div className="modal-form">
        <ErrorBanner message={error} />
        <div className="panel-status-strip">
          <span>{email}</span>
          {user.is_active ? <StatusBadge status="Active" tone="success" /> : <StatusBadge status="Inactive" />}
          <button
            type="button"
            className={user.is_active ? 'btn btn-danger' : 'btn btn-secondary'}
            disabled={busy}
            onClick={() => void runUserAction('active', () => api.updateUser(user.id, { is_active: !user.is_active }))}
          >
            {runningKey === 'active' ? 'Saving…' : user.is_active ? 'Deactivate' : 'Reactivate'}
          </button>
        </div>

        <section className="panel-section" aria-label="Password">
          <h3 className="panel-section-title">Password</h3>
          {user.must_change_password === true && <p className="muted small">{name} still holds a temporary password, which they must replace at their next sign-in.</p>}
          <div className="form-check">
            <input id={`${id}-mail`} type="checkbox" checked={sendEmail} disabled={busy} onChange={(e) => setSendEmail(e.target.checked)} />
            <label htmlFor={`${id}-mail`}>E-mail the new temporary password to {email}</label>
          </div>
          <div className="panel-actions">
            <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => setAsking(true)}>
              <KeyRound aria-hidden="true" />
              {runningKey === RESET_KEY ? 'Resetting…' : 'Reset password'}
            </button>
          </div>
          {reset && <ResetResult reset={reset} email={email} onCopy={(text) => void copy(text)} copyNote={copyNote} />}
        </section>

        <section className="panel-section" aria-label="Roles">
          <h3 className="panel-section-title">Roles</h3>
          <CheckboxList
            label="Roles"
            items={roleItems(roles)}
            chosen={roleIds}
            disabled={busy}
            onToggle={(roleId) =>
              void runUserAction(`role-${roleId}`, () => (roleIds.includes(roleId) ? api.revokeUserRole(user.id, roleId) : api.assignUserRole(user.id, roleId)))
            }
          />
        </section>

        <section className="panel-section" aria-label="Branch access">
          <h3 className="panel-section-title">Branch access</h3>
          <CheckboxList
            label="Branch access"
            items={branchItems(branches)}
            chosen={branchIds}
            disabled={busy}
            empty="There are no branches to give access to."
            onToggle={(branchId) =>
              void runUserAction(`${BRANCH_KEY}${branchId}`, () =>
                branchIds.includes(branchId) ? api.revokeUserBranchAccess(user.id, branchId) : api.grantUserBranchAccess(user.id, branchId),
              )
            }
          />
        </section>
      </div>
      {asking && (
        <ConfirmDialog
          title="Reset password"
          message={
            <p>
              Reset the password of <strong>{name}</strong>? They will have to sign in with a new temporary password and choose their own.
            </p>
          }
          confirmLabel="Reset password"
          onClose={() => setAsking(false)}
          onConfirm={() => {
            // Not awaited: progress shows on the reset button and a failure in the banner, since
            // resetPassword catches its own errors.
            void resetPassword();
          }}
        />
      )}
    </Modal>
  );
}

/**
 * Has three outcomes: e-mailed, so no password is shown; e-mail asked for but not sent, so the
 * reason and the password are shown; e-mail not asked for, so only the password is shown.
 */
function ResetResult({ reset, email, onCopy, copyNote }: { reset: { reply: PasswordReset; emailed: boolean }; email: string; onCopy: (text: string) => void; copyNote: string | null }) {
  const { reply, emailed } = reset;
  // Only a literal true counts as sent. If the member is missing, the password is shown, so the
  // administrator can still pass it on.
  if (reply.email_sent === true) {
    return (
      <p className="banner-success" role="status">
        A new temporary password was e-mailed to {email}.
      </p>
    );
  }
  const password = recordText(reply.temporary_password);
  return (
    <div className="banner-warning reset-result" role="status">
      {emailed && <p>The e-mail was not sent {mailReason(reply.email_error)}.</p>}
      <p>Give this temporary password to the user yourself. It is shown only now.</p>
      <div className="reset-password-row">
        <code className="reset-password" aria-label="Temporary password">
          {password}
        </code>
        <button type="button" className="btn btn-secondary" onClick={() => onCopy(password)}>
          <Copy aria-hidden="true" />
          Copy
        </button>
      </div>
      {copyNote && <p className="small">{copyNote}</p>}
    </div>
  );
}
