/*
 * Catches errors thrown while the tree below is drawn and shows a plain screen with one way out,
 * the reset. React first calls `getDerivedStateFromError` for the new state and then
 * `componentDidCatch` for the log. Nothing sets `hasError` back, so only a reload brings the
 * interface back.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { openDeviceStore } from '../core/deviceStore';
import { browserBackend, createKeyValueStore } from '../core/storage';
import { browserDialogs } from '../till/context';
import { handleReset } from './resetAppData';

interface Props {
  children: ReactNode;
  /** Injected by tests; the page's own reset otherwise. */
  onReset?: () => void;
}

interface State {
  hasError: boolean;
  message: string;
}

function messageOf(error: unknown): string {
  if (error === undefined || error === null) return '';
  // Libraries also throw plain records that carry a message; their text beats "[object Object]".
  const message = typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message) return message;
  try {
    // An empty `Error` gives `Error` here. The conversion can itself throw, for instance on an
    // object without a prototype, and the crash screen must survive that too.
    return String(error);
  } catch {
    return '';
  }
}

/** The crash screen: replaces the whole interface when drawing fails, final for the run. */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false, message: '' };

  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, message: messageOf(error) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A failure while logging must not add a second error to the crash.
    try {
      console.error('Root render crash', error, info?.componentStack);
    } catch {}
  }

  /**
   * An arrow field, so `this` holds when React calls it as a click handler.
   */
  private reset = () => {
    if (this.props.onReset) {
      this.props.onReset();
      return;
    }
    // The stores are opened only now, so the crash screen can draw without them.
    void handleReset(createKeyValueStore(browserBackend(), undefined, openDeviceStore()), browserDialogs, () => window.location.reload());
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <div className="tvn-crash-screen">
        <div className="tvn-crash tvn-card pad-lg" role="alert">
          <h1>TAVRIN POS</h1>
          <p>App t3tlat f startup.</p>
          <p className="tvn-crash-message">{this.state.message || 'Unexpected runtime error'}</p>
          <button type="button" className="tvn-btn primary" onClick={this.reset}>
            Reset app data & reload
          </button>
        </div>
      </div>
    );
  }
}
