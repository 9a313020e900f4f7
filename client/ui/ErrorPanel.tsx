// An error panel around a part of the till: when the part throws while drawing, the panel takes its place
// with a way back, so the rest of the till stays in use.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

export interface ErrorPanelAction {
  label: string;
  /** Runs before the part is drawn again; a failure is drawn as the panel again. */
  onClick: () => void | Promise<void>;
  primary?: boolean;
}

export interface ErrorPanelProps {
  children: ReactNode;
  /** Names the part in the log. */
  part: string;
  title: string;
  message: string;
  actions: readonly ErrorPanelAction[];
}

interface State {
  failed: boolean;
  busy: boolean;
}

export class ErrorPanel extends Component<ErrorPanelProps, State> {
  override state: State = { failed: false, busy: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`The ${this.props.part} could not be drawn`, error, info.componentStack);
  }

  private async run(action: ErrorPanelAction): Promise<void> {
    this.setState({ busy: true });
    try {
      await action.onClick();
      this.setState({ failed: false, busy: false });
    } catch (error) {
      console.error(`The way back from the ${this.props.part} failed`, error);
      this.setState({ busy: false });
    }
  }

  override render() {
    const { children, title, message, actions } = this.props;
    if (!this.state.failed) return children;
    return (
      <section className="screen-failed" role="alert">
        <h1>{title}</h1>
        <p>{message}</p>
        <div className="dialog-actions">
          {actions.map((action) => {
            const { label, primary } = action;
            return (
              <button key={label} type="button" className={`btn ${primary ? 'btn-primary' : 'btn-secondary'}`} disabled={this.state.busy} onClick={() => void this.run(action)}>
                {label}
              </button>
            );
          })}
        </div>
      </section>
    );
  }
}
