import { CheckCircle2, X } from 'lucide-react';
import { useEffect } from 'react';
import './signin.css';

export const PASSWORD_CHANGED = 'Password changed';
/** Long enough to be read at a glance; the cross closes it sooner. */
export const NOTICE_SHOWN_MS = 6000;

/** The word that a change of password went through, at the top of the window for a moment. */
export function PasswordChangedNotice({ onClose }: { onClose: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onClose, NOTICE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [onClose]);
  return (
    <div className="password-changed-notice" role="status">
      <CheckCircle2 size={20} aria-hidden="true" />
      <span>{PASSWORD_CHANGED}</span>
      <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
