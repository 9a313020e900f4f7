// The wizard's pages in order, with the step each one leads to; the last one finishes the set-up.
import { Building2, Check, CreditCard, Palette, Percent, ReceiptText } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';

export type SetupStepId = 'branches' | 'brand' | 'taxes' | 'receipt' | 'payments' | 'finish';

export interface SetupStep {
  id: SetupStepId;
  /** In the progress row. */
  label: string;
  /** The text of the page's button. */
  action: string;
  next: SetupStepId | null;
  icon: LucideIcon;
}

export const SETUP_STEPS: readonly SetupStep[] = [
  { id: 'branches', label: 'Branch', action: 'Continue to brand', next: 'brand', icon: Building2 },
  { id: 'brand', label: 'Brand', action: 'Save brand and continue', next: 'taxes', icon: Palette },
  { id: 'taxes', label: 'Tax', action: 'Continue to receipts', next: 'receipt', icon: Percent },
  { id: 'receipt', label: 'Receipts', action: 'Save and continue', next: 'payments', icon: ReceiptText },
  { id: 'payments', label: 'Payments', action: 'Continue to review', next: 'finish', icon: CreditCard },
  { id: 'finish', label: 'Ready', action: 'Open Corvane POS', next: null, icon: Check },
];

/** The steps an owner completes one by one; finishing is not one of them. */
export const COMPLETABLE_STEPS = SETUP_STEPS.filter((step) => step.next !== null).map((step) => step.id);

export const stepById = (id: string): SetupStep | undefined => SETUP_STEPS.find((step) => step.id === id);

export const STEP_FAILED = 'Could not save this step.';
export const FINISH_FAILED = 'Could not complete setup.';
