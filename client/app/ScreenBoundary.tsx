/*
 * Shows a loading line while a deferred screen's module arrives, and an error section in its place
 * once loading or drawing it throws. The Suspense sits inside the boundary, so a rejected import
 * rethrown by React during render reaches the same handler as a fault in the screen itself.
 */
import { Component, Suspense } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

interface State {
  failed: boolean;
}

/** Catches a back-office screen that cannot be loaded or drawn; stored data is never touched from here. */
export class ScreenBoundary extends Component<{ children: ReactNode; onReload?: () => void }, State> {
  /**
   * Nothing here sets this back to false, so the error section stays until the boundary is mounted
   * anew or the page reloads.
   */
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Failed to render a deferred POS screen', error, info.componentStack);
  }

  override render() {
    if (this.state.failed) {
      return (
        <section className="screen-failed" role="alert">
          <h1>This screen couldn’t be opened</h1>
          <p>Your saved business data is unchanged. Reload Corvane POS to try again.</p>
          <button type="button" className="btn btn-primary" onClick={this.props.onReload ?? (() => window.location.reload())}>
            Reload Corvane POS
          </button>
        </section>
      );
    }
    const { children } = this.props;
    return <Suspense fallback={<p className="screen-loading muted">Opening screen…</p>}>{children}</Suspense>;
  }
}
