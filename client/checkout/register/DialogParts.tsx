// Small pieces the register dialogs share.
import type { ReactNode } from 'react';

export function ErrorBanner({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <p className="banner-error" role="alert">
      {message}
    </p>
  );
}

export function DueLine({ label, amount }: { label: string; amount: string }) {
  return (
    <p className="dialog-due">
      {label}
      <strong>{amount}</strong>
    </p>
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="modal-actions">{children}</div>;
}
