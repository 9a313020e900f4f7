import { ArrowRight } from 'lucide-react';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { apiErrorMessage } from '../../../ui/errors.js';
import type { StoredSettings } from './stored-settings.js';

export interface SetupStepFrameProps {
  title: string;
  description: string;
  children: ReactNode;
  /** The button's text. */
  action: string;
  onAction: () => void;
  busy: boolean;
  /** Holds the button back without the "Saving…" text, e.g. while the page's values are not in yet. */
  actionDisabled?: boolean;
}

/** One wizard page: heading, description, body and the page's one action at the right. */
export function SetupStepFrame({ title, description, children, action, onAction, busy, actionDisabled = false }: SetupStepFrameProps) {
  const titleId = useId();
  return (
    <section className="wizard-step" aria-labelledby={titleId}>
      <header className="wizard-step-head">
        <h2 id={titleId} className="wizard-step-title">
          {title}
        </h2>
        <p className="wizard-step-description">{description}</p>
      </header>
      <div className="wizard-step-body">{children}</div>
      <footer className="wizard-step-foot">
        <button type="button" className="btn btn-primary" disabled={busy || actionDisabled} onClick={onAction}>
          {busy ? 'Saving…' : action}
          <ArrowRight size={16} aria-hidden="true" />
        </button>
      </footer>
    </section>
  );
}

/** The error banner at the top of a page's body, with a Retry when the page's read failed. */
export function StepBanner({ message, onRetry }: { message: string | null; onRetry?: () => void }) {
  if (!message) return null;
  return (
    <div className="banner-error wizard-banner" role="alert">
      <span>{message}</span>
      {onRetry && (
        <button type="button" className="btn btn-secondary" onClick={onRetry}>
          Retry
        </button>
      )}
    </div>
  );
}

export interface StepProps {
  /** The wizard is completing a step or finishing. */
  busy: boolean;
  onContinue: () => void | Promise<void>;
}

export interface SettingsStepFrameProps<K extends string> extends StepProps {
  title: string;
  description: string;
  action: string;
  settings: StoredSettings<K>;
  saveFailed: string;
  /** True when the values may not be saved as they stand; the page itself shows why, beside its fields. */
  refuse?: () => boolean;
  /** The page's fields, locked while the values are not in yet or being saved. */
  children: (locked: boolean) => ReactNode;
}

/** A page of stored settings: its action saves every key, and only a save that went through goes on. */
export function SettingsStepFrame<K extends string>({ title, description, action, settings, saveFailed, refuse, busy, onContinue, children }: SettingsStepFrameProps<K>) {
  const { ready, loadError, retry } = settings;
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function save() {
    if (!ready || saving) return;
    setError(null);
    if (refuse?.()) return;
    setSaving(true);
    let saved = false;
    try {
      await settings.save();
      saved = true;
    } catch (failure) {
      setError(apiErrorMessage(failure, saveFailed));
    } finally {
      setSaving(false);
    }
    if (saved) await onContinue();
  }

  return (
    <SetupStepFrame title={title} description={description} action={action} onAction={() => void save()} busy={busy || saving} actionDisabled={!ready}>
      <StepBanner message={loadError} onRetry={retry} />
      <StepBanner message={error} />
      {children(saving || !ready)}
    </SetupStepFrame>
  );
}
