/**
 * Draws a modal dialog for a refused sign-out and keeps no state of its own. The notice's flags
 * choose the title and, together with what the caller allows, the extra buttons; each button only
 * calls back to the parent, which has to close the dialog.
 */
export interface SignOutNoticeState {
  message: string;
  branchId?: string;
  needsWorkstationRegistration: boolean;
  needsShift: boolean;
}

interface Props {
  notice: SignOutNoticeState;
  canRegister: boolean;
  canCloseShift: boolean;
  onStay(): void;
  onRegister(): void;
  onCloseShift(): void;
}

/** Why a sign-out was refused, and the way out of it. */
export function SignOutNotice({ notice, canRegister, canCloseShift, onStay, onRegister, onCloseShift }: Props) {
  // Registration comes first: with both flags set the title is "Register this computer", though
  // both action buttons may still appear, as each tests its own flag.
  const title = notice.needsWorkstationRegistration
    ? 'Register this computer'
    : notice.needsShift
      ? 'Close shift before signing out'
      : 'Could not sign out';
  const { message } = notice;
  return (
    <div className="dialog-layer">
      <div className="card dialog-card" role="alertdialog" aria-modal="true" aria-labelledby="sign-out-notice-title" aria-describedby="sign-out-notice-body">
        <h2 id="sign-out-notice-title">{title}</h2>
        <p id="sign-out-notice-body">{message}</p>
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onStay}>
            Stay signed in
          </button>
          {notice.needsWorkstationRegistration && canRegister && (
            <button type="button" className="btn btn-primary" onClick={onRegister}>
              Register this computer
            </button>
          )}
          {notice.needsShift && canCloseShift && (
            <button type="button" className="btn btn-primary" onClick={onCloseShift}>
              Close shift
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
