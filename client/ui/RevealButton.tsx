import { Eye, EyeOff } from 'lucide-react';
import './reveal-button.css';

/** The eye at the right end of a password entry; it only reports the wish, the owner decides which fields follow. */
export function RevealButton({ visible, onToggle, showLabel, hideLabel }: {
  visible: boolean;
  onToggle: () => void;
  showLabel: string;
  hideLabel: string;
}) {
  return (
    <button
      type="button"
      className="signin-reveal"
      aria-label={visible ? hideLabel : showLabel}
      // The focus stays in the password field, and with it the on-screen keyboard.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onToggle}
    >
      {visible ? <EyeOff aria-hidden="true" size={20} /> : <Eye aria-hidden="true" size={20} />}
    </button>
  );
}
