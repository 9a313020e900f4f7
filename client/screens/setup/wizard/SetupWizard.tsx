// The owner's set-up after the business exists. Each page saves what it edits, then the server marks its
// step complete and names the next, so an owner who leaves comes back where they stopped.
import { Check, Sparkles } from 'lucide-react';
import { Fragment, useEffect, useRef, useState } from 'react';
import { apiErrorMessage } from '../../../ui/errors.js';
import { api } from '../../../core/backend/api.js';
import type { OnboardingSession } from '../../../core/backend/operations/access-records.js';
import { BranchStep } from './BranchStep.js';
import { BrandStep } from './BrandStep.js';
import { PaymentOptionsStep } from './PaymentOptionsStep.js';
import { ReadyStep } from './ReadyStep.js';
import { ReceiptStep } from './ReceiptStep.js';
import { COMPLETABLE_STEPS, FINISH_FAILED, SETUP_STEPS, STEP_FAILED, stepById } from './steps.js';
import type { SetupStepId } from './steps.js';
import { TaxStep } from './TaxStep.js';
import './wizard.css';

export { SETUP_STEPS } from './steps.js';
export type { SetupStep, SetupStepId } from './steps.js';

/**
 * `session` belongs to the parent: the wizard never changes it, but hands each new record to
 * `onSession` and reads its saved marks from whatever comes back as a prop.
 */
export interface SetupWizardProps {
  session: OnboardingSession;
  /** Given the record each completion answers; it comes back as `session`. */
  onSession: (session: OnboardingSession) => void;
  /**
   * Called after the server has accepted the finish request, and only while the wizard is still
   * mounted.
   */
  onFinished: () => void;
  /** The business's name, as its receipts will carry it. */
  businessName?: string;
}

/**
 * A record whose `completed_steps` is not an array counts as nothing saved. The set also absorbs
 * duplicates, so a step named twice is one entry.
 */
const savedSteps = (session: OnboardingSession): ReadonlySet<string> => new Set(Array.isArray(session.completed_steps) ? session.completed_steps : []);

export function SetupWizard({ session, onSession, onFinished, businessName = '' }: SetupWizardProps) {
  // Only the record the wizard opens with places it; later records move nothing by themselves.
  const [visible, setVisible] = useState<SetupStepId>(() => stepById(session.current_step)?.id ?? 'branches');
  // Shared by `complete` and `finish`, so a step request and the finish request do not overlap;
  // the pages receive it too.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells the async functions whether the wizard is still mounted when their answer arrives. A ref
  // fits because they must read the present value, not the one from the render that started them.
  const live = useRef(true);
  const saved = savedSteps(session);
  // Finishing is not a step one saves; a name the wizard does not know is not counted either.
  const savedCount = COMPLETABLE_STEPS.filter((id) => saved.has(id)).length;

  // Setting the ref back to true matters when React runs an effect, its cleanup and the effect
  // again, as Strict Mode does in development; without it the wizard would ignore every answer.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  async function complete(id: SetupStepId) {
    // 'finish' has a null `next`, as would an unknown id, so both stop here without a request.
    const next = stepById(id)?.next;
    if (!next || busy) return;
    setBusy(true);
    setError(null);
    try {
      // Sends the step together with its successor: completing 'taxes' sends 'taxes' and
      // 'receipt', then shows the receipt page. The successor comes from the step table, so
      // completing a reopened 'brand' page leads to 'taxes' even if that is already saved.
      const record = await api.completeOnboardingStep(id, next);
      if (!live.current) return;
      // Reached only on success: a rejected call skips both lines, so the owner stays on the same
      // page with the error above it.
      onSession(record);
      setVisible(next);
    } catch (failure) {
      if (live.current) setError(apiErrorMessage(failure, STEP_FAILED));
    } finally {
      // `finally` also runs after the early return above, hence its own check of the ref.
      if (live.current) setBusy(false);
    }
  }

  async function finish() {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await api.finishOnboarding();
      // Unlike `complete`, this passes no record on and changes no page; leaving the wizard is up
      // to the parent.
      if (live.current) onFinished();
    } catch (failure) {
      if (live.current) setError(apiErrorMessage(failure, FINISH_FAILED));
    } finally {
      if (live.current) setBusy(false);
    }
  }

  // Picks the page for `visible`. The element that holds it is keyed by the same id, so changing
  // page mounts a new one and drops the unsaved state of the old.
  const page = (() => {
    const props = { busy, onContinue: () => complete(visible) };
    switch (visible) {
      case 'branches':
        return <BranchStep {...props} />;
      case 'brand':
        return <BrandStep {...props} />;
      case 'taxes':
        return <TaxStep {...props} />;
      case 'receipt':
        return <ReceiptStep {...props} businessName={businessName} />;
      case 'payments':
        return <PaymentOptionsStep {...props} />;
      // By type only 'finish' is left here. It takes `onFinish` instead of `onContinue`, since it
      // has no next step to complete.
      default:
        return <ReadyStep busy={busy} onFinish={finish} />;
    }
  })();

  return (
    <main className="wizard-page">
      <section className="card wizard-card" aria-labelledby="wizard-title">
        <header className="wizard-head">
          <span className="wizard-icon-tile" aria-hidden="true">
            <Sparkles size={24} />
          </span>
          <div className="wizard-head-text">
            <h1 id="wizard-title" className="wizard-title">
              Finish your setup
            </h1>
            <p className="muted wizard-lead">Each saved step is kept if you need to leave and return later.</p>
          </div>
          <span className="wizard-saved-badge">{savedCount} of 5 saved</span>
        </header>

        <nav className="wizard-progress" aria-label="Setup steps">
          {SETUP_STEPS.map((step, at) => {
            // With 'branches' and 'brand' saved and 'taxes' on screen, the first two are clickable
            // and ticked, 'taxes' is current, and the remaining three are disabled. The line
            // before a step is coloured by the step to its left.
            const isSaved = saved.has(step.id);
            const isVisible = step.id === visible;
            const { icon: Icon, label } = step;
            // Saved wins over visible, so a saved page that is reopened keeps its tick; the
            // separate `shown` class still marks it as the one on screen.
            const state = isSaved ? 'saved' : isVisible ? 'visible' : 'later';
            return (
              <Fragment key={step.id}>
                {at > 0 && <span className={`wizard-progress-line${saved.has(SETUP_STEPS[at - 1].id) ? ' saved' : ''}`} aria-hidden="true" />}
                <button
                  type="button"
                  className={`wizard-progress-step ${state}${isVisible ? ' shown' : ''}`}
                  aria-current={isVisible ? 'step' : undefined}
                  disabled={!isSaved && !isVisible}
                  onClick={() => setVisible(step.id)}
                >
                  <span className="wizard-progress-mark" aria-hidden="true">
                    {isSaved ? <Check size={16} strokeWidth={3} /> : <Icon size={16} />}
                  </span>
                  <span className="wizard-progress-label">{label}</span>
                </button>
              </Fragment>
            );
          })}
        </nav>

        {error && (
          <div className="banner-error wizard-error" role="alert">
            {error}
          </div>
        )}
        <div key={visible} className="wizard-page-body">
          {page}
        </div>
      </section>
    </main>
  );
}
