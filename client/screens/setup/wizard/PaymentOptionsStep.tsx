/*
 * Lists the optional payment modules and switches each one on the server as soon as its card is
 * pressed, so nothing is left to save when the user continues. Mounting loads the modules, and
 * toggle then updates the same list in place. Load and switch failures share one banner.
 */
import { useEffect, useRef, useState } from 'react';
import { apiErrorMessage } from '../../../ui/errors.js';
import { recordText } from '../../../ui/record-text.js';
import { api } from '../../../core/backend/api.js';
import type { Module } from '../../../core/backend/operations/access-records.js';
import { SetupStepFrame, StepBanner } from './SetupStepFrame.js';
import type { StepProps } from './SetupStepFrame.js';
import { stepById } from './steps.js';

/** The optional payment capabilities a new business chooses here; other modules belong to the settings screens. */
export const PAYMENT_MODULES = ['mpesa', 'split_payments', 'refunds'] as const;
export const MODULES_LOAD_FAILED = 'Could not load payment modules.';

export function PaymentOptionsStep({ busy, onContinue }: StepProps) {
  const [modules, setModules] = useState<Module[]>([]);
  // Keys whose switch is still under way. A set lets several modules be saving at once, each
  // disabling only its own card.
  const [changing, setChanging] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  // Tells a switch that ends late whether the page is still mounted. It is a ref because toggle
  // may finish long after the render that started it.
  const live = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs an effect, its cleanup and the effect once
    // more in development; the cleanup would otherwise leave it false.
    live.current = true;
    let current = true;
    api.listModules().then(
      (answer) => {
        if (!current) return;
        const list = Array.isArray(answer?.modules) ? answer.modules : [];
        // Filtering keeps the server's order, and a payment module the server does not list gets
        // no card.
        setModules(list.filter((m) => (PAYMENT_MODULES as readonly string[]).includes(m.key)));
      },
      (failure: unknown) => current && setError(apiErrorMessage(failure, MODULES_LOAD_FAILED)),
    );
    return () => {
      current = false;
      live.current = false;
    };
  }, []);

  const mark = (key: string, on: boolean) =>
    setChanging((keys) => {
      // React compares state by identity, so the change goes into a new set. Starting from the
      // latest keys keeps overlapping switches from undoing each other.
      const next = new Set(keys);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  async function toggle(module: Module) {
    if (changing.has(module.key)) return;
    const enabled = !module.enabled;
    setError(null);
    mark(module.key, true);
    try {
      await api.setModuleEnabled(module.key, enabled);
      // The card changes only after the server accepted the switch, so a failure needs no
      // rollback.
      if (live.current) setModules((list) => list.map((m) => (m.key === module.key ? { ...m, enabled } : m)));
    } catch (failure) {
      if (live.current) setError(apiErrorMessage(failure, `Could not update ${recordText(module.name)}.`));
    } finally {
      if (live.current) mark(module.key, false);
    }
  }

  return (
    <SetupStepFrame
      title="Payment options"
      description="Cash is available by default. Enable the optional payment capabilities your business needs."
      action={stepById('payments')!.action}
      onAction={() => void onContinue()}
      busy={busy}
    >
      <StepBanner message={error} />
      <div className="wizard-modules">
        {modules.map((module) => {
          const saving = changing.has(module.key);
          return (
            <button
              key={module.key}
              type="button"
              className={`wizard-module${module.enabled ? ' enabled' : ''}`}
              aria-pressed={module.enabled}
              disabled={saving}
              onClick={() => void toggle(module)}
            >
              <span className="wizard-module-text">
                <span className="wizard-module-name">{recordText(module.name)}</span>
                <span className="wizard-module-description">{recordText(module.description)}</span>
              </span>
              <span className={`wizard-module-badge${module.enabled ? ' on' : ''}`}>{saving ? 'Saving…' : module.enabled ? 'Enabled' : 'Disabled'}</span>
            </button>
          );
        })}
      </div>
    </SetupStepFrame>
  );
}
