import { Component, type ErrorInfo, type ReactNode } from 'react';

import { getPlatform } from '../platform/registry.ts';

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.toString(), stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

/** Records one failure as a fatal crash report; a failure to report is only logged. */
function recordFatal(error: unknown, information?: readonly string[]): void {
  const { message, stack } = describe(error);
  let reporter;
  try {
    reporter = getPlatform().crashReporter;
  } catch (e) {
    console.error('crash not recorded, no reporter yet:', e);
    return;
  }
  reporter.recordError({ message, stack, fatal: true, ...(information ? { information } : {}) }).catch((e: unknown) => console.error('crash report lost:', e));
}

let toolkitHookInstalled = false;

/** Start-up step 7: from now on errors React reports go to crash reporting as fatal. */
export function installToolkitErrorHook(): void {
  toolkitHookInstalled = true;
}

/**
 * The hook React calls for render errors (the root's onCaughtError / onUncaughtError): written
 * to the console, shown with its component stack as React would, then recorded as fatal.
 */
export function onToolkitError(error: unknown, info: { componentStack?: string }): void {
  console.error('UI error:', error);
  if (info.componentStack) console.error('The above error occurred in:', info.componentStack);
  if (!toolkitHookInstalled) return;
  const lines = (info.componentStack ?? '').split('\n').map((l) => l.trim()).filter((l) => l !== '');
  recordFatal(error, lines);
}

/**
 * Start-up step 8: errors nothing else caught (thrown in event handlers and timers, rejected
 * promises nobody awaited) are logged, recorded as fatal, and marked handled so the app goes on.
 */
export function installUncaughtErrorHook(win: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    console.error('Uncaught error:', event.error ?? event.message);
    recordFatal(event.error ?? new Error(event.message));
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    console.error('Unhandled rejection:', event.reason);
    recordFatal(event.reason);
    event.preventDefault();
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}

interface BoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a render error from taking the whole app down: the failed part shows a short notice
 * with a way to try again, while React reports the error to the toolkit hook.
 */
export class KernlyErrorBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported through the root's onCaughtError, which React calls for every caught error.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" data-testid="app.error" style={{ padding: 24 }}>
        <p>Something went wrong on this screen.</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Try again
        </button>
      </div>
    );
  }
}
