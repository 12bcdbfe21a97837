import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorView } from './ErrorView';

export const RENDER_FAILED_MESSAGE = 'Không hiển thị được trang này.';

interface Props {
  readonly children: ReactNode;
  /** What shows instead of the children; `retry` draws them again. The error view by default. */
  readonly fallback?: (retry: () => void) => ReactNode;
  readonly onFailure?: (error: unknown) => void;
}

/**
 * Keeps a failure while drawing one part of the app from unmounting everything (a blank page, and
 * audio playing on with no screen to stop it): that part shows a failure view with "Thử lại".
 */
export class RenderFailureBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onFailure?.(error);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback) return this.props.fallback(this.retry);
    return <ErrorView message={RENDER_FAILED_MESSAGE} onRetry={this.retry} />;
  }
}
