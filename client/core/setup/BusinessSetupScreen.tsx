/*
 * Draws a card saying that setting up a new business is not available yet; its Back button hands
 * control to the caller through onBack, and nothing is sent or stored.
 */
import type { TokenPair } from '../backend/api-error.js';

export interface BusinessSetupScreenProps {
  onBack: () => void;
  onCreated: (result: TokenPair, businessName: string) => void;
  onFinished: () => void;
}

export function BusinessSetupScreen({ onBack }: BusinessSetupScreenProps) {
  return (
    <main className="centered-page">
      <div className="card">
        <h1>Set up a new business</h1>
        <p className="muted">Setting up a new business is not available in this build yet.</p>
        <button type="button" className="btn btn-secondary" onClick={onBack}>
          Back
        </button>
      </div>
    </main>
  );
}
