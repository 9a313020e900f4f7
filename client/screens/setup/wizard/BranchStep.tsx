/*
 * Shows the branches the server already holds as a read-only list and lets the user go on. One
 * request after mounting fills the local state. The button hands over to onContinue and neither
 * waits for that request nor depends on its result, so a failed list cannot hold up the setup.
 */
import { MapPin } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Branch } from '../../../core/backend/operations/access-records.js';
import { recordText } from '../../../ui/record-text.js';
import { SetupStepFrame } from './SetupStepFrame.js';
import type { StepProps } from './SetupStepFrame.js';
import { stepById } from './steps.js';

export function BranchStep({ busy, onContinue }: StepProps) {
  // Stays empty until the answer comes, and after a failed request too, in which case the loading
  // text simply remains.
  const [branches, setBranches] = useState<Branch[]>([]);

  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the page was left changes no
    // state.
    let current = true;
    // Only a look at what the server made: without it the page still completes its step.
    api.listAllBranches().then(
      (answer) => current && setBranches(Array.isArray(answer?.branches) ? answer.branches : []),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  return (
    <SetupStepFrame
      title="Your first branch"
      description="This is where your first sales and inventory records will belong."
      action={stepById('branches')!.action}
      onAction={() => void onContinue()}
      busy={busy}
    >
      {branches.length === 0 ? (
        <p className="muted wizard-loading">Loading branch details…</p>
      ) : (
        <ul className="wizard-branches">
          {branches.map((branch) => (
            <li key={branch.id} className="wizard-branch">
              <span className="wizard-branch-icon" aria-hidden="true">
                <MapPin size={18} />
              </span>
              <span>
                <span className="wizard-branch-name">{recordText(branch.name)}</span>
                <span className="wizard-branch-address">{recordText(branch.address) || 'No address added yet. You can update this in Settings.'}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
    </SetupStepFrame>
  );
}
