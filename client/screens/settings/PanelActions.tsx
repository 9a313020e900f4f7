import type { ReactNode } from 'react';
import { MessageLine } from '../../ui/form-errors.js';

/** What a panel's last action came to: its confirmation, a warning, or why it failed. */
export interface PanelMessage {
  tone: 'success' | 'warning' | 'error';
  text: string;
}

/** A failure if there is one, else the confirmation if there is one. */
export function panelMessage(error: string | null | undefined, success: string | false | null | undefined): PanelMessage | null {
  if (error) return { tone: 'error', text: error };
  return success ? { tone: 'success', text: success } : null;
}

const ROLES = { success: 'status', warning: 'note', error: 'alert' } as const;

/**
 * A panel's row of buttons with its message line under them. The line is there while empty and keeps the room
 * of what it last said, so a message coming, going or wrapping never moves a button, not even in a page
 * scrolled to its end: the second click of a double click lands where the first did.
 */
export function PanelActions({ message, children }: { message: PanelMessage | null; children: ReactNode }) {
  const tone = message?.tone ?? 'success';
  return (
    <div className="panel-actions">
      {children}
      <MessageLine className={`panel-message panel-message-${tone}`} role={ROLES[tone]} keep>
        {message?.text}
      </MessageLine>
    </div>
  );
}
