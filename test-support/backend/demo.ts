// What the demo's backend double does in the place of the customer at the till: it answers an M-Pesa
// prompt a few seconds after sending it, paid, or declined when the phone number ends in 0.
import type { BackendDoubleOptions } from './double.js';

/** How long the demo's customer takes to answer a prompt on the phone. */
export const DEMO_PROMPT_ANSWER_MS = 4_000;

/** The demo double's options; a test shortens the wait. */
export const demoOptions = (promptAnswerMs = DEMO_PROMPT_ANSWER_MS): Pick<BackendDoubleOptions, 'mobileMoneyAutoCompleteMs' | 'mobileMoneyAutoDeclines'> => ({
  mobileMoneyAutoCompleteMs: promptAnswerMs,
  mobileMoneyAutoDeclines: (phone) => phone.endsWith('0'),
});
