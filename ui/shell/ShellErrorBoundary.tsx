import { Component, type ErrorInfo, type ReactNode } from 'react';

import { StartFailed } from './StartFailed';

interface State {
  error: Error | null;
}

/**
 * A render fault anywhere below the root shows the start-up failure screen with its Retry, which
 * draws the app again, instead of leaving a blank page.
 */
export class ShellErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    console.error('[shell] render failed', error);
  }

  private readonly retry = () => this.setState({ error: null });

  override render() {
    const { error } = this.state;
    if (error) return <StartFailed onRetry={this.retry} detail={String(error)} />;
    return this.props.children;
  }
}
