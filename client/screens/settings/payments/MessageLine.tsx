import type { ReactNode } from 'react';

/** The form's one line: a failure, or the confirmation of a save; a failed reload stands beside the confirmation. */
export function MessageLine({ message, error }: { message: { tone: 'success' | 'error'; text: string } | null; error?: string | null }): ReactNode {
  const text = message?.text;
  return (
    <>
      {message && (
        <p className={message.tone === 'success' ? 'banner-success' : 'banner-error'} role={message.tone === 'success' ? 'status' : 'alert'}>
          {text}
        </p>
      )}
      {error && (
        <p className="banner-error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
