/*
 * Closing page of the wizard: fixed text and one button that calls onFinish. It loads and stores
 * nothing and shows no error of its own; the caller supplies the busy state and runs the finish.
 */
import { PartyPopper } from 'lucide-react';
import { SetupStepFrame } from './SetupStepFrame.js';
import { stepById } from './steps.js';

export function ReadyStep({ busy, onFinish }: { busy: boolean; onFinish: () => void | Promise<void> }) {
  return (
    <SetupStepFrame
      title="You are ready to trade"
      description="Your organization, branch, owner account, and setup choices have been saved."
      action={stepById('finish')!.action}
      onAction={() => void onFinish()}
      busy={busy}
    >
      <div className="wizard-ready">
        <span className="wizard-ready-icon" aria-hidden="true">
          <PartyPopper size={28} />
        </span>
        <p>You can revisit branches, tax rates, receipts, and payment options from Settings at any time.</p>
      </div>
    </SetupStepFrame>
  );
}
